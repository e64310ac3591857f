import type { Queryable } from '../db/index.ts';
import { catalogVersion } from './cache.ts';
import { textJoin } from './shared.ts';

/**
 * The word table of one language held in memory at one catalogue version, for searches that would
 * otherwise ask the database for every word's matches and then sort them: each distinct word of the
 * active products, in code-unit order, with the products that have it. A search takes, for every
 * one of its words, the products having a word that starts with it (a one-character word must match
 * whole), keeps those every word found, and gives the newest (highest ids) first, as the database's
 * searches do. Built in the background from `product_words` once a version has been asked for, a few
 * hundred products at a time between turns of the event loop; until it is, and whenever the
 * catalogue has moved on since, searches go to the database, so an answer never comes from an index
 * older than the catalogue it is tagged with.
 */
export class WordIndex {
  /** By product id, while a search runs: which of its words found the product so far (see `newMarks`). */
  private readonly marks: Uint32Array;
  private epoch = 0;

  constructor(
    /** The catalogue version the index was read at. */
    readonly version: number,
    /** Distinct words, in code-unit order. */
    private readonly words: readonly string[],
    /** Where each word's products start in `products`; one more entry than `words`. */
    private readonly starts: Int32Array,
    private readonly products: Int32Array,
    /** By product id: its place when products are ordered by name (as the database orders them), then id. */
    private readonly rank: Int32Array,
    /** By place: the product. */
    private readonly byRank: Int32Array,
  ) {
    this.marks = new Uint32Array(rank.length);
  }

  /** `ids` (of this index's products) by name, then id: a new array. */
  ranked(ids: readonly number[]): number[] {
    const { rank, byRank } = this;
    const places = new Int32Array(ids.length);
    for (let i = 0; i < ids.length; i++) places[i] = rank[ids[i]!]!;
    places.sort();
    const sorted: number[] = new Array(places.length);
    for (let i = 0; i < places.length; i++) sorted[i] = byRank[places[i]!]!;
    return sorted;
  }

  /** The newest `limit` products matching every word, newest first. */
  hits(searchWords: readonly string[], limit: number): number[] {
    const ranges = searchWords.map((word) => this.range(word));
    if (ranges.length === 0 || ranges.some((r) => r.from === r.to)) return [];
    const { starts, products, marks } = this;
    const size = (r: WordRange) => starts[r.to]! - starts[r.from]!;
    // The word with the fewest matches is walked, newest first; the others are looked up.
    ranges.sort((a, b) => size(a) - size(b));
    const [first, ...others] = ranges as [WordRange, ...WordRange[]];
    const probed: WordRange[] = [];
    const marked: WordRange[] = [];
    // Few candidates against many matches: each candidate is looked up in the words' lists;
    // otherwise the word's products are marked beforehand.
    for (const range of others)
      (size(first) * (range.to - range.from) * 24 < size(range) ? probed : marked).push(range);
    const base = this.newMarks(marked.length);
    for (const [k, range] of marked.entries()) {
      // A product marked by every word before this one moves on to this one's mark.
      for (let i = starts[range.from]!, end = starts[range.to]!; i < end; i++) {
        const id = products[i]!;
        if (k === 0 || marks[id] === base + k) marks[id] = base + k + 1;
      }
    }
    const every = base + marked.length;
    return this.newestOf(
      first,
      limit,
      marked.length === 0 && probed.length === 0
        ? undefined
        : (id) =>
            (marked.length === 0 || marks[id] === every) && probed.every((range) => this.anyHas(range, id)),
    );
  }

  /**
   * The first of `count` fresh mark values: marks left by earlier searches are all below it, so
   * none needs clearing.
   */
  private newMarks(count: number): number {
    if (this.epoch + count + 1 >= 0xffffffff) {
      this.marks.fill(0);
      this.epoch = 0;
    }
    const base = this.epoch;
    this.epoch += count + 1;
    return base;
  }

  /**
   * The newest `limit` products having a word of `range` (and passing `accept`), newest first: the
   * words' lists (each in id order) are walked from their ends at once, the highest id next each time.
   */
  private newestOf(range: WordRange, limit: number, accept?: (id: number) => boolean): number[] {
    const { starts, products } = this;
    // A heap of the words whose lists have ids left, the one with the highest next id on top.
    const next: number[] = [];
    const heap: number[] = [];
    for (let word = range.from; word < range.to; word++) {
      if (starts[word + 1]! > starts[word]!) {
        next[word - range.from] = starts[word + 1]! - 1;
        heap.push(word - range.from);
      }
    }
    const idOf = (slot: number) => products[next[slot]!]!;
    const down = (at: number) => {
      for (;;) {
        const left = 2 * at + 1;
        if (left >= heap.length) return;
        const right = left + 1;
        const larger = right < heap.length && idOf(heap[right]!) > idOf(heap[left]!) ? right : left;
        if (idOf(heap[larger]!) <= idOf(heap[at]!)) return;
        [heap[at], heap[larger]] = [heap[larger]!, heap[at]!];
        at = larger;
      }
    };
    for (let at = (heap.length >> 1) - 1; at >= 0; at--) down(at);
    const found: number[] = [];
    let last = -1;
    while (heap.length > 0 && found.length < limit) {
      const slot = heap[0]!;
      const id = idOf(slot);
      // A product with several words of the range comes up once for each: it counts once.
      if (id !== last && (!accept || accept(id))) found.push(id);
      last = id;
      if (next[slot]! > starts[range.from + slot]!) {
        next[slot]!--;
      } else {
        // This word's list is done: the heap's last takes the top.
        const end = heap.pop()!;
        if (heap.length === 0) break;
        heap[0] = end;
      }
      down(0);
    }
    return found;
  }

  /** Whether one of the words of `range` belongs to product `id` (each word's products are in id order). */
  private anyHas(range: WordRange, id: number): boolean {
    const { starts, products } = this;
    for (let word = range.from; word < range.to; word++) {
      let low = starts[word]!;
      let high = starts[word + 1]!;
      while (low < high) {
        const middle = (low + high) >>> 1;
        const at = products[middle]!;
        if (at === id) return true;
        if (at < id) low = middle + 1;
        else high = middle;
      }
    }
    return false;
  }

  /** The words a search word finds: those starting with it, or for one character that word alone. */
  private range(word: string): WordRange {
    const { words } = this;
    const from = lowerBound(words, word);
    if ([...word].length === 1) return { from, to: words[from] === word ? from + 1 : from };
    // The words starting with `word` follow each other from `from` on.
    let low = from;
    let high = words.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (words[middle]!.startsWith(word)) low = middle + 1;
      else high = middle;
    }
    return { from, to: low };
  }
}

/** Positions `from` to `to` (excluded) of the words a search word finds. */
interface WordRange {
  from: number;
  to: number;
}

/** The first position in sorted `words` whose word is not less than `word`. */
function lowerBound(words: readonly string[], word: string): number {
  let low = 0;
  let high = words.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (words[middle]! < word) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Highest product id an index holds; a catalogue with ids outside 1..this is searched in the database. */
const HIGHEST_INDEXED_ID = 1 << 22;
/** Rows read per query while building: a few milliseconds of work between turns of the event loop. */
const ROWS_PER_READ = 5000;
/** Least time between the starts of two builds, so that a catalogue changing all the time is left alone. */
const BUILD_PAUSE_MS = 1000;

interface Slot {
  index?: WordIndex;
  /** The newest version searched at: an index of an earlier one is not used any more. */
  latest: number;
  building: boolean;
  lastStart: number;
  /** The version last found not indexable (ids out of range). */
  refused?: number;
}

const slots = new WeakMap<Queryable, Map<number, Slot>>();

/**
 * The index of `language` at catalogue `version`, if built and no search was asked at a later
 * version; otherwise undefined, and a build starts in the background (not more than once a
 * second), for the searches after this one.
 */
export function wordIndexAt(q: Queryable, language: number, version: number): WordIndex | undefined {
  const slot = slotOf(q, language, version);
  if (version > slot.latest) slot.latest = version;
  if (slot.index?.version === version && version === slot.latest) return slot.index;
  const now = Date.now();
  if (version !== slot.latest) return undefined;
  if (!slot.building && slot.refused !== version && now - slot.lastStart >= BUILD_PAUSE_MS) {
    const building = slot;
    building.building = true;
    building.lastStart = now;
    // An index of an older version is of no use any more: its memory goes before the new one comes.
    if (building.index && building.index.version < version) building.index = undefined;
    buildWordIndex(q, language)
      .then(
        (built) => {
          if (built === null) building.refused = version;
          else if (built && (!building.index || built.version > building.index.version))
            building.index = built;
        },
        // The database closed or busy: the next search tries again.
        () => undefined,
      )
      .finally(() => {
        building.building = false;
      });
  }
  return undefined;
}

function slotOf(q: Queryable, language: number, version: number): Slot {
  let byLanguage = slots.get(q);
  if (!byLanguage) {
    byLanguage = new Map();
    slots.set(q, byLanguage);
  }
  let slot = byLanguage.get(language);
  if (!slot) {
    slot = { building: false, lastStart: -Infinity, latest: version };
    byLanguage.set(language, slot);
  }
  return slot;
}

/** Builds the index of `language` now, whatever was built lately, and installs it when it is whole. */
export async function indexNow(q: Queryable, language: number): Promise<WordIndex | undefined> {
  const built = await buildWordIndex(q, language);
  if (!built) return undefined;
  const slot = slotOf(q, language, built.version);
  slot.latest = Math.max(slot.latest, built.version);
  slot.index = built;
  return built;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Reads the word table of `language` for the active products into an index, in the order of its
 * primary key, and the products' order by name. Undefined when the catalogue moved while it was read
 * (the pieces would not belong together), null when the products' ids do not fit an index.
 */
export async function buildWordIndex(q: Queryable, language: number): Promise<WordIndex | null | undefined> {
  const version = await catalogVersion(q);
  const bounds = await q.get<{ low: number | null; high: number | null }>(
    'SELECT MIN(id) AS low, MAX(id) AS high FROM products',
  );
  const low = Number(bounds?.low ?? 1);
  const high = Number(bounds?.high ?? 0);
  if (low < 1 || high > HIGHEST_INDEXED_ID) return null;
  const active = new Uint8Array(high + 1);
  const { rank, byRank } = await nameOrder(q, language, low, high, active);
  const words: string[] = [];
  const starts: number[] = [];
  let products = new Int32Array(1 << 16);
  let total = 0;
  let after: { word: string; id: number } | null = null;
  for (;;) {
    await nextTurn();
    const rows: { word: string; id: number }[] = await q.all(
      `SELECT word, product_id AS id FROM product_words WHERE language_id = ?
       ${after ? 'AND (word, product_id) > (?, ?)' : ''}
       ORDER BY language_id, word, product_id LIMIT ${ROWS_PER_READ}`,
      after ? [language, after.word, after.id] : [language],
    );
    for (const row of rows) {
      const id = Number(row.id);
      if (id < low || id > high || active[id] !== 1) continue;
      if (words[words.length - 1] !== row.word) {
        words.push(row.word);
        starts.push(total);
      }
      if (total === products.length) {
        const grown = new Int32Array(products.length * 2);
        grown.set(products);
        products = grown;
      }
      products[total++] = id;
    }
    if (rows.length < ROWS_PER_READ) break;
    const last = rows[rows.length - 1]!;
    after = { word: last.word, id: Number(last.id) };
  }
  // Every change of the catalogue moves its version, the word table's in the same transaction.
  if ((await catalogVersion(q)) !== version) return undefined;
  starts.push(total);
  return inCodeUnitOrder(version, words, Int32Array.from(starts), products.slice(0, total), { rank, byRank });
}

/** A product's name in the asked language, the default language's standing in (as lists show it). */
const NAME = "COALESCE(t.name, t_d.name, '')";

/**
 * Marks the active products in `active` and gives every product's place by name, then id: as
 * PostgreSQL orders them by its collation (one query, sorted by the database), or as SQLite's
 * BINARY collation does (the names read a few thousand at a time and sorted here).
 */
async function nameOrder(
  q: Queryable,
  language: number,
  low: number,
  high: number,
  active: Uint8Array,
): Promise<{ rank: Int32Array; byRank: Int32Array }> {
  const rank = new Int32Array(high + 1);
  const from = `FROM products p ${textJoin('product_texts', 't', 'product_id', 'p.id')} WHERE p.active = 1`;
  if (q.dialect === 'postgres') {
    const rows = await q.all<{ id: number }>(`SELECT p.id ${from} ORDER BY ${NAME}, p.id`, [language]);
    const byRank = new Int32Array(rows.length);
    for (const [place, row] of rows.entries()) {
      const id = Number(row.id);
      active[id] = 1;
      rank[id] = place;
      byRank[place] = id;
    }
    return { rank, byRank };
  }
  const ids: number[] = [];
  const names: string[] = [];
  for (let start = low; start <= high; start += ROWS_PER_READ) {
    await nextTurn();
    const rows = await q.all<{ id: number; name: string }>(
      `SELECT p.id, ${NAME} AS name ${from} AND p.id >= ? AND p.id < ?`,
      [language, start, start + ROWS_PER_READ],
    );
    for (const row of rows) {
      active[Number(row.id)] = 1;
      ids.push(Number(row.id));
      names.push(row.name);
    }
  }
  await nextTurn();
  const wide = names.map((name) => WIDE.test(name));
  const order = ids.map((_, i) => i);
  order.sort((a, b) => {
    const x = names[a]!;
    const y = names[b]!;
    if (x === y) return ids[a]! - ids[b]!;
    if (wide[a] && wide[b]) return byteOrder(x, y);
    return x < y ? -1 : 1;
  });
  const byRank = new Int32Array(order.length);
  for (const [place, i] of order.entries()) {
    rank[ids[i]!] = place;
    byRank[place] = ids[i]!;
  }
  return { rank, byRank };
}

/** Code units from U+D800 on, where the order of code units and that of UTF-8 bytes part. */
const WIDE = /[\ud800-\uffff]/;

/**
 * SQLite's order of texts (its BINARY collation compares their UTF-8 bytes): the order of code
 * units, but for characters beyond U+FFFF (surrogate pairs), which UTF-8 puts after U+E000–U+FFFF.
 */
export function byteOrder(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    if (x >= 0xd800 && y >= 0xd800) {
      x = x < 0xe000 ? x + 0x2000 : x - 0x800;
      y = y < 0xe000 ? y + 0x2000 : y - 0x800;
    }
    return x - y;
  }
  return a.length - b.length;
}

/**
 * The index from words in the database's byte order, put in code-unit order (they differ only for
 * characters beyond U+FFFF, which UTF-8 puts after U+E000–U+FFFF).
 */
function inCodeUnitOrder(
  version: number,
  words: string[],
  starts: Int32Array,
  products: Int32Array,
  ranks: { rank: Int32Array; byRank: Int32Array },
): WordIndex {
  const { rank, byRank } = ranks;
  let sorted = true;
  for (let i = 1; i < words.length && sorted; i++) sorted = words[i - 1]! < words[i]!;
  if (sorted) return new WordIndex(version, words, starts, products, rank, byRank);
  const order = words.map((_, i) => i).sort((a, b) => (words[a]! < words[b]! ? -1 : 1));
  const newStarts = new Int32Array(starts.length);
  const newProducts = new Int32Array(products.length);
  let total = 0;
  for (const [i, from] of order.entries()) {
    newStarts[i] = total;
    newProducts.set(products.subarray(starts[from]!, starts[from + 1]!), total);
    total += starts[from + 1]! - starts[from]!;
  }
  newStarts[order.length] = total;
  return new WordIndex(
    version,
    order.map((i) => words[i]!),
    newStarts,
    newProducts,
    rank,
    byRank,
  );
}
