/**
 * Sign-ins a second: shoppers signing in with the right password (`userLogin`, the full-strength
 * scrypt hash every customer has), each from a client address of its own, as many at once as
 * `--clients` (60 by default: more than the hashing threads and their queue, so the shop is at its
 * ceiling and says 503 to the rest). The shop runs as one process with two hashes at once (the
 * baseline: SIGN_IN_MEMORY_MB=256, as many as the process used to run), as one process on every
 * core, and with WORKERS=auto (one process per core), rounds alternated (`--rounds`, 2 by default),
 * over one SQLite file, or over PostgreSQL with `--database postgres://…` (a database is created
 * there and dropped after).
 *
 * Prints for each: sign-ins a second, per process, how many were turned away (503, 429, other),
 * p50 and p99 of the sign-ins that went through, and the shop's peak memory (RSS, every process
 * together). The machine's own yardstick comes first: the full-strength hashes a second this
 * process makes on every core, which no shop can beat.
 *
 *   npx tsx bench/sign-in.ts [--seconds N] [--clients N] [--rounds N] [--database URL]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import {
  hashCapacity,
  hashPassword,
  setHashCapacity,
  verifyPassword,
} from '../server/src/security/passwords.ts';
import { encodeForm as form } from '../testkit/datalink.ts';
import { type ShopProcess, startShop } from './server-datalink.ts';
import { PASSWORD, percentile, post, prepareShop, type Shopper } from './shoppers.ts';

function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : undefined;
}

const SECONDS = Number(option('seconds') ?? 15);
const CLIENTS = Number(option('clients') ?? 60);
const ROUNDS = Number(option('rounds') ?? 2);
const WARM_UP_MS = 3000;
const CORES = availableParallelism();

/** Full-strength hashes a second on every core of this machine, in this process. */
async function yardstick(): Promise<number> {
  setHashCapacity(hashCapacity({ cores: CORES, budgetBytes: Number.MAX_SAFE_INTEGER, processes: 1 }));
  const stored = await hashPassword(PASSWORD);
  let done = 0;
  const until = performance.now() + 5000;
  await Promise.all(
    Array.from({ length: CORES }, async () => {
      while (performance.now() < until) {
        await verifyPassword(PASSWORD, stored);
        done++;
      }
    }),
  );
  return done / 5;
}

interface Tally {
  latencies: number[];
  refused: Map<string, number>;
}

async function client(shop: ShopProcess, shopper: Shopper, measureFrom: number, until: number, tally: Tally) {
  const body = form({
    query: 'userLogin',
    email: shopper.customer!.email,
    password: PASSWORD,
    cart: 'false',
  });
  while (Date.now() < until) {
    const started = performance.now();
    let kind: string | null = null;
    try {
      const answer = await post(shop.url, shopper, body);
      if (answer.status !== 200) kind = String(answer.status);
      else if (!((JSON.parse(answer.text) as { userid: number }).userid > 0)) kind = 'refused password';
    } catch (error) {
      kind = (error as Error).message;
    }
    if (Date.now() < measureFrom) continue;
    if (kind === null) tally.latencies.push(performance.now() - started);
    else tally.refused.set(kind, (tally.refused.get(kind) ?? 0) + 1);
    // A shopper turned away tries again after a moment, as the app's retry would.
    if (kind !== null) await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function measure(
  label: string,
  database: string,
  workers: number,
  shoppers: Shopper[],
  env: Record<string, string> = {},
): Promise<void> {
  const shop = await startShop(database, workers, env);
  try {
    const tally: Tally = { latencies: [], refused: new Map() };
    const measureFrom = Date.now() + WARM_UP_MS;
    const until = measureFrom + SECONDS * 1000;
    shop.resetPeak();
    await Promise.all(shoppers.map((s) => client(shop, s, measureFrom, until, tally)));
    const seconds = (Date.now() - measureFrom) / 1000;
    const sorted = tally.latencies.sort((a, b) => a - b);
    const rate = sorted.length / seconds;
    const refused = [...tally.refused].map(([kind, n]) => `${kind} ×${n}`).join(', ') || 'none';
    console.log(
      `${label.padEnd(34)} ${rate.toFixed(1).padStart(6)} sign-ins/s  ${(rate / workers).toFixed(1).padStart(5)} per process  p50 ${percentile(sorted, 50).toFixed(0)} ms  p99 ${percentile(sorted, 99).toFixed(0)} ms  peak RSS ${Math.round(shop.memory.peak.rss / 2 ** 20)} MB  turned away: ${refused}`,
    );
  } finally {
    await shop.stop();
  }
}

async function run(database: string, name: string): Promise<void> {
  const { shoppers } = await prepareShop(database, CLIENTS, () => true);
  for (let round = 1; round <= ROUNDS; round++) {
    console.log(`round ${round}`);
    await measure(`${name}, 1 process, 2 at once`, database, 1, shoppers, { SIGN_IN_MEMORY_MB: '256' });
    await measure(`${name}, 1 process, every core`, database, 1, shoppers);
    await measure(`${name}, WORKERS=auto (${CORES})`, database, CORES, shoppers);
  }
  for (const s of shoppers) s.agent.destroy();
}

console.log(`${CLIENTS} shoppers signing in at once, ${WARM_UP_MS / 1000} s warm-up, ${SECONDS} s measured`);
console.log(
  `yardstick: ${(await yardstick()).toFixed(1)} full-strength hashes a second on ${CORES} cores in one process`,
);
const url = option('database');
if (url && /^postgres/.test(url)) {
  const name = `qm_signin_${process.pid}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
    const address = new URL(url);
    address.pathname = `/${name}`;
    await run(address.toString(), 'PostgreSQL');
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined);
    await admin.end();
  }
} else {
  const work = mkdtempSync(join(tmpdir(), 'qm-signin-'));
  try {
    await run(join(work, 'shop.sqlite'), 'SQLite');
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
