/**
 * Sorting the product list on the phone: arrayOrder by price (cheapest first) and by date (newest
 * first) on 1,000 and 10,000 products with realistic keys (prices with many ties, date texts).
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

function products(n: number, seed = 7): Product[] {
  let s = seed;
  const random = () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
  return Array.from({ length: n }, (_, i) => {
    const day = Math.floor(random() * 1500);
    const d = new Date(Date.UTC(2022, 0, 1) + day * 86400000);
    return {
      idproduct: 1000 + i,
      name: `Producto ${i}`,
      // shop prices end in ,99 / ,95 / ,00 and cluster, so many products share a price
      price_float: Math.floor(random() * 300) + [0.99, 0.95, 0][Math.floor(random() * 3)]!,
      date: `${d.toISOString().slice(0, 10)} ${String(Math.floor(random() * 24)).padStart(2, '0')}:00:00`,
    };
  });
}

/** Median milliseconds of `runs` calls of `fn`, after a warm-up. */
function median(fn: () => void, runs: number): number {
  for (let i = 0; i < 3; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const small = products(1000);
const large = products(10000);
let sink = 0;

console.log('arrayOrder       1,000 (ms)  10,000 (ms)  ratio  goal');
let worst = 0;
for (const [field, orientation] of [
  ['price_float', 'ASC'],
  ['date', 'DESC'],
] as const) {
  const a = median(() => {
    sink += arrayOrder(field, orientation, small).length;
  }, 41);
  const b = median(() => {
    sink += arrayOrder(field, orientation, large).length;
  }, 21);
  const ratio = b / a;
  worst = Math.max(worst, ratio);
  console.log(
    `${`${field} ${orientation}`.padEnd(17)}${a.toFixed(3).padStart(11)}  ${b.toFixed(3).padStart(11)}  ${ratio.toFixed(1).padStart(5)}  < 15`,
  );
}
console.log(`worst ratio ${worst.toFixed(1)}: ${worst < 15 ? 'goal met' : 'GOAL MISSED'}`);
if (sink === 0) console.log('');
