/**
 * Seeds a shop database from the command line:
 *
 *   npm run seed -- [--products N] [--database PATH]
 *
 * Without --products it writes the demo shop; with it, a catalogue of N generated products over the
 * same categories (benchmarks use 100000). The database defaults to SHOP_DATABASE, then to
 * .data/shop.sqlite at the repository root, and must not hold a shop yet.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { migrate, openDatabase } from '../db/index.ts';
import { isSeeded, seedDemoShop } from './index.ts';

const root = resolve(fileURLToPath(import.meta.url), '../../../..');

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

const { values } = parseArgs({
  options: {
    products: { type: 'string' },
    database: { type: 'string' },
    help: { type: 'boolean', short: 'h' },
  },
});

if (values.help) {
  console.log('usage: npm run seed -- [--products N] [--database PATH | postgres://...]');
  process.exit(0);
}

const products = values.products === undefined ? undefined : Number(values.products);
if (products !== undefined && (!Number.isInteger(products) || products < 1 || products > 5_000_000))
  fail(`--products takes a whole number from 1 to 5000000, not "${values.products}"`);

const location = values.database ?? process.env.SHOP_DATABASE ?? resolve(root, '.data/shop.sqlite');
const shown = location.replace(/\/\/[^@/]*@/, '//***@');
const db = await openDatabase(location);
try {
  await migrate(db);
  if (await isSeeded(db)) fail(`${shown} already holds a shop; give another --database or remove it first`);
  const started = Date.now();
  let lastReport = 0;
  const summary = await seedDemoShop(db, {
    products,
    publicUrl: process.env.SHOP_PUBLIC_URL ?? null,
    onProgress: (written, total) => {
      if (Date.now() - lastReport < 1000 && written < total) return;
      lastReport = Date.now();
      process.stdout.write(`\r${written} of ${total} products`);
    },
  });
  process.stdout.write('\n');
  console.log(
    `${shown}: ${summary.products} products in ${summary.categories} categories, ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  for (const c of summary.customers)
    console.log(`  ${c.professional ? 'professional' : 'private'} customer ${c.email} / ${c.password}`);
} finally {
  await db.close();
}
