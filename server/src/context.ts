import type { Db } from './db/index.ts';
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
}

/** What every request handler receives besides the request and the response. */
export interface Context {
  db: Db;
  settings: ShopSettings;
  /** What the picture drawings know beyond the database (the demo shop's art); none when absent. */
  pictureHints?: PictureHints;
}
