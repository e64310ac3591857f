/**
 * The crowd of the load benchmarks: customers added straight into a fresh demo shop, each with an
 * address, a live session and the same full-strength password hash (a sign-in checks it at the
 * cost every real one pays), and the catalogue's ids and words to draw requests from. Each shopper
 * comes from a client address of its own on the loopback (127.0.x.y), as real shoppers do, so the
 * per-address sign-in limits count each one apart.
 */
import { Agent, request } from 'node:http';
import { type Db, migrate, openDatabase } from '../server/src/db/index.ts';
import { hashPassword } from '../server/src/security/passwords.ts';
import { createSession } from '../server/src/security/tokens.ts';
import { seedDemoShop } from '../server/src/seed/index.ts';
import { DATALINK_HEADERS } from './server-datalink.ts';

export const SPANISH = 4;
/** Every bench customer's password. */
export const PASSWORD = 'bench-shopper';

export interface Shopper {
  /** Its place in the crowd, from 0. */
  index: number;
  /** Index into the shop processes: the load balancer's pick. */
  shop: number;
  /** The shopper's own client address and the connections made from it. */
  address: string;
  agent: Agent;
  customer: { id: number; email: string; token: string } | null;
  /** Products this shopper put in the basket, so removals name one that is there. */
  basket: number[];
}

export interface Catalogue {
  products: number[];
  categories: number[];
  words: string[];
}

/** The loopback address of shopper `i`: 127.0.1.1, 127.0.1.2, … (never the server's 127.0.0.1). */
const addressOf = (i: number) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;

/**
 * Adds `count` shoppers; those for whom `customer(i)` holds get a customer row, an address and a
 * session. The hash is made once at full strength and stored for all.
 */
async function addShoppers(db: Db, count: number, customer: (i: number) => boolean): Promise<Shopper[]> {
  const hash = await hashPassword(PASSWORD);
  const shoppers: Shopper[] = [];
  for (let i = 0; i < count; i++) {
    let who: Shopper['customer'] = null;
    if (customer(i)) {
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
      who = { id, email, token: await createSession(db, id) };
    }
    const address = addressOf(i);
    shoppers.push({
      index: i,
      shop: 0,
      address,
      agent: new Agent({ keepAlive: true, localAddress: address }),
      customer: who,
      basket: [],
    });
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
export async function prepareShop(
  location: string,
  count: number,
  customer: (i: number) => boolean,
): Promise<{ shoppers: Shopper[]; catalogue: Catalogue }> {
  const db = await openDatabase(location);
  try {
    await migrate(db);
    await seedDemoShop(db);
    return { shoppers: await addShoppers(db, count, customer), catalogue: await readCatalogue(db) };
  } finally {
    await db.close();
  }
}

/** Posts a data-link form from the shopper's own address. */
export function post(
  base: string,
  shopper: Shopper,
  body: string,
): Promise<{ status: number; text: string }> {
  const url = new URL('/orvanta/dataLinker.php', base);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent: shopper.agent,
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

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
