import { createServer } from 'node:http';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createApp } from './app.ts';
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

const settings: ShopSettings = {
  publicUrl,
  datalinkUser: env.DATALINK_USER ?? 'orvanta',
  datalinkPassword: env.DATALINK_PASSWORD ?? 'qmshop7',
  dataDir: isFile ? dirname(resolve(location)) : resolve(repositoryRoot, '.data'),
};

// The address is never printed: a PostgreSQL one may carry a password.
const db = await openDatabase(isFile ? resolve(location) : location).catch((error: Error) =>
  fail(`Cannot open the shop database: ${error.message}`),
);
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

const server = createServer(createApp({ db, settings }));
server.requestTimeout = 30_000;
server.on('error', (error) => fail(`Cannot serve at ${host}:${port}: ${error.message}`));
server.listen(port, host, () => console.log(`Quillmere shop at http://${host}:${port}/`));

let stopping = false;
function stop(signal: string): void {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: finishing open requests...`);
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
