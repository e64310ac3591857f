/*
 * Reads the shop's answers the way the app's screens do. The first group starts one demo site per
 * database driver, builds picture and page addresses from the answers and loads them, so an answer
 * that points at nothing fails. The second group opens a fresh shop with a newly registered
 * customer for each test and sends damaged carts and oversized ids. `datalink` insists on status
 * 200 and returns the parsed body, whereas `shop.call` also hands back the status, which the
 * refusal tests need.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.ts';
import { DEMO_CUSTOMERS } from '../src/seed/shop.ts';
import { type Site, startSite } from './pages/harness.ts';
import { drivers } from './support/db.ts';
import { ES } from './support/fixture.ts';
import { basicAuth, registerCustomer, type Shop } from './support/http.ts';
import { closeShop, openSeededShop } from './support/shop.ts';

/**
 * Fields stay `unknown`, so a test has to convert or check a value before using it.
 */
type Rec = Record<string, unknown>;

/** The data link as the app calls it, on a whole shop. */
async function datalink(site: Site, fields: Record<string, string | number | boolean>): Promise<unknown> {
  // Fields travel as form text, so a `userid` of false arrives as the word "false".
  const response = await site.post(
    '/orvanta/dataLinker.php',
    Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
    { Authorization: basicAuth() },
  );
  // The fields serve as the failure message, which shows which query went wrong.
  expect(response.status, JSON.stringify(fields)).toBe(200);
  return response.json();
}

// The addresses the app's screens build from the answers, with the `server` and `images` settings
// both the shop's own address.
const productPicture = (images: string, id: string, suffix: string) =>
  `${images}img/p/${[...id].map((d) => `${d}/`).join('')}${id}${suffix}`;
/**
 * An images address containing 'productos' would have it swapped for 'banners'. The tests pass the
 * shop's root, where there is normally nothing to swap, so the file is looked up under
 * `imagenes/`.
 */
const bannerPicture = (images: string, file: string) =>
  `${images.replace('productos', 'banners')}imagenes/${file}`;
const mainCategoryPicture = (images: string, id: unknown) => `${images}imagenes/categorias/${id}.png`;
/**
 * Works by the same swap, but the file name follows the address directly, without a folder
 * between.
 */
const childCategoryPicture = (images: string, file: string) =>
  images.replace('productos', 'categorias') + file;

describe.each(drivers)('the demo shop as its screens read it, on $name', (driver) => {
  let site: Site;
  let base: string;
  beforeAll(async () => {
    site = await startSite(driver);
    // The closing slash matters: the helpers above append their paths without adding one.
    base = `${site.url}/`;
  });
  afterAll(() => site.close());

  /** Loads an address the way an image view or a web view does: relative ones from the shop's root. */
  async function load(address: string): Promise<string> {
    // An absolute address ignores the base. Redirects are not followed, so one shows up as its own
    // 3xx status and fails the check for 200.
    const response = await fetch(new URL(address, base), { redirect: 'manual' });
    expect(response.status, address).toBe(200);
    // A missing header turns into the text "null", which then fails the caller's check on the
    // type.
    return String(response.headers.get('content-type'));
  }

  it('configures the contact screen: an e-mail, the Facebook page with its number, the other three channels', async () => {
    const config = (await datalink(site, { query: 'getConfig' })) as Array<{ key: string; value: unknown }>;
    // The answer is a list of key and value pairs; as a map, a missing key reads as undefined and
    // fails its pattern.
    const settings = new Map(config.map((e) => [e.key, e.value]));
    expect(settings.get('contact_email')).toMatch(/^[^@\s]+@[^@\s]+$/);
    // Shown without the scheme; the Facebook app is opened by the page's number.
    expect(settings.get('contact_facebook')).toMatch(/^www\.facebook\.com\/\S+$/);
    expect(settings.get('contact_facebook_id')).toMatch(/^\d+$/);
    expect(settings.get('contact_youtube')).toMatch(/^www\.youtube\.com\/\S+$/);
    // Shown after an "@": handles alone.
    expect(settings.get('contact_twitter')).toMatch(/^[A-Za-z0-9_]+$/);
    // The same rule as for the handle above, except that dots are allowed too.
    expect(settings.get('contact_instagram')).toMatch(/^[A-Za-z0-9_.]+$/);
  });

  it('has a picture behind every banner, section icon and category, and a page behind every address banner', async () => {
    const home = (await datalink(site, { query: 'getSectionsAndSlider', language: ES })) as Rec[];
    // Banners and sections arrive in one list and are told apart by `parent`.
    const banners = home.filter((item) => item.parent === 'slider');
    // Ensures the loop below has something to check.
    expect(banners.length).toBeGreaterThan(1);
    for (const banner of banners) {
      expect(await load(bannerPicture(base, String(banner.image)))).toMatch(/^image\//);
      // For this type `value` is the address of a page, which may be relative to the shop's root.
      if (banner.type === 'url') expect(await load(String(banner.value))).toMatch(/^text\/html/);
    }
    // Sections whose type the theme has no icon for show their own picture.
    for (const section of home.filter((i) => i.parent === 'section' && i.image !== '')) {
      expect(await load(String(section.image))).toMatch(/^image\//);
    }
    const mains = (await datalink(site, { query: 'getMainCategories', language: ES })) as Rec[];
    for (const main of mains)
      expect(await load(mainCategoryPicture(base, main.idcategory))).toMatch(/^image\//);
    // `sons` has to be above zero, so that the query for child categories has something to return.
    const parent = mains.find((m) => Number(m.sons) > 0)!;
    const children = (await datalink(site, {
      query: 'getCategoriesByParent',
      idcategory: String(parent.idcategory),
      language: ES,
    })) as Rec[];
    expect(children.length).toBeGreaterThan(0);
    for (const child of children)
      expect(await load(childCategoryPicture(base, String(child.image)))).toMatch(/^image\//);
  });

  it('has the row, detail and gallery pictures of listed products', async () => {
    const news = (await datalink(site, {
      query: 'getNewness',
      quantity: 3,
      userid: false,
      language: ES,
    })) as Rec[];
    expect(news).toHaveLength(3);
    for (const product of news) {
      // The id is split into one folder per digit: image 104 is loaded from
      // `img/p/1/0/4/104-home.jpg`.
      expect(await load(productPicture(base, String(product.image), '-home.jpg'))).toBe('image/jpeg');
      const detail = (await datalink(site, {
        query: 'getProductDetail',
        id: String(product.idproduct),
        userid: false,
        language: ES,
      })) as Rec;
      // `images` is one text of ids joined by commas: "12,13" gives two pictures to load.
      for (const id of String(detail.images).split(',')) {
        expect(await load(productPicture(base, id, '-large.jpg'))).toBe('image/jpeg');
      }
    }
  });

  it('has stores with and without a location whose photos load, and the help pages in every language', async () => {
    const stores = (await datalink(site, { query: 'getStores', language: ES })) as Rec[];
    expect(stores.length).toBeGreaterThan(1);
    // A store without a location carries an empty text, not null or a missing field.
    expect(stores.some((s) => s.latitude === '')).toBe(true);
    expect(stores.some((s) => s.latitude !== '' && s.longitude !== '')).toBe(true);
    // A photo is optional, so stores without one are skipped.
    for (const store of stores.filter((s) => s.photo))
      expect(await load(String(store.photo))).toBe('image/jpeg');
    for (const lang of ['es', 'en', 'ca']) {
      for (const page of ['information', 'aboutus']) {
        expect(await load(`${base}orvanta-faq/${lang}/${page}.html`)).toMatch(/^text\/html/);
      }
    }
  });

  it('gives a demo customer orders with every field the order detail shows', async () => {
    // Taken from the seed data, so the e-mail and password match an account the demo shop already
    // holds.
    const demo = DEMO_CUSTOMERS[0]!;
    const login = (await datalink(site, {
      query: 'userLogin',
      email: demo.email,
      password: demo.password,
      cart: 'false',
    })) as { userid: number; token: string };
    expect(login.userid).toBeGreaterThan(0);
    // Spread into later queries, which identify the customer by id and token together.
    const me = { userid: login.userid, token: login.token };
    const orders = (await datalink(site, { query: 'getOrdersByCustomer', ...me, language: ES })) as Rec[];
    expect(orders.length).toBeGreaterThan(0);
    for (const order of orders) {
      // Compares the full set of keys, so an extra field fails as much as a missing one.
      expect(Object.keys(order).sort()).toEqual(['date', 'idorder', 'payment_state', 'status']);
      const detail = (await datalink(site, {
        query: 'getOrderByOrderAndCustomer',
        idorder: String(order.idorder),
        ...me,
        language: ES,
      })) as Rec;
      // Each part is checked twice, for delivery and for billing: seven parts give 14 names, and
      // with the eight plain fields 22 in total.
      const address = ['company', 'name', 'street_address', 'city', 'postcode', 'state', 'country'];
      for (const field of [
        'idorder',
        'status',
        'total',
        'date',
        'nif',
        'shipping',
        'payment_method',
        'payment_state',
        ...address.flatMap((part) => [`delivery_${part}`, `billing_${part}`]),
      ]) {
        expect(detail[field], field).not.toBeNull();
        // Also catches a field that is absent: undefined passes the null check above but is
        // neither a string nor a number.
        expect(['string', 'number']).toContain(typeof detail[field]);
      }
      // A strict comparison, so the id must have the same type in the list and in the detail.
      expect(detail.idorder).toBe(order.idorder);
      expect(detail.delivery_name).not.toBe('');
      expect((detail.products as Rec[]).length).toBeGreaterThan(0);
      for (const line of detail.products as Rec[]) {
        // No further fields are allowed. The price is text with a decimal point, such as "12.50",
        // while quantity and tax are numbers.
        expect(line).toEqual({
          quantity: expect.any(Number),
          name: expect.any(String),
          price: expect.stringMatching(/^\d+\.\d+$/),
          tax: expect.any(Number),
        });
      }
      for (const total of detail.totals as Rec[])
        expect(total).toEqual({ title: expect.any(String), text: expect.any(String) });
      // An order without any history would skip the loop below unnoticed.
      expect((detail.status_history as Rec[]).length).toBeGreaterThan(0);
      for (const step of detail.status_history as Rec[])
        expect(step).toEqual({ date: expect.any(String), status: expect.any(String) });
    }
  });
});

describe.each(drivers)('carts handed over at sign-in ($name)', (driver) => {
  let db: Db;
  let shop: Shop;
  let ana: { id: number; token: string };
  beforeEach(async () => {
    ({ db, shop } = await openSeededShop(driver));
    ana = await registerCustomer(shop, 'ana@example.com');
  });
  afterEach(() => closeShop(shop, db));

  // Reduces the basket to pairs of product id and quantity. The quantity comes back as text, hence
  // expectations such as [100, '2'].
  async function basket(token: string) {
    const rows = (await shop.call({ query: 'getCartByUser', userid: ana.id, token, language: ES }))
      .body as Rec[];
    return rows.map((row) => [row.idproduct, row.cartquantity]);
  }

  // Each row holds a cart and the basket it should leave. In the third, null, 7, "x" and 0 give no
  // usable id and "a" no usable quantity, so only product 100 with "2" remains. An entry without a
  // quantity counts as one, and 250000 is cut to 99999.
  it.each([
    ['text that is not JSON', '[{"id":100,', []],
    ['JSON that is not a list', '{"id":100}', []],
    [
      'entries without a usable id or quantity',
      '[null, 7, {"id":"x"}, {"id":0}, {"id":100,"quantity":"2"}, {"id":104,"quantity":"a"}]',
      [[100, '2']],
    ],
    ['ids beyond what the shop numbers', '[{"id":3000000000},{"id":1e20},{"id":104}]', [[104, '1']]],
    ['a quantity beyond what a line holds', '[{"id":100,"quantity":250000}]', [[100, '99999']]],
  ])('signs in with %s, handing over what can be read', async (_case, cart, expected) => {
    const answer = await shop.call({
      query: 'userLogin',
      email: 'ana@example.com',
      password: 'secreto1',
      cart,
    });
    // A damaged cart must not keep the customer from signing in.
    expect(answer.status).toBe(200);
    const body = answer.body as { userid: number; token: string; cart: number };
    expect(body.userid).toBe(ana.id);
    // Read with the token this sign-in returned, not the one from registration.
    expect(await basket(body.token)).toEqual(expected);
    // The reported number is the sum of the quantities, not of the lines: an empty basket gives 0,
    // and one line of 99999 gives 99999.
    expect(body.cart).toBe(expected.reduce((sum, [, n]) => sum + Number(n), 0));
  });

  it('lists the products of a phone cart whatever its quantities say', async () => {
    const answer = await shop.call({
      query: 'getProductsByID',
      ids: '[{"id":104,"quantity":250000},{"id":100,"quantity":"x"}]',
      language: ES,
    });
    expect(answer.status).toBe(200);
    // The products come back in the order asked for, 104 before 100, and a quantity that is too
    // large or unreadable drops neither of them.
    expect((answer.body as Rec[]).map((p) => p.idproduct)).toEqual([104, 100]);
  });

  it.each([
    ['a product', { query: 'getProductDetail', id: 3_000_000_000, userid: false, language: ES }],
    ['a saved list', { query: 'getProductsByID', ids: '[{"id":3000000000}]', language: ES }],
    ['a basket line', { query: 'deleteProductFromBasket', productid: 3_000_000_000 }],
  ])('refuses %s with an id beyond what the shop numbers as a bad request', async (_case, fields) => {
    // The case's fields are spread last, so `userid: false` in the product case replaces the
    // customer's id.
    const answer = await shop.call({ userid: ana.id, token: ana.token, ...fields });
    expect(answer.status).toBe(400);
  });

  it('registers with a damaged cart, and a full line stays full when more is handed over', async () => {
    // The cart lacks its closing bracket and cannot be parsed; the account is created all the
    // same.
    const luis = await registerCustomer(shop, 'luis@example.com', { cart: '[{"id":104,"quantity":99999}' });
    expect(luis.id).toBeGreaterThan(0);
    // Fills the line for product 100 to its limit of 99,999.
    await shop.call({
      query: 'insertProductIntoBasket',
      userid: ana.id,
      token: ana.token,
      productid: 100,
      quantity: 99_999,
    });
    const favourites = await shop.call({
      query: 'insertProductsIntoBasket',
      userid: ana.id,
      token: ana.token,
      products: '[{"id":100},{"id":104}]',
    });
    // Product 100 would go to 100,000 but stays at its limit, and 104 is added with one piece:
    // 99,999 + 1 = 100,000.
    expect(favourites).toMatchObject({ status: 200, body: { cart: 100_000 } });
    expect(await basket(ana.token)).toEqual([
      [100, '99999'],
      [104, '1'],
    ]);
  });
});
