/*
 * Fills a migrated database with one small, fixed shop. Rows go in through a single helper, table
 * by table, with the rows referred to before those that refer to them, and the search index is
 * built once the products are there. Ids, positions and texts are chosen so that a wrong sort
 * order or a missing translation shows in an answer. Tests name these ids and values directly, so
 * changing one here can change what they should expect.
 */
import type { Db, SqlValue } from '../../src/db/index.ts';
import { indexProductWords } from '../../src/db/search.ts';

/** Language ids of the fixture: Spanish 4 (the default), English 1, Catalan 2. */
export const ES = 4;
/**
 * Its id is lower than that of the default language, so the lowest id does not stand for the
 * default.
 */
export const EN = 1;

/**
 * Builds a statement for each row from that row's own keys, so rows of one table may have
 * different columns, and a column left out gets the table's default. { id: 2, name: 'X' } gives
 * "(id, name) VALUES (?, ?)". Values are bound, but table and column names become part of the SQL,
 * so they must be fixed names from this file.
 */
async function insert(db: Db, table: string, rows: Record<string, SqlValue>[]): Promise<void> {
  // One row at a time, in the order given: a category can refer to a parent earlier in the same
  // list.
  for (const row of rows) {
    const columns = Object.keys(row);
    await db.run(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(row),
    );
  }
}

/**
 * A small shop: categories 10 (Juguetes) > 11 (Vehículos) > 12 (Camiones), 10 > 13 (Peluches), 20 (Hogar);
 * products 100 (in stock, two pictures), 101 (on offer, out of stock, free shipping, group price for
 * professionals), 102 (coming soon), 103 (inactive), 104 (in Hogar, tax 10 %).
 */
export async function seedFixture(db: Db): Promise<void> {
  // Catalan gets no texts in any table below, so asking in it shows what the shop does without a
  // translation.
  await insert(db, 'languages', [
    { id: 4, code: 'es', name: 'Español', position: 1 },
    { id: 1, code: 'en', name: 'English', position: 2 },
    { id: 2, code: 'ca', name: 'Català', position: 3 },
  ]);
  // Values are JSON text: strings carry their own double quotes inside the SQL string, while
  // numbers and booleans stand bare.
  await insert(db, 'config', [
    { key: 'store_name', value: '"Quillmere"', position: 1 },
    { key: 'newness_quantity', value: '30', position: 2 },
    { key: 'register_distributor', value: 'true', position: 3 },
    { key: 'password', value: '"qmshop7"', position: 4 },
    { key: 'twitter_consumer_secret', value: '"s3cret"', position: 5 },
    { key: 'server', value: '"http://stale.example/"', position: 6 },
    { key: 'shipping_cost', value: '4.95', position: 7 },
  ]);
  // Parents come before their children: 10, then 11, then 12. Positions count among siblings, so
  // 11, 13 and 14 are 1, 2 and 3 under 10. Category 14 is inactive.
  await insert(db, 'categories', [
    { id: 10, parent_id: null, position: 1, image: '10.png' },
    { id: 20, parent_id: null, position: 2, image: '' },
    { id: 11, parent_id: 10, position: 1, image: 'vehiculos.jpg' },
    { id: 13, parent_id: 10, position: 2, image: '' },
    { id: 12, parent_id: 11, position: 1, image: '' },
    { id: 14, parent_id: 10, position: 3, image: '', active: 0 },
  ]);
  // Category 10 alone has an English name; the others are named in Spanish.
  await insert(db, 'category_texts', [
    { category_id: 10, language_id: ES, name: 'Juguetes' },
    { category_id: 10, language_id: EN, name: 'Toys' },
    { category_id: 20, language_id: ES, name: 'Hogar' },
    { category_id: 11, language_id: ES, name: 'Vehículos' },
    { category_id: 13, language_id: ES, name: 'Peluches' },
    { category_id: 12, language_id: ES, name: 'Camiones' },
    { category_id: 14, language_id: ES, name: 'Oculta' },
  ]);
  // Values common to the products. Each row spreads them first and then sets its own, so 101 can
  // replace the null offer price with 15; spread last, they would undo it.
  const product = {
    reference: '',
    brand: '',
    tax_rate: 21,
    offer_price: null,
    free_shipping: 0,
    date_available: null,
    video: '',
  };
  // Dates do not follow the ids: 104 is the oldest product and 103, the inactive one, the newest.
  // The price of 102 has six decimals so that 21 % tax brings it to 10.00 (8.264463 × 1.21).
  // Product 103 has stock, so its inactive state is what sets it apart.
  await insert(db, 'products', [
    {
      ...product,
      id: 100,
      reference: 'CAM-100',
      brand: 'Rodamax',
      category_id: 12,
      price: 10,
      stock_quantity: 5,
      date_add: '2026-01-01 10:00:00',
      video: 'dQw4w9WgXcQ',
    },
    {
      ...product,
      id: 101,
      reference: 'CAM-101',
      category_id: 12,
      price: 20,
      offer_price: 15,
      stock_quantity: 0,
      free_shipping: 1,
      date_add: '2026-02-01 10:00:00',
    },
    {
      ...product,
      id: 102,
      reference: 'PEL-7',
      category_id: 13,
      price: 8.264463,
      stock_quantity: 50,
      date_add: '2026-03-01 10:00:00',
      date_available: '2099-01-01',
    },
    {
      ...product,
      id: 103,
      category_id: 12,
      price: 1,
      stock_quantity: 9,
      date_add: '2026-04-01 10:00:00',
      active: 0,
    },
    {
      ...product,
      id: 104,
      reference: 'HOG-1',
      category_id: 20,
      price: 30,
      tax_rate: 10,
      stock_quantity: 3,
      date_add: '2025-12-01 10:00:00',
    },
  ]);
  // Within category 12, product 101 comes before 100, the reverse of their ids, so sorting by id
  // gives a different list.
  await insert(db, 'product_categories', [
    { product_id: 100, category_id: 12, position: 2 },
    { product_id: 101, category_id: 12, position: 1 },
    { product_id: 103, category_id: 12, position: 3 },
    { product_id: 102, category_id: 13, position: 1 },
    { product_id: 104, category_id: 20, position: 1 },
  ]);
  // Product 100 alone has an English text, and that one leaves out the long description: a
  // translation may be missing as a whole or in one field.
  await insert(db, 'product_texts', [
    {
      product_id: 100,
      language_id: ES,
      name: 'Camión de bomberos',
      description_short: 'Con escalera',
      description: '<p>Rojo</p>',
      breadcrumb: '',
    },
    {
      product_id: 100,
      language_id: EN,
      name: 'Fire truck',
      description_short: 'With a ladder',
      breadcrumb: '',
    },
    { product_id: 101, language_id: ES, name: 'Camión grúa' },
    { product_id: 102, language_id: ES, name: 'Oso de peluche', breadcrumb: 'Juguetes > ' },
    { product_id: 103, language_id: ES, name: 'Camión retirado' },
    { product_id: 104, language_id: ES, name: 'Lámpara Ártica' },
  ]);
  // The second picture is inserted first, so an answer in insertion order would put the cover
  // last.
  await insert(db, 'product_pictures', [
    { id: 1002, product_id: 100, position: 2, cover: 0 },
    { id: 1001, product_id: 100, position: 1, cover: 1 },
  ]);
  // The group's price lies between the offer of 15 and the normal price of 20, so the three can be
  // told apart in a result.
  await insert(db, 'group_prices', [{ product_id: 101, group_id: 2, price: 18 }]);
  await insert(db, 'countries', [
    { id: 195, iso_code: 'ES', position: 1 },
    { id: 73, iso_code: 'FR', position: 2 },
  ]);
  await insert(db, 'country_texts', [
    { country_id: 195, language_id: ES, name: 'España' },
    { country_id: 195, language_id: EN, name: 'Spain' },
    { country_id: 73, language_id: ES, name: 'Francia' },
  ]);
  // Zone 8 comes before 28 by position though it is inserted after it.
  await insert(db, 'zones', [
    { id: 28, country_id: 195, position: 2 },
    { id: 8, country_id: 195, position: 1 },
  ]);
  await insert(db, 'zone_texts', [
    { zone_id: 28, language_id: ES, name: 'Madrid' },
    { zone_id: 8, language_id: ES, name: 'Barcelona' },
  ]);
  await insert(db, 'order_status_texts', [
    { status_id: 1, language_id: ES, name: 'En espera de pago' },
    { status_id: 1, language_id: EN, name: 'Awaiting payment' },
  ]);
  // The second store has nothing but a name and a position, and no schedule below, so its other
  // columns hold the table's defaults.
  await insert(db, 'stores', [
    {
      id: 1,
      name: 'Quillmere Centro',
      photo: 'img/stores/1.jpg',
      address: 'Calle Mayor 1',
      city: 'Madrid',
      postcode: '28013',
      state: 'Madrid',
      country: 'España',
      email: 'centro@quillmere.test',
      telephone: '910 000 000',
      latitude: '40.4168',
      longitude: '-3.7038',
      position: 1,
    },
    { id: 2, name: 'Quillmere Online', position: 2 },
  ]);
  await insert(db, 'store_texts', [{ store_id: 1, language_id: ES, schedule: 'L-V 10-20' }]);
  await insert(db, 'information_pages', [{ id: 5, position: 1 }]);
  await insert(db, 'information_texts', [
    { information_id: 5, language_id: ES, title: 'Envíos', content: '<p>Gratis desde 50 €</p>' },
    { information_id: 5, language_id: EN, title: 'Shipping', content: '<p>Free from 50 €</p>' },
  ]);
  // The slider item is of type 'product', and its text row carries the id of product 100 as a
  // string in `value`.
  await insert(db, 'home_items', [
    { id: 1, parent: 'slider', type: 'product', position: 1 },
    { id: 2, parent: 'section', type: 'newness', position: 2 },
  ]);
  await insert(db, 'home_item_texts', [
    { item_id: 1, language_id: ES, name: 'Camión', value: '100', image: 'camion.jpg' },
    { item_id: 2, language_id: ES, name: 'Novedades', value: '12', image: '' },
  ]);
  // Comes after the products and their texts, as a step of its own: insert() does no more than run
  // INSERT statements.
  await indexProductWords(db);
}
