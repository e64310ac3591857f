/**
 * Catalogue import: 100,000 products with 10,000 pictures (distinct JPEG files), imported into an
 * empty shop on SQLite and, when TEST_DATABASE_URL or BENCH_DATABASE_URL names a PostgreSQL server,
 * on PostgreSQL; then the same folder again (every product updated). Each import runs in a process
 * of its own, so its peak memory (VmHWM) is its own. Half the catalogue is imported too, to show
 * whether memory grows with the file. Prints rows per second and peak memory.
 *
 *   npm run bench -- catalog-import [--products N] [--pictures N] [--rounds N]
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import pg from 'pg';
import sharp from 'sharp';

const here = fileURLToPath(new URL('.', import.meta.url));
const root = join(here, '..');

/**
 * Values arrive as text and are converted where they are used. The child and database options are
 * the ones importIn passes when it starts this same script again.
 */
const { values } = parseArgs({
  options: {
    products: { type: 'string', default: '100000' },
    pictures: { type: 'string', default: '10000' },
    child: { type: 'string' },
    'write-only': { type: 'string' },
    database: { type: 'string' },
    rounds: { type: 'string', default: '1' },
  },
});

// ---------------------------------------------------------------- the child: one import

if (values.child) {
  // Loaded only in the child, so the parent process never carries the server's modules.
  const { importCatalog } = await import('../server/src/catalog/import.ts');
  const { migrate, openDatabase } = await import('../server/src/db/index.ts');
  const { seedEmptyShop } = await import('../server/src/seed/index.ts');
  const db = await openDatabase(values.database!);
  await migrate(db);
  // A database without any language is new and gets seeded. On the second import into the same
  // database this is skipped, and the products of the first import are there to be updated.
  if (!(await db.get('SELECT id FROM languages LIMIT 1'))) await seedEmptyShop(db);
  // The clock covers the import alone; opening, migrating and seeding are done before it starts.
  const started = performance.now();
  const report = await importCatalog(db, values.child);
  const seconds = (performance.now() - started) / 1000;
  await db.close();
  // The kernel's high-water mark of resident memory for the whole process, setup included, in kB:
  // 204800 becomes 200 MB. It is read from /proc, so the child needs Linux.
  const hwm = /VmHWM:\s+(\d+) kB/.exec(
    await (await import('node:fs/promises')).readFile('/proc/self/status', 'utf8'),
  );
  // Must stay the last line printed, since importIn parses only the last line of the output.
  console.log(
    JSON.stringify({
      faults: report.faults.length,
      added: report.products.added,
      updated: report.products.updated,
      pictures: report.pictures,
      seconds,
      peakMb: Number(hwm?.[1] ?? 0) / 1024,
    }),
  );
  // Ends the child here; otherwise it would go on to write folders and start imports of its own.
  process.exit(0);
}

// ---------------------------------------------------------------- the folder

const products = Number(values.products);
const pictures = Number(values.pictures);

async function writeFolder(dir: string, count: number, pictureCount: number): Promise<void> {
  mkdirSync(join(dir, 'pictures'), { recursive: true });
  const categories = createWriteStream(join(dir, 'categories.csv'));
  categories.write('reference,parent,name:es,name:en\n');
  // Twenty top categories, C0 to C19, then eighty below them, each after its parent: c = 25 gives
  // C5-25 under C5.
  for (let c = 0; c < 20; c++) categories.write(`C${c},,Categoría ${c},Category ${c}\n`);
  for (let c = 0; c < 80; c++) categories.write(`C${c % 20}-${c},C${c % 20},Sub ${c},Sub ${c}\n`);
  categories.end();
  await once(categories, 'finish');
  // Distinct small JPEGs, a few at a time.
  const made: Promise<unknown>[] = [];
  for (let p = 0; p < pictureCount; p++) {
    // The first two bytes spell out p, so colours differ for every p below 65536: p = 300 gives
    // 44, 1, 52.
    const pixel = Buffer.from([p % 256, (p >> 8) % 256, (p * 7) % 256]);
    made.push(
      sharp({
        create: {
          width: 64,
          height: 64,
          channels: 3,
          background: { r: pixel[0]!, g: pixel[1]!, b: pixel[2]! },
        },
      })
        .jpeg({ quality: 80 })
        .toFile(join(dir, 'pictures', `p${p}.jpg`)),
    );
    // Emptying the array with splice hands over the running batch and starts a new one, so at most
    // 64 pictures are in work at once. The wait after the loop takes the remainder.
    if (made.length >= 64) await Promise.all(made.splice(0));
  }
  await Promise.all(made);
  const out = createWriteStream(join(dir, 'products.csv'));
  out.write(
    'reference,name:es,name:en,description_short:es,description_short:en,price,tax_rate,offer_price,group_price:professional,stock,added,categories,pictures\n',
  );
  // Prices run from 5.00 to 54.90 in steps of 0.10 and repeat every 500 products.
  const price = (i: number) => 5 + (i % 500) / 10;
  // Spreads the pictures evenly: 100,000 products and 10,000 pictures give one on every tenth
  // product. The inner maximum avoids dividing by zero when there are no pictures, the outer one
  // keeps the step at 1 when pictures outnumber products.
  const every = Math.max(1, Math.floor(count / Math.max(1, pictureCount)));
  for (let i = 0; i < count; i++) {
    // The second test stops at the last picture when the division leaves a remainder: with 25
    // products and 10 pictures the step is 2, products 0 to 18 get p0 to p9, and products 20 to 24
    // get none.
    const picture = i % every === 0 && i / every < pictureCount ? `pictures/p${i / every}.jpg` : '';
    // The descriptions are quoted because they contain commas. For i = 21 the price is 7.10, the
    // offer 5.68, the professional price 6.39 and the categories C1-21 and C2. The subcategory
    // number stays within 0 to 79 and leaves i % 20 when divided by 20, so it always names a row
    // of categories.csv.
    const line =
      `BENCH-${String(i).padStart(7, '0')},Producto número ${i},Product number ${i},` +
      `"Descripción corta del producto ${i}, con coma","Short description of product ${i}, with a comma",` +
      `${price(i).toFixed(2)},21,${i % 7 === 0 ? (price(i) * 0.8).toFixed(2) : ''},${i % 3 === 0 ? (price(i) * 0.9).toFixed(2) : ''},${i % 50},` +
      `2026-0${1 + (i % 9)}-1${i % 10},C${i % 20}-${20 * (i % 4) + (i % 20)}|C${(i + 1) % 20},${picture}\n`;
    // A false result means the stream's buffer is full; waiting for drain keeps the whole file
    // from piling up in memory.
    if (!out.write(line)) await once(out, 'drain');
  }
  out.end();
  await once(out, 'finish');
}

/**
 * Mirrors the JSON line the child prints; the parsed value is cast without a check, so both have
 * to change together.
 */
interface Result {
  faults: number;
  added: number;
  updated: number;
  pictures: number;
  seconds: number;
  peakMb: number;
}

/**
 * Blocks until the child ends, so imports never overlap. A child killed by a signal, or stopped
 * for exceeding maxBuffer, has a null status and throws here as well.
 */
function importIn(dir: string, database: string): Result {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--child', dir, '--database', database],
    { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  if (run.status !== 0) throw new Error(`import failed:\n${run.stderr}`);
  return JSON.parse(run.stdout.trim().split('\n').pop()!) as Result;
}

if (values['write-only']) {
  // Only the folder, to import by hand (profiling).
  await writeFolder(values['write-only'], products, pictures);
  process.exit(0);
}

const scratch = mkdtempSync(join(tmpdir(), 'quillmere-import-bench-'));
try {
  const full = join(scratch, 'full');
  const half = join(scratch, 'half');
  const t = performance.now();
  await writeFolder(full, products, pictures);
  // Both counts are halved, so the share of products with a picture stays the same and only the
  // size differs.
  await writeFolder(half, products / 2, pictures / 2);
  console.log(`folders written in ${((performance.now() - t) / 1000).toFixed(1)} s`);

  // An empty BENCH_DATABASE_URL is still taken over TEST_DATABASE_URL and leaves PostgreSQL out.
  const postgres = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  const admin = postgres ? new pg.Pool({ connectionString: postgres, max: 1 }) : null;
  const databases: Array<{ name: string; fresh: () => Promise<string>; drop: (d: string) => Promise<void> }> =
    [
      {
        name: 'SQLite',
        // Only picks an unused path; the file itself comes into being when the child opens it.
        fresh: async () => join(scratch, `shop-${randomBytes(4).toString('hex')}.sqlite`),
        drop: async (d) => rmSync(d, { force: true }),
      },
    ];
  if (admin) {
    databases.push({
      name: 'PostgreSQL',
      fresh: async () => {
        // A server URL ending in /shop gives a name such as shop_import_1a2b3c4d. It goes into the
        // SQL unquoted, so the name in the URL has to be a plain identifier.
        const name = `${new URL(postgres!).pathname.slice(1)}_import_${randomBytes(4).toString('hex')}`;
        await admin.query(`CREATE DATABASE ${name}`);
        const url = new URL(postgres!);
        url.pathname = `/${name}`;
        return url.toString();
      },
      drop: async (d) => {
        // FORCE ends connections that are still open, which would otherwise make the drop fail.
        await admin.query(`DROP DATABASE IF EXISTS ${new URL(d).pathname.slice(1)} WITH (FORCE)`);
      },
    });
  }
  // Each round imports into every database in turn, so that the machine's load falls on all alike.
  const rounds = Math.max(1, Number(values.rounds));
  const results = new Map<string, { n: number; rates: number[]; seconds: number[]; peaks: number[] }>();
  // Stops the whole run on any fault, so an import that left rows out never enters the rates.
  // Figures gather by label, and the map's insertion order becomes the order of the table.
  const record = (what: string, r: Result, n: number) => {
    if (r.faults > 0) throw new Error(`${what}: ${r.faults} faults`);
    const entry = results.get(what) ?? { n, rates: [], seconds: [], peaks: [] };
    entry.rates.push(n / r.seconds);
    entry.seconds.push(r.seconds);
    entry.peaks.push(r.peakMb);
    results.set(what, entry);
    console.log(
      `${what}: ${r.seconds.toFixed(1)} s, ${Math.round(n / r.seconds)} rows/s, ${r.peakMb.toFixed(0)} MB`,
    );
  };
  for (let round = 0; round < rounds; round++) {
    for (const database of databases) {
      const first = await database.fresh();
      try {
        // These two share one database and must run in this order: the first adds the products,
        // the second finds and updates them.
        record(`${database.name}: new shop, ${products} products`, importIn(full, first), products);
        record(`${database.name}: the same again (all updated)`, importIn(full, first), products);
      } finally {
        await database.drop(first);
      }
      // The half catalogue gets a new database, so that its products are added and not updated.
      const second = await database.fresh();
      try {
        record(`${database.name}: new shop, half the file`, importIn(half, second), products / 2);
      } finally {
        await database.drop(second);
      }
    }
  }
  // Sorts a copy, leaving the recorded order alone; an even count takes the upper of the two
  // middle values.
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
  const rate = (n: number) => Math.round(n).toLocaleString('en');
  const rows = [...results].map(([what, { n, rates, seconds, peaks }]) => {
    const spread = rates.length > 1 ? ` (${rate(Math.min(...rates))}–${rate(Math.max(...rates))})` : '';
    return `| ${what.padEnd(44)} | ${n.toLocaleString('en').padStart(7)} | ${median(seconds).toFixed(1).padStart(6)} s | ${`${rate(median(rates))}${spread}`.padStart(7)} | ${Math.max(
      ...peaks,
    )
      .toFixed(0)
      .padStart(5)} MB |`;
  });
  // An open pool connection could keep the process from ending.
  await admin?.end();
  console.log(
    `\n${rounds} round${rounds > 1 ? 's' : ''}; median time and rate, slowest–fastest rate, largest peak RSS:`,
  );
  console.log('| import                                       |    rows |   time   |  rows/s |  peak RSS |');
  console.log('| -------------------------------------------- | ------: | -------: | ------: | --------: |');
  for (const r of rows) console.log(r);
} finally {
  // Removes both folders, and any SQLite file left in the scratch directory, after a failure too.
  if (existsSync(scratch)) rmSync(scratch, { recursive: true, force: true });
}
