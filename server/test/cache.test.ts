import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.ts';
import { CATALOG_TABLES } from '../src/db/schema.ts';
import { indexProductWords } from '../src/db/search.ts';
import { AnswerCache, catalogVersion } from '../src/operations/cache.ts';
import { drivers } from './support/db.ts';
import { ES } from './support/fixture.ts';
import { registerCustomer, type Shop, startShop } from './support/http.ts';
import { openSeededShop } from './support/shop.ts';

describe('answer cache', () => {
  it('serves an entry only at its own version and forgets the least recently used first', () => {
    const cache = new AnswerCache(2, 1 << 20);
    cache.set('a', 1, Buffer.from('A'));
    cache.set('b', 1, Buffer.from('B'));
    expect(cache.get('a', 2)).toBeUndefined();
    cache.set('a', 2, Buffer.from('A2'));
    expect(cache.get('b', 1)?.toString()).toBe('B');
    cache.set('c', 2, Buffer.from('C'));
    expect(cache.get('a', 2)).toBeUndefined();
    expect(cache.get('b', 1)?.toString()).toBe('B');
    expect(cache.size).toBe(2);
  });
});

describe.each(drivers)('cached catalogue answers ($name)', (driver) => {
  let db: Db;
  let shop: Shop;
  let other: Shop;
  beforeAll(async () => {
    ({ db, shop } = await openSeededShop(driver));
    other = await startShop(db);
  });
  afterAll(async () => {
    await shop.close();
    await other.close();
    await db.close();
  });

  /** A column of each catalogue table that the fixture has rows for. */
  const column: Record<(typeof CATALOG_TABLES)[number], string> = {
    languages: 'name',
    config: 'value',
    categories: 'position',
    category_texts: 'name',
    products: 'price',
    product_categories: 'position',
    product_texts: 'name',
    product_pictures: 'position',
    group_prices: 'price',
    countries: 'position',
    country_texts: 'name',
    zones: 'position',
    zone_texts: 'name',
    stores: 'name',
    store_texts: 'schedule',
    information_pages: 'position',
    information_texts: 'title',
    home_items: 'position',
    home_item_texts: 'name',
  };

  it.each(CATALOG_TABLES)('moves the catalogue version on a change to %s', async (table) => {
    const before = await catalogVersion(db);
    await db.run(`UPDATE ${table} SET ${column[table]} = ${column[table]}`);
    expect(await catalogVersion(db)).toBeGreaterThan(before);
  });

  it('moves the catalogue version when the search words are rebuilt', async () => {
    const before = await catalogVersion(db);
    await indexProductWords(db, [100]);
    expect(await catalogVersion(db)).toBeGreaterThan(before);
  });

  it('answers a change made through another process at once', async () => {
    const detail = { query: 'getProductDetail', id: 100, userid: false, language: ES };
    expect((await shop.call(detail)).body).toMatchObject({ price: '10.000000' });
    expect((await shop.call(detail)).body).toMatchObject({ price: '10.000000' });
    await db.run('UPDATE products SET price = 11 WHERE id = 100');
    expect((await shop.call(detail)).body).toMatchObject({ price: '11.000000' });
    expect((await other.call(detail)).body).toMatchObject({ price: '11.000000' });
  });

  it("never hands a signed-in customer's group prices to others, nor the shoppers' prices to them", async () => {
    const pro = await registerCustomer(
      shop,
      'pro@example.com',
      { company: 'Tienda SL' },
      'userRegisterDistributor',
    );
    const list = { query: 'getProductsByCategory', idcategory: 12, language: ES };
    const groupPrice = async (fields: Record<string, string | number | boolean>) =>
      ((await shop.call({ ...list, ...fields })).body as { idproduct: number; price_group: unknown }[]).find(
        (p) => p.idproduct === 101,
      )?.price_group;
    expect(await groupPrice({ userid: false })).toBeNull();
    expect(await groupPrice({ userid: pro.id, token: pro.token })).toBe('18.000000');
    expect(await groupPrice({ userid: false })).toBeNull();
    expect(await groupPrice({ userid: pro.id, token: 'stale' })).toBeNull();
  });
});
