/*
 * Checks, for each database driver, that operations on a customer's own data refuse a caller who
 * does not hold that customer's token. All cases of a driver share one seeded shop: customer A
 * supplies a valid token of somebody else, customer B owns a basket, an address and an order. The
 * table of operations feeds two runs, one that must end in 403 with the baskets untouched and one
 * that must end in 200. The case that expires A's session has to stay last, because A's token is
 * refused from then on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.ts';
import { placeOrder } from '../src/operations/orders.ts';
import { drivers } from './support/db.ts';
import { ES } from './support/fixture.ts';
import { registerCustomer, type Shop } from './support/http.ts';
import { closeShop, openSeededShop } from './support/shop.ts';

/** Every operation that acts on one customer's own data, with fields aimed at customer B. */
const userBound: [string, (b: { orderId: number }) => Record<string, string | number>][] = [
  ['getCartByUser', () => ({ language: ES })],
  ['insertProductIntoBasket', () => ({ productid: 104, quantity: 1 })],
  ['insertProductsIntoBasket', () => ({ products: '[{"id":104}]' })],
  ['deleteProductFromBasket', () => ({ productid: 100 })],
  ['deleteBasket', () => ({ language: ES })],
  ['getCustomerByID', () => ({})],
  ['getOrdersByCustomer', () => ({ language: ES })],
  ['getOrderByOrderAndCustomer', (b) => ({ idorder: b.orderId, language: ES })],
];

describe.each(drivers)('customer data is reachable only with its own token ($name)', (driver) => {
  let db: Db;
  let shop: Shop;
  let a: { id: number; token: string };
  let b: { id: number; token: string; orderId: number };
  // Sorted by customer and product, so that two snapshots can be compared without depending on the
  // row order of the database.
  const snapshot = () =>
    db.all(
      'SELECT b.customer_id, l.product_id, l.quantity FROM basket_lines l JOIN baskets b ON b.id = l.basket_id ORDER BY 1, 2',
    );

  beforeAll(async () => {
    ({ db, shop } = await openSeededShop(driver));
    a = await registerCustomer(shop, 'a@example.com');
    const registered = await registerCustomer(shop, 'b@example.com', { cart: '[{"id":100,"quantity":1}]' });
    const address = await db.get<{ id: number }>('SELECT id FROM addresses WHERE customer_id = ?', [
      registered.id,
    ]);
    const order = await placeOrder(db, registered.id, { addressId: address!.id, payment: 'Transferencia' });
    b = { ...registered, orderId: order.orderId };
    // Leaves B a line of product 100, so that a deletion let through by mistake would show in the
    // snapshot.
    await shop.call({
      query: 'insertProductIntoBasket',
      userid: b.id,
      token: b.token,
      productid: 100,
      quantity: 2,
    });
  });
  afterAll(() => closeShop(shop, db));

  it.each(userBound)(
    '%s refuses A token for B, a forged token, no token and no user',
    async (query, fields) => {
      const before = await snapshot();
      const callers: Record<string, string | number>[] = [
        { userid: b.id, token: a.token },
        { userid: b.id, token: `${b.token.slice(0, -2)}xx` },
        { userid: b.id },
        { userid: 'false' },
      ];
      for (const caller of callers) {
        // The table holds functions because B's order id exists only once beforeAll has run, after
        // the table was built.
        const answer = await shop.call({ query, ...caller, ...fields(b) });
        expect(answer.status, JSON.stringify(caller)).toBe(403);
        expect(answer.body).toEqual({ error: expect.any(String) });
      }
      // A 403 alone would not show that the operation stopped before writing; the baskets must be
      // as they were before the four attempts.
      expect(await snapshot()).toEqual(before);
    },
  );

  // Shows that the refusals come from the token and not from bad fields, since the same fields
  // pass with B's own. The two deletions are left out.
  it.each(userBound.filter(([query]) => !query.startsWith('delete')))(
    '%s answers B with B token',
    async (query, fields) => {
      const answer = await shop.call({ query, userid: b.id, token: b.token, ...fields(b) });
      expect(answer.status).toBe(200);
    },
  );

  it("does not show A another customer's order even with A's own valid token", async () => {
    const answer = await shop.call({
      query: 'getOrderByOrderAndCustomer',
      userid: a.id,
      token: a.token,
      idorder: b.orderId,
      language: ES,
    });
    // Not 403: A is a valid caller here, but the order is not found under A's id.
    expect(answer.status).toBe(404);
  });

  it('refuses an expired session', async () => {
    // Sets the end one millisecond back and keeps the row, so the refusal rests on the time alone.
    await db.run('UPDATE sessions SET expires_at = ? WHERE customer_id = ?', [Date.now() - 1, a.id]);
    const answer = await shop.call({ query: 'getCartByUser', userid: a.id, token: a.token, language: ES });
    expect(answer.status).toBe(403);
  });
});
