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
  if (xml !== undefined) t = readStringTable(xml);
  tables.set(code, t);
  return t;
}

const REFERENCE = /&(#x[0-9a-fA-F]+|#[0-9]+|lt|gt|amp|quot|apos);/g;
const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
/** An entry's attributes (a quoted value may hold a ">"). */
const ATTRIBUTES = String.raw`(\s(?:[^>"']|"[^"]*"|'[^']*')*?)?`;
/** An ordinary entry: `<string …>text</string>` or `<string …/>`. */
const ENTRY = new RegExp(String.raw`<string${ATTRIBUTES}(?:\/>|>([^<]*)<\/string\s*>)`, 'g');
const ATTRIBUTE = /\s([^\s=]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
/**
 * What the pattern could read otherwise than the XML parser: a comment, a CDATA section or a
 * declaration; markup inside an entry; an "&" that is not one of XML's own references.
 */
const UNUSUAL = new RegExp(
  String.raw`<!|<string${ATTRIBUTES}(?<!\/)>[^<]*<(?!\/string\s*>)|&(?!(?:#x[0-9a-fA-F]+|#[0-9]+|lt|gt|amp|quot|apos);)`,
);

/**
 * Raw XML text as the parser gives it: line ends as "\n", an attribute's white space as spaces,
 * then the references replaced.
 */
function xmlText(raw: string, attribute = false): string {
  const lines = raw.replace(/\r\n?/g, '\n');
  return (attribute ? lines.replace(/[\t\n]/g, ' ') : lines).replace(REFERENCE, (all, ref: string) => {
    if (ref[0] !== '#') return NAMED[ref] ?? all;
    const code = ref[1] === 'x' ? Number.parseInt(ref.slice(2), 16) : Number(ref.slice(1));
    return code <= 0x10ffff ? String.fromCodePoint(code) : all;
  });
}

/**
 * The texts of a string table (`<string name="…">text</string>` entries), the first entry of a
 * name winning, as a walk of the parsed document in order finds them. An ordinary table is read by
 * a pattern, at about a fifth of the cost of building its document (start-up waits for it, at the
 * first text the tabs need); a table the pattern could read otherwise goes to the XML parser.
 */
export function readStringTable(xml: string): Map<string, string> {
  const t = new Map<string, string>();
  if (!UNUSUAL.test(xml)) {
    for (const m of xml.matchAll(ENTRY)) {
      for (const a of (m[1] ?? '').matchAll(ATTRIBUTE)) {
        if (a[1] !== 'name') continue;
        const key = xmlText(a[2] ?? a[3] ?? '', true);
        if (!t.has(key)) t.set(key, xmlText(m[2] ?? ''));
        break;
      }
    }
    return t;
  }
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  for (const el of Array.from(doc.getElementsByTagName('string'))) {
    const name = el.getAttribute('name');
    if (name !== null && !t.has(name)) t.set(name, el.textContent ?? '');
  }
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
