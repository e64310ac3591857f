/**
 * The data link's answer cache on its own: what a hit and a store cost with 1, 1,000, 10,000 and
 * 100,000 entries held (answers of 1 KB, keys as long as a request's form). Every size is warmed
 * up, then hits and stores are timed in alternated rounds over keys spread across the whole cache;
 * each figure is the median of its rounds.
 * Beside them, a bare Map lookup of the same keys, each to an entry of its own: what the machine's
 * memory caches alone make of a larger table. Goal: a hit costs the same whatever the number of entries, beyond what the bare
 * lookup itself grows by.
 *
 *   npx tsx bench/answer-cache.ts
 */
import { AnswerCache } from '../server/src/operations/cache.ts';

const SIZES = [1, 1000, 10_000, 100_000];
const ROUNDS = 9;
const OPS = 200_000;
const body = Buffer.alloc(1024, 'x');
const keyOf = (i: number) =>
  `2026-12-24\nquery=getProductDetail&id=${i}&userid=false&language=4&padding=${'p'.repeat(24)}`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
let sink = 0;

function hits(cache: AnswerCache, keys: string[]): number {
  const t = performance.now();
  for (let i = 0; i < OPS; i++) sink += cache.get(keys[(i * 7919) % keys.length]!, 1)!.length;
  return ((performance.now() - t) / OPS) * 1e6;
}

/** The floor: a bare Map lookup of the same keys, each to an entry of its own holding the answer. */
function mapHits(map: Map<string, { version: number; body: Buffer }>, keys: string[]): number {
  const t = performance.now();
  for (let i = 0; i < OPS; i++) {
    const entry = map.get(keys[(i * 7919) % keys.length]!)!;
    if (entry.version === 1) sink += entry.body.length;
  }
  return ((performance.now() - t) / OPS) * 1e6;
}

function stores(cache: AnswerCache, keys: string[]): number {
  const t = performance.now();
  for (let i = 0; i < OPS / 10; i++) cache.set(keys[(i * 7919) % keys.length]!, 1, body);
  return ((performance.now() - t) / (OPS / 10)) * 1e6;
}

const caches = SIZES.map((n) => {
  const cache = new AnswerCache(200_000, 1 << 30);
  const keys = Array.from({ length: n }, (_, i) => keyOf(i));
  for (const key of keys) cache.set(key, 1, body);
  const map = new Map(keys.map((k) => [k, { version: 1, body }]));
  hits(cache, keys);
  stores(cache, keys);
  mapHits(map, keys);
  return { n, cache, keys, map, hit: [] as number[], store: [] as number[], bare: [] as number[] };
});
for (let round = 0; round < ROUNDS; round++) {
  for (const c of round % 2 === 0 ? caches : [...caches].reverse()) {
    c.hit.push(hits(c.cache, c.keys));
    c.store.push(stores(c.cache, c.keys));
    c.bare.push(mapHits(c.map, c.keys));
  }
}
console.log('answer cache     entries    hit (ns)   store (ns)   bare Map.get (ns)');
for (const c of caches)
  console.log(
    `${''.padEnd(12)}${c.n.toLocaleString('en').padStart(11)}  ${median(c.hit).toFixed(0).padStart(10)}  ${median(c.store).toFixed(0).padStart(11)}  ${median(c.bare).toFixed(0).padStart(18)}`,
  );
console.log(
  `hit beyond the bare lookup: ${caches.map((c) => `${Math.round(median(c.hit) - median(c.bare))} ns at ${c.n.toLocaleString('en')}`).join(', ')}`,
);
const [first, last] = [caches[0]!, caches[caches.length - 1]!];
console.log(
  `store with ${last.n.toLocaleString('en')} entries: ${(median(last.store) / median(first.store)).toFixed(1)}× the store with ${first.n}`,
);
if (sink === 0) console.log('');
