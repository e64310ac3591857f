/**
 * Sends one notice to the app's browsers from the command line:
 *
 *   npm run push -- --title T [--body B] (--product ID | --search TEXT | --url ADDRESS)
 *                   [--name N] [--language ID] [--database PATH]
 *
 * To every subscription, or with --language to those of one language id. The database and the keys
 * are the server's: the shop's configuration (`server.database`, `push.*`, and their environment
 * settings), else .data/shop.sqlite at the repository root and the pair kept beside it.
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { loadShopConfig, type ShopConfig, ShopConfigError } from '../../../config/load.ts';
import { migrate, openDatabase } from '../db/index.ts';
import { vapidKeys } from './keys.ts';
import { type NoticeTarget, sendPush } from './sender.ts';

const root = resolve(fileURLToPath(import.meta.url), '../../../..');

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

const { values } = parseArgs({
  options: {
    title: { type: 'string' },
    body: { type: 'string' },
    product: { type: 'string' },
    search: { type: 'string' },
    url: { type: 'string' },
    name: { type: 'string' },
    language: { type: 'string' },
    database: { type: 'string' },
    help: { type: 'boolean', short: 'h' },
  },
});

if (values.help || !values.title) {
  console.log(
    'usage: npm run push -- --title T [--body B] (--product ID | --search TEXT | --url ADDRESS) [--name N] [--language ID] [--database PATH]',
  );
  process.exit(values.help ? 0 : 2);
}

const targets = (['product', 'search', 'url'] as const).filter((k) => values[k] !== undefined);
if (targets.length !== 1) fail('Give exactly one of --product, --search and --url');
const which = targets[0]!;
const type: NoticeTarget = which === 'product' ? 'productdetail' : which;
const languageId = values.language === undefined ? undefined : Number(values.language);
if (languageId !== undefined && (!Number.isInteger(languageId) || languageId < 1))
  fail(`--language takes a language id, not "${values.language}"`);

let config: ShopConfig;
try {
  config = loadShopConfig();
} catch (error) {
  if (error instanceof ShopConfigError) fail(`The shop's configuration is not right: ${error.message}`);
  throw error;
}
const location = values.database ?? config.server.database ?? resolve(root, '.data/shop.sqlite');
const isFile = location !== ':memory:' && !/^postgres(ql)?:\/\//i.test(location);
let publicUrl = config.shop.public_url?.trim() || null;
if (publicUrl && !publicUrl.endsWith('/')) publicUrl += '/';
const keys = vapidKeys({
  publicUrl,
  datalinkUser: config.datalink.user,
  datalinkPassword: config.datalink.password,
  dataDir: isFile ? dirname(resolve(location)) : resolve(root, '.data'),
  config,
});

const db = await openDatabase(isFile ? resolve(location) : location);
try {
  await migrate(db);
  const report = await sendPush(
    db,
    { title: values.title, body: values.body ?? '', type, id: values[which]!, name: values.name },
    { keys, languageId },
  );
  console.log(`sent ${report.sent}, dropped ${report.dropped} gone, failed ${report.failed}`);
  if (report.failed > 0) process.exitCode = 1;
} catch (error) {
  fail((error as Error).message);
} finally {
  await db.close();
}
