/*
 * Sends every request in a table as four callers, nobody, a customer, staff and the owner, to a
 * running shop on each database driver, and compares the answers with the ACTIONS table. beforeAll
 * fills one site with an order, a home item and a page and collects their ids; the table holds
 * functions of those ids, because it is built before the rows exist. One test holds the table
 * against ROUTES, so a route without a request here fails. The requests run in table order on the
 * same database, so what one changes the next finds changed. The last tests cover the CSRF token,
 * the origin and the data link.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTIONS, type Action } from '../../src/admin/access.ts';
import { addHomeItem, addInformationPage } from '../../src/admin/content.ts';
import { ROUTES } from '../../src/admin/index.ts';
import { placeOrder } from '../../src/operations/orders.ts';
import { createSession } from '../../src/security/tokens.ts';
import { type Site, startSite } from '../pages/harness.ts';
import { drivers } from '../support/db.ts';
import { basicAuth } from '../support/http.ts';
import { addMembers, CLERK, type Member, OWNER, postAs, signIn } from './support.ts';

/**
 * Ids of the rows that the request paths point at. beforeAll sets the real ones; the route check
 * and the test titles pass made-up numbers, since they need only the shape of a path.
 */
interface Ids {
  order: number;
  product: number;
  picture: number;
  clerk: number;
  home: number;
  page: number;
}

/** Every console action, with a request that does it. */
const REQUESTS: {
  /**
   * The key into ACTIONS, whose list of roles decides what staff and owner should be answered.
   */
  action: Action;
  method: 'GET' | 'POST';
  /**
   * A function and not a string, because the ids are known only once beforeAll has run.
   */
  path: (ids: Ids) => string;
  /**
   * Called once per caller, so its values can differ from one post to the next. Left out, the post
   * goes with no fields of its own.
   */
  fields?: (ids: Ids) => Record<string, string>;
  /** What an allowed caller is answered, when not a page, a change or a refused move. */
  answers?: number[];
}[] = [
  { action: 'orders.view', method: 'GET', path: () => '/admin/orders' },
  { action: 'orders.view', method: 'GET', path: (i) => `/admin/orders/${i.order}` },
  {
    action: 'orders.status',
    method: 'POST',
    // Staff and owner both post the same move to the same order, so the later one may find it
    // already made. That is why 409 counts as an allowed caller's answer.
    path: (i) => `/admin/orders/${i.order}/status`,
    fields: () => ({ status: '3' }),
  },
  { action: 'products.view', method: 'GET', path: () => '/admin/products' },
  { action: 'products.view', method: 'GET', path: (i) => `/admin/products/${i.product}` },
  {
    action: 'products.stock',
    method: 'POST',
    path: (i) => `/admin/products/${i.product}/stock`,
    fields: () => ({ stock: '40' }),
  },
  {
    action: 'products.edit',
    method: 'POST',
    path: (i) => `/admin/products/${i.product}`,
    // Values as the form writes them: a decimal comma for 19.5, and empty for no offer and no
    // date. active_shown says the visibility box was on the form, so a missing active would mean
    // hidden and not unchanged.
    fields: () => ({
      price: '19,5',
      offer_price: '',
      stock: '41',
      date_available: '',
      active_shown: '1',
      active: '1',
    }),
  },
  // A form without its files: allowed callers reach the check that asks for them.
  {
    action: 'products.pictures',
    method: 'POST',
    path: (i) => `/admin/products/${i.product}/pictures`,
    answers: [400],
  },
  {
    action: 'products.pictures',
    method: 'POST',
    path: (i) => `/admin/products/${i.product}/pictures/${i.picture}/move`,
    fields: () => ({ dir: 'down' }),
  },
  {
    action: 'products.pictures',
    method: 'POST',
    // Stands after the move, which needs the picture to be there still.
    path: (i) => `/admin/products/${i.product}/pictures/${i.picture}/delete`,
  },
  { action: 'catalog.import', method: 'GET', path: () => '/admin/import' },
  { action: 'catalog.import', method: 'POST', path: () => '/admin/import', answers: [400] },
  {
    action: 'catalog.import',
    method: 'POST',
    path: () => '/admin/import/confirm',
    // No upload goes by this name, so an allowed caller gets as far as a 400 and nothing is
    // imported.
    fields: () => ({ upload: 'none' }),
    answers: [400],
  },
  { action: 'home.edit', method: 'GET', path: () => '/admin/home' },
  {
    action: 'home.edit',
    method: 'POST',
    path: () => '/admin/home',
    // Holds the same two values, section and none, that beforeAll hands to addHomeItem.
    fields: () => ({ kind: 'section:none' }),
  },
  { action: 'home.edit', method: 'GET', path: (i) => `/admin/home/${i.home}` },
  {
    action: 'home.edit',
    method: 'POST',
    path: (i) => `/admin/home/${i.home}`,
    fields: () => ({ parent: 'section', type: 'none' }),
  },
  {
    action: 'home.edit',
    method: 'POST',
    path: (i) => `/admin/home/${i.home}/move`,
    fields: () => ({ dir: 'up' }),
  },
  { action: 'home.edit', method: 'POST', path: (i) => `/admin/home/${i.home}/delete` },
  { action: 'pages.edit', method: 'GET', path: () => '/admin/pages' },
  { action: 'pages.edit', method: 'POST', path: () => '/admin/pages' },
  { action: 'pages.edit', method: 'GET', path: (i) => `/admin/pages/${i.page}` },
  {
    action: 'pages.edit',
    method: 'POST',
    path: (i) => `/admin/pages/${i.page}`,
    fields: () => ({ active: '0' }),
  },
  {
    action: 'pages.edit',
    method: 'POST',
    path: (i) => `/admin/pages/${i.page}/move`,
    fields: () => ({ dir: 'up' }),
  },
  { action: 'pages.edit', method: 'POST', path: (i) => `/admin/pages/${i.page}/delete` },
  { action: 'notices.send', method: 'GET', path: () => '/admin/notices' },
  // The test shop has no push service: an allowed caller is told so.
  {
    action: 'notices.send',
    method: 'POST',
    path: () => '/admin/notices',
    fields: () => ({ text: 'Hola' }),
    answers: [503],
  },
  { action: 'staff.manage', method: 'GET', path: () => '/admin/staff' },
  {
    action: 'staff.manage',
    method: 'POST',
    path: () => '/admin/staff',
    // A new address for each post, because fields is called again for each caller; a fixed one
    // would already be taken at the second creation.
    fields: () => ({
      email: `new${Math.random()}@quillmere.test`,
      role: 'staff',
      password: 'a-long-password',
    }),
  },
  {
    action: 'staff.manage',
    method: 'POST',
    // Writes the clerk back as active staff. Disabling the account here would end the session that
    // the staff caller still needs for the requests that follow.
    path: (i) => `/admin/staff/${i.clerk}`,
    fields: () => ({ role: 'staff', active: '1' }),
  },
  { action: 'log.view', method: 'GET', path: () => '/admin/log' },
];

/**
 * The names staff and owner are also the role names looked up in ACTIONS; nobody and customer have
 * no role there.
 */
type Caller = 'nobody' | 'customer' | 'staff' | 'owner';

describe.each(drivers)('who may do what in the console ($name)', (driver) => {
  let site: Site;
  let ids: Ids;
  // Holds only owner and staff. The lookup for nobody finds nothing and becomes null, which means
  // a request without a session.
  const members: Partial<Record<Caller, Member>> = {};
  let customerHeaders: Record<string, string>;

  beforeAll(async () => {
    site = await startSite(driver);
    await addMembers(site);
    members.owner = await signIn(site, OWNER);
    members.staff = await signIn(site, CLERK);
    const lucia = (await site.db.get<{ id: number }>(
      "SELECT id FROM customers WHERE email = 'lucia@quillmere.test'",
    ))!;
    const address = (await site.db.get<{ id: number }>('SELECT id FROM addresses WHERE customer_id = ?', [
      lucia.id,
    ]))!;
    // A product without a release date or an offer and with more than 5 in stock, so that it can
    // be ordered. It must also have a picture, or setting ids below throws and the whole group
    // fails.
    const product = (await site.db.get<{ id: number }>(
      'SELECT id FROM products WHERE date_available IS NULL AND offer_price IS NULL AND stock_quantity > 5 ORDER BY id',
    ))!;
    // The customer may have a basket already; the failed insert is then ignored and the next query
    // finds the existing one.
    await site.db
      .run('INSERT INTO baskets (customer_id, updated_at) VALUES (?, 0)', [lucia.id])
      .catch(() => undefined);
    const basket = (await site.db.get<{ id: number }>('SELECT id FROM baskets WHERE customer_id = ?', [
      lucia.id,
    ]))!;
    await site.db.run(
      'INSERT INTO basket_lines (basket_id, product_id, quantity, added_at) VALUES (?, ?, 1, 1)',
      [basket.id, product.id],
    );
    // Needs the basket line inserted just above, since the order is made from the customer's
    // basket.
    const order = await placeOrder(site.db, Number(lucia.id), {
      addressId: Number(address.id),
      payment: 'Transferencia',
    });
    const clerk = (await site.db.get<{ id: number }>('SELECT id FROM staff WHERE email = ?', [CLERK.email]))!;
    const picture = await site.db.get<{ id: number }>(
      'SELECT id FROM product_pictures WHERE product_id = ? ORDER BY id',
      [product.id],
    );
    ids = {
      order: order.orderId,
      product: Number(product.id),
      picture: Number(picture!.id),
      clerk: Number(clerk.id),
      home: await addHomeItem(site.db, 'section', 'none'),
      page: await addInformationPage(site.db),
    };
    // A signed-in customer's token in every place a console could look for one, and the data link's login.
    const token = await createSession(site.db, Number(lucia.id));
    // The same customer token goes under both cookie names, so the customer's requests would
    // succeed if the console took a shop session for a staff one.
    customerHeaders = { cookie: `qm_session=${token}; qm_staff=${token}`, authorization: basicAuth() };
  });
  afterAll(() => site.close());

  // Compares in one direction: each route needs a request with its method and action whose sample
  // path, such as /admin/orders/1, matches the route's pattern. The message names the route that
  // has none.
  it('covers every route of the console', () => {
    const sample: Ids = { order: 1, product: 1, picture: 1, clerk: 1, home: 1, page: 1 };
    for (const route of ROUTES)
      expect(
        REQUESTS.some(
          (r) => r.method === route.method && r.action === route.action && route.path.test(r.path(sample)),
        ),
        `${route.method} ${route.path}`,
      ).toBe(true);
  });

  // The two callers who must be refused come first, so they meet the rows before staff or owner
  // has changed or deleted them.
  const callers: Caller[] = ['nobody', 'customer', 'staff', 'owner'];
  // Titles are made while the tests are being collected, before beforeAll has set ids, so they are
  // built with zeros.
  it.each(
    REQUESTS.map(
      (r) =>
        [
          `${r.method} ${r.path({ order: 0, product: 0, picture: 0, clerk: 0, home: 0, page: 0 })}`,
          r,
        ] as const,
    ),
  )('%s', async (_name, request) => {
    for (const caller of callers) {
      const path = request.path(ids);
      const fields = request.fields?.(ids) ?? {};
      // Counts the rows of the staff log. Comparing the count before and after a request shows
      // whether a change was recorded, whatever the answer said.
      const logged = async () =>
        Number((await site.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM staff_log'))!.n);
      const before = await logged();
      const member = members[caller] ?? null;
      let answer: Response;
      // The customer's posts carry no CSRF field, yet 401 is expected and not 403: the missing
      // staff session has to be noticed first.
      if (caller === 'customer') {
        answer =
          request.method === 'GET'
            ? await site.get(path, customerHeaders)
            : await site.post(path, fields, customerHeaders);
      } else if (request.method === 'GET') {
        answer = await site.get(path, member ? { cookie: member.cookie } : {});
      } else {
        answer = await postAs(site, member, path, fields);
      }
      // A caller without a role may do nothing; for the others ACTIONS decides. The cast lets
      // includes take a Caller that is wider than the listed roles.
      const mayDo =
        caller === 'staff' || caller === 'owner'
          ? (ACTIONS[request.action] as readonly string[]).includes(caller)
          : false;
      const where = `${caller} ${request.method} ${path}`;
      if (mayDo) {
        expect(request.answers ?? [200, 303, 409], where).toContain(answer.status);
        // A 303 after a post means the change was made, and it must leave exactly one log row. The
        // other accepted answers, such as 409 or 400, are not held to a count.
        if (request.method === 'POST' && answer.status === 303)
          expect(await logged(), where).toBe(before + 1);
      } else if (caller === 'nobody' || caller === 'customer') {
        // Without a staff session a page sends the browser to the login, while a post gets a plain
        // 401. A signed-in member whose role is too low gets 403 in both cases.
        if (request.method === 'GET') {
          expect(answer.status, where).toBe(303);
          expect(answer.headers.get('location'), where).toBe('/admin/login');
        } else {
          expect(answer.status, where).toBe(401);
        }
      } else {
        expect(answer.status, where).toBe(403);
      }
      // Holds for each refused caller: a request that was turned away leaves no row in the log.
      if (!mayDo) expect(await logged(), where).toBe(before);
    }
  });

  // Four posts, each wrong in one way: a made-up token, no token, the right token from another
  // origin, and the owner's token sent with the clerk's session. The last shows that a token
  // belongs to one session.
  it('refuses a change without the session CSRF token or posted from another site', async () => {
    const owner = members.owner!;
    const path = `/admin/products/${ids.product}/stock`;
    const forged = await site.post(path, { stock: '3', csrf: 'guess' }, { cookie: owner.cookie });
    const missing = await site.post(path, { stock: '3' }, { cookie: owner.cookie });
    const foreign = await site.post(
      path,
      { stock: '3', csrf: owner.csrf },
      { cookie: owner.cookie, origin: 'https://elsewhere.example' },
    );
    const stranger = await postAs(site, members.staff!, path, { stock: '3', csrf: owner.csrf });
    expect([forged.status, missing.status, foreign.status, stranger.status]).toEqual([403, 403, 403, 403]);
    const stock = await site.db.get<{ n: number }>('SELECT stock_quantity AS n FROM products WHERE id = ?', [
      ids.product,
    ]);
    // 3 can only come from one of the four posts: the product started with more than 5, one was
    // ordered, and the table's own posts set 40 or 41.
    expect(Number(stock!.n)).not.toBe(3);
  });

  it('keeps the data link closed to a console session', async () => {
    const owner = members.owner!;
    // The member's cookie is the name, an equals sign and the token, so cutting off the prefix
    // leaves the bare token that the data link expects as a field.
    const token = owner.cookie.slice('qm_staff='.length);
    // The staff id is sent as userid. The same number may also be a customer's id, so the request
    // must fail because of the token's kind and not for want of a matching customer.
    const staffId = (await site.db.get<{ id: number }>('SELECT id FROM staff WHERE email = ?', [
      OWNER.email,
    ]))!.id;
    const answer = await fetch(`${site.url}/orvanta/dataLinker.php`, {
      method: 'POST',
      headers: { authorization: basicAuth(), 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        query: 'getOrdersByCustomer',
        userid: String(staffId),
        token,
        language: '4',
      }),
    });
    expect([401, 403]).toContain(answer.status);
  });
});
