import type { Db, Queryable } from '../db/index.ts';
import {
  fullTextSearch,
  prefixUpperBound,
  refreshSearchIndexSoon,
  SEARCH_LANGUAGE_BITS,
  searchIndexPending,
  searchWords,
} from '../db/search.ts';
import { notFound } from '../errors.ts';
import { RecordCache, VersionReader } from './cache.ts';
import { type Caller, callerGroup, money, moneyOrNull, textJoin, today } from './shared.ts';

/** A product as every product list answers it. */
export interface ProductRecord {
  idproduct: number;
  product: string;
  /** Base price before tax. */
  price: string;
  /** The caller's customer-group price before tax, or null. */
  price_group: string | null;
  /** Offer price before tax, or null when not on offer. */
  price_offer: string | null;
  /** Tax rate in percent. */
  tax: number;
  /** Units in stock. */
  quantity: number;
  /** Id of the main picture, "" when there is none. */
  image: string;
  date: string;
  freeshipping: number;
}

/** The product detail: a list record and everything the detail screen shows. */
export interface ProductDetail extends ProductRecord {
  images: string;
  reference: string;
  model: string;
  breadcums: string;
  category: string;
  video: string;
  /** "false" when the product can be bought now, else the date from which it can. */
  date_available: string;
  description_short: string;
  description: string;
}

/** Search and the open-ended lists answer at most this many products. */
export const MAX_LIST_ANSWER = 500;
/** Most words of a search text that are looked up. */
const MAX_SEARCH_WORDS = 8;

interface ProductRow {
  id: number;
  name: string;
  price: number;
  group_price: number | null;
  offer_price: number | null;
  tax_rate: number;
  stock_quantity: number;
  date_add: string;
  free_shipping: number;
  cover: number | null;
}

const PRODUCT_COLUMNS = `p.id, COALESCE(t.name, t_d.name, '') AS name, p.price, gp.price AS group_price,
  p.offer_price, p.tax_rate, p.stock_quantity, p.date_add, p.free_shipping, p.cover_picture AS cover`;

/** FROM clause of product queries; binds the language id, then the customer group (or null). */
const PRODUCT_FROM = `FROM products p ${textJoin('product_texts', 't', 'product_id', 'p.id')}
  LEFT JOIN group_prices gp ON gp.product_id = p.id AND gp.group_id = ?`;

export function productRecord(row: ProductRow): ProductRecord {
  return {
    idproduct: Number(row.id),
    product: row.name,
    price: money(row.price),
    price_group: moneyOrNull(row.group_price),
    price_offer: moneyOrNull(row.offer_price),
    tax: Number(row.tax_rate),
    quantity: Number(row.stock_quantity),
    image: row.cover === null ? '' : String(row.cover),
    date: row.date_add,
    freeshipping: Number(row.free_shipping),
  };
}

async function productList(
  q: Queryable,
  caller: Caller,
  language: number,
  rest: string,
  params: (string | number)[],
): Promise<ProductRecord[]> {
  const group = await callerGroup(q, caller);
  const rows = await q.all<ProductRow>(`SELECT ${PRODUCT_COLUMNS} ${PRODUCT_FROM} ${rest}`, [
    language,
    group,
    ...params,
  ]);
  return rows.map(productRecord);
}

/** The products of one category, in the shop's order. */
export function getProductsByCategory(q: Queryable, caller: Caller, categoryId: number, language: number) {
  return productList(
    q,
    caller,
    language,
    `JOIN product_categories pc ON pc.product_id = p.id AND pc.category_id = ?
     WHERE p.active = 1 ORDER BY pc.position, p.id`,
    [categoryId],
  );
}

/**
 * Products whose name or reference has, for every word of the search text, a word starting with it
 * (a one-character word must match whole); case and accents do not matter ("camion" finds "Camión").
 */
export async function getProductsBySearch(q: Queryable, caller: Caller, search: string, language: number) {
  const words = searchWords(search).slice(0, MAX_SEARCH_WORDS);
  if (words.length === 0) return [];
  let fullText = q.dialect === 'sqlite' ? fullTextSearch(words, language) : null;
  if (fullText && (await searchIndexPending(q))) {
    // Words written without refreshing the index: right answers from the word table meanwhile.
    refreshSearchIndexSoon(q);
    fullText = null;
  }
  if (fullText) {
    // The index walks its matches newest first and stops at the answer's limit, all inside SQLite.
    const bits = SEARCH_LANGUAGE_BITS;
    const checks = fullText.checks.map(
      () =>
        `AND EXISTS (SELECT 1 FROM product_words x WHERE x.product_id = product_search.rowid >> ${bits}
           AND x.language_id = ? AND x.word >= ? AND x.word < ?)`,
    );
    return foundProducts(
      q,
      caller,
      language,
      `SELECT product_search.rowid >> ${bits} AS id FROM product_search
       JOIN products a ON a.id = product_search.rowid >> ${bits} AND a.active = 1
       WHERE product_search MATCH ? AND (product_search.rowid & ${2 ** bits - 1}) = ?
         ${checks.join(' ')}
       ORDER BY product_search.rowid DESC LIMIT ${MAX_LIST_ANSWER}`,
      [fullText.match, language, ...fullText.checks.flatMap((c) => [language, c.from, c.to])],
    );
  }
  // The words' product sets are intersected first, so the product rows are read only for the hits.
  const sets: string[] = [];
  const params: (string | number)[] = [];
  for (const word of words) {
    if ([...word].length === 1) {
      // One letter or digit is too short to be a useful beginning: it matches as a whole word only.
      sets.push('SELECT product_id FROM product_words WHERE language_id = ? AND word = ?');
      params.push(language, word);
    } else {
      sets.push('SELECT product_id FROM product_words WHERE language_id = ? AND word >= ? AND word < ?');
      params.push(language, word, prefixUpperBound(word));
    }
  }
  return foundProducts(
    q,
    caller,
    language,
    // Beyond the answer's limit the newest matches are kept; only those rows are read in full.
    // DISTINCT: one word may match several words of a product, which must not use up the limit.
    `SELECT DISTINCT hit.product_id AS id FROM (${sets.join(' INTERSECT ')}) hit
     JOIN products a ON a.id = hit.product_id AND a.active = 1
     ORDER BY hit.product_id DESC LIMIT ${MAX_LIST_ANSWER}`,
    params,
  );
}

// Per database, as the answer cache is: tests and tools may run several shops in one process.
const recordCaches = new WeakMap<
  Queryable,
  { records: RecordCache<ProductRecord>; versions: VersionReader }
>();

/**
 * The records of the products a query finds (`hits` selects their ids as `id`), in list order: by
 * name, then id. Records read before at the current catalogue version come from the record cache,
 * the rest from one query. Inside a transaction nothing is cached: its reads may be rolled back.
 */
async function foundProducts(
  q: Queryable,
  caller: Caller,
  language: number,
  hits: string,
  params: (string | number)[],
): Promise<ProductRecord[]> {
  if (typeof (q as Partial<Db>).close !== 'function')
    return productList(q, caller, language, `WHERE p.id IN (${hits}) ORDER BY name, p.id`, params);
  let cache = recordCaches.get(q);
  if (!cache) {
    cache = { records: new RecordCache(), versions: new VersionReader() };
    recordCaches.set(q, cache);
  }
  const ticket = cache.versions.begin();
  const group = await callerGroup(q, caller);
  // Read before the records, so that no record is older than the version it is stored under.
  const version = await cache.versions.version(q, ticket);
  // SQLite orders names by their bytes, which the code below can do; PostgreSQL orders them by the
  // database's collation, so there the database sorts the ids.
  const sortHere = q.dialect === 'sqlite';
  const ids = (
    await q.all<{ id: number }>(
      sortHere
        ? hits
        : `SELECT p.id FROM products p ${textJoin('product_texts', 't', 'product_id', 'p.id')}
           WHERE p.id IN (${hits}) ORDER BY COALESCE(t.name, t_d.name, ''), p.id`,
      sortHere ? params : [language, ...params],
    )
  ).map((r) => Number(r.id));
  const scope = `${language}\n${group ?? ''}`;
  const found = new Map<number, ProductRecord>();
  const missing: number[] = [];
  for (const id of ids) {
    const record = cache.records.get(version, scope, id);
    if (record) found.set(id, record);
    else missing.push(id);
  }
  if (missing.length > 0) {
    // One statement whatever the count on SQLite, where prepared statements are kept per text.
    const rows = await q.all<ProductRow>(
      `SELECT ${PRODUCT_COLUMNS} ${PRODUCT_FROM} WHERE p.id IN ${
        sortHere ? '(SELECT value FROM json_each(?))' : `(${missing.map(() => '?').join(',')})`
      }`,
      [language, group, ...(sortHere ? [JSON.stringify(missing)] : missing)],
    );
    for (const row of rows) {
      // Shared by every answer that finds the product until the catalogue changes.
      const record = Object.freeze(productRecord(row));
      cache.records.set(version, scope, record.idproduct, record);
      found.set(record.idproduct, record);
    }
  }
  const list = ids.flatMap((id) => found.get(id) ?? []);
  if (sortHere) {
    // Without a character from U+D800 up, UTF-16 order is code-point order, and much faster.
    const byName = list.some((p) => HIGH_UNITS.test(p.product)) ? compareCodePoints : compareUnits;
    list.sort((a, b) => byName(a.product, b.product) || a.idproduct - b.idproduct);
  }
  return list;
}

const HIGH_UNITS = /[\uD800-\uFFFF]/;

function compareUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Code-point order, SQLite's default order of texts (their UTF-8 bytes). JavaScript's `<` compares
 * UTF-16 units, which puts characters beyond U+FFFF (surrogate pairs) before U+E000..U+FFFF.
 */
function compareCodePoints(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const surrogateX = x >= 0xd800 && x <= 0xdfff;
    const surrogateY = y >= 0xd800 && y <= 0xdfff;
    if (surrogateX !== surrogateY) return surrogateX ? 1 : -1;
    return x - y;
  }
  return a.length - b.length;
}

/** The newest products, newest first. */
export function getNewness(q: Queryable, caller: Caller, quantity: number, language: number) {
  return productList(q, caller, language, 'WHERE p.active = 1 ORDER BY p.date_add DESC, p.id DESC LIMIT ?', [
    quantity,
  ]);
}

/** Products on offer, newest first. */
export function getOffers(q: Queryable, caller: Caller, quantity: number, language: number) {
  return productList(
    q,
    caller,
    language,
    'WHERE p.active = 1 AND p.offer_price IS NOT NULL ORDER BY p.date_add DESC, p.id DESC LIMIT ?',
    [quantity],
  );
}

/** Products that cannot be bought yet, soonest first. */
export function getComingSoon(q: Queryable, caller: Caller, language: number, now = Date.now()) {
  return productList(
    q,
    caller,
    language,
    `WHERE p.active = 1 AND p.date_available > ? ORDER BY p.date_available, p.id LIMIT ${MAX_LIST_ANSWER}`,
    [today(now)],
  );
}

/** The products of a saved list, in the list's order, each once; unknown ids are left out. */
export async function getProductsByID(
  q: Queryable,
  caller: Caller,
  ids: readonly number[],
  language: number,
) {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return [];
  const marks = unique.map(() => '?').join(',');
  const found = await productList(q, caller, language, `WHERE p.active = 1 AND p.id IN (${marks})`, unique);
  const byId = new Map(found.map((p) => [p.idproduct, p]));
  return unique.flatMap((id) => byId.get(id) ?? []);
}

/** One product with its pictures, descriptions and category path. */
export async function getProductDetail(
  q: Queryable,
  caller: Caller,
  id: number,
  language: number,
  now = Date.now(),
): Promise<ProductDetail> {
  const group = await callerGroup(q, caller);
  const row = await q.get<
    ProductRow & {
      reference: string;
      brand: string;
      video: string;
      date_available: string | null;
      category_id: number | null;
      description_short: string | null;
      description: string | null;
      breadcrumb: string | null;
    }
  >(
    `SELECT ${PRODUCT_COLUMNS}, p.reference, p.brand, p.video, p.date_available, p.category_id,
       COALESCE(t.description_short, t_d.description_short) AS description_short,
       COALESCE(t.description, t_d.description) AS description,
       COALESCE(t.breadcrumb, t_d.breadcrumb) AS breadcrumb
     ${PRODUCT_FROM} WHERE p.id = ? AND p.active = 1`,
    [language, group, id],
  );
  if (!row) throw notFound('No such product');
  const pictures = await q.all<{ id: number }>(
    'SELECT id FROM product_pictures WHERE product_id = ? ORDER BY cover DESC, position, id',
    [id],
  );
  const path = row.category_id === null ? [] : await categoryPath(q, Number(row.category_id), language);
  const category = path.pop() ?? '';
  const available = row.date_available && row.date_available > today(now) ? row.date_available : 'false';
  return {
    ...productRecord(row),
    images: pictures.map((p) => String(p.id)).join(','),
    reference: row.reference,
    model: row.brand,
    breadcums: row.breadcrumb || path.map((name) => `${name} > `).join(''),
    category,
    video: row.video,
    date_available: available,
    description_short: row.description_short ?? '',
    description: row.description ?? '',
  };
}

/** Names of a category's ancestors and of itself, from the top of the tree. */
async function categoryPath(q: Queryable, categoryId: number, language: number): Promise<string[]> {
  const names: string[] = [];
  let current: number | null = categoryId;
  // The depth bound guards against a cycle in hand-edited data.
  for (let depth = 0; current !== null && depth < 20; depth++) {
    const row: { parent_id: number | null; name: string } | undefined = await q.get(
      `SELECT c.parent_id, COALESCE(t.name, t_d.name, '') AS name FROM categories c
       ${textJoin('category_texts', 't', 'category_id', 'c.id')} WHERE c.id = ?`,
      [language, current],
    );
    if (!row) break;
    names.unshift(row.name);
    current = row.parent_id === null ? null : Number(row.parent_id);
  }
  return names;
}

/** The top-level categories with their number of children (`sons`). */
export async function getMainCategories(q: Queryable, language: number) {
  const rows = await q.all<{ id: number; name: string; sons: number; image: string }>(
    `SELECT c.id, COALESCE(t.name, t_d.name, '') AS name, c.image,
       (SELECT COUNT(*) FROM categories s WHERE s.parent_id = c.id AND s.active = 1) AS sons
     FROM categories c ${textJoin('category_texts', 't', 'category_id', 'c.id')}
     WHERE c.parent_id IS NULL AND c.active = 1 ORDER BY c.position, c.id`,
    [language],
  );
  return rows.map((r) => ({
    idcategory: Number(r.id),
    category: r.name,
    sons: Number(r.sons),
    image: r.image,
  }));
}

/** The children of a category, each with a flag for children of its own and its product count. */
export async function getCategoriesByParent(q: Queryable, parentId: number, language: number) {
  // A child's count takes in the products of its whole active subtree: the shop files products
  // under the deepest categories, and a branch saying "0 productos" would look empty to shoppers.
  const rows = await q.all<{ id: number; name: string; image: string; sons: number; products: number }>(
    `WITH RECURSIVE tree(root, id) AS (
       SELECT k.id, k.id FROM categories k WHERE k.parent_id = ? AND k.active = 1
       UNION ALL
       SELECT tree.root, s.id FROM categories s JOIN tree ON s.parent_id = tree.id WHERE s.active = 1
     ), counts AS (
       SELECT tree.root, COUNT(DISTINCT p.id) AS products
       FROM tree JOIN product_categories pc ON pc.category_id = tree.id
       JOIN products p ON p.id = pc.product_id AND p.active = 1
       GROUP BY tree.root
     )
     SELECT c.id, COALESCE(t.name, t_d.name, '') AS name, c.image,
       (SELECT COUNT(*) FROM categories s WHERE s.parent_id = c.id AND s.active = 1) AS sons,
       COALESCE(counts.products, 0) AS products
     FROM categories c ${textJoin('category_texts', 't', 'category_id', 'c.id')}
     LEFT JOIN counts ON counts.root = c.id
     WHERE c.parent_id = ? AND c.active = 1 ORDER BY c.position, c.id`,
    [parentId, language, parentId],
  );
  return rows.map((r) => ({
    idcategory: Number(r.id),
    category: r.name,
    subcategory: Number(r.sons) > 0 ? 1 : 0,
    image: r.image,
    quantity: Number(r.products),
  }));
}

/** The home screen's banners (`parent` "slider") and sections (`parent` "section"), in order. */
export async function getSectionsAndSlider(q: Queryable, language: number) {
  return q.all<{ parent: string; type: string; name: string; value: string; image: string }>(
    `SELECT h.parent, h.type, COALESCE(t.name, t_d.name, '') AS name, COALESCE(t.value, t_d.value, '') AS value,
       COALESCE(t.image, t_d.image, '') AS image
     FROM home_items h ${textJoin('home_item_texts', 't', 'item_id', 'h.id')}
     WHERE h.active = 1 ORDER BY h.position, h.id`,
    [language],
  );
}
