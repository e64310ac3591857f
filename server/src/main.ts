import cluster, { type Worker } from 'node:cluster';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ANALYTICS_LIMITS } from './analytics.ts';
import { createShopServer, REQUEST_TIMEOUT_MS } from './app.ts';
import type { ShopSettings } from './context.ts';
import { migrate, openDatabase } from './db/index.ts';
import { seedDemoShop } from './seed/index.ts';

const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const env = process.env;

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const port = Number(env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535)
  fail(`PORT must be a port number, not "${env.PORT}"`);
const host = env.HOST ?? '127.0.0.1';
const location = env.SHOP_DATABASE ?? resolve(repositoryRoot, '.data/shop.sqlite');
const isFile = location !== ':memory:' && !/^postgres(ql)?:\/\//i.test(location);
let publicUrl = env.SHOP_PUBLIC_URL?.trim() || null;
if (publicUrl && !publicUrl.endsWith('/')) publicUrl += '/';

/** A comma-separated setting as its items. */
function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

function positive(setting: string, fallback: number): number {
  const value = Number(env[setting] ?? fallback);
  if (!Number.isFinite(value) || value <= 0)
    fail(`${setting} must be a positive number, not "${env[setting]}"`);
  return value;
}
const timeoutSeconds = positive('REQUEST_TIMEOUT_SECONDS', REQUEST_TIMEOUT_MS / 1000);
ANALYTICS_LIMITS.retentionDays = positive('ANALYTICS_RETENTION_DAYS', ANALYTICS_LIMITS.retentionDays);
ANALYTICS_LIMITS.maxBytes =
  positive('ANALYTICS_MAX_MB', ANALYTICS_LIMITS.maxBytes / 1024 / 1024) * 1024 * 1024;

// https with the shop's own certificate, when both files are named.
if (Boolean(env.TLS_CERT) !== Boolean(env.TLS_KEY)) fail('Set both TLS_CERT and TLS_KEY, or neither');
function readPem(setting: 'TLS_CERT' | 'TLS_KEY'): Buffer {
  try {
    return readFileSync(resolve(env[setting]!));
  } catch (error) {
    return fail(`Cannot read ${setting} (${env[setting]}): ${(error as Error).message}`);
  }
}
const tls = env.TLS_CERT ? { cert: readPem('TLS_CERT'), key: readPem('TLS_KEY') } : undefined;

// WORKERS: how many processes serve, all on the one port (`auto`: one per core).
function workerCount(): number {
  const given = env.WORKERS?.trim() || '1';
  if (given === 'auto') return availableParallelism();
  const count = Number(given);
  if (!Number.isInteger(count) || count < 1 || count > 256)
    fail(`WORKERS must be a number from 1 to 256 or "auto", not "${env.WORKERS}"`);
  return count;
}
const workers = cluster.isPrimary ? workerCount() : 1;
if (workers > 1 && location === ':memory:')
  fail('WORKERS above 1 needs a database file or PostgreSQL: an in-memory database lives in one process');

const settings: ShopSettings = {
  publicUrl,
  datalinkUser: env.DATALINK_USER ?? 'orvanta',
  datalinkPassword: env.DATALINK_PASSWORD ?? 'qmshop7',
  dataDir: isFile ? dirname(resolve(location)) : resolve(repositoryRoot, '.data'),
  push: {
    publicKey: env.VAPID_PUBLIC_KEY?.trim() || undefined,
    privateKey: env.VAPID_PRIVATE_KEY?.trim() || undefined,
    subject: env.VAPID_SUBJECT?.trim() || undefined,
  },
  appLinks: {
    androidPackage: env.APP_ANDROID_PACKAGE?.trim() || 'com.quillmere.shop',
    androidCertificates: list(env.APP_ANDROID_CERT_SHA256),
    iosAppIds: list(env.APP_IOS_APP_IDS),
  },
};

// The address is never printed: a PostgreSQL one may carry a password.
const db = await openDatabase(isFile ? resolve(location) : location).catch((error: Error) =>
  fail(`Cannot open the shop database: ${error.message}`),
);
// Workers find the database ready: the first process migrated it and filled an empty one.
if (cluster.isPrimary) {
  try {
    await migrate(db);
    const seeded = await db.get('SELECT id FROM languages LIMIT 1');
    if (!seeded) {
      console.log('Empty shop database: adding the demo shop...');
      // Pictures of stores and sections are stored as whole addresses when the shop knows its own.
      await seedDemoShop(db, { publicUrl });
    }
  } catch (error) {
    fail(`Cannot prepare the shop database: ${(error as Error).message}`);
  }
}
const scheme = tls ? 'https' : 'http';
const announce = (actual: number) => console.log(`Quillmere shop at ${scheme}://${host}:${actual}/`);

if (workers > 1) {
  await db.close();
  superviseWorkers(workers);
} else {
  serve();
}

function serve(): void {
  let server: ReturnType<typeof createShopServer>;
  try {
    server = createShopServer({ db, settings }, { requestTimeoutMs: timeoutSeconds * 1000, tls });
  } catch (error) {
    // A certificate and key that do not belong together, or are not PEM.
    fail(`Cannot serve https with TLS_CERT and TLS_KEY: ${(error as Error).message}`);
  }
  server.on('error', (error) => fail(`Cannot serve at ${host}:${port}: ${error.message}`));
  // PORT=0 takes any free port; the address printed is the one bound.
  server.listen(port, host, () => {
    const bound = server.address();
    // A worker's address is announced once by the supervisor, when every worker listens.
    if (cluster.isPrimary) announce(typeof bound === 'object' && bound ? bound.port : port);
  });

  let stopping = false;
  function stop(signal: string): void {
    if (stopping) return;
    stopping = true;
    if (cluster.isPrimary) console.log(`${signal}: finishing open requests...`);
    // Requests in flight finish; a stuck one does not keep the process alive for long.
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    server.close(() => {
      db.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
    server.closeIdleConnections();
  }
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/**
 * Runs `count` worker processes that serve on the one port (the cluster hands each new connection
 * to the next worker) and replaces one that dies. The address is printed once all of them listen;
 * a worker that fails before then stops the whole server, since its siblings would fail alike.
 */
function superviseWorkers(count: number): void {
  const live = new Set<Worker>();
  const ready = new Set<Worker>();
  let announced = false;
  let stopping = false;
  const start = () => {
    const worker = cluster.fork();
    live.add(worker);
    worker.on('listening', (address) => {
      ready.add(worker);
      if (!announced && ready.size === count) {
        announced = true;
        announce(address.port);
      }
    });
    worker.on('exit', (code, signal) => {
      live.delete(worker);
      if (stopping) {
        if (live.size === 0) process.exit(0);
        return;
      }
      if (!ready.delete(worker)) fail(`A server worker could not start (exit ${code ?? signal})`);
      console.error(`A server worker stopped (exit ${code ?? signal}); starting another`);
      setTimeout(start, 1000);
    });
  };
  for (let i = 0; i < count; i++) start();
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: finishing open requests...`);
    for (const worker of live) worker.process.kill('SIGTERM');
    if (live.size === 0) process.exit(0);
    setTimeout(() => process.exit(1), 12_000).unref();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}
