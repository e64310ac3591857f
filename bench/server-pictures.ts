/**
 * Picture serving of the shop server: how long a product picture takes the first time (drawn and
 * stored), and how many a second can be served once stored, in full and as 304 revalidations.
 *
 *   npx tsx bench/server-pictures.ts [--seconds N]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadTest, printResult, type ShopProcess, secondsOption, startShop } from './server-datalink.ts';

const seconds = secondsOption();

function address(id: number, size: 'home' | 'large'): string {
  const digits = String(id);
  return `/img/p/${digits.split('').join('/')}/${digits}-${size}.jpg`;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const work = mkdtempSync(join(tmpdir(), 'qm-bench-pictures-'));
let shop: ShopProcess | null = null;
try {
  shop = await startShop(join(work, 'demo.sqlite'));
  // Seeding at start-up hashes the demo passwords (scrypt takes 128 MB each): not the pictures' cost.
  await new Promise((resolve) => setTimeout(resolve, 500));
  shop.resetPeak();
  for (const size of ['home', 'large'] as const) {
    const times: number[] = [];
    let bytes = 0;
    for (let id = 1; id <= 40; id++) {
      const started = performance.now();
      const response = await fetch(shop.url + address(id, size));
      bytes += (await response.arrayBuffer()).byteLength;
      if (response.status !== 200) throw new Error(`${address(id, size)} answered ${response.status}`);
      times.push(performance.now() - started);
    }
    console.log(
      `first request, ${size} (drawn and stored): median ${percentile(times, 50).toFixed(1)} ms, ` +
        `p90 ${percentile(times, 90).toFixed(1)} ms, ${Math.round(bytes / times.length / 1024)} KB each`,
    );
  }
  await new Promise((resolve) => setTimeout(resolve, 500));
  console.log(`server memory while drawing: peak RSS ${Math.round(shop.memory.peak.rss / 1024 / 1024)} MB`);
  shop.resetPeak();
  const url = shop.url + address(7, 'home');
  const etag = (await fetch(url)).headers.get('etag') ?? '';
  printResult('stored home picture, full answer', await loadTest({ url, method: 'GET', seconds }));
  printResult(
    'stored home picture, 304 revalidation',
    await loadTest({
      url,
      method: 'GET',
      headers: { 'If-None-Match': etag },
      seconds,
      notModifiedIsSuccess: true,
    }),
  );
  console.log(`server memory under load: peak RSS ${Math.round(shop.memory.peak.rss / 1024 / 1024)} MB`);
} finally {
  await shop?.stop();
  rmSync(work, { recursive: true, force: true });
}
