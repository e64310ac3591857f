/**
 * `npm run backup -- FILE`: a backup of the shop the server's settings name, taken while it
 * serves. See the README's "Backup and restore" for restoring it.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadShopConfig, ShopConfigError } from '../../../config/load.ts';
import { backupShop } from './index.ts';

const root = resolve(fileURLToPath(import.meta.url), '../../../..');
const [target, ...rest] = process.argv.slice(2);
if (!target || rest.length > 0 || target.startsWith('-')) {
  console.error('usage: npm run backup -- FILE');
  process.exit(2);
}
try {
  const config = loadShopConfig();
  const location = config.server.database ?? resolve(root, '.data/shop.sqlite');
  if (location === ':memory:')
    throw new Error('an in-memory shop cannot be backed up from outside its server');
  const file = resolve(process.env.INIT_CWD ?? process.cwd(), target);
  const started = Date.now();
  await backupShop(location, file);
  console.log(`${file}: backup written in ${((Date.now() - started) / 1000).toFixed(1)} s`);
} catch (error) {
  const message =
    error instanceof ShopConfigError
      ? `The shop's configuration is not right: ${error.message}`
      : (error as Error).message;
  console.error(`No backup: ${message}`);
  process.exit(1);
}
