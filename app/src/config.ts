import { BUILD } from './build.ts';
import type { OsName } from './platform/index.ts';

/** What the built-in configuration is computed from, taken at the moment of start. */
export interface ConfigBasis {
  osname: OsName;
  model: string;
  /** Logical screen height in points. */
  height: number;
  /** The shop's address, ending with "/". */
  server: string;
  username: string;
  password: string;
}

const SIMULATOR_MODELS = new Set(['Simulator', 'sdk', 'google_sdk']);

/**
 * The built-in configuration, in the order in which start-up sets it (so `datalinker` is joined
 * from the built-in `server` once, and never again).
 */
export function builtInConfig(basis: ConfigBasis): Array<[string, unknown]> {
  const android = basis.osname === 'android';
  const topBarSize = android ? 0.1 * basis.height : 64;
  return [
    ['isAndroid', android],
    ['isSimulator', SIMULATOR_MODELS.has(basis.model)],
    ['topBarSize', topBarSize],
    ['tabGroupSize', android ? 0.12 * basis.height : 49],
    ['top', topBarSize],
    ['bottom', 0],
    ['store_name', 'Quillmere'],
    ['server', basis.server],
    ['images', basis.server],
    ['datalinker', basis.server + 'orvanta/dataLinker.php'],
    ['username', basis.username],
    ['password', basis.password],
    ['multilanguage', false],
    ['language', 'es'],
    ['idlanguage', 4],
    ['languages', [{ id: 4, value: 'Español' }]],
    ['theme', 'quillmere'],
    ['analytics_key', false],
    ['facebook', false],
    ['twitter_consumer_key', false],
    ['twitter_consumer_secret', false],
    ['twitter_callback_url', false],
    ['newness_quantity', 30],
    ['offers_quantity', 30],
    ['filter_freeshipping', true],
    ['filter_comingsoon', true],
    ['register_distributor', false],
  ];
}

/**
 * The shop's address: the build's (SHOP_PUBLIC_URL), else, in a browser, the folder the app is
 * served from (origin and path up to the last "/").
 */
export function shopAddress(
  shopUrl = BUILD.shopUrl,
  location: Pick<Location, 'origin' | 'pathname'> | undefined = globalThis.location,
): string {
  if (shopUrl) return shopUrl.endsWith('/') ? shopUrl : shopUrl + '/';
  if (!location) return '/';
  return location.origin + location.pathname.slice(0, location.pathname.lastIndexOf('/') + 1);
}

/** The data link's credentials, as the build carries them (DATALINK_USER / DATALINK_PASSWORD). */
export function builtInCredentials(): { username: string; password: string } {
  return { username: BUILD.datalinkUser, password: BUILD.datalinkPassword };
}
