/*
 * Starts the shop through npm as a separate process to check a clean stop and a backup taken while
 * customers write. `npmStart` waits until the address shows up in the output; the tests then talk
 * to that address, signal npm and wait for its exit. The health endpoint is checked inside the
 * test process instead, with working and failing databases. SQLite files and backups go into one
 * temporary folder, removed at the end, while the PostgreSQL case runs only when TEST_DATABASE_URL
 * is set and creates its own two databases.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { basicAuth, encodeForm, postDataLink } from '../../testkit/datalink.ts';
import { createApp } from '../src/app.ts';
import { backupShop, restorePostgres } from '../src/backup/index.ts';
import { type Db, migrate, openDatabase } from '../src/db/index.ts';
import { HEALTH_PATH, handleHealth } from '../src/health.ts';
import { seedDemoShop } from '../src/seed/index.ts';
import { drivers } from './support/db.ts';
import { serveLoopback, testSettings } from './support/http.ts';

const folder = mkdtempSync(join(tmpdir(), 'quillmere-production-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
const REPO = join(import.meta.dirname, '../..');

/** `npm run start -w server`, as a shop owner starts it; resolves with its address. */
async function npmStart(env: Record<string, string>) {
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // output. The caller's `env` is spread last and so wins over these defaults.
  const child = spawn('npm', ['run', 'start', '-w', 'server'], {
    cwd: REPO,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are read into one text. Reading them also keeps a full pipe from blocking the
  // child, and the text goes into the error when the start fails.
  let output = '';
  child.stdout.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr.on('data', (chunk) => {
    output += chunk;
  });
  // Registered at once, so an exit that happens before anyone awaits it is not missed.
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const deadline = Date.now() + 90_000;
  let url: string | undefined;
  // Stops at the address, at the 90-second deadline, or as soon as npm has exited by itself, so a
  // failed start need not wait for the deadline.
  while (!url && Date.now() < deadline && child.exitCode === null) {
    url = /Quillmere shop at (\S+)/.exec(output)?.[1];
    if (!url) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (!url) throw new Error(`the shop did not start:\n${output}`);
  // `output` is a function because text keeps arriving after the start; a plain string would be
  // frozen at this moment.
  return { child, exited, url, output: () => output };
}

/** The server process npm started (npm's child, once `exec` replaced the shell). */
function serverPid(npm: ChildProcess): number {
  // `pid=` prints the column without a header. An output such as "  4312\n" splits into "  4312"
  // and an empty string; the filter drops the second and `Number` ignores the spaces.
  const children = spawnSync('ps', ['-o', 'pid=', '--ppid', String(npm.pid)], { encoding: 'utf8' })
    .stdout.split('\n')
    .filter(Boolean)
    .map(Number);
  return children[0]!;
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call only throws when the process cannot be signalled, for
    // instance because it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('the production start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stops the server when npm gets %s, after the request in flight is answered',
    async (signal) => {
      const shop = await npmStart({ SHOP_DATABASE: ':memory:', SHOP_DEMO: '0' });
      // Must be read while npm is still running: once it has exited, the server is no longer
      // listed under npm's pid.
      const pid = serverPid(shop.child);
      expect(alive(pid)).toBe(true);
      // A request whose body is still arriving when the stop comes.
      const { hostname, port } = new URL(shop.url);
      // A raw socket lets the test decide when each part of the request leaves.
      const socket = connect(Number(port), hostname);
      await new Promise((resolve) => socket.once('connect', resolve));
      const body = encodeForm({ query: 'getMainCategories', language: 4 });
      // Content-Length announces the whole body but only its first five characters are sent, so
      // the server has to keep the request open.
      socket.write(
        `POST /orvanta/dataLinker.php HTTP/1.1\r\nHost: ${hostname}\r\nAuthorization: ${basicAuth()}\r\n` +
          `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n` +
          body.slice(0, 5),
      );
      let answer = '';
      socket.setEncoding('utf8').on('data', (chunk: string) => {
        answer += chunk;
      });
      // Listening starts before the signal, so a connection closed early still resolves this
      // promise.
      const closed = new Promise((resolve) => socket.once('close', resolve));
      shop.child.kill(signal);
      // The rest of the body may go out only after the stop has begun; sent sooner, the request
      // could finish before the signal and prove nothing.
      await expect.poll(() => shop.output()).toContain(`${signal}: finishing open requests`);
      socket.end(body.slice(5));
      await closed;
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      expect(answer.endsWith('[]')).toBe(true);
      await shop.exited;
      // The server is polled separately, since npm's exit alone does not show that its child has
      // ended too.
      await expect.poll(() => alive(pid)).toBe(false);
    },
    120_000,
  );
});

describe.each(drivers)('the health endpoint ($name)', (driver) => {
  it('says whether the database answers', async () => {
    const db = await driver.fresh();
    const server = await serveLoopback(createApp({ db, settings: testSettings(folder) }));
    try {
      const answer = await fetch(`${server.url}${HEALTH_PATH}`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('cache-control')).toBe('no-store');
      expect(await answer.json()).toEqual({ status: 'ok', database: 'ok' });
    } finally {
      await server.close();
      await db.close();
    }
    // A database that fails, and one that does not answer in time.
    for (const get of [() => Promise.reject(new Error('gone')), () => new Promise(() => {})]) {
      // Only `get` exists here, so a health check that used another database method would fail on
      // it. The second stub never settles: its 503 can only come from a limit on the wait.
      const broken = { get } as unknown as Db;
      const down = await serveLoopback((req, res) => {
        handleHealth(req, res, { db: broken, settings: testSettings(folder) }, 100);
      });
      try {
        const answer = await fetch(`${down.url}${HEALTH_PATH}`);
        expect(answer.status).toBe(503);
        expect(await answer.json()).toEqual({ status: 'unavailable', database: 'unavailable' });
      } finally {
        await down.close();
      }
    }
  });
});

/**
 * Writes basket lines through a running shop one after another, each for another product, and
 * takes a backup in the middle; every line acknowledged before the backup began is in the restored
 * copy.
 */
async function backupUnderWrites(location: string, restore: (file: string) => Promise<Db>) {
  // The database is filled and closed before the shop starts, so the shop process opens a finished
  // one that this process no longer holds.
  const seeded = await openDatabase(location);
  await migrate(seeded);
  await seedDemoShop(seeded);
  // Each write uses a different product, so its id alone tells later whether that write is in the
  // copy.
  const products = (await seeded.all<{ id: number }>('SELECT id FROM products ORDER BY id LIMIT 240')).map(
    (p) => Number(p.id),
  );
  await seeded.close();
  const shop = await npmStart({ SHOP_DATABASE: location });
  try {
    const login = JSON.parse(
      (
        await postDataLink(shop.url, {
          query: 'userLogin',
          email: 'lucia@quillmere.test',
          password: 'lucia2026',
          cart: '[]',
        })
      ).text,
    ) as { userid: number; token: string };
    const acknowledged: Array<{ product: number; at: number }> = [];
    let backupStarted = Number.POSITIVE_INFINITY;
    const file = join(folder, `backup-${randomBytes(4).toString('hex')}`);
    // Started without awaiting, so the writes run alongside the code below, though one after
    // another among themselves.
    const writes = (async () => {
      for (const product of products) {
        const reply = await postDataLink(shop.url, {
          query: 'insertProductIntoBasket',
          userid: login.userid,
          token: login.token,
          productid: product,
          quantity: 1,
        });
        // The time is taken after the reply is in hand, so a time before `backupStarted` means the
        // shop had confirmed the line by then.
        if (reply.status === 200) acknowledged.push({ product, at: performance.now() });
      }
    })();
    // The backup starts once a third of the writes are in, and runs while the rest arrive.
    await expect.poll(() => acknowledged.length, { timeout: 60_000 }).toBeGreaterThan(products.length / 3);
    // Taken right before the backup call. With 240 products the poll above lets go at the 81st
    // acknowledged line.
    backupStarted = performance.now();
    await backupShop(location, file);
    await writes;
    // No write may be refused because a backup is running.
    expect(acknowledged.length).toBe(products.length);

    const restored = await restore(file);
    try {
      const lines = await restored.all<{ product_id: number }>(
        'SELECT l.product_id FROM basket_lines l JOIN baskets b ON b.id = l.basket_id WHERE b.customer_id = ?',
        [login.userid],
      );
      const kept = new Set(lines.map((l) => Number(l.product_id)));
      // Lines acknowledged during the backup may be in the copy or not; only the earlier ones are
      // required.
      const before = acknowledged.filter((a) => a.at < backupStarted);
      // Without this, an empty list would let the loop below pass without checking anything.
      expect(before.length).toBeGreaterThan(0);
      // The writes went on while the backup was taken.
      expect(acknowledged.some((a) => a.at > backupStarted)).toBe(true);
      for (const write of before) expect(kept.has(write.product)).toBe(true);
      // And nothing that was never written.
      for (const product of kept) expect(products).toContain(product);
    } finally {
      await restored.close();
    }
  } finally {
    shop.child.kill('SIGTERM');
    // Waiting for the exit frees the database before the caller drops it or the folder is removed.
    await shop.exited;
  }
}

describe('backup and restore', () => {
  it('SQLite: an online backup taken under writes holds every write acknowledged before it', async () => {
    await backupUnderWrites(join(folder, 'live.sqlite'), async (file) => {
      // Restoring is putting the file in the database's place while the server is stopped.
      const db = await openDatabase(file);
      await migrate(db);
      return db;
    });
  }, 240_000);

  const postgres = process.env.TEST_DATABASE_URL;
  it.skipIf(!postgres)(
    'PostgreSQL: pg_dump under writes, pg_restore into an empty database',
    async () => {
      // This connection stays on the configured database, because PostgreSQL refuses to drop the
      // database a session is connected to.
      const admin = new pg.Pool({ connectionString: postgres, max: 1 });
      const base = new URL(postgres!).pathname.slice(1);
      const live = `${base}_backup_${randomBytes(4).toString('hex')}`;
      const copy = `${base}_restore_${randomBytes(4).toString('hex')}`;
      // Swaps only the database name and keeps host, user and options of the configured address.
      const address = (name: string) => {
        const url = new URL(postgres!);
        url.pathname = `/${name}`;
        return url.toString();
      };
      // A database name cannot be a bound parameter, so it is written into the statement;
      // unquoted, it has to be a plain lower-case identifier.
      await admin.query(`CREATE DATABASE ${live}`);
      await admin.query(`CREATE DATABASE ${copy}`);
      try {
        await backupUnderWrites(address(live), async (file) => {
          await restorePostgres(address(copy), file);
          return openDatabase(address(copy));
        });
      } finally {
        // FORCE ends connections still open after a failed run, which would otherwise block the
        // drop.
        await admin.query(`DROP DATABASE IF EXISTS ${live} WITH (FORCE)`);
        await admin.query(`DROP DATABASE IF EXISTS ${copy} WITH (FORCE)`);
        await admin.end();
      }
    },
    240_000,
  );
});
