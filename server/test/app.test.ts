import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

/** The server as `npm start` runs it, with extra settings; resolves once it prints its address. */
async function startProcess(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr.on('data', (chunk) => {
    output += chunk;
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const deadline = Date.now() + 60_000;
  while (!output.includes('Quillmere shop at') && Date.now() < deadline && child.exitCode === null) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // With PORT=0 the server takes a free port itself and prints the one it bound.
  const address = /Quillmere shop at (http:\/\/127\.0\.0\.1:(\d+)\/)/.exec(output);
  return { child, exited, output: () => output, url: address?.[1], port: Number(address?.[2]) };
}

/** One data-link call on a connection of its own, so that calls spread over the workers. */
async function call(url: string, body: string): Promise<unknown> {
  const answer = await fetch(`${url}orvanta/dataLinker.php`, {
    method: 'POST',
    headers: {
      Authorization: auth,
      'Content-Type': 'application/x-www-form-urlencoded',
      Connection: 'close',
    },
    body,
  });
  expect(answer.status).toBe(200);
  return answer.json();
}

/** The process ids of the workers under a server process. */
function workersOf(pid: number): number[] {
  const listed = spawnSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' }).stdout;
  return listed.split('\n').filter(Boolean).map(Number);
}

describe('the server process', () => {
  const folder = mkdtempSync(join(tmpdir(), 'quillmere-main-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('migrates and seeds a new database, serves, and stops cleanly on SIGTERM', async () => {
    const shop = await startProcess({ SHOP_DATABASE: join(folder, 'nested', 'shop.sqlite') });
    try {
      expect(shop.port).toBeGreaterThan(0);
      expect(
        ((await call(shop.url!, 'query=getMainCategories&language=4')) as unknown[]).length,
      ).toBeGreaterThan(0);
    } finally {
      shop.child.kill('SIGTERM');
    }
    expect(await shop.exited).toBe(0);
  }, 90_000);

  it('serves from several workers on one port, each seeing what another process committed', async () => {
    const file = join(folder, 'workers', 'shop.sqlite');
    const shop = await startProcess({ SHOP_DATABASE: file, WORKERS: '3' });
    const other = await openDatabase(file);
    try {
      expect(shop.output().match(/Quillmere shop at/g)).toHaveLength(1);
      expect(workersOf(shop.child.pid!)).toHaveLength(3);
      const price = async () =>
        ((await call(shop.url!, 'query=getProductDetail&id=1&userid=false&language=4')) as { price: string })
          .price;
      // Every worker keeps the answer; each must drop it once the catalogue changes.
      const before = await price();
      for (let i = 0; i < 6; i++) expect(await price()).toBe(before);
      await other.run('UPDATE products SET price = price + 1 WHERE id = 1');
      const after = await price();
      expect(after).not.toBe(before);
      for (let i = 0; i < 6; i++) expect(await price()).toBe(after);
    } finally {
      await other.close();
      shop.child.kill('SIGTERM');
    }
    expect(await shop.exited).toBe(0);
    expect(workersOf(shop.child.pid!)).toEqual([]);
  }, 90_000);

  it('replaces a worker that dies', async () => {
    const shop = await startProcess({ SHOP_DATABASE: join(folder, 'replaced', 'shop.sqlite'), WORKERS: '2' });
    try {
      const [first] = workersOf(shop.child.pid!);
      process.kill(first!, 'SIGKILL');
      const deadline = Date.now() + 30_000;
      while (!/starting another/.test(shop.output()) && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 100));
      while (workersOf(shop.child.pid!).length < 2 && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 100));
      expect(workersOf(shop.child.pid!)).not.toContain(first);
      for (let i = 0; i < 4; i++) expect(await call(shop.url!, 'query=getStores&language=4')).not.toEqual([]);
    } finally {
      shop.child.kill('SIGTERM');
    }
    expect(await shop.exited).toBe(0);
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
      const shop = await startProcess(env);
      expect(await shop.exited).toBe(1);
      expect(shop.output()).toMatch(message);
    },
    90_000,
  );
});
