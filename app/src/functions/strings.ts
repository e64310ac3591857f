import type { Resources } from '../platform/index.ts';
import { platform } from '../platform/index.ts';
import { textSetting } from '../settings.ts';

type Table = Map<string, string> | null;

/**
 * Parsed string tables by resources area and language code; `null` remembers a language that
 * ships no table. Keyed by the resources too, so a platform set later never sees stale tables.
 */
let cache = new WeakMap<Resources, Map<string, Table>>();

function table(code: string): Table {
  const resources = platform().resources;
  let tables = cache.get(resources);
  if (!tables) {
    tables = new Map();
    cache.set(resources, tables);
  }
  let t = tables.get(code);
  if (t !== undefined) return t;
  t = null;
  const xml = resources.readText(stringsPath(code));
  // A table that is there but not fetched yet (`loadStrings`) is looked for again next time.
  if (xml === undefined && resources.exists(stringsPath(code))) return null;
  if (xml !== undefined) {
    const doc = new DOMParser().parseFromString(xml, 'application/xml');
    t = new Map();
    for (const el of Array.from(doc.getElementsByTagName('string'))) {
      const name = el.getAttribute('name');
      // The first element of a name wins, as a walk in document order would find it.
      if (name !== null && !t.has(name)) t.set(name, el.textContent ?? '');
    }
  }
  tables.set(code, t);
  return t;
}

/** Where the string table of the language `code` is among the resources. */
export function stringsPath(code: string): string {
  return `i18n/${code}/strings.xml`;
}

/** Makes the string table of `code` ready (a language other than the built-in one is fetched). */
export function loadStrings(code: string): Promise<void> {
  return platform().resources.load(stringsPath(code));
}

/**
 * The text of `key` in the table of the current language (the setting `language`), or `undefined`
 * when that table has no such key or the language ships no table: screens show `?? ''` then.
 *
 * `values` fill the numbered placeholders: for n = 1, 2, … the first "%n" is replaced by the n-th
 * value, in that order. "%s", "%s1" and "%s2" are left for the caller, who replaces their first
 * occurrence itself.
 */
export function getLocatedString(key: string, values?: readonly string[]): string | undefined {
  const text = table(textSetting('language'))?.get(key);
  if (text === undefined) return undefined;
  if (!values) return text;
  let out = text;
  values.forEach((value, i) => {
    out = replaceFirst(out, `%${i + 1}`, value);
  });
  return out;
}

/** The text of `key` in the current language, or "" where the tables have none. */
export function localText(key: string): string {
  return getLocatedString(key) ?? '';
}

/** `text` with the first occurrence of `search` replaced (no `$` patterns, unlike String.replace). */
export function replaceFirst(text: string, search: string, replacement: string): string {
  const at = text.indexOf(search);
  return at < 0 ? text : text.slice(0, at) + replacement + text.slice(at + search.length);
}

/** Forgets the parsed tables, so that the next lookup reads the resources again (tests). */
export function clearStringTables(): void {
  cache = new WeakMap();
}
