/**
 * The app's screens against plain pages doing the same work, in one headless Chromium at 320×568
 * (iPhone behaviour), CPU slowed 4× through the DevTools protocol, rounds of the app and of its
 * yardstick alternated, warm-up rounds not counted:
 *
 * - product detail: from the finger coming down on a product row to the first frame with the
 *   detail's name, price and buy bar; on a page just opened (the detail's code not fetched yet) and
 *   on one that has opened details before. Yardstick: from a touch, the same data-link request
 *   (same form, same headers), parsed, and the same pieces drawn in plain DOM, with the same theme
 *   pictures (background, stock, buttons).
 * - a cart of 50: from the cart tab's tap to its rows and total painted. Yardstick: the same
 *   `getProductsByID` request, parsed, and a windowed list of the rows in view (as many as the app
 *   draws) with the same pieces and the total, in plain DOM, on the same theme pictures.
 * - a 1,000-product list: from its answer's arrival to the first frame with rows. Yardstick: from
 *   the same answer text, parsed, every product's prices prepared, the bar of order and filter
 *   buttons and the rows in view drawn, with the same theme pictures (stock, offer badge) (a
 *   windowed list, as the app's is: a yardstick that builds every row measures nothing).
 * - a steady scroll of 10,000 rows, repeated on one page: the list scrolled a fixed distance every
 *   frame (a brisk reading pace, then a fling), the frames' intervals and the long tasks counted;
 *   then a plain windowed list of the same rows (same pieces, same overscan) scrolled the same way
 *   on the same page. After each repeat the page's DOM nodes, listeners and heap after a garbage
 *   collection, which show any leak. Then, at full speed, what one row coming into view costs
 *   each list (its scroll handler, style, layout and a hit test), alternated.
 * - the checkout prompt of a shopper not signed in: from the tap on Buy through the prompt's
 *   "Iniciar sesión" (tapped as soon as it is there) to the login form on screen and in place, at
 *   CPU 4× and 1×: what does not shrink at 1× is waiting, not work.
 *
 * Goals: detail, cart and list within 2× their yardsticks; the scroll's 60 fps frames as often as
 * the yardstick's, and no growth over repeats; the prompt with no wait but the animations.
 *
 *   npx tsx bench/screens.ts [--rounds N] [--only detail,cart,list,scroll,prompt] [--trace DIR]
 *                            [--show-rounds]      (the detail's every round, not only the medians)
 *                                                  (needs the built app: npm run build;
 *                                                  SHOP_APP_DIST=DIR serves another build)
 */
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { startBuyingShop } from './buying-screens.ts';
import {
  AFTER_PAINT,
  launchBenchBrowser,
  type MockShop,
  makeProducts,
  median,
  runWhenMain,
} from './product-list.ts';

const WARMUP = 2;
/** What a `--trace` of the detail's taps records: script, style, layout, paint, loading, stacks. */
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'disabled-by-default-v8.cpu_profiler',
];
const CART_ROWS = 50;
const SCROLL_ROWS = 10_000;
const SCROLL_REPEATS = 4;
/**
 * The scrolls: a brisk reading pace (40 points a frame, a new row every third frame) and a fling
 * (120 points, about a row every frame), each for this many frames.
 */
const SCROLL_STEPS = [40, 120];
const SCROLL_FRAMES = 240;
/** A frame interval within this counts as a 60 fps frame. */
const FRAME_OK_MS = 20;

const ms = (x: number) => `${x.toFixed(0).padStart(5)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

/**
 * In-page helpers of the yardsticks: the plain rows, the windowed list and the detail's pieces,
 * drawn with the same sizes as the app's (the row height from the screen's height, as the app's).
 */
export const PLAIN = `(() => {
  const afterPaint = ${AFTER_PAINT};
  const H = innerHeight;
  const pic = (id, suffix) => {
    let path = '';
    for (const ch of String(id)) path += ch + '/';
    return encodeURI(location.origin + '/img/p/' + path + id + suffix);
  };
  const price = (p) => {
    const base = Number(p.price_group ?? p.price) * (1 + Number(p.tax) / 100);
    const offer = p.price_offer == null ? null : Number(p.price_offer) * (1 + Number(p.tax) / 100);
    const f = (n) => n.toFixed(2).replace('.', ',');
    return { shown: f(offer ?? base), struck: offer == null ? null : f(base), cents: Math.round((offer ?? base) * 100) };
  };
  const box = (css, text) => {
    const d = document.createElement('div');
    d.style.cssText = 'position:absolute;' + css;
    if (text !== undefined) d.textContent = text;
    return d;
  };
  const theme = (name) => '/themes/quillmere/images/gui/mdpi/' + name;
  /** The list's bar of six order and filter buttons, each its theme picture. */
  const filterBar = (host, top) => {
    const bar = box('left:0;right:0;top:' + top + 'px;height:' + 0.092 * H + 'px;display:flex;justify-content:space-around;align-items:center;background:#1b1b1b');
    for (const state of ['alphabetical', 'price', 'news', 'availability', 'offers', 'freeshipping']) {
      const b = document.createElement('button');
      b.style.cssText = 'width:' + 0.08 * H + 'px;height:' + 0.08 * H + 'px;padding:0;border:0;background:none';
      const img = document.createElement('img');
      img.alt = ''; img.style.cssText = 'width:100%;height:100%';
      img.src = theme('filter_' + state + (state === 'alphabetical' ? '_on.png' : '_off.png'));
      b.append(img);
      bar.append(b);
    }
    host.append(bar);
  };
  const overlay = () => {
    const o = document.createElement('div');
    o.style.cssText = 'position:fixed;inset:0;background:#fff;z-index:99999;overflow:hidden';
    document.body.appendChild(o);
    return o;
  };
  /** A list row of \`h\` with the product's picture at its left and the divider beside it. */
  const pictureRow = (p, h) => {
    const row = box('left:0;right:0;height:' + h + 'px;background:#fff;border-bottom:1px solid #e3e3e3');
    const img = document.createElement('img');
    img.alt = ''; img.loading = 'lazy'; img.decoding = 'async';
    img.style.cssText = 'position:absolute;left:0;top:0;width:' + (h - 1) + 'px;height:' + (h - 1) + 'px';
    img.src = pic(p.image, '-home.jpg');
    row.append(img, box('left:' + h + 'px;top:8%;bottom:8%;width:1px;background:#d9d9d9'));
    return row;
  };
  /** A product row: picture, divider, name, price (struck price), stock, arrow. */
  const productRow = (p, h) => {
    const pr = price(p);
    const row = pictureRow(p, h);
    const name = box('left:' + (h + 10) + 'px;right:26px;top:6px;height:' + (h / 2 - 6) + 'px;font:bold 13px sans-serif', String(p.product).slice(0, 60));
    const b = box('left:' + (h + 10) + 'px;top:' + h / 2 + 'px;font:bold 22px sans-serif', pr.shown + ' €');
    row.append(name, b);
    if (pr.struck) row.append(box('left:' + (h + 100) + 'px;top:' + h / 2 + 'px;font-size:13px;text-decoration:line-through', pr.struck + ' €'));
    const q = Number.parseInt(String(p.quantity), 10);
    const stock = document.createElement('img');
    stock.alt = ''; stock.style.cssText = 'position:absolute;left:' + (h + 10) + 'px;bottom:6px;height:12px;width:36px';
    stock.src = theme(q >= 3 ? 'stock_on.png' : q >= 1 ? 'stock_medium.png' : 'stock_off.png');
    row.append(stock);
    if (pr.struck) {
      const badge = document.createElement('img');
      badge.alt = ''; badge.style.cssText = 'position:absolute;left:0;top:0;width:' + h * 0.36 + 'px;height:' + h * 0.36 + 'px';
      badge.src = theme('offer_product_es.png');
      row.append(badge);
    } else {
      row.append(box('right:10px;top:50%;width:8px;height:8px;border-right:2.5px solid #c7c7cc;border-top:2.5px solid #c7c7cc;transform:rotate(45deg)'));
    }
    return row;
  };
  /** A windowed list of \`items\` in \`host\`: the rows in view and 4 beyond each edge, redrawn on scroll. */
  const windowed = (host, items, h, top, draw) => {
    const el = document.createElement('div');
    el.style.cssText = 'position:absolute;left:0;right:0;top:' + top + 'px;bottom:0;overflow-y:auto';
    const sizer = document.createElement('div');
    sizer.style.cssText = 'position:relative;height:' + items.length * h + 'px';
    el.appendChild(sizer);
    host.appendChild(el);
    let shown = new Map();
    const update = () => {
      const first = Math.max(0, Math.floor(el.scrollTop / h) - 4);
      const last = Math.min(items.length - 1, Math.ceil((el.scrollTop + (el.clientHeight || H)) / h) + 3);
      const next = new Map();
      for (const [i, r] of shown) if (i < first || i > last) r.remove();
      for (let i = first; i <= last; i++) {
        let r = shown.get(i);
        if (!r) {
          r = draw(items[i], h);
          r.style.transform = 'translateY(' + i * h + 'px)';
          sizer.appendChild(r);
        }
        next.set(i, r);
      }
      shown = next;
    };
    el.addEventListener('scroll', update, { passive: true });
    update();
    return el;
  };
  const listRowHeight = (H - 44 - 49 - 0.092 * H) / 3.4;
  return {
    afterPaint, overlay, box, pic, price, pictureRow, productRow, windowed, listRowHeight, filterBar,
    /** The list from its answer's text: parsed, every price prepared, the rows in view drawn. */
    async list(text) {
      const t0 = performance.now();
      const products = JSON.parse(text);
      const prepared = products.map((p) => ({ ...p, prices: price(p) }));
      const o = overlay();
      filterBar(o, 44);
      windowed(o, prepared, listRowHeight, 44 + 0.092 * H, productRow);
      const t1 = await afterPaint();
      o.remove();
      return t1 - t0;
    },
    /** A request as the app sends it: the same form and headers. */
    async ask(form, authorization) {
      const r = await fetch('/orvanta/dataLinker.php', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: authorization },
        body: new URLSearchParams(form).toString(),
      });
      return JSON.parse(await r.text());
    },
    /** The detail: breadcrumb, picture, name, price, stock, lines, short text, buy bar. */
    async detail(form, authorization) {
      const t0 = performance.now();
      const p = await this.ask(form, authorization);
      const o = overlay();
      o.style.background = 'url("' + theme('background_2.png') + '") 0 0 / 100% 100%';
      const W = innerWidth;
      const pr = price(p);
      const pictured = (name, css) => {
        const img = document.createElement('img');
        img.alt = ''; img.style.cssText = 'position:absolute;' + css;
        img.src = theme(name);
        o.append(img);
      };
      o.append(box('left:0;right:0;top:44px;height:24px;background:#eee;font-size:12px', 'Catálogo > ' + p.breadcums + p.category));
      const img = document.createElement('img');
      img.alt = ''; img.decoding = 'async';
      img.style.cssText = 'position:absolute;left:8px;top:76px;width:' + W * 0.45 + 'px;height:' + W * 0.45 + 'px';
      img.src = pic(p.image, '-large.jpg');
      o.append(img);
      const col = 'left:' + (W * 0.5) + 'px;right:8px;';
      o.append(box(col + 'top:76px;font:bold 15px sans-serif', p.product));
      o.append(box(col + 'top:140px;font:bold 22px sans-serif', pr.shown + ' €'));
      o.append(box(col + 'top:176px;font-size:12px', 'Ref.: ' + p.reference + '\\nMarca: ' + p.model));
      const q = Number.parseInt(String(p.quantity), 10);
      pictured(q >= 3 ? 'stock_on.png' : q >= 1 ? 'stock_medium.png' : 'stock_off.png', 'left:' + W * 0.5 + 'px;top:160px;width:36px;height:12px');
      pictured('magnify.png', 'left:' + (W * 0.45 - 20) + 'px;top:' + (W * 0.45 + 50) + 'px;width:24px;height:24px');
      ['button_favorites.png', 'button_share.png', 'button_video.png'].forEach((name, i) =>
        pictured(name, 'left:' + W * 0.5 + 'px;top:' + (210 + i * 30) + 'px;width:' + W * 0.45 + 'px;height:26px'));
      pictured('information_product.png', 'left:8px;top:' + (W * 0.45 + 84) + 'px;width:' + (W - 16) + 'px;height:60px');
      const short = document.createElement('div');
      short.innerHTML = p.description_short;
      o.append(box('left:8px;right:8px;top:' + (W * 0.45 + 90) + 'px;font-size:13px', short.textContent));
      const bar = box('left:0;right:0;bottom:49px;height:' + H * 0.1 + 'px;background:#2e2e2e');
      bar.append(box('left:10px;top:10px;width:40px;height:30px;background:#fff;border:1px solid #999', '1'));
      const buy = document.createElement('button');
      buy.textContent = 'COMPRAR';
      buy.style.cssText = 'position:absolute;right:10px;top:8px;height:36px;width:140px;background:url("' + theme('button_buy.png') + '") 0 0 / 100% 100%';
      bar.append(buy);
      o.append(bar);
      const t1 = await afterPaint();
      o.remove();
      return t1 - t0;
    },
    /** The cart: its request, a windowed list of its rows with quantity controls, and the total. */
    async cart(form, authorization) {
      const t0 = performance.now();
      const products = await this.ask(form, authorization);
      const cart = JSON.parse(form.ids);
      const qty = new Map(cart.map((l) => [String(l.id), l.quantity]));
      const C = 0.1875 * H;
      const R = (H - 44 - 49 - C) / 3;
      const o = overlay();
      let cents = 0;
      for (const p of products) cents += price(p).cents * Number(qty.get(String(p.idproduct)) ?? 1);
      const list = windowed(o, products, R, 44, (p, h) => {
        const row = pictureRow(p, h);
        row.append(box('left:' + (h + 8) + 'px;top:6px;right:8px;font:bold 14px sans-serif', String(p.product).slice(0, 20) + '...'));
        const q = box('left:' + (h + 8) + 'px;top:' + h * 0.55 + 'px;height:30px;display:flex;gap:4px');
        for (const t of ['−', String(qty.get(String(p.idproduct)) ?? 1), '+']) {
          const b = document.createElement('button');
          b.textContent = t;
          b.style.cssText = 'width:30px;height:30px';
          q.append(b);
        }
        row.append(q, box('right:8px;top:' + h * 0.55 + 'px;font:bold 18px sans-serif', price(p).shown + ' €'));
        return row;
      });
      list.style.bottom = C + 49 + 'px';
      list.style.background = 'url("' + theme('background-cart.png') + '") 0 0 / cover';
      const bar = box('left:0;right:0;bottom:49px;height:' + C + 'px;background:#2e2e2e;color:#fff');
      bar.append(box('left:14px;top:8px;font:bold 14px sans-serif', 'Total:'));
      bar.append(box('left:14px;top:' + C * 0.42 + 'px;font:bold 30px sans-serif', (cents / 100).toFixed(2).replace('.', ',') + '€'));
      const buy = document.createElement('button');
      buy.textContent = 'COMPRAR';
      buy.style.cssText = 'position:absolute;right:14px;top:' + C * 0.2 + 'px;height:' + C * 0.6 + 'px;width:' + C * 1.7 + 'px;background:url("' + theme('button_buy.png') + '") 0 0 / 100% 100%';
      bar.append(buy);
      o.append(bar);
      const t1 = await afterPaint();
      o.remove();
      return t1 - t0;
    },
  };
})()`;

/**
 * Waits until the page has nothing left to do: an idle moment with its whole 50 ms to spare (at
 * most 5 s). A yardstick run at once after the app would take in the app's own deferred work (its
 * idle callbacks, the next screens' code, pictures) and look slower than it is.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(`new Promise((resolve) => {
    const end = performance.now() + 5000;
    const wait = () => requestIdleCallback((d) => (d.timeRemaining() >= 45 || performance.now() > end ? resolve() : wait()));
    wait();
  })`);
}

/** Installs the yardsticks' helpers as `window.__plain` (once per page load). */
async function plain(page: Page): Promise<void> {
  await page.evaluate(`window.__plain = window.__plain || ${PLAIN}`);
}

/** The first paint after `ready` (an expression) holds, in page time. */
function paintWhen(ready: string): string {
  return `new Promise((resolve, reject) => {
    const afterPaint = ${AFTER_PAINT};
    const check = () => (${ready});
    // Marks for a trace (only then: a page's first mark costs a few ms): when the content was
    // there, and the paint that showed it.
    const mark = (name) => { if (window.__marks) performance.mark(name); };
    const painted = () => { mark('shown:ready'); afterPaint().then((t) => { mark('shown:painted'); resolve(t); }); };
    setTimeout(() => reject(new Error('not shown within 30 s')), 30000);
    if (check()) { painted(); return; }
    const mo = new MutationObserver(() => { if (check()) { mo.disconnect(); painted(); } });
    mo.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  })`;
}

/** The detail shown: its name and buy bar in a window no longer hidden while built. */
const DETAIL_SHOWN = `[...document.querySelectorAll('.qm-window:not(.qm-building):not(.qm-leave) .product-detail')].some((d) => d.querySelector('.detail-name') && d.querySelector('.detail-buy'))`;

async function openLongList(page: Page, shop: MockShop): Promise<void> {
  await page.goto(`${shop.url}?os=iphone`);
  await page.getByText('Catálogo', { exact: true }).first().click();
  await page.getByRole('button', { name: 'Lista larga' }).click();
  await page.locator('.product-list .lv-row').first().waitFor({ timeout: 60_000 });
}

/** A tap on product row `index` (a real pointer), to the detail on screen; then back to the list. */
async function rowToDetail(page: Page, index: number): Promise<number> {
  await page.evaluate(
    `window.__down = 0; addEventListener('pointerdown', (e) => { window.__down = e.timeStamp; }, { once: true, capture: true })`,
  );
  // The list's window in place (it slides in as it opens), then its row where the finger goes.
  await page.waitForFunction(() => {
    const list = document.querySelector('.product-list');
    return list !== null && Math.abs(list.getBoundingClientRect().left) < 0.5;
  });
  const rows = page.locator('.product-list .lv-main');
  const box = await rows.nth(index % 3).boundingBox();
  if (!box) throw new Error('no row to tap');
  const shown = page.evaluate(paintWhen(DETAIL_SHOWN));
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const t1 = (await shown) as number;
  const t0 = (await page.evaluate('window.__down')) as number;
  await page.locator('.qm-window:not(.qm-leave) .topbar-back:visible').last().click();
  await page.waitForFunction(() => !document.querySelector('.product-detail'));
  return t1 - t0;
}

async function cartFocus(page: Page): Promise<number> {
  await page.locator('ion-tab-button').nth(0).click();
  await settle(page);
  // The reload's answer drawn: the cart marks each build (`cart:build`). A reload of the same cart
  // may rewrite its rows in place and change nothing a mutation would show, so the check also runs
  // in every frame's animation callbacks, where a true one means this very frame draws it.
  return (await page.evaluate(`(async () => {
    const afterPaint = ${AFTER_PAINT};
    const t0 = performance.now();
    const built = () => performance.getEntriesByName('cart:build').some((e) => e.startTime > t0);
    const shown = () => built() && document.querySelector('.cart-list .lv-row') && document.querySelector('.cart-total');
    const t1 = new Promise((resolve, reject) => {
      let done = false;
      const finish = (at) => { if (!done) { done = true; mo.disconnect(); at.then(resolve); } };
      const afterThisFrame = () => new Promise((r) => {
        const ch = new MessageChannel(); ch.port1.onmessage = () => r(performance.now()); ch.port2.postMessage(0);
      });
      const mo = new MutationObserver(() => { if (shown()) finish(afterPaint()); });
      mo.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
      const tick = () => {
        if (done) return;
        if (performance.now() - t0 > 30000) { done = true; mo.disconnect(); reject(new Error('not shown within 30 s')); return; }
        if (shown()) finish(afterThisFrame()); else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    document.querySelectorAll('ion-tab-button')[2].click();
    return (await t1) - t0;
  })()`)) as number;
}

/**
 * From the list's answer having arrived to the first frame with rows (page time), awaited as the
 * promise `window.__firstRow`: waiting through Playwright's `waitForFunction` would have it inject
 * its own script into the page in the middle of the measured frames (about 30 ms at 4×).
 */
const WATCH_FIRST_ROW = `(() => {
  const afterPaint = ${AFTER_PAINT};
  window.__firstRow = new Promise((resolve) => new MutationObserver((_, obs) => {
    if (!document.querySelector('.product-list .lv-row')) return;
    obs.disconnect();
    afterPaint().then(resolve);
  }).observe(document, { childList: true, subtree: true }));
})()`;

async function listToFirstRow(page: Page, shop: MockShop): Promise<number> {
  await page.goto(`${shop.url}?os=iphone`);
  await page.getByText('Catálogo', { exact: true }).first().click();
  await page.evaluate(WATCH_FIRST_ROW);
  const row = page.getByRole('button', { name: 'Lista larga' });
  await row.waitFor();
  // The catalogue's window in place (it slides in as it opens), then its row where the finger goes.
  await page.waitForFunction(() => {
    const win = document.querySelector('.catalog-list')?.closest('.qm-window');
    return win != null && Math.abs(win.getBoundingClientRect().left) < 0.5;
  });
  const box = await row.boundingBox();
  if (!box) throw new Error('no category row to tap');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  return (await page.evaluate(`(async () => {
    const painted = await window.__firstRow;
    const answers = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/orvanta/dataLinker.php'));
    const received = answers.reduce((a, b) => (b.encodedBodySize > a.encodedBodySize ? b : a)).responseEnd;
    return painted - received;
  })()`)) as number;
}

interface ScrollFigures {
  good: number;
  medianFrame: number;
  longTasks: number;
  longMs: number;
}

/** Scrolls `selector`'s scroller steadily from where it stands; frames and long tasks meanwhile. */
async function steadyScroll(page: Page, scroller: string, step: number): Promise<ScrollFigures> {
  return (await page.evaluate(`(async () => {
    const el = ${scroller};
    let longTasks = 0, longMs = 0;
    const po = new PerformanceObserver((l) => { for (const e of l.getEntries()) { longTasks++; longMs += e.duration; } });
    po.observe({ type: 'longtask' });
    const frames = [];
    await new Promise((resolve) => {
      let last = 0, n = 0;
      const step = (t) => {
        if (last) frames.push(t - last);
        last = t;
        el.scrollTop += ${step};
        if (++n > ${SCROLL_FRAMES}) resolve(); else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    await new Promise((r) => setTimeout(r, 100));
    po.disconnect();
    frames.sort((a, b) => a - b);
    return {
      good: frames.filter((f) => f <= ${FRAME_OK_MS}).length / frames.length,
      medianFrame: frames[frames.length >> 1],
      longTasks, longMs,
    };
  })()`)) as ScrollFigures;
}

/**
 * What one row coming into view costs each list, without the frames around it: the list moved by
 * 120 points (about a row), its scroll handler run, then the page's style and layout brought up to
 * date by a hit test (as the browser's own after a scroll), 20 times in a row, the app's list and
 * the plain one alternated 40 times. The median of each list's rounds, in ms a row, and the
 * handler's own share.
 */
async function rowCost(
  page: Page,
): Promise<{ app: number; plain: number; appScript: number; plainScript: number }> {
  return (await page.evaluate(`(() => {
    const els = { app: document.querySelector('.product-list'), plain: document.querySelector('#plain-scroll > div') };
    const o = document.getElementById('plain-scroll');
    const all = { app: [], plain: [] };
    const script = { app: [], plain: [] };
    for (const el of Object.values(els)) { el.scrollTop = 0; el.dispatchEvent(new Event('scroll')); }
    for (let round = 0; round < 40; round++) {
      for (const which of ['app', 'plain']) {
        const el = els[which];
        o.style.visibility = which === 'plain' ? 'visible' : 'hidden';
        document.elementFromPoint(160, 300);
        const t0 = performance.now();
        let handler = 0;
        for (let i = 0; i < 20; i++) {
          el.scrollTop += 120;
          const a = performance.now();
          el.dispatchEvent(new Event('scroll'));
          handler += performance.now() - a;
          document.elementFromPoint(160, 300);
        }
        all[which].push((performance.now() - t0) / 20);
        script[which].push(handler / 20);
      }
    }
    o.style.visibility = 'hidden';
    const med = (xs) => xs.sort((a, b) => a - b)[xs.length >> 1];
    return { app: med(all.app), plain: med(all.plain), appScript: med(script.app), plainScript: med(script.plain) };
  })()`)) as { app: number; plain: number; appScript: number; plainScript: number };
}

async function pageCounts(cdp: CDPSession): Promise<{ nodes: number; listeners: number; heapMb: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = new Map(metrics.map((x) => [x.name, x.value]));
  return {
    nodes: m.get('Nodes') ?? 0,
    listeners: m.get('JSEventListeners') ?? 0,
    heapMb: (m.get('JSHeapUsedSize') ?? 0) / 1e6,
  };
}

/** Buy (signed out) → the prompt's "Iniciar sesión", tapped as soon as it shows → the login form. */
async function promptToLogin(page: Page): Promise<{ onScreen: number; inPlace: number }> {
  await page.locator('ion-tab-button').nth(2).click();
  await page.locator('.cart-buy').waitFor();
  const t = (await page.evaluate(`(async () => {
    const afterPaint = ${AFTER_PAINT};
    const t0 = performance.now();
    const frame = () => {
      if (performance.now() - t0 > 30000) throw new Error('the login form did not come within 30 s');
      return new Promise((r) => requestAnimationFrame(r));
    };
    document.querySelector('.cart-buy').click();
    let option;
    while (!(option = [...document.querySelectorAll('ion-action-sheet button')].find((b) => b.textContent.includes('Iniciar sesión')))) await frame();
    option.click();
    const login = () => document.querySelector('.qm-window[data-screen="account_login"]:not(.qm-building)');
    while (!login() || !login().querySelector('input')) await frame();
    const onScreen = (await afterPaint()) - t0;
    while (Math.abs(login().getBoundingClientRect().left) > 0.5) await frame();
    const inPlace = (await afterPaint()) - t0;
    return { onScreen, inPlace };
  })()`)) as { onScreen: number; inPlace: number };
  await page.locator('.qm-window:not(.qm-leave) .topbar-back:visible').last().click();
  await page.waitForFunction(() => !document.querySelector('[data-screen="account_login"]'));
  await page.waitForFunction(() => !document.querySelector('ion-action-sheet'));
  return t;
}

async function newPage(context: BrowserContext, rate: number): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, cdp };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      rounds: { type: 'string', default: '7' },
      only: { type: 'string' },
      trace: { type: 'string' },
      'show-rounds': { type: 'boolean' },
    },
  });
  const rounds = Number(values.rounds);
  const only = values.only?.split(',');
  const want = (part: string) => !only || only.includes(part);
  const cartProducts = makeProducts(CART_ROWS);
  const shop = await startBuyingShop('screens', cartProducts);
  const browser = await launchBenchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 320, height: 568 }, deviceScaleFactor: 2 });
    const cartText = JSON.stringify(cartProducts.map((p) => ({ id: p.idproduct, quantity: 1 })));
    await context.addInitScript((text) => {
      localStorage.setItem('quillmere.files/cart.txt', text);
    }, cartText);
    // The stand-in shop fails the product pictures itself: a route would hold every request of
    // the page, the data link's too, until this process lets it go, and the app's requests, sent
    // while a click is being dispatched, waited 15 ms longer there than the yardstick's.
    let authorization = '';
    context.on('request', (r) => {
      if (r.url().endsWith('/orvanta/dataLinker.php')) authorization = r.headers().authorization ?? '';
    });
    console.log(
      `screens (headless Chromium, 320×568, CPU 4× slower; ${rounds} rounds after ${WARMUP} of warm-up, app and yardstick alternated)`,
    );

    // Product detail: the first of a page (its code not fetched), then on a page that has opened some.
    shop.products = cartProducts.slice(0, 30);
    if (want('detail')) {
      const { page } = await newPage(context, 4);
      /** With `--trace DIR`, the last round's taps as DevTools traces (DIR/detail-first.json, …). */
      const traced = async <T>(
        dir: string | false | undefined,
        name: string,
        run: () => Promise<T>,
      ): Promise<T> => {
        if (!dir) return run();
        await browser.startTracing(page, { path: join(dir, `${name}.json`), categories: TRACE_CATEGORIES });
        await page.evaluate(`window.__marks = true; performance.mark('${name}:start')`);
        try {
          const t = await run();
          console.log(`  traced ${name}: ${ms(Number(t))} from the finger down`);
          return t;
        } finally {
          await browser.stopTracing();
        }
      };
      const detailForm = (id: unknown) => ({
        id: String(id),
        userid: 'false',
        language: '1',
        query: 'getProductDetail',
      });
      const cold: number[] = [];
      const warm: number[] = [];
      const base: number[] = [];
      for (let i = 0; i < WARMUP + rounds; i++) {
        await openLongList(page, shop);
        // A quick shopper: the list has just drawn; the next screen's code has not been asked for yet.
        const last = i === WARMUP + rounds - 1;
        const c = await traced(last && values.trace, 'detail-first', () => rowToDetail(page, i));
        const w = await traced(last && values.trace, 'detail-later', () => rowToDetail(page, i + 1));
        await plain(page);
        // The detail's deferred work (its wheel, the next screens' code) is no part of the yardstick.
        await settle(page);
        const b = await traced(
          last && values.trace,
          'detail-yardstick',
          async () =>
            (await page.evaluate(
              `__plain.detail(${JSON.stringify(detailForm(i + 1))}, ${JSON.stringify(authorization)})`,
            )) as number,
        );
        if (i < WARMUP) continue;
        cold.push(c);
        warm.push(w);
        base.push(b);
      }
      if (values['show-rounds'])
        console.log(
          `    rounds: first ${cold.map((x) => x.toFixed(0))}; later ${warm.map((x) => x.toFixed(0))}; yardstick ${base.map((x) => x.toFixed(0))}`,
        );
      console.log(
        `  product row tap → detail on screen: first of a page ${ms(median(cold))} (${ratio(median(cold), median(base))}),` +
          ` later ${ms(median(warm))} (${ratio(median(warm), median(base))}); yardstick ${ms(median(base))}   goal ≤ 2×`,
      );
      await page.close();
    }

    // A cart of 50.
    if (want('cart')) {
      const { page } = await newPage(context, 4);
      await openLongList(page, shop);
      const app: number[] = [];
      const base: number[] = [];
      const form = { ids: cartText, language: '1', query: 'getProductsByID' };
      await plain(page);
      for (let i = 0; i < WARMUP + rounds; i++) {
        const a = await cartFocus(page);
        await page.locator('ion-tab-button').nth(0).click();
        await settle(page);
        const b = (await page.evaluate(
          `__plain.cart(${JSON.stringify(form)}, ${JSON.stringify(authorization)})`,
        )) as number;
        if (i < WARMUP) continue;
        app.push(a);
        base.push(b);
      }
      console.log(
        `  cart tab → ${CART_ROWS} rows and total painted: ${ms(median(app))}, yardstick ${ms(median(base))}: ${ratio(median(app), median(base))}   goal ≤ 2×`,
      );
      await page.close();
    }

    // A 1,000-product list, answer to first row.
    if (want('list')) {
      shop.products = makeProducts(1000);
      const text = JSON.stringify(shop.products);
      const { page } = await newPage(context, 4);
      const app: number[] = [];
      const base: number[] = [];
      for (let i = 0; i < WARMUP + rounds; i++) {
        const a = await listToFirstRow(page, shop);
        await plain(page);
        await settle(page);
        const b = (await page.evaluate(`__plain.list(${JSON.stringify(text)})`)) as number;
        if (i < WARMUP) continue;
        app.push(a);
        base.push(b);
      }
      console.log(
        `  1,000-product list, answer → first row painted: ${ms(median(app))}, windowed yardstick ${ms(median(base))}: ${ratio(median(app), median(base))}   goal ≤ 2×`,
      );
      await page.close();
    }

    // A steady scroll of 10,000 rows, repeated on one page.
    if (want('scroll')) {
      shop.products = makeProducts(SCROLL_ROWS);
      const text = JSON.stringify(shop.products);
      const { page, cdp } = await newPage(context, 4);
      await cdp.send('Performance.enable');
      await openLongList(page, shop);
      await plain(page);
      await page.evaluate(`(() => {
        const products = JSON.parse(${JSON.stringify(text)});
        const o = __plain.overlay();
        o.style.visibility = 'hidden';
        o.id = 'plain-scroll';
        __plain.windowed(o, products, __plain.listRowHeight, 44 + 0.092 * innerHeight, __plain.productRow);
      })()`);
      const show = (on: boolean) =>
        page.evaluate(
          `document.getElementById('plain-scroll').style.visibility = '${on ? 'visible' : 'hidden'}'`,
        );
      console.log(
        `  steady scroll of ${SCROLL_ROWS.toLocaleString('en')} rows for ${SCROLL_FRAMES} frames, app then plain list, repeated on one page (after GC: the page's DOM nodes, listeners, heap):`,
      );
      for (const step of SCROLL_STEPS) {
        console.log(
          `    ${step} points a frame: 60 fps frames (app / plain), median frame, long tasks (app / plain), after GC`,
        );
        for (let i = 0; i < SCROLL_REPEATS; i++) {
          const a = await steadyScroll(page, `document.querySelector('.product-list')`, step);
          await show(true);
          const b = await steadyScroll(page, `document.querySelector('#plain-scroll > div')`, step);
          await show(false);
          const c = await pageCounts(cdp);
          console.log(
            `      ${i + 1}:  ${(a.good * 100).toFixed(0).padStart(3)}% / ${(b.good * 100).toFixed(0).padStart(3)}%` +
              `   ${a.medianFrame.toFixed(1)} / ${b.medianFrame.toFixed(1)} ms` +
              `   ${a.longTasks}, ${a.longMs.toFixed(0)} ms / ${b.longTasks}, ${b.longMs.toFixed(0)} ms` +
              `   ${c.nodes}, ${c.listeners}, ${c.heapMb.toFixed(1)} MB`,
          );
        }
      }
      // The same work at full speed, where the machine's load scatters it least.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const costs: Awaited<ReturnType<typeof rowCost>>[] = [];
      for (let i = 0; i < 3; i++) costs.push(await rowCost(page));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      console.log(
        `    a row coming into view, CPU 1× (scroll handler, style, layout, hit test; app / plain, of which the handler):`,
      );
      for (const c of costs)
        console.log(
          `      ${c.app.toFixed(2)} / ${c.plain.toFixed(2)} ms: ${ratio(c.app, c.plain)}` +
            `   (handler ${c.appScript.toFixed(2)} / ${c.plainScript.toFixed(2)} ms)`,
        );
      await page.close();
    }

    // The checkout prompt of a shopper not signed in, at 4× and at full speed.
    for (const rate of want('prompt') ? [4, 1] : []) {
      shop.products = cartProducts.slice(0, 30);
      const { page } = await newPage(context, rate);
      await page.goto(`${shop.url}?os=iphone`);
      await page.locator('ion-tab-button').first().waitFor();
      const onScreen: number[] = [];
      const inPlace: number[] = [];
      for (let i = 0; i < WARMUP + rounds; i++) {
        const t = await promptToLogin(page);
        if (i < WARMUP) continue;
        onScreen.push(t.onScreen);
        inPlace.push(t.inPlace);
      }
      console.log(
        `  CPU ${rate}×: Buy (signed out) → prompt → login form on screen ${ms(median(onScreen))}, in place ${ms(median(inPlace))} (its slide: 300 ms)`,
      );
      await page.close();
    }
  } finally {
    await browser.close();
    await shop.close();
  }
}

runWhenMain(import.meta.url, main);
