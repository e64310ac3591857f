import type { ShopConfig } from '../../../config/load.ts';
import type { Queryable } from '../db/index.ts';
import { badRequest, ShopError } from '../errors.ts';
import { limiterPer, RateLimiter } from '../security/rate.ts';

/** A configuration entry as the app stores it: the setting `key` takes `value`. */
export interface ConfigEntry {
  key: string;
  value: unknown;
}

/** Keys never sent to the app, whatever the config table holds. */
const SECRET_KEY = /password|secret|token|private/i;
/** Addresses the app derives from where it was loaded unless the shop states its public address. */
const ADDRESS_KEYS = new Set(['server', 'images', 'datalinker']);

/**
 * The shop's configuration entries, in order. Secrets stay out. `server`, `images` and `datalinker`
 * come from the shop's public address only when one is set. `languages` lists the languages table
 * when the config table has no such entry.
 */
export async function getConfig(
  q: Queryable,
  publicUrl: string | null,
  fromFile: readonly ConfigEntry[] = [],
): Promise<ConfigEntry[]> {
  const rows = await q.all<{ key: string; value: string }>(
    'SELECT key, value FROM config ORDER BY position, key',
  );
  const entries: ConfigEntry[] = [];
  for (const row of rows) {
    if (SECRET_KEY.test(row.key) || ADDRESS_KEYS.has(row.key)) continue;
    let value: unknown;
    try {
      value = JSON.parse(row.value);
    } catch {
      value = row.value;
    }
    entries.push({ key: row.key, value });
  }
  // The configuration file's entries come after the table's: the app keeps the last of a key.
  entries.push(...fromFile);
  if (!entries.some((e) => e.key === 'languages')) {
    const languages = await q.all<{ id: number; name: string }>(
      'SELECT id, name FROM languages WHERE active = 1 ORDER BY position, id',
    );
    entries.push({ key: 'languages', value: languages.map((l) => ({ id: Number(l.id), value: l.name })) });
  }
  if (publicUrl) {
    entries.push(
      { key: 'server', value: publicUrl },
      { key: 'images', value: publicUrl },
      { key: 'datalinker', value: `${publicUrl}orvanta/dataLinker.php` },
    );
  }
  return entries;
}

/** Names of the languages the shop may offer, as the language choice shows them. */
const LANGUAGE_NAMES: Record<string, string> = { es: 'Español', en: 'English', ca: 'Català' };
/** The database's language ids (Spanish is the app's built-in 4). */
export const LANGUAGE_IDS: Record<string, number> = { es: 4, en: 1, ca: 2 };

/**
 * The app's settings that the shop's configuration file states. Nothing when the shop runs on the
 * built-in configuration (the demo keeps what its database says). Keys the file leaves unset
 * are not sent, so the app keeps its built-in value or the table's.
 */
export function fileConfigEntries(config: ShopConfig): ConfigEntry[] {
  if (config.file === null) return [];
  const entries: ConfigEntry[] = [];
  const put = (key: string, value: unknown) => {
    if (value !== null && value !== undefined) entries.push({ key, value });
  };
  put('store_name', config.shop.name);
  put('multilanguage', config.languages.length > 1 ? 1 : 0);
  put(
    'languages',
    config.languages.map((code) => ({ id: LANGUAGE_IDS[code], value: LANGUAGE_NAMES[code] })),
  );
  for (const [name, value] of Object.entries(config.contact)) put(`contact_${name}`, value);
  put('analytics_key', config.analytics.key ?? false);
  for (const [kind, tiles] of Object.entries(config.map)) {
    if (!tiles.url) continue;
    put(`map_tiles_${kind}`, tiles.url);
    put(`map_tiles_${kind}_attribution`, tiles.attribution ?? '');
    put(`map_tiles_${kind}_maxzoom`, tiles.maxzoom);
  }
  return entries;
}

const DEVICE_TOKEN = /^[A-Za-z0-9:_\-.]{8,512}$/;

/** Bounds on the device tokens anyone may make the shop store (the operation needs no login). */
export const DEVICE_TOKEN_LIMITS = {
  /** Tokens one client address may send per ten minutes (a phone sends its own at each start). */
  perClient: 60,
  /** Tokens kept at most. */
  max: 1_000_000,
};

const tokenLimiter = limiterPer<object>(
  () => new RateLimiter(() => DEVICE_TOKEN_LIMITS.perClient, 10 * 60_000),
);

/** Records a device's push token: one row per token, its last sighting renewed when sent again. */
export async function insertDeviceToken(
  q: Queryable,
  token: string,
  clientAddress: string,
  now = Date.now(),
): Promise<true> {
  if (!DEVICE_TOKEN.test(token)) throw badRequest('Field devicetoken is not a device token');
  const wait = tokenLimiter(q).take(clientAddress, 1, now);
  if (wait > 0)
    throw new ShopError(429, 'Too many device tokens from this address, try again later', {
      'Retry-After': String(wait),
    });
  const seen = await q.run('UPDATE device_tokens SET last_seen_at = ? WHERE token = ?', [now, token]);
  if (seen.changes > 0) return true;
  await q.transaction(async (tx) => {
    const room = await tx.run(
      "UPDATE storage_usage SET amount = amount + 1 WHERE name = 'device_tokens' AND amount < ?",
      [DEVICE_TOKEN_LIMITS.max],
    );
    if (room.changes === 0) throw new ShopError(507, 'No room for more device tokens');
    const added = await tx.run(
      'INSERT INTO device_tokens (token, created_at, last_seen_at) VALUES (?, ?, ?) ON CONFLICT (token) DO NOTHING',
      [token, now, now],
    );
    // Sent twice at once: the other request stored it, and counted it.
    if (added.changes === 0) {
      await tx.run("UPDATE storage_usage SET amount = amount - 1 WHERE name = 'device_tokens'");
      await tx.run('UPDATE device_tokens SET last_seen_at = ? WHERE token = ?', [now, token]);
    }
  });
  return true;
}
