/*
 * Drives a whole card payment through the shop against a fake bank gateway, once per database
 * driver: sign in, choose the card at the checkout, open the payment page, post its form to the
 * gateway, and come back. Whether an order is paid is decided by the gateway's notice to the shop,
 * so gateway.notices sets how many go out, and tests read the outcome from orders, stock, basket
 * and the payment log. beforeEach resets that shared state before every test. A last block,
 * without a site, checks how the gateway settings are read and refused.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { checkShopConfig } from '../../../config/load.ts';
import { ORDER_STATUS } from '../../src/db/schema.ts';
import { addToBasket, basketCount, getCartByUser } from '../../src/operations/cart.ts';
import { getOrderByOrderAndCustomer, getOrdersByCustomer } from '../../src/operations/orders.ts';
import { type Payments, paymentsFromConfig } from '../../src/payments/index.ts';
import { expireHolds } from '../../src/payments/ledger.ts';
import { drivers } from '../support/db.ts';
import { type FakeGateway, PAYING_CARD, REFUSED_CARD, startFakeGateway } from '../support/fake-gateway.ts';
import { type Site, sessionFrom, startSite } from './harness.ts';

const LUCIA = { email: 'lucia@quillmere.test', password: 'lucia2026' };
const ES = 4;

/** The configuration's payment keys as the environment gives them. */
const fromEnv = (env: Record<string, string>) => checkShopConfig(undefined, null, env).payments;

/** What a page's form posts: its action and hidden fields. */
function formOf(html: string): { action: string; fields: Record<string, string> } {
  const action = /<form method="post" action="([^"]+)"/.exec(html)![1]!.replace(/&amp;/g, '&');
  const fields: Record<string, string> = {};
  // Only inputs written with type, name and value in exactly this order are found, so a change in
  // how the pages write them would leave fields missing.
  for (const m of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g))
    fields[m[1]!] = m[2]!.replace(/&amp;/g, '&').replace(/&quot;/g, '"');
  return { action, fields };
}

describe.each(drivers)('card payment on $name', (driver) => {
  let site: Site;
  let gateway: FakeGateway;
  let payments: Payments;
  const log: string[] = [];
  let customerId: number;
  let products: number[];

  beforeAll(async () => {
    // The gateway starts first because its address and keys feed the payment settings, which the
    // site in turn needs at start. The log callback collects the payment lines in an array that
    // the tests read and empty.
    gateway = await startFakeGateway();
    payments = paymentsFromConfig(fromEnv(gateway.env()), (line) => log.push(line))!;
    site = await startSite(driver, { payments });
    customerId = Number(
      (await site.db.get<{ id: number }>('SELECT id FROM customers WHERE email = ?', [LUCIA.email]))!.id,
    );
    // Two active products with no availability date, lowest ids first. The stock checks rely on
    // that order: the basket gets two units of products[0] and one of products[1].
    const rows = await site.db.all<{ id: number }>(
      'SELECT id FROM products WHERE date_available IS NULL AND active = 1 ORDER BY id LIMIT 2',
    );
    products = rows.map((r) => Number(r.id));
  });
  afterAll(async () => {
    await site.close();
    await gateway.close();
  });

  beforeEach(async () => {
    gateway.notices = 'once';
    log.length = 0;
    await site.db.run('DELETE FROM basket_lines');
    // Orders left pending by an earlier test are cancelled with a bare UPDATE that gives no stock
    // back, so the stock is then set outright. Each test starts with 50 of both products and three
    // units in the basket.
    await site.db.run(`UPDATE orders SET payment_state = 'cancelled' WHERE payment_state = 'pending'`);
    await site.db.run('UPDATE products SET stock_quantity = 50 WHERE id IN (?, ?)', products);
    await addToBasket(
      site.db,
      customerId,
      [
        { id: products[0]!, quantity: 2 },
        { id: products[1]!, quantity: 1 },
      ],
      { strict: true },
    );
  });

  const stock = async () =>
    (
      await site.db.all<{ n: number }>(
        'SELECT stock_quantity AS n FROM products WHERE id IN (?, ?) ORDER BY id',
        products,
      )
    ).map((r) => Number(r.n));
  const latestOrder = async () =>
    (await site.db.get<{ id: number; total: number; payment_state: string; status_id: number }>(
      'SELECT id, total, payment_state, status_id FROM orders WHERE customer_id = ? ORDER BY id DESC LIMIT 1',
      [customerId],
    ))!;
  const orderCount = async () =>
    Number((await site.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM orders'))!.n);

  async function signIn(): Promise<string> {
    return sessionFrom(await site.post('/autenticacion', LUCIA))!;
  }

  /** Chooses the card at the checkout: the answer to the order form. */
  async function chooseCard(cookie: string): Promise<Response> {
    // The order form is read from a fresh page so that its hidden fields go back with the post, as
    // a browser would send them; the address is the first one the page offers.
    const html = await (await site.get('/checkout', { Cookie: cookie })).text();
    const { fields } = formOf(html);
    const address = /name="address" value="(\d+)"/.exec(html)![1]!;
    return site.post(
      '/checkout',
      { ...fields, address, payment: 'card' },
      { Cookie: cookie, Origin: site.url },
    );
  }

  /** The payment page's form to the gateway. */
  async function payPage(cookie: string) {
    const page = await site.get('/pago', { Cookie: cookie });
    expect(page.status).toBe(200);
    const html = await page.text();
    return { html, csp: page.headers.get('content-security-policy') ?? '', ...formOf(html) };
  }

  /** The shopper at the gateway: pays with `card` (or cancels); the address they are sent back to. */
  async function atGateway(
    form: { action: string; fields: Record<string, string> },
    card: string | 'cancel',
  ) {
    // Paying takes two steps: the shop's form opens a session, then pay or cancel is posted with
    // it. If the first step is refused, as for a reference already paid, the link on the error
    // page serves as the way back.
    const start = await fetch(form.action, { method: 'POST', body: new URLSearchParams(form.fields) });
    const html = await start.text();
    if (start.status !== 200)
      return { status: start.status, html, back: /href="([^"]+)"/.exec(html)?.[1] ?? '' };
    const session = /name="session" value="([^"]+)"/.exec(html)![1]!;
    // The relative address pay replaces the last path segment of the form's action. Redirects are
    // left unfollowed so that the Location header, the shop's return address, can be handed to
    // comeBack.
    const done = await fetch(new URL('pay', form.action), {
      method: 'POST',
      body: new URLSearchParams({
        session,
        card: card === 'cancel' ? '' : card,
        action: card === 'cancel' ? 'cancel' : 'pay',
      }),
      redirect: 'manual',
    });
    return { status: done.status, html: '', back: done.headers.get('location') ?? '' };
  }

  /** Opens the shop's return address as the shopper's browser does, without the session cookie. */
  async function comeBack(back: string): Promise<string> {
    const url = new URL(back);
    return (await site.get(url.pathname + url.search)).text();
  }

  it('keeps the order waiting for the bank, lines and totals frozen and stock held, until the notice pays it', async () => {
    const cookie = await signIn();
    const before = await orderCount();
    const placed = await chooseCard(cookie);
    expect([placed.status, placed.headers.get('location')]).toEqual([303, 'pago?lang=es']);
    const order = await latestOrder();
    // Placing the order already takes the stock, 50 - 2 = 48 and 50 - 1 = 49, but the basket keeps
    // its three units until the payment is settled.
    expect([
      await orderCount(),
      order.payment_state,
      await stock(),
      await basketCount(site.db, customerId),
    ]).toEqual([before + 1, 'pending', [48, 49], 3]);
    // Not finished: the completion page leads to the payment instead.
    const early = await site.get('/checkout_success_orvanta.php', { Cookie: cookie });
    expect([early.status, early.headers.get('location')]).toEqual([303, 'pago?lang=es']);
    expect((await getOrdersByCustomer(site.db, customerId, ES))[0]!.payment_state).toBe('Pendiente de pago');
    // The customer's own basket still finds the units held for them, to pay again with.
    const cart = await getCartByUser(site.db, customerId, ES);
    // The quantity here is what the customer can still buy, their own held units included: 48 + 2
    // and 49 + 1 both give 50.
    expect(cart.map((l) => Number(l.quantity)).sort()).toEqual([50, 50]);

    const form = await payPage(cookie);
    // The amount is the order's total in cents, in euros; the secret is nowhere in the page.
    const params = JSON.parse(Buffer.from(form.fields.Ds_MerchantParameters!, 'base64').toString());
    const attempt = (await site.db.get<{ reference: string }>(
      'SELECT reference FROM payment_attempts WHERE order_id = ?',
      [order.id],
    ))!;
    // Rounding matters because a decimal total times 100 may fall just short in floating point:
    // 19.99 * 100 gives 1998.9999999999998, which must be sent as 1999. The reference compared
    // here is the one stored with the attempt, by which a later notice finds its order.
    expect(params).toMatchObject({
      DS_MERCHANT_AMOUNT: String(Math.round(Number(order.total) * 100)),
      DS_MERCHANT_CURRENCY: '978',
      DS_MERCHANT_ORDER: attempt.reference,
      DS_MERCHANT_MERCHANTURL: `${site.url}/pago/aviso`,
    });
    expect(attempt.reference).toMatch(/^\d{8}[0-9A-Za-z]{4}$/);
    expect(form.html).not.toContain(gateway.secretKey);
    // Without the gateway's origin in form-action the browser would block the post that takes the
    // shopper to the bank.
    expect(form.csp).toContain(`form-action 'self' ${new URL(gateway.url).origin}`);

    // A price change after the order was placed changes nothing of it.
    await site.db.run('UPDATE products SET price = price + 100, offer_price = NULL WHERE id = ?', [
      products[0]!,
    ]);
    const paid = await atGateway(form, PAYING_CARD);
    expect(gateway.sent.at(-1)).toEqual({ reference: attempt.reference, code: '0000', status: 200 });
    const after = await latestOrder();
    expect([after.id, Number(after.total), after.payment_state, Number(after.status_id)]).toEqual([
      order.id,
      Number(order.total),
      'paid',
      ORDER_STATUS.paymentAccepted,
    ]);
    // Payment takes no more stock, as the units left it when the order was placed; what changes
    // now is that the basket is emptied.
    expect([await stock(), await basketCount(site.db, customerId)]).toEqual([[48, 49], 0]);
    expect(await comeBack(paid.back)).toContain('url=../../../checkout_success_orvanta.php');
    const done = await site.get('/checkout_success_orvanta.php', { Cookie: cookie });
    expect(done.status).toBe(200);
    expect(await done.text()).toContain(`Pedido nº ${order.id}`);
    const detail = await getOrderByOrderAndCustomer(site.db, order.id, customerId, ES);
    expect([detail.payment_state, (detail.status_history as unknown[]).length]).toEqual(['Pagado', 2]);
    expect(log).toEqual([]);
  });

  it.each([
    ['a refused card', REFUSED_CARD, 'El banco ha rechazado el pago.'],
    ['a card the bank does not take', '4111111111111111', 'El banco no acepta esta tarjeta'],
    ['a cancel at the gateway', 'cancel', 'Has cancelado el pago.'],
  ] as const)(
    'after %s gives the stock back, keeps the basket and says why at the checkout',
    async (_case, card, reason) => {
      const cookie = await signIn();
      await chooseCard(cookie);
      const first = await payPage(cookie);
      const back = await atGateway(first, card);
      const order = await latestOrder();
      // The failed payment undoes the hold: 48 + 2 and 49 + 1 are 50 again. The basket was not
      // emptied, so the same three units can be ordered once more.
      expect([
        order.payment_state,
        Number(order.status_id),
        await stock(),
        await basketCount(site.db, customerId),
      ]).toEqual(['failed', ORDER_STATUS.cancelled, [50, 50], 3]);
      const returned = await comeBack(back.back);
      const checkout = /url=\.\.\/\.\.\/\.\.\/(checkout[^"]+)"/.exec(returned)![1]!.replace(/&amp;/g, '&');
      const page = await (await site.get(`/${checkout}`, { Cookie: cookie })).text();
      expect(page).toContain(reason);
      expect(page).not.toMatch(/<button type="submit" disabled/);
      // Another go: a new attempt with a number of its own, which the bank takes.
      await chooseCard(cookie);
      const second = await payPage(cookie);
      expect(second.fields.Ds_MerchantParameters).not.toBe(first.fields.Ds_MerchantParameters);
      await atGateway(second, PAYING_CARD);
      expect([
        (await latestOrder()).payment_state,
        await stock(),
        await basketCount(site.db, customerId),
      ]).toEqual(['paid', [48, 49], 0]);
    },
  );

  it("decides nothing on the shopper's return: without a notice the order waits, and the hold's end frees its stock", async () => {
    gateway.notices = 'none';
    const cookie = await signIn();
    await chooseCard(cookie);
    const back = await atGateway(await payPage(cookie), PAYING_CARD);
    // The signed "paid" return shows the wait, and the order stays unpaid.
    const waiting = await comeBack(back.back);
    expect(waiting).toContain('Esperando la confirmación del banco');
    expect(waiting).toMatch(/http-equiv="refresh" content="2;/);
    const order = await latestOrder();
    expect([order.payment_state, await stock()]).toEqual(['pending', [48, 49]]);
    expect((await site.get('/checkout_success_orvanta.php', { Cookie: cookie })).status).toBe(303);

    // Passing a time one second beyond the hold replaces the waiting. The result counts the orders
    // released, here the one placed in this test, since beforeEach has cancelled any other pending
    // one.
    expect(await expireHolds(site.db, Date.now() + payments.holdMs + 1000)).toBe(1);
    expect([
      (await latestOrder()).payment_state,
      Number((await latestOrder()).status_id),
      await stock(),
    ]).toEqual(['expired', ORDER_STATUS.cancelled, [50, 50]]);
    expect(await basketCount(site.db, customerId)).toBe(3);
    const page = await (await site.get('/checkout', { Cookie: cookie })).text();
    expect(page).not.toMatch(/<button type="submit" disabled/);
  });

  it('takes a payment that comes after the hold ended while stock lasts, and marks it for a refund when none is left', async () => {
    gateway.notices = 'none';
    const cookie = await signIn();
    // Places an order, keeps the reference and amount from its form, lets the hold expire, sets
    // the first product's stock and only then delivers a paid notice. The stock must be set after
    // the expiry, which would otherwise add the two returned units to it.
    const late = async (setStock: number) => {
      await chooseCard(cookie);
      const form = await payPage(cookie);
      const params = JSON.parse(Buffer.from(form.fields.Ds_MerchantParameters!, 'base64').toString());
      await expireHolds(site.db, Date.now() + payments.holdMs + 1000);
      await site.db.run('UPDATE products SET stock_quantity = ? WHERE id = ?', [setStock, products[0]!]);
      const notice = gateway.sign({
        Ds_Order: params.DS_MERCHANT_ORDER,
        Ds_Amount: params.DS_MERCHANT_AMOUNT,
        Ds_Currency: '978',
        Ds_MerchantCode: gateway.merchantCode,
        Ds_Response: '0000',
      });
      expect((await site.post('/pago/aviso', notice.toString())).status).toBe(200);
      return latestOrder();
    };
    expect((await late(5)).payment_state).toBe('paid');
    // Expiry brings the second product back to 50, and the late payment takes the order's units
    // anew: 5 - 2 = 3 and 50 - 1 = 49.
    expect(await stock()).toEqual([3, 49]);
    await addToBasket(
      site.db,
      customerId,
      [
        { id: products[0]!, quantity: 2 },
        { id: products[1]!, quantity: 1 },
      ],
      {
        strict: true,
      },
    );
    // One unit is left where two are needed, so the order is marked for a refund. The second
    // product went from 49 to 48 and back to 49 at the expiry, and stays there.
    expect((await late(1)).payment_state).toBe('refund');
    // Nothing of the order is taken again when one of its products is short.
    expect(await stock()).toEqual([1, 49]);
    expect(log.join('\n')).toContain('paid after release');
  });

  it('changes nothing for a forged, repeated, unknown or other-amount notice, or a second payment, and logs each', async () => {
    gateway.notices = 'twice';
    const cookie = await signIn();
    await chooseCard(cookie);
    const form = await payPage(cookie);
    await atGateway(form, PAYING_CARD);
    // The repeat is answered as the first, so that the gateway stops sending it.
    expect(gateway.sent.slice(-2).map((n) => n.status)).toEqual([200, 200]);
    // Exactly one line is expected: the first notice is applied silently and only its repeat is
    // logged.
    expect(log).toEqual([expect.stringMatching(/changed nothing: repeated/)]);
    const order = await latestOrder();
    const params = JSON.parse(Buffer.from(form.fields.Ds_MerchantParameters!, 'base64').toString());
    // Builds a notice that matches the order's payment, with over replacing single fields. Left
    // without a key, sign gives a signature the shop accepts; the forged case passes another key.
    const notice = (over: Record<string, string>, key?: string) =>
      gateway
        .sign(
          {
            Ds_Order: params.DS_MERCHANT_ORDER,
            Ds_Amount: params.DS_MERCHANT_AMOUNT,
            Ds_Currency: '978',
            Ds_MerchantCode: gateway.merchantCode,
            Ds_Response: '0000',
            ...over,
          },
          key,
        )
        .toString();
    // A second attempt at the paid order, which the bank also pays.
    const other = await site.db.get<{ id: number }>(
      `INSERT INTO payment_attempts (order_id, gateway, reference, amount_cents, created_at)
       VALUES (?, 'redsys', '0000999Zzz01', ?, ?) RETURNING id`,
      [order.id, params.DS_MERCHANT_AMOUNT, Date.now()],
    );
    // The attempt inserted above must carry the reference used by the second payment case and the
    // order's own amount, or that notice would stop at "unknown order" or "other amount" instead
    // of "already paid".
    expect(other).toBeTruthy();
    const snapshot = async () => [
      await latestOrder(),
      await stock(),
      await site.db.all('SELECT status_id FROM order_status_history WHERE order_id = ? ORDER BY id', [
        order.id,
      ]),
    ];
    const was = await snapshot();
    // Notices whose signature is missing or wrong get 400. The properly signed ones get 200 even
    // though nothing changes, and the log line tells why. A different currency is reported under
    // "other amount", and a refusal after payment counts as repeated.
    const cases: Array<[string, string, number, RegExp]> = [
      ['forged', notice({}, Buffer.alloc(24, 1).toString('base64')), 400, /refused \(bad signature\)/],
      ['unsigned', `Ds_MerchantParameters=${params.DS_MERCHANT_ORDER}`, 400, /refused \(unsigned\)/],
      ['other amount', notice({ Ds_Amount: '1' }), 200, /changed nothing: other amount/],
      ['other currency', notice({ Ds_Currency: '840' }), 200, /changed nothing: other amount/],
      ['unknown order', notice({ Ds_Order: '0000123abcde' }), 200, /changed nothing: unknown order/],
      ['refusal after payment', notice({ Ds_Response: '0190' }), 200, /changed nothing: repeated/],
      ['second payment', notice({ Ds_Order: '0000999Zzz01' }), 200, /changed nothing: already paid/],
    ];
    for (const [name, body, status, line] of cases) {
      log.length = 0;
      const answer = await site.post('/pago/aviso', body);
      expect([name, answer.status]).toEqual([name, status]);
      expect([name, log.join('\n')]).toEqual([name, expect.stringMatching(line)]);
      expect(await snapshot()).toEqual(was);
    }
    expect(log.join('\n')).not.toContain(gateway.secretKey);
  });

  it('makes one order and one gateway number of two windows paying the same basket, and the bank takes it once', async () => {
    const cookie = await signIn();
    const before = await orderCount();
    // Both checkouts run at the same time on one session, so the shop must settle on a single
    // order whichever gets there first.
    const [one, two] = await Promise.all([chooseCard(cookie), chooseCard(cookie)]);
    expect([one.status, two.status]).toEqual([303, 303]);
    expect(await orderCount()).toBe(before + 1);
    const [first, second] = await Promise.all([payPage(cookie), payPage(cookie)]);
    // Equal fields mean both windows carry the same attempt reference, which lets the gateway
    // recognise the second payment as a repeat and refuse it with 409.
    expect(second.fields).toEqual(first.fields);
    await atGateway(first, PAYING_CARD);
    const again = await atGateway(second, PAYING_CARD);
    expect([again.status, again.html]).toEqual([409, expect.stringContaining('SIS0051')]);
    // Back from the gateway's error page, the second window finds the order paid.
    expect(await comeBack(again.back)).toContain('checkout_success_orvanta.php');
    expect([(await latestOrder()).payment_state, await stock(), gateway.sent.at(-1)?.code]).toEqual([
      'paid',
      [48, 49],
      '0000',
    ]);
  });

  it('gives the stock of a waiting order back when the shopper changes the basket or pays another way', async () => {
    const cookie = await signIn();
    await chooseCard(cookie);
    const waiting = await latestOrder();
    await addToBasket(site.db, customerId, [{ id: products[1]!, quantity: 1 }], { strict: true });
    await chooseCard(cookie);
    const replaced = await latestOrder();
    expect(replaced.id).not.toBe(waiting.id);
    // The added unit joins the one already in the basket, which now holds two of each product.
    // With the first order's units returned, 50 - 2 leaves 48 twice.
    expect(await stock()).toEqual([48, 48]);
    const html = await (await site.get('/checkout', { Cookie: cookie })).text();
    const address = /name="address" value="(\d+)"/.exec(html)![1]!;
    const placed = await site.post(
      '/checkout',
      { ...formOf(html).fields, address, payment: 'transfer' },
      { Cookie: cookie, Origin: site.url },
    );
    expect(placed.headers.get('location')).toBe('checkout_success_orvanta.php');
    const states = await site.db.all<{ payment_state: string }>(
      'SELECT payment_state FROM orders WHERE id >= ? ORDER BY id',
      [waiting.id],
    );
    // Three orders came out of one basket, and just the last still holds stock. The transfer order
    // skips the payment page, goes straight to the completion page and is stored as offline; 50 -
    // 2 is 48 once more.
    expect(states.map((s) => s.payment_state)).toEqual(['cancelled', 'cancelled', 'offline']);
    expect(await stock()).toEqual([48, 48]);
  });
});

describe('card gateway settings', () => {
  // A complete, valid set; the cases below override or add single entries. The secret is the
  // base64 form of 24 bytes.
  const good = {
    CARD_GATEWAY: 'redsys',
    REDSYS_URL: 'https://gateway.invalid/sis/realizarPago',
    REDSYS_MERCHANT_CODE: '999000001',
    REDSYS_SECRET_KEY: Buffer.alloc(24, 3).toString('base64'),
  };
  it.each([
    ['no gateway', { CARD_GATEWAY: 'none' }, null],
    ['no secret', { REDSYS_SECRET_KEY: '' }, /needs payments.redsys.secret_key/],
    ['a secret of the wrong size', { REDSYS_SECRET_KEY: 'c2hvcnQ=' }, /payments.redsys.secret_key must be/],
    ['no merchant code', { REDSYS_MERCHANT_CODE: '' }, /needs payments.redsys.merchant_code/],
  ])('with %s', (_case, change, expected) => {
    // This is a function because toThrow has to call it to catch the error. A null result means
    // that card payment is switched off, which is a valid setting, unlike a gateway named without
    // its secret or merchant code.
    const read = () => paymentsFromConfig(fromEnv({ ...good, ...change }));
    if (expected === null) expect(read()).toBeNull();
    else expect(read).toThrow(expected);
  });

  it('refuses an unknown gateway or a hold of no time in the configuration itself', () => {
    expect(() => fromEnv({ ...good, CARD_GATEWAY: 'paypal' })).toThrow(/payments.gateway|CARD_GATEWAY/);
    expect(() => fromEnv({ ...good, PAYMENT_HOLD_MINUTES: '0' })).toThrow(/PAYMENT_HOLD_MINUTES/);
  });

  it('reads a working gateway, framed unless told otherwise, with a twenty-minute hold', () => {
    const framed = paymentsFromConfig(fromEnv(good))!;
    // Neither the frame setting nor the hold is given here, so both are defaults: 20 * 60,000 is
    // 1,200,000 milliseconds.
    expect([framed.gateway.name, framed.gateway.frameable, framed.holdMs]).toEqual([
      'redsys',
      true,
      20 * 60_000,
    ]);
    expect(paymentsFromConfig(fromEnv({ ...good, REDSYS_FRAMEABLE: 'no' }))!.gateway.frameable).toBe(false);
  });
});
