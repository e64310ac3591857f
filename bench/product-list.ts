/**
 * Product list speed in headless Chromium at phone size, for 1,000 and 10,000 products (rounds
 * alternating the sizes), at full speed and with the CPU slowed 4× (as on a modest phone):
 *
 * - answer received → first frame with rows: from the moment the list's answer has arrived, before
 *   it is parsed, to the first frame that shows product rows;
 * - answer received → rows in their final place: to the first frame in which the rows stand where
 *   they stay (the list's window slides in from the side as it opens);
 * - a tap on the price button of the filter bar → the re-ordered rows painted;
 * - beside them, in the same page, a plain-DOM baseline doing the same work from the same answer
 *   text: parsing it, working out every picture's address, and building the same number of rows
 *   (picture, name, price) with the list's own row styles, then painting.
 *
 * Goals: the 1,000 list at most 1.0× its baseline (answer → rows in place); the 10,000 list at most
 * 2× the 1,000 list.
 *
 *   npx tsx bench/product-list.ts          (needs the built app: npm run build)
 *
 * The shop is a small stand-in serving app/dist and answering the data link with generated
 * products, so the figures measure the app, not the database.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { delimiter, dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The built app the stand-in shop serves: SHOP_APP_DIST when set (another tree's build, to compare). */
const dist = resolve(process.env.SHOP_APP_DIST || join(root, 'app', 'dist'));
const RUNS = 7;
const SIZES = [1000, 10_000];

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/** Generated products: ties in price, a third on offer, dates spread over two years. */
export function makeProducts(n: number): Record<string, unknown>[] {
  const out = [];
  for (let i = 1; i <= n; i++) {
    const price = ((i * 7919) % 500) + 0.99;
    out.push({
      idproduct: i,
      product: `Producto de prueba número ${i} con un nombre de longitud media`,
      price: price.toFixed(2),
      price_group: null,
      price_offer: i % 3 === 0 ? (price * 0.8).toFixed(2) : null,
      tax: '21',
      quantity: String(i % 6),
      image: String(i),
      date: `202${4 + (i % 2)}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
      freeshipping: i % 4 === 0 ? '1' : '0',
    });
  }
  return out;
}

/** What the stand-in shop answers, by operation; `products` is what the product lists get. */
export interface MockShop {
  url: string;
  products: Record<string, unknown>[];
  favorites: Record<string, unknown>[];
  close(): Promise<void>;
}

/**
 * Serves the built app and answers the data link with fixed catalogue data; `more` may answer an
 * operation first (undefined leaves it to the stand-in).
 */
export async function startMockShop(more?: (form: URLSearchParams) => unknown): Promise<MockShop> {
  const shop = { products: [] as Record<string, unknown>[], favorites: [] as Record<string, unknown>[] };
  const answer = (form: URLSearchParams): unknown => {
    const own = more?.(form);
    if (own !== undefined) return own;
    switch (form.get('query')) {
      case 'getSectionsAndSlider':
        return [{ parent: 'section', type: 'catalog', name: 'Catálogo', value: '', image: '' }];
      case 'getMainCategories':
        return [
          { idcategory: 2, category: 'Smartphones', sons: 2 },
          { idcategory: 3, category: 'Lista larga', sons: 0 },
          { idcategory: 4, category: 'Accesorios', sons: '0' },
        ];
      case 'getCategoriesByParent':
        return [
          { idcategory: 5, category: 'Android', subcategory: 0, image: '', quantity: 1 },
          { idcategory: 6, category: 'iPhone', subcategory: '0', image: '', quantity: 0 },
        ];
      case 'getProductsByCategory':
        // "Accesorios" is the empty category.
        return form.get('idcategory') === '4' ? [] : shop.products;
      case 'getProductsByID':
        return shop.favorites;
      default:
        return [];
    }
  };
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]!);
    if (req.method === 'POST' && path === '/orvanta/dataLinker.php') {
      let body = '';
      req.on('data', (c) => {
        body += c;
      });
      req.on('end', () => {
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(answer(new URLSearchParams(body))));
      });
      return;
    }
    // No product pictures here: they fail at once, as missing ones do (never the app's page).
    if (path.startsWith('/img/')) {
      res.writeHead(404).end();
      return;
    }
    let file = normalize(join(dist, path));
    if (!file.startsWith(dist) || !existsSync(file) || path.endsWith('/')) file = join(dist, 'index.html');
    if (!existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(shop, {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}

/** CHROMIUM_PATH, else `chromium` on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('no Chromium: set CHROMIUM_PATH or install chromium');
}

/** Headless Chromium with everything that would talk to the outside world turned off. */
export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
}

/**
 * A phone of 320 × 568 with its service worker allowed, for a shopper who has started the app
 * before: the language chosen and the statistics question answered.
 */
export async function returningShopperContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 320, height: 568 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'allow',
  });
  await context.addInitScript(
    (files) => {
      for (const [name, text] of Object.entries(files)) localStorage.setItem(`quillmere.files/${name}`, text);
    },
    { 'lang.txt': 'es:4', 'consent.txt': 'no' },
  );
  return context;
}

/** Resolves after the next frame has been painted (a task queued from the frame's callback). */
/** A DevTools trace's categories for a page's main thread: script, style, layout, paint, loading, marks. */
export const TIMELINE_CATEGORIES: readonly string[] = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  'v8.execute',
  'blink.user_timing',
  'loading',
];

export const AFTER_PAINT = `() => new Promise((resolve) => requestAnimationFrame(() => {
  const ch = new MessageChannel(); ch.port1.onmessage = () => resolve(performance.now()); ch.port2.postMessage(0);
}))`;

/**
 * Marks the paint after the first product rows appear ("products:painted"), then, frame by frame,
 * the first paint with the first row where it stays: at the window's left edge ("products:settled").
 */
const WATCH_ROWS = `(() => {
  const afterPaint = ${AFTER_PAINT};
  new MutationObserver((_, obs) => {
    const row = document.querySelector('.product-list .lv-row');
    if (!row) return;
    obs.disconnect();
    afterPaint().then(() => {
      performance.mark('products:painted');
      const settle = () => {
        if (Math.abs(row.getBoundingClientRect().left) < 0.5) afterPaint().then(() => performance.mark('products:settled'));
        else requestAnimationFrame(settle);
      };
      settle();
    });
  }).observe(document, { childList: true, subtree: true });
})();`;

/** When the list's answer finished arriving, in page time: the largest data-link answer of the page. */
const ANSWER_RECEIVED = `() => {
  const answers = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/orvanta/dataLinker.php'));
  return answers.reduce((a, b) => (b.encodedBodySize > a.encodedBodySize ? b : a)).responseEnd;
}`;

async function openList(page: Page, url: string): Promise<{ first: number; settled: number }> {
  await page.goto(url + '?os=iphone');
  await page.getByText('Catálogo', { exact: true }).first().click();
  await page.getByRole('button', { name: 'Lista larga' }).click();
  await page.waitForFunction(() => performance.getEntriesByName('products:settled').length > 0, undefined, {
    timeout: 60_000,
  });
  return page.evaluate(`(() => {
    const received = (${ANSWER_RECEIVED})();
    const mark = (name) => performance.getEntriesByName(name)[0].startTime;
    return { first: mark('products:painted') - received, settled: mark('products:settled') - received };
  })()`) as Promise<{ first: number; settled: number }>;
}

async function tapPrice(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    const afterPaint = ${AFTER_PAINT};
    const b = document.querySelector('.filter-button[data-state="price"]');
    const t0 = performance.now();
    b.click();
    const t1 = await afterPaint();
    return t1 - t0;
  })()`) as Promise<number>;
}

/**
 * From the answer's text, the work of a plain list: parse it, work out every picture's address (as
 * the app does: "img/p/", each character of the id with "/", the id, "-home.jpg"; URI-encoded), and
 * build every row (picture, divider, name, price) with the list's row styles; then wait for the paint.
 */
async function baseline(page: Page, answer: string): Promise<number> {
  return page.evaluate(
    `(async () => {
    const text = ${JSON.stringify(answer)};
    const afterPaint = ${AFTER_PAINT};
    const t0 = performance.now();
    const products = JSON.parse(text);
    const h = 118;
    const list = document.createElement('div');
    list.className = 'lv';
    list.style.cssText = 'position:fixed;inset:0;overflow-y:auto;background:#fff;z-index:99999';
    const sizer = document.createElement('div');
    sizer.className = 'lv-sizer';
    sizer.style.height = products.length * h + 'px';
    products.forEach((p, i) => {
      let path = '';
      for (const ch of String(p.image)) path += ch + '/';
      const src = encodeURI(location.origin + '/img/p/' + path + p.image + '-home.jpg');
      const row = document.createElement('div');
      row.className = 'lv-row';
      row.style.height = h + 'px';
      row.style.transform = 'translateY(' + i * h + 'px)';
      const main = document.createElement('div');
      main.className = 'lv-main';
      const inner = document.createElement('div');
      inner.className = 'product-row';
      inner.style.cssText = 'position:absolute;inset:0;box-sizing:border-box;background-color:#fff;border-bottom:1px solid #e3e3e3';
      const img = document.createElement('img');
      img.alt = ''; img.loading = 'lazy'; img.decoding = 'async';
      img.style.cssText = 'position:absolute;left:0;top:0;width:' + (h - 1) + 'px;height:' + (h - 1) + 'px;object-fit:contain';
      img.src = src;
      const line = document.createElement('div');
      line.style.cssText = 'position:absolute;left:' + h + 'px;top:8%;bottom:8%;width:1px;background:#d9d9d9';
      const name = document.createElement('div');
      name.className = 'product-name';
      name.style.cssText = 'position:absolute;left:' + (h + 10) + 'px;right:26px;top:6px;height:' + (h / 2 - 6) + 'px;font-size:15px';
      name.textContent = p.product;
      const price = document.createElement('b');
      price.style.cssText = 'position:absolute;left:' + (h + 10) + 'px;bottom:8px;font-size:22px';
      price.textContent = Number(p.price).toFixed(2).replace('.', ',') + ' €';
      inner.append(img, line, name, price);
      main.appendChild(inner);
      row.appendChild(main);
      sizer.appendChild(row);
    });
    list.appendChild(sizer);
    document.body.appendChild(list);
    const t1 = await afterPaint();
    list.remove();
    return t1 - t0;
  })()`,
  ) as Promise<number>;
}

/** Runs `main` when the module at `moduleUrl` is the script node was started with. */
export function runWhenMain(moduleUrl: string, main: () => Promise<void>): void {
  if (!process.argv[1] || fileURLToPath(moduleUrl) !== normalize(process.argv[1])) return;
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number) => x.toFixed(1).padStart(7) + ' ms';

interface Figures {
  first: number;
  settled: number;
  tap: number;
  base: number;
}

/** Every size measured `RUNS` times, the sizes alternating from run to run. */
async function measure(page: Page, shop: MockShop): Promise<Map<number, Figures>> {
  const runs = new Map<number, { first: number[]; settled: number[]; tap: number[]; base: number[] }>(
    SIZES.map((n) => [n, { first: [], settled: [], tap: [], base: [] }]),
  );
  for (let i = 0; i < RUNS + 1; i++) {
    for (const n of i % 2 === 0 ? SIZES : [...SIZES].reverse()) {
      shop.products = makeProducts(n);
      const opened = await openList(page, shop.url);
      const tap = await tapPrice(page);
      const base = await baseline(page, JSON.stringify(shop.products));
      // The first round warms the browser up.
      if (i === 0) continue;
      const r = runs.get(n)!;
      r.first.push(opened.first);
      r.settled.push(opened.settled);
      r.tap.push(tap);
      r.base.push(base);
    }
  }
  return new Map(
    [...runs].map(([n, r]) => [
      n,
      { first: median(r.first), settled: median(r.settled), tap: median(r.tap), base: median(r.base) },
    ]),
  );
}

function report(title: string, results: Map<number, Figures>): void {
  console.log(`${title}, median of ${RUNS}`);
  console.log(
    '  products   received→first frame   received→rows in place   price tap→painted   plain-DOM baseline   in place/baseline',
  );
  for (const [n, r] of results) {
    console.log(
      `  ${String(n).padStart(8)}   ${ms(r.first)}             ${ms(r.settled)}               ${ms(r.tap)}          ${ms(r.base)}           ${(r.settled / r.base).toFixed(2)}×`,
    );
  }
  const small = results.get(1000)!;
  const large = results.get(10_000)!;
  console.log(
    `  10,000 vs 1,000: rows in place ${(large.settled / small.settled).toFixed(2)}×, price tap ${(large.tap / small.tap).toFixed(2)}×` +
      ` (goals: 1,000 list ≤ 1.0× baseline; 10,000 ≤ 2× 1,000)`,
  );
}

async function main(): Promise<void> {
  if (!existsSync(join(dist, 'index.html'))) {
    console.log('product-list: building the app first');
    spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
  }
  const shop = await startMockShop();
  const browser = await launchBenchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 320, height: 568 }, deviceScaleFactor: 2 });
    await context.addInitScript(WATCH_ROWS);
    // Product pictures do not exist in the stand-in shop; answer them empty rather than time out.
    await context.route('**/img/p/**', (r) => r.fulfill({ status: 404, body: '' }));
    const page = await context.newPage();
    report('product-list (headless Chromium, 320×568)', await measure(page, shop));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    report('product-list, CPU slowed 4×', await measure(page, shop));
  } finally {
    await browser.close();
    await shop.close();
  }
}

runWhenMain(import.meta.url, main);
