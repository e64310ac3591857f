/**
 * A whole purchase in the built demo app, by a scripted shopper who never pauses, in headless
 * Chromium at 320×568 with the CPU slowed 4× (the DevTools protocol's
 * `Emulation.setCPUThrottlingRate`): start the app, browse to a category's list, open a product,
 * buy it signed out, the cart tab, Buy → the sign-in prompt → the login form, sign in, the cart
 * again (now the server's basket), Buy → the shop's checkout pages inside the app, the card
 * payment at a stand-in bank gateway, the completion message, and the order in the account's
 * order history.
 *
 * The shopper acts the moment the next control is there to act on: on screen, standing still for
 * one frame (not sliding) and the topmost thing under its centre, found by a check that runs
 * every frame in the page; then a real touch (the DevTools protocol's touch input) at its centre.
 * No fixed sleeps and none of the test driver's own retry pauses.
 *
 * A DevTools trace of each round splits every step's time into: script (the renderer's main
 * threads running JavaScript, garbage collection included), layout+paint (style, layout, paint,
 * layers, image decoding on the main thread), other work (parsing, loading, the tasks around
 * them), network (nothing running on a main thread, a request in flight: the page's, or a
 * navigation of the app or the checkout's frame, as the driver sees it) and idle (neither: the
 * page waits on a timer, an animation or the compositor). The idle and the animations are what
 * a shopper waits through for nothing but time.
 *
 * Each round starts the app anew (a returning shopper: service worker installed, language chosen,
 * signed out, the phone's cart empty); the shop is the demo in memory, and every round buys one
 * unit, so the basket is the same each time. One warm-up round at full speed is not counted.
 *
 *   npx tsx bench/purchase.ts [--rounds N] [--rate R] [--dist DIR] [--timers]
 *
 * (needs the built app: npm run build; `--dist` serves another build of it, to compare two trees
 * in one sitting; `--timers` lists each step's timers of 20 ms or more and the code it fetched.)
 */
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, ElementHandle, Frame, Page, Request } from 'playwright-core';
import { PAYING_CARD, startFakeGateway } from '../server/test/support/fake-gateway.ts';
import { REPO_ROOT, startShopProcess } from '../testkit/shop.ts';
import {
  launchBenchBrowser,
  median,
  returningShopperContext,
  runWhenMain,
  TIMELINE_CATEGORIES,
} from './product-list.ts';

const CUSTOMER = { email: 'lucia@quillmere.test', password: 'lucia2026' };
/** Where a step's control is: the app's page, the checkout's frame, or the bank's frame. */
type Where = 'app' | 'shop' | 'bank';

/** What to find: elements matching `css` whose text (or label) matches `text`, the last one shown. */
interface Target {
  where?: Where;
  css: string;
  text?: string;
  /** Only to be seen, not touched: no need to be the topmost element. */
  seen?: boolean;
}

/** Now, in microseconds of the monotonic clock the browser's trace also uses. */
const nowUs = (): number => Number(process.hrtime.bigint() / 1000n);

/**
 * In the page: the element `target` names once it is ready for a finger (shown, its centre on
 * the screen and the topmost element there, no animation running on it or around it, the same
 * box as on the frame before), else null; the
 * last such element of the document; one off the screen is scrolled to. Kept in the page between frames: the last box seen.
 */
const READY = `(target) => {
  const w = window;
  const t0 = performance.now();
  try { return check(); } finally { w.__benchCost = (w.__benchCost || 0) + performance.now() - t0; }
  function check() {
  const re = target.text ? new RegExp(target.text) : undefined;
  let found;
  let below;
  const all = document.querySelectorAll(target.css);
  // The last one that passes: from the end, stopping at the first.
  for (let i = all.length - 1; i >= 0 && !found; i--) {
    const el = all[i];
    if (re && !re.test(el.getAttribute('aria-label') || '') && !re.test((el.textContent || '').trim())) continue;
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) continue;
    const s = getComputedStyle(el);
    if (s.visibility === 'hidden' || Number(s.opacity) < 0.01) continue;
    if (!target.seen) {
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) {
        below ??= el;
        continue;
      }
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(hit === el || el.contains(hit) || hit.contains(el))) continue;
    }
    found = el;
  }
  if (!found) {
    // Off the screen: the shopper scrolls it into view.
    if (below) below.scrollIntoView({ block: 'center' });
    w.__benchBox = undefined;
    return null;
  }
  // Still sliding or fading in (a window, a sheet): not yet where the finger will find it.
  for (const a of document.getAnimations()) {
    const t = a.effect && a.effect.target;
    if (a.playState === 'running' && t && t.contains(found)) {
      // Counted as time the shopper waited on that animation, frame to frame.
      const now = performance.now();
      const name = t.tagName.toLowerCase() + (t.classList[0] ? '.' + t.classList[0] : '') + ' ' +
        (a.transitionProperty || a.animationName || 'animation') + ' ' + Math.round(Number(a.effect.getTiming().duration) || 0) + ' ms';
      w.__benchWaits = w.__benchWaits || {};
      if (w.__benchSince !== undefined) w.__benchWaits[name] = (w.__benchWaits[name] || 0) + now - w.__benchSince;
      w.__benchSince = now;
      w.__benchBox = undefined;
      return null;
    }
  }
  w.__benchSince = undefined;
  const r = found.getBoundingClientRect();
  const box = [r.left, r.top, r.width, r.height].map((v) => Math.round(v * 2)).join(',');
  const same = w.__benchBox === box && w.__benchEl === found;
  w.__benchBox = box;
  w.__benchEl = found;
  return same ? found : null;
  }
}`;

/** One step of the purchase: its name, when it started (µs) and the requests sent during it. */
interface Step {
  name: string;
  start: number;
  requests: number;
  /** Milliseconds the app's page spent in the shopper's checks (part of its script). */
  checks: number;
  /** The code and style files asked for during the step. */
  code: string[];
  /** Milliseconds the shopper waited on each animation around the next control (by its target). */
  waits: Record<string, number>;
}

class Shopper {
  readonly steps: Step[] = [];
  /** The requests' time in flight (µs of the trace's clock). */
  readonly inFlight: Span[] = [];
  requests = 0;
  private end = 0;

  constructor(
    readonly page: Page,
    private readonly bankOrigin: string,
  ) {
    // Every request's time in flight, seen from here: the page's trace misses the navigations
    // (the browser's own requests), such as the checkout's pages.
    const sent = new Map<Request, number>();
    const done = (r: Request) => {
      const from = sent.get(r);
      if (from === undefined) return;
      sent.delete(r);
      this.inFlight.push({ from, to: nowUs(), kind: 'network' });
      if (process.env.BENCH_DEBUG)
        console.log(`     ${((nowUs() - from) / 1000).toFixed(0)} ms ${r.method()} ${r.url().slice(0, 90)}`);
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
    page.on('request', (r) => {
      sent.set(r, nowUs());
      this.requests++;
      const last = this.steps[this.steps.length - 1];
      if (!last) return;
      last.requests++;
      if (/\.(js|css)$/.test(new URL(r.url()).pathname))
        last.code.push(new URL(r.url()).pathname.split('/').pop()!);
    });
  }

  async step(name: string): Promise<void> {
    await this.takeChecks();
    if (process.env.BENCH_DEBUG) console.log(`  … ${name}`);
    this.steps.push({ name, start: nowUs(), requests: 0, checks: 0, code: [], waits: {} });
  }

  async finish(): Promise<void> {
    await this.takeChecks();
    this.end = nowUs();
  }

  /** The page's time in the shopper's own checks during the step that ends now. */
  private async takeChecks(): Promise<void> {
    const last = this.steps[this.steps.length - 1];
    const taken = await this.page
      .evaluate(() => {
        const w = window as unknown as { __benchCost?: number; __benchWaits?: Record<string, number> };
        const c = { cost: w.__benchCost ?? 0, waits: w.__benchWaits ?? {} };
        w.__benchCost = 0;
        w.__benchWaits = {};
        return c;
      })
      .catch(() => ({ cost: 0, waits: {} as Record<string, number> }));
    if (!last) return;
    last.checks += taken.cost;
    for (const [k, v] of Object.entries(taken.waits)) last.waits[k] = (last.waits[k] ?? 0) + v;
  }

  get ended(): number {
    return this.end;
  }

  /** The frame a target lives in, once it exists. */
  private async frame(where: Where): Promise<Frame> {
    for (;;) {
      if (where === 'app') return this.page.mainFrame();
      const frames = this.page.frames().filter((f) => f !== this.page.mainFrame());
      const frame =
        where === 'bank'
          ? frames.find((f) => f.url().startsWith(this.bankOrigin))
          : frames.find((f) => f.url().startsWith(new URL(this.page.url()).origin));
      if (frame) return frame;
      await this.page.waitForEvent('framenavigated', { timeout: 30_000 });
    }
  }

  /** Waits, frame by frame, for the target to be ready for a finger; its element. */
  async ready(target: Target): Promise<ElementHandle> {
    const deadline = Date.now() + 60_000;
    for (;;) {
      const frame = await this.frame(target.where ?? 'app');
      try {
        const handle = await frame.waitForFunction(
          (t) => (window as unknown as { __benchReady(t: Target): Element | null }).__benchReady(t),
          target,
          { polling: 'raf', timeout: 60_000 },
        );
        const el = handle.asElement();
        if (el) return el;
        throw new Error('not an element');
      } catch (e) {
        // A frame that navigated away mid-wait: look again in its new document.
        if (Date.now() > deadline || !/destroyed|detached|navigat/i.test(String(e))) {
          await this.page.screenshot({ path: join(tmpdir(), 'purchase-failed.png') });
          throw new Error(`waiting for ${JSON.stringify(target)}: ${String(e)}`);
        }
      }
    }
  }

  /** A finger's tap at the target's centre, as soon as it is ready. */
  async tap(target: Target): Promise<void> {
    const el = await this.ready(target);
    const box = await el.boundingBox();
    if (!box) throw new Error(`no box for ${JSON.stringify(target)}`);
    await this.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  }

  /** Types `text` into the target field (focused by a tap first). */
  async type(target: Target, text: string, enter = false): Promise<void> {
    await this.tap(target);
    const el = await this.ready(target);
    await el.fill(text);
    if (enter) await el.press('Enter');
  }
}

/** The app's front window, as a CSS prefix: the last window neither leaving nor being built. */
const FRONT = '.qm-window:not(.qm-leave):not(.qm-building)';

/** The whole purchase, step by step, from a fresh start of the app. */
async function purchase(s: Shopper, address: string): Promise<void> {
  const { page } = s;
  await s.step('start → home');
  await page.goto(address, { waitUntil: 'commit' });
  await s.ready({ css: '.home-sections .home-row', text: '^Catálogo' });

  await s.step('home → catalogue');
  await s.tap({ css: '.home-sections .home-row', text: '^Catálogo' });
  await s.ready({ css: `${FRONT} .catalog-panel`, text: 'Cocina y mesa' });

  await s.step('catalogue → categories');
  await s.tap({ css: `${FRONT} .catalog-panel`, text: 'Cocina y mesa' });
  await s.ready({ css: `${FRONT} .lv-row`, text: 'Vajilla' });

  await s.step('categories → subcategories');
  await s.tap({ css: `${FRONT} .lv-row`, text: 'Vajilla' });
  await s.ready({ css: `${FRONT} .lv-row`, text: 'Tazas y mugs' });

  await s.step('subcategories → product list');
  await s.tap({ css: `${FRONT} .lv-row`, text: 'Tazas y mugs' });
  await s.ready({ css: `${FRONT} .product-list .lv-row` });

  await s.step('product row → detail');
  await s.tap({ css: `${FRONT} .product-list .lv-row` });
  await s.ready({ css: `${FRONT} .detail-buy` });

  await s.step('buy (signed out) → notice');
  await s.tap({ css: `${FRONT} .detail-buy` });
  await s.ready({ css: 'body *', text: '^Producto añadido a tu carrito\\.$', seen: true });

  await s.step('cart tab → rows');
  await s.tap({ css: 'ion-tab-bar ion-tab-button', text: 'Carrito' });
  await s.ready({ css: `${FRONT} .cart-buy` });

  await s.step('buy → prompt → login form');
  await s.tap({ css: `${FRONT} .cart-buy` });
  await s.tap({ css: 'ion-action-sheet button', text: 'Iniciar sesión' });
  await s.ready({ css: `${FRONT}[data-screen="account_login"] .form-field[aria-label="E-mail"]` });

  await s.step('sign in → welcome');
  await s.type({ css: `${FRONT} .form-field[aria-label="E-mail"]` }, CUSTOMER.email);
  await s.type({ css: `${FRONT} .form-field[aria-label="Contraseña"]` }, CUSTOMER.password);
  await s.tap({ css: `${FRONT} button`, text: 'Entrar' });
  await s.ready({ css: '[role="alertdialog"] button', text: 'Aceptar' });

  await s.step('welcome → cart (basket)');
  await s.tap({ css: '[role="alertdialog"] button', text: 'Aceptar' });
  await s.ready({ css: `${FRONT}[data-screen="cart"] .cart-buy` });

  await s.step('buy → checkout page');
  await s.tap({ css: `${FRONT}[data-screen="cart"] .cart-buy` });
  await s.ready({ where: 'shop', css: 'label', text: 'Tarjeta \\(pago en línea\\)' });

  await s.step('card, place order → payment page');
  await s.tap({ where: 'shop', css: 'label', text: 'Tarjeta \\(pago en línea\\)' });
  await s.tap({ where: 'shop', css: 'button', text: '^Confirmar pedido$' });
  await s.ready({ where: 'shop', css: 'button', text: '^Pagar .+ con tarjeta$' });

  await s.step('pay → bank card page');
  await s.tap({ where: 'shop', css: 'button', text: '^Pagar .+ con tarjeta$' });
  await s.ready({ where: 'bank', css: 'input', text: '' });

  await s.step('card number → completion');
  await s.type({ where: 'bank', css: 'input' }, PAYING_CARD, true);
  await s.ready({ css: '[role="alertdialog"] button', text: 'Aceptar' });

  await s.step('completion → home tab');
  await s.tap({ css: '[role="alertdialog"] button', text: 'Aceptar' });
  await s.ready({ css: 'ion-tab-bar ion-tab-button.tab-selected', text: '^Inicio$', seen: true });
  await s.ready({ css: 'ion-tab-bar ion-tab-button', text: '^Cuenta$' });

  await s.step('account tab → menu');
  await s.tap({ css: 'ion-tab-bar ion-tab-button', text: '^Cuenta$' });
  await s.ready({ css: `${FRONT} .account-row`, text: 'Historial de pedidos' });

  await s.step('order history → rows');
  await s.tap({ css: `${FRONT} .account-row`, text: 'Historial de pedidos' });
  await s.ready({ css: `${FRONT} .history-row` });

  await s.step('order → its detail');
  await s.tap({ css: `${FRONT} .history-row .history-view` });
  // The order's document runs no script (a sandboxed frame): the driver's own wait finds its text.
  await page
    .frameLocator(`${FRONT}[data-screen="account_history_detail"] iframe`)
    .getByText('Productos del pedido')
    .waitFor({ timeout: 60_000 });
  await s.finish();
}

// ——— The trace: what the main threads did and what the network had in flight, step by step ———

interface TraceEvent {
  name: string;
  ph: string;
  id?: string;
  id2?: { local?: string; global?: string };
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: {
      requestId?: string;
      timerId?: number;
      timeout?: number;
      stackTrace?: { functionName: string; url: string; lineNumber: number; columnNumber: number }[];
    };
  };
}

/**
 * The timers of `delay` ms or more that fired in [from, to), with where each was set: the fixed
 * waits of a step (`--timers`).
 */
function timersFired(events: TraceEvent[], from: number, to: number, delay = 20): string[] {
  const installed = new Map<string, TraceEvent>();
  const out: string[] = [];
  for (const e of events) {
    const d = e.args?.data;
    if (d?.timerId === undefined) continue;
    const key = `${e.pid}:${d.timerId}`;
    if (e.name === 'TimerInstall') installed.set(key, e);
    else if (e.name === 'TimerFire' && e.ts >= from && e.ts < to) {
      const set = installed.get(key);
      const timeout = set?.args?.data?.timeout ?? 0;
      if (timeout < delay) continue;
      const where = (set?.args?.data?.stackTrace ?? [])
        .slice(0, 3)
        .map(
          (f) =>
            `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`,
        )
        .join(' < ');
      out.push(`${timeout} ms, set ${((e.ts - (set?.ts ?? e.ts)) / 1000).toFixed(0)} ms before: ${where}`);
    }
  }
  return out;
}

const SCRIPT = new Set([
  'FunctionCall',
  'EvaluateScript',
  'v8.compile',
  'v8.compileModule',
  'v8.evaluateModule',
  'v8.run',
  'v8.callFunction',
  'V8.Execute',
  'TimerFire',
  'EventDispatch',
  'FireAnimationFrame',
  'FireIdleCallback',
  'RunMicrotasks',
  'XHRReadyStateChange',
  'XHRLoad',
  'MinorGC',
  'MajorGC',
  'V8.GCScavenger',
  'V8.GCCompactor',
  'V8.GCFinalizeMC',
  'V8.GCIncrementalMarking',
  'BlinkGC.AtomicPhase',
  'CppGC.AtomicPhase',
  'ThreadState::performIdleLazySweep',
]);
const RENDER = new Set([
  'UpdateLayoutTree',
  'RecalculateStyles',
  'Layout',
  'PrePaint',
  'Paint',
  'PaintImage',
  'Layerize',
  'UpdateLayer',
  'UpdateLayerTree',
  'CompositeLayers',
  'Decode Image',
  'Decode LazyPixelRef',
  'ImageDecodeTask',
  'ParseAuthorStyleSheet',
  'ScrollLayer',
  'HitTest',
  'IntersectionObserverController::computeIntersections',
  'Commit',
]);

type Kind = 'script' | 'render' | 'other' | 'network';
const KINDS: Kind[] = ['script', 'render', 'other', 'network'];
interface Span {
  from: number;
  to: number;
  kind: Kind;
}

/** The main threads' time by kind (innermost named event decides) and the requests' time in flight. */
function spans(events: TraceEvent[]): Span[] {
  const main = new Set<string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      main.add(`${e.pid}:${e.tid}`);
  const byThread = new Map<string, { ts: number; end: number; name: string }[]>();
  const open = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (!main.has(key)) continue;
    let list = byThread.get(key);
    if (!list) {
      list = [];
      byThread.set(key, list);
    }
    if (e.ph === 'X' && e.dur !== undefined) list.push({ ts: e.ts, end: e.ts + e.dur, name: e.name });
    else if (e.ph === 'B') {
      let stack = open.get(key);
      if (!stack) {
        stack = [];
        open.set(key, stack);
      }
      stack.push(e);
    } else if (e.ph === 'E') {
      const b = open.get(key)?.pop();
      if (b) list.push({ ts: b.ts, end: e.ts, name: b.name });
    }
  }
  const out: Span[] = [];
  for (const list of byThread.values()) {
    list.sort((a, b) => a.ts - b.ts || b.end - a.end);
    const stack: { end: number; kind: Kind }[] = [];
    let cursor = 0;
    const emit = (to: number, kind: Kind) => {
      if (to > cursor) out.push({ from: cursor, to, kind });
      cursor = Math.max(cursor, to);
    };
    const popUntil = (t: number) => {
      while (stack.length > 0 && stack[stack.length - 1]!.end <= t) {
        const top = stack.pop()!;
        emit(top.end, top.kind);
      }
    };
    for (const e of list) {
      popUntil(e.ts);
      const parent = stack[stack.length - 1];
      if (parent) emit(e.ts, parent.kind);
      cursor = Math.max(cursor, e.ts);
      const kind: Kind = SCRIPT.has(e.name)
        ? 'script'
        : RENDER.has(e.name)
          ? 'render'
          : (parent?.kind ?? 'other');
      stack.push({ end: Math.min(e.end, parent?.end ?? Number.POSITIVE_INFINITY), kind });
    }
    popUntil(Number.POSITIVE_INFINITY);
  }
  const sent = new Map<string, number>();
  for (const e of events) {
    const id = e.args?.data?.requestId;
    if (!id) continue;
    if (e.name === 'ResourceSendRequest' && !sent.has(id)) sent.set(id, e.ts);
    else if (e.name === 'ResourceFinish' && sent.has(id)) {
      out.push({ from: sent.get(id)!, to: e.ts, kind: 'network' });
      sent.delete(id);
    }
  }
  return out;
}

type Split = Record<Kind | 'idle' | 'total', number>;

/**
 * Each window's time split by what was going on, one thing per moment: script before layout+paint
 * before other work before a request in flight; the rest is idle.
 */
function split(all: Span[], windows: [number, number][]): Split[] {
  const edges: { t: number; kind: Kind; d: 1 | -1 }[] = [];
  for (const s of all) {
    edges.push({ t: s.from, kind: s.kind, d: 1 }, { t: s.to, kind: s.kind, d: -1 });
  }
  edges.sort((a, b) => a.t - b.t);
  const active: Record<Kind, number> = { script: 0, render: 0, other: 0, network: 0 };
  const pieces: { from: number; to: number; kind: Kind | 'idle' }[] = [];
  let at = edges[0]?.t ?? 0;
  for (const e of edges) {
    if (e.t > at) {
      const kind = KINDS.find((k) => active[k] > 0) ?? 'idle';
      pieces.push({ from: at, to: e.t, kind });
      at = e.t;
    }
    active[e.kind] += e.d;
  }
  return windows.map(([from, to]) => {
    const r: Split = { script: 0, render: 0, other: 0, network: 0, idle: 0, total: (to - from) / 1000 };
    let covered = 0;
    for (const p of pieces) {
      const a = Math.max(p.from, from);
      const b = Math.min(p.to, to);
      if (b > a) {
        r[p.kind] += (b - a) / 1000;
        covered += (b - a) / 1000;
      }
    }
    r.idle += r.total - covered;
    return r;
  });
}

const TRACE_CATEGORIES = [...TIMELINE_CATEGORIES, 'disabled-by-default-devtools.timeline.stack'];

interface Round {
  total: number;
  requests: number;
  steps: {
    name: string;
    requests: number;
    checks: number;
    animating: number;
    waits: Record<string, number>;
    split: Split;
  }[];
}

async function measuredRound(browser: Browser, s: Shopper, address: string): Promise<Round> {
  await browser.startTracing(s.page, { categories: TRACE_CATEGORIES });
  const first = s.steps.length;
  s.inFlight.length = 0;
  const before = s.requests;
  await purchase(s, address);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const steps = s.steps.slice(first);
  const windows = steps.map((st, i) => [st.start, steps[i + 1]?.start ?? s.ended] as [number, number]);
  const splits = split([...spans(trace.traceEvents), ...s.inFlight], windows);
  if (process.argv.includes('--timers'))
    for (const [i, [from, to]] of windows.entries()) {
      for (const t of timersFired(trace.traceEvents, from, to))
        console.log(`    ${steps[i]!.name}: timer ${t}`);
      if (steps[i]!.code.length > 0) console.log(`    ${steps[i]!.name}: code ${steps[i]!.code.join(' ')}`);
    }
  return {
    total: (s.ended - steps[0]!.start) / 1000,
    requests: s.requests - before,
    steps: steps.map((st, i) => ({
      name: st.name,
      requests: st.requests,
      checks: st.checks,
      animating: Object.values(st.waits).reduce((a, b) => a + b, 0),
      waits: st.waits,
      split: splits[i]!,
    })),
  };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      rounds: { type: 'string', default: '5' },
      rate: { type: 'string', default: '4' },
      timers: { type: 'boolean', default: false },
      dist: { type: 'string' },
    },
  });
  const rounds = Number(values.rounds);
  const rate = Number(values.rate);
  const dist = values.dist ?? join(REPO_ROOT, 'app', 'dist');
  if (!existsSync(join(dist, 'sw.js')))
    throw new Error(`${dist} has no service worker: run \`npm run build\``);
  const gateway = await startFakeGateway({ host: 'localhost' });
  const shop = await startShopProcess({ env: { ...gateway.env(), SHOP_APP_DIST: dist } });
  const browser = await launchBenchBrowser();
  try {
    const context = await returningShopperContext(browser);
    // In every frame, the app's and the checkout's: the check the shopper makes each frame.
    await context.addInitScript(`window.__benchReady = ${READY};`);
    const page = await context.newPage();
    const address = new URL('?os=iphone', shop.url).href;
    await page.goto(address);
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, {
      timeout: 60_000,
    });
    const shopper = new Shopper(page, new URL(gateway.url).origin);
    // Warm-up at full speed: the caches filled, every chunk fetched once.
    await purchase(shopper, address);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const results: Round[] = [];
    for (let i = 0; i < rounds; i++) {
      results.push(await measuredRound(browser, shopper, address));
      console.log(
        `  round ${i + 1}: ${(results[i]!.total / 1000).toFixed(2)} s, ${results[i]!.requests} requests`,
      );
    }
    report(results, rate);
  } finally {
    await browser.close();
    await shop.stop();
    await gateway.close();
  }
}

function report(results: Round[], rate: number): void {
  const med = (f: (r: Round) => number) => median(results.map(f));
  const cols = [
    'total',
    'script',
    'layout+paint',
    'other',
    'network',
    'idle',
    'animation',
    'checks',
    'requests',
  ];
  const row = (name: string, xs: number[]) =>
    console.log(
      `  ${name.padEnd(34)}${xs.map((x, i) => x.toFixed(0).padStart(cols[i]!.length + 2)).join('')}`,
    );
  console.log(
    `a whole purchase, CPU ${rate}×, 320×568, ${results.length} rounds: ` +
      `total ${(med((r) => r.total) / 1000).toFixed(2)} s (rounds ${results.map((r) => (r.total / 1000).toFixed(2)).join(' ')}), ` +
      `${med((r) => r.requests)} requests`,
  );
  console.log(`  ${'step (medians, ms)'.padEnd(34)}${cols.map((c) => c.padStart(c.length + 2)).join('')}`);
  const sums = cols.map(() => 0);
  for (const [i, name] of results[0]!.steps.entries()) {
    const of = (f: (st: Round['steps'][number]) => number) => med((r) => f(r.steps[i]!));
    const xs = [
      of((st) => st.split.total),
      of((st) => st.split.script),
      of((st) => st.split.render),
      of((st) => st.split.other),
      of((st) => st.split.network),
      of((st) => st.split.idle),
      of((st) => st.animating),
      of((st) => st.checks),
      of((st) => st.requests),
    ];
    for (const [k, x] of xs.entries()) sums[k]! += x;
    row(name.name, xs);
  }
  row('the steps together', sums);
  console.log('  the animations the shopper waited on before acting (medians, ms):');
  for (const [i, step] of results[0]!.steps.entries()) {
    const names = new Set(results.flatMap((r) => Object.keys(r.steps[i]!.waits)));
    const parts = [...names].map((n) => `${n}: ${med((r) => r.steps[i]!.waits[n] ?? 0).toFixed(0)}`);
    if (parts.length > 0) console.log(`    ${step.name}: ${parts.join('; ')}`);
  }
}

runWhenMain(import.meta.url, main);
