import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type ShopProcess, startShopProcess } from '../../testkit/shop.ts';
import { repoRoot } from './paths.ts';

/** A running shop server, started for one journey file. */
export type ShopServer = Pick<ShopProcess, 'url' | 'output' | 'stop'>;

export interface ShopServerOptions {
  /** `SHOP_DATABASE`; an in-memory demo shop unless told otherwise. */
  database?: string;
  /** Extra environment for the server process. */
  env?: Record<string, string>;
  /** How long to wait for the server to say it is listening. */
  startTimeoutMs?: number;
  /** Node options for the server process (`--import` a module of the test kit). */
  nodeFlags?: string[];
}

/** Starts the real shop server serving the built app, once the build is there. */
export async function startShopServer(options: ShopServerOptions = {}): Promise<ShopServer> {
  // The server serves SHOP_APP_DIST when set, else app/dist (relative paths from the repository).
  const dist = resolve(
    repoRoot,
    options.env?.SHOP_APP_DIST || process.env.SHOP_APP_DIST || join('app', 'dist'),
  );
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error(`${dist} has no built app: run \`npm run build\` first (\`npm run test:e2e\` does)`);
  }
  return startShopProcess(options);
}
