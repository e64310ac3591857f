/*
 * Runs product search, and the answers kept for it, against each database driver in turn. Many
 * tests go through one helper that asks the same search twice, once from the database and once
 * with the index at the current catalogue version, and requires the same ids in the same order.
 * Others hold on to version numbers across a change and ask at the old and the new one, to see
 * which records may be reused. Each test starts from a fresh database with the shared fixture and
 * writes its own changes with plain SQL, rebuilding the word rows where the case needs it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.ts';
import { indexProductWords, refreshSearchIndex, searchIndexPending } from '../src/db/search.ts';
import { catalogVersion } from '../src/operations/cache.ts';
import {
  getProductDetail,
  getProductsByCategory,
  getProductsBySearch,
  keptSearch,
  MAX_LIST_ANSWER,
  productDetailAnswer,
} from '../src/operations/catalog.ts';
import { indexNow } from '../src/operations/searchindex.ts';
import type { Caller } from '../src/operations/shared.ts';
import { drivers } from './support/db.ts';
import { EN, ES, seedFixture } from './support/fixture.ts';

/**
 * A caller without a customer belongs to no group, so price_group comes back null for it below.
 */
const nobody = { customerId: null };

describe.each(drivers)('product search index ($name)', (driver) => {
  let db: Db;
  // Keeps the order of the answer, so comparing with toEqual checks the sorting as well as the
  // membership.
  const ids = (answer: { value: { idproduct: number }[] }) => answer.value.map((p) => p.idproduct);
  /**
   * What a search finds, asked of the database and of the index built at the catalogue's version:
   * the same; and once the records are kept, answered at hand in the very same bytes.
   */
  const found = async (search: string, language = ES) => {
    const direct = ids(await getProductsBySearch(db, nobody, search, language));
    const index = await indexNow(db, language);
    // Were the index of another version, the next search could fall back to the database and the
    // comparison would prove nothing about the index.
    expect(index?.version).toBe(await catalogVersion(db));
    const indexed = await getProductsBySearch(db, nobody, search, language, index!.version);
    expect(ids(indexed)).toEqual(direct);
    // Has to follow the indexed search, which is what leaves the answer to be kept. The json is
    // compared as a string, so even the order of keys counts.
    expect(keptSearch(db, nobody, search, language, index!.version)?.json).toBe(indexed.json);
    return direct;
  };

  beforeEach(async () => {
    // A new database per test lets several tests insert the same id, such as 105, without
    // colliding.
    db = await driver.fresh();
    await seedFixture(db);
  });
  afterEach(() => db.close());

  it('follows renames, new products and deletions', async () => {
    await db.run(
      "UPDATE product_texts SET name = 'Autobús escolar' WHERE product_id = 101 AND language_id = ?",
      [ES],
    );
    // The update changed the name alone. Rewriting the word rows of 101 is what makes "grua" stop
    // matching and "autobus" start, typed without its accent.
    await indexProductWords(db, [101]);
    expect(await found('grua')).toEqual([]);
    expect(await found('autobus escolar')).toEqual([101]);

    await db.run(
      "INSERT INTO products (id, reference, price, date_add) VALUES (105, 'BUS-2', 12, '2026-05-01 10:00:00')",
    );
    await db.run(
      "INSERT INTO product_texts (product_id, language_id, name) VALUES (105, ?, 'Autobús urbano')",
      [ES],
    );
    await indexProductWords(db, [105]);
    // Both names begin with "Autobús", so the second word decides the order: "escolar" comes
    // before "urbano".
    expect(await found('autobus')).toEqual([101, 105]);

    // No reindexing follows the deletion: the search has to drop the product without being told.
    await db.run('DELETE FROM products WHERE id = 101');
    expect(await found('autobus')).toEqual([105]);
  });

  it('answers from the database while its index is of an earlier catalogue', async () => {
    // Built before the rename and held on to, so that it can be asked again at the end.
    const before = await indexNow(db, ES);
    await db.run(
      "UPDATE product_texts SET name = 'Autobús escolar' WHERE product_id = 101 AND language_id = ?",
      [ES],
    );
    await indexProductWords(db, [101]);
    const version = await catalogVersion(db);
    expect(version).toBeGreaterThan(before!.version);
    // Asked at the new version while the index in hand is still of the old one. Using that index
    // would wrongly return 101 for "grua" and nothing for "escolar".
    expect(ids(await getProductsBySearch(db, nobody, 'grua', ES, version))).toEqual([]);
    expect(ids(await getProductsBySearch(db, nobody, 'escolar', ES, version))).toEqual([101]);
    // The old index object is a snapshot: it still finds the crane under its former name, which
    // shows that the two answers above did not come from it.
    expect(before!.hits(['grua'], MAX_LIST_ANSWER)).toEqual([101]);
  });

  it('finds words written straight into the word table, before and after the index catches up', async () => {
    // As a bulk import writes them: the word rows alone.
    await db.run(
      "INSERT INTO products (id, reference, price, date_add) VALUES (105, '', 12, '2026-05-01 10:00:00')",
    );
    await db.run("INSERT INTO product_texts (product_id, language_id, name) VALUES (105, ?, 'Patinete')", [
      ES,
    ]);
    // "electrico" is not in the product's name, so a match on it can come from the word rows alone
    // and not from the text.
    for (const [language, word] of [
      [ES, 'patinete'],
      [ES, 'electrico'],
    ] as const)
      await db.run('INSERT INTO product_words (language_id, word, product_id) VALUES (?, ?, 105)', [
        language,
        word,
      ]);
    // Each search word has to begin some word of the product: "patinete" matches whole and "elec"
    // matches the start of "electrico".
    expect(await found('patinete elec')).toEqual([105]);
    await refreshSearchIndex(db);
    // With nothing pending, the next search tests the refreshed state rather than rows still
    // waiting to be taken in.
    expect(await searchIndexPending(db)).toBe(false);
    expect(await found('patinete elec')).toEqual([105]);
    // The same check in the other direction: a removed word row must stop matching before the
    // refresh as well as after it.
    await db.run("DELETE FROM product_words WHERE product_id = 105 AND word = 'electrico'");
    expect(await found('patinete elec')).toEqual([]);
    await refreshSearchIndex(db);
    expect(await found('patinete elec')).toEqual([]);
    expect(await found('patinete')).toEqual([105]);
  });

  // The third search differs from the stored word in its thirteenth and last letter. A lookup that
  // compared just a shorter beginning would return 106 for it, so the rest of the word has to be
  // checked too.
  it.each([
    ['the whole long word', 'extinguidores', [106]],
    ['a long beginning', 'extinguidor', [106]],
    ['a long beginning the word does not have', 'extinguidorez', []],
    ['a long word with a short one', 'polvo extinguidores', [106]],
  ])('matches %s', async (_case, search, expected) => {
    await db.run(
      "INSERT INTO products (id, reference, price, date_add) VALUES (106, 'EXT-1', 40, '2026-05-01 10:00:00')",
    );
    await db.run(
      "INSERT INTO product_texts (product_id, language_id, name) VALUES (106, ?, 'Extinguidores de polvo')",
      [ES],
    );
    // An inactive product sharing the beginning must stay out.
    await db.run(
      "INSERT INTO products (id, reference, price, date_add, active) VALUES (107, '', 40, '2026-05-01 10:00:00', 0)",
    );
    await db.run("INSERT INTO product_texts (product_id, language_id, name) VALUES (107, ?, 'Extinguidor')", [
      ES,
    ]);
    await indexProductWords(db, [106, 107]);
    expect(await found(search)).toEqual(expected);
  });

  // Language 5000 lies outside what the SQLite full-text index holds and takes the word table there.
  it.each([ES, 5000])(
    'keeps the newest %s matches up to the limit, each once, however many words match',
    async (language) => {
      // The products below get a text in ES alone, so the run for language 5000 also requires them
      // to be found without a text of their own in that language.
      if (language !== ES)
        await db.run("INSERT INTO languages (id, code, name) VALUES (?, 'xx', 'Otra')", [language]);
      // Twenty products more than an answer may hold. Inside this test the name hides the outer
      // helper that picks ids from an answer.
      const ids = Array.from({ length: MAX_LIST_ANSWER + 20 }, (_, i) => 1000 + i);
      for (const id of ids) {
        await db.run("INSERT INTO products (id, price, date_add) VALUES (?, 1, '2026-01-01 10:00:00')", [id]);
        // Both words begin with "ca": a product must still count once.
        await db.run("INSERT INTO product_texts (product_id, language_id, name) VALUES (?, ?, 'Caja casa')", [
          id,
          ES,
        ]);
      }
      await indexProductWords(db);
      const answer = await found('ca', language);
      expect(answer).toHaveLength(MAX_LIST_ANSWER);
      // All the new products share one date, so the higher id counts as newer and 1000 to 1019
      // drop out. Sets are compared because this line is about which products are kept, not their
      // order.
      expect(new Set(answer)).toEqual(new Set(ids.slice(-MAX_LIST_ANSWER)));
      // Two whole words, every product having both: the newest up to the limit all the same.
      expect(await found('caja casa', language)).toEqual(answer);
    },
    // A thousand rows one statement at a time: on PostgreSQL, on a loaded machine, that takes a while.
    60_000,
  );

  it('finds what the database finds however its words share beginnings, common or rare', async () => {
    // Names from a vocabulary where "ma" begins twelve words and "mo" three, "sol" is in every
    // third product and "luna" in one of fifty, so that the index walks one word, a few and many,
    // and checks the others by following their lists or by marking them beforehand.
    const vocabulary = [
      ...Array.from({ length: 12 }, (_, i) => `ma${String.fromCharCode(97 + i)}x`),
      'mola',
      'mole',
      'moli',
      'pez',
    ];
    // Two flat parameter lists, filled in step: one value per product row and three per text row,
    // in the order of the placeholders below.
    const values: (string | number)[] = [];
    const texts: (string | number)[] = [];
    for (let id = 1000; id < 1600; id++) {
      // Stepping the second word by 7 through 16 words pairs them unevenly. For id 1001 the
      // remainders are 9 and 15, giving "majx" and "pez"; for id 1008 both are 0, so "maax" stands
      // twice and must count once.
      const name = [
        vocabulary[id % vocabulary.length],
        vocabulary[(id * 7) % vocabulary.length],
        id % 3 === 0 ? 'sol' : '',
        id % 50 === 0 ? 'luna' : '',
      ].join(' ');
      values.push(id);
      texts.push(id, ES, name);
    }
    // Builds one statement with 600 groups of placeholders, which spares 600 separate inserts.
    const rows = (count: number, row: string) => Array.from({ length: count }, () => row).join(', ');
    await db.run(
      `INSERT INTO products (id, price, date_add) VALUES ${rows(600, "(?, 1, '2026-01-01 10:00:00')")}`,
      values,
    );
    await db.run(
      `INSERT INTO product_texts (product_id, language_id, name) VALUES ${rows(600, '(?, ?, ?)')}`,
      texts,
    );
    await indexProductWords(db);
    // The counts follow from the remainders. "maax" needs an id divisible by 16, and there are 37
    // of those from 1008 to 1584. "ma" is in all 600 names, hence the limit, and so "ma mo" finds
    // as many as "mo". "luna mo sol" needs a multiple of 150 that also has a "mo" word, which
    // leaves 1500 alone, with remainder 12 and "mola".
    const searches = [
      ['maax', 37],
      ['ma', MAX_LIST_ANSWER],
      ['mo', 226],
      ['sol', 200],
      ['luna', 12],
      ['ma sol', 200],
      ['mo sol', 74],
      ['ma mo', 226],
      ['luna ma', 12],
      ['luna mo sol', 1],
      ['pe sol', 26],
      ['pe', 77],
      ['mabx pe', 0],
      ['zz', 0],
    ] as const;
    for (const [search, count] of searches) expect(await found(search), search).toHaveLength(count);
    // Bounded by the entries its words' lists hold: the same products within the bound, none past it.
    const index = (await indexNow(db, ES))!;
    // Called on the index directly, since the third argument, the bound, is not part of a search
    // request.
    expect(index.hits(['ma', 'sol'], MAX_LIST_ANSWER, 2000)).toEqual(
      index.hits(['ma', 'sol'], MAX_LIST_ANSWER),
    );
    // In these 600 products the "ma" words make 823 entries and "sol" another 200, so 1023 in all:
    // over 1000 but within 2000. Past the bound the result is undefined, which a caller must tell
    // apart from an empty list.
    expect(index.hits(['ma', 'sol'], MAX_LIST_ANSWER, 1000)).toBeUndefined();
    // No word begins with "zz", so the answer is known to be empty and even a bound of 1 does not
    // turn it into undefined.
    expect(index.hits(['zz', 'ma'], MAX_LIST_ANSWER, 1)).toEqual([]);
  });

  it('finds products by a reference whose first part every product shares', async () => {
    // All of these references begin with "QM", so that part narrows nothing down and the number
    // has to do the work.
    const ids = Array.from({ length: MAX_LIST_ANSWER + 20 }, (_, i) => 1000 + i);
    for (const id of ids) {
      await db.run(
        "INSERT INTO products (id, reference, price, date_add) VALUES (?, ?, 1, '2026-01-01 10:00:00')",
        [id, `QM-${id}`],
      );
      await db.run("INSERT INTO product_texts (product_id, language_id, name) VALUES (?, ?, 'Caja')", [
        id,
        ES,
      ]);
    }
    await indexProductWords(db);
    expect(await found('QM-1040')).toEqual([1040]);
    // The number matches by its beginning like any other word: "104" takes in 1040 to 1049.
    expect(await found('qm 104')).toEqual([1040, 1041, 1042, 1043, 1044, 1045, 1046, 1047, 1048, 1049]);
    expect(await found('caja qm 1519')).toEqual([1519]);
    // Product 1519 exists but is no "grua": one word without a match empties the answer, however
    // well the others fit.
    expect(await found('qm 1519 grua')).toEqual([]);
    expect(await found('qm')).toHaveLength(MAX_LIST_ANSWER);
  });

  it('answers every change to the products it found at once, per language and customer group', async () => {
    await db.run(
      "INSERT INTO customers (group_id, email, email_key, name, password_hash, created_at) VALUES (2, 'p@x.es', 'p@x.es', 'P', '-', 0)",
    );
    // Takes whichever customer row comes first, so it relies on the one just inserted being alone
    // in the table.
    const pro = { customerId: Number((await db.get<{ id: number }>('SELECT id FROM customers'))!.id) };
    // Passes no version, so each call has to show the rows as they stand at that moment.
    const seen = async (caller: Caller, language = ES) =>
      (await getProductsBySearch(db, caller, 'cam', language)).value.map((p) => ({
        id: p.idproduct,
        name: p.product,
        price: p.price,
        group: p.price_group,
        image: p.image,
      }));
    const truck = { id: 100, name: 'Camión de bomberos', price: '10.000000', group: null, image: '1001' };
    const crane = { id: 101, name: 'Camión grúa', price: '20.000000', group: null, image: '' };
    expect(await seen(nobody)).toEqual([truck, crane]);
    expect(await seen(pro)).toEqual([truck, { ...crane, group: '18.000000' }]);
    // "cam" still finds the truck in English, through a word its English name does not contain.
    // The crane shows its Spanish name there, and the order goes by the names shown: "Camión"
    // before "Fire".
    expect(await seen(nobody, EN)).toEqual([crane, { ...truck, name: 'Fire truck' }]);

    await db.run('UPDATE products SET price = 25 WHERE id = 101');
    await db.run('UPDATE group_prices SET price = 17 WHERE product_id = 101');
    // Swaps 0 and 1 on both pictures of the truck at once, so the cover moves from 1001 to 1002.
    await db.run('UPDATE product_pictures SET cover = 1 - cover WHERE product_id = 100');
    // Renamed without rebuilding the search words: the order follows the new name all the same.
    await db.run(
      "UPDATE product_texts SET name = 'Camión abierto' WHERE product_id = 101 AND language_id = ?",
      [ES],
    );
    const crane2 = { ...crane, name: 'Camión abierto', price: '25.000000' };
    expect(await seen(nobody)).toEqual([crane2, { ...truck, image: '1002' }]);
    expect(await seen(pro)).toEqual([
      { ...crane2, group: '17.000000' },
      { ...truck, image: '1002' },
    ]);
  });

  it('writes each record once per catalogue version, language and group, and anew once the catalogue moved', async () => {
    await db.run(
      "INSERT INTO customers (group_id, email, email_key, name, password_hash, created_at) VALUES (2, 'p@x.es', 'p@x.es', 'P', '-', 0)",
    );
    const pro = { customerId: Number((await db.get<{ id: number }>('SELECT id FROM customers'))!.id) };
    const names = async (caller: Caller, version: number, language = ES) =>
      (await getProductsBySearch(db, caller, 'cam', language, version)).value.map(
        (p) => `${p.product} ${p.price_group ?? '-'}`,
      );
    const before = await catalogVersion(db);
    // These three reads write records for no group, for the customer's group and for English. A
    // record shared between them would show up as a wrong price or a wrong name.
    expect(await names(nobody, before)).toEqual(['Camión de bomberos -', 'Camión grúa -']);
    expect(await names(pro, before)).toEqual(['Camión de bomberos -', 'Camión grúa 18.000000']);
    expect(await names(nobody, before, EN)).toEqual(['Camión grúa -', 'Fire truck -']);
    await db.run(
      "UPDATE product_texts SET name = 'Camión abierto' WHERE product_id = 101 AND language_id = ?",
      [ES],
    );
    // Changing a product text is enough to move the version; no word rows are rebuilt here.
    const after = await catalogVersion(db);
    expect(after).toBeGreaterThan(before);
    // Asked at the version they were written for, the records stand: the answer is kept under it.
    expect(await names(nobody, before)).toContain('Camión grúa -');
    // Reading at the new version is what replaces the older records. The last check of this test
    // depends on this read having come first.
    expect(await names(nobody, after)).toEqual(['Camión abierto -', 'Camión de bomberos -']);
    expect(await names(pro, after)).toEqual(['Camión abierto 18.000000', 'Camión de bomberos -']);
    // A caller still at the earlier version gets nothing written before the change any more.
    expect(await names(pro, before)).toEqual(['Camión abierto 18.000000', 'Camión de bomberos -']);
  });

  it('names the category path a detail shows as the catalogue stands at the version it is asked for', async () => {
    // The path ends in its own separator and the category follows after the bar, so both fields
    // can be compared as one string.
    const path = async (version: number, language = ES) => {
      const detail = await getProductDetail(db, nobody, 100, language, Date.now(), version);
      return `${detail.breadcums}| ${detail.category}`;
    };
    const before = await catalogVersion(db);
    expect(await path(before)).toBe('Juguetes > Vehículos > | Camiones');
    // Just the topmost category has an English name here; the two below it appear in Spanish.
    expect(await path(before, EN)).toBe('Toys > Vehículos > | Camiones');
    await db.run("UPDATE category_texts SET name = 'Juegos' WHERE category_id = 10 AND language_id = ?", [
      ES,
    ]);
    const after = await catalogVersion(db);
    expect(await path(after)).toBe('Juegos > Vehículos > | Camiones');
    // The rename was made in Spanish alone, so the English path has to stay as it was.
    expect(await path(after, EN)).toBe('Toys > Vehículos > | Camiones');
  });

  it('writes a detail and a category list once per catalogue version, the availability anew each day', async () => {
    // Noon leaves twelve hours on either side, so that small time zone differences do not move the
    // date to another day.
    const day = (date: string) => Date.parse(`${date}T12:00:00Z`);
    const detail = async (id: number, version: number, now = Date.now()) =>
      (await productDetailAnswer(db, nobody, id, ES, now, version)).value;
    const before = await catalogVersion(db);
    // Written once, the answer is the detail as worked out without keeping anything.
    expect(await detail(100, before)).toEqual(await getProductDetail(db, nobody, 100, ES));
    // Same product and same version, with just the day moving on: the date shows until the day
    // before and turns into the string "false" on the day itself. A kept answer must therefore not
    // freeze this field.
    expect((await detail(102, before, day('2098-12-31'))).date_available).toBe('2099-01-01');
    expect((await detail(102, before, day('2099-01-01'))).date_available).toBe('false');
    const listed = async (version: number) =>
      (await getProductsByCategory(db, nobody, 12, ES, version)).value.map((p) => p.idproduct);
    expect(await listed(before)).toEqual([101, 100]);
    // Product 100 loses its main category but keeps its link row, while 101 loses the link row.
    // The list then holds 100 alone, so it goes by the link rows and not by category_id.
    await db.run("UPDATE products SET reference = 'CAM-X', category_id = NULL WHERE id = 100");
    await db.run('DELETE FROM product_categories WHERE product_id = 101');
    const after = await catalogVersion(db);
    expect(after).toBeGreaterThan(before);
    expect(await detail(100, after)).toMatchObject({ reference: 'CAM-X', breadcums: '', category: '' });
    expect(await listed(after)).toEqual([100]);
    // A caller still at the earlier version is never handed what was written before the change.
    expect(await listed(before)).toEqual([100]);
  });

  it('orders what it finds by name as the database orders names, then by id', async () => {
    // Differs in case, in accents and in characters where orderings disagree: JavaScript compares
    // UTF-16 units and puts U+1F600 before U+FFFD, while by code point it comes after. The two
    // equal names leave the id to decide.
    const names = [
      'caja zeta',
      'Caja Zeta',
      'Caja ábaco',
      'caja abaco',
      'caja \u{1F600}',
      'caja \uFFFD',
      'caja',
      'caja',
    ];
    for (const [i, name] of names.entries()) {
      await db.run("INSERT INTO products (id, price, date_add) VALUES (?, 1, '2026-01-01 10:00:00')", [
        200 + i,
      ]);
      await db.run('INSERT INTO product_texts (product_id, language_id, name) VALUES (?, ?, ?)', [
        200 + i,
        ES,
        name,
      ]);
    }
    await indexProductWords(db);
    // The expected order is read from the database instead of being written out, because the
    // drivers may collate names differently.
    const expected = await db.all<{ id: number }>(
      'SELECT product_id AS id FROM product_texts WHERE product_id >= 200 AND language_id = ? ORDER BY name, product_id',
      [ES],
    );
    // Read twice: the second answer comes from records kept by the first.
    for (let i = 0; i < 2; i++) expect(await found('caja')).toEqual(expected.map((r) => Number(r.id)));
  });
});
