/*
 * Deletes customers through the shop's own call and then reads the tables directly to see what is
 * gone and what remains. Every test starts from a freshly seeded shop and registers its customers
 * through the shop, while orders and payment attempts are planted with SQL in the states the test
 * needs. The customer's row stays, with its personal fields emptied, and past orders still carry
 * its id. Sessions, baskets, addresses and traces of signing in are removed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.ts';
import { drivers } from './support/db.ts';
import { ES } from './support/fixture.ts';
import { registerCustomer, type Shop } from './support/http.ts';
import { closeShop, openSeededShop } from './support/shop.ts';

describe.each(drivers)('deleting an account ($name)', (driver) => {
  let db: Db;
  let shop: Shop;
  beforeEach(async () => {
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as an assignment to the outer variables.
    ({ db, shop } = await openSeededShop(driver));
  });
  afterEach(() => closeShop(shop, db));

  it('erases the personal data, ends every session, frees the e-mail and keeps past orders', async () => {
    const ana = await registerCustomer(shop, 'ana@example.com', {
      cart: JSON.stringify([{ id: 100, quantity: 2 }]),
    });
    // A second sign-in gives her a second token, so the test can tell ending every session from
    // ending just the one that asked for the deletion.
    const second = (
      await shop.call({ query: 'userLogin', email: 'ana@example.com', password: 'secreto1', cart: 'false' })
    ).body as { token: string };
    await db.run(
      `INSERT INTO orders (customer_id, language_id, status_id, payment_method, total_products, total_tax, total,
         nif, billing_name, billing_street_address, created_at)
       VALUES (?, ?, 1, 'transfer', 10, 2.1, 12.1, '12345678Z', 'Ana García', 'Calle Sol 3', '2026-11-30 10:00:00')`,
      [ana.id, ES],
    );
    expect((await shop.call({ query: 'deleteCustomer', userid: ana.id, token: ana.token })).body).toBe(true);

    // No session of hers opens anything any more, whichever device it came from.
    for (const token of [ana.token, second.token]) {
      expect(
        (await shop.call({ query: 'getCustomerByID', userid: ana.id, token, language: ES })).status,
      ).toBe(403);
    }
    const login = await shop.call({
      query: 'userLogin',
      email: 'ana@example.com',
      password: 'secreto1',
      cart: 'false',
    });
    // A failed sign-in is reported by a negative id in the body, not by the HTTP status.
    expect((login.body as { userid: number }).userid).toBeLessThan(0);

    const row = await db.get<Record<string, unknown>>('SELECT * FROM customers WHERE id = ?', [ana.id]);
    // The fields are expected to be empty strings, not null, in a row that still exists.
    const personal = ['name', 'lastname', 'dob', 'dni', 'company', 'telephone'].map((c) => row![c]);
    expect(personal.every((v) => v === '')).toBe(true);
    // Searches the whole row as text, which also catches remains in columns not listed above, such
    // as the e-mail.
    expect(JSON.stringify(row)).not.toMatch(/ana@example|García|600000000/);
    for (const table of ['addresses', 'baskets', 'sessions']) {
      // A placeholder cannot stand for a table name, so it is written into the statement; the
      // names come from the fixed list above.
      const left = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE customer_id = ?`, [
        ana.id,
      ]);
      // Comparing the name along with the count makes a failure say which table still had rows. A
      // count may arrive as a string from some drivers, hence `Number`.
      expect([table, Number(left!.n)]).toEqual([table, 0]);
    }
    const order = await db.get<{ nif: string; total: number }>(
      'SELECT nif, total FROM orders WHERE customer_id = ?',
      [ana.id],
    );
    expect(order).toMatchObject({ nif: '12345678Z' });

    // The address is free again.
    await registerCustomer(shop, 'ana@example.com');
  });

  it('leaves no sign-in of hers nor a refused card, and keeps the record of payments the bank may still settle or took', async () => {
    const ana = await registerCustomer(shop, 'ana@example.com');
    const luis = await registerCustomer(shop, 'luis@example.com');
    // A wrong password after her sign-in: attempts by e-mail, by address and by both are kept.
    await shop.call({ query: 'userLogin', email: 'Ana@Example.com', password: 'otra', cart: 'false' });
    // Inserts a paid card order for the given customer and returns its id, to which the payment
    // attempts below are attached.
    const order = async (customerId: number) =>
      (await db.get<{ id: number }>(
        `INSERT INTO orders (customer_id, language_id, status_id, payment_method, total_products, total_tax,
           total, payment_state, created_at)
         VALUES (?, ?, 1, 'card', 10, 2.1, 12.1, 'paid', '2026-11-30 10:00:00') RETURNING id`,
        [customerId, ES],
      ))!.id;
    const attempt = (orderId: number, reference: string, state: string, response: string) =>
      db.run(
        `INSERT INTO payment_attempts (order_id, gateway, reference, amount_cents, state, response, created_at)
         VALUES (?, 'redsys', ?, 1210, ?, ?, 1)`,
        [orderId, reference, state, response],
      );
    // One attempt in each state on her order, and a refused one on another customer's order to
    // show that the deletion keeps to hers.
    const hers = await order(ana.id);
    await attempt(hers, 'A1', 'refused', '0190');
    await attempt(hers, 'A2', 'returned', '9915');
    await attempt(hers, 'A3', 'paid', '0000');
    await attempt(hers, 'A4', 'open', '');
    await attempt(await order(luis.id), 'L1', 'refused', '0190');
    const traces = async () => {
      const rows = await db.all<{ subject: string }>(
        'SELECT subject FROM login_attempts UNION ALL SELECT subject FROM sign_in_addresses',
      );
      return rows.map((r) => r.subject).filter((s) => s.includes('ana@'));
    };
    // Proves that there was something to erase; without it, the empty list expected after the
    // deletion could mean that nothing was ever recorded.
    expect((await traces()).length).toBeGreaterThanOrEqual(2);

    expect((await shop.call({ query: 'deleteCustomer', userid: ana.id, token: ana.token })).body).toBe(true);

    expect(await traces()).toEqual([]);
    const attempts = await db.all<{ reference: string; state: string; response: string }>(
      'SELECT reference, state, response FROM payment_attempts ORDER BY reference',
    );
    // A1, refused, is gone. A2 and A4 remain because they may still be settled, but A2 loses its
    // response '9915', while A3, which was paid, keeps its '0000'. L1 is refused as well, yet
    // stays because it belongs to the other customer.
    expect(attempts).toEqual([
      { reference: 'A2', state: 'returned', response: '' },
      { reference: 'A3', state: 'paid', response: '0000' },
      { reference: 'A4', state: 'open', response: '' },
      { reference: 'L1', state: 'refused', response: '0190' },
    ]);
    // Another customer's sign-ins are untouched.
    const his = await db.all<{ subject: string }>(
      "SELECT subject FROM sign_in_addresses WHERE subject LIKE 'luis@%'",
    );
    expect(his).toHaveLength(1);
  });

  it('is refused without the customer’s own session', async () => {
    const ana = await registerCustomer(shop, 'ana@example.com');
    const answer = await shop.call({ query: 'deleteCustomer', userid: ana.id, token: 'not-her-token' });
    expect(answer.status).toBe(403);
    // Reading the name back shows that the refusal came before anything was erased; the status
    // alone would not tell.
    expect((await db.get<{ name: string }>('SELECT name FROM customers WHERE id = ?', [ana.id]))?.name).toBe(
      'Ana',
    );
  });
});
