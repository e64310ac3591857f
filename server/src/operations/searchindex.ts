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
 *
 * The words are one text with their starts beside it, and every list a typed array: the collector
 * walks a handful of objects, not one per word, each time it marks the heap.
 */
export class WordIndex {
  /** By product id, while a search runs: which of its words found the product so far (see `newMarks`). */
  private readonly marks: Uint32Array;
  /** A bit per place by name, all clear but while `ranked` orders many products. */
  private readonly placeBits: Uint32Array;
  private epoch = 0;
  /** What the index holds, about: its arrays and its words' text. */
  readonly bytes: number;
  /** How many distinct words. */
  private readonly count: number;

  constructor(
    /** The catalogue version the index was read at. */
    readonly version: number,
    /** Distinct words, in code-unit order, one after another. */
    private readonly text: string,
    /** Where each word starts in `text`; one more entry than there are words. */
    private readonly wordStarts: Int32Array,
    /** Where each word's products start in `products`; one more entry than there are words. */
    private readonly starts: Int32Array,
    private readonly products: Int32Array,
    /** By product id: its place when products are ordered by name (as the database orders them), then id. */
    private readonly rank: Int32Array,
    /** By place: the product. */
    private readonly byRank: Int32Array,
  ) {
    this.count = wordStarts.length - 1;
    this.marks = new Uint32Array(rank.length);
    this.placeBits = new Uint32Array(Math.ceil(byRank.length / 32));
    this.bytes =
      // A text with a character beyond Latin-1 takes two bytes a character.
      text.length * (/[\u0100-\uffff]/.test(text) ? 2 : 1) +
      wordStarts.byteLength +
      starts.byteLength +
      products.byteLength +
      rank.byteLength +
      byRank.byteLength +
      this.marks.byteLength +
      this.placeBits.byteLength;
  }

  /** `ids` (of this index's products, each once) by name, then id: a new array. */
  ranked(ids: readonly number[]): number[] {
    const { rank, byRank, placeBits } = this;
    if (ids.length * WORDS_PER_SORTED >= placeBits.length) {
      // Many of them: their places marked in one bit each and read back in order, a pass over a
      // bit a product that costs less than sorting them.
      for (let i = 0; i < ids.length; i++) {
        const place = rank[ids[i]!]!;
        placeBits[place >>> 5]! |= 1 << (place & 31);
      }
      const sorted: number[] = new Array(ids.length);
      let count = 0;
      for (let w = 0; w < placeBits.length && count < ids.length; w++) {
        let bits = placeBits[w]!;
        if (bits === 0) continue;
        placeBits[w] = 0;
        const first = w << 5;
        while (bits !== 0) {
          const lowest = bits & -bits;
          sorted[count++] = byRank[first + 31 - Math.clz32(lowest)]!;
          bits ^= lowest;
        }
      }
      return sorted;
    }
    const places = new Int32Array(ids.length);
    for (let i = 0; i < ids.length; i++) places[i] = rank[ids[i]!]!;
    places.sort();
    const sorted: number[] = new Array(places.length);
    for (let i = 0; i < places.length; i++) sorted[i] = byRank[places[i]!]!;
    return sorted;
  }

  /**
   * The newest `limit` products matching every word, newest first. With `maxEntries`, undefined
   * instead when the words' lists hold more entries than that together: the most the search may
   * have to read, so a caller can keep long searches for a moment when they may take their time.
   */
  hits(searchWords: readonly string[], limit: number): number[];
  hits(searchWords: readonly string[], limit: number, maxEntries: number): number[] | undefined;
  hits(searchWords: readonly string[], limit: number, maxEntries = Infinity): number[] | undefined {
    const ranges: WordRange[] = [];
    const { starts, products, marks } = this;
    const size = (r: WordRange) => starts[r.to]! - starts[r.from]!;
    let entries = 0;
    for (const word of searchWords) {
      const range = this.range(word);
      if (range.from === range.to) return [];
      ranges.push(range);
      entries += size(range);
    }
    if (ranges.length === 0 || limit <= 0) return [];
    if (entries > maxEntries) return undefined;
    // The word with the fewest matches is walked, newest first; the others are checked.
    ranges.sort((a, b) => size(a) - size(b));
    const first = ranges[0]!;
    const second = ranges[1];
    // Two search words that each find one word (the common two-word search), with lists of much the
    // same length: the two lists are walked side by side from their ends (with one far longer, its
    // cursor leaps instead: see `Filter`).
    if (
      ranges.length === 2 &&
      first.to - first.from === 1 &&
      second!.to - second!.from === 1 &&
      size(second!) <= SIDE_BY_SIDE_RATIO * size(first)
    )
      return this.newestOfBoth(first.from, second!.from, limit);
    const followed: WordRange[] = [];
    const marked: WordRange[] = [];
    // A search word of a few words is followed down their lists as the candidates come, which
    // reads no more of them than the newest candidates reach; one of many words is marked beforehand.
    for (let i = 1; i < ranges.length; i++) {
      const range = ranges[i]!;
      (range.to - range.from <= FOLLOWED_WORDS ? followed : marked).push(range);
    }
    const base = this.newMarks(marked.length);
    for (const [k, range] of marked.entries()) {
      // A product marked by every word before this one moves on to this one's mark.
      for (let i = starts[range.from]!, end = starts[range.to]!; i < end; i++) {
        const id = products[i]!;
        if (k === 0 || marks[id] === base + k) marks[id] = base + k + 1;
      }
    }
    const filter =
      marked.length === 0 && followed.length === 0
        ? undefined
        : new Filter(starts, products, marks, base + marked.length, marked.length > 0, followed);
    const width = first.to - first.from;
    if (width === 1) return this.newestOfOne(first.from, limit, filter);
    return width <= FOLLOWED_WORDS
      ? this.newestOfFew(first, limit, filter)
      : this.newestOf(first, limit, filter);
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

  /** The newest `limit` products of one word (and passing `filter`), newest first. */
  private newestOfOne(word: number, limit: number, filter: Filter | undefined): number[] {
    const { starts, products } = this;
    const found: number[] = [];
    for (let i = starts[word + 1]! - 1, low = starts[word]!; i >= low && found.length < limit; i--) {
      const id = products[i]!;
      if (!filter || filter.accepts(id)) found.push(id);
    }
    return found;
  }

  /** The newest `limit` products having both words `a` and `b`, newest first. */
  private newestOfBoth(a: number, b: number, limit: number): number[] {
    const { starts, products } = this;
    const found: number[] = [];
    let i = starts[a + 1]! - 1;
    let j = starts[b + 1]! - 1;
    const lowA = starts[a]!;
    const lowB = starts[b]!;
    while (i >= lowA && j >= lowB && found.length < limit) {
      const x = products[i]!;
      const y = products[j]!;
      if (x > y) i--;
      else if (y > x) j--;
      else {
        found.push(x);
        i--;
        j--;
      }
    }
    return found;
  }

  /**
   * The newest `limit` products having a word of `range`, a few words (and passing `filter`), newest
   * first: the words' lists (each in id order) are walked from their ends at once, the highest id
   * next each time, each product once.
   */
  private newestOfFew(range: WordRange, limit: number, filter: Filter | undefined): number[] {
    const { starts, products } = this;
    const width = range.to - range.from;
    const at = new Int32Array(width);
    const low = new Int32Array(width);
    for (let i = 0; i < width; i++) {
      at[i] = starts[range.from + i + 1]! - 1;
      low[i] = starts[range.from + i]!;
    }
    const found: number[] = [];
    while (found.length < limit) {
      let id = -1;
      for (let i = 0; i < width; i++) if (at[i]! >= low[i]! && products[at[i]!]! > id) id = products[at[i]!]!;
      if (id < 0) break;
      for (let i = 0; i < width; i++) if (at[i]! >= low[i]! && products[at[i]!]! === id) at[i]!--;
      if (!filter || filter.accepts(id)) found.push(id);
    }
    return found;
  }

  /**
   * The same for a range of many words: their lists' ends are kept in a heap.
   */
  private newestOf(range: WordRange, limit: number, filter: Filter | undefined): number[] {
    const { starts, products } = this;
    // A heap of the words whose lists have ids left, the one with the highest next id on top; `next`
    // is where each heap slot's word stands in `products`, `low` where its list begins.
    const width = range.to - range.from;
    const next = new Int32Array(width);
    const low = new Int32Array(width);
    let size = 0;
    for (let word = range.from; word < range.to; word++) {
      if (starts[word + 1]! > starts[word]!) {
        next[size] = starts[word + 1]! - 1;
        low[size] = starts[word]!;
        size++;
      }
    }
    const down = (at: number) => {
      const position = next[at]!;
      const bottom = low[at]!;
      const id = products[position]!;
      for (;;) {
        const left = 2 * at + 1;
        if (left >= size) break;
        const right = left + 1;
        const larger = right < size && products[next[right]!]! > products[next[left]!]! ? right : left;
        if (products[next[larger]!]! <= id) break;
        next[at] = next[larger]!;
        low[at] = low[larger]!;
        at = larger;
      }
      next[at] = position;
      low[at] = bottom;
    };
    for (let at = (size >> 1) - 1; at >= 0; at--) down(at);
    const found: number[] = [];
    let last = -1;
    while (size > 0 && found.length < limit) {
      const id = products[next[0]!]!;
      // A product with several words of the range comes up once for each: it counts once.
      if (id !== last && (!filter || filter.accepts(id))) found.push(id);
      last = id;
      if (next[0]! > low[0]!) {
        next[0]!--;
      } else {
        // This word's list is done: the heap's last takes the top.
        size--;
        if (size === 0) break;
        next[0] = next[size]!;
        low[0] = low[size]!;
      }
      down(0);
    }
    return found;
  }

  /** Where `word` falls among the words: < 0 before word `at`, 0 the same, > 0 after. */
  private compare(word: string, at: number): number {
    const { text, wordStarts } = this;
    const from = wordStarts[at]!;
    const length = wordStarts[at + 1]! - from;
    const common = Math.min(length, word.length);
    for (let i = 0; i < common; i++) {
      const difference = word.charCodeAt(i) - text.charCodeAt(from + i);
      if (difference !== 0) return difference;
    }
    return word.length - length;
  }

  /** Whether word `at` starts with `word`. */
  private startsWith(at: number, word: string): boolean {
    const { text, wordStarts } = this;
    const from = wordStarts[at]!;
    if (wordStarts[at + 1]! - from < word.length) return false;
    for (let i = 0; i < word.length; i++) if (text.charCodeAt(from + i) !== word.charCodeAt(i)) return false;
    return true;
  }

  /** The first word not less than `word`. */
  private lowerBound(word: string): number {
    let low = 0;
    let high = this.count;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.compare(word, middle) > 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** The words a search word finds: those starting with it, or for one character that word alone. */
  private range(word: string): WordRange {
    const from = this.lowerBound(word);
    if ([...word].length === 1)
      return { from, to: from < this.count && this.compare(word, from) === 0 ? from + 1 : from };
    // The words starting with `word` follow each other from `from` on.
    let low = from;
    let high = this.count;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.startsWith(middle, word)) low = middle + 1;
      else high = middle;
    }
    return { from, to: low };
  }
}

/**
 * Sorting a product costs about as much as reading this many words (32 places) of the place bitmap
 * (see `ranked`): from one product in as many words on, the bitmap is read instead.
 */
const WORDS_PER_SORTED = 8;

/**
 * Two words' lists are walked side by side when the longer holds at most this many times the
 * shorter's entries (see `hits`): past it, leaping down the longer costs less than stepping it.
 */
const SIDE_BY_SIDE_RATIO = 4;

/** A search word of at most this many words is followed down their lists (see `Filter`). */
const FOLLOWED_WORDS = 8;

/**
 * Whether a candidate, asked newest first, matches the search's other words: marked beforehand
 * (`marks` holds `every` for those every marked word found), or followed: a cursor on each of the
 * word's lists moves down as the candidates do, by leaps that double, then halving back.
 */
class Filter {
  /** By word of the followed ranges, one after another: where its cursor stands and where its list begins. */
  private readonly at: Int32Array;
  private readonly low: Int32Array;
  /** Where each followed range's words begin in `at`; one more entry than ranges. */
  private readonly groups: Int32Array;

  constructor(
    starts: Int32Array,
    private readonly products: Int32Array,
    private readonly marks: Uint32Array,
    private readonly every: number,
    private readonly anyMarked: boolean,
    followed: readonly WordRange[],
  ) {
    let words = 0;
    for (const range of followed) words += range.to - range.from;
    this.at = new Int32Array(words);
    this.low = new Int32Array(words);
    this.groups = new Int32Array(followed.length + 1);
    let slot = 0;
    for (const [g, range] of followed.entries()) {
      this.groups[g] = slot;
      for (let word = range.from; word < range.to; word++, slot++) {
        this.at[slot] = starts[word + 1]! - 1;
        this.low[slot] = starts[word]!;
      }
    }
    this.groups[followed.length] = slot;
  }

  /** Whether product `id` passes; ids must be asked in decreasing order. */
  accepts(id: number): boolean {
    if (this.anyMarked && this.marks[id] !== this.every) return false;
    const { groups } = this;
    for (let g = 0; g + 1 < groups.length; g++) {
      let found = false;
      for (let slot = groups[g]!, end = groups[g + 1]!; slot < end && !found; slot++)
        found = this.has(slot, id);
      if (!found) return false;
    }
    return true;
  }

  /** Whether the list of `slot` holds `id`: its cursor moves down to the last id not above it. */
  private has(slot: number, id: number): boolean {
    const { products, at, low } = this;
    let position = at[slot]!;
    const bottom = low[slot]!;
    if (position < bottom) return false;
    if (products[position]! > id) {
      // The next few ids are stepped over one by one (the usual gap between candidates), farther
      // ones by leaps that double, then halving back to the last one above `id`.
      let steps = 0;
      do {
        position--;
        steps++;
      } while (position >= bottom && products[position]! > id && steps < 4);
      if (position >= bottom && products[position]! > id) {
        let step = 1;
        let above = position;
        let below = position - step;
        while (below >= bottom && products[below]! > id) {
          above = below;
          step *= 2;
          below = position - step;
        }
        if (below < bottom) below = bottom - 1;
        // products[above] > id, and products[below] <= id or below is before the list.
        while (above - below > 1) {
          const middle = (above + below) >> 1;
          if (products[middle]! > id) above = middle;
          else below = middle;
        }
        position = below;
      }
      at[slot] = position;
      if (position < bottom) return false;
    }
    return products[position]! === id;
  }
}

/** Positions `from` to `to` (excluded) of the words a search word finds. */
interface WordRange {
  from: number;
  to: number;
}

/** Bytes the indexes built for `q` hold, about (counted against the answer cache's budget). */
export function wordIndexBytes(q: Queryable): number {
  let bytes = 0;
  for (const slot of slots.get(q)?.values() ?? []) bytes += slot.index?.bytes ?? 0;
  return bytes;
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
  // An index of an older version is of no use any more: its memory goes at once, before the new
  // one is built (which may wait for the pause between builds).
  if (slot.index && slot.index.version < slot.latest) slot.index = undefined;
  const now = Date.now();
  if (version !== slot.latest) return undefined;
  if (!slot.building && slot.refused !== version && now - slot.lastStart >= BUILD_PAUSE_MS) {
    const building = slot;
    building.building = true;
    building.lastStart = now;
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
  if (sorted)
    return new WordIndex(version, words.join(''), wordStartsOf(words), starts, products, rank, byRank);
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
  const ordered = order.map((i) => words[i]!);
  return new WordIndex(
    version,
    ordered.join(''),
    wordStartsOf(ordered),
    newStarts,
    newProducts,
    rank,
    byRank,
  );
}

/** Where each of `words` starts when they are written one after another, and where the last ends. */
function wordStartsOf(words: readonly string[]): Int32Array {
  const starts = new Int32Array(words.length + 1);
  for (let i = 0; i < words.length; i++) starts[i + 1] = starts[i]! + words[i]!.length;
  return starts;
}
