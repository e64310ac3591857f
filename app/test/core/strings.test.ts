/*
 * Checks the texts of the app at three levels: the string tables it ships as XML, the reader that
 * turns one table into a map from name to text, and the lookup by key in the current language. The
 * first two groups work on the real Spanish, English and Catalan tables, and a table's text must
 * be there before it is read, so hooks load English and Catalan ahead of the tests. The lookup
 * group starts each test from freshApp, which resets settings and string tables, so a language
 * chosen in one test does not reach the next.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getLocatedString, readStringTable } from '../../src/functions/strings.ts';
import type { Resources } from '../../src/platform/index.ts';
import { bundledResources } from '../../src/platform/web/resources.ts';
import { AppSettings } from '../../src/settings.ts';
import { freshApp } from '../support.ts';
import { SPANISH_TEXTS } from './spanish-texts.ts';

/**
 * A table whose text is not there counts as empty, so it shows up as a failed length or equality
 * check instead of an exception.
 */
const tableText = (code: string) => bundledResources().readText(`i18n/${code}/strings.xml`) ?? '';
/**
 * Works on the raw text, so the key counts do not depend on the reader tested further down.
 * Duplicates are kept, which the uniqueness check needs. The pattern only matches when name comes
 * first and stands in double quotes.
 */
const keysOf = (xml: string) => [...xml.matchAll(/<string name="([^"]+)"/g)].map((m) => m[1]);

describe('string tables', () => {
  // Runs while the tests are being collected, before any hook, and so can only use the table that
  // needs no load call.
  const es = keysOf(tableText('es'));

  it('come with the first load in the built-in language only; another is there once loaded', async () => {
    const resources = bundledResources();
    expect(tableText('es')).not.toBe('');
    for (const code of ['en', 'ca']) {
      const path = `i18n/${code}/strings.xml`;
      expect(resources.exists(path)).toBe(true);
      await resources.load(path);
      expect(resources.readText(path)).toContain('<resources>');
    }
    // Asking for a table that does not exist must resolve with nothing; a rejection here would
    // fail the test.
    await expect(resources.load('i18n/xx/strings.xml')).resolves.toBeUndefined();
  });

  // Runs before the first test of the group, wherever it stands in it.
  beforeAll(() => Promise.all(['en', 'ca'].map((c) => bundledResources().load(`i18n/${c}/strings.xml`))));

  it('Spanish holds 192 unique keys, and English and Catalan hold every one of them', () => {
    expect(es).toHaveLength(192);
    expect(new Set(es).size).toBe(192);
    // Both sides are sorted, so the order of entries may differ between languages, but a missing,
    // extra or doubled key fails.
    for (const code of ['en', 'ca']) expect([...keysOf(tableText(code))].sort()).toEqual([...es].sort());
  });

  it.each(['es', 'en', 'ca'])(
    '%s is a resources document of formatted="false" strings, none empty',
    (code) => {
      // DOMParser does not throw on malformed XML but puts a parsererror element in the result,
      // which the checks of the element names below catch.
      const doc = new DOMParser().parseFromString(tableText(code), 'application/xml');
      expect(doc.documentElement.nodeName).toBe('resources');
      const strings = Array.from(doc.documentElement.children);
      expect(strings.every((s) => s.nodeName === 'string' && s.getAttribute('formatted') === 'false')).toBe(
        true,
      );
      // Collects names instead of a yes or no, so a failure lists the keys that have no text.
      expect(
        strings.filter((s) => (s.textContent ?? '').trim() === '').map((s) => s.getAttribute('name')),
      ).toEqual([]);
    },
  );
});

describe('reading a string table', () => {
  const table = (entries: string) =>
    `<?xml version="1.0" encoding="UTF-8"?>\n<resources>\n${entries}\n</resources>`;
  /** What the XML parser reads: the texts of the `string` elements in order, the first of a name kept. */
  const parsed = (xml: string) => {
    const t = new Map<string, string>();
    for (const el of Array.from(
      new DOMParser().parseFromString(xml, 'application/xml').getElementsByTagName('string'),
    )) {
      const name = el.getAttribute('name');
      if (name !== null && !t.has(name)) t.set(name, el.textContent ?? '');
    }
    return t;
  };

  // Repeated from the first group so that these tests also pass when run alone, when the other
  // group's hook does not run.
  beforeAll(() => Promise.all(['en', 'ca'].map((c) => bundledResources().load(`i18n/${c}/strings.xml`))));

  it.each(['es', 'en', 'ca'])('reads the %s table as the XML parser does', (code) => {
    const xml = tableText(code);
    // Spreading the maps into pairs makes the order of the entries count as well as their texts.
    expect([...readStringTable(xml)]).toEqual([...parsed(xml)]);
  });

  it.each([
    [
      'references',
      '<string name="a">Tom &amp; Jerry &lt;3 &#241;&#xF1; &quot;x&quot; &apos;y&apos;</string>',
      { a: 'Tom & Jerry <3 ññ "x" \'y\'' },
    ],
    [
      'a name in single quotes, after another attribute',
      `<string formatted="false" name='b'>B</string>`,
      { b: 'B' },
    ],
    ['a quoted ">" among the attributes', '<string note="x>y" name="c">C</string>', { c: 'C' }],
    [
      'the first entry of a name',
      '<string name="d">first</string>\n<string name="d">second</string>',
      { d: 'first' },
    ],
    [
      'an empty entry, closed or not',
      '<string name="e"/>\n<string name="f"></string>\n<string name="g">G</string>',
      { e: '', f: '', g: 'G' },
    ],
    ['line ends inside a text', '<string name="h">one\r\ntwo\rthree</string>', { h: 'one\ntwo\nthree' }],
    [
      'an entry without a name, or another element',
      '<string>x</string>\n<strings name="i">no</strings>\n<string name="j">J</string>',
      { j: 'J' },
    ],
  ])('reads %s', (_, entries, expected) => {
    // The whole table is compared, so an entry that should have been skipped fails the case just
    // as a wrong text does.
    expect(Object.fromEntries(readStringTable(table(entries)))).toEqual(expected);
  });

  // Each of these reads otherwise by the pattern (an old text, or no entry at all).
  it.each([
    ['a commented-out entry', '<!-- <string name="a">old</string> -->\n<string name="a">new</string>'],
    ['a CDATA section', '<string name="a"><![CDATA[<b>&amp;</b>]]></string>'],
    ['markup inside an entry', '<string name="a">one <b>two</b></string>'],
  ])('gives %s to the XML parser', (_, entries) => {
    const xml = table(entries);
    expect(readStringTable(xml).has('a')).toBe(true);
    // The texts due here are "new", the literal characters of the CDATA section with its reference
    // left unexpanded, and "one two" with the inner tags dropped.
    expect(readStringTable(xml).get('a')).toBe(parsed(xml).get('a'));
  });
});

describe('getLocatedString', () => {
  beforeEach(() => {
    freshApp();
  });

  it('gives every Spanish text the screens quote, word for word', () => {
    const actual = Object.fromEntries(Object.keys(SPANISH_TEXTS).map((key) => [key, getLocatedString(key)]));
    expect(actual).toEqual(SPANISH_TEXTS);
  });

  it('gives no text for a key differing in case, an unknown key or a language without a table', () => {
    expect(getLocatedString('Window_Home')).toBeUndefined();
    expect(getLocatedString('no_such_key')).toBeUndefined();
    AppSettings.set('language', 'fr');
    // The key exists in Spanish, so this also shows that a language without a table does not fall
    // back to another one.
    expect(getLocatedString('window_home')).toBeUndefined();
  });

  it('follows a language change at once', () => {
    expect(getLocatedString('window_cart')).toBe('Carrito');
    AppSettings.set('language', 'en');
    expect(getLocatedString('window_cart')).toBe('Cart');
    AppSettings.set('language', 'ca');
    expect(getLocatedString('window_cart')).toBe('Carret');
  });

  it('reads a table fetched after a first lookup missed it, instead of remembering it missing', () => {
    const fake = freshApp();
    const path = 'i18n/en/strings.xml';
    const texts = new Map<string, string>();
    const resources: Resources = {
      exists: (p) => p === path,
      readText: (p) => texts.get(p),
      url: () => undefined,
      load: () => Promise.resolve(),
    };
    // Has to follow freshApp, which installs a new platform. The replacement says the table exists
    // but has no text for it yet, the state of a table still to be fetched.
    (fake.platform as { resources: Resources }).resources = resources;
    AppSettings.set('language', 'en');
    expect(getLocatedString('window_cart')).toBeUndefined();
    texts.set(path, '<resources><string name="window_cart">Cart</string></resources>');
    // Nothing clears the string tables between the two lookups, so this passes only if the first
    // miss was not kept.
    expect(getLocatedString('window_cart')).toBe('Cart');
  });

  it('leaves %s to the caller, who fills the e-mail into the quotes', () => {
    // The plain %s is not a numbered placeholder, and the quotes around it belong to the stored
    // text.
    const text = getLocatedString('message_error_login')!.replace('%s', 'ana@example.com');
    expect(text).toBe(
      'La combinación de usuario "ana@example.com" y contraseña proporcionada no existe en el sistema, por favor compruebe sus credenciales y vuelva a intentarlo.',
    );
  });

  it('fills numbered placeholders, first occurrence only, in order, without $ patterns', () => {
    freshApp({
      resources: {
        texts: {
          'i18n/xx/strings.xml':
            '<resources><string name="a" formatted="false">%1 y %2, otra vez %1; %s1</string>' +
            '<string name="a" formatted="false">duplicate</string></resources>',
        },
      },
    });
    AppSettings.set('language', 'xx');
    expect(getLocatedString('a')).toBe('%1 y %2, otra vez %1; %s1');
    // As a replacement string, "$&" would put the matched "%1" back, so the value has to go in
    // literally. The second %1 stays, and %s1 is no placeholder.
    expect(getLocatedString('a', ['$&', 'dos'])).toBe('$& y dos, otra vez %1; %s1');
    // a value holding a later placeholder is replaced in its turn
    expect(getLocatedString('a', ['%2', 'B'])).toBe('B y %2, otra vez %1; %s1');
  });
});
