import type { Db } from './db/index.ts';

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
   * The shop's VAPID key pair and contact address for web push; without a pair, one is made and kept
   * in `dataDir` (see push/keys.ts).
   */
  push?: { publicKey?: string; privateKey?: string; subject?: string };
  /** The phone apps that open the shop's addresses (served in the app-link files of /.well-known/). */
  appLinks?: {
    /** The Android app's package name. */
    androidPackage?: string;
    /** SHA-256 fingerprints of the certificates the Android app is signed with ("AB:CD:…"). */
    androidCertificates?: string[];
    /** The iOS app's ids, "<team id>.<bundle id>". */
    iosAppIds?: string[];
  };
}

/** What every request handler receives besides the request and the response. */
export interface Context {
  db: Db;
  settings: ShopSettings;
}
