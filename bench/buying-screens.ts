/**
 * Buying screens in headless Chromium at 320×568 (iPhone behaviour) with the CPU slowed 4×, as a
 * mid-range phone runs: a tap on a product row to the product detail painted (its query answered
 * by a local stand-in shop), a focus of the cart tab to its 50 rows and total painted, and a tap on
 * a row's "+" to its quantity label and the total updated and painted.
 *
 * Goals: row tap → detail ≤ 300 ms; cart focus → 50 rows ≤ 300 ms; "+" → label and total ≤ 50 ms.
 *
 *   npx tsx bench/buying-screens.ts          (needs the built app: npm run build)
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import {
  AFTER_PAINT,
  launchBenchBrowser,
  type MockShop,
  makeProducts,
  median,
  runWhenMain,
  startMockShop,
} from './product-list.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An unset or empty SHOP_APP_DIST falls back to app/dist under the root; a relative one resolves
 * against the current directory.
 */
const dist = resolve(process.env.SHOP_APP_DIST || join(root, 'app', 'dist'));
/**
 * Passes 0 and 1 do the same taps but are not recorded; passes 2 to 10 give the 9 recorded
 * figures.
 */
const WARMUP = 2;
const RUNS = 9;
const CART_ROWS = 50;

const ms = (x: number) => x.toFixed(1).padStart(7) + ' ms';

/** The detail answer for a product of the stand-in list. */
export function detailOf(p: Record<string, unknown>): Record<string, unknown> {
  // The product's own fields are spread first, so a field named below replaces one of the same
  // name. An image of 12 gives the images text "12,121".
  return {
    ...p,
    images: `${String(p.image)},${String(p.image)}1`,
    reference: `REF-${String(p.idproduct)}`,
    model: 'Marca',
    breadcums: 'Hogar > Cocina > ',
    category: 'Tazas',
    video: '',
    date_available: 'false',
    description_short: 'Una descripci&oacute;n corta de prueba, con algunas l&iacute;neas de texto.',
    description: '<p>Descripción larga.</p>',
  };
}

/**
 * Needs the product list on screen and leaves it there again, so calls can follow one another with
 * a new index.
 */
async function rowToDetail(page: Page, index: number): Promise<number> {
  // Click, wait and clock all run inside the page in one evaluate, which keeps the round trips
  // between Node and the browser out of the figure. AFTER_PAINT is pasted in as source text, hence
  // a string and not a function. The index wraps at the row count: with 30 rows, index 31 taps row
  // 1. The condition is tested once before observing, since a detail already there would cause no
  // further mutation to wake the observer.
  const t = (await page.evaluate(`(async () => {
    const afterPaint = ${AFTER_PAINT};
    const rows = document.querySelectorAll('.product-list .lv-main');
    const row = rows[${index} % rows.length];
    const t0 = performance.now();
    row.click();
    await new Promise((resolve) => {
      const done = () => document.querySelector('.product-detail .detail-buy');
      if (done()) return resolve();
      new MutationObserver((_, obs) => { if (done()) { obs.disconnect(); resolve(); } })
        .observe(document, { childList: true, subtree: true });
    });
    return (await afterPaint()) - t0;
  })()`)) as number;
  // Going back is not timed. The wait until the detail is gone matters: a leftover one would meet
  // the next call's condition at once and end its measurement too early.
  await page.locator('.qm-window:not(.qm-leave) .topbar-back:visible').last().click();
  await page.waitForFunction(() => !document.querySelector('.product-detail'));
  return t;
}

async function focusCart(page: Page): Promise<number> {
  // Moves to the first tab outside the timed stretch, so that the timed tap on the third tab is a
  // real change of tab.
  await page.locator('ion-tab-button').nth(0).click();
  // The list present before the tap is remembered, and only a different element counts as the new
  // one. Without that comparison a cart list kept in the document from the pass before would end
  // the wait immediately.
  return (await page.evaluate(`(async () => {
    const afterPaint = ${AFTER_PAINT};
    const old = document.querySelector('.cart-list');
    const tab = document.querySelectorAll('ion-tab-button')[2];
    const t0 = performance.now();
    tab.click();
    await new Promise((resolve) => {
      const done = () => {
        const list = document.querySelector('.cart-list');
        return list && list !== old && list.querySelector('.lv-row') && document.querySelector('.cart-total');
      };
      if (done()) return resolve();
      new MutationObserver((_, obs) => { if (done()) { obs.disconnect(); resolve(); } })
        .observe(document, { childList: true, subtree: true });
    });
    return (await afterPaint()) - t0;
  })()`)) as number;
}

/**
 * Needs the cart on screen, so focusCart runs first. Both texts are compared right after the
 * click, in the same task: the app has to update them synchronously, and if neither has changed
 * the run stops with an error instead of timing an idle paint. Each call raises the first row's
 * quantity for good.
 */
async function plusTap(page: Page): Promise<number> {
  return (await page.evaluate(`(async () => {
    const afterPaint = ${AFTER_PAINT};
    const label = document.querySelector('.cart-quantity');
    const total = document.querySelector('.cart-total');
    const before = label.textContent + total.textContent;
    const t0 = performance.now();
    document.querySelector('.cart-plus').click();
    if (label.textContent + total.textContent === before) throw new Error('nothing changed');
    return (await afterPaint()) - t0;
  })()`)) as number;
}

/**
 * The stand-in shop of the buying screens, the app built first if need be: `products` are the cart's
 * (`getProductsByID`), and each has its detail.
 */
export async function startBuyingShop(name: string, products: Record<string, unknown>[]): Promise<MockShop> {
  if (!existsSync(join(dist, 'index.html'))) {
    console.log(`${name}: building the app first`);
    spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
  }
  // Keys are text because the form's id is text; a numeric key 5 would not be found by "5".
  const byId = new Map(products.map((p) => [String(p.idproduct), p]));
  // An unknown id gets the first product's detail, so the list must hold at least one product. The
  // cart query gets the whole list, whatever ids it names.
  return startMockShop((form) => {
    switch (form.get('query')) {
      case 'getProductDetail':
        return detailOf(byId.get(form.get('id') ?? '') ?? products[0]!);
      case 'getProductsByID':
        return products;
      default:
        return undefined;
    }
  });
}

async function main(): Promise<void> {
  const products = makeProducts(CART_ROWS);
  const shop = await startBuyingShop('buying-screens', products);
  // The shop's own list is cut to 30 products while the cart keeps all 50; the detail lookup
  // covers all 50, so each listed product has its own.
  shop.products = products.slice(0, 30);
  const browser = await launchBenchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 320, height: 568 }, deviceScaleFactor: 2 });
    const cart = JSON.stringify(products.map((p) => ({ id: p.idproduct, quantity: 1 })));
    // An init script runs again on every page load. The mark in sessionStorage lets the cart be
    // written only on the first, so a reload would not overwrite what the app has saved since.
    await context.addInitScript((text) => {
      if (!sessionStorage.getItem('bench:cart')) {
        localStorage.setItem('quillmere.files/cart.txt', text);
        sessionStorage.setItem('bench:cart', '1');
      }
    }, cart);
    await context.route('**/img/p/**', (r) => r.fulfill({ status: 404, body: '' }));
    const page = await context.newPage();
    await page.goto(shop.url + '?os=iphone');
    await page.getByText('Catálogo', { exact: true }).first().click();
    await page.getByRole('button', { name: 'Lista larga' }).click();
    await page.locator('.product-list .lv-row').first().waitFor();
    // The slowdown starts once the list is showing, so loading the app runs at full speed and only
    // the measured steps are slowed.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const detail: number[] = [];
    let coldDetail = 0;
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const t = await rowToDetail(page, i);
      if (i === 0) coldDetail = t;
      if (i >= WARMUP) detail.push(t);
    }
    const focus: number[] = [];
    const plus: number[] = [];
    let coldCart = 0;
    // The focus comes before the "+" in each pass because plusTap reads the cart that focusCart
    // has just opened.
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const f = await focusCart(page);
      if (i === 0) coldCart = f;
      const p = await plusTap(page);
      if (i >= WARMUP) {
        focus.push(f);
        plus.push(p);
      }
    }
    // Only the median is held against the goal; the maximum is shown for information.
    const line = (name: string, xs: number[], goal: number) =>
      console.log(
        `  ${name.padEnd(34)} median ${ms(median(xs))}   max ${ms(Math.max(...xs))}   goal ≤ ${goal} ms${median(xs) <= goal ? '' : '  (MISSED)'}`,
      );
    console.log(
      `buying-screens (headless Chromium, 320×568, CPU 4× slower, ${RUNS} runs after ${WARMUP} warm-up)`,
    );
    line('product row tap → detail painted', detail, 300);
    line(`cart focus → ${CART_ROWS} rows painted`, focus, 300);
    line('"+" tap → label and total painted', plus, 50);
    console.log(
      `  first ever (screen code fetched too): detail ${ms(coldDetail)}, cart ${ms(coldCart)} (these count as warm-up)`,
    );
  } finally {
    await browser.close();
    await shop.close();
  }
}

runWhenMain(import.meta.url, main);
