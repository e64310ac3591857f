/**
 * Sorting the product list on the phone: arrayOrder by price (cheapest first) and by date (newest
 * first) on 1,000 and 10,000 products, with realistic keys of two kinds: shop prices that cluster
 * (many ties, at most 900 distinct) and prices that are mostly distinct (cents spread over a wide
 * range), and date texts. Every case is warmed up until the engine has compiled it, then the sizes
 * are measured in alternated rounds (1,000 then 10,000, then 10,000 then 1,000, ...), each round
 * timing a batch of calls, and each figure is the median of its rounds.
 * Goal: the 10,000 run costs less than 15× the 1,000 run (an exchange sort would cost about 100×).
 *
 *   npx tsx bench/array-order.ts
 */
import { arrayOrder } from '../app/src/functions/array.ts';

interface Product {
  idproduct: number;
  name: string;
  price_float: number;
  date: string;
}

type Prices = 'clustered' | 'distinct';

function products(n: number, prices: Prices, seed = 7): Product[] {
  // mulberry32: a full-period 32-bit generator, exact in integer arithmetic.
  let s = seed >>> 0;
  const random = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return Array.from({ length: n }, (_, i) => {
    const day = Math.floor(random() * 1500);
    const d = new Date(Date.UTC(2022, 0, 1) + day * 86400000);
    return {
      idproduct: 1000 + i,
      name: `Producto ${i}`,
      price_float:
        prices === 'clustered'
          ? // shop prices end in ,99 / ,95 / ,00 and cluster, so many products share a price
            Math.floor(random() * 300) + [0.99, 0.95, 0][Math.floor(random() * 3)]!
          : // a large catalogue's prices: any cent from 1 to 5,000 euros, nearly all distinct
            Math.round(100 + random() * 499_900) / 100,
      date: `${d.toISOString().slice(0, 10)} ${String(Math.floor(random() * 24)).padStart(2, '0')}:00:00`,
    };
  });
}

let sink = 0;

/** Milliseconds per call of a batch of `calls` calls. */
function batch(fn: () => void, calls: number): number {
  const t = performance.now();
  for (let i = 0; i < calls; i++) fn();
  return (performance.now() - t) / calls;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const ROUNDS = 15;
console.log('arrayOrder                     distinct keys   1,000 (ms)  10,000 (ms)  ratio  goal');
let worst = 0;
for (const prices of ['clustered', 'distinct'] as const) {
  const small = products(1000, prices);
  const large = products(10_000, prices);
  for (const [field, orientation] of [
    ['price_float', 'ASC'],
    ['date', 'DESC'],
  ] as const) {
    if (field === 'date' && prices === 'distinct') continue;
    const runSmall = () => {
      sink += arrayOrder(field, orientation, small).length;
    };
    const runLarge = () => {
      sink += arrayOrder(field, orientation, large).length;
    };
    // Warm-up: both sizes, long enough for the optimising compiler to settle on this case.
    for (let i = 0; i < 200; i++) runSmall();
    for (let i = 0; i < 20; i++) runLarge();
    const a: number[] = [];
    const b: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) {
        a.push(batch(runSmall, 20));
        b.push(batch(runLarge, 2));
      } else {
        b.push(batch(runLarge, 2));
        a.push(batch(runSmall, 20));
      }
    }
    const ratio = median(b) / median(a);
    worst = Math.max(worst, ratio);
    // The engine's own sort of the same records by the same key, for scale (same rounds).
    const byKey = (x: Product, y: Product) => (x[field] < y[field] ? -1 : x[field] > y[field] ? 1 : 0);
    const plainSmall = () => {
      sink += small.slice().sort(byKey).length;
    };
    const plainLarge = () => {
      sink += large.slice().sort(byKey).length;
    };
    for (let i = 0; i < 200; i++) plainSmall();
    for (let i = 0; i < 20; i++) plainLarge();
    const pa: number[] = [];
    const pb: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      pa.push(batch(plainSmall, 20));
      pb.push(batch(plainLarge, 2));
    }
    const distinct = new Set(large.map((p) => p[field])).size.toLocaleString('en');
    const label = `${field} ${orientation}, ${field === 'date' ? 'dates' : `${prices} prices`}`;
    const cells = (x: number[], y: number[]) =>
      `${median(x).toFixed(3).padStart(11)}  ${median(y).toFixed(3).padStart(11)}  ${(median(y) / median(x)).toFixed(1).padStart(5)}`;
    console.log(`${label.padEnd(31)}${distinct.padStart(13)}  ${cells(a, b)}  < 15`);
    console.log(`${'  Array.prototype.sort, same key'.padEnd(44)}  ${cells(pa, pb)}`);
  }
}
console.log(`worst ratio ${worst.toFixed(1)}: ${worst < 15 ? 'goal met' : 'GOAL MISSED'}`);
if (sink === 0) console.log('');
