/**
 * Product list speed in headless Chromium at phone size: the time from the answer reaching the
 * product-list screen to its first rows painted, and from a tap on the price button of the filter
 * bar to the re-ordered rows painted, for 1,000 and 10,000 products. Beside them, in the same page,
 * a plain-DOM baseline that builds the same number of simple rows (picture, name, price) and paints.
 *
 * Goals: the 1,000 list at most 1.0× its baseline; the 10,000 list at most 2× the 1,000 list.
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
import { delimiter, dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'app', 'dist');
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

/** Resolves after the next frame has been painted (a task queued from the frame's callback). */
export const AFTER_PAINT = `() => new Promise((resolve) => requestAnimationFrame(() => {
  const ch = new MessageChannel(); ch.port1.onmessage = () => resolve(performance.now()); ch.port2.postMessage(0);
}))`;

/** Marks the paint after the first product rows appear. */
const WATCH_ROWS = `(() => {
  const afterPaint = ${AFTER_PAINT};
  new MutationObserver((_, obs) => {
    if (!document.querySelector('.product-list .lv-row')) return;
    obs.disconnect();
    afterPaint().then(() => performance.mark('products:painted'));
  }).observe(document, { childList: true, subtree: true });
})();`;

async function openList(page: Page, url: string): Promise<number> {
  await page.goto(url + '?os=iphone');
  await page.getByText('Catálogo', { exact: true }).first().click();
  await page.getByRole('button', { name: 'Lista larga' }).click();
  await page.waitForFunction(() => performance.getEntriesByName('products:painted').length > 0, undefined, {
    timeout: 30_000,
  });
  return page.evaluate(() => {
    const a = performance.getEntriesByName('products:answer')[0]!.startTime;
    const p = performance.getEntriesByName('products:painted')[0]!.startTime;
    return p - a;
  });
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

/** Builds `n` simple rows (picture, name, price) in one go and waits for their paint. */
async function baseline(page: Page, n: number): Promise<number> {
  return page.evaluate(`(async () => {
    const afterPaint = ${AFTER_PAINT};
    const products = ${JSON.stringify(makeProducts(n).map((p) => ({ n: p.product, p: p.price })))};
    const t0 = performance.now();
    const list = document.createElement('div');
    list.style.cssText = 'position:fixed;inset:0;overflow-y:auto;background:#fff;z-index:99999';
    for (const p of products) {
      const row = document.createElement('div');
      row.style.cssText = 'height:118px;display:flex;align-items:center;border-bottom:1px solid #ddd';
      const img = document.createElement('img');
      img.width = 100; img.height = 100; img.alt = '';
      const name = document.createElement('span');
      name.textContent = p.n;
      const price = document.createElement('b');
      price.textContent = p.p + ' €';
      row.append(img, name, price);
      list.appendChild(row);
    }
    document.body.appendChild(list);
    const t1 = await afterPaint();
    list.remove();
    return t1 - t0;
  })()`) as Promise<number>;
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number) => x.toFixed(1).padStart(7) + ' ms';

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
    const results = new Map<number, { first: number; tap: number; base: number }>();
    for (const n of SIZES) {
      shop.products = makeProducts(n);
      const first: number[] = [];
      const tap: number[] = [];
      const base: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        first.push(await openList(page, shop.url));
        tap.push(await tapPrice(page));
        base.push(await baseline(page, n));
      }
      results.set(n, { first: median(first), tap: median(tap), base: median(base) });
    }
    console.log(`product-list (headless Chromium, 320×568, median of ${RUNS})`);
    console.log('  products   answer→rows painted   price tap→painted   plain-DOM baseline   rows/baseline');
    for (const [n, r] of results) {
      console.log(
        `  ${String(n).padStart(8)}   ${ms(r.first)}            ${ms(r.tap)}          ${ms(r.base)}           ${(r.first / r.base).toFixed(2)}×`,
      );
    }
    const small = results.get(1000)!;
    const large = results.get(10_000)!;
    console.log(
      `  10,000 vs 1,000: first rows ${(large.first / small.first).toFixed(2)}×, price tap ${(large.tap / small.tap).toFixed(2)}×` +
        ` (goals: 1,000 list ≤ 1.0× baseline; 10,000 ≤ 2× 1,000)`,
    );
  } finally {
    await browser.close();
    await shop.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === normalize(process.argv[1])) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
