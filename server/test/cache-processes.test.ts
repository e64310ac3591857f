/*
 * Checks that answers and versions kept in memory stay right when another connection commits to
 * the same SQLite file. The shop runs on the first connection and most changes go through the
 * second, so they have to be noticed through the database. One case follows this through the HTTP
 * answers, the others use WalWatch and VersionReader directly. A request takes a ticket from
 * begin(), and that ticket decides whether a reading already made is recent enough for it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Db, migrate, openDatabase } from '../src/db/index.ts';
import { VersionReader, WalWatch } from '../src/operations/cache.ts';
import { ES, seedFixture } from './support/fixture.ts';
import { type Shop, startShop } from './support/http.ts';

// Two connections to one SQLite file stand for two server processes: SQLite cannot tell them apart.
describe('cached answers with several processes on one SQLite file', () => {
  let dir: string;
  let first: Db;
  let second: Db;
  let shop: Shop;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qm-cache-'));
    first = await openDatabase(join(dir, 'shop.sqlite'));
    await migrate(first);
    await seedFixture(first);
    // Opened after the migration and the fixture, so that the second connection finds the finished
    // tables.
    second = await openDatabase(join(dir, 'shop.sqlite'));
    shop = await startShop(first);
  });
  // The server goes first because it uses the first connection, and the directory goes last, once
  // both connections have let go of the file.
  afterEach(async () => {
    await shop.close();
    await first.close();
    await second.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const price = async () => {
    const answer = await shop.call({ query: 'getProductDetail', id: 100, userid: false, language: ES });
    return (answer.body as { price: string }).price;
  };

  it('answers what the other process committed, change after change', async () => {
    // This first ask gives the shop an answer it could keep, so the first change in the loop
    // already tests that a kept price is dropped.
    expect(await price()).toBe('10.000000');
    for (const next of [11, 12, 13]) {
      await second.run('UPDATE products SET price = ? WHERE id = 100', [next]);
      expect(await price()).toBe(`${next}.000000`);
      // Unchanged since: served again, still right.
      expect(await price()).toBe(`${next}.000000`);
    }
  });

  it('sees a commit of any connection in the WAL-index header, and nothing else', async () => {
    const watch = (await WalWatch.open(first))!;
    expect(watch).not.toBeNull();
    // Nothing has been remembered yet, so a new watch must not claim that all is unchanged.
    expect(watch.unchanged()).toBe(false);
    watch.remember();
    // A read commits nothing and must leave the watch as it was.
    await first.get('SELECT COUNT(*) FROM products');
    expect(watch.unchanged()).toBe(true);
    await second.run("UPDATE config SET value = '\"Q\"' WHERE key = 'store_name'");
    expect(watch.unchanged()).toBe(false);
    watch.remember();
    expect(watch.unchanged()).toBe(true);
    // A commit of the watched connection itself counts as well, not just one of the other
    // connection.
    await first.run('DELETE FROM device_tokens');
    expect(watch.unchanged()).toBe(false);
  });

  it('lets requests begun before a read share it, and makes later ones read again', async () => {
    const reader = new VersionReader();
    const early = reader.begin();
    const alsoEarly = reader.begin();
    expect(await reader.version(first, early)).toBe(await reader.version(first, alsoEarly));
    const before = await reader.version(first, early);
    await second.run('UPDATE products SET price = 99 WHERE id = 100');
    // Both began before the change committed: the earlier reading stands for them.
    expect(await reader.version(first, alsoEarly)).toBe(before);
    // A ticket taken after the commit may not use the earlier reading, so the version is read
    // again and has grown.
    expect(await reader.version(first, reader.begin())).toBeGreaterThan(before);
  });

  it('tells the version at once while nobody committed, and not after a commit', async () => {
    const reader = new VersionReader();
    // A new reader has no version to tell yet; the caller has to wait for version().
    expect(reader.current(reader.begin())).toBeUndefined();
    const before = await reader.version(first, reader.begin());
    expect(reader.current(reader.begin())).toBe(before);
    await second.run('UPDATE products SET price = 98 WHERE id = 100');
    const after = reader.begin();
    expect(reader.current(after)).toBeUndefined();
    expect(await reader.version(first, after)).toBeGreaterThan(before);
    // Once version() has read after the commit, current() can answer new tickets without waiting
    // again.
    expect(reader.current(reader.begin())).toBe(await reader.version(first, after));
  });

  it("covers the requests in a connection's bytes read before its look, and none read after", async () => {
    const reader = new VersionReader();
    const before = await reader.version(first, reader.begin());
    // The cases below need no more of a connection than its count of bytes read. While it stays at
    // 300, nothing new has arrived since the last look.
    const connection = { bytesRead: 300 };
    // Pipelined requests read in one piece: the first one looks, and that look stands for the next.
    expect(reader.current(reader.begin(connection), connection)).toBe(before);
    const pipelined = reader.begin(connection);
    await second.run('UPDATE products SET price = 97 WHERE id = 100');
    // The commit came after the look, yet the old version is right for this ticket: its request
    // had already arrived by then.
    expect(reader.current(pipelined, connection)).toBe(before);
    // Bytes read since may have been sent after the commit.
    connection.bytesRead = 400;
    const later = reader.begin(connection);
    expect(reader.current(later, connection)).toBeUndefined();
    expect(await reader.version(first, later)).toBeGreaterThan(before);
  });
});

describe('WAL-index watch', () => {
  it('is not used for an in-memory database', async () => {
    const db = await openDatabase(':memory:');
    // There is no file to share with another process, so open() gives null and the caller must do
    // without a watch.
    expect(await WalWatch.open(db)).toBeNull();
    await db.close();
  });
});
