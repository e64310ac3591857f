/*
 * Starts a complete shop for the page tests and gives them a small HTTP client for it. Each call
 * of startSite has its own database, data folder and server, so sites do not share state. The
 * caller must call close when done. Session cookies are not remembered between requests;
 * sessionFrom extracts one for the test to send.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp } from '../../src/app.ts';
import type { Context } from '../../src/context.ts';
import type { Db } from '../../src/db/index.ts';
import { seedDemoShop } from '../../src/seed/index.ts';
import type { Driver } from '../support/db.ts';
import { serveLoopback, testSettings } from '../support/http.ts';

/**
 * A fixed day for the seed, so its data does not depend on when the tests run.
 */
export const TODAY = new Date('2026-12-01T00:00:00Z');

export interface Site {
  db: Db;
  url: string;
  dataDir: string;
  get(path: string, headers?: Record<string, string>): Promise<Response>;
  post(
    path: string,
    body: string | Record<string, string>,
    headers?: Record<string, string>,
  ): Promise<Response>;
  close(): Promise<void>;
}

/**
 * The whole shop (data link, pages, static answers) on a loopback port, over a seeded demo shop;
 * `services` adds to its context (card payments, a push sender).
 */
export async function startSite(driver: Driver, services: Partial<Context> = {}): Promise<Site> {
  const db = await driver.fresh();
  await seedDemoShop(db, { today: TODAY });
  const dataDir = await mkdtemp(join(tmpdir(), 'qm-site-'));
  // services is spread last, so it can replace the null payments.
  const ctx: Context = { db, settings: testSettings(dataDir), payments: null, ...services };
  const server = await serveLoopback(createApp(ctx));
  const { url } = server;
  return {
    db,
    url,
    dataDir,
    // Redirects are not followed, so tests can read the 303, its location and its cookie.
    get: (path, headers = {}) => fetch(url + path, { headers, redirect: 'manual' }),
    post: (path, body, headers = {}) =>
      fetch(url + path, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
        body: typeof body === 'string' ? body : new URLSearchParams(body).toString(),
      }),
    async close() {
      // The server stops first, so no request meets a closed database.
      await server.close();
      await db.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The session cookie pair ("qm_session=...") a response sets, or null. */
export function sessionFrom(response: Response): string | null {
  const header = response.headers.get('set-cookie');
  // An empty value does not match, so a cleared cookie gives null. Attributes after the semicolon
  // are left out.
  const match = header && /qm_session=([^;]+)/.exec(header);
  return match ? `qm_session=${match[1]}` : null;
}
