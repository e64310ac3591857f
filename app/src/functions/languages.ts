// The shop's languages on offer and the shopper's choice of one.
import { platform } from '../platform/index.ts';
import { AppSettings } from '../settings.ts';
import { loadStrings } from './strings.ts';

/** A language on offer: the server's identifier and the display name. */
export interface LanguageEntry {
  id: unknown;
  value: unknown;
}

/** The languages on offer (the setting `languages`), without entries that are not records. */
export function offeredLanguages(): LanguageEntry[] {
  const list = AppSettings.get('languages');
  return Array.isArray(list)
    ? list.filter((e): e is LanguageEntry => typeof e === 'object' && e !== null)
    : [];
}

/** The private file that keeps the shopper's language between starts. */
export const LANGUAGE_FILE = 'lang.txt';

/**
 * What `lang.txt` holds: the text split at colons, the first piece the language code, the second
 * its identifier (as text); a piece that is missing or empty is left out.
 */
export function readLanguageFile(text: string): { code?: string; id?: string } {
  const [code, id] = text.split(':');
  return { ...(code ? { code } : {}), ...(id !== undefined && id !== '' ? { id } : {}) };
}

/** Whether two language identifiers are the same, a number and a text of the same number included. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const text = (v: unknown) =>
    typeof v === 'number' || typeof v === 'string' ? String(v).trim() : undefined;
  const x = text(a);
  const y = text(b);
  if (x === undefined || y === undefined || x === '' || y === '') return false;
  return x === y || (Number.isFinite(Number(x)) && Number(x) === Number(y));
}

/** The name of the current language: the last offered entry whose id is `idlanguage`, else "Español". */
export function currentLanguageName(languages: readonly LanguageEntry[], idlanguage: unknown): string {
  const found = languages.findLast((l) => sameId(l.id, idlanguage));
  return found ? String(found.value ?? '') : 'Español';
}

/**
 * Stores the language the combo shows: its code (the first two letters of the name, lower case)
 * and its id, in the settings and in `lang.txt`, which start-up reads at the next launch. Resolves
 * once that language's texts can be read (its string table is fetched if it is not there).
 */
export function storeLanguage(combo: { text: string; id: unknown }): Promise<void> {
  const code = combo.text.slice(0, 2).toLowerCase();
  AppSettings.set('language', code);
  AppSettings.set('idlanguage', combo.id);
  platform().files.write(LANGUAGE_FILE, `${code}:${String(combo.id)}`);
  return loadStrings(code);
}
