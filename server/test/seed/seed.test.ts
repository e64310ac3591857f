/*
 * Fills a database with the demo shop once per driver and then questions the result: places,
 * categories, prices, search words, home page, configuration and customers. The tests of a driver
 * share that one database and the summary the seeding returned, so a test that changes rows has to
 * leave them as the others expect. A second group needs no database and looks at the product
 * generator alone, for repeatable output and an even reach over the categories.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/index.ts';
import { GROUP_PROFESSIONAL } from '../../src/db/schema.ts';
import { indexProductWords } from '../../src/db/search.ts';
import { getProductsBySearch } from '../../src/operations/catalog.ts';
import { authenticate } from '../../src/operations/customers.ts';
import { flattenTree, generateProducts } from '../../src/seed/catalog.ts';
import { isSeeded, type SeedSummary, seedDemoShop } from '../../src/seed/index.ts';
import { drivers } from '../support/db.ts';

/**
 * Fixed, so that offers and coming-soon dates fall the same way whenever the tests run. The date
 * checks below repeat it as 2026-12-01.
 */
const TODAY = new Date('2026-12-01T00:00:00Z');

/**
 * The query has to name its column n. Number() is needed because COUNT is a bigint on PostgreSQL
 * and may not arrive as a plain number.
 */
const count = async (db: Db, sql: string, params: (string | number)[] = []) =>
  Number((await db.get<{ n: number }>(sql, params))!.n);

describe.each(drivers)('the demo shop on $name', (driver) => {
  let db: Db;
  let summary: SeedSummary;
  beforeAll(async () => {
    db = await driver.fresh();
    // Asked before seeding, to show that a database with nothing but its tables does not pass for
    // a filled one.
    expect(await isSeeded(db)).toBe(false);
    summary = await seedDemoShop(db, { today: TODAY });
  });
  afterAll(() => db.close());

  it('has España as country 195 with its 52 provinces, in every language', async () => {
    const spain = await db.get<{ name: string }>(
      'SELECT name FROM country_texts WHERE country_id = 195 AND language_id = 4',
    );
    expect(spain?.name).toBe('España');
    expect(await count(db, 'SELECT COUNT(*) AS n FROM zones WHERE country_id = 195')).toBe(52);
    // Joins the names of all languages, so there can be more than 52 of them. That is why just a
    // few are looked for instead of comparing the whole list.
    const names = await db.all<{ name: string }>(
      'SELECT DISTINCT t.name FROM zones z JOIN zone_texts t ON t.zone_id = z.id WHERE z.country_id = 195',
    );
    expect(names.map((n) => n.name)).toEqual(
      expect.arrayContaining(['Madrid', 'Ceuta', 'Melilla', 'Las Palmas']),
    );
    // Counts provinces without a name in language 1. Zero means that none was left out, which a
    // plain count of names would not prove.
    expect(
      await count(
        db,
        'SELECT COUNT(*) AS n FROM zones z WHERE NOT EXISTS (SELECT 1 FROM zone_texts t WHERE t.zone_id = z.id AND t.language_id = 1)',
      ),
    ).toBe(0);
  });

  it('has a category tree three levels deep, with products only in categories without children', async () => {
    const categories = await db.all<{ id: number; parent_id: number | null }>(
      'SELECT id, parent_id FROM categories',
    );
    const parent = new Map(
      categories.map((c) => [Number(c.id), c.parent_id === null ? null : Number(c.parent_id)]),
    );
    // A main category has depth 1, its child 2 and a grandchild 3. This relies on each parent_id
    // being a known category and on there being no cycle; otherwise the recursion would not end.
    const depth = (id: number): number => (parent.get(id) === null ? 1 : 1 + depth(parent.get(id)!));
    expect(Math.max(...categories.map((c) => depth(Number(c.id))))).toBe(3);
    // Looks for categories that have both products and children. The next query looks for those
    // with neither, so together they split the tree into branches without products and leaves with
    // some.
    const withProductsAndChildren = await count(
      db,
      'SELECT COUNT(*) AS n FROM categories c WHERE EXISTS (SELECT 1 FROM products p WHERE p.category_id = c.id) AND EXISTS (SELECT 1 FROM categories k WHERE k.parent_id = c.id)',
    );
    expect(withProductsAndChildren).toBe(0);
    const emptyLeaves = await count(
      db,
      'SELECT COUNT(*) AS n FROM categories c WHERE NOT EXISTS (SELECT 1 FROM categories k WHERE k.parent_id = c.id) AND NOT EXISTS (SELECT 1 FROM products p WHERE p.category_id = c.id)',
    );
    expect(emptyLeaves).toBe(0);
    // One main category has no children: the app opens its products straight from the catalogue.
    expect(
      await count(
        db,
        'SELECT COUNT(*) AS n FROM categories c WHERE parent_id IS NULL AND NOT EXISTS (SELECT 1 FROM categories k WHERE k.parent_id = c.id)',
      ),
    ).toBe(1);
  });

  it('prices products at 21, 10 and 4 % tax, with offers, group prices, stock from 0 and coming-soon dates', async () => {
    const taxes = await db.all<{ tax_rate: number }>(
      'SELECT DISTINCT tax_rate FROM products ORDER BY tax_rate',
    );
    expect(taxes.map((t) => Number(t.tax_rate))).toEqual([4, 10, 21]);
    expect(summary.products).toBeGreaterThanOrEqual(200);
    expect(
      await count(
        db,
        'SELECT COUNT(*) AS n FROM products WHERE offer_price IS NOT NULL AND offer_price < price',
      ),
    ).toBeGreaterThan(10);
    // A product without an offer has NULL here, and a comparison with NULL is not true, so it is
    // not counted as a bad offer.
    expect(await count(db, 'SELECT COUNT(*) AS n FROM products WHERE offer_price >= price')).toBe(0);
    expect(
      await count(db, 'SELECT COUNT(*) AS n FROM group_prices WHERE group_id = ?', [GROUP_PROFESSIONAL]),
    ).toBeGreaterThan(10);
    expect(await count(db, 'SELECT COUNT(*) AS n FROM products WHERE stock_quantity = 0')).toBeGreaterThan(0);
    expect(await count(db, 'SELECT COUNT(*) AS n FROM products WHERE free_shipping = 1')).toBeGreaterThan(0);
    expect(await count(db, "SELECT COUNT(*) AS n FROM products WHERE video <> ''")).toBeGreaterThan(0);
    // A date that has been reached would be no coming-soon date, so the ones that are set must lie
    // after the seeding day. Products with a NULL date fail this comparison and the next one
    // alike.
    expect(
      await count(db, 'SELECT COUNT(*) AS n FROM products WHERE date_available <= ?', ['2026-12-01']),
    ).toBe(0);
    expect(
      await count(db, 'SELECT COUNT(*) AS n FROM products WHERE date_available > ?', ['2026-12-01']),
    ).toBeGreaterThan(0);
    // Every product has a cover picture, a name and a breadcrumb in each of the three languages.
    expect(
      await count(
        db,
        'SELECT COUNT(*) AS n FROM products p WHERE NOT EXISTS (SELECT 1 FROM product_pictures pp WHERE pp.product_id = p.id AND pp.cover = 1)',
      ),
    ).toBe(0);
    expect(await count(db, 'SELECT COUNT(*) AS n FROM product_texts')).toBe(summary.products * 3);
    const crumb = await db.get<{ breadcrumb: string }>(
      'SELECT breadcrumb FROM product_texts WHERE product_id = 1 AND language_id = 4',
    );
    // The separator at the end belongs to the stored value; the product's own category is not part
    // of it.
    expect(crumb?.breadcrumb).toBe('Cocina y mesa > Menaje > ');
  });

  it('finds products through the search index, accents or not', async () => {
    const found = (await getProductsBySearch(db, { customerId: null }, 'camion bomberos', 4)).value;
    // Has to come before the next check, because every() is true for an empty list.
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((p) => p.product.startsWith('Camión de bomberos'))).toBe(true);
  });

  it('writes the same search index as rebuilding it would', async () => {
    // Turns each row into one string such as "4:camion:1", in a fixed order, so that two states of
    // the table can be compared as lists.
    const words = async () =>
      (
        await db.all<{ language_id: number; word: string; product_id: number }>(
          'SELECT language_id, word, product_id FROM product_words ORDER BY language_id, word, product_id',
        )
      ).map((r) => `${r.language_id}:${r.word}:${r.product_id}`);
    const seeded = await words();
    // Without a list of ids the words of all products are rebuilt. The seeded rows must be read
    // before this, as they are replaced here.
    await indexProductWords(db);
    // More than one word per product and language on average. Without this, two empty tables would
    // count as equal.
    expect(seeded.length).toBeGreaterThan(summary.products * 3);
    expect(await words()).toEqual(seeded);
  });

  it('has three stores, one of them without a location', async () => {
    const stores = await db.all<{ latitude: string; longitude: string; photo: string }>(
      'SELECT latitude, longitude, photo FROM stores',
    );
    expect(stores).toHaveLength(3);
    // A store without a location has empty strings for both coordinates, not NULL.
    expect(stores.filter((s) => s.latitude === '' && s.longitude === '')).toHaveLength(1);
  });

  it('has banners of every type and sections of every type', async () => {
    const items = await db.all<{ parent: string; type: string }>(
      'SELECT parent, type FROM home_items ORDER BY position',
    );
    // Sorted by name, so the position on the home page does not matter here. Repeats are kept,
    // which means that a second item of the same type would fail the comparison.
    const types = (parent: string) =>
      items
        .filter((i) => i.parent === parent)
        .map((i) => i.type)
        .sort();
    expect(types('slider')).toEqual(['category', 'product', 'search', 'url']);
    expect(types('section')).toEqual([
      'catalog',
      'category',
      'comingsoon',
      'information',
      'newness',
      'none',
      'offers',
      'stores',
    ]);
  });

  it('configures the three languages with Spanish as 4', async () => {
    // The value is stored as JSON text. Its order is checked too: Spanish comes first although its
    // id is the highest.
    const row = await db.get<{ value: string }>('SELECT value FROM config WHERE key = ?', ['languages']);
    expect(JSON.parse(row!.value)).toEqual([
      { id: 4, value: 'Español' },
      { id: 1, value: 'English' },
      { id: 2, value: 'Català' },
    ]);
    const secrets = await count(
      db,
      "SELECT COUNT(*) AS n FROM config WHERE key IN ('password', 'twitter_consumer_secret')",
    );
    expect(secrets).toBe(0);
  });

  it('has a private and a professional demo customer who can sign in and have orders with their history', async () => {
    // The summary carries the passwords in plain form, which is what makes signing in possible
    // here; the table holds just the hash.
    for (const customer of summary.customers) {
      expect(await authenticate(db, customer.email, customer.password, '127.0.0.1')).toBe(customer.id);
      const orders = await db.all<{ id: number }>('SELECT id FROM orders WHERE customer_id = ?', [
        customer.id,
      ]);
      expect(orders.length).toBeGreaterThan(0);
      // Checked order by order, since a total could hide one order without lines or without
      // history.
      for (const order of orders) {
        expect(
          await count(db, 'SELECT COUNT(*) AS n FROM order_lines WHERE order_id = ?', [order.id]),
        ).toBeGreaterThan(0);
        expect(
          await count(db, 'SELECT COUNT(*) AS n FROM order_status_history WHERE order_id = ?', [order.id]),
        ).toBeGreaterThan(0);
      }
      const stored = await db.get<{ password_hash: string; group_id: number }>(
        'SELECT password_hash, group_id FROM customers WHERE id = ?',
        [customer.id],
      );
      expect(stored!.password_hash).not.toContain(customer.password);
      // Compares both ways: the professional customer has to be in the group, and the private one
      // has to be outside it.
      expect(Number(stored!.group_id) === GROUP_PROFESSIONAL).toBe(customer.professional);
    }
    // The default sort compares as text, so false comes before true. The result means exactly one
    // customer of each kind.
    expect(summary.customers.map((c) => c.professional).sort()).toEqual([false, true]);
  });
});

describe('the generated catalogue', () => {
  it('is the same on every run', () => {
    const categories = flattenTree();
    // Spreading runs the generator to its end. The second run is a new call, so equal lists show
    // that nothing carries over from one run to the next and that no chance is involved.
    const first = [...generateProducts(categories, { today: TODAY })];
    const second = [...generateProducts(categories, { today: TODAY })];
    expect(second).toEqual(first);
  });

  it('spreads a chosen number of products over every category without children', () => {
    const categories = flattenTree();
    const products = [...generateProducts(categories, { total: 1000, today: TODAY })];
    expect(products).toHaveLength(1000);
    // The length alone would not notice a repeated id; the set does.
    expect(new Set(products.map((p) => p.id)).size).toBe(1000);
    const leaves = categories.filter((c) => c.node.leaf).map((c) => c.id);
    // Equal sets say two things: each leaf received at least one product, and no category with
    // children received any.
    expect(new Set(products.map((p) => p.categoryId))).toEqual(new Set(leaves));
  });
});
