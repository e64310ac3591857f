/*
 * Checks the memory kept between requests: finished answers, catalogue versions and sessions. The
 * first blocks drive AnswerCache and VersionReader alone, with small budgets and hand-made
 * databases whose reads answer on command. The later blocks run on each driver, with two servers
 * on one database, and change rows directly in SQL so that no server is told of it. Cases of one
 * driver share their data, so a case that changes a group price puts it back to 18 for those after
 * it.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.ts';
import { CATALOG_TABLES } from '../src/db/schema.ts';
import { indexProductWords } from '../src/db/search.ts';
import { AnswerCache, acceptedCodings, catalogVersion, VersionReader } from '../src/operations/cache.ts';
import { createSession, SESSION_DAYS, SessionCache } from '../src/security/tokens.ts';
import { drivers } from './support/db.ts';
import { EN, ES } from './support/fixture.ts';
import { registerCustomer, type Shop, startShop } from './support/http.ts';
import { openSeededShop } from './support/shop.ts';

describe('answer cache', () => {
  it('serves an entry only at its own version and forgets the least recently used first', () => {
    // Room for two entries; the megabyte of budget plays no part here.
    const cache = new AnswerCache(2, 1 << 20);
    cache.set('a', 1, Buffer.from('A'));
    cache.set('b', 1, Buffer.from('B'));
    // Stored at version 1, so a request at version 2 gets nothing.
    expect(cache.get('a', 2)).toBeUndefined();
    cache.set('a', 2, Buffer.from('A2'));
    // This read makes "b" the more recently used of the two, although "a" was written later. The
    // next set therefore drops "a".
    expect(cache.get('b', 1)?.toString()).toBe('B');
    cache.set('c', 2, Buffer.from('C'));
    expect(cache.get('a', 2)).toBeUndefined();
    expect(cache.get('b', 1)?.toString()).toBe('B');
    expect(cache.size).toBe(2);
  });

  it('is bounded by the bytes it holds, compressed forms included', () => {
    // Each entry costs its body, its key and a fixed 400 bytes; one entry may take a sixteenth.
    const cache = new AnswerCache(100, 16 * 3500);
    const body = (c: string) => Buffer.from(`[${'"taza azul",'.repeat(248)}"${c}"]`);
    const keys = Array.from({ length: 16 }, (_, i) => `k${i}`);
    for (const key of keys) cache.set(key, 1, body(key));
    expect(cache.size).toBe(16);
    // A small answer is a slice of a shared block of memory: the cache keeps a copy of its own.
    expect(body('k0').buffer.byteLength).toBeGreaterThan(body('k0').length);
    // The backing memory is exactly as long as the body, so a kept answer does not hold a larger
    // shared block alive that the budget would not count.
    expect(cache.get('k0', 1)!.buffer.byteLength).toBe(body('k0').length);
    const compressed = cache.answer('k0', 1, ['gzip']);
    expect(compressed?.coding).toBe('gzip');
    expect(gunzipSync(compressed!.body).equals(body('k0'))).toBe(true);
    // For "k0" the body has 2,982 bytes, the key counts 4 and the fixed part 400, which makes
    // 3,386. The sixteen entries come to 54,194 of the 56,000 bytes, so they all fit, but a
    // seventeenth does not.
    const cost = (key: string) => body(key).length + key.length * 2 + 400;
    // The gzip form made for "k0" is counted on top of the plain bodies, as both are held.
    expect(cache.heldBytes).toBe(keys.reduce((n, k) => n + cost(k), compressed!.body.length));
    cache.set('k16', 1, body('k16'));
    // "k1" was the least recently used; "k0" was just read.
    expect(['k0', 'k1', 'k2', 'k16'].map((k) => cache.has(k))).toEqual([true, false, true, true]);
    expect(cache.heldBytes).toBeLessThanOrEqual(16 * 3500);
    // Too large a share for one answer: not kept.
    cache.set('huge', 1, Buffer.alloc(3200));
    // 3,200 bytes, 8 for the key and 400 fixed make 3,608, more than the 3,500 allowed for one
    // entry.
    expect(cache.has('huge')).toBe(false);
  });

  it('keeps an offered answer the second time it is offered, or at once where it was kept before', () => {
    // A sixteenth of this budget is 800,000 bytes, so the answer of 120,000 bytes below is not too
    // large to be kept.
    const cache = new AnswerCache(100, 128 * 100_000);
    const answer = Buffer.from('[1]');
    // offer() differs from set(): the first offer of an unknown key only notes that it was asked,
    // which spares memory for answers nobody asks for again.
    cache.offer('once', 1, answer);
    expect(cache.has('once')).toBe(false);
    cache.offer('once', 1, answer);
    expect(cache.get('once', 1)?.toString()).toBe('[1]');
    // Out of date once the catalogue moved, and kept again at its first computation.
    expect(cache.get('once', 2)).toBeUndefined();
    cache.offer('once', 2, answer);
    expect(cache.has('once')).toBe(true);
    // A large answer offered twice needs no third time.
    cache.offer('large', 1, Buffer.alloc(120_000));
    cache.offer('large', 1, Buffer.alloc(120_000));
    expect(cache.has('large')).toBe(true);
    // Other keys offered once in between do not make a key look asked before.
    for (let i = 0; i < 1000; i++) cache.offer(`one-off ${i}`, 1, answer);
    // Only "once" and "large" are held; none of the thousand keys offered a single time got in.
    expect(cache.size).toBe(2);
  });

  it('gives way to what other memory of the shop holds against its budget', () => {
    let elsewhere = 0;
    // The third argument reports the bytes used elsewhere, which are taken off the budget of
    // 100,000.
    const cache = new AnswerCache(100, 100_000, () => elsewhere);
    for (let i = 0; i < 10; i++) cache.set(`k${i}`, 1, Buffer.alloc(500, 'c'));
    expect(cache.size).toBe(10);
    // Leaves 4,000 bytes for the cache. The ten entries cost 904 each, 9,040 together, so the next
    // set has to drop old ones until the rest fits. The new entry costs 906 and stays, with room
    // for three of the others at most.
    elsewhere = 96_000;
    cache.set('k10', 1, Buffer.alloc(500, 'c'));
    expect(cache.heldBytes).toBeLessThanOrEqual(4000);
    expect(cache.has('k10')).toBe(true);
  });

  it('sends short answers as they are, and each coding once computed', () => {
    const cache = new AnswerCache();
    cache.set('short', 1, Buffer.from('[]'));
    // No coding is named although the client accepts two: an answer this short goes out as it is.
    expect(cache.answer('short', 1, ['br', 'gzip'])).toEqual({ body: Buffer.from('[]') });
    const long = Buffer.from(JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ idproduct: i }))));
    cache.set('long', 1, long);
    const br = cache.answer('long', 1, ['br', 'gzip'])!;
    expect(br.coding).toBe('br');
    expect(brotliDecompressSync(br.body).equals(long)).toBe(true);
    // toBe compares identity: the second ask gets the very buffer made by the first, not a new
    // compression of the same bytes.
    expect(cache.answer('long', 1, ['br'])!.body).toBe(br.body);
    expect(cache.answer('long', 1)).toEqual({ body: long });
    // The compressed form is bound to the version of its entry, just like the plain body.
    expect(cache.answer('long', 2, ['br'])).toBeUndefined();
  });

  // The result lists br before gzip whatever the order in the header, and leaves out codings such
  // as deflate. A weight of q=0 rules a coding out, and "*" stands for those the header does not
  // name, so "br;q=0, *" leaves gzip alone. Case and spaces do not matter.
  it.each([
    [undefined, []],
    ['identity', []],
    ['gzip, deflate, br', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['br;q=0, gzip;q=0.5', ['gzip']],
    ['GZIP ; q=1', ['gzip']],
    ['*', ['br', 'gzip']],
    ['*;q=0', []],
    ['br;q=0, *', ['gzip']],
  ])('reads Accept-Encoding %j as %j', (header, codings) => {
    expect(acceptedCodings(header)).toEqual(codings);
  });
});

describe('version reads', () => {
  it('run one at a time, each covering every request begun before it started', async () => {
    let reads = 0;
    const waiting: Array<() => void> = [];
    // A database a round trip away: each read answers when released, with the count so far.
    const remote = {
      dialect: 'postgres',
      get: () =>
        new Promise((resolve) => {
          // The number is taken when the read starts, not when it is released, so each answer
          // tells which read it came from.
          const n = ++reads;
          waiting.push(() => resolve({ catalog: n, sessions: 0 }));
        }),
    } as unknown as Db;
    const reader = new VersionReader();
    // One turn of the event loop gives the reader time to start a read it has put off.
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    // Requests begun in one turn of the event loop share the read that follows it, also one begun
    // after another had asked.
    const first = [reader.versions(remote, reader.begin()), reader.versions(remote, reader.begin())];
    await turn();
    // Two requests asked, but a single read went out.
    expect(reads).toBe(1);
    // Begun while that read runs: they wait for the next one.
    const later = [reader.begin(), reader.begin(), reader.begin()].map((t) => reader.versions(remote, t));
    await turn();
    // The second read must not start while the first is still open, even with three requests
    // waiting.
    expect(reads).toBe(1);
    // Releasing the first read answers the two early requests and lets the second read start.
    waiting.shift()!();
    expect((await Promise.all(first)).map((v) => v.catalog)).toEqual([1, 1]);
    await turn();
    expect(reads).toBe(2);
    waiting.shift()!();
    // All three late requests carry the number of the second read; a 1 here would mean they took a
    // reading started before they began.
    expect((await Promise.all(later)).map((v) => v.catalog)).toEqual([2, 2, 2]);
  });

  it('never takes the version kept from before a change that was heard of while a read runs', async () => {
    let version = 1;
    let notify = () => {};
    const release: Array<() => void> = [];
    // A database that tells of changes, whose reads answer when released.
    const remote = {
      dialect: 'postgres',
      listen: (_channel: string, onChange: () => void) => {
        notify = onChange;
        return { listening: true, close: async () => {} };
      },
      get: () => {
        // Fixed at the start of the read, as a database answers with what it saw then, even if the
        // version moves before the release.
        const read = version;
        return new Promise((resolve) => release.push(() => resolve({ catalog: read, sessions: 0 })));
      },
    } as unknown as Db;
    const reader = new VersionReader();
    const first = reader.version(remote, reader.begin());
    // The read is put off by a turn, so its release function is not in the list before this wait.
    await new Promise((resolve) => setImmediate(resolve));
    release.shift()!();
    expect(await first).toBe(1);
    // With a listener in place the kept version may be told at once, as no change has been heard
    // of.
    expect(reader.current(reader.begin())).toBe(1);
    version = 2;
    // The version is raised before the notice goes out, the order in which a commit and its notice
    // arrive.
    notify();
    const second = reader.version(remote, reader.begin());
    await new Promise((resolve) => setImmediate(resolve));
    // The read of version 2 is on its way: a request begun now must wait for it.
    const during = reader.begin();
    // The kept 1 is out of date since the notice, and the 2 has not arrived, so there is nothing
    // to tell yet.
    expect(reader.current(during)).toBeUndefined();
    const waited = reader.version(remote, during);
    // Just one read is released, so it has to answer both requests. If the later one needed a read
    // of its own, nobody would release it and the test would time out.
    release.shift()!();
    expect(await second).toBe(2);
    expect(await waited).toBe(2);
    expect(reader.current(reader.begin())).toBe(2);
  });
});

describe.each(drivers)('cached catalogue answers ($name)', (driver) => {
  let db: Db;
  let shop: Shop;
  let other: Shop;
  beforeAll(async () => {
    ({ db, shop } = await openSeededShop(driver));
    // A second server on the same database, used for reference answers and to see that a change
    // reaches more than one server.
    other = await startShop(db);
  });
  // Both servers use the database, so it is closed after them.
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
    // Writes each value back onto itself: the version must move on the update alone, and the
    // fixture stays as it was for the cases that follow.
    await db.run(`UPDATE ${table} SET ${column[table]} = ${column[table]}`);
    expect(await catalogVersion(db)).toBeGreaterThan(before);
  });

  it('moves the catalogue version when the search words are rebuilt', async () => {
    const before = await catalogVersion(db);
    // The words are rebuilt without touching the product itself, and search answers depend on
    // them, so this has to move the version too.
    await indexProductWords(db, [100]);
    expect(await catalogVersion(db)).toBeGreaterThan(before);
  });

  it('answers a change made through another process at once', async () => {
    const detail = { query: 'getProductDetail', id: 100, userid: false, language: ES };
    expect((await shop.call(detail)).body).toMatchObject({ price: '10.000000' });
    // Asked a second time so that a kept answer may be in use before the price changes.
    expect((await shop.call(detail)).body).toMatchObject({ price: '10.000000' });
    await db.run('UPDATE products SET price = 11 WHERE id = 100');
    expect((await shop.call(detail)).body).toMatchObject({ price: '11.000000' });
    expect((await other.call(detail)).body).toMatchObject({ price: '11.000000' });
  });

  it('answers requests each of their own from what was worked out before, as the catalogue stands', async () => {
    const pro = await registerCustomer(
      shop,
      'pro0@example.com',
      { company: 'C SL' },
      'userRegisterDistributor',
    );
    // Goes into each request as a field of its own, so that no two requests are alike.
    let n = 0;
    // A field nobody reads makes every request one of its own: never a kept answer.
    const own = async (read: Record<string, string | number | boolean>) =>
      (await shop.call({ ...read, n: n++ })).body;
    const reads: Record<string, string | number | boolean>[] = [
      { query: 'getProductsByCategory', idcategory: 12, language: ES },
      { query: 'getProductDetail', id: 101, language: ES },
      { query: 'getProductDetail', id: 102, language: EN },
    ];
    const whos: Record<string, string | number | boolean>[] = [
      { userid: false },
      { userid: pro.id, token: pro.token },
    ];
    // Reference answers, taken from the other server without the extra field. They come in the
    // same order as those of asked(): three reads, each for a shopper and then for a distributor.
    const expected = async () => {
      const answers = [];
      for (const read of reads)
        for (const who of whos) answers.push((await other.call({ ...read, ...who })).body);
      return answers;
    };
    const asked = async () => {
      const answers = [];
      for (const read of reads) for (const who of whos) answers.push(await own({ ...read, ...who }));
      return answers;
    };
    const before = await expected();
    // The first asks work the parts out, the next ones take them as they are.
    expect(await asked()).toEqual(before);
    expect(await asked()).toEqual(before);
    await db.run('UPDATE group_prices SET price = 16 WHERE product_id = 101 AND group_id = 2');
    await db.run('UPDATE products SET stock_quantity = 7 WHERE id = 102');
    const after = await expected();
    // Makes sure the two updates show in the answers at all; otherwise the next comparison would
    // pass even if both servers had missed them.
    expect(after).not.toEqual(before);
    expect(await asked()).toEqual(after);
    // Put back, because the cases below expect 18.000000 as the group price of product 101.
    await db.run('UPDATE group_prices SET price = 18 WHERE product_id = 101 AND group_id = 2');
    await db.run('UPDATE products SET stock_quantity = 50 WHERE id = 102');
  });

  it("never hands a group's kept answers to another group or to shoppers, and follows changes", async () => {
    const pro = await registerCustomer(
      shop,
      'pro1@example.com',
      { company: 'A SL' },
      'userRegisterDistributor',
    );
    const otherPro = await registerCustomer(
      shop,
      'pro2@example.com',
      { company: 'B SL' },
      'userRegisterDistributor',
    );
    const buyer = await registerCustomer(shop, 'ana@example.com');
    const reads: Record<string, string | number>[] = [
      { query: 'getProductsByCategory', idcategory: 12, language: ES },
      { query: 'getProductsBySearch', search: 'camion grua', language: ES },
      { query: 'getProductDetail', id: 101, language: ES },
    ];
    const groupPrice = async (
      via: Shop,
      read: Record<string, string | number>,
      who: Record<string, string | number | boolean>,
    ) => {
      const body = (await via.call({ ...read, ...who })).body;
      const products = (Array.isArray(body) ? body : [body]) as { idproduct: number; price_group: unknown }[];
      // A missing product gives undefined, which passes neither as a price nor as null, so an
      // empty list cannot look like a hidden group price.
      return products.find((p) => p.idproduct === 101)?.price_group;
    };
    const asPro = { userid: pro.id, token: pro.token };
    // The group member asks first in each round, so its answer may already be kept when the others
    // ask for the same thing.
    for (const read of reads) {
      expect(await groupPrice(shop, read, asPro)).toBe('18.000000');
      // The same kept answer for the whole group, and never for anyone else.
      expect(await groupPrice(shop, read, { userid: otherPro.id, token: otherPro.token })).toBe('18.000000');
      expect(await groupPrice(shop, read, { userid: false })).toBeNull();
      expect(await groupPrice(shop, read, { userid: buyer.id, token: buyer.token })).toBeNull();
      // Another customer's id with a token of the group is no member of it.
      expect(await groupPrice(shop, read, { userid: buyer.id, token: pro.token })).toBeNull();
      // A token that matches no session is not refused on these reads; the caller gets what a
      // shopper without an account gets.
      expect(await groupPrice(shop, read, { userid: pro.id, token: 'stale' })).toBeNull();
    }
    await db.run('UPDATE group_prices SET price = 17 WHERE product_id = 101 AND group_id = 2');
    for (const read of reads) {
      expect(await groupPrice(shop, read, asPro)).toBe('17.000000');
      expect(await groupPrice(other, read, asPro)).toBe('17.000000');
    }
    // A customer moved to the group gets its prices at once, in every process.
    await db.run('UPDATE customers SET group_id = 2 WHERE id = ?', [buyer.id]);
    for (const via of [shop, other])
      expect(await groupPrice(via, reads[0]!, { userid: buyer.id, token: buyer.token })).toBe('17.000000');
    await db.run('UPDATE group_prices SET price = 18 WHERE product_id = 101 AND group_id = 2');
  });

  it('refuses a token at once when its session ends, in every process', async () => {
    const customer = await registerCustomer(shop, 'ends@example.com');
    const cart = { query: 'getCartByUser', userid: customer.id, token: customer.token, language: ES };
    // Both servers accept the token once first, so each has had the chance to remember the session
    // before it ends.
    for (const via of [shop, other]) expect((await via.call(cart)).status).toBe(200);
    // Deleted directly in the database, so neither server takes part in ending the session.
    await db.run('DELETE FROM sessions WHERE customer_id = ?', [customer.id]);
    for (const via of [shop, other]) expect((await via.call(cart)).status).toBe(403);
  });

  it('compresses kept answers for a client that accepts it, into the same JSON', async () => {
    const list = { query: 'getProductsByCategory', idcategory: 12, userid: false, language: ES };
    const plain = await shop.call(list, { headers: { 'Accept-Encoding': 'identity' } });
    expect(plain.headers.get('content-encoding')).toBeNull();
    for (const coding of ['br', 'gzip']) {
      const packed = await shop.call(list, { headers: { 'Accept-Encoding': coding } });
      // Tells caches on the way that the answer depends on this request header, so that they do
      // not hand a compressed body to a client that cannot read it.
      expect(packed.headers.get('vary')).toContain('Accept-Encoding');
      expect(packed.body).toEqual(plain.body);
    }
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
    // Shopper, member and shopper again: an answer kept without regard to the group would show up
    // in one of these steps, whichever way it leaked.
    expect(await groupPrice({ userid: false })).toBeNull();
    expect(await groupPrice({ userid: pro.id, token: pro.token })).toBe('18.000000');
    expect(await groupPrice({ userid: false })).toBeNull();
    expect(await groupPrice({ userid: pro.id, token: 'stale' })).toBeNull();
  });
});

describe.each(drivers)('remembered sessions ($name)', (driver) => {
  let db: Db;
  beforeAll(async () => {
    db = await driver.fresh();
    // Written directly, without registration: these cases need just a customer in group 2 and do
    // not sign in with a password.
    await db.run(
      "INSERT INTO customers (group_id, email, email_key, name, password_hash, created_at) VALUES (2, 'a@x.es', 'a@x.es', 'A', '-', 0)",
    );
  });
  afterAll(() => db.close());

  // A new reader each time has no earlier reading to answer from, so the generation comes from the
  // database.
  const generation = async () => (await new VersionReader().versions(db, 1)).sessions;

  it('gives the session with its group, and lets an expired one go', async () => {
    const id = Number((await db.get<{ id: number }>('SELECT id FROM customers'))!.id);
    const start = Date.now();
    const token = await createSession(db, id, start);
    const expires = start + SESSION_DAYS * 24 * 60 * 60 * 1000;
    const sessions = new SessionCache();
    const g = await generation();
    // The group comes along with the customer, so a remembered session can tell whose prices
    // apply.
    expect(await sessions.session(db, token, g, start + 1)).toMatchObject({ customerId: id, groupId: 2 });
    expect(sessions.holds(token)).toBe(true);
    // The end is exclusive: at the very millisecond of expiry the session is over, and the next
    // line shows that it is also forgotten.
    expect(await sessions.session(db, token, g, expires)).toBeUndefined();
    expect(sessions.holds(token)).toBe(false);
    expect(await sessions.session(db, 'unknown', g, start)).toBeUndefined();
    // An unknown token leaves nothing behind, so made-up tokens do not fill the memory.
    expect(sessions.size).toBe(0);
  });

  it('moves the generation on when a session ends or a customer changes group, not on sign-in', async () => {
    const id = Number((await db.get<{ id: number }>('SELECT id FROM customers'))!.id);
    const before = await generation();
    await createSession(db, id);
    // A new session makes no remembered one wrong, so a sign-in must not cause them all to be read
    // again.
    expect(await generation()).toBe(before);
    await db.run('DELETE FROM sessions WHERE customer_id = ?', [id]);
    const ended = await generation();
    expect(ended).toBeGreaterThan(before);
    // Has to move the generation because remembered sessions carry the group, which is now 1
    // instead of 2.
    await db.run('UPDATE customers SET group_id = 1 WHERE id = ?', [id]);
    expect(await generation()).toBeGreaterThan(ended);
  });
});
