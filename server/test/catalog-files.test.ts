/*
 * Imports and exports catalogue folders against each database driver and checks both the reported
 * faults and what the tables hold afterwards. A case copies the template folder, replaces some
 * files, passes the copy to importCatalog and reads the database back with SQL or
 * getProductDetail. The cases on the shared import database depend on their order: the refusals
 * expect it empty, the template import then fills it, and the picture case reads what that import
 * stored. Cases that need a shop of their own open one and close it in a finally block. The last
 * group runs the command line in a child process on its own SQLite file.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../src/app.ts';
import { exportCatalog } from '../src/catalog/export.ts';
import { describeFault, importCatalog } from '../src/catalog/import.ts';
import type { Db } from '../src/db/index.ts';
import { indexProductWords } from '../src/db/search.ts';
import { catalogVersion } from '../src/operations/cache.ts';
import { getProductDetail } from '../src/operations/catalog.ts';
import { DEMO_PICTURE_HINTS } from '../src/seed/art.ts';
import { seedDemoShop, seedEmptyShop } from '../src/seed/index.ts';
import { drivers } from './support/db.ts';
import { serveLoopback, testSettings } from './support/http.ts';

/**
 * This is the template kept in the repository, so editing it moves the numbers expected below,
 * such as 5 products, 4 categories and a stock of 40 for NB-SENCHA.
 */
const TEMPLATE = join(import.meta.dirname, '../../catalog/template');
/**
 * Copied folders, exports, resized pictures and the command's database all go under this one
 * directory, so a single recursive removal at the end clears them.
 */
const scratch = mkdtempSync(join(tmpdir(), 'quillmere-catalog-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Counting up gives each copy a new directory (f1, f2, ...), so files replaced for one case cannot
 * leak into the next.
 */
let folders = 0;
/** A copy of the template folder, with some files replaced. */
function folder(files: Record<string, string | Buffer> = {}): string {
  const dir = join(scratch, `f${++folders}`);
  cpSync(TEMPLATE, dir, { recursive: true });
  // A name may include a subfolder, as in pictures/tea.jpg, only if the template already has that
  // subfolder: writeFileSync does not create directories.
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);
  return dir;
}

/**
 * The column numbers in the expected faults count from 1 along this header: price is 4, stock 7,
 * categories 10 and pictures 11.
 */
const HEAD =
  'reference,name:es,name:en,price,tax_rate,offer_price,stock,added,available_from,categories,pictures';

async function emptyShop(driver: (typeof drivers)[number]): Promise<Db> {
  const db = await driver.fresh();
  await seedEmptyShop(db);
  return db;
}

/**
 * The table name is pasted into the statement because a bound parameter cannot stand for an
 * identifier, so pass only names written in the test itself.
 */
async function count(db: Db, table: string): Promise<number> {
  // PostgreSQL counts are 64-bit and a driver may return them as text; Number makes the result
  // comparable with toBe on either database.
  return Number((await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n);
}

describe.each(drivers)('catalogue import ($name)', (driver) => {
  let db: Db;
  beforeAll(async () => {
    db = await emptyShop(driver);
  });
  afterAll(() => db.close());

  it('lists every fault with its file, line and column, and writes nothing', async () => {
    const dir = folder({
      'products.csv': [
        HEAD,
        'A-1,Uno,One,12.3x,10,,5,2026-12-01,,TE-VERDE,pictures/sencha.jpg',
        'A-2,Dos,Two,5,10,,-1,2026-12-01,,NOPE,pictures/none.jpg',
        'A-1,Tres,Three,5,10,,1,2026-13-01,,TE,',
        'A-4,,Four,5,10,6,1,,,TE,../secret.jpg',
        'A-5,Cinco,Five,5,10',
        'A-6,Seis,Six,,,,,,,,',
        Buffer.from('A-7,Siete,Seven,5,10,,1,,,TE,\n').toString('latin1').replace('Siete', 'Sie\uFFFDte'),
      ].join('\n'),
    });
    // Taken before the import so that the last check can show a refused import leaves the version
    // where it was.
    const before = await catalogVersion(db);
    const report = await importCatalog(db, dir);
    const faults = report.faults.map(describeFault);
    // The whole list is compared, so an extra fault fails as surely as a missing one, and the
    // order must be by line and then by column. The short A-5 row gives one fault without a
    // column, and A-6 shows that a new product may leave its tax rate and stock empty but not its
    // price or categories.
    expect(faults).toEqual([
      'products.csv, line 2, column 4 (price): "12.3x" is not a number (price without tax, e.g. 12.50)',
      'products.csv, line 3, column 7 (stock): -1 is not between 0 and 2000000000 (units in stock)',
      'products.csv, line 3, column 10 (categories): unknown category "NOPE"',
      'products.csv, line 3, column 11 (pictures): picture "pictures/none.jpg" is missing from the folder',
      'products.csv, line 4, column 1 (reference): reference "A-1" appears twice (first on line 2)',
      'products.csv, line 4, column 8 (added): "2026-13-01" is not a date (the day it was added, YYYY-MM-DD)',
      'products.csv, line 5, column 2 (name:es): a new product needs its name',
      'products.csv, line 5, column 6 (offer_price): the offer price 6 is above the price 5',
      'products.csv, line 5, column 11 (pictures): "../secret.jpg" is not a file name inside the folder',
      'products.csv, line 6: has 5 cells, the header has 11',
      'products.csv, line 7, column 4 (price): a new product needs its price',
      'products.csv, line 7, column 10 (categories): a new product needs its categories',
      'products.csv, line 8, column 2 (name:es): not UTF-8: save the file as UTF-8 (CSV UTF-8 in spreadsheets)',
    ]);
    expect(report.written).toBe(false);
    expect(await count(db, 'products')).toBe(0);
    // categories.csv is the template's own and has no fault in the list, yet its rows are held
    // back too: one bad file stops the whole folder.
    expect(await count(db, 'categories')).toBe(0);
    expect(await catalogVersion(db)).toBe(before);
  });

  // Each case replaces one file and keeps the rest of the template. The third value may be just a
  // piece of the message, and a picture that cannot be read is reported at the cell of
  // categories.csv that names it.
  it.each([
    [
      'an unknown column',
      { 'products.csv': 'reference,colour\nX,red\n' },
      'products.csv, line 1, column 2 (colour): unknown column',
    ],
    [
      'no reference column',
      { 'products.csv': 'name:es\nX\n' },
      'products.csv, line 1: no "reference" column',
    ],
    ['a language the shop lacks', { 'products.csv': 'reference,name:fr\nX,Y\n' }, 'unknown language "fr"'],
    [
      'a duplicate reference',
      { 'products.csv': 'reference,stock\nX,1\nX,2\n' },
      'line 3, column 1 (reference): reference "X" appears twice (first on line 2)',
    ],
    ['a quote never closed', { 'products.csv': 'reference,stock\n"X,1\n' }, 'products.csv, line'],
    [
      'a picture that is not one',
      { 'pictures/tea.jpg': 'not a picture' },
      'categories.csv, line 2, column 6 (picture)',
    ],
    [
      'a category inside itself',
      { 'categories.csv': 'reference,parent,name:es\nA,B,a\nB,A,b\n' },
      'would be inside itself',
    ],
    [
      'another format version',
      { 'catalog.json': '{"format": 2}' },
      'catalog.json: format 2 is not one this shop reads',
    ],
  ])('refuses %s', async (_what, files, fault) => {
    const report = await importCatalog(db, folder(files));
    // Joining the messages lets the expected piece match whichever fault comes up, so further
    // faults caused by the same replacement do not fail the case.
    expect(report.faults.map(describeFault).join('\n')).toContain(fault);
    // This holds only while nothing has been imported into the shared database, so these cases
    // must stay before the template import.
    expect(await count(db, 'products')).toBe(0);
  });

  it('imports the template, then changes only what a later file says', async () => {
    const before = await catalogVersion(db);
    // The dry run reports no faults but also written: false, and the count that follows confirms
    // that no product was stored.
    expect(await importCatalog(db, folder(), { dryRun: true })).toMatchObject({ faults: [], written: false });
    expect(await count(db, 'products')).toBe(0);
    const first = await importCatalog(db, folder());
    expect(first).toMatchObject({
      faults: [],
      written: true,
      products: { added: 5 },
      categories: { added: 4 },
    });
    // The counterpart of the refused import: writing must raise the version, not merely change it.
    expect(await catalogVersion(db)).toBeGreaterThan(before);

    // Looks the product up by its reference, since the number is given by the database, and reads
    // its detail in language 1 (English) without a customer. It is called before and after the
    // update so that the two records can be compared.
    const sencha = async () => {
      const id = (await db.get<{ id: number }>("SELECT id FROM products WHERE reference = 'NB-SENCHA'"))!.id;
      return getProductDetail(db, { customerId: null }, Number(id), 1);
    };
    const was = await sencha();
    expect(was).toMatchObject({ product: 'Shizuoka sencha', quantity: 40, price: '8.260000', images: '1,2' });

    // Only the stock and the offer: names, prices, pictures and categories stay.
    const update = await importCatalog(
      db,
      folder({ 'products.csv': 'reference,stock,offer_price\nNB-SENCHA,3,7.00\nNB-MATCHA,,\n' }),
    );
    // The NB-MATCHA row has nothing but its reference filled in and still counts as updated.
    expect(update).toMatchObject({ faults: [], products: { added: 0, updated: 2 } });
    const now = await sencha();
    // Spreading the earlier record puts all its other fields into the comparison, so a column
    // missing from the file must not have altered any of them. The offer written as 7.00 is read
    // back with six decimals.
    expect(now).toEqual({ ...was, quantity: 3, price_offer: '7.000000' });
    const matcha = await db.get<{ offer_price: number | null; stock_quantity: number }>(
      "SELECT offer_price, stock_quantity FROM products WHERE reference = 'NB-MATCHA'",
    );
    // The empty stock cell kept the 12 from the template; it was not read as zero.
    expect(matcha).toEqual({ offer_price: null, stock_quantity: 12 });

    // Withdrawing: products the file does not name are hidden, not deleted.
    const withdraw = await importCatalog(db, folder({ 'products.csv': 'reference\nNB-SENCHA\n' }), {
      withdraw: true,
    });
    // The 4 withdrawn are the template's 5 products less the one named in this file. The counts
    // that follow show 5 rows still stored and 1 of them active.
    expect(withdraw.products).toEqual({ added: 0, updated: 1, withdrawn: 4 });
    expect(await count(db, 'products')).toBe(5);
    expect(
      Number((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM products WHERE active = 1'))!.n),
    ).toBe(1);
  });

  it('undoes the whole import when a fault turns up after earlier rows were written', async () => {
    // A shop of its own is needed because the shared one holds the template's products by now, and
    // the zero counts below would fail there.
    const shop = await emptyShop(driver);
    try {
      const rows = [
        HEAD,
        'B-1,Uno,One,5,10,,1,,,TE,',
        'B-2,Dos,Two,5,10,,1,,,TE,',
        'B-3,Tres,Three,5,10,,x,,,TE,',
      ];
      const report = await importCatalog(shop, folder({ 'products.csv': rows.join('\n') }), { batchSize: 1 });
      expect(report.faults.map(describeFault)).toEqual([
        'products.csv, line 4, column 7 (stock): "x" is not a whole number (units in stock)',
      ]);
      // The counts in the report go back to zero as well, so they tell what was kept, not what was
      // tried.
      expect(report).toMatchObject({ written: false, products: { added: 0 }, categories: { added: 0 } });
      // The word and picture tables are filled along with the products and must be undone with
      // them. The second argument of expect names the table in a failure message.
      for (const table of ['products', 'categories', 'product_words', 'picture_originals'])
        expect(await count(shop, table), table).toBe(0);
    } finally {
      await shop.close();
    }
  });

  it('leaves the search index as a rebuild from the products’ texts would make it', async () => {
    // The imports keep the search index up to date as they go. The case takes a snapshot of that
    // index, has indexProductWords rebuild it, and expects the second snapshot to equal the first.
    const shop = await emptyShop(driver);
    try {
      // PostgreSQL: every import here as large ones are written (the words' references checked and
      // their documents made at the end).
      await importCatalog(shop, folder(), { batchSize: 2, bulkWords: 1 });
      // Renamed in one language (the other's name left empty, so kept), a new product in both, and
      // one named in English only (its other languages find it by its reference).
      const renaming =
        'reference,name:es,name:en,price,categories\nNB-SENCHA,Sencha Camión,,,\nNB-OTRO,Tetera Ñu,Kettle,4,TE\n';
      // The files are imported one after another into the same shop, and the order counts: the
      // third repeats the first, so by then NB-OTRO exists and its words are rewritten rather than
      // added.
      for (const products of [
        renaming,
        'reference,name:en,price,categories\nNB-SOLO,Lonely Lorry,4,TE\n',
        // The same names again: words as they were.
        renaming.replace('Kettle', 'kettle'),
      ])
        expect(
          (await importCatalog(shop, folder({ 'products.csv': products }), { bulkWords: 1 })).faults,
        ).toEqual([]);
      // Reads the index in a form that can be compared: words are sorted and tied to references,
      // and documents are sorted by key. The documents are stored differently by each database:
      // PostgreSQL has a table keyed by language and product, the other a search table read by its
      // rowid.
      const index = async () => ({
        words: await shop.all<{ language_id: number; word: string; reference: string }>(
          'SELECT w.language_id, w.word, p.reference FROM product_words w JOIN products p ON p.id = w.product_id ORDER BY 1, 2, 3',
        ),
        // A document's words, in any order.
        documents: (
          await shop.all<{ key: number; words: string }>(
            shop.dialect === 'postgres'
              ? "SELECT language_id || ':' || product_id AS key, words::text AS words FROM product_search_docs ORDER BY 1"
              : 'SELECT rowid AS key, words FROM product_search ORDER BY rowid',
          )
        ).map(({ key, words }) => `${key} ${words.split(' ').sort().join(' ')}`),
      });
      const imported = await index();
      const has = (language_id: number, word: string, reference: string) =>
        imported.words.some(
          (w) => w.language_id === language_id && w.word === word && w.reference === reference,
        );
      // Language 4 is Spanish. The new name is indexed without its accent (Camión gives camion),
      // and the words of the old name must be gone.
      expect(has(4, 'camion', 'NB-SENCHA') && !has(4, 'shizuoka', 'NB-SENCHA')).toBe(true);
      // The English cell was empty in the renaming, so the old English name and its words stay. Ñu
      // is indexed as nu.
      expect(has(1, 'shizuoka', 'NB-SENCHA') && has(4, 'nu', 'NB-OTRO')).toBe(true);
      // NB-SOLO has only an English name, so lorry is found in English alone, while the Spanish
      // index gets solo from the reference.
      expect(has(1, 'lorry', 'NB-SOLO') && has(4, 'solo', 'NB-SOLO') && !has(4, 'lorry', 'NB-SOLO')).toBe(
        true,
      );
      // This must come after the first snapshot, since it replaces what the imports wrote and
      // would hide a difference.
      await indexProductWords(shop);
      expect(await index()).toEqual(imported);
      // The references hold as before: a product removed takes its words along.
      const solo = (await shop.get<{ id: number }>("SELECT id FROM products WHERE reference = 'NB-SOLO'"))!
        .id;
      await shop.run('DELETE FROM products WHERE id = ?', [solo]);
      // lonely, lorry, nb, solo in English; nb, solo in the other two languages.
      expect(await count(shop, 'product_words')).toBe(imported.words.length - 8);
      // solo is the number of the product just deleted, so this word would point at no product and
      // the database has to refuse it.
      await expect(shop.run("INSERT INTO product_words VALUES (99, 'x', ?)", [solo])).rejects.toThrow();

      // Categories: the same list leaves them, another replaces them.
      const categoriesOf = async () =>
        (
          await shop.all<{ reference: string }>(
            `SELECT c.reference FROM product_categories pc JOIN categories c ON c.id = pc.category_id
             JOIN products p ON p.id = pc.product_id WHERE p.reference = 'NB-SENCHA' ORDER BY 1`,
          )
        ).map((c) => c.reference);
      // Still the template's category: the renaming files left the categories cell of NB-SENCHA
      // empty, and an empty cell keeps what is there.
      expect(await categoriesOf()).toEqual(['TE-VERDE']);
      // A bar separates several categories in one cell. The second list does not name TE-VERDE, so
      // that link has to go while ACC and TE are added.
      for (const [list, expected] of [
        ['TE-VERDE', ['TE-VERDE']],
        ['ACC|TE', ['ACC', 'TE']],
      ] as const) {
        const report = await importCatalog(
          shop,
          folder({ 'products.csv': `reference,categories\nNB-SENCHA,${list}\n` }),
        );
        expect(report.faults).toEqual([]);
        expect(await categoriesOf()).toEqual(expected);
      }
    } finally {
      await shop.close();
    }
  });

  it('serves the owner’s pictures at the sizes the app asks for, from any process', async () => {
    // This relies on the template import having run on the shared database. NB-TETERA was hidden
    // by the withdrawal there, so its picture is served even though the product is not active.
    const picture = await db.get<{ id: number }>(
      "SELECT pp.id FROM product_pictures pp JOIN products p ON p.id = pp.product_id WHERE p.reference = 'NB-TETERA'",
    );
    const id = String(picture!.id);
    // Each digit of the number is a folder of its own, followed by the whole number: picture 12
    // would be at /img/p/1/2/12.
    const path = `/img/p/${id.split('').join('/')}/${id}`;
    // Two processes: each its own folder of resized copies, both the originals in the database.
    const servers = await Promise.all(
      [1, 2].map((n) =>
        serveLoopback(
          createApp({ db, settings: testSettings(join(scratch, `process-${driver.name}-${n}`)) }),
        ),
      ),
    );
    try {
      const answers = [];
      // The servers are asked in turn, not at once, so the position of each answer in the list is
      // known.
      for (const server of servers) {
        for (const [size, side] of [
          ['home', 300],
          ['large', 800],
        ] as const) {
          const answer = await fetch(`${server.url}${path}-${size}.jpg`);
          expect(answer.status).toBe(200);
          expect(answer.headers.get('content-type')).toBe('image/jpeg');
          // 31536000 seconds are 365 days, during which a browser may reuse the picture without
          // asking again.
          expect(answer.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
          const bytes = Buffer.from(await answer.arrayBuffer());
          const meta = await sharp(bytes).metadata();
          // The size limits the longer side, so a picture that is not square keeps its proportions
          // and has a shorter second side.
          expect(Math.max(meta.width!, meta.height!)).toBe(side);
          answers.push({ size, etag: answer.headers.get('etag'), bytes });
          const again = await fetch(`${server.url}${path}-${size}.jpg`, {
            headers: { 'If-None-Match': answer.headers.get('etag')! },
          });
          // Sending the ETag back must give 304, which spares the client a second download of the
          // same bytes.
          expect(again.status).toBe(304);
        }
      }
      // The answers stand as home and large from the first server, then home and large from the
      // second, so 0 and 2 are the same size made by different processes. Equal tags let a client
      // check its copy with either of them.
      expect(answers[2]!.etag).toBe(answers[0]!.etag);
      expect(answers[2]!.bytes.equals(answers[0]!.bytes)).toBe(true);
      // The category picture too, as a PNG.
      const tea = (await db.get<{ id: number }>("SELECT id FROM categories WHERE reference = 'TE'"))!.id;
      const category = await fetch(`${servers[1]!.url}/imagenes/categorias/${tea}.png`);
      expect(category.headers.get('content-type')).toBe('image/png');
    } finally {
      await Promise.all(servers.map((s) => s.close()));
    }
  });
});

describe.each(drivers)('catalogue export ($name)', (driver) => {
  // The demo shop is exported, imported into an empty shop and exported again; equal files mean
  // that nothing was lost on the way in or out. The details of the two shops are then compared
  // product by product in three languages, so the case gets three minutes.
  it('round-trips the demo shop: every field of every product in every language, and the pictures', async () => {
    const demo = await driver.fresh();
    const copy = await emptyShop(driver);
    try {
      // The fixed day keeps the seeded dates from depending on when the test runs, and the stub
      // for hashPassword saves the cost of real hashing, as no password is checked here.
      await seedDemoShop(demo, { today: new Date('2026-12-01T00:00:00Z'), hashPassword: async () => 'x' });
      const first = join(scratch, `demo-${driver.name}`);
      const second = join(scratch, `copy-${driver.name}`);
      const exported = await exportCatalog(demo, first, { hints: DEMO_PICTURE_HINTS });
      expect(exported.products).toBe(await count(demo, 'products'));
      const report = await importCatalog(copy, first);
      expect(report.faults).toEqual([]);
      await exportCatalog(copy, second, { hints: DEMO_PICTURE_HINTS });
      // The same files, byte for byte, pictures included.
      for (const file of ['categories.csv', 'products.csv', 'catalog.json'])
        expect(readFileSync(join(second, file), 'utf8')).toBe(readFileSync(join(first, file), 'utf8'));
      // readdirSync promises no order, so both lists are sorted before they are compared.
      const pictures = readdirSync(join(first, 'pictures')).sort();
      expect(readdirSync(join(second, 'pictures')).sort()).toEqual(pictures);
      // Guards against an export that drops pictures: both folders would then agree and the
      // comparison above would still pass.
      expect(pictures.length).toBeGreaterThan(exported.products);

      // And the shop answers alike for every product in every language, but for picture numbers.
      const ids = async (db: Db) =>
        db.all<{ id: number; reference: string }>('SELECT id, reference FROM products ORDER BY reference');
      // The two databases number their products independently, so the reference is what pairs a
      // product with its copy.
      const theirs = new Map((await ids(copy)).map((p) => [p.reference, Number(p.id)]));
      // Leaves out the product number and the picture numbers, which each database assigns for
      // itself; everything else has to match.
      const withoutPictures = (detail: unknown) => {
        const { image: _image, images: _images, idproduct: _id, ...rest } = detail as Record<string, unknown>;
        return rest;
      };
      for (const { id, reference } of await ids(demo)) {
        for (const language of [4, 1, 2]) {
          const a = await getProductDetail(demo, { customerId: null }, Number(id), language);
          const b = await getProductDetail(copy, { customerId: null }, theirs.get(reference)!, language);
          expect(withoutPictures(b)).toEqual(withoutPictures(a));
        }
      }
    } finally {
      await demo.close();
      await copy.close();
    }
  }, 180_000);
});

describe('the catalogue command', () => {
  it('exits non-zero and lists the faults when anything is refused', () => {
    const database = join(scratch, 'cli.sqlite');
    // Runs the command as its own process to see its real exit status. The working directory is
    // the server folder because the script path is relative to it, and a run stopped by the
    // timeout has a null status, which fails the checks below.
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'src/catalog/cli.ts', ...args], {
        cwd: join(import.meta.dirname, '..'),
        env: { ...process.env, SHOP_DATABASE: database, SHOP_CONFIG: '' },
        encoding: 'utf8',
        timeout: 60_000,
      });
    // Two rows, each with a different bad price, show that the command prints all faults and does
    // not stop at the first.
    const bad = run('import', folder({ 'products.csv': 'reference,price\nX,abc\nY,-2\n' }));
    expect(bad.status).toBe(1);
    expect(bad.stderr).toContain('products.csv, line 2, column 2 (price)');
    expect(bad.stderr).toContain('products.csv, line 3, column 2 (price)');
    // The refused run used this same database file and must not have left anything that hinders a
    // correct import.
    expect(run('import', TEMPLATE).status).toBe(0);
    // Leaving out the folder gives 2, so a script can tell a wrong call from a refused catalogue,
    // which gives 1.
    expect(run('import').status).toBe(2);
  }, 90_000);
});
