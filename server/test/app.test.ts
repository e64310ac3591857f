/*
 * Tests the server at two levels. The first group serves the app inside the test process on a
 * seeded database and checks its routing. The second starts the real server as a child process and
 * watches it from outside, through its output, its exit code, the system's process list and calls
 * to the data link: first start, several workers, a killed worker, and settings it must refuse.
 * Each started server is stopped in a `finally` block, so a failed check does not leave it
 * running.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { askDataLink } from '../../testkit/datalink.ts';
import { type ShopProcess, startShopProcess } from '../../testkit/shop.ts';
import { createApp } from '../src/app.ts';
import { type Db, openDatabase } from '../src/db/index.ts';
import { drivers } from './support/db.ts';
import { seedFixture } from './support/fixture.ts';
import { basicAuth, type Loopback, serveLoopback, testSettings } from './support/http.ts';

const auth = basicAuth();

describe('the HTTP app', () => {
  let db: Db;
  let url: string;
  let server: Loopback;
  beforeAll(async () => {
    // Routing is checked with the first driver alone; the other groups of this file do not use
    // `drivers`.
    db = await drivers[0]!.fresh();
    await seedFixture(db);
    server = await serveLoopback(createApp({ db, settings: testSettings(tmpdir()) }));
    url = server.url;
  });
  afterAll(async () => {
    await server.close();
    await db.close();
  });

  it('routes the data link, also with a query string in the address', async () => {
    // The query string is the point here: the route has to match on the path, while the call
    // itself is read from the body.
    const answer = await fetch(`${url}/orvanta/dataLinker.php?v=2`, {
      method: 'POST',
      headers: { Authorization: auth, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'query=getStores&language=4',
    });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toHaveLength(2);
  });

  it('answers 404 for an address nothing serves', async () => {
    const answer = await fetch(`${url}/orvanta/nothing-here.php`);
    expect(answer.status).toBe(404);
  });
});

/** The server as `npm start` runs it, with extra settings. */
const startProcess = (env: Record<string, string>) => startShopProcess({ database: env.SHOP_DATABASE, env });

/** One data-link call on a connection of its own, so that calls spread over the workers. */
const call = (url: string, body: string) => askDataLink(url, body, { headers: { Connection: 'close' } });

/** Stops the server and gives its exit code. */
async function stopped(shop: ShopProcess): Promise<number | null> {
  await shop.stop();
  // Node leaves the exit code null when a signal ended the process, so expecting 0 also rules out
  // a server that was killed instead of closing by itself.
  return shop.child.exitCode;
}

/** The process ids of the workers under a server process. */
function workersOf(pid: number): number[] {
  // Only Node processes: the TypeScript loader may keep a compiler process of its own beside them.
  const listed = spawnSync('ps', ['-o', 'pid=,comm=', '--ppid', String(pid)], { encoding: 'utf8' }).stdout;
  // A line such as `  4121 node` becomes the pair 4121 and node. The empty piece after the last
  // line break has no process id and is dropped, and a process without children gives an empty
  // list.
  return listed
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(([child, command]) => child && command === basename(process.execPath))
    .map(([child]) => Number(child));
}

describe('the server process', () => {
  // Made while the tests are being collected, so it exists before any of them builds a path. Each
  // test puts its database in a subfolder of its own and shares no data with the others.
  const folder = mkdtempSync(join(tmpdir(), 'quillmere-main-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('migrates and seeds a new database, serves, and stops cleanly on SIGTERM', async () => {
    // The `nested` folder does not exist yet, so the server has to create it along with the
    // database.
    const shop = await startProcess({ SHOP_DATABASE: join(folder, 'nested', 'shop.sqlite') });
    // The port must not be 0: the address has to show the one actually opened.
    expect(shop.url).toMatch(/^http:\/\/127\.0\.0\.1:[1-9]\d*\/$/);
    try {
      expect(
        ((await call(shop.url, 'query=getMainCategories&language=4')) as unknown[]).length,
      ).toBeGreaterThan(0);
    } finally {
      expect(await stopped(shop)).toBe(0);
    }
  }, 90_000);

  it('serves from several workers on one port, each seeing what another process committed', async () => {
    const file = join(folder, 'workers', 'shop.sqlite');
    const shop = await startProcess({ SHOP_DATABASE: file, WORKERS: '3' });
    // Opened once the server is ready, so the tables are already there. This connection belongs to
    // the test process and plays the part of a program outside the workers.
    const other = await openDatabase(file);
    try {
      // Three workers, yet the address is announced once.
      expect(shop.output().match(/Quillmere shop at/g)).toHaveLength(1);
      expect(workersOf(shop.child.pid!)).toHaveLength(3);
      const price = async () =>
        ((await call(shop.url, 'query=getProductDetail&id=1&userid=false&language=4')) as { price: string })
          .price;
      // Every worker keeps the answer; each must drop it once the catalogue changes.
      const before = await price();
      // Each call opens its own connection, so the repeats can land on different workers; which
      // one answers is not controlled, hence several.
      for (let i = 0; i < 6; i++) expect(await price()).toBe(before);
      // Written straight to the database, with no request the workers could notice, so they have
      // to find the change there.
      await other.run('UPDATE products SET price = price + 1 WHERE id = 1');
      const after = await price();
      expect(after).not.toBe(before);
      for (let i = 0; i < 6; i++) expect(await price()).toBe(after);
    } finally {
      await other.close();
      expect(await stopped(shop)).toBe(0);
    }
    expect(workersOf(shop.child.pid!)).toEqual([]);
  }, 90_000);

  it('replaces a worker that dies', async () => {
    const shop = await startProcess({ SHOP_DATABASE: join(folder, 'replaced', 'shop.sqlite'), WORKERS: '2' });
    try {
      const [first] = workersOf(shop.child.pid!);
      // This signal cannot be caught, so the worker gets no chance to clean up or report, and the
      // parent has to notice the loss.
      process.kill(first!, 'SIGKILL');
      await expect.poll(() => shop.output(), { timeout: 30_000 }).toMatch(/starting another/);
      // Waiting for the message first matters: just after the kill the old worker may still be
      // listed, and a count of 2 would pass before any replacement.
      await expect.poll(() => workersOf(shop.child.pid!).length, { timeout: 30_000 }).toBe(2);
      // Two workers alone would not prove a replacement; the killed one must be gone from the
      // list.
      expect(workersOf(shop.child.pid!)).not.toContain(first);
      for (let i = 0; i < 4; i++) expect(await call(shop.url, 'query=getStores&language=4')).not.toEqual([]);
    } finally {
      expect(await stopped(shop)).toBe(0);
    }
  }, 90_000);

  it.each([
    ['WORKERS=0', { WORKERS: '0', SHOP_DATABASE: ':memory:' }, /WORKERS must be a number from 1 to 256/],
    [
      'an in-memory database',
      { WORKERS: '2', SHOP_DATABASE: ':memory:' },
      /in-memory database lives in one process/,
    ],
  ])(
    'refuses to start with %s',
    async (_, env, message) => {
      // One start, checked twice: the same rejection has to carry both the exit code and the
      // reason. The first case also names an in-memory database, but the complaint expected there
      // is the one about the number of workers.
      const refusal = startProcess(env);
      await expect(refusal).rejects.toThrow(/ended before it was ready \(code 1,/);
      await expect(refusal).rejects.toThrow(message);
    },
    90_000,
  );
});
