import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, type Listener, migrate, openDatabase } from '../src/db/index.ts';
import { ES, seedFixture } from './support/fixture.ts';
import { registerCustomer, type Shop, startShop } from './support/http.ts';

const url = process.env.TEST_DATABASE_URL;

// Two pools on one PostgreSQL schema stand for two server processes: `shop` serves from `db`,
// and `elsewhere` changes the data as another process would, unheard of by `db` but for the
// server's notifications.
describe.skipIf(!url)('versions heard of through notifications (postgres)', () => {
  let admin: pg.Pool;
  let schema: string;
  let db: Db;
  let elsewhere: Db;
  let shop: Shop;
  let listener: Listener | undefined;
  let versionReads = 0;

  beforeAll(async () => {
    admin = new pg.Pool({ connectionString: url, max: 1 });
    schema = `test_${randomBytes(6).toString('hex')}`;
    await admin.query(`CREATE SCHEMA ${schema}`);
    const address = new URL(url!);
    address.searchParams.set('options', `-c search_path=${schema}`);
    db = await openDatabase(address.toString());
    await migrate(db);
    await seedFixture(db);
    elsewhere = await openDatabase(address.toString());
    const listen = db.listen!.bind(db);
    db.listen = (...args) => {
      listener = listen(...args);
      return listener;
    };
    const get = db.get.bind(db);
    db.get = (sql, params) => {
      if (sql.includes('FROM catalog_version')) versionReads++;
      return get(sql, params);
    };
    shop = await startShop(db);
  });
  afterAll(async () => {
    await shop.close();
    await db.close();
    await elsewhere.close();
    await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
  });

  const detail = { query: 'getProductDetail', id: 100, userid: false, language: ES };
  const price = async () => ((await shop.call(detail)).body as { price: string }).price;
  const listening = () => expect.poll(() => listener?.listening, { timeout: 10_000 }).toBe(true);

  it('serves kept answers without reading the version, and drops them when another process changes the catalogue', async () => {
    await price();
    await listening();
    await price();
    const before = versionReads;
    for (let i = 0; i < 5; i++) expect(await price()).toBe('10.000000');
    expect(versionReads).toBe(before);
    await elsewhere.run('UPDATE products SET price = 12 WHERE id = 100');
    await expect.poll(price, { timeout: 5_000 }).toBe('12.000000');
    // A direct move of the version (as an order's stock change makes) is heard of too.
    await elsewhere.run('UPDATE product_texts SET name = name');
    await expect.poll(() => versionReads, { timeout: 5_000 }).toBeGreaterThan(before);
    await elsewhere.run('UPDATE products SET price = 10 WHERE id = 100');
    await expect.poll(price, { timeout: 5_000 }).toBe('10.000000');
  });

  it('forgets a remembered session ended by another process', async () => {
    const customer = await registerCustomer(shop, 'elsewhere@example.com');
    const cart = { query: 'getCartByUser', userid: customer.id, token: customer.token, language: ES };
    await listening();
    expect((await shop.call(cart)).status).toBe(200);
    expect((await shop.call(cart)).status).toBe(200);
    await elsewhere.run('DELETE FROM sessions WHERE customer_id = ?', [customer.id]);
    await expect.poll(async () => (await shop.call(cart)).status, { timeout: 5_000 }).toBe(403);
  });

  it('reads the version on every request while the listening connection is down', async () => {
    await listening();
    expect(await price()).toBe('10.000000');
    await admin.query('SELECT pg_terminate_backend($1)', [listener!.pid]);
    await expect.poll(() => listener!.listening, { timeout: 5_000 }).toBe(false);
    // No notification can arrive now: each change must show on the very next request.
    for (const next of [13, 14]) {
      await elsewhere.run('UPDATE products SET price = ? WHERE id = 100', [next]);
      expect(await price()).toBe(`${next}.000000`);
    }
    // Back to listening by itself; a change made while it was away was read, later ones are heard of.
    await listening();
    expect(await price()).toBe('14.000000');
    await elsewhere.run('UPDATE products SET price = 10 WHERE id = 100');
    await expect.poll(price, { timeout: 5_000 }).toBe('10.000000');
  });
});
