/*
 * Checks how the shop configuration is read: which values are refused and in what words, how file,
 * environment and defaults combine, and what of the result reaches the shop's pages and the app
 * settings. Most cases hand a plain object and an explicit environment to checkShopConfig, so the
 * variables of the machine running the tests play no part. Reading from disk is tested through
 * loadShopConfig, in part with files written to a temporary folder. One case starts the server in
 * a child process, and the last group combines the configuration with the settings table of each
 * database driver.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { allKeyNames, checkShopConfig, loadShopConfig, ShopConfigError } from '../../config/load.ts';
import { REFERENCE_FILE, unpadded, withTable } from '../../config/reference.ts';
import { fileConfigEntries, getConfig } from '../src/operations/config.ts';
import { helpPage } from '../src/pages/information.ts';
import { drivers } from './support/db.ts';
import { seedFixture } from './support/fixture.ts';

const folder = mkdtempSync(join(tmpdir(), 'quillmere-config-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** The faults a configuration gives, or [] when it is right. */
function faultsOf(given: unknown, env: NodeJS.ProcessEnv = {}): string[] {
  // The file named here need not exist: checkShopConfig gets the content as an object and the path
  // only says where it would have come from.
  try {
    checkShopConfig(given, join(folder, 'shop.config.json'), env);
    return [];
  } catch (error) {
    // Only this error carries a list of faults. Anything else is rethrown, so that a crash in the
    // checking is not mistaken for a refused value.
    if (error instanceof ShopConfigError) return error.faults;
    throw error;
  }
}

describe('the shop configuration file', () => {
  // The smallest configuration without a fault. Cases that spread it add one mistake, so the fault
  // they get comes from that mistake alone.
  const named = { shop: { name: 'Tienda Nube' } };

  // Each row gives a configuration and a piece of the expected message. Keys are named by their
  // full path, with list entries counted from 0, so the owner can find the place in the file:
  // stores[0].latitude is the latitude of the first store.
  it.each([
    ['an unknown top-level key', { ...named, colour: 'red' }, 'unknown key "colour"'],
    ['an unknown key in a section', { shop: { name: 'X', nmae: 'Y' } }, 'unknown key "shop.nmae"'],
    ['a missing required value', { shop: {} }, '"shop.name" is required'],
    ['a missing section with a required key', {}, '"shop.name" is required'],
    ['a text where a flag goes', { ...named, demo: 'yes' }, '"demo" must be true or false, not "yes"'],
    [
      'a number out of range',
      { ...named, server: { port: 70000 } },
      '"server.port" must be at least 0 and at most 65535, not 70000',
    ],
    [
      'a fraction where a whole number goes',
      { ...named, server: { port: 80.5 } },
      '"server.port" must be a whole number',
    ],
    [
      'a section given as a text',
      { ...named, contact: 'hola@x.test' },
      '"contact" must be a record of keys, not "hola@x.test"',
    ],
    [
      'an address that is not one',
      { shop: { name: 'X', public_url: 'shop.example' } },
      '"shop.public_url" must be an http(s) address',
    ],
    ['an unknown language', { ...named, languages: ['es', 'fr'] }, '"languages": unknown language "fr"'],
    ['no language at all', { ...named, languages: [] }, '"languages" must name at least one language'],
    [
      'a number where a text goes',
      { ...named, datalink: { password: 1234567 } },
      '"datalink.password" must be a text, not 1234567',
    ],
    ['a store without a name', { ...named, stores: [{ city: 'Soria' }] }, '"stores[0].name" is required'],
    [
      'a store far off the map',
      { ...named, stores: [{ name: 'A', latitude: 95, longitude: 2 }] },
      '"stores[0].latitude" must be at least -90 and at most 90, not 95',
    ],
    [
      'a store with half a location',
      { ...named, stores: [{ name: 'A', latitude: 41.7 }] },
      '"stores[0]": latitude and longitude go together',
    ],
    [
      'stores given as one record',
      { ...named, stores: { name: 'A' } },
      '"stores" must be a list of records, not a record',
    ],
    [
      'an information page without a title',
      { ...named, information: [{ content: { es: '<p>x</p>' } }] },
      '"information[0].title" is required',
    ],
    [
      'a page body in an unknown language',
      { ...named, information: [{ title: { es: 'Envíos' }, content: { fr: 'x' } }] },
      '"information[0].content.fr": unknown language',
    ],
    [
      'an app id that no phone takes',
      { ...named, app: { id: 'shop-nube' } },
      '"app.id" must be a reverse-domain id of letters, digits and "_" (com.example.shop), not "shop-nube"',
    ],
    [
      'an Android package with a hyphen',
      { ...named, app: { android_package: 'es.tienda-nube.app' } },
      '"app.android_package" must be a reverse-domain id',
    ],
    [
      'an Apple team id of the wrong form',
      { ...named, app: { ios_team_id: 'team1' } },
      '"app.ios_team_id" must be ten capital letters and digits, not "team1"',
    ],
  ])('refuses %s, naming the key', (_what, given, fault) => {
    expect(faultsOf(given).join('\n')).toContain(fault);
  });

  it('lists every fault at once, not only the first', () => {
    // The four faults are the unknown shop.nmae, the shop.name missing because of that
    // misspelling, a number where demo needs true or false, and a port below 0.
    const faults = faultsOf({ shop: { nmae: 'X' }, demo: 1, server: { port: -1 } });
    expect(faults).toHaveLength(4);
  });

  it('fills what the file leaves out with the defaults, and lets the environment win', () => {
    const config = checkShopConfig(
      { shop: { name: 'Tienda Nube' }, server: { port: 9000 } },
      '/srv/shop/shop.config.json',
      {
        PORT: '9100',
        DATALINK_PASSWORD: 'from-env',
      },
    );
    expect(config.shop.name).toBe('Tienda Nube');
    // The file says 9000 and the environment 9100; the environment wins.
    expect(config.server.port).toBe(9100);
    // The two halves come from different places: the user is the default, the password is from the
    // environment.
    expect(config.datalink).toEqual({ user: 'orvanta', password: 'from-env' });
    expect(config.demo).toBe(false);
    expect(config.languages).toEqual(['es']);
    // Values from the environment are checked like those of the file but marked as such, so nobody
    // looks for them in the file. Both are reported together, and not in the order in which the
    // variables are given.
    expect(faultsOf(named, { PORT: 'eighty', SHOP_DEMO: 'perhaps' })).toEqual([
      '"SHOP_DEMO" must be true or false, not "perhaps" (environment)',
      '"PORT" must be a whole number, not "eighty" (environment)',
    ]);
  });

  it('takes relative paths of the environment from where npm was called, as the https steps give them', () => {
    // npm sets INIT_CWD to the directory it was called from and runs scripts in the package's own
    // directory. Relative paths are therefore joined to INIT_CWD: with /home/owner/shop,
    // .data/shop-cert.pem becomes /home/owner/shop/.data/shop-cert.pem, not a path beside the
    // configuration file.
    const config = checkShopConfig(named, '/srv/shop/shop.config.json', {
      INIT_CWD: '/home/owner/shop',
      TLS_CERT: '.data/shop-cert.pem',
      SHOP_DATABASE: 'data/shop.sqlite',
    });
    expect(config.server.tls_cert).toBe('/home/owner/shop/.data/shop-cert.pem');
    expect(config.server.database).toBe('/home/owner/shop/data/shop.sqlite');
  });

  it('finds a database file beside the configuration file, and keeps other addresses as given', () => {
    // Gives back the database setting after checking, with an empty environment so that only the
    // file's folder can affect it.
    const at = (database: string) =>
      checkShopConfig({ ...named, server: { database } }, '/srv/shop/shop.config.json', {}).server.database;
    expect(at('data/shop.sqlite')).toBe('/srv/shop/data/shop.sqlite');
    // :memory: is SQLite's name for a database without a file, and a postgres address is no path
    // either; joining a folder to one of them would break it.
    expect(at(':memory:')).toBe(':memory:');
    expect(at('postgres://shop@db/shop')).toBe('postgres://shop@db/shop');
  });

  it('is the demo without a file, and empty with SHOP_DEMO=0', () => {
    const missing = join(folder, 'none.json');
    expect(loadShopConfig(missing, {})).toMatchObject({
      file: null,
      demo: true,
      shop: { name: 'Quillmere' },
    });
    // The text '0' from the environment counts as false, though a non-empty string is true in
    // JavaScript.
    expect(loadShopConfig(missing, { SHOP_DEMO: '0' }).demo).toBe(false);
    // A file that was asked for by name has to exist. Falling back to the demo is only for when
    // none was named, or a mistyped path would quietly start the wrong shop.
    expect(() => loadShopConfig(missing, { SHOP_CONFIG: missing })).toThrow(/no such file/);
  });

  it('says where a file that is not JSON goes wrong', () => {
    const file = join(folder, 'broken.json');
    writeFileSync(file, '{\n  "shop": { "name": "X" }\n  "demo": true\n}\n');
    expect(() => loadShopConfig(file, {})).toThrow(/not valid JSON at line 3, column 3/);
  });

  it('takes the example file without a fault', () => {
    // The example has to stay loadable by itself, so a new required key must be added to it as
    // well.
    const config = loadShopConfig(join(import.meta.dirname, '../../shop.config.example.json'), {});
    expect(config.shop.name).not.toBe('');
  });

  it('documents every key in its reference table', () => {
    // withTable puts a freshly made table into the document, and the result must equal what is
    // there. A key added to the schema without running the script therefore fails here, while
    // column padding is ignored through unpadded.
    const reference = readFileSync(REFERENCE_FILE, 'utf8');
    // `npm run config:reference` writes the table anew from the schema.
    expect(unpadded(withTable(reference))).toBe(unpadded(reference));
    // The bars on both sides demand a cell of its own for each key, so being part of a longer
    // key's name is not enough.
    for (const key of allKeyNames()) expect(unpadded(reference)).toContain(`|\`${key}\`|`);
  });

  it('stops the server with a message naming the key, not a stack trace', () => {
    const file = join(folder, 'wrong.json');
    // The required name is given, so the misspelled usr is the only mistake that can stop the
    // server.
    writeFileSync(file, JSON.stringify({ shop: { name: 'X' }, datalink: { usr: 'shop' } }));
    // If the server did start, it would take a free port and a database in memory, and would be
    // stopped after a minute with a null status, failing the check for 1 instead of hanging.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, SHOP_CONFIG: file, SHOP_DATABASE: ':memory:', PORT: '0' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('unknown key "datalink.usr"');
    // Lines beginning with "at" after some space are how Node prints a stack trace.
    expect(run.stderr).not.toMatch(/\n\s+at /);
  }, 70_000);
});

describe("the shop's own pages from its configuration", () => {
  it('serves its FAQ and about content, in the language asked or else its first, and the built-in ones without', () => {
    const config = checkShopConfig(
      {
        shop: { name: 'Tienda Nube' },
        languages: ['es', 'en'],
        pages: {
          faq: { es: '<p>¿Envíos? Sí.</p>', en: '<p>Shipping? Yes.</p>' },
          about: { es: '<p>Somos Nube.</p>' },
        },
      },
      join(folder, 'shop.config.json'),
      {},
    );
    expect(helpPage('en', 'information', config)).toContain('<p>Shipping? Yes.</p>');
    // There is no Catalan text and Catalan is not among the shop's languages, so the page takes
    // the first language listed, which is Spanish.
    expect(helpPage('ca', 'aboutus', config)).toContain('<p>Somos Nube.</p>');
    // Without a configuration file the shop is the demo, and its built-in page carries the demo's
    // name.
    expect(helpPage('es', 'aboutus', checkShopConfig(undefined, null, {}))).toContain('Quillmere');
  });
});

describe.each(drivers)('the app settings a configuration file states ($name)', (driver) => {
  it('come after the table, and no secret goes out', async () => {
    const db = await driver.fresh();
    try {
      // The fixture fills the settings table first, so that the entries of the file have something
      // to come after.
      await seedFixture(db);
      const config = checkShopConfig(
        {
          shop: { name: 'Tienda Nube' },
          languages: ['ca', 'es'],
          contact: { email: 'hola@nube.test' },
          datalink: { password: 'very-secret' },
          map: { standard: { url: 'https://tiles.nube.test/{z}/{x}/{y}.png', attribution: '© Nube' } },
        },
        join(folder, 'shop.config.json'),
        {},
      );
      const entries = await getConfig(db, null, fileConfigEntries(config));
      // A key may appear twice, once from the table and once from the file. Taking the last one
      // gives the file's value and so tests that it comes later.
      const last = (key: string) => entries.findLast((e) => e.key === key)?.value;
      expect(last('store_name')).toBe('Tienda Nube');
      expect(last('multilanguage')).toBe(1);
      // The languages go out with the numbers the database uses for them, in the order of the
      // configuration; having two of them is also what sets multilanguage to 1.
      expect(last('languages')).toEqual([
        { id: 2, value: 'Català' },
        { id: 4, value: 'Español' },
      ]);
      expect(last('contact_email')).toBe('hola@nube.test');
      // The configuration gives an address and an attribution for the tiles but no zoom limit, so
      // 19 is the default.
      expect(last('map_tiles_standard_maxzoom')).toBe(19);
      expect(last('analytics_key')).toBe(false);
      // The whole answer is searched as text, so the password would be noticed under whatever key
      // it appeared.
      expect(JSON.stringify(entries)).not.toContain('very-secret');
      // The built-in configuration (the demo) leaves the table's entries alone.
      expect(fileConfigEntries(checkShopConfig(undefined, null, {}))).toEqual([]);
    } finally {
      await db.close();
    }
  });
});
