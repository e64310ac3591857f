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
 * up stably sorted; that order is rebuilt here by grouping a run's elements by key (in list order)
 * and walking the sorted distinct keys, which also makes the many equal prices of a shop cheap.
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
  // -0 and 0 share a group, as they compare equal.
  const groups = new Map<unknown, T[]>();
  for (let i = start; i < end; i++) {
    const group = groups.get(keys[i]);
    if (group) group.push(out[i]!);
    else groups.set(keys[i], [out[i]!]);
  }
  // Both native sorts order exactly as < does: numbers numerically, texts by UTF-16 code units.
  const distinct: ArrayLike<unknown> =
    cls === 'number'
      ? Float64Array.from(groups.keys() as Iterable<number>).sort()
      : [...(groups.keys() as Iterable<string>)].sort();
  let at = start;
  const n = distinct.length;
  for (let d = 0; d < n; d++) {
    for (const item of groups.get(distinct[desc ? n - 1 - d : d])!) out[at++] = item;
  }
}
