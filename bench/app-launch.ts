/**
 * The app's launch in headless Chromium at 320×568 with the CPU slowed 4× (the DevTools protocol's
 * `Emulation.setCPUThrottlingRate`), as a shopper who has opened it before starts it again: the
 * service worker installed, the language chosen, the browser's caches warm. Timed from the
 * navigation to the paint that first shows a home section row's name (the browser's element timing).
 *
 * The yardstick is a plain page doing the same work in the same browser, over the same connection
 * (both pages come through one small proxy in front of the demo shop): it sends the very data-link
 * requests the app sent (same bodies, same headers, so the same answers), parses them, and builds
 * the same section rows (their names from the answer) and the same pictures (every picture the
 * app's launch fetched, each with its room reserved), then paints. Rounds alternate the two pages,
 * after warm-up rounds that are not counted.
 *
 * Goal: the app within 1.5× the plain page.
 *
 *   npx tsx bench/app-launch.ts [--rounds N] [--trace DIR]     (needs the built app: npm run build)
 *
 * `--trace DIR` ends with one more start of each page under a DevTools trace (DIR/app.json and
 * DIR/plain.json, for the DevTools performance panel).
 */
import { existsSync, mkdirSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { REPO_ROOT, startShopProcess } from '../testkit/shop.ts';
import { launchBenchBrowser, median, returningShopperContext, runWhenMain } from './product-list.ts';

const WARMUP = 2;
const PLAIN_PATH = '/bench-launch-plain.html';
const DATALINK = '/orvanta/dataLinker.php';

/**
 * Sets `__firstRow` to a promise of when the first row's name was painted (ms from the navigation),
 * by the browser's element timing: the first row's text is marked as it is added, and the paint that
 * shows it is reported with its own time, whatever tasks run after it. The benchmark awaits that
 * promise: waiting through Playwright's `waitForFunction` would have it inject its own script (about
 * 60 ms at 4×) into the page in the middle of the start it measures.
 */
const WATCH_FIRST_ROW = `(() => {
  const selector = '.home-sections .home-row .row-name, .plain-row span';
  window.__firstRow = new Promise((resolve) => {
    new PerformanceObserver((list, observer) => {
      for (const e of list.getEntries())
        if (e.identifier === 'first-row') {
          observer.disconnect();
          resolve(e.renderTime || e.loadTime);
        }
    }).observe({ type: 'element', buffered: true });
  });
  new MutationObserver((_, observer) => {
    const name = document.querySelector(selector);
    if (!name) return;
    name.setAttribute('elementtiming', 'first-row');
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
})()`;

/** A data-link request as the app sent it. */
interface SentRequest {
  headers: Record<string, string>;
  body: string;
}

/** What the app's launch asked for: its data-link requests and its pictures, in order. */
interface LaunchWork {
  requests: SentRequest[];
  pictures: string[];
}

/**
 * The equal-work page: the app's data-link requests sent at once, their answers parsed, then one row
 * per home section (named from the answer) and every picture of the app's launch, sized beforehand.
 */
export function plainPage(work: LaunchWork): string {
  const script = `
const work = ${JSON.stringify(work)};
Promise.all(work.requests.map((r) =>
  fetch(${JSON.stringify(DATALINK)}, { method: 'POST', headers: r.headers, body: r.body }).then((x) => x.text()).then((t) => JSON.parse(t)),
)).then((answers) => {
  const home = answers.find((a) => Array.isArray(a) && a.some((i) => i && i.parent === 'section')) || [];
  const box = document.createElement('div');
  box.className = 'plain-pictures';
  for (const src of work.pictures) {
    const img = document.createElement('img');
    img.width = 48; img.height = 48; img.decoding = 'async'; img.alt = '';
    img.src = src;
    box.append(img);
  }
  const list = document.createElement('div');
  for (const item of home) {
    if (!item || item.parent !== 'section') continue;
    const row = document.createElement('button');
    row.className = 'plain-row';
    const icon = document.createElement('img');
    icon.width = 40; icon.height = 40; icon.alt = '';
    const name = document.createElement('span');
    name.textContent = String(item.name ?? '');
    row.append(icon, name);
    list.append(row);
  }
  document.body.append(list, box);
});`;
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>plain</title>
<style>body{margin:0;font-family:sans-serif}.plain-row{display:flex;align-items:center;gap:8px;width:100%;height:50px;border:0;background:#fff;font-weight:bold;color:#b8912f}.plain-pictures img{object-fit:contain}</style></head>
<body><script type="module">${script}</script></body></html>`;
}

/** A proxy in front of the shop that also serves the plain page: both pages see the same server. */
async function startProxy(shopUrl: string, page: () => string): Promise<{ url: string; server: Server }> {
  const target = new URL(shopUrl);
  const server = createServer((req, res) => {
    if (req.method === 'GET' && req.url === PLAIN_PATH) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
      res.end(page());
      return;
    }
    const forward = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: target.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

/** One start of `address` on a fresh page load, to the first row painted (ms from the navigation). */
async function startToRow(page: Page, address: string): Promise<number> {
  await page.goto('about:blank');
  await page.goto(address, { waitUntil: 'commit' });
  return (await page.evaluate('window.__firstRow')) as number;
}

/**
 * The work of the app's launch, from one start at full speed: the data-link requests it sent before
 * its home was painted and every picture it fetched in the second after.
 */
async function recordLaunch(context: BrowserContext, address: string): Promise<LaunchWork> {
  const page = await context.newPage();
  const requests: SentRequest[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === DATALINK) {
      const headers = r.headers();
      requests.push({
        headers: {
          Authorization: headers.authorization ?? '',
          'Content-Type': headers['content-type'] ?? 'application/x-www-form-urlencoded',
        },
        body: r.postData() ?? '',
      });
    }
  });
  await startToRow(page, address);
  const sent = requests.length;
  const pictures = await page.evaluate(
    () =>
      new Promise<string[]>((resolve) =>
        setTimeout(
          () =>
            resolve(
              performance
                .getEntriesByType('resource')
                .map((e) => new URL(e.name))
                .filter((u) => /\.(png|jpe?g|webp|svg|gif)$/i.test(u.pathname))
                .map((u) => u.pathname + u.search),
            ),
          1000,
        ),
      ),
  );
  await page.close();
  return { requests: requests.slice(0, sent), pictures: [...new Set(pictures)] };
}

/** One start under a DevTools trace written to `path` (the timeline and JS samples of the page). */
async function tracedStart(browser: Browser, page: Page, address: string, path: string): Promise<number> {
  await page.goto('about:blank');
  const categories = [
    'devtools.timeline',
    'disabled-by-default-devtools.timeline',
    'v8.execute',
    'loading',
    'toplevel',
    'blink.user_timing',
  ];
  await browser.startTracing(page, { path, categories });
  try {
    return await startToRow(page, address);
  } finally {
    await browser.stopTracing();
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { rounds: { type: 'string', default: '9' }, trace: { type: 'string' } },
  });
  const rounds = Number(values.rounds);
  if (!existsSync(join(REPO_ROOT, 'app', 'dist', 'sw.js')))
    throw new Error('app/dist has no service worker: run `npm run build`');
  const shop = await startShopProcess();
  let work: LaunchWork = { requests: [], pictures: [] };
  const proxy = await startProxy(shop.url, () => plainPage(work));
  const browser = await launchBenchBrowser();
  try {
    const context = await returningShopperContext(browser);
    await context.addInitScript(WATCH_FIRST_ROW);
    const app = new URL('?os=iphone', proxy.url).href;
    const plain = new URL(PLAIN_PATH, proxy.url).href;
    const page = await context.newPage();
    await page.goto(app);
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, {
      timeout: 60_000,
    });
    work = await recordLaunch(context, app);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const times = { app: [] as number[], plain: [] as number[] };
    for (let i = 0; i < WARMUP + rounds; i++) {
      // Alternated, and which goes first alternates too.
      const order: Array<'app' | 'plain'> = i % 2 === 0 ? ['app', 'plain'] : ['plain', 'app'];
      for (const which of order) {
        const t = await startToRow(page, which === 'app' ? app : plain);
        if (i >= WARMUP) times[which].push(t);
      }
    }
    console.log(`  rounds, app: ${times.app.map((t) => t.toFixed(0)).join(' ')}`);
    console.log(`  rounds, plain page: ${times.plain.map((t) => t.toFixed(0)).join(' ')}`);
    const ratios = times.app.map((t, i) => t / times.plain[i]!);
    const ms = (x: number) => `${x.toFixed(0)} ms`;
    const line = (name: string, xs: number[]) =>
      console.log(
        `${name}: median ${ms(median(xs))}, fastest ${ms(Math.min(...xs))}, slowest ${ms(Math.max(...xs))}`,
      );
    console.log(
      `launch to the first home row painted, CPU 4×, 320×568, ${rounds} rounds ` +
        `(${work.requests.length} data-link requests, ${work.pictures.length} pictures):`,
    );
    line('  app        ', times.app);
    line('  plain page ', times.plain);
    console.log(
      `  ratio: median ${median(ratios).toFixed(2)}× (rounds ${Math.min(...ratios).toFixed(2)}–` +
        `${Math.max(...ratios).toFixed(2)}×; goal ≤ 1.5×)`,
    );
    if (values.trace) {
      mkdirSync(values.trace, { recursive: true });
      for (const [which, address] of [
        ['app', app],
        ['plain', plain],
      ] as const) {
        const t = await tracedStart(browser, page, address, join(values.trace, `${which}.json`));
        console.log(`  traced ${which} start: ${t.toFixed(0)} ms (${join(values.trace, `${which}.json`)})`);
      }
    }
  } finally {
    await browser.close();
    proxy.server.close();
    await shop.stop();
  }
}

runWhenMain(import.meta.url, main);
