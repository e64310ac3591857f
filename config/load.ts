/**
 * Reads and checks the shop's configuration file: JSON, whose sections and keys are those of
 * SCHEMA. Anything the file does not say takes its default; an environment setting named by a key
 * wins over the file. Every fault is collected (unknown key, wrong type, missing required value)
 * and reported together, each naming its key, as a `ShopConfigError`.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import { isKey, type Key, SCHEMA, type Section } from './schema.ts';

type Scalar<K> = K extends { type: 'boolean' }
  ? boolean
  : K extends { type: 'number' | 'integer' }
    ? number
    : K extends { type: 'enum'; values: readonly (infer V)[] }
      ? V
      : K extends { type: 'strings' }
        ? string[]
        : K extends { type: 'texts' }
          ? Record<string, string>
          : K extends { type: 'list'; of: infer O }
            ? Array<ValueOf<O>>
            : string;

/** A key's value: null when it has no default and the file does not say (lists: empty). */
type KeyValue<K> = K extends { type: 'list' | 'strings' }
  ? Scalar<K>
  : K extends { required: true }
    ? Scalar<K>
    : K extends { default: null }
      ? Scalar<K> | null
      : K extends { default: unknown }
        ? Scalar<K>
        : Scalar<K> | null;

type ValueOf<S> = {
  [N in keyof S]: S[N] extends { type: string; doc: string } ? KeyValue<S[N]> : ValueOf<S[N]>;
};

/** The checked configuration, one property per section and key of SCHEMA. */
export type ShopConfig = ValueOf<typeof SCHEMA> & {
  /** The file it was read from; null when there was none (the built-in demo configuration). */
  readonly file: string | null;
};

/** The faults of a configuration, each a line naming its key. */
export class ShopConfigError extends Error {
  constructor(
    readonly file: string,
    readonly faults: string[],
  ) {
    super(`${file}: ${faults.length === 1 ? faults[0] : `\n  ${faults.join('\n  ')}`}`);
    this.name = 'ShopConfigError';
  }
}

/** The languages the app and the pages have texts for. */
export const KNOWN_LANGUAGES = ['es', 'en', 'ca'] as const;

const KIND: Record<Key['type'], string> = {
  string: 'a text',
  url: 'an http(s) address',
  path: 'a file path (text)',
  location: 'a file path, :memory: or a postgres:// address',
  secret: 'a text',
  boolean: 'true or false',
  number: 'a number',
  integer: 'a whole number',
  enum: 'one of',
  strings: 'a list of texts',
  texts: 'a record of texts by language code, {"es": "…"}',
  list: 'a list of records',
};

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a record';
  return JSON.stringify(value);
}

function plainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks one value against its key, pushing faults; returns the value to keep. */
function checkValue(key: Key, value: unknown, name: string, faults: string[], base: string): unknown {
  const wrong = (extra = '') => {
    faults.push(`"${name}" must be ${KIND[key.type]}${extra}, not ${describe(value)}`);
    return undefined;
  };
  switch (key.type) {
    case 'string':
    case 'secret':
      return typeof value === 'string' ? value : wrong();
    case 'path':
      if (typeof value !== 'string' || value === '') return wrong();
      return isAbsolute(value) ? value : resolve(base, value);
    case 'location':
      if (typeof value !== 'string' || value === '') return wrong();
      return value === ':memory:' || /^postgres(ql)?:\/\//i.test(value) || isAbsolute(value)
        ? value
        : resolve(base, value);
    case 'url':
      if (typeof value !== 'string' || !/^https?:\/\/[^\s/]+/i.test(value)) return wrong();
      return value;
    case 'boolean':
      return typeof value === 'boolean' ? value : wrong();
    case 'number':
    case 'integer': {
      if (typeof value !== 'number' || !Number.isFinite(value)) return wrong();
      if (key.type === 'integer' && !Number.isInteger(value)) return wrong();
      if ((key.min !== undefined && value < key.min) || (key.max !== undefined && value > key.max)) {
        const range = [
          key.min !== undefined ? `at least ${key.min}` : '',
          key.max !== undefined ? `at most ${key.max}` : '',
        ]
          .filter(Boolean)
          .join(' and ');
        faults.push(`"${name}" must be ${range}, not ${value}`);
        return undefined;
      }
      return value;
    }
    case 'enum':
      return typeof value === 'string' && key.values.includes(value)
        ? value
        : wrong(` ${key.values.join(', ')}`);
    case 'strings':
      return Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : wrong();
    case 'texts': {
      if (!plainRecord(value)) return wrong();
      for (const [lang, text] of Object.entries(value)) {
        if (!(KNOWN_LANGUAGES as readonly string[]).includes(lang))
          faults.push(`"${name}.${lang}": unknown language (known: ${KNOWN_LANGUAGES.join(', ')})`);
        else if (typeof text !== 'string')
          faults.push(`"${name}.${lang}" must be a text, not ${describe(text)}`);
      }
      return value;
    }
    case 'list': {
      if (!Array.isArray(value)) return wrong();
      return value.map((item, i) => {
        if (!plainRecord(item)) {
          faults.push(`"${name}[${i}]" must be a record, not ${describe(item)}`);
          return {};
        }
        return checkSection(key.of, item, `${name}[${i}].`, faults, base);
      });
    }
  }
}

function defaultOf(key: Key): unknown {
  if (key.type === 'list') return [...(key.default ?? [])];
  if (key.type === 'strings') return [...(key.default ?? [])];
  return key.default ?? null;
}

function checkSection(
  section: Section,
  given: Record<string, unknown>,
  prefix: string,
  faults: string[],
  base: string,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(given)) {
    if (!Object.hasOwn(section, name)) faults.push(`unknown key "${prefix}${name}"`);
  }
  for (const [name, entry] of Object.entries(section)) {
    const full = `${prefix}${name}`;
    const value = Object.hasOwn(given, name) ? given[name] : undefined;
    if (isKey(entry)) {
      if (value === undefined || value === null) {
        if (entry.required) faults.push(`"${full}" is required`);
        out[name] = defaultOf(entry);
      } else {
        out[name] = checkValue(entry, value, full, faults, base) ?? defaultOf(entry);
      }
    } else if (value === undefined) {
      out[name] = checkSection(entry, {}, `${full}.`, [], base);
      // A section left out is checked as empty, so its required keys are asked for.
      for (const [sub, key] of Object.entries(entry)) {
        if (isKey(key) && key.required) faults.push(`"${full}.${sub}" is required`);
      }
    } else if (!plainRecord(value)) {
      faults.push(`"${full}" must be a record of keys, not ${describe(value)}`);
      out[name] = checkSection(entry, {}, `${full}.`, [], base);
    } else {
      out[name] = checkSection(entry, value, `${full}.`, faults, base);
    }
  }
  return out;
}

/** Reads an environment value as the key's type (a text, a number, a flag), or pushes a fault. */
function fromEnv(key: Key, raw: string, faults: string[], base: string): unknown {
  const name = key.env!;
  let value: unknown = raw;
  if (key.type === 'boolean') {
    if (/^(1|true|yes|on)$/i.test(raw)) value = true;
    else if (/^(0|false|no|off)$/i.test(raw)) value = false;
  } else if (key.type === 'number' || key.type === 'integer') {
    const number = raw.trim() === '' ? Number.NaN : Number(raw);
    // An environment value is always a text: a non-number is shown as it was written.
    if (Number.isFinite(number)) value = number;
  }
  const local: string[] = [];
  const checked = checkValue(key, value, name, local, base);
  faults.push(...local.map((f) => `${f} (environment)`));
  return checked;
}

function applyEnv(
  section: Section,
  out: Record<string, unknown>,
  env: NodeJS.ProcessEnv,
  faults: string[],
): void {
  for (const [name, entry] of Object.entries(section)) {
    if (isKey(entry)) {
      const raw = entry.env ? env[entry.env] : undefined;
      // Relative paths in the environment are taken from where the command was typed: npm runs a
      // workspace's script in its folder and says where it was called from in INIT_CWD.
      if (raw !== undefined && raw !== '')
        out[name] = fromEnv(entry, raw, faults, env.INIT_CWD ?? process.cwd()) ?? out[name];
    } else {
      applyEnv(entry, out[name] as Record<string, unknown>, env, faults);
    }
  }
}

/** The configuration file's place: SHOP_CONFIG, or shop.config.json at the repository's root. */
export function configPath(env: NodeJS.ProcessEnv = process.env): string {
  const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
  return env.SHOP_CONFIG?.trim() ? resolve(env.SHOP_CONFIG.trim()) : resolve(root, 'shop.config.json');
}

/** Line and column of a character offset, for JSON syntax errors. */
function lineColumn(text: string, offset: number): string {
  const before = text.slice(0, offset).split('\n');
  return `line ${before.length}, column ${before[before.length - 1]!.length + 1}`;
}

/**
 * Checks a parsed configuration (what the file holds) and gives the whole configuration with its
 * defaults. `file` names the file in faults and is where relative paths start.
 */
export function checkShopConfig(
  given: unknown,
  file: string | null,
  env: NodeJS.ProcessEnv = process.env,
): ShopConfig {
  const faults: string[] = [];
  const base = file ? dirname(file) : resolve(dirname(new URL(import.meta.url).pathname), '..');
  let config: Record<string, unknown>;
  if (file === null) {
    // No file: the demo's built-in configuration.
    config = checkSection(SCHEMA, { shop: { name: 'Quillmere' }, demo: true }, '', faults, base);
  } else if (!plainRecord(given)) {
    throw new ShopConfigError(file, [`the file must hold one JSON record {…}, not ${describe(given)}`]);
  } else {
    config = checkSection(SCHEMA, given, '', faults, base);
  }
  applyEnv(SCHEMA, config, env, faults);
  const languages = config.languages as string[];
  for (const lang of languages) {
    if (!(KNOWN_LANGUAGES as readonly string[]).includes(lang))
      faults.push(`"languages": unknown language "${lang}" (known: ${KNOWN_LANGUAGES.join(', ')})`);
  }
  if (languages.length === 0) faults.push('"languages" must name at least one language');
  (config.stores as Array<Record<string, unknown>>).forEach((store, i) => {
    if ((store.latitude === null) !== (store.longitude === null))
      faults.push(`"stores[${i}]": latitude and longitude go together (give both or neither)`);
  });
  const app = config.app as Record<string, string | null>;
  for (const key of ['id', 'android_package'] as const) {
    if (app[key] !== null && !APP_ID.test(app[key]!))
      faults.push(
        `"app.${key}" must be a reverse-domain id of letters, digits and "_" (com.example.shop), not ${JSON.stringify(app[key])}`,
      );
  }
  if (app.ios_team_id !== null && !/^[A-Z0-9]{10}$/.test(app.ios_team_id!))
    faults.push(
      `"app.ios_team_id" must be ten capital letters and digits, not ${JSON.stringify(app.ios_team_id)}`,
    );
  if (faults.length > 0) throw new ShopConfigError(file ?? 'built-in configuration', faults);
  return { ...(config as ValueOf<typeof SCHEMA>), file };
}

/** A phone app's id as both Android (package) and iOS (bundle id) take it. */
const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** Who the app is, from the configuration: what the builds and the app-link files name. */
export interface AppIdentity {
  /** Capacitor's appId, the iOS bundle id. */
  id: string;
  /** Capacitor's appName, the installed web app's name, the page title. */
  name: string;
  androidPackage: string;
  /** "<team id>.<bundle id>" of each iOS app that opens the shop's addresses. */
  iosAppIds: string[];
  /** The picture the icons are made from; null: the theme's icons. */
  icon: string | null;
}

export function appIdentity(config: ShopConfig): AppIdentity {
  const { app, shop } = config;
  return {
    id: app.id,
    name: app.name ?? shop.name,
    androidPackage: app.android_package ?? app.id,
    iosAppIds: app.ios_app_ids.length
      ? [...app.ios_app_ids]
      : app.ios_team_id
        ? [`${app.ios_team_id}.${app.id}`]
        : [],
    icon: app.icon,
  };
}

/**
 * Reads the configuration file at `path` (by default `configPath()`); without one there, the
 * built-in demo configuration. Throws `ShopConfigError` naming every fault.
 */
export function loadShopConfig(path = configPath(), env: NodeJS.ProcessEnv = process.env): ShopConfig {
  if (!existsSync(path)) {
    if (env.SHOP_CONFIG?.trim()) throw new ShopConfigError(path, ['no such file (named by SHOP_CONFIG)']);
    return checkShopConfig(undefined, null, env);
  }
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new ShopConfigError(path, [`cannot read the file: ${(error as Error).message}`]);
  }
  let given: unknown;
  try {
    given = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    const message = (error as Error).message;
    const at = /position (\d+)/.exec(message);
    throw new ShopConfigError(path, [
      `not valid JSON${at ? ` at ${lineColumn(text, Number(at[1]))}` : ''}: ${message.replace(/ in JSON at position \d+.*$/, '')}`,
    ]);
  }
  return checkShopConfig(given, path, env);
}

/** Every key's dotted name (lists' inner keys as `list[].key`), for the reference and its test. */
export function allKeyNames(section: Section = SCHEMA, prefix = ''): string[] {
  return Object.entries(section).flatMap(([name, entry]) => {
    if (!isKey(entry)) return allKeyNames(entry, `${prefix}${name}.`);
    if (entry.type === 'list') return [`${prefix}${name}`, ...allKeyNames(entry.of, `${prefix}${name}[].`)];
    return [`${prefix}${name}`];
  });
}
