/*
 * Tests the database layer below the shop: splitting text into search words, numbering
 * placeholders, migrations, transactions, number types and the main picture kept on each product.
 * The text helpers are called directly. The other tests run once per driver on a fresh database
 * whose tables already exist, so they insert rows straight away and expect the same results from
 * each driver.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Db, migrate, numberPlaceholders } from '../src/db/index.ts';
import { migrations } from '../src/db/schema.ts';
import { normaliseText, prefixUpperBound, searchWords } from '../src/db/search.ts';
import { drivers } from './support/db.ts';

describe('search words', () => {
  // Words come out in lower case, without accents, split at punctuation and in order of first
  // appearance. A repeated word is kept once: "3D, 3D" gives a single '3d'.
  it.each([
    ['Camión GRÚA', ['camion', 'grua']],
    ['Pingüino «Ñu» 3D, 3D', ['pinguino', 'nu', '3d']],
    ['CAM-100/b', ['cam', '100', 'b']],
    ['  ', []],
  ])('of %j', (text, words) => {
    expect(searchWords(text)).toEqual(words);
  });

  it('bound prefixes from above in code-point order', () => {
    // The last character moves up by one, so the words starting with "cam" are those from 'cam' up
    // to but not including 'can'. A range like this can use an ordinary index.
    expect(prefixUpperBound('cam')).toBe('can');
    expect('camion' < prefixUpperBound('cam') && 'can' >= prefixUpperBound('cam')).toBe(true);
    expect(normaliseText('Ártica')).toBe('artica');
  });
});

describe('placeholders for PostgreSQL', () => {
  it('are numbered in order', () => {
    expect(numberPlaceholders('SELECT ? AS a WHERE b IN (?, ?)')).toBe('SELECT $1 AS a WHERE b IN ($2, $3)');
  });
});

describe.each(drivers)('database ($name)', (driver) => {
  let db: Db;
  beforeEach(async () => {
    db = await driver.fresh();
  });
  afterEach(async () => {
    await db.close();
  });

  it('records every migration once, however often it runs', async () => {
    await migrate(db);
    // Two runs start together, so both may find the same state. Neither may fail or record a
    // version twice.
    await Promise.all([migrate(db), migrate(db)]);
    const applied = await db.all<{ version: number }>(
      'SELECT version FROM schema_migrations ORDER BY version',
    );
    expect(applied.map((r) => r.version)).toEqual(migrations.map((m) => m.version));
  });

  it('rolls a failed transaction back whole', async () => {
    await expect(
      db.transaction(async (tx) => {
        await tx.run("INSERT INTO languages (id, code, name) VALUES (4, 'es', 'Español')");
        // Reuses id 4, so this insert fails after the first has succeeded. The empty table below
        // shows that the first was undone too.
        await tx.run("INSERT INTO languages (id, code, name) VALUES (4, 'xx', 'Duplicate')");
      }),
    ).rejects.toThrow();
    expect(await db.all('SELECT * FROM languages')).toEqual([]);
  });

  it('keeps statements from outside a transaction out of it', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const failing = db.transaction(async (tx) => {
      await tx.run("INSERT INTO languages (id, code, name) VALUES (1, 'en', 'English')");
      // Holds the transaction open after its insert, so that the next statement is issued while it
      // is still unfinished.
      await gate;
      throw new Error('abandoned');
    });
    // Deliberately not awaited here: a driver may make it wait for the transaction, which cannot
    // end before release() runs, and the test would then hang.
    const outside = db.run("INSERT INTO languages (id, code, name) VALUES (2, 'ca', 'Català')");
    release();
    await expect(failing).rejects.toThrow('abandoned');
    await outside;
    // Had the outside insert joined the transaction, the rollback would have removed 'ca' as well.
    expect(await db.all('SELECT code FROM languages')).toEqual([{ code: 'ca' }]);
  });

  it('reads counts and decimals back as numbers', async () => {
    await db.run("INSERT INTO languages (id, code, name) VALUES (4, 'es', 'Español')");
    await db.run("INSERT INTO products (id, price, tax_rate, date_add) VALUES (1, 10.5, 21, '2026-01-01')");
    // toEqual tells 1 from '1', so a driver that hands counts or decimals back as strings fails
    // here.
    expect(await db.get('SELECT COUNT(*) AS n, MAX(price) AS price FROM products')).toEqual({
      n: 1,
      price: 10.5,
    });
  });

  it("keeps each product's main picture with the product as its pictures change", async () => {
    await db.run(
      "INSERT INTO products (id, price, date_add) VALUES (1, 1, '2026-01-01'), (2, 1, '2026-01-01')",
    );
    const covers = async () =>
      (
        await db.all<{ id: number; cover_picture: number | null }>(
          'SELECT id, cover_picture FROM products ORDER BY id',
        )
      ).map((r) => r.cover_picture);
    // Each step, then the main picture of products 1 and 2: a cover first, then position, then id.
    const steps: [string, (number | null)[]][] = [
      ['INSERT INTO product_pictures (id, product_id, position, cover) VALUES (12, 1, 2, 0)', [12, null]],
      ['INSERT INTO product_pictures (id, product_id, position, cover) VALUES (11, 1, 1, 0)', [11, null]],
      ['INSERT INTO product_pictures (id, product_id, position, cover) VALUES (10, 1, 1, 0)', [10, null]],
      ['UPDATE product_pictures SET cover = 1 WHERE id = 12', [12, null]],
      ['UPDATE product_pictures SET product_id = 2 WHERE id = 12', [10, 12]],
      ['UPDATE product_pictures SET position = 0 WHERE id = 11', [11, 12]],
      ['DELETE FROM product_pictures WHERE id = 11', [10, 12]],
      ['DELETE FROM product_pictures WHERE product_id = 1', [null, 12]],
      ['DELETE FROM product_pictures', [null, null]],
      // Several pictures of several products in one statement.
      [
        'INSERT INTO product_pictures (id, product_id, position, cover) VALUES (20, 1, 5, 0), (21, 2, 5, 0), (22, 2, 4, 0)',
        [20, 22],
      ],
      ['UPDATE product_pictures SET product_id = 3 - product_id', [22, 20]],
      ['DELETE FROM product_pictures WHERE id IN (20, 22)', [21, null]],
    ];
    for (const [statement, expected] of steps) {
      await db.run(statement);
      // The statement is passed as the message, so a failure names the step that caused it.
      expect(await covers(), statement).toEqual(expected);
    }
  });
});
