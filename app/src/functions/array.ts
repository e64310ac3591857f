/** A record of a list: a product, a saved-list entry, … */
export type ListRecord = Record<string, unknown>;

/**
 * Loose equality, so that an identifier held as the text 12 matches the number 12 (as the server
 * and the list files hold identifiers in either form).
 */
export function looseEquals(a: unknown, b: unknown): boolean {
  // biome-ignore lint/suspicious/noDoubleEquals: loose comparison is the contract here
  return a == b;
}

/** A new list of the records whose `field` differs (loosely) from `record`'s, in their order. */
export function arrayDeleteRecord<T extends ListRecord>(
  list: readonly T[],
  record: ListRecord,
  field: string,
): T[] {
  const value = record[field];
  // keyOf: an element that is no record (null in an odd answer) has no value and stays.
  return list.filter((r) => !looseEquals(keyOf(r, field), value));
}

/** A new list holding the same elements in the same order (the elements are shared). */
export function arrayClone<T>(list: readonly T[]): T[] {
  return list.slice();
}

/**
 * The class of a sort key: numbers compare with numbers, texts with texts (by UTF-16 code units,
 * so year-month-day dates sort in time order); everything else (missing, NaN, null, booleans,
 * records) never counts as greater or smaller than anything.
 */
function keyClass(value: unknown): 'number' | 'text' | undefined {
  if (typeof value === 'number') return Number.isNaN(value) ? undefined : 'number';
  if (typeof value === 'string') return 'text';
  return undefined;
}

function keyOf(item: unknown, field: string): unknown {
  return typeof item === 'object' && item !== null ? (item as ListRecord)[field] : undefined;
}

/**
 * A sorted copy of `list` by `field`: "ASC" smallest first, "DESC" largest first; any other
 * orientation gives an unchanged copy. `list` itself stays as it is.
 *
 * The result is exactly what repeated passes of adjacent exchanges give ("exchange when the first
 * is greater" for ASC, "smaller" for DESC, until a pass exchanges nothing), without its quadratic
 * cost. Two elements only ever exchange when both keys are numbers or both are texts, so an element
 * can never pass one whose key is of another class or incomparable: such elements stay where they
 * are and split the list into runs of one class. Exchanges never swap equal keys, so each run ends
 * up stably sorted; that order is rebuilt here in time linear in the run's length by radix sorts
 * that keep equal keys in list order (see `numberOrder` and `textOrder`).
 */
export function arrayOrder<T>(field: string, orientation: string, list: readonly T[]): T[] {
  const out = arrayClone(list);
  if (orientation !== 'ASC' && orientation !== 'DESC') return out;
  const keys = out.map((item) => keyOf(item, field));
  let start = 0;
  while (start < out.length) {
    const cls = keyClass(keys[start]);
    let end = start + 1;
    if (cls !== undefined) {
      while (end < out.length && keyClass(keys[end]) === cls) end++;
      if (end - start > 1) sortRun(out, keys, start, end, cls, orientation === 'DESC');
    }
    start = end;
  }
  return out;
}

/** Stably sorts `out[start, end)`, whose keys are all numbers or all texts, in place. */
function sortRun<T>(
  out: T[],
  keys: unknown[],
  start: number,
  end: number,
  cls: 'number' | 'text',
  desc: boolean,
): void {
  const items = out.slice(start, end);
  const order =
    cls === 'number'
      ? numberOrder(keys as number[], start, end, desc)
      : textOrder(keys as string[], start, end, desc);
  for (let i = 0; i < order.length; i++) out[start + i] = items[order[i]!]!;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * The positions of `keys[start, end)` (numbers, no NaN) in stable sorted order: a radix sort of the
 * numbers' bits, read as unsigned integers that order as the numbers do (negatives with every bit
 * flipped, the others with the sign bit set; -0 taken as 0, as they compare equal), one byte per
 * pass from the lowest, passes in which every key has the same byte skipped. Linear in the length.
 */
function numberOrder(keys: readonly number[], start: number, end: number, desc: boolean): Int32Array {
  const n = end - start;
  const lo = new Uint32Array(n);
  const hi = new Uint32Array(n);
  const float = new Float64Array(1);
  const words = new Uint32Array(float.buffer);
  const [low, high] = LITTLE_ENDIAN ? [0, 1] : [1, 0];
  for (let i = 0; i < n; i++) {
    float[0] = keys[start + i]! + 0;
    let h = words[high]!;
    let l = words[low]!;
    if (h & 0x80000000) {
      h = ~h;
      l = ~l;
    } else h |= 0x80000000;
    // Largest first is smallest first of the complements; stability keeps equal keys in list order.
    if (desc) {
      h = ~h;
      l = ~l;
    }
    hi[i] = h >>> 0;
    lo[i] = l >>> 0;
  }
  let order = new Int32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  let spare = new Int32Array(n);
  const count = new Int32Array(256);
  for (let pass = 0; pass < 8; pass++) {
    const word = pass < 4 ? lo : hi;
    const shift = (pass & 3) * 8;
    count.fill(0);
    for (let i = 0; i < n; i++) count[(word[i]! >>> shift) & 255]!++;
    if (count[(word[0]! >>> shift) & 255] === n) continue;
    let sum = 0;
    for (let d = 0; d < 256; d++) {
      const c = count[d]!;
      count[d] = sum;
      sum += c;
    }
    for (let i = 0; i < n; i++) {
      const at = order[i]!;
      spare[count[(word[at]! >>> shift) & 255]!++] = at;
    }
    [order, spare] = [spare, order];
  }
  return order;
}

/** Below this many keys a bucket of the text sort is finished by insertion. */
const INSERTION_BELOW = 24;

/**
 * The positions of `keys[start, end)` (texts) in stable sorted order, by UTF-16 code units as `<`
 * compares them: a most-significant-first radix sort on their code units. Each bucket is split,
 * keeping list order, by the code unit at its depth (a text that ends there comes first, or last
 * for DESC); small buckets are finished by insertion. The work grows with the length of the list
 * times the depth at which its texts differ, not with its logarithm.
 */
function textOrder(keys: readonly string[], start: number, end: number, desc: boolean): Int32Array {
  const n = end - start;
  const texts = keys.slice(start, end);
  const order = new Int32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  const spare = new Int32Array(n);
  // The code unit of a text at a depth, one more than the unit so that 0 stands for its end;
  // complemented for DESC, so that larger units and longer texts come first.
  const flip = desc ? 0x10001 : 0;
  const unitOf = (t: string, depth: number) => {
    const unit = depth < t.length ? t.charCodeAt(depth) + 1 : 0;
    return desc ? flip - unit : unit;
  };
  // Buckets still to split: [from, to, depth]; an explicit stack, as shared prefixes may be long.
  const stack: number[] = [0, n, 0];
  while (stack.length) {
    const depth = stack.pop()!;
    const to = stack.pop()!;
    const from = stack.pop()!;
    if (to - from < INSERTION_BELOW) {
      insertionSort(order, texts, from, to, desc);
      continue;
    }
    let min = 0x10002;
    let max = -1;
    for (let i = from; i < to; i++) {
      const unit = unitOf(texts[order[i]!]!, depth);
      if (unit < min) min = unit;
      if (unit > max) max = unit;
    }
    const ended = desc ? flip : 0;
    if (min === max) {
      // Every text ended here: all equal, and already in list order. Otherwise look one deeper.
      if (min !== ended) stack.push(from, to, depth + 1);
      continue;
    }
    const count = new Int32Array(max - min + 2);
    for (let i = from; i < to; i++) count[unitOf(texts[order[i]!]!, depth) - min + 1]!++;
    for (let d = 1; d < count.length; d++) count[d]! += count[d - 1]!;
    const bounds = count.slice();
    for (let i = from; i < to; i++) {
      const at = order[i]!;
      spare[from + count[unitOf(texts[at]!, depth) - min]!++] = at;
    }
    for (let i = from; i < to; i++) order[i] = spare[i]!;
    for (let d = 0; d < bounds.length - 1; d++) {
      const a = from + bounds[d]!;
      const b = from + bounds[d + 1]!;
      // Texts that ended here are equal and stay in list order.
      if (b - a > 1 && d + min !== ended) stack.push(a, b, depth + 1);
    }
  }
  return order;
}

/** Stable insertion sort of `order[from, to)` by the texts at those positions. */
function insertionSort(
  order: Int32Array,
  texts: readonly string[],
  from: number,
  to: number,
  desc: boolean,
): void {
  for (let i = from + 1; i < to; i++) {
    const at = order[i]!;
    const t = texts[at]!;
    let j = i - 1;
    while (j >= from && (desc ? texts[order[j]!]! < t : texts[order[j]!]! > t)) {
      order[j + 1] = order[j]!;
      j--;
    }
    order[j + 1] = at;
  }
}
