import cluster, { type Worker } from 'node:cluster';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadShopConfig, type ShopConfig, ShopConfigError } from '../../config/load.ts';
import { ANALYTICS_LIMITS } from './analytics.ts';
import { createShopServer } from './app.ts';
import type { ShopSettings } from './context.ts';
import { migrate, openDatabase } from './db/index.ts';
import { PAGE_BRAND } from './pages/html.ts';
import { type Payments, paymentsFromConfig, startHoldSweeper } from './payments/index.ts';
import { vapidKeys } from './push/keys.ts';
import { consoleSender } from './push/sender.ts';
import { defaultHashBudgetBytes, hashCapacity, setHashCapacity } from './security/passwords.ts';
import { DEMO_PICTURE_HINTS } from './seed/art.ts';
import { prepareShop } from './seed/index.ts';

const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

// The shop's configuration file, checked before anything else: a fault stops the start with a
// message naming the key.
let config: ShopConfig;
try {
  config = loadShopConfig();
} catch (error) {
  if (error instanceof ShopConfigError) fail(`The shop's configuration is not right: ${error.message}`);
  throw error;
}
// Modules that read these settings from the environment see the file's values too.
if (config.server.app_dist) process.env.SHOP_APP_DIST = config.server.app_dist;
if (config.analytics.collector_url) process.env.ANALYTICS_COLLECTOR_URL = config.analytics.collector_url;
PAGE_BRAND.name = config.shop.name;
const port = config.server.port;
const host = config.server.host;
const location = config.server.database ?? resolve(repositoryRoot, '.data/shop.sqlite');
const isFile = location !== ':memory:' && !/^postgres(ql)?:\/\//i.test(location);
let publicUrl = config.shop.public_url?.trim() || null;
if (publicUrl && !publicUrl.endsWith('/')) publicUrl += '/';

const timeoutSeconds = config.server.request_timeout_seconds;
ANALYTICS_LIMITS.retentionDays = config.analytics.retention_days;
ANALYTICS_LIMITS.maxBytes = config.analytics.max_mb * 1024 * 1024;

// https with the shop's own certificate, when both files are named.
const { tls_cert: tlsCert, tls_key: tlsKey } = config.server;
if (Boolean(tlsCert) !== Boolean(tlsKey))
  fail('Set both TLS_CERT and TLS_KEY (server.tls_cert and server.tls_key), or neither');
function readPem(path: string, setting: string): Buffer {
  try {
    return readFileSync(path);
  } catch (error) {
    return fail(`Cannot read ${setting} (${path}): ${(error as Error).message}`);
  }
}
const tls =
  tlsCert && tlsKey ? { cert: readPem(tlsCert, 'TLS_CERT'), key: readPem(tlsKey, 'TLS_KEY') } : undefined;

// WORKERS: how many processes serve, all on the one port (`auto`: one per core).
function workerCount(): number {
  const given = config.server.workers.trim() || '1';
  if (given === 'auto') return availableParallelism();
  const count = Number(given);
  if (!Number.isInteger(count) || count < 1 || count > 256)
    fail(
      `WORKERS must be a number from 1 to 256 or "auto" (server.workers of the configuration), not "${given}"`,
    );
  return count;
}
const workers = cluster.isPrimary ? workerCount() : 1;

// Password hashing: every core and server.sign_in_memory_mb (a quarter of the memory without it),
// shared out among the serving processes, which are the workers when there are several.
const signInMemoryMb = config.server.sign_in_memory_mb;
setHashCapacity(
  hashCapacity({
    cores: availableParallelism(),
    budgetBytes: signInMemoryMb ? signInMemoryMb * 1024 * 1024 : defaultHashBudgetBytes(),
    processes: workerCount(),
  }),
);
if (workers > 1 && location === ':memory:')
  fail('WORKERS above 1 needs a database file or PostgreSQL: an in-memory database lives in one process');

const settings: ShopSettings = {
  publicUrl,
  datalinkUser: config.datalink.user,
  datalinkPassword: config.datalink.password,
  dataDir: isFile ? dirname(resolve(location)) : resolve(repositoryRoot, '.data'),
  config,
};

// Card payment on line: the gateway and its keys (never printed).
let payments: Payments | null = null;
try {
  payments = paymentsFromConfig(config.payments);
} catch (error) {
  fail(`The shop's configuration is not right: ${(error as Error).message}`);
}

// The address is never printed: a PostgreSQL one may carry a password.
const db = await openDatabase(isFile ? resolve(location) : location).catch((error: Error) =>
  fail(`Cannot open the shop database: ${error.message}`),
);
// Workers find the database ready: the first process migrated it and filled an empty one.
if (cluster.isPrimary) {
  try {
    await migrate(db);
    await prepareShop(db, config, { publicUrl, log: console.log });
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
    server = createShopServer(
      {
        db,
        settings,
        payments,
        pictureHints: DEMO_PICTURE_HINTS,
        // The console's notices go out through web push, signed with the shop's keys.
        push: consoleSender(
          db,
          () => vapidKeys(settings),
          () => PAGE_BRAND.name,
        ),
      },
      { requestTimeoutMs: timeoutSeconds * 1000, tls },
    );
  } catch (error) {
    // A certificate and key that do not belong together, or are not PEM.
    fail(`Cannot serve https with TLS_CERT and TLS_KEY: ${(error as Error).message}`);
  }
  server.on('error', (error) => fail(`Cannot serve at ${host}:${port}: ${error.message}`));
  // Stock held for payments that never came goes back, in whichever process gets there first.
  if (payments) startHoldSweeper(db, payments);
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
