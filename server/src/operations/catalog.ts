import type { Queryable } from '../db/index.ts';
import {
  fullTextSearch,
  prefixUpperBound,
  refreshSearchIndexSoon,
  SEARCH_LANGUAGE_BITS,
  searchIndexPending,
  searchWords,
} from '../db/search.ts';
import { notFound } from '../errors.ts';
import { lendBuffer } from './answerbuffers.ts';
import { wordIndexAt } from './searchindex.ts';
import {
  type Caller,
  callerGroup,
  JsonAnswer,
  jsonList,
  money,
  moneyOrNull,
  textJoin,
  today,
} from './shared.ts';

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

/**
 * What catalogue reads worked out at one catalogue version and may use again while it stands:
 * product records written as JSON (see `productList`), category paths (see `categoryPath`).
 */
interface KeptWork {
  version: number;
  /** By kind, language (and customer group), then by id. */
  kinds: Map<string, Map<number, unknown>>;
  size: number;
  /** What the kept pieces hold, about: the records' bytes and a fixed cost per piece. */
  bytes: number;
}

/** Pieces kept per database at most; past it the kept ones are dropped and worked out anew. */
const MAX_KEPT_WORK = 50_000;
/** ...and bytes they hold at most (they count against the answer cache's budget meanwhile). */
const MAX_KEPT_BYTES = 32 * 1024 * 1024;
const keptWork = new WeakMap<Queryable, KeptWork>();

/**
 * The pieces of `kind` worked out at `version`, when the caller tells the version its answer is
 * for; undefined for a caller behind the version kept, which works its pieces out itself.
 */
function keptAt<T>(q: Queryable, version: number | undefined, kind: string): Map<number, T> | undefined {
  if (version === undefined) return undefined;
  let kept = keptWork.get(q);
  if (kept && kept.version > version) return undefined;
  if (!kept || kept.version !== version || kept.size > MAX_KEPT_WORK || kept.bytes > MAX_KEPT_BYTES) {
    kept = { version, kinds: new Map(), size: 0, bytes: 0 };
    keptWork.set(q, kept);
  }
  let pieces = kept.kinds.get(kind);
  if (!pieces) {
    pieces = new Map();
    kept.kinds.set(kind, pieces);
  }
  return pieces as Map<number, T>;
}

/**
 * Stores a piece worked out at the kept version (see `keptAt`); `bytes`, what it holds besides its
 * slot (a record's bytes by default).
 */
function keep<T>(
  q: Queryable,
  pieces: Map<number, T> | undefined,
  id: number,
  piece: T,
  bytes = Buffer.isBuffer(piece) ? piece.length : 0,
): void {
  if (!pieces) return;
  pieces.set(id, piece);
  const kept = keptWork.get(q);
  if (!kept) return;
  kept.size++;
  kept.bytes += PIECE_OVERHEAD + bytes;
}

/** What a kept piece costs besides a record's bytes: its map slot, its object or list. */
const PIECE_OVERHEAD = 120;

/** Bytes the pieces kept for `q` hold, about (counted against the answer cache's budget). */
export function keptWorkBytes(q: Queryable): number {
  return keptWork.get(q)?.bytes ?? 0;
}

/** Most ids in one IN (...) list of the record query. */
const RECORDS_PER_QUERY = 500;

/** Blocks that kept records are written into, one after another. */
const SLAB_BYTES = 64 * 1024;
let slab = Buffer.allocUnsafeSlow(0);
let slabUsed = 0;

/**
 * A text as UTF-8 in a block of kept records: a buffer of its own costs each record a memory block
 * and its bookkeeping, and a buffer made from a text is a slice of a shared block, which a kept record
 * would hold with whatever else it holds. A block lives while one of its records does.
 */
function ownBytes(text: string): Buffer {
  const length = Buffer.byteLength(text);
  if (length > SLAB_BYTES / 8) {
    const bytes = Buffer.allocUnsafeSlow(length);
    bytes.write(text);
    return bytes;
  }
  if (slabUsed + length > slab.length) {
    slab = Buffer.allocUnsafeSlow(SLAB_BYTES);
    slabUsed = 0;
  }
  const bytes = slab.subarray(slabUsed, slabUsed + length);
  bytes.write(text);
  slabUsed += length;
  return bytes;
}

/**
 * A product list: the ids in the list's order first (`rest` may order by `PRODUCT_NAME` and bind
 * after the language), then each product's record, written as JSON (UTF-8) once per catalogue version,
 * language and customer group when the caller gives the `version` its answer is for: a record costs
 * a wide row of joins and its writing, and the same products come back in list after list.
 */
async function productList(
  q: Queryable,
  caller: Caller,
  language: number,
  rest: string,
  params: (string | number)[],
  version?: number,
): Promise<JsonAnswer<ProductRecord[]>> {
  const group = await callerGroup(q, caller);
  const ids = (
    await q.all<{ id: number }>(
      `SELECT p.id FROM products p ${textJoin('product_texts', 't', 'product_id', 'p.id')} ${rest}`,
      [language, ...params],
    )
  ).map((row) => Number(row.id));
  // A product gone between the two queries is left out, as a later list would leave it.
  return jsonList<ProductRecord>(await writtenRecords(q, ids, language, group, version));
}

/**
 * The group of a caller without a query: null for a shopper not signed in, the group read with the
 * session for one signed in, undefined when it must be looked up (see `callerGroup`).
 */
function knownGroup(caller: Caller): number | null | undefined {
  return caller.customerId === null ? null : caller.groupId;
}

/** The kind product records are kept under: one per language and customer group. */
function recordsKind(language: number, group: number | null): string {
  return `records\n${language}\n${group ?? ''}`;
}

/** The records of `ids` in their order when every one is in `kept`; undefined otherwise. */
function allKept(kept: ReadonlyMap<number, Buffer>, ids: readonly number[]): Buffer[] | undefined {
  const records: Buffer[] = new Array(ids.length);
  for (let i = 0; i < ids.length; i++) {
    const record = kept.get(ids[i]!);
    if (record === undefined) return undefined;
    records[i] = record;
  }
  return records;
}

/**
 * The list of the records of `ids` in their order when every one is kept at `version`, in memory
 * from `allocate` (see `jsonList`); undefined otherwise.
 */
function keptList(
  q: Queryable,
  ids: readonly number[],
  language: number,
  group: number | null,
  version: number,
  allocate?: (length: number) => Buffer,
): JsonAnswer<ProductRecord[]> | undefined {
  const kept = keptAt<Buffer>(q, version, recordsKind(language, group));
  const records = kept && allKept(kept, ids);
  return records && jsonList<ProductRecord>(records, allocate);
}

/** The records of `ids` in their order, those that exist; kept ones where the `version` lets them be used. */
async function writtenRecords(
  q: Queryable,
  ids: readonly number[],
  language: number,
  group: number | null,
  version?: number,
): Promise<Buffer[]> {
  const kept = keptAt<Buffer>(q, version, recordsKind(language, group));
  const records = kept && allKept(kept, ids);
  if (records) return records;
  const missing = kept ? ids.filter((id) => !kept.has(id)) : ids;
  const read = new Map<number, Buffer>();
  for (let start = 0; start < missing.length; start += RECORDS_PER_QUERY) {
    const part = missing.slice(start, start + RECORDS_PER_QUERY);
    const rows = await q.all<ProductRow>(
      `SELECT ${PRODUCT_COLUMNS} ${PRODUCT_FROM} WHERE p.id IN (${part.map(() => '?').join(',')})`,
      [language, group, ...part],
    );
    for (const row of rows) {
      const record = ownBytes(JSON.stringify(productRecord(row)));
      read.set(Number(row.id), record);
      keep(q, kept, Number(row.id), record);
    }
  }
  const written: Buffer[] = [];
  for (const id of ids) {
    const record = read.get(id) ?? kept?.get(id);
    if (record !== undefined) written.push(record);
  }
  return written;
}

/** A product's name in the asked language, as product lists order by it (see `productList`). */
const PRODUCT_NAME = "COALESCE(t.name, t_d.name, '')";

/**
 * Most records of a list answered from parts at hand (see `keptCategoryList`): a longer one is a
 * computation that takes its turn, so that a burst of them cannot hold the event loop.
 */
const MAX_AT_HAND_RECORDS = 500;

/**
 * `getProductsByCategory` when everything it needs was worked out before at `version` (the
 * category's ids and each product's record), without waiting, for a list of at most
 * `MAX_AT_HAND_RECORDS`; undefined otherwise.
 */
export function keptCategoryList(
  q: Queryable,
  caller: Caller,
  categoryId: number,
  language: number,
  version: number,
): JsonAnswer<ProductRecord[]> | undefined {
  const group = knownGroup(caller);
  const ids = keptAt<readonly number[]>(q, version, 'categories')?.get(categoryId);
  if (group === undefined || ids === undefined || ids.length > MAX_AT_HAND_RECORDS) return undefined;
  return keptList(q, ids, language, group, version);
}

/**
 * The products of one category, in the shop's order. `version`, the catalogue version the answer is
 * for, lets it use records written before (as in every product list).
 */
export async function getProductsByCategory(
  q: Queryable,
  caller: Caller,
  categoryId: number,
  language: number,
  version?: number,
): Promise<JsonAnswer<ProductRecord[]>> {
  // The category's products, in its order, once per catalogue version: the same for every language
  // and customer group.
  const lists = keptAt<readonly number[]>(q, version, 'categories');
  let ids = lists?.get(categoryId);
  if (ids === undefined) {
    ids = (
      await q.all<{ id: number }>(
        `SELECT p.id FROM products p JOIN product_categories pc ON pc.product_id = p.id AND pc.category_id = ?
         WHERE p.active = 1 ORDER BY pc.position, p.id`,
        [categoryId],
      )
    ).map((row) => Number(row.id));
    keep(q, lists, categoryId, ids, ids.length * 8);
  }
  const group = await callerGroup(q, caller);
  return jsonList<ProductRecord>(await writtenRecords(q, ids, language, group, version));
}

/**
 * Products whose name or reference has, for every word of the search text, a word starting with it
 * (a one-character word must match whole); case and accents do not matter ("camion" finds "Camión").
 * Beyond the answer's limit the newest matches are kept; the answer lists them by name, then id.
 */
export async function getProductsBySearch(
  q: Queryable,
  caller: Caller,
  search: string,
  language: number,
  version?: number,
) {
  const words = searchWords(search).slice(0, MAX_SEARCH_WORDS);
  if (words.length === 0) return new JsonAnswer<ProductRecord[]>('[]');
  const index = version === undefined ? undefined : wordIndexAt(q, language, version);
  if (index) {
    // By name as the database orders names, then id: the order the query below gives.
    const found = index.ranked(index.hits(words, MAX_LIST_ANSWER));
    const group = await callerGroup(q, caller);
    return jsonList<ProductRecord>(await writtenRecords(q, found, language, group, version));
  }
  const hits = await searchHits(q, words, language);
  // The database finds the newest matches through its index and stops at the limit, then reads and
  // orders only those rows (by the bytes of the name on SQLite, by its collation on PostgreSQL).
  return productList(
    q,
    caller,
    language,
    `WHERE p.id IN (${hits.sql}) ORDER BY ${PRODUCT_NAME}, p.id`,
    hits.params,
    version,
  );
}

/**
 * Entries of the words' lists a search answered from parts at hand may read at most (see
 * `keptSearch`): some 0.1 ms of work; a search that may read more takes its turn.
 */
const MAX_AT_HAND_SEARCH_ENTRIES = 20_000;

/**
 * `getProductsBySearch` when the search index of `version` is built and every product it finds has
 * its record kept at that version, without waiting; undefined otherwise (or when the words' lists
 * are long: see `MAX_AT_HAND_SEARCH_ENTRIES`). The same answer as the long way, at most
 * `MAX_LIST_ANSWER` records, in a buffer lent for the one answer (see answerbuffers.ts): the
 * caller gives it back once sent and keeps no reference to it.
 */
export function keptSearch(
  q: Queryable,
  caller: Caller,
  search: string,
  language: number,
  version: number,
): JsonAnswer<ProductRecord[]> | undefined {
  const group = knownGroup(caller);
  if (group === undefined) return undefined;
  const words = searchWords(search).slice(0, MAX_SEARCH_WORDS);
  if (words.length === 0) return new JsonAnswer<ProductRecord[]>('[]');
  const index = wordIndexAt(q, language, version);
  const found = index?.hits(words, MAX_LIST_ANSWER, MAX_AT_HAND_SEARCH_ENTRIES);
  if (!index || !found) return undefined;
  // Written into lent memory: the data link gives it back once the answer is sent.
  return keptList(q, index.ranked(found), language, group, version, lendBuffer);
}

/** A query selecting the ids of the newest active products matching every word, up to the limit. */
async function searchHits(
  q: Queryable,
  words: readonly string[],
  language: number,
): Promise<{ sql: string; params: (string | number)[] }> {
  if (q.dialect === 'postgres') return documentHits(q, words, language);
  let fullText = fullTextSearch(words, language);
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
    return {
      sql: `SELECT product_search.rowid >> ${bits} AS id FROM product_search
       JOIN products a ON a.id = product_search.rowid >> ${bits} AND a.active = 1
       WHERE product_search MATCH ? AND (product_search.rowid & ${2 ** bits - 1}) = ?
         ${checks.join(' ')}
       ORDER BY product_search.rowid DESC LIMIT ${MAX_LIST_ANSWER}`,
      params: [fullText.match, language, ...fullText.checks.flatMap((c) => [language, c.from, c.to])],
    };
  }
  // The words' product sets are intersected first, so the product rows are read only for the hits.
  const sets: string[] = [];
  const params: (string | number)[] = [];
  for (const word of words) {
    const range = wordRange(word);
    sets.push(`SELECT product_id FROM product_words WHERE language_id = ? AND ${range.sql}`);
    params.push(language, ...range.params);
  }
  return {
    // DISTINCT: one word may match several words of a product, which must not use up the limit.
    sql: `SELECT DISTINCT hit.product_id AS id FROM (${sets.join(' INTERSECT ')}) hit
     JOIN products a ON a.id = hit.product_id AND a.active = 1
     ORDER BY hit.product_id DESC LIMIT ${MAX_LIST_ANSWER}`,
    params,
  };
}

/** The word-table condition for a search word: a beginning, or for one letter or digit the whole word. */
function wordRange(word: string): { sql: string; params: string[] } {
  // One letter or digit is too short to be a useful beginning: it matches as a whole word only.
  if ([...word].length === 1) return { sql: 'word = ?', params: [word] };
  return { sql: 'word >= ? AND word < ?', params: [word, prefixUpperBound(word)] };
}

/** Matches at most this many products and a search word counts as rare (see `documentHits`). */
const RARE_WORD_MATCHES = 500;

/**
 * PostgreSQL: the full-text documents (`product_search_docs`). The planner walks the newest
 * documents and stops at the limit when the words are common, or takes the GIN index's matches when
 * they are few. A word every product shares (the first part of every reference) would still have
 * the index read all of its matches: when another word is rare, only the rare one is looked up in
 * the index and the whole search is checked on the documents it finds.
 */
async function documentHits(
  q: Queryable,
  words: readonly string[],
  language: number,
): Promise<{ sql: string; params: (string | number)[] }> {
  // Words are letters and digits only: written as plain lexemes, never parsed as text.
  const terms = words.map((w) => ([...w].length === 1 ? `'${w}'` : `'${w}':*`));
  let indexed = terms;
  if (words.length > 1) {
    const counts = words.map((word, i) => {
      const range = wordRange(word);
      return {
        sql: `(SELECT COUNT(*) FROM (SELECT 1 FROM product_words WHERE language_id = ? AND ${range.sql}
           LIMIT ${RARE_WORD_MATCHES + 1}) x${i})`,
        params: [language, ...range.params],
      };
    });
    const row = await q.get<Record<string, number>>(
      `SELECT ${counts.map((c, i) => `${c.sql} AS c${i}`).join(', ')}`,
      counts.flatMap((c) => c.params),
    );
    const matches = words.map((_, i) => Number(row?.[`c${i}`] ?? 0));
    const rarest = matches.indexOf(Math.min(...matches));
    if (matches[rarest]! <= RARE_WORD_MATCHES && matches.some((n) => n > RARE_WORD_MATCHES))
      indexed = [terms[rarest]!];
  }
  const whole = terms.join(' & ');
  const narrowed = indexed.length < terms.length;
  return {
    // ts_match_vq is what @@ calls; written as a function it is checked on each row, not indexed.
    sql: `SELECT d.product_id AS id FROM product_search_docs d
       JOIN products a ON a.id = d.product_id AND a.active = 1
       WHERE d.language_id = ? AND d.words @@ CAST(? AS tsquery)
         ${narrowed ? 'AND ts_match_vq(d.words, CAST(? AS tsquery))' : ''}
       ORDER BY d.product_id DESC LIMIT ${MAX_LIST_ANSWER}`,
    params: [language, indexed.join(' & '), ...(narrowed ? [whole] : [])],
  };
}

/** The newest products, newest first. */
export function getNewness(
  q: Queryable,
  caller: Caller,
  quantity: number,
  language: number,
  version?: number,
) {
  return productList(
    q,
    caller,
    language,
    'WHERE p.active = 1 ORDER BY p.date_add DESC, p.id DESC LIMIT ?',
    [quantity],
    version,
  );
}

/** Products on offer, newest first. */
export function getOffers(
  q: Queryable,
  caller: Caller,
  quantity: number,
  language: number,
  version?: number,
) {
  return productList(
    q,
    caller,
    language,
    'WHERE p.active = 1 AND p.offer_price IS NOT NULL ORDER BY p.date_add DESC, p.id DESC LIMIT ?',
    [quantity],
    version,
  );
}

/** Products that cannot be bought yet, soonest first. */
export function getComingSoon(
  q: Queryable,
  caller: Caller,
  language: number,
  now = Date.now(),
  version?: number,
) {
  return productList(
    q,
    caller,
    language,
    `WHERE p.active = 1 AND p.date_available > ? ORDER BY p.date_available, p.id LIMIT ${MAX_LIST_ANSWER}`,
    [today(now)],
    version,
  );
}

/** The products of a saved list, in the list's order, each once; unknown ids are left out. */
export async function getProductsByID(
  q: Queryable,
  caller: Caller,
  ids: readonly number[],
  language: number,
  version?: number,
) {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new JsonAnswer<ProductRecord[]>('[]');
  const marks = unique.map(() => '?').join(',');
  // In the list's order: the position of each id in it, written into the query.
  const order = unique.map((id, i) => `WHEN ${Number(id)} THEN ${i}`).join(' ');
  return productList(
    q,
    caller,
    language,
    `WHERE p.active = 1 AND p.id IN (${marks}) ORDER BY CASE p.id ${order} END`,
    unique,
    version,
  );
}

interface DetailRow extends ProductRow {
  reference: string;
  brand: string;
  video: string;
  date_available: string | null;
  category_id: number | null;
  description_short: string | null;
  description: string | null;
  breadcrumb: string | null;
  /** The picture ids, the cover first, then in their order, joined by commas. */
  images: string | null;
}

/** The detail's row and its pictures, in one statement. */
const DETAIL_SQL = (() => {
  const sql = (pictures: string) =>
    `SELECT ${PRODUCT_COLUMNS}, p.reference, p.brand, p.video, p.date_available, p.category_id,
       COALESCE(t.description_short, t_d.description_short) AS description_short,
       COALESCE(t.description, t_d.description) AS description,
       COALESCE(t.breadcrumb, t_d.breadcrumb) AS breadcrumb,
       (SELECT ${pictures} FROM product_pictures pp WHERE pp.product_id = p.id) AS images
     ${PRODUCT_FROM} WHERE p.id = ? AND p.active = 1`;
  const order = 'ORDER BY pp.cover DESC, pp.position, pp.id';
  return {
    sqlite: sql(`group_concat(pp.id, ',' ${order})`),
    postgres: sql(`string_agg(CAST(pp.id AS TEXT), ',' ${order})`),
  };
})();

/** One product with its pictures, descriptions and category path. */
export async function getProductDetail(
  q: Queryable,
  caller: Caller,
  id: number,
  language: number,
  now = Date.now(),
  version?: number,
): Promise<ProductDetail> {
  const group = await callerGroup(q, caller);
  return (await detailOf(q, group, id, language, now, version)).detail;
}

/** The detail of `getProductDetail` for a customer group, with the date it can be bought from. */
async function detailOf(
  q: Queryable,
  group: number | null,
  id: number,
  language: number,
  now: number,
  version: number | undefined,
): Promise<{ detail: ProductDetail; availableFrom: string | null }> {
  const row = await q.get<DetailRow>(q.dialect === 'postgres' ? DETAIL_SQL.postgres : DETAIL_SQL.sqlite, [
    language,
    group,
    id,
  ]);
  if (!row) throw notFound('No such product');
  const path =
    row.category_id === null ? [] : [...(await categoryPath(q, Number(row.category_id), language, version))];
  const category = path.pop() ?? '';
  const available = row.date_available && row.date_available > today(now) ? row.date_available : 'false';
  const detail: ProductDetail = {
    ...productRecord(row),
    images: row.images ?? '',
    reference: row.reference,
    model: row.brand,
    breadcums: row.breadcrumb || path.map((name) => `${name} > `).join(''),
    category,
    video: row.video,
    date_available: available,
    description_short: row.description_short ?? '',
    description: row.description ?? '',
  };
  return { detail, availableFrom: row.date_available || null };
}

/**
 * A product detail as JSON around the one part that moves with the day (`date_available`), written
 * once per catalogue version, language and customer group (see `productDetailAnswer`).
 */
interface WrittenDetail {
  /** Up to `"date_available":`. */
  head: Buffer;
  /** From the comma after its value to the end. */
  tail: Buffer;
  /** The stored date from which it can be bought, or null. */
  availableFrom: string | null;
}

const AVAILABLE_NOW = ',"date_available":"false"';

/**
 * The product detail of `getProductDetail` as the data link answers it. With the `version` its
 * answer is for, a product's detail is written once per catalogue version, language and customer
 * group and only its availability (which moves with the day) is written anew: shoppers open the
 * same products again and again, each a row of joins, its pictures and its category path.
 */
export async function productDetailAnswer(
  q: Queryable,
  caller: Caller,
  id: number,
  language: number,
  now = Date.now(),
  version?: number,
): Promise<JsonAnswer<ProductDetail>> {
  if (version === undefined)
    return new JsonAnswer(JSON.stringify(await getProductDetail(q, caller, id, language, now)));
  const group = await callerGroup(q, caller);
  const kept = keptAt<WrittenDetail>(q, version, `details\n${language}\n${group ?? ''}`);
  let written = kept?.get(id);
  if (written === undefined) {
    const { detail, availableFrom } = await detailOf(q, group, id, language, now, version);
    const text = JSON.stringify({ ...detail, date_available: 'false' });
    const at = text.indexOf(AVAILABLE_NOW);
    written = {
      head: ownBytes(text.slice(0, at + AVAILABLE_NOW.length - '"false"'.length)),
      tail: ownBytes(text.slice(at + AVAILABLE_NOW.length)),
      availableFrom,
    };
    keep(q, kept, id, written, written.head.length + written.tail.length);
  }
  return detailAnswer(written, now);
}

/** `productDetailAnswer` when the detail was written before at `version`, without waiting; else undefined. */
export function keptProductDetail(
  q: Queryable,
  caller: Caller,
  id: number,
  language: number,
  now: number,
  version: number,
): JsonAnswer<ProductDetail> | undefined {
  const group = knownGroup(caller);
  if (group === undefined) return undefined;
  const written = keptAt<WrittenDetail>(q, version, `details\n${language}\n${group ?? ''}`)?.get(id);
  return written && detailAnswer(written, now);
}

/** A written detail with its availability as of `now`. */
function detailAnswer(written: WrittenDetail, now: number): JsonAnswer<ProductDetail> {
  const from = written.availableFrom;
  const available = from !== null && from > today(now) ? JSON.stringify(from) : '"false"';
  const { head, tail } = written;
  const middle = Buffer.byteLength(available);
  const answer = Buffer.allocUnsafe(head.length + middle + tail.length);
  head.copy(answer, 0);
  answer.write(available, head.length);
  tail.copy(answer, head.length + middle);
  return new JsonAnswer(answer);
}

/**
 * Names of a category's ancestors and of itself, from the top of the tree; worked out once per
 * catalogue version and language when the caller tells the `version`.
 */
async function categoryPath(
  q: Queryable,
  categoryId: number,
  language: number,
  version?: number,
): Promise<readonly string[]> {
  const kept = keptAt<readonly string[]>(q, version, `paths\n${language}`);
  const known = kept?.get(categoryId);
  if (known) return known;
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
  keep(q, kept, categoryId, names);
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
