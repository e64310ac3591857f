/*
 * Checks the console from its rules up to its pages: first the functions that read forms and
 * decide order moves, without a database, then a running shop on each driver, then the staff
 * command as a separate process. The tests of one driver share a site, two customers and one
 * product, and place their orders through the basket as shoppers do. They therefore clean up after
 * themselves: the stock, the clerk's account and the failed sign-ins are put back for the tests
 * that follow.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listOrders, nextStates, orderFilter } from '../../src/admin/orders.ts';
import { productChange } from '../../src/admin/products.ts';
import { signInStaff, updateStaff } from '../../src/admin/staff.ts';
import { consoleLanguages } from '../../src/admin/texts.ts';
import { migrate, openDatabase } from '../../src/db/index.ts';
import { ORDER_STATUS as S } from '../../src/db/schema.ts';
import { getProductDetail } from '../../src/operations/catalog.ts';
import { getOrdersByCustomer, placeOrder, taxedCents } from '../../src/operations/orders.ts';
import { type Site, startSite } from '../pages/harness.ts';
import { drivers } from '../support/db.ts';
import { ES } from '../support/fixture.ts';
import { addMembers, CLERK, OWNER, postAs, signIn } from './support.ts';

/**
 * Resolves with stdout and stderr, and rejects when the command exits with another code than 0;
 * the error then carries code and stderr, which the staff command's tests read.
 */
const run = promisify(execFile);

describe('order moves and the console forms, as pure rules', () => {
  // Moves without a payment state. Delivered and cancelled are final, and an unknown state such as
  // 99 gives an empty list and does not throw.
  it.each([
    [S.awaitingPayment, [S.paymentAccepted, S.preparing, S.cancelled]],
    [S.preparing, [S.shipped, S.cancelled]],
    [S.shipped, [S.delivered]],
    [S.delivered, []],
    [S.cancelled, []],
    [99, []],
  ])('from state %i an order may go to %j', (from, to) => {
    expect(nextStates(from)).toEqual(to);
  });

  // The pending payment state narrows the usual three moves to cancelling; once the payment is
  // paid, the order's own state decides again.
  it('lets an order waiting for its card payment only be cancelled', () => {
    expect(nextStates(S.awaitingPayment, 'pending')).toEqual([S.cancelled]);
    expect(nextStates(S.paymentAccepted, 'paid')).toEqual([S.preparing, S.shipped, S.cancelled]);
  });

  // The console keeps those of the shop's languages it has texts for and puts Spanish first when
  // the shop has it: ca, es becomes es, ca. A shop without Spanish does not gain it, unless
  // nothing else is left, as with fr alone.
  it.each([
    [
      ['es', 'en', 'ca'],
      ['es', 'en', 'ca'],
    ],
    [
      ['ca', 'es'],
      ['es', 'ca'],
    ],
    [
      ['en', 'ca'],
      ['en', 'ca'],
    ],
    [['fr', 'ca'], ['ca']],
    [['fr'], ['es']],
  ])('a shop in %j has its console in %j', (shop, console) => {
    expect(consoleLanguages(shop)).toEqual(console);
  });

  // The search text is trimmed, numbers are parsed, and an empty field is left out of the filter
  // altogether, so status= filters nothing.
  it.each([
    ['q=  ana@x.es ', { search: 'ana@x.es' }],
    ['status=4&from=2026-01-01&to=2026-01-31', { status: 4, from: '2026-01-01', to: '2026-01-31' }],
    ['before=120', { before: 120 }],
    ['status=', {}],
  ])('reads the list filter %s', (query, filter) => {
    expect(orderFilter(new URLSearchParams(query))).toEqual(filter);
  });

  // Bad values throw and are not ignored. 2026-13-45 has the form of a date but names no real day,
  // and a search of 101 characters is too long.
  it.each(['status=9', 'from=2026-13-45', 'from=yesterday', 'before=-1', `q=${'x'.repeat(101)}`])(
    'refuses the filter %s',
    (query) => expect(() => orderFilter(new URLSearchParams(query))).toThrow(),
  );

  // The second value says which fields the form may change: with stock, a price sent along is
  // dropped. With all, a field that is absent stays out of the change, while an empty offer_price
  // becomes null and so removes the offer. active counts only beside active_shown, because an
  // unticked box sends nothing.
  it.each([
    ['stock=7', 'stock', { stock: 7 }],
    ['stock=7&price=1', 'stock', { stock: 7 }],
    [
      'price=12,5&offer_price=&date_available=2027-02-01',
      'all',
      { price: 12.5, offerPrice: null, dateAvailable: '2027-02-01' },
    ],
    ['active_shown=1', 'all', { active: false }],
    ['active_shown=1&active=1&offer_price=9.99', 'all', { active: true, offerPrice: 9.99 }],
  ] as const)('reads the product form %s for %s', (body, fields, change) => {
    expect(productChange(new URLSearchParams(body), fields)).toEqual(change);
  });

  // A price must be above zero, and 1e9 is refused although JavaScript reads it as a number. Stock
  // must be a whole number from zero up, and dates are written year first.
  it.each(['stock=-1', 'stock=2.5', 'price=0', 'price=abc', 'price=1e9', 'date_available=31/12/2026'])(
    'refuses the product form %s',
    (body) => expect(() => productChange(new URLSearchParams(body), 'all')).toThrow(),
  );
});

describe.each(drivers)('the console on $name', (driver) => {
  let site: Site;
  let lucia: { id: number; address: number };
  let marcos: { id: number; address: number };
  let product: number;

  // Looks up a customer and one of their addresses, which placeOrder needs. An unknown e-mail, or
  // a customer without an address, makes it throw.
  async function customer(email: string) {
    const c = (await site.db.get<{ id: number }>('SELECT id FROM customers WHERE email = ?', [email]))!;
    const a = (await site.db.get<{ id: number }>('SELECT id FROM addresses WHERE customer_id = ?', [c.id]))!;
    return { id: Number(c.id), address: Number(a.id) };
  }

  // Places an order the way a shopper does, through the basket, so stock is taken as in real use.
  // An existing basket is kept by ON CONFLICT DO NOTHING. Repeated calls for one customer count on
  // placeOrder leaving the basket empty; otherwise the lines of an earlier order would be bought
  // again and the stock figures below would not add up.
  async function order(who: { id: number; address: number }, quantity = 1): Promise<number> {
    await site.db.run('INSERT INTO baskets (customer_id, updated_at) VALUES (?, 0) ON CONFLICT DO NOTHING', [
      who.id,
    ]);
    const basket = (await site.db.get<{ id: number }>('SELECT id FROM baskets WHERE customer_id = ?', [
      who.id,
    ]))!;
    await site.db.run(
      'INSERT INTO basket_lines (basket_id, product_id, quantity, added_at) VALUES (?, ?, ?, 1)',
      [basket.id, product, quantity],
    );
    return (await placeOrder(site.db, who.id, { addressId: who.address, payment: 'Transferencia' })).orderId;
  }

  // Reads the stock straight from the table, so the checks do not depend on what a page or the
  // data link shows.
  const stockOf = async (id: number) =>
    Number(
      (await site.db.get<{ n: number }>('SELECT stock_quantity AS n FROM products WHERE id = ?', [id]))!.n,
    );

  beforeAll(async () => {
    site = await startSite(driver);
    await addMembers(site);
    lucia = await customer('lucia@quillmere.test');
    // The second customer is the one with the lowest id who is not the first. Tests that need the
    // e-mail read it from the database and do not count on a given name.
    const other = await site.db.get<{ email: string }>(
      "SELECT email FROM customers WHERE email <> 'lucia@quillmere.test' ORDER BY id",
    );
    marcos = await customer(other!.email);
    product = Number(
      (await site.db.get<{ id: number }>(
        'SELECT id FROM products WHERE date_available IS NULL AND offer_price IS NULL ORDER BY id',
      ))!.id,
    );
    // Enough stock for all the orders of this group, so none fails for want of it. A test that
    // sets another figure puts 1000 back.
    await site.db.run('UPDATE products SET stock_quantity = 1000 WHERE id = ?', [product]);
  });
  afterAll(() => site.close());

  it('signs staff in with a strict, script-proof cookie, and only staff', async () => {
    // The forwarded protocol tells the server that the browser came over https, and that adds
    // Secure to the cookie. The plain sign-in below has no such header and must not get it, since
    // browsers may refuse a Secure cookie over http.
    const answer = await site.post('/admin/login', OWNER, { 'x-forwarded-proto': 'https' });
    const cookie = answer.headers.get('set-cookie')!;
    expect(cookie).toMatch(/^qm_staff=[\w-]{40,};/);
    for (const part of ['Path=/admin/', 'HttpOnly', 'SameSite=Strict', 'Secure'])
      expect(cookie).toContain(part);
    const plain = await site.post('/admin/login', OWNER);
    expect(plain.headers.get('set-cookie')).not.toContain('Secure');
    // A customer's own e-mail and password open nothing here.
    const customer = await site.post('/admin/login', {
      email: 'lucia@quillmere.test',
      password: 'lucia2026',
    });
    expect(customer.status).toBe(401);
    // A refused sign-in must not set a cookie either.
    expect(customer.headers.get('set-cookie')).toBeNull();
    const page = await site.get('/admin/login');
    const policy = page.headers.get('content-security-policy')!;
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain('unsafe-inline');
    // The page has to agree with its own policy: without unsafe-inline a browser would ignore
    // inline scripts and styles.
    expect(await page.text()).not.toMatch(/<script>|<style|style="/);
  });

  it('signs out: the session ends, and its cookie opens nothing more', async () => {
    const staff = await signIn(site, CLERK);
    // Without the session's token a sign-out changes nothing.
    await site.post('/admin/logout', {}, { cookie: staff.cookie });
    // The post above had the cookie but no CSRF token, so the session must still open the list.
    expect((await site.get('/admin/orders', { cookie: staff.cookie })).status).toBe(200);
    const out = await postAs(site, staff, '/admin/logout');
    expect(out.headers.get('location')).toBe('/admin/login');
    expect(out.headers.get('set-cookie')).toMatch(/^qm_staff=;.*Max-Age=0/);
    // Sends the old cookie again by hand, as a browser would no longer do. The redirect shows that
    // the session itself has ended, and not just that the cookie was cleared.
    expect((await site.get('/admin/orders', { cookie: staff.cookie })).headers.get('location')).toBe(
      '/admin/login',
    );
  });

  // Five wrong passwords are answered 401 and the sixth 429. From then on the right password gets
  // 429 as well, so the limit cannot be used to find out which guess was correct.
  it('throttles wrong passwords as customer sign-ins are, without locking customers out', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++)
      statuses.push((await site.post('/admin/login', { email: CLERK.email, password: `wrong-${i}` })).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    expect((await site.post('/admin/login', CLERK)).status).toBe(429);
    // The same e-mail as a customer's counts apart.
    await expect(
      signInStaff(site.db, OWNER.email, OWNER.password, '10.0.0.9', 60_000),
    ).resolves.not.toBeNull();
    // Forgets the failed attempts, or the clerk could not sign in for the tests that follow.
    await site.db.run("DELETE FROM login_attempts WHERE subject LIKE 'staff:%'");
  });

  it('lists orders newest first, finds them by number, e-mail and name, filters and pages them', async () => {
    const ids = [await order(lucia), await order(marcos), await order(lucia)];
    // Moves the first order to a day of its own, so that the date filter below can single it out.
    await site.db.run('UPDATE orders SET created_at = ? WHERE id = ?', ['2026-03-10 10:00:00', ids[0]!]);
    const found = async (query: string, pageSize?: number) =>
      (await listOrders(site.db, orderFilter(new URLSearchParams(query)), ES, pageSize)).rows.map(
        (r) => r.id,
      );
    const all = await found('');
    expect(all.slice(0, 3)).toEqual([ids[2], ids[1], ids[0]]);
    expect(await found(`q=${ids[1]}`)).toEqual([ids[1]]);
    const marcosEmail = (await site.db.get<{ email: string }>('SELECT email FROM customers WHERE id = ?', [
      marcos.id,
    ]))!.email;
    // The e-mail is found whatever its case. The next line checks that the search leaves out the
    // other customer's orders.
    expect(await found(`q=${encodeURIComponent(marcosEmail.toUpperCase())}`)).toContain(ids[1]);
    expect(await found(`q=${encodeURIComponent(marcosEmail)}`)).not.toContain(ids[0]);
    // normalize() makes the accented letter a single character, so the test does not depend on how
    // this source was saved. The search must match it regardless of case.
    expect(await found('q=LUCÍA'.normalize())).toEqual(expect.arrayContaining([ids[0], ids[2]]));
    // Decodes to 100%, and the percent sign is a wildcard in SQL LIKE. It has to be matched as an
    // ordinary character, so no order is found.
    expect(await found('q=100%25')).toEqual([]);
    // Both ends of the range are included: the order from 10:00 is found although from and to are
    // the same day.
    expect(await found('from=2026-03-10&to=2026-03-10')).toEqual([ids[0]]);
    await site.db.run('UPDATE orders SET status_id = ? WHERE id = ?', [S.preparing, ids[1]!]);
    const preparing = await found(`status=${S.preparing}`);
    expect(preparing).toContain(ids[1]);
    expect(preparing).not.toContain(ids[0]);
    // Pages of two: the newest two, the next two, and back.
    const first = await listOrders(site.db, {}, ES, 2);
    expect(first.rows.map((r) => r.id)).toEqual(all.slice(0, 2));
    expect([first.hasNewer, first.hasOlder]).toEqual([false, true]);
    // Pages are found by order id and not by page number. With orders 9, 8, 7 and 6, the first
    // page is 9 and 8, before 8 gives 7 and 6, and after 7 gives 9 and 8 again, still newest
    // first.
    const second = await listOrders(site.db, { before: first.rows[1]!.id }, ES, 2);
    expect(second.rows.map((r) => r.id)).toEqual(all.slice(2, 4));
    expect(second.hasNewer).toBe(true);
    const back = await listOrders(site.db, { after: second.rows[0]!.id }, ES, 2);
    expect(back.rows.map((r) => r.id)).toEqual(all.slice(0, 2));
    // total counts every order that matches and not just the page of two. The comparison needs all
    // orders to fit on one page of the default size.
    expect(first.total).toBe(all.length);
  });

  it('moves an order on, which the customer then reads in their history', async () => {
    const staff = await signIn(site, CLERK);
    const id = await order(lucia);
    const page = await (await site.get('/admin/orders', { cookie: staff.cookie })).text();
    expect(page).toContain(`href="/admin/orders/${id}"`);
    // The order of the two states matters: a shipped order can only go on to delivered, so
    // preparing has to come first.
    for (const state of [S.preparing, S.shipped])
      expect(
        (await postAs(site, staff, `/admin/orders/${id}/status`, { status: String(state) })).status,
      ).toBe(303);
    const history = await getOrdersByCustomer(site.db, lucia.id, ES);
    expect(history.find((o) => o.idorder === id)?.status).toBe('Enviado');
    const detail = await (await site.get(`/admin/orders/${id}`, { cookie: staff.cookie })).text();
    // The names must appear in this order on the page, starting with the state the order was
    // placed in.
    expect(detail).toMatch(/Pendiente de pago[\s\S]*En preparación[\s\S]*Enviado/);
    // Back to an earlier state, or the same move twice, is refused and changes nothing.
    expect(
      (await postAs(site, staff, `/admin/orders/${id}/status`, { status: String(S.preparing) })).status,
    ).toBe(409);
    const logged = await site.db.all<{ action: string; staff_email: string }>(
      "SELECT action, staff_email FROM staff_log WHERE action = 'order.status' AND subject = ?",
      [String(id)],
    );
    // Two rows for the two moves that were made; the refused one has left none.
    expect(logged).toEqual([
      { action: 'order.status', staff_email: CLERK.email },
      { action: 'order.status', staff_email: CLERK.email },
    ]);
  });

  // Three cases that end at the same stock figure: an ordinary order, one still waiting for its
  // card payment, and one whose stock had already gone back.
  it('gives the stock of a cancelled order back', async () => {
    const staff = await signIn(site, CLERK);
    const before = await stockOf(product);
    const id = await order(marcos, 3);
    expect(await stockOf(product)).toBe(before - 3);
    await postAs(site, staff, `/admin/orders/${id}/status`, { status: String(S.cancelled) });
    expect(await stockOf(product)).toBe(before);
    // Cancelled is final. Shipping the order now would send goods whose stock has been given back.
    expect(
      (await postAs(site, staff, `/admin/orders/${id}/status`, { status: String(S.shipped) })).status,
    ).toBe(409);
    // An order waiting for its card payment gives back the stock it holds, once, and can no longer be paid.
    const waiting = await order(marcos, 2);
    // Turns the order into one waiting for its card payment, with a hold that lasts another
    // minute, so the stock is still held when staff cancel it.
    await site.db.run("UPDATE orders SET payment_state = 'pending', hold_until = ? WHERE id = ?", [
      Date.now() + 60_000,
      waiting,
    ]);
    expect(
      (await postAs(site, staff, `/admin/orders/${waiting}/status`, { status: String(S.preparing) })).status,
    ).toBe(409);
    await postAs(site, staff, `/admin/orders/${waiting}/status`, { status: String(S.cancelled) });
    expect(await stockOf(product)).toBe(before);
    const ended = await site.db.get<{ payment_state: string; status_id: number }>(
      'SELECT payment_state, status_id FROM orders WHERE id = ?',
      [waiting],
    );
    // Cancelling has to end the payment state together with the order; left at pending, the order
    // would still look payable.
    expect([ended!.payment_state, Number(ended!.status_id)]).toEqual(['cancelled', S.cancelled]);
    // One paid after its stock had gone back has none to give back.
    const late = await order(marcos, 4);
    await site.db.run("UPDATE orders SET payment_state = 'refund' WHERE id = ?", [late]);
    // Gives the 4 pieces back by hand, as if the hold had run out before the payment came. Stock
    // is then at its starting figure, and cancelling must not add another 4 to it.
    await site.db.run('UPDATE products SET stock_quantity = stock_quantity + 4 WHERE id = ?', [product]);
    await postAs(site, staff, `/admin/orders/${late}/status`, { status: String(S.cancelled) });
    expect(await stockOf(product)).toBe(before);
  });

  it('changes price, offer, stock, date and visibility, which the app reads at once', async () => {
    const owner = await signIn(site, OWNER);
    // The number of the catalog's version, which has to grow when a product changes.
    const version = async () =>
      Number((await site.db.get<{ version: number }>('SELECT version FROM catalog_version'))!.version);
    const was = await version();
    const saved = await postAs(site, owner, `/admin/products/${product}`, {
      price: '20',
      offer_price: '15,5',
      stock: '12',
      date_available: '',
      active_shown: '1',
      active: '1',
    });
    expect(saved.status).toBe(303);
    expect(await version()).toBeGreaterThan(was);
    // Prices are written with tax, as shoppers pay them, and the app's detail charges exactly that.
    const detail = await getProductDetail(site.db, { customerId: null }, product, ES);
    const rate = Number(detail.tax);
    // The form takes prices with tax, while the detail holds them without. Adding the tax again
    // must give exactly 2000 and 1550 cents for the 20 and 15,5 typed above, with no cent lost to
    // rounding.
    expect([taxedCents(detail.price, rate), taxedCents(detail.price_offer, rate), detail.quantity]).toEqual([
      2000, 1550, 12,
    ]);
    // An offer at or above the price is refused and leaves the product as it was.
    const refused = await postAs(site, owner, `/admin/products/${product}`, {
      price: '10',
      offer_price: '11',
    });
    expect(refused.status).toBe(400);
    expect(await refused.text()).toContain('Offer price');
    expect(await stockOf(product)).toBe(12);
    // Staff keep the stock only.
    const staff = await signIn(site, CLERK);
    // The clerk sends a price along with the stock. The post succeeds, but only the stock may
    // change, and the last line checks that the price did not.
    expect(
      (await postAs(site, staff, `/admin/products/${product}/stock`, { stock: '1000', price: '1' })).status,
    ).toBe(303);
    expect(await stockOf(product)).toBe(1000);
    const after = await getProductDetail(site.db, { customerId: null }, product, ES);
    expect(after.price).toBe(detail.price);
  });

  it('keeps one owner at least, and a disabled member is signed out', async () => {
    const ownerId = Number(
      (await site.db.get<{ id: number }>('SELECT id FROM staff WHERE email = ?', [OWNER.email]))!.id,
    );
    // This is the only owner, so making them staff would leave nobody to manage the console. The
    // error has to name the reason.
    await expect(updateStaff(site.db, ownerId, { role: 'staff', active: true })).rejects.toThrow(/owner/);
    const staff = await signIn(site, CLERK);
    const clerkId = Number(
      (await site.db.get<{ id: number }>('SELECT id FROM staff WHERE email = ?', [CLERK.email]))!.id,
    );
    // The session was opened before the account was disabled, so the redirect below shows that it
    // ends at once and does not live on until it expires.
    await updateStaff(site.db, clerkId, { role: 'staff', active: false });
    expect((await site.get('/admin/orders', { cookie: staff.cookie })).headers.get('location')).toBe(
      '/admin/login',
    );
    expect((await site.post('/admin/login', CLERK)).status).toBe(401);
    // Enables the clerk again, because other tests sign in with the same account.
    await updateStaff(site.db, clerkId, { role: 'staff', active: true });
  });

  it('speaks Spanish first and the shop languages on request', async () => {
    const owner = await signIn(site, OWNER);
    // The browser asks for English and still gets Spanish: the console follows a choice made in
    // it, not the Accept-Language header.
    const spanish = await (
      await site.get('/admin/orders', { cookie: owner.cookie, 'accept-language': 'en' })
    ).text();
    expect(spanish).toContain('<h1>Pedidos</h1>');
    const chosen = await site.get('/admin/lang/ca?back=%2Fadmin%2Forders', { cookie: owner.cookie });
    expect(chosen.headers.get('location')).toBe('/admin/orders');
    // Takes just the name and value from Set-Cookie, without its attributes, so that they can be
    // sent back beside the session cookie.
    const lang = /qm_console_lang=ca/.exec(chosen.headers.get('set-cookie') ?? '')![0];
    const catalan = await (await site.get('/admin/orders', { cookie: `${owner.cookie}; ${lang}` })).text();
    expect(catalan).toContain('<h1>Comandes</h1>');
    // The address to return to comes from the query, so one on another site is replaced by the
    // order list and never followed.
    const away = await site.get('/admin/lang/en?back=https%3A%2F%2Felsewhere.example%2F', {
      cookie: owner.cookie,
    });
    expect(away.headers.get('location')).toBe('/admin/orders');
  });
});

describe('the staff command', () => {
  // Starts the command three times as a process of its own, which is slow, hence the limit of a
  // minute. A file in a temporary folder keeps it away from any other database.
  it('adds an owner who can then sign in, taking the password from STAFF_PASSWORD', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'qm-staff-'));
    const file = join(dir, 'shop.sqlite');
    try {
      // The rest of the environment is passed on, since tsx needs things such as PATH.
      const env = { ...process.env, STAFF_PASSWORD: 'first-owner-pass', SHOP_DATABASE: file };
      const cli = join(import.meta.dirname, '../../src/admin/cli.ts');
      const tsx = join(import.meta.dirname, '../../../node_modules/.bin/tsx');
      const added = await run(tsx, [cli, 'add', 'boss@quillmere.test', '--role', 'owner'], { env });
      expect(added.stdout).toContain('owner boss@quillmere.test added');
      // The same address in capitals counts as the same member, so the command exits with code 2
      // and the owner keeps their role. The catch turns the rejection into a value to look at.
      const again = await run(tsx, [cli, 'add', 'BOSS@quillmere.test', '--role', 'staff'], { env }).catch(
        (e) => e,
      );
      expect(again.code).toBe(2);
      const bad = await run(tsx, [cli, 'add', 'x@quillmere.test', '--role', 'king'], { env }).catch((e) => e);
      expect(bad.stderr).toContain('--role is owner or staff');
      const db = await openDatabase(file);
      await migrate(db);
      // Signs in on the same file through the console's own function, which shows that the
      // password from the environment was stored and that the role is still owner.
      const session = await signInStaff(db, 'boss@quillmere.test', 'first-owner-pass', '127.0.0.1', 60_000);
      expect(session?.session.role).toBe('owner');
      await db.close();
    } finally {
      // Runs after a failed check too, so no temporary folder stays behind.
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
