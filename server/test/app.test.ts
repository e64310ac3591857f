import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../src/app.ts';
import type { Db } from '../src/db/index.ts';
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

describe('the server process', () => {
  const folder = mkdtempSync(join(tmpdir(), 'quillmere-main-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('migrates and seeds a new database, serves, and stops cleanly on SIGTERM', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, PORT: '0', SHOP_DATABASE: join(folder, 'nested', 'shop.sqlite') },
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
    try {
      const deadline = Date.now() + 60_000;
      while (!output.includes('Quillmere shop at') && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      // With PORT=0 the server takes a free port itself and prints the one it bound.
      const address = /Quillmere shop at (http:\/\/127\.0\.0\.1:(\d+)\/)/.exec(output);
      expect(Number(address?.[2])).toBeGreaterThan(0);
      const answer = await fetch(`${address![1]}orvanta/dataLinker.php`, {
        method: 'POST',
        headers: { Authorization: auth, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'query=getMainCategories&language=4',
      });
      expect(answer.status).toBe(200);
      expect(((await answer.json()) as unknown[]).length).toBeGreaterThan(0);
    } finally {
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
  }, 90_000);
});
