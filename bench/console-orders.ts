/**
 * The staff console's order list on a shop with 100,000 orders from 5,000 customers over two
 * years, served by the real server process over loopback. Every request differs (a computed
 * round, nothing repeats): the newest page, pages deep in the list, a search by order number, by
 * part of an e-mail, by a surname, a state, a month, and state, month and surname together. Four
 * members of staff ask at once. Prints each kind's median, p99 and largest latency, and all
 * requests' p99 against the goal (at most 100 ms). The first 200 requests warm the server up and
 * are left out.
 *
 *   npx tsx bench/console-orders.ts [--requests N] [--postgres URL]
 *
 * Runs on SQLite, and on PostgreSQL too with --postgres (or TEST_DATABASE_URL), in a schema of its
 * own that it drops afterwards.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { addStaff } from '../server/src/admin/staff.ts';
import { type Db, migrate, openDatabase } from '../server/src/db/index.ts';
import { seedDemoShop } from '../server/src/seed/index.ts';
import { option, startShop } from './server-datalink.ts';

const ORDERS = 100_000;
const CUSTOMERS = 5_000;
const STAFF = 4;
const WARM_UP = 200;
const REQUESTS = Number(option('--requests') ?? 3000);
const OWNER = { email: 'bench-owner@quillmere.test', password: 'bench-owner-pass' };

const FIRST = ['Ana', 'Luis', 'Marta', 'Jordi', 'Laia', 'Pablo', 'Sara', 'Iker', 'Nuria', 'Hugo'];
const LAST = [
  'García',
  'Ferrer',
  'Soler',
  'Puig',
  'Vidal',
  'Romero',
  'Navarro',
  'Gil',
  'Serra',
  'Molina',
  'Castro',
  'Ortega',
  'Rubio',
  'Marín',
  'Sanz',
  'Iglesias',
  'Núñez',
  'Medina',
  'Garrido',
  'Cortés',
];

/** A small deterministic generator, so both databases hold the same shop. */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

async function insertMany(
  db: Db,
  table: string,
  columns: string[],
  rows: (string | number)[][],
): Promise<void> {
  const marks = `(${columns.map(() => '?').join(', ')})`;
  for (let i = 0; i < rows.length; i += 500) {
    const chunk = rows.slice(i, i + 500);
    await db.run(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => marks).join(', ')}`,
      chunk.flat(),
    );
  }
}

/** The demo shop, then the customers and orders of a busy shop, and the owner to sign in with. */
async function fill(location: string): Promise<{ emails: string[] }> {
  const db = await openDatabase(location);
  await migrate(db);
  await seedDemoShop(db);
  const next = random(7);
  const emails: string[] = [];
  const customers: (string | number)[][] = [];
  for (let i = 0; i < CUSTOMERS; i++) {
    const email = `cliente${i}.${LAST[i % LAST.length]!.toLowerCase()}@correo${i % 37}.test`;
    emails.push(email);
    customers.push([
      1,
      email,
      email,
      FIRST[i % FIRST.length]!,
      `${LAST[(i * 7) % LAST.length]} ${LAST[i % LAST.length]}`,
      'x',
      Date.now(),
    ]);
  }
  await db.transaction((tx) =>
    insertMany(
      tx as Db,
      'customers',
      ['group_id', 'email', 'email_key', 'name', 'lastname', 'password_hash', 'created_at'],
      customers,
    ),
  );
  const first = Number(
    (await db.get<{ id: number }>('SELECT MIN(id) AS id FROM customers WHERE email LIKE ?', ['cliente%']))!
      .id,
  );
  const start = Date.parse('2025-01-01T00:00:00Z');
  const step = (2 * 365 * 24 * 3600 * 1000) / ORDERS;
  const orders: (string | number)[][] = [];
  for (let i = 0; i < ORDERS; i++) {
    const total = Math.round(next() * 50_000) / 100 + 5;
    // Older orders are mostly delivered; the newest still on their way.
    const status = i > ORDERS - 2000 ? 1 + Math.floor(next() * 4) : next() < 0.06 ? 6 : 5;
    const when = new Date(start + i * step).toISOString().slice(0, 19).replace('T', ' ');
    orders.push([
      first + Math.floor(next() * CUSTOMERS),
      4,
      status,
      'Transferencia bancaria',
      total,
      0,
      0,
      total,
      when,
    ]);
  }
  await db.transaction((tx) =>
    insertMany(
      tx as Db,
      'orders',
      [
        'customer_id',
        'language_id',
        'status_id',
        'payment_method',
        'total_products',
        'total_tax',
        'shipping',
        'total',
        'created_at',
      ],
      orders,
    ),
  );
  await addStaff(db, OWNER.email, 'owner', OWNER.password);
  await db.close();
  return { emails };
}

interface Ask {
  kind: string;
  path: string;
}

/** The requests of a run, every one its own. */
function requests(count: number, emails: string[], maxId: number): Ask[] {
  const next = random(11);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
  const month = () => `2025-${String(1 + Math.floor(next() * 12)).padStart(2, '0')}`;
  const kinds: (() => Ask)[] = [
    () => ({ kind: 'newest page', path: `?r=${next()}` }),
    () => ({ kind: 'deep page', path: `?before=${1 + Math.floor(next() * maxId)}` }),
    () => ({ kind: 'order number', path: `?q=${1 + Math.floor(next() * maxId)}` }),
    () => ({ kind: 'part of an e-mail', path: `?q=${encodeURIComponent(pick(emails).slice(0, 11))}` }),
    () => ({ kind: 'surname', path: `?q=${encodeURIComponent(pick(LAST))}` }),
    () => ({
      kind: 'state',
      path: `?status=${1 + Math.floor(next() * 6)}&before=${1 + Math.floor(next() * maxId)}`,
    }),
    () => {
      const m = month();
      return { kind: 'month', path: `?from=${m}-01&to=${m}-28` };
    },
    () => {
      const m = month();
      return {
        kind: 'state, month, surname',
        path: `?status=5&from=${m}-01&to=${m}-28&q=${encodeURIComponent(pick(LAST))}`,
      };
    },
  ];
  return Array.from({ length: count }, (_, i) => kinds[i % kinds.length]!());
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
const ms = (n: number) => `${n.toFixed(1)} ms`;

async function measure(name: string, location: string): Promise<void> {
  const started = performance.now();
  const { emails } = await fill(location);
  console.log(
    `${name}: ${ORDERS} orders of ${CUSTOMERS} customers written in ${((performance.now() - started) / 1000).toFixed(0)} s`,
  );
  const shop = await startShop(location);
  try {
    const signIn = await fetch(`${shop.url}/admin/login`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(OWNER).toString(),
    });
    const cookie = /qm_staff=[^;]+/.exec(signIn.headers.get('set-cookie') ?? '')?.[0];
    if (!cookie) throw new Error(`the console did not sign in: ${signIn.status}`);
    const headers = { cookie };
    const maxId = ORDERS + 10;
    const asks = requests(WARM_UP + REQUESTS, emails, maxId);
    const times = new Map<string, number[]>();
    let at = 0;
    let found = 0;
    async function member(): Promise<void> {
      while (at < asks.length) {
        const index = at++;
        const ask = asks[index]!;
        const t0 = performance.now();
        const answer = await fetch(`${shop.url}/admin/orders${ask.path}`, { headers });
        const html = await answer.text();
        const took = performance.now() - t0;
        if (answer.status !== 200) throw new Error(`${ask.path} answered ${answer.status}`);
        if (index < WARM_UP) continue;
        found += html.includes('/admin/orders/') ? 1 : 0;
        const list = times.get(ask.kind) ?? [];
        list.push(took);
        times.set(ask.kind, list);
      }
    }
    await Promise.all(Array.from({ length: STAFF }, member));
    const all: number[] = [];
    console.log(
      `  ${'request'.padEnd(24)} ${'median'.padStart(9)} ${'p99'.padStart(9)} ${'max'.padStart(9)}`,
    );
    for (const [kind, list] of times) {
      list.sort((a, b) => a - b);
      all.push(...list);
      console.log(
        `  ${kind.padEnd(24)} ${ms(percentile(list, 50)).padStart(9)} ${ms(percentile(list, 99)).padStart(9)} ${ms(list[list.length - 1]!).padStart(9)}`,
      );
    }
    all.sort((a, b) => a - b);
    const p99 = percentile(all, 99);
    console.log(
      `  all ${all.length} requests (${found} with orders listed), ${STAFF} at once: median ${ms(percentile(all, 50))}, p99 ${ms(p99)} (goal ≤ 100 ms: ${p99 <= 100 ? 'met' : 'MISSED'})`,
    );
  } finally {
    await shop.stop();
  }
}

const work = mkdtempSync(join(tmpdir(), 'qm-console-bench-'));
try {
  await measure('SQLite', join(work, 'shop.sqlite'));
  const url = option('--postgres') ?? process.env.TEST_DATABASE_URL;
  if (url) {
    const schema = `bench_${randomBytes(5).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    try {
      const address = new URL(url);
      address.searchParams.set('options', `-c search_path=${schema}`);
      await measure('PostgreSQL', address.toString());
    } finally {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
