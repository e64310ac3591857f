/**
 * The catalogue from the command line, on the shop the server's settings name (the configuration
 * file's `server.database`, or SHOP_DATABASE):
 *
 *   npm run catalog -- import DIR [--dry-run] [--withdraw]
 *   npm run catalog -- export DIR
 *
 * Exits 1 when anything is refused (every fault is listed), 2 on a wrong command line.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { loadShopConfig, ShopConfigError } from '../../../config/load.ts';
import { migrate, openDatabase } from '../db/index.ts';
import { DEMO_PICTURE_HINTS } from '../seed/art.ts';
import { seedEmptyShop } from '../seed/index.ts';
import { exportCatalog } from './export.ts';
import { describeFault, type ImportProgress, importCatalog } from './import.ts';

const root = resolve(fileURLToPath(import.meta.url), '../../../..');
const USAGE =
  'usage: npm run catalog -- import DIR [--dry-run] [--withdraw]\n       npm run catalog -- export DIR';

function fail(message: string, code = 1): never {
  console.error(message);
  process.exit(code);
}

let parsed: ReturnType<typeof parse>;
function parse() {
  return parseArgs({
    allowPositionals: true,
    options: {
      'dry-run': { type: 'boolean' },
      withdraw: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
}
try {
  parsed = parse();
} catch (error) {
  fail(`${(error as Error).message}\n${USAGE}`, 2);
}
const { values, positionals } = parsed;
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}
const [command, folder, ...rest] = positionals;
if ((command !== 'import' && command !== 'export') || !folder || rest.length > 0) fail(USAGE, 2);
if (command === 'export' && (values['dry-run'] || values.withdraw))
  fail(`export takes no options\n${USAGE}`, 2);

// npm runs the script in server/: a folder is named from where the command was typed.
const dir = resolve(process.env.INIT_CWD ?? process.cwd(), folder);

let config: ReturnType<typeof loadShopConfig>;
try {
  config = loadShopConfig();
} catch (error) {
  if (error instanceof ShopConfigError) fail(`The shop's configuration is not right: ${error.message}`);
  throw error;
}
const location = config.server.database ?? resolve(root, '.data/shop.sqlite');
if (location === ':memory:')
  fail('An in-memory shop lives only in its server: name a database file or PostgreSQL');
const db = await openDatabase(location).catch((error: Error) =>
  fail(`Cannot open the shop database: ${error.message}`),
);

const number = (n: number) => n.toLocaleString('en');
const seconds = (s: number) => (s >= 90 ? `${Math.round(s / 60)} min` : `${Math.max(0, Math.round(s))} s`);

/** A progress line on a terminal: rows and pictures done, the rate, the time left. */
function progressLine(started: number) {
  let phaseStarted = started;
  let phase = '';
  return (p: ImportProgress) => {
    if (!process.stderr.isTTY) return;
    if (p.phase !== phase) {
      phase = p.phase;
      phaseStarted = Date.now();
    }
    const elapsed = (Date.now() - phaseStarted) / 1000;
    const rate = elapsed > 0 ? p.rows / elapsed : 0;
    const total = p.totalRows;
    // The rows are counted as they come: the part of the file read so far tells the time left.
    const left =
      p.totalBytes && p.bytes > 0 && elapsed > 0
        ? ` · ${seconds(((p.totalBytes - p.bytes) * elapsed) / p.bytes)} left`
        : '';
    const rows = total ? `${number(p.rows)} of ${number(total)} rows` : `${number(p.rows)} rows`;
    const pictures = p.totalPictures
      ? `${number(p.pictures)} of ${number(p.totalPictures)} pictures`
      : `${number(p.pictures)} pictures`;
    process.stderr.write(
      `\r\x1b[K${p.phase}: ${rows} · ${pictures} · ${number(Math.round(rate))} rows/s${left}`,
    );
  };
}

let exitCode = 0;
try {
  await migrate(db);
  // A shop that was never started has none of the reference data that products rely on, nor the
  // stores and pages its configuration file starts it with.
  if (!(await db.get('SELECT id FROM languages LIMIT 1'))) await seedEmptyShop(db, config);
  const started = Date.now();
  if (command === 'export') {
    const report = await exportCatalog(db, dir, { hints: DEMO_PICTURE_HINTS });
    console.log(
      `${dir}: ${number(report.categories)} categories, ${number(report.products)} products, ${number(report.pictures)} pictures`,
    );
  } else {
    const report = await importCatalog(db, dir, {
      dryRun: values['dry-run'],
      withdraw: values.withdraw,
      onProgress: progressLine(started),
    });
    if (process.stderr.isTTY) process.stderr.write('\r\x1b[K');
    const took = (Date.now() - started) / 1000;
    if (report.faults.length > 0) {
      for (const fault of report.faults) console.error(describeFault(fault));
      console.error(`${number(report.faults.length)} faults: nothing was imported`);
      exitCode = 1;
    } else if (!report.written) {
      console.log(`${dir}: no faults (a dry run: nothing was written)`);
    } else {
      const { categories: c, products: p } = report;
      console.log(
        `${dir}: categories ${c.added} added, ${c.updated} updated; products ${number(p.added)} added, ${number(p.updated)} updated` +
          (values.withdraw ? `, ${number(p.withdrawn)} withdrawn` : '') +
          `; ${number(report.pictures)} picture files read; ${took.toFixed(1)} s`,
      );
    }
  }
} catch (error) {
  console.error(
    `The ${command} failed${command === 'import' ? ', nothing was changed' : ''}: ${(error as Error).message}`,
  );
  exitCode = 1;
} finally {
  await db.close();
}
process.exit(exitCode);
