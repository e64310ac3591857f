/**
 * The shop under a crowd: 200 shoppers at once, each on its own kept-alive connection, each doing
 * what a shopper does in the app, one request after another with a pause to look at the screen:
 *
 * - catalogue reads: the home screen, a category's products, a product's detail, the offers;
 * - searches, with words taken from the catalogue's own product names;
 * - signed-in basket writes and reads: add a product, remove one, look at the basket.
 *
 * Two shoppers in three are signed in (a real session token each) and send it with their catalogue
 * reads, as the app does; the others browse as guests. Every request is drawn at random, so few are
 * byte-identical. Measured on SQLite (one process) and on two processes over one PostgreSQL (the
 * shoppers split between them as a load balancer would), printing requests per second, p50, p99
 * and errors (any answer but 200, any dropped connection). Goal on the demo shop: no errors and
 * p99 under 100 ms.
 *
 *   npx tsx bench/load-mix.ts [--seconds N] [--shoppers N] [--think MS]
 *
 * `--think` is the mean pause between a shopper's requests (uniform from half to one and a half
 * times it). Without it each database is driven twice: paced at 500 ms (shoppers reading their
 * screens), then in a closed loop with no pause, which finds the ceiling. PostgreSQL runs when
 * BENCH_DATABASE_URL or TEST_DATABASE_URL names a server where a database may be created.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { type Db, migrate, openDatabase } from '../server/src/db/index.ts';
import { hashPassword, setPasswordCostForTests } from '../server/src/security/passwords.ts';
import { createSession } from '../server/src/security/tokens.ts';
import { seedDemoShop } from '../server/src/seed/index.ts';
import { encodeForm } from '../testkit/datalink.ts';
import { DATALINK_HEADERS, type ShopProcess, startShop } from './server-datalink.ts';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at > 0 ? Number(process.argv[at + 1]) : fallback;
  return Number.isFinite(value) && value >= 0 ? value : fallback;
}

const SECONDS = option('seconds', 20);
const SHOPPERS = option('shoppers', 200);
const THINK_OPTION = process.argv.includes('--think') ? [option('think', 500)] : [500, 0];
const WARM_UP_MS = 5000;
const SPANISH = 4;

// ---------------------------------------------------------------- the shop's data

interface Shopper {
  /** Index into the shop processes: the load balancer's pick. */
  shop: number;
  customer: { id: number; token: string } | null;
  /** Products this shopper put in the basket, so removals name one that is there. */
  basket: number[];
}

interface Catalogue {
  products: number[];
  categories: number[];
  words: string[];
}

/** Adds one customer per signed-in shopper, with an address and a live session, straight into the database. */
async function addShoppers(db: Db, count: number): Promise<Shopper[]> {
  // Nobody signs in with the password here: a cheap hash keeps the set-up short.
  setPasswordCostForTests(10);
  const hash = await hashPassword('bench-shopper');
  const shoppers: Shopper[] = [];
  for (let i = 0; i < count; i++) {
    let customer: Shopper['customer'] = null;
    if (i % 3 !== 2) {
      const email = `shopper${i}@bench.test`;
      const row = await db.get<{ id: number }>(
        `INSERT INTO customers (group_id, email, email_key, name, lastname, password_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [i % 7 === 0 ? 2 : 1, email, email, `Shopper ${i}`, 'Bench', hash, Date.now()],
      );
      const id = Number(row!.id);
      await db.run(
        `INSERT INTO addresses (customer_id, alias, name, lastname, street_address, postcode, city, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [id, 'Principal', `Shopper ${i}`, 'Bench', 'Calle Mayor 1', '28001', 'Madrid', Date.now()],
      );
      customer = { id, token: await createSession(db, id) };
    }
    shoppers.push({ shop: 0, customer, basket: [] });
  }
  return shoppers;
}

async function readCatalogue(db: Db): Promise<Catalogue> {
  const products = await db.all<{ id: number }>(
    'SELECT id FROM products WHERE active = 1 AND (date_available IS NULL OR date_available <= ?) AND stock_quantity > 0',
    [new Date().toISOString().slice(0, 10)],
  );
  const categories = await db.all<{ id: number }>(
    'SELECT DISTINCT category_id AS id FROM products WHERE active = 1 AND category_id IS NOT NULL',
  );
  const names = await db.all<{ name: string }>('SELECT name FROM product_texts WHERE language_id = ?', [
    SPANISH,
  ]);
  const words = [
    ...new Set(names.flatMap((n) => n.name.toLowerCase().split(/\s+/)).filter((w) => w.length >= 4)),
  ];
  return {
    products: products.map((p) => Number(p.id)),
    categories: categories.map((c) => Number(c.id)),
    words,
  };
}

/** A fresh database holding the demo shop and the shoppers; gives the shoppers and the catalogue. */
async function prepare(location: string): Promise<{ shoppers: Shopper[]; catalogue: Catalogue }> {
  const db = await openDatabase(location);
  try {
    await migrate(db);
    await seedDemoShop(db);
    return { shoppers: await addShoppers(db, SHOPPERS), catalogue: await readCatalogue(db) };
  } finally {
    await db.close();
  }
}

// ---------------------------------------------------------------- one shopper's visit

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]!;

const form = encodeForm;

/** The next request of a shopper: what they look at next, with the fields the app sends. */
function nextRequest(shopper: Shopper, catalogue: Catalogue): { kind: string; body: string } {
  const who: Record<string, string | number> = shopper.customer
    ? { userid: shopper.customer.id, token: shopper.customer.token }
    : { userid: 'false' };
  const language = SPANISH;
  const roll = Math.random();
  if (shopper.customer && roll < 0.3) {
    const me = { userid: shopper.customer.id, token: shopper.customer.token };
    if (roll < 0.12 || shopper.basket.length === 0) {
      const product = pick(catalogue.products);
      shopper.basket.push(product);
      return {
        kind: 'basket add',
        body: form({ query: 'insertProductIntoBasket', ...me, productid: product, quantity: 1 }),
      };
    }
    if (roll < 0.18) {
      const product = shopper.basket.splice(Math.floor(Math.random() * shopper.basket.length), 1)[0]!;
      return {
        kind: 'basket remove',
        body: form({ query: 'deleteProductFromBasket', ...me, productid: product }),
      };
    }
    return { kind: 'basket read', body: form({ query: 'getCartByUser', ...me, language }) };
  }
  const r = Math.random();
  if (r < 0.1) return { kind: 'home', body: form({ query: 'getSectionsAndSlider', language }) };
  if (r < 0.4)
    return {
      kind: 'category',
      body: form({
        query: 'getProductsByCategory',
        idcategory: pick(catalogue.categories),
        ...who,
        language,
      }),
    };
  if (r < 0.7)
    return {
      kind: 'detail',
      body: form({ query: 'getProductDetail', id: pick(catalogue.products), ...who, language }),
    };
  if (r < 0.78) return { kind: 'offers', body: form({ query: 'getOffers', quantity: 30, ...who, language }) };
  const words =
    Math.random() < 0.3 ? `${pick(catalogue.words)} ${pick(catalogue.words)}` : pick(catalogue.words);
  return { kind: 'search', body: form({ query: 'getProductsBySearch', search: words, ...who, language }) };
}

interface Tally {
  latencies: number[];
  errors: number;
  firstError: string | null;
}

const agent = new Agent({ keepAlive: true, maxSockets: Number.POSITIVE_INFINITY });

function post(base: string, body: string): Promise<{ status: number; text: string }> {
  const url = new URL('/orvanta/dataLinker.php', base);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        headers: { ...DATALINK_HEADERS, 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function visit(
  shopper: Shopper,
  shops: ShopProcess[],
  catalogue: Catalogue,
  measureFrom: number,
  until: number,
  tally: Tally,
  thinkMs: number,
): Promise<void> {
  // Shoppers arrive over the first second rather than all in the same instant.
  await pause(Math.random() * 1000);
  while (Date.now() < until) {
    const { kind, body } = nextRequest(shopper, catalogue);
    const started = performance.now();
    let failure: string | null = null;
    try {
      const answer = await post(shops[shopper.shop]!.url, body);
      if (answer.status !== 200) failure = `${kind}: ${answer.status} ${answer.text.slice(0, 120)}`;
    } catch (error) {
      failure = `${kind}: ${(error as Error).message}`;
    }
    if (Date.now() >= measureFrom) {
      tally.latencies.push(performance.now() - started);
      if (failure) {
        tally.errors++;
        tally.firstError ??= failure;
      }
    }
    if (thinkMs > 0) await pause(thinkMs * (0.5 + Math.random()));
  }
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function drive(label: string, shops: ShopProcess[], shoppers: Shopper[], catalogue: Catalogue) {
  for (const thinkMs of THINK_OPTION)
    await driveAt(`${label}, ${thinkMs} ms pause`, thinkMs, shops, shoppers, catalogue);
}

async function driveAt(
  label: string,
  thinkMs: number,
  shops: ShopProcess[],
  shoppers: Shopper[],
  catalogue: Catalogue,
): Promise<void> {
  shoppers.forEach((s, i) => {
    s.shop = i % shops.length;
  });
  const tally: Tally = { latencies: [], errors: 0, firstError: null };
  const start = Date.now();
  const measureFrom = start + WARM_UP_MS;
  const until = measureFrom + SECONDS * 1000;
  await Promise.all(shoppers.map((s) => visit(s, shops, catalogue, measureFrom, until, tally, thinkMs)));
  const sorted = tally.latencies.sort((a, b) => a - b);
  const seconds = (Date.now() - measureFrom) / 1000;
  const ms = (n: number) => `${n.toFixed(1)} ms`;
  console.log(
    `${label.padEnd(52)} ${String(Math.round(sorted.length / seconds)).padStart(6)} req/s  p50 ${ms(percentile(sorted, 50))}  p99 ${ms(percentile(sorted, 99))}  errors ${tally.errors} of ${sorted.length}`,
  );
  if (tally.firstError) console.log(`  first error: ${tally.firstError}`);
}

// ---------------------------------------------------------------- the runs

async function onSqlite(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'qm-load-'));
  const file = join(work, 'shop.sqlite');
  let shop: ShopProcess | null = null;
  try {
    const { shoppers, catalogue } = await prepare(file);
    shop = await startShop(file);
    await drive(`SQLite, 1 process, ${SHOPPERS} shoppers`, [shop], shoppers, catalogue);
  } finally {
    await shop?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

async function onPostgres(url: string): Promise<void> {
  const name = `qm_load_${process.pid}_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  const shops: ShopProcess[] = [];
  try {
    await admin.query(`CREATE DATABASE ${name}`);
    const address = new URL(url);
    address.pathname = `/${name}`;
    const { shoppers, catalogue } = await prepare(address.toString());
    shops.push(await startShop(address.toString()), await startShop(address.toString()));
    await drive(`PostgreSQL, 2 processes, ${SHOPPERS} shoppers`, shops, shoppers, catalogue);
  } finally {
    await Promise.all(shops.map((s) => s.stop()));
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined);
    await admin.end();
  }
}

console.log(`${SHOPPERS} shoppers, ${WARM_UP_MS / 1000} s warm-up, ${SECONDS} s measured per run`);
await onSqlite();
const postgresUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
if (postgresUrl) await onPostgres(postgresUrl);
else console.log('PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
agent.destroy();
