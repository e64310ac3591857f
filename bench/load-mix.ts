/**
 * The shop under a crowd: 200 shoppers at once, each on its own kept-alive connection, each doing
 * what a shopper does in the app, one request after another with a pause to look at the screen:
 *
 * - catalogue reads: the home screen, a category's products, a product's detail, the offers;
 * - searches, with words taken from the catalogue's own product names;
 * - signed-in basket writes and reads: add a product, remove one, look at the basket;
 * - with `--sign-in`, sign-ins: a third of the shoppers sign in with their password (the full-strength
 *   hash), browse signed in for a few requests, sign out, and sign in again.
 *
 * Two shoppers in three are signed in (a real session token each) and send it with their catalogue
 * reads, as the app does; the others browse as guests. Every shopper comes from a client address of
 * its own. Every request is drawn at random, so few are byte-identical. Measured on SQLite (one
 * process) and on two processes over one PostgreSQL (the shoppers split between them as a load
 * balancer would), printing requests per second, p50, p99 and errors (any answer but 200, any
 * dropped connection) by kind of request and answer. Goal on the demo shop: no errors and p99 under
 * 100 ms.
 *
 *   npx tsx bench/load-mix.ts [--seconds N] [--shoppers N] [--think MS] [--sign-in]
 *
 * `--think` is the mean pause between a shopper's requests (uniform from half to one and a half
 * times it). Without it each database is driven twice: paced at 500 ms (shoppers reading their
 * screens), then in a closed loop with no pause, which finds the ceiling. PostgreSQL runs when
 * BENCH_DATABASE_URL or TEST_DATABASE_URL names a server where a database may be created.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { encodeForm as form } from '../testkit/datalink.ts';
import { type ShopProcess, startShop } from './server-datalink.ts';
import {
  type Catalogue,
  PASSWORD,
  pause,
  percentile,
  post,
  prepareShop,
  type Shopper,
  SPANISH,
} from './shoppers.ts';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at > 0 ? Number(process.argv[at + 1]) : fallback;
  return Number.isFinite(value) && value >= 0 ? value : fallback;
}

const SECONDS = option('seconds', 20);
const SHOPPERS = option('shoppers', 200);
const THINK_OPTION = process.argv.includes('--think') ? [option('think', 500)] : [500, 0];
const SIGN_IN = process.argv.includes('--sign-in');
const WARM_UP_MS = 5000;

/** Shoppers 0, 3, 6, … sign in and out again and again with `--sign-in`; 2, 5, 8, … are guests. */
const signsIn = (i: number) => SIGN_IN && i % 3 === 0;
const hasAccount = (i: number) => i % 3 !== 2;

// ---------------------------------------------------------------- one shopper's visit

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]!;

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
  /** Of sign-ins alone, and of every other request: a sign-in takes a full-strength hash. */
  signIns: number[];
  others: number[];
  /** Failures by kind of request and answer ("sign-in 503"). */
  errors: Map<string, number>;
  firstError: string | null;
}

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
  const signingIn = shopper.customer && signsIn(shopper.index) ? shopper.customer : null;
  let signedIn = !signingIn;
  let left = 0;
  while (Date.now() < until) {
    let request: { kind: string; body: string };
    if (signingIn && !signedIn) {
      request = {
        kind: 'sign-in',
        body: form({ query: 'userLogin', email: signingIn.email, password: PASSWORD, cart: 'false' }),
      };
    } else if (signingIn && left-- <= 0) {
      request = {
        kind: 'sign-out',
        body: form({ query: 'userLogout', userid: signingIn.id, token: signingIn.token }),
      };
    } else {
      request = nextRequest(shopper, catalogue);
    }
    const started = performance.now();
    let failure: string | null = null;
    try {
      const answer = await post(shops[shopper.shop]!.url, shopper, request.body);
      if (answer.status !== 200) failure = `${request.kind} ${answer.status}`;
      else if (request.kind === 'sign-in') {
        const login = JSON.parse(answer.text) as { userid: number; token: string };
        if (login.userid > 0) {
          signingIn!.token = login.token;
          signedIn = true;
          // A few requests signed in before signing out again.
          left = 3 + Math.floor(Math.random() * 5);
        } else failure = 'sign-in refused password';
      } else if (request.kind === 'sign-out') signedIn = false;
      if (failure && answer.status !== 200) tally.firstError ??= `${failure} ${answer.text.slice(0, 120)}`;
    } catch (error) {
      failure = `${request.kind} ${(error as Error).message}`;
    }
    if (Date.now() >= measureFrom) {
      const took = performance.now() - started;
      tally.latencies.push(took);
      // A sign-in turned away is an error of its kind, not a sign-in.
      if (request.kind !== 'sign-in') tally.others.push(took);
      else if (!failure) tally.signIns.push(took);
      if (failure) tally.errors.set(failure, (tally.errors.get(failure) ?? 0) + 1);
    }
    if (thinkMs > 0) await pause(thinkMs * (0.5 + Math.random()));
  }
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
  const tally: Tally = { latencies: [], signIns: [], others: [], errors: new Map(), firstError: null };
  const start = Date.now();
  const measureFrom = start + WARM_UP_MS;
  const until = measureFrom + SECONDS * 1000;
  await Promise.all(shoppers.map((s) => visit(s, shops, catalogue, measureFrom, until, tally, thinkMs)));
  const sorted = tally.latencies.sort((a, b) => a - b);
  const seconds = (Date.now() - measureFrom) / 1000;
  const ms = (n: number) => `${n.toFixed(1)} ms`;
  console.log(
    `${label.padEnd(52)} ${String(Math.round(sorted.length / seconds)).padStart(6)} req/s  p50 ${ms(percentile(sorted, 50))}  p99 ${ms(percentile(sorted, 99))}  errors ${[...tally.errors.values()].reduce((a, b) => a + b, 0)} of ${sorted.length}`,
  );
  if (SIGN_IN) {
    const signIns = tally.signIns.sort((a, b) => a - b);
    const others = tally.others.sort((a, b) => a - b);
    console.log(
      `  ${(signIns.length / seconds).toFixed(1)} sign-ins/s: p50 ${ms(percentile(signIns, 50))}  p99 ${ms(percentile(signIns, 99))}; every other request: p50 ${ms(percentile(others, 50))}  p99 ${ms(percentile(others, 99))}`,
    );
  }
  for (const [kind, n] of [...tally.errors].sort((a, b) => b[1] - a[1])) console.log(`  ${kind}: ${n}`);
  if (tally.firstError) console.log(`  first error: ${tally.firstError}`);
}

// ---------------------------------------------------------------- the runs

async function onSqlite(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'qm-load-'));
  const file = join(work, 'shop.sqlite');
  let shop: ShopProcess | null = null;
  try {
    const { shoppers, catalogue } = await prepareShop(file, SHOPPERS, hasAccount);
    shop = await startShop(file);
    await drive(`SQLite, 1 process, ${SHOPPERS} shoppers`, [shop], shoppers, catalogue);
    for (const s of shoppers) s.agent.destroy();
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
    const { shoppers, catalogue } = await prepareShop(address.toString(), SHOPPERS, hasAccount);
    shops.push(await startShop(address.toString()), await startShop(address.toString()));
    await drive(`PostgreSQL, 2 processes, ${SHOPPERS} shoppers`, shops, shoppers, catalogue);
    for (const s of shoppers) s.agent.destroy();
  } finally {
    await Promise.all(shops.map((s) => s.stop()));
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined);
    await admin.end();
  }
}

console.log(
  `${SHOPPERS} shoppers${SIGN_IN ? ', a third of them signing in and out' : ''}, ${WARM_UP_MS / 1000} s warm-up, ${SECONDS} s measured per run`,
);
await onSqlite();
const postgresUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
if (postgresUrl) await onPostgres(postgresUrl);
else console.log('PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
