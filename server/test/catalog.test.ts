/*
 * Puts catalogue queries to a seeded shop and compares the answers with records known from the
 * fixture, once for each database driver. Most cases go through ask, which sends the query with
 * shop.call, insists on status 200 and returns the body as a list; the detail cases use shop.call
 * directly because they expect a single record or a 404. The shop and one distributor account are
 * set up once in beforeAll. Product and category numbers come from the fixture, so a change there
 * shifts many expectations here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.ts';
import { drivers } from './support/db.ts';
import { EN, ES } from './support/fixture.ts';
import { registerCustomer, type Shop } from './support/http.ts';
import { closeShop, openSeededShop } from './support/shop.ts';

// The catalogue is only read here, so one database serves every case of a driver.
describe.each(drivers)('catalogue operations ($name)', (driver) => {
  let db: Db;
  let shop: Shop;
  let pro: { id: number; token: string };
  // Checking the status here makes a refused query fail on its status instead of on a puzzling
  // comparison of bodies.
  const ask = async (fields: Record<string, string | number | boolean>) => {
    const answer = await shop.call(fields);
    expect(answer.status).toBe(200);
    return answer.body as Record<string, unknown>[];
  };
  // The order is kept, so comparing these lists also checks the sorting.
  const ids = (list: Record<string, unknown>[]) => list.map((p) => p.idproduct);

  beforeAll(async () => {
    // The parentheses are required: without them the opening brace would start a block instead of
    // an assignment to the two variables.
    ({ db, shop } = await openSeededShop(driver));
    // The account can only be registered once the shop is open. It is a distributor's, and its
    // number and token are what the group price case needs.
    pro = await registerCustomer(
      shop,
      'pro@example.com',
      { company: 'Tienda SL' },
      'userRegisterDistributor',
    );
  });
  afterAll(() => closeShop(shop, db));

  it('lists main categories with child counts and children with product counts', async () => {
    expect(await ask({ query: 'getMainCategories', language: ES })).toEqual([
      { idcategory: 10, category: 'Juguetes', sons: 2, image: '10.png' },
      { idcategory: 20, category: 'Hogar', sons: 0, image: '' },
    ]);
    // Vehículos gets its 2 from products 100 and 101, which are in its child Camiones, while
    // subcategory counts only the child itself.
    expect(await ask({ query: 'getCategoriesByParent', idcategory: 10, language: ES })).toEqual([
      // a branch counts the active products of its whole subtree
      { idcategory: 11, category: 'Vehículos', subcategory: 1, image: 'vehiculos.jpg', quantity: 2 },
      { idcategory: 13, category: 'Peluches', subcategory: 0, image: '', quantity: 1 },
    ]);
    expect(await ask({ query: 'getCategoriesByParent', idcategory: 11, language: ES })).toEqual([
      // the inactive product 103 is not counted
      { idcategory: 12, category: 'Camiones', subcategory: 0, image: '', quantity: 2 },
    ]);
    // An unknown parent gives an empty list with status 200, not an error.
    expect(await ask({ query: 'getCategoriesByParent', idcategory: 999, language: ES })).toEqual([]);
  });

  it('falls back to the Spanish texts where a language has none', async () => {
    const main = await ask({ query: 'getMainCategories', language: EN });
    // Hogar has no English text, so its Spanish name appears among the English ones.
    expect(main.map((c) => c.category)).toEqual(['Toys', 'Hogar']);
  });

  it('answers product records in the shop order with prices as decimal texts', async () => {
    const list = await ask({ query: 'getProductsByCategory', idcategory: 12, userid: false, language: ES });
    // The first record is spelled out in full; the second names only fields that differ in an
    // interesting way. A product without pictures has an empty image, and a missing offer is null
    // rather than zero.
    expect(list).toEqual([
      {
        idproduct: 101,
        product: 'Camión grúa',
        price: '20.000000',
        price_group: null,
        price_offer: '15.000000',
        tax: 21,
        quantity: 0,
        image: '',
        date: '2026-02-01 10:00:00',
        freeshipping: 1,
      },
      expect.objectContaining({ idproduct: 100, image: '1001', price_offer: null, freeshipping: 0 }),
    ]);
  });

  it('gives the group price only to a customer whose token checks out', async () => {
    const asked = { query: 'getProductsByCategory', idcategory: 12, language: ES };
    // Reads the group price of product 101. If the product were missing, the result would be
    // undefined, which toBeNull rejects, so a lost product cannot pass for a withheld price.
    const groupPrice = async (fields: Record<string, string | number | boolean>) =>
      (await ask({ ...asked, ...fields })).find((p) => p.idproduct === 101)?.price_group;
    expect(await groupPrice({ userid: pro.id, token: pro.token })).toBe('18.000000');
    // ask still demands status 200, so a wrong token does not refuse the list: the customer gets
    // it as a visitor would, without the group price.
    expect(await groupPrice({ userid: pro.id, token: 'forged' })).toBeNull();
    expect(await groupPrice({ userid: pro.id })).toBeNull();
    expect(await groupPrice({ userid: false })).toBeNull();
  });

  // Product 100 is Camión de bomberos and 101 is Camión grúa, so camion finds both, while adding
  // bomberos leaves only 100. Two letters match as a beginning, but a single letter must be a
  // whole word. Punctuation leaves nothing to search for and gives an empty list, not the whole
  // catalogue.
  it.each([
    ['an accent-free word', 'camion', [100, 101]],
    ['upper case with accents', 'CAMIÓN', [100, 101]],
    ['a word prefix', 'bomb', [100]],
    ['several words, all needed', 'camion bomberos', [100]],
    ['words in any order', 'grua camion', [101]],
    ['the reference', 'cam-100', [100]],
    ['two letters as a beginning', 'ca', [100, 101]],
    ['one letter, which must be a whole word', 'c', []],
    ['an accented capital', 'artica', [104]],
    ['a word no product has', 'helicoptero', []],
    ['punctuation only', '¿?', []],
  ])('search by %s', async (_case, search, expected) => {
    expect(ids(await ask({ query: 'getProductsBySearch', search, userid: false, language: ES }))).toEqual(
      expected,
    );
  });

  it('searches the names of the language asked for', async () => {
    expect(
      ids(await ask({ query: 'getProductsBySearch', search: 'fire', userid: false, language: EN })),
    ).toEqual([100]);
    // Product 100 does have a Spanish name, so its English words must not be found in a Spanish
    // search.
    expect(
      ids(await ask({ query: 'getProductsBySearch', search: 'fire', userid: false, language: ES })),
    ).toEqual([]);
  });

  it('lists news, offers and coming soon', async () => {
    const newest = { query: 'getNewness', quantity: 2, userid: false, language: ES };
    // Product 102 is not yet for sale but counts as new, and it is also the one product listed as
    // coming soon.
    expect(ids(await ask(newest))).toEqual([102, 101]);
    expect(ids(await ask({ query: 'getOffers', quantity: 30, userid: false, language: ES }))).toEqual([101]);
    expect(ids(await ask({ query: 'getComingSoon', userid: false, language: ES }))).toEqual([102]);
    // Zero means none; it is not taken as a missing quantity.
    expect(await ask({ query: 'getNewness', quantity: 0, userid: false, language: ES })).toEqual([]);
    // a home section asking for more than any list holds gets the whole list, not an error
    expect(ids(await ask({ ...newest, quantity: 100000 }))).toEqual([102, 101, 100, 104]);
  });

  it('answers saved lists in their own order, once each, without unknown or inactive products', async () => {
    // The numbers may be texts or numbers, so '104' and 104 are the same product and the later one
    // is dropped. 999 does not exist and 103 is inactive, which leaves 104 and then 100, in the
    // order saved.
    const favourites = JSON.stringify([{ id: '104' }, { id: 100 }, { id: 104 }, { id: 999 }, { id: 103 }]);
    expect(
      ids(await ask({ query: 'getProductsByID', ids: favourites, userid: false, language: ES })),
    ).toEqual([104, 100]);
    expect(await ask({ query: 'getProductsByID', ids: '[]', language: ES })).toEqual([]);
    // the cart screen sends neither userid nor token
    expect(ids(await ask({ query: 'getProductsByID', ids: '[{"id":7,"quantity":"3"},{"id":101}]' }))).toEqual(
      [101],
    );
  });

  it('answers the product detail', async () => {
    const detail = await shop.call({ query: 'getProductDetail', id: 100, userid: false, language: ES });
    // image is the first entry of images. The breadcrumb ends with its separator because the
    // product's own category follows in a separate field, and a product without an availability
    // date answers the text 'false', not a boolean.
    expect(detail.body).toEqual({
      idproduct: 100,
      product: 'Camión de bomberos',
      price: '10.000000',
      price_group: null,
      price_offer: null,
      tax: 21,
      quantity: 5,
      image: '1001',
      date: '2026-01-01 10:00:00',
      freeshipping: 0,
      images: '1001,1002',
      reference: 'CAM-100',
      model: 'Rodamax',
      breadcums: 'Juguetes > Vehículos > ',
      category: 'Camiones',
      video: 'dQw4w9WgXcQ',
      date_available: 'false',
      description_short: 'Con escalera',
      description: '<p>Rojo</p>',
    });
  });

  it('gives the availability date of a product not yet for sale and the stored breadcrumb', async () => {
    const detail = await shop.call({ query: 'getProductDetail', id: 102, userid: false, language: ES });
    // The availability date lies far ahead so that the product stays not yet for sale whenever the
    // test runs.
    expect(detail.body).toMatchObject({
      date_available: '2099-01-01',
      breadcums: 'Juguetes > ',
      category: 'Peluches',
      image: '',
      images: '',
    });
  });

  // 999 does not exist and 103 is inactive; both get the same answer.
  it.each([999, 103])('answers 404 for product %i that is not for sale', async (id) => {
    const detail = await shop.call({ query: 'getProductDetail', id, userid: false, language: ES });
    expect(detail.status).toBe(404);
  });

  it('answers the home items in order', async () => {
    expect(await ask({ query: 'getSectionsAndSlider', language: ES })).toEqual([
      { parent: 'slider', type: 'product', name: 'Camión', value: '100', image: 'camion.jpg' },
      { parent: 'section', type: 'newness', name: 'Novedades', value: '12', image: '' },
    ]);
  });
});
