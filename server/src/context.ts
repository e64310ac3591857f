import { checkShopConfig, type ShopConfig } from '../../config/load.ts';
import type { PushSender } from './admin/notices.ts';
import type { Db } from './db/index.ts';
import type { Payments } from './payments/index.ts';
import type { PictureHints } from './pictures/hints.ts';

/** Settings the server takes from its environment (see main.ts). */
export interface ShopSettings {
  /** The shop's public base address ending with "/", from SHOP_PUBLIC_URL; null when unset. */
  publicUrl: string | null;
  /** Credentials of the data link's HTTP Basic authentication. */
  datalinkUser: string;
  datalinkPassword: string;
  /** Folder for files the server writes besides the database (generated pictures, caches). */
  dataDir: string;
  /**
   * The shop's checked configuration file (config/schema.ts has every key); absent in tests that
   * need none, where `shopConfig` gives the built-in (demo) configuration.
   */
  config?: ShopConfig;
}

/** What every request handler receives besides the request and the response. */
export interface Context {
  db: Db;
  settings: ShopSettings;
  /** Sends the console's push notices to the app's devices; absent while no push service is set up. */
  push?: PushSender;
  /** Card payment on line; absent when the shop takes only the offline methods. */
  payments?: Payments | null;
  /** What the picture drawings know beyond the database (the demo shop's art); none when absent. */
  pictureHints?: PictureHints;
}

let builtIn: ShopConfig | undefined;

/** The shop's configuration: the one the server was started with, else the built-in demo one. */
export function shopConfig(settings: ShopSettings): ShopConfig {
  if (settings.config) return settings.config;
  builtIn ??= checkShopConfig(undefined, null, {});
  return builtIn;
}
