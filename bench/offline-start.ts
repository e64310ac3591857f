/**
 * The installed app without a network, in headless Chromium at 320×568 with the CPU slowed 4×, as a
 * mid-range phone runs: a start with the network blocked (the shell and screens from the service
 * worker's precache, the configuration and home from the answers kept in IndexedDB, the banner from
 * the picture cache) to the home screen painted with its sections and first banner. The yardstick is
 * the same start with the network, rounds alternated, after warm-up rounds that are not counted.
 * Also prints the precache (files and bytes, as the worker downloads them) and the entry JS.
 *
 * Goals: offline start → home painted ≤ 500 ms; entry JS ≤ 60 KB gzip.
 *
 *   npx tsx bench/offline-start.ts [--rounds N]     (needs the built app: npm run build)
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { REPO_ROOT, startShopProcess } from '../testkit/shop.ts';
import {
  AFTER_PAINT,
  launchBenchBrowser,
  median,
  returningShopperContext,
  runWhenMain,
} from './product-list.ts';

const dist = join(REPO_ROOT, 'app', 'dist');
const WARMUP = 2;

/**
 * Sets `__homePainted` to a promise of the paint after the home's sections and first banner picture
 * are there (ms from the navigation). The benchmark awaits that promise: waiting through
 * Playwright's `waitForFunction` would have it inject its own script (about 60 ms at 4×) into the
 * start it measures.
 */
const WATCH_HOME = `(() => {
  const afterPaint = ${AFTER_PAINT};
  const ready = () => {
    const sections = document.querySelector('.home-sections');
    const banner = document.querySelector('.home-banner img');
    return sections && sections.children.length > 0 && banner && banner.complete && banner.naturalWidth > 0;
  };
  let painted;
  window.__homePainted = new Promise((resolve) => (painted = resolve));
  let seen = false;
  const check = () => {
    if (seen || !ready()) return;
    seen = true;
    afterPaint().then(painted);
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  document.addEventListener('load', check, true);
})()`;

/** The precache list the build gave the worker: its files and their bytes, raw and gzipped. */
export function precacheSize(): { files: number; raw: number; gzip: number } {
  const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
  const urls = [...worker.matchAll(/"?url"?:\s*"([^"]+)"/g)].map((m) => m[1]!);
  let raw = 0;
  let gzip = 0;
  for (const url of urls) {
    const data = readFileSync(join(dist, url));
    raw += data.length;
    gzip += gzipSync(data, { level: 9 }).length;
  }
  return { files: urls.length, raw, gzip };
}

/**
 * The entry JS of index.html (its script and module preloads), gzipped; the home screen's chunks,
 * preloaded beside it (marked `data-first-screen`), are not the entry's.
 */
export function entryJsGzip(): number {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  let total = 0;
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const file = /(?:src|href)="\/?(assets\/[^"]+\.js)"/.exec(m[0]);
    if (!file || /\sdata-first-screen\b/.test(m[0])) continue;
    total += gzipSync(readFileSync(join(dist, file[1]!)), { level: 9 }).length;
  }
  return total;
}

/** One start at `address` on a fresh page load, to the home painted (ms from the navigation). */
async function startToHome(page: Page, address: string): Promise<number> {
  await page.goto(address, { waitUntil: 'commit' });
  return (await page.evaluate('window.__homePainted')) as number;
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { rounds: { type: 'string', default: '9' } } });
  const rounds = Number(values.rounds);
  if (!existsSync(join(dist, 'sw.js')))
    throw new Error('app/dist has no service worker: run `npm run build`');
  const shop = await startShopProcess();
  const browser = await launchBenchBrowser();
  try {
    const context = await returningShopperContext(browser);
    await context.addInitScript(WATCH_HOME);
    const page = await context.newPage();
    const address = new URL('?os=iphone', shop.url).href;
    await page.goto(address);
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, {
      timeout: 60_000,
    });
    // A second start under the worker: what home shows is kept from here on.
    await startToHome(page, address);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const offline: number[] = [];
    const online: number[] = [];
    for (let i = 0; i < WARMUP + rounds; i++) {
      for (const blocked of [true, false]) {
        // Between starts, so that no running app hears the network come or go.
        await page.goto('about:blank');
        // Through the session that slows the CPU: the page then knows it is offline, as a phone does.
        await cdp.send('Network.emulateNetworkConditions', {
          offline: blocked,
          latency: 0,
          downloadThroughput: -1,
          uploadThroughput: -1,
        });
        const t = await startToHome(page, address);
        if (i >= WARMUP) (blocked ? offline : online).push(t);
      }
    }
    const ms = (x: number) => `${x.toFixed(0)} ms`;
    const line = (name: string, xs: number[]) =>
      console.log(`${name}: median ${ms(median(xs))}, slowest ${ms(Math.max(...xs))} (${xs.length} rounds)`);
    console.log('start to home painted, CPU 4×, 320×568 (goal offline ≤ 500 ms):');
    line('  offline (network blocked)', offline);
    line('  online (yardstick)       ', online);
    const p = precacheSize();
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    console.log(`precache: ${p.files} files, ${kb(p.raw)} (${kb(p.gzip)} gzip)`);
    console.log(`entry JS: ${kb(entryJsGzip())} gzip (goal ≤ 60 KB)`);
  } finally {
    await browser.close();
    await shop.stop();
  }
}

runWhenMain(import.meta.url, main);
