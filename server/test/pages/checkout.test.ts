/*
 * Drives sign-in and checkout over HTTP the way a browser does: post the credentials, keep the
 * session cookie, load the form, then post its hidden fields back. One seeded site per database
 * driver serves all the tests, and beforeEach resets the basket and the stock of the two chosen
 * products. Orders and sessions pile up from test to test, so order counts are compared before and
 * after, and the newest order is found by its highest id. Tests that change a product's price or
 * sale date restore it in a finally block.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addToBasket, basketCount } from '../../src/operations/cart.ts';
import { euros } from '../../src/pages/html.ts';
import { createSession, endSession } from '../../src/security/tokens.ts';
import { drivers } from '../support/db.ts';
import { type Site, sessionFrom, startSite } from './harness.ts';

/**
 * A customer of the demo seed. The object holds just the two credential fields, so it can be
 * posted as a sign-in form or spread into one.
 */
const LUCIA = { email: 'lucia@quillmere.test', password: 'lucia2026' };

/**
 * A product as the tests calculate with it: unit is the price before tax, with any offer applied,
 * and tax is a percentage such as 21. In this module the name hides TypeScript's built-in Pick.
 */
interface Pick {
  id: number;
  name: string;
  unit: number;
  tax: number;
}

describe.each(drivers)('checkout pages on $name', (driver) => {
  let site: Site;
  let customerId: number;
  let first: Pick;
  let second: Pick;

  beforeAll(async () => {
    site = await startSite(driver);
    customerId = Number(
      (await site.db.get<{ id: number }>('SELECT id FROM customers WHERE email = ?', [LUCIA.email]))!.id,
    );
    // Two products a private customer pays the base or offer price for, with different tax rates.
    const rows = await site.db.all<{
      id: number;
      name: string;
      price: number;
      offer_price: number | null;
      tax_rate: number;
    }>(
      `SELECT p.id, t.name, p.price, p.offer_price, p.tax_rate FROM products p
       JOIN product_texts t ON t.product_id = p.id AND t.language_id = 4
       WHERE p.date_available IS NULL AND p.tax_rate IN (10, 21) ORDER BY p.tax_rate, p.id`,
    );
    // Number() evens out drivers that return numeric columns as strings. The ?? falls back to the
    // base price only when there is no offer; an offer of 0 would count as a price.
    const pick = (r: (typeof rows)[number]): Pick => ({
      id: Number(r.id),
      name: r.name,
      unit: Number(r.offer_price ?? r.price),
      tax: Number(r.tax_rate),
    });
    // first is the 10 % product with the lowest id and second the 21 % one. The seed must contain
    // both, or the setup throws here.
    first = pick(rows.find((r) => Number(r.tax_rate) === 10)!);
    second = pick(rows.find((r) => Number(r.tax_rate) === 21)!);
  });
  afterAll(() => site.close());

  // Gives each test a basket of 2 + 1 units, hence the basket count of 3 below, and a stock of 50
  // each. The basket lines are deleted first so that quantities do not add up across tests.
  beforeEach(async () => {
    await site.db.run('DELETE FROM basket_lines');
    await site.db.run('UPDATE products SET stock_quantity = 50 WHERE id IN (?, ?)', [first.id, second.id]);
    await addToBasket(
      site.db,
      customerId,
      [
        { id: first.id, quantity: 2 },
        { id: second.id, quantity: 1 },
      ],
      { strict: true },
    );
  });

  // Checks the redirect itself, so a broken sign-in is reported here and not as a puzzling failure
  // later in the test. Returns the cookie pair ready to send back.
  async function signIn(): Promise<string> {
    const response = await site.post('/autenticacion', { from: 'orvanta', ...LUCIA });
    expect(response.status).toBe(303);
    return sessionFrom(response)!;
  }

  // Loads the checkout page and extracts what a browser would post back. The form token and
  // address are required, and a page without them, such as the sign-in form, makes this throw; a
  // missing key becomes an empty string.
  async function checkoutForm(
    cookie: string,
  ): Promise<{ html: string; csrf: string; address: string; key: string }> {
    const response = await site.get('/checkout', { Cookie: cookie });
    const html = await response.text();
    return {
      html,
      csrf: /name="csrf" value="([^"]+)"/.exec(html)![1],
      address: /name="address" value="(\d+)"/.exec(html)![1],
      key: /name="key" value="([^"]+)"/.exec(html)?.[1] ?? '',
    };
  }

  // Counts the orders of all customers. Number() gives the count one type, whichever driver
  // returned it.
  const orderCount = async () =>
    Number((await site.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM orders'))!.n);

  it('shows the sign-in form for the app link, and a password in the address signs nobody in', async () => {
    const response = await site.get(
      `/autenticacion?from=orvanta&email=${encodeURIComponent(LUCIA.email)}&password=${LUCIA.password}`,
    );
    const html = await response.text();
    expect(response.status).toBe(200);
    expect(response.headers.get('set-cookie')).toBeNull();
    expect(html).toContain(`value="${LUCIA.email}"`);
    expect(html).toContain('<form method="post"');
    // The e-mail from the address is filled in again, but the password must not be echoed into the
    // page.
    expect(html).not.toContain(LUCIA.password);
  });

  // All three cases expect the same status and message, so the answer does not tell whether an
  // e-mail is registered.
  it.each([
    ['a wrong password', { email: LUCIA.email, password: 'nope' }, 401],
    ['an unknown e-mail', { email: 'nadie@quillmere.test', password: LUCIA.password }, 401],
    ['no password', { email: LUCIA.email, password: '' }, 401],
  ])('refuses %s without a session', async (_case, fields, status) => {
    const response = await site.post('/autenticacion', fields);
    expect(response.status).toBe(status);
    expect(sessionFrom(response)).toBeNull();
    expect(await response.text()).toContain('El e-mail o la contraseña no son correctos.');
  });

  it('signs in by POST with an HttpOnly, SameSite=Lax cookie, Secure behind https', async () => {
    const plain = await site.post('/autenticacion', LUCIA);
    expect(plain.headers.get('location')).toMatch(/^checkout\b/);
    const cookie = plain.headers.get('set-cookie')!;
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    // The test server speaks plain HTTP, where a browser may drop a Secure cookie. The forwarded
    // header below stands for a proxy that ends https in front of the shop.
    expect(cookie).not.toMatch(/Secure/);
    const proxied = await site.post('/autenticacion', LUCIA, { 'X-Forwarded-Proto': 'https' });
    expect(proxied.headers.get('set-cookie')).toMatch(/; Secure/);
  });

  it.each([
    ['another site', 'https://evil.example'],
    ['a sandboxed frame', 'null'],
  ])('refuses a sign-in posted from %s', async (_case, origin) => {
    const response = await site.post('/autenticacion', LUCIA, { Origin: origin });
    expect(response.status).toBe(403);
    expect(sessionFrom(response)).toBeNull();
  });

  it('shows the basket lines, the delivery address and the totals with tax', async () => {
    const { html } = await checkoutForm(await signIn());
    // Each line at its own taxed unit price, to the cent, as the app's cart shows it.
    const taxed = (p: Pick) => Math.round(p.unit * (100 + p.tax)) / 100;
    // 4.95 is the shipping. The second rounding removes the floating-point noise that adding the
    // lines can leave.
    const total = Math.round((taxed(first) * 2 + taxed(second) + 4.95) * 100) / 100;
    expect(html).toContain(escapeForHtml(first.name));
    expect(html).toContain(escapeForHtml(second.name));
    expect(html).toContain('Avinguda del Port, 112');
    expect(html).toContain(euros(total));
    expect(html).toContain('Transferencia bancaria');
    expect(html).not.toMatch(/<button type="submit" disabled/);
  });

  it('totals each line at its own rate, to the cent of its shown unit price, as the app does', async () => {
    // 5 × 1,004 at 21 %: 1,21 each, 6,05; 3 × 2,50 at 10 %: 2,75 each, 8,25. Products 14,30; with the
    // lines' sums taxed whole it would be 14,32, and at the last line's rate alone 13,77.
    await site.db.run('UPDATE products SET price = ?, offer_price = NULL, tax_rate = 21 WHERE id = ?', [
      1.004,
      first.id,
    ]);
    await site.db.run('UPDATE products SET price = ?, offer_price = NULL, tax_rate = 10 WHERE id = ?', [
      2.5,
      second.id,
    ]);
    try {
      await site.db.run('DELETE FROM basket_lines');
      await addToBasket(
        site.db,
        customerId,
        [
          { id: first.id, quantity: 5 },
          { id: second.id, quantity: 3 },
        ],
        { strict: true },
      );
      const cookie = await signIn();
      const { html, csrf, address } = await checkoutForm(cookie);
      expect(html).toContain(euros(6.05));
      expect(html).toContain(euros(8.25));
      // The tax is what remains after taking the net sum from the taxed one: 5 × 1.004 + 3 × 2.50
      // = 12.52, and 14.30 - 12.52 = 1.78. With shipping the total is 19.25.
      expect(html).toContain(euros(14.3 - 12.52));
      expect(html).toContain(euros(14.3 + 4.95));
      await site.post(
        '/checkout',
        { csrf, address, payment: 'transfer' },
        { Cookie: cookie, Origin: site.url },
      );
      const order = (await site.db.get<{ total_products: number; total_tax: number; total: number }>(
        'SELECT total_products, total_tax, total FROM orders ORDER BY id DESC LIMIT 1',
      ))!;
      // The stored order must carry the same figures as the page: products before tax, tax, and
      // the total with shipping.
      expect([Number(order.total_products), Number(order.total_tax), Number(order.total)]).toEqual([
        12.52, 1.78, 19.25,
      ]);
    } finally {
      // first and second were read once in beforeAll, so later tests rely on these prices and
      // rates. The offer stays NULL; writing unit into price still restores what a shopper pays.
      await site.db.run('UPDATE products SET price = ?, tax_rate = ? WHERE id = ?', [
        first.unit,
        first.tax,
        first.id,
      ]);
      await site.db.run('UPDATE products SET price = ?, tax_rate = ? WHERE id = ?', [
        second.unit,
        second.tax,
        second.id,
      ]);
    }
  });

  it("signs the app's logged-in shopper in with its session token, only with the token's own e-mail", async () => {
    const token = await createSession(site.db, customerId);
    const other = Number(
      (await site.db.get<{ id: number }>('SELECT id FROM customers WHERE email <> ? ORDER BY id LIMIT 1', [
        LUCIA.email,
      ]))!.id,
    );
    // The accepted cases include an e-mail in capitals with spaces around it. The refused ones are
    // another customer's valid token, an unknown token and an empty one.
    const cases: Array<[Record<string, string>, number]> = [
      [{ from: 'orvanta', email: LUCIA.email, token }, 303],
      [{ from: 'orvanta', email: ` ${LUCIA.email.toUpperCase()} `, token }, 303],
      [{ from: 'orvanta', email: LUCIA.email, token: await createSession(site.db, other) }, 401],
      [{ from: 'orvanta', email: LUCIA.email, token: 'x'.repeat(43) }, 401],
      [{ from: 'orvanta', email: LUCIA.email, token: '' }, 401],
    ];
    for (const [fields, status] of cases) {
      const response = await site.post('/autenticacion', fields);
      // The start of the token is the same on both sides, so only the status can differ; it is
      // there to show in the failure message which case went wrong.
      expect([fields.token.slice(0, 4), response.status]).toEqual([fields.token.slice(0, 4), status]);
      expect(sessionFrom(response) !== null).toBe(status === 303);
    }
    // Signs in once more and loads the checkout, to prove that the session belongs to the right
    // customer: the page shows that customer's basket.
    const { html } = await checkoutForm(
      (await site.post('/autenticacion', { email: LUCIA.email, token }).then(sessionFrom))!,
    );
    expect(html).toContain(escapeForHtml(first.name));
  });

  it("ends the checkout's session made from the app's when the app signs out, and only that one", async () => {
    // Two app sessions of one customer each lead to a checkout session, and a third comes from the
    // password. Ending the first app session must give 401 for its own checkout session and leave
    // the other two at 200.
    const app = await createSession(site.db, customerId);
    const other = await createSession(site.db, customerId);
    const fromApp = (await site
      .post('/autenticacion', { email: LUCIA.email, token: app })
      .then(sessionFrom))!;
    const fromOther = (await site
      .post('/autenticacion', { email: LUCIA.email, token: other })
      .then(sessionFrom))!;
    const withPassword = await signIn();
    expect(await endSession(site.db, app)).toBe(true);
    const statuses = [];
    for (const cookie of [fromApp, fromOther, withPassword])
      statuses.push((await site.get('/checkout', { Cookie: cookie })).status);
    expect(statuses).toEqual([401, 200, 200]);
  });

  it('places the order, empties the basket, keeps the status history and lands on the completion page', async () => {
    const cookie = await signIn();
    const { csrf, address } = await checkoutForm(cookie);
    const before = await orderCount();
    const response = await site.post(
      '/checkout',
      { csrf, address, payment: 'card_on_delivery' },
      { Cookie: cookie, Origin: site.url },
    );
    expect(response.status).toBe(303);
    expect(response.headers.get('location')).toBe('checkout_success_orvanta.php');
    expect(await orderCount()).toBe(before + 1);
    expect(await basketCount(site.db, customerId)).toBe(0);
    const order = (await site.db.get<{ id: number; payment_method: string }>(
      'SELECT id, payment_method FROM orders ORDER BY id DESC LIMIT 1',
    ))!;
    // The form posts a code, but the order stores the label shown to the shopper.
    expect(order.payment_method).toBe('Tarjeta a la entrega');
    const lines = await site.db.all(
      'SELECT product_id, quantity FROM order_lines WHERE order_id = ? ORDER BY id',
      [order.id],
    );
    // Both sides are sorted by product id, because the order in which lines are stored is not part
    // of what is promised here.
    const ordered = lines.map((l) => [Number(l.product_id), Number(l.quantity)]).sort((a, b) => a[0] - b[0]);
    expect(ordered).toEqual(
      [
        [first.id, 2],
        [second.id, 1],
      ].sort((a, b) => a[0] - b[0]),
    );
    const history = await site.db.all('SELECT status_id FROM order_status_history WHERE order_id = ?', [
      order.id,
    ]);
    expect(history).toHaveLength(1);
    const stock = await site.db.get<{ n: number }>('SELECT stock_quantity AS n FROM products WHERE id = ?', [
      first.id,
    ]);
    // 50 in stock less the 2 ordered.
    expect(Number(stock!.n)).toBe(48);

    const done = await site.get('/checkout_success_orvanta.php', { Cookie: cookie });
    expect(done.status).toBe(200);
    expect(await done.text()).toContain(`Pedido nº ${order.id}`);
  });

  it.each([2, 5])(
    'turns %i identical checkouts sent at once into one order and one stock take',
    async (n) => {
      const cookie = await signIn();
      const { csrf, address, key } = await checkoutForm(cookie);
      const before = await orderCount();
      const stock = async () =>
        Number(
          (await site.db.get<{ n: number }>('SELECT stock_quantity AS n FROM products WHERE id = ?', [
            first.id,
          ]))!.n,
        );
      // Array.from starts all the requests before any is awaited, so they overlap on the server.
      // They carry the same key, which marks them as repeats of one form.
      const answers = await Promise.all(
        Array.from({ length: n }, () =>
          site.post(
            '/checkout',
            { csrf, address, payment: 'transfer', key },
            { Cookie: cookie, Origin: site.url },
          ),
        ),
      );
      expect(await orderCount()).toBe(before + 1);
      // A single take of 2 units leaves 48; two orders would have left 46.
      expect(await stock()).toBe(48);
      // Every one of them, the late ones too, lands on the completion page of that one order.
      expect(answers.map((a) => [a.status, a.headers.get('location')])).toEqual(
        answers.map(() => [303, 'checkout_success_orvanta.php']),
      );
      const done = await site.get('/checkout_success_orvanta.php', { Cookie: cookie });
      const order = (await site.db.get<{ id: number }>('SELECT id FROM orders ORDER BY id DESC LIMIT 1'))!;
      expect(await done.text()).toContain(`Pedido nº ${order.id}`);
    },
  );

  it('refuses a second checkout form once its basket became an order through another', async () => {
    const cookie = await signIn();
    // Both forms are loaded while the basket is still full, like two open tabs. Repeats of one
    // form are answered with its order, as tested above, but the other form finds an empty basket
    // and gets 409.
    const one = await checkoutForm(cookie);
    const other = await checkoutForm(cookie);
    const post = (form: typeof one) =>
      site.post(
        '/checkout',
        { csrf: form.csrf, address: form.address, payment: 'transfer', key: form.key },
        { Cookie: cookie, Origin: site.url },
      );
    expect((await post(one)).status).toBe(303);
    const late = await post(other);
    expect(late.status).toBe(409);
    expect(await late.text()).toContain('Tu cesta está vacía');
  });

  // Each case turns the real form token into the fields to post. The last one keeps the valid
  // token, so only the foreign origin can cause the refusal.
  it.each([
    ['without the form token', (_csrf: string) => ({}), {}],
    ['with a forged form token', (_csrf: string) => ({ csrf: 'x'.repeat(43) }), {}],
    ['posted from another site', (csrf: string) => ({ csrf }), { Origin: 'https://evil.example' }],
  ])('refuses an order %s and changes nothing', async (_case, token, headers) => {
    const cookie = await signIn();
    const { csrf, address } = await checkoutForm(cookie);
    const before = await orderCount();
    const response = await site.post(
      '/checkout',
      { ...token(csrf), address, payment: 'transfer' },
      { Cookie: cookie, ...headers },
    );
    expect(response.status).toBe(403);
    expect(await orderCount()).toBe(before);
    // basketCount adds up units, not lines: 2 + 1.
    expect(await basketCount(site.db, customerId)).toBe(3);
  });

  it('refuses an order whose stock ran out with a clear message, leaving everything as it was', async () => {
    const cookie = await signIn();
    const { csrf, address } = await checkoutForm(cookie);
    // The last units go to someone else between showing the page and confirming it.
    await site.db.run('UPDATE products SET stock_quantity = 1 WHERE id = ?', [first.id]);
    const before = await orderCount();
    const response = await site.post('/checkout', { csrf, address, payment: 'transfer' }, { Cookie: cookie });
    const html = await response.text();
    expect(response.status).toBe(409);
    // The answer is the checkout page again, now naming the shortage and with its button disabled,
    // so the same basket cannot simply be confirmed again.
    expect(html).toContain(`Solo quedan 1 unidades de «${escapeForHtml(first.name)}».`);
    expect(html).toMatch(/<button type="submit" disabled/);
    expect(await orderCount()).toBe(before);
    expect(await basketCount(site.db, customerId)).toBe(3);
    const stock = async (id: number) =>
      Number(
        (await site.db.get<{ n: number }>('SELECT stock_quantity AS n FROM products WHERE id = ?', [id]))!.n,
      );
    // The second product had enough stock, so its untouched 50 shows that no part of the order was
    // carried out.
    expect([await stock(first.id), await stock(second.id)]).toEqual([1, 50]);
  });

  it('will not take an order for a product that is not on sale yet, and says from when it is', async () => {
    const cookie = await signIn();
    // Set after beforeEach has filled the basket, so the product was still on sale when it was
    // added.
    await site.db.run('UPDATE products SET date_available = ? WHERE id = ?', ['2999-01-01', second.id]);
    try {
      const { html, csrf, address } = await checkoutForm(cookie);
      expect(html).toContain(`«${escapeForHtml(second.name)}» no se puede comprar hasta el 2999-01-01.`);
      expect(html).toMatch(/<button type="submit" disabled/);
      const before = await orderCount();
      // A disabled button stops only the browser. Posting directly checks that the server refuses
      // the order by itself.
      const response = await site.post(
        '/checkout',
        { csrf, address, payment: 'transfer' },
        { Cookie: cookie },
      );
      expect(response.status).toBe(409);
      expect(await orderCount()).toBe(before);
      expect(await basketCount(site.db, customerId)).toBe(3);
    } finally {
      // NULL is the value it had before, since beforeAll picks only products without a date.
      await site.db.run('UPDATE products SET date_available = NULL WHERE id = ?', [second.id]);
    }
  });

  it('sends a shopper without a session back to the sign-in form', async () => {
    const response = await site.post('/checkout', { csrf: 'x', address: '1', payment: 'transfer' });
    // The form token is wrong as well, yet the answer is 401 and not 403: the missing session is
    // what counts first.
    expect(response.status).toBe(401);
    expect(await response.text()).toContain('name="password"');
    expect(await basketCount(site.db, customerId)).toBe(3);
  });
});

/**
 * Escapes a product name as the pages do, so it can be found in their HTML. The ampersand must be
 * replaced first; otherwise the & of an entity just written would be escaped again, turning < into
 * &amp;lt;.
 */
function escapeForHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
