import type { Queryable } from './index.ts';
import { DEFAULT_LANGUAGE_ID } from './schema.ts';

/**
 * The search index is one portable word table, `product_words` (language, word, product): every
 * product's name and reference split into normalised words. Both databases answer a prefix lookup on
 * its primary key with a range scan, so searching stays fast on large catalogues and gives the same
 * results on SQLite and PostgreSQL.
 */

/** Lower case, accents and other combining marks removed: "Camión" and "CAMION" both give "camion". */
export function normaliseText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

/** The distinct normalised words of a text: runs of letters and digits. */
export function searchWords(text: string): string[] {
  return [...new Set(normaliseText(text).match(/[\p{L}\p{N}]+/gu) ?? [])];
}

/** The smallest text greater than every text that starts with `prefix` (byte/code-point order). */
export function prefixUpperBound(prefix: string): string {
  const chars = [...prefix];
  const last = chars.pop()!.codePointAt(0)!;
  return chars.join('') + String.fromCodePoint(last + 1);
}

/** A product's name in one language, as its search words are made from. */
export interface ProductName {
  id: number;
  reference: string;
  language_id: number;
  name: string | null;
}

/**
 * Every language's name of products (`ProductName`): the product's own text in that language, or
 * else the default language's. Ends with `WHERE p.id`: the caller adds which products. The names
 * are looked up one by one, which both planners do by key however many products are asked for.
 */
export const PRODUCT_NAMES = `SELECT p.id, p.reference, l.id AS language_id, COALESCE(
    (SELECT t.name FROM product_texts t WHERE t.product_id = p.id AND t.language_id = l.id),
    (SELECT d.name FROM product_texts d WHERE d.product_id = p.id AND d.language_id = ${DEFAULT_LANGUAGE_ID})
  ) AS name
  FROM products p CROSS JOIN languages l
  WHERE p.id`;

/**
 * Appends to `values` the rows (language, word, product) of one product's search words in one
 * language: the words of its name in that language (else the default language's) and reference.
 */
export function pushProductWords(
  values: (string | number)[],
  languageId: number,
  productId: number,
  reference: string,
  name: string | null | undefined,
): void {
  for (const word of searchWords(`${name ?? ''} ${reference}`)) values.push(languageId, word, productId);
}

/**
 * Rebuilds the search words of the given products (every product when `productIds` is omitted), for
 * every language the product has a name in. Call it after inserting or renaming products; with
 * `refresh: false`, call `refreshSearchIndex` once after the last batch.
 */
export async function indexProductWords(
  q: Queryable,
  productIds?: readonly number[],
  { refresh = true }: { refresh?: boolean } = {},
): Promise<void> {
  await q.transaction(async (tx) => {
    const ids = productIds ?? (await tx.all<{ id: number }>('SELECT id FROM products')).map((r) => r.id);
    const chunk = 500;
    for (let start = 0; start < ids.length; start += chunk) {
      const part = ids.slice(start, start + chunk);
      const marks = part.map(() => '?').join(',');
      await tx.run(`DELETE FROM product_words WHERE product_id IN (${marks})`, part);
      // Every language gets words, from the product's name in it or else the default language's name,
      // so a search in any language finds the products shown in that language.
      const rows = await tx.all<ProductName>(`${PRODUCT_NAMES} IN (${marks})`, part);
      const values: (string | number)[] = [];
      for (const row of rows) pushProductWords(values, row.language_id, row.id, row.reference, row.name);
      // Multi-row inserts keep the index build of a 100,000-product catalogue within seconds.
      const perInsert = 300;
      for (let i = 0; i < values.length; i += perInsert * 3) {
        const slice = values.slice(i, i + perInsert * 3);
        const tuples = Array.from({ length: slice.length / 3 }, () => '(?, ?, ?)').join(',');
        await tx.run(
          `INSERT INTO product_words (language_id, word, product_id) VALUES ${tuples} ON CONFLICT DO NOTHING`,
          slice,
        );
      }
    }
    // A bulk writer indexing batch after batch refreshes the full-text documents once, at its end.
    if (refresh) await refreshSearchIndex(tx);
    await tx.run('UPDATE catalog_version SET version = version + 1 WHERE id = 1');
  });
}

/** Pending documents beyond which a refresh also compacts the index. */
const COMPACT_AFTER = 1000;

/**
 * Rewrites the SQLite full-text documents whose words changed (`product_search_pending`), in one
 * transaction; after many, compacts the index into one segment, which keeps searches fast after a
 * bulk import. Call it after writing `product_words` directly (`indexProductWords` does). Nothing
 * to do on PostgreSQL.
 */
export async function refreshSearchIndex(q: Queryable): Promise<void> {
  if (q.dialect !== 'sqlite') return;
  await q.transaction(async (tx) => {
    const pending = Number(
      (await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM product_search_pending'))?.n ?? 0,
    );
    if (pending === 0) return;
    const slots = 2 ** SEARCH_LANGUAGE_BITS;
    // A first build has nothing to take out.
    if (await tx.get('SELECT rowid FROM product_search LIMIT 1'))
      await tx.run(
        `DELETE FROM product_search WHERE rowid IN
         (SELECT product_id * ${slots} + language_id FROM product_search_pending)`,
      );
    await tx.run(
      `INSERT INTO product_search (rowid, words)
       SELECT w.product_id * ${slots} + w.language_id, group_concat(w.word, ' ')
       FROM product_search_pending p
       JOIN product_words w ON w.product_id = p.product_id AND w.language_id = p.language_id
       GROUP BY w.product_id, w.language_id`,
    );
    await tx.run('DELETE FROM product_search_pending');
    if (pending >= COMPACT_AFTER)
      await tx.run("INSERT INTO product_search (product_search) VALUES ('optimize')");
  });
}

/** Whether some full-text documents wait for `refreshSearchIndex`: searches then use the word table. */
export async function searchIndexPending(q: Queryable): Promise<boolean> {
  if (q.dialect !== 'sqlite') return false;
  return (await q.get('SELECT 1 AS pending FROM product_search_pending LIMIT 1')) !== undefined;
}

const refreshing = new WeakSet<Queryable>();

/**
 * Refreshes the full-text index soon, outside the request that found it stale, once at a time per
 * database; a failure (the database busy or closed) leaves it for the next search to try again.
 */
export function refreshSearchIndexSoon(q: Queryable): void {
  if (refreshing.has(q)) return;
  refreshing.add(q);
  setImmediate(() => {
    refreshSearchIndex(q)
      .catch(() => undefined)
      .finally(() => refreshing.delete(q));
  });
}

/**
 * `product_search` rowids are `product_id * 2^SEARCH_LANGUAGE_BITS + language_id` (`rowid >> 12` gives
 * the product back, negative ids too); the schema's triggers and `refreshSearchIndex` use the same
 * packing, and keys it cannot hold stay out.
 */
export const SEARCH_LANGUAGE_BITS = 12;
/** Longest beginning with its own prefix index in `product_search`. */
const LONGEST_INDEXED_PREFIX = 8;

/** A full-text term for a word: double quotes make it plain text; words never hold one, but doubling keeps it so. */
function quoted(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * The SQLite full-text form of a search: one FTS5 query for all words, and for words longer than the
 * longest prefix index, a check of the whole beginning against the word table (the index is asked for
 * the first characters only, which is fast and finds a superset). Null when the language's products
 * are not in the index.
 */
export function fullTextSearch(
  words: readonly string[],
  language: number,
): { match: string; checks: { from: string; to: string }[] } | null {
  if (!Number.isInteger(language) || language < 0 || language >= 2 ** SEARCH_LANGUAGE_BITS) return null;
  const terms: string[] = [];
  const checks: { from: string; to: string }[] = [];
  for (const word of words) {
    const chars = [...word];
    if (chars.length === 1) terms.push(quoted(word));
    else if (chars.length <= LONGEST_INDEXED_PREFIX) terms.push(`${quoted(word)}*`);
    else {
      terms.push(`${quoted(chars.slice(0, LONGEST_INDEXED_PREFIX).join(''))}*`);
      checks.push({ from: word, to: prefixUpperBound(word) });
    }
  }
  return { match: terms.join(' AND '), checks };
}
