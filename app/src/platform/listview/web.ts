import { whenIdle } from '../idle.ts';
import type { ListView, ListViewOptions } from './definitions.ts';
import { DELETE_WIDTH, layoutRows, OVERSCAN, type RowBox, viewportHeight } from './layout.ts';
import { ARROW_COLOR, FIT_CLASS, LINE_HEIGHT } from './rows.ts';

/** How long a finger must stay down for a long press, in milliseconds. */
export const LONG_PRESS_MS = 500;
/** How far a finger may wander before the press counts as a scroll, in points. */
const SLOP = 10;

const STYLE = `
.lv{position:relative;overflow-x:hidden;overflow-y:auto;overscroll-behavior:contain;-webkit-overflow-scrolling:touch;box-sizing:border-box;padding-bottom:env(safe-area-inset-bottom,0px)}
.lv-sizer{position:relative;width:100%}
.lv-row{position:absolute;left:0;right:0;top:0;contain:layout paint}
.lv-main{position:absolute;left:0;top:0;bottom:0;right:0;overflow:hidden;-webkit-tap-highlight-color:transparent;-webkit-touch-callout:none;user-select:none;-webkit-user-select:none}
.lv-main:focus-visible{outline:2px solid #ddc559;outline-offset:-2px}
.lv-delete{position:absolute;right:0;top:0;bottom:0;width:${DELETE_WIDTH}px;box-sizing:border-box;border:0;margin:0;padding:0 4px;background:#e0272f;color:#fff;font:bold 14px system-ui,sans-serif;cursor:pointer}
.lv-delete:active{background:#b01c23}
.${FIT_CLASS}{display:block;max-width:100%;font-weight:bold;line-height:${LINE_HEIGHT};overflow-wrap:anywhere}
.lv-disclosure{position:absolute;right:10px;top:50%;width:8px;height:8px;margin-top:-5px;border:0 solid ${ARROW_COLOR};border-right-width:2.5px;border-top-width:2.5px;transform:rotate(45deg)}
`;

/**
 * How long after a held finger lifts its leftovers are still swallowed: WebKit turns the release
 * into mouse events and a click at the finger's place, hit-tested at that moment.
 */
const RELEASE_GRACE_MS = 800;

/**
 * The rest of the gesture that made a long press. The long press opens something (the options
 * sheet) under the finger that is still down; its release, and the mouse events and click the
 * browser makes of it, must not land on what opened. Swallowed in the capture phase, before any
 * component sees them, until a new finger comes down (a real choice) or the grace has passed.
 */
class ReleaseGuard {
  private active = false;
  private released = false;
  private pointerId = -1;
  private mouse = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private installed = false;
  private onRelease: (() => void) | undefined;

  /** From now until the gesture is over; `onRelease` runs when the finger lifts (its own events never arrive). */
  hold(pointerId: number, pointerType: string, onRelease: () => void): void {
    this.install();
    this.onRelease = onRelease;
    this.active = true;
    this.released = false;
    this.pointerId = pointerId;
    this.mouse = pointerType === 'mouse';
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private end(): void {
    this.active = false;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private release(): void {
    if (this.released) return;
    this.released = true;
    const done = this.onRelease;
    this.onRelease = undefined;
    done?.();
    // A mouse's click follows its button's release at once; a finger's leftovers come later.
    this.timer = setTimeout(() => this.end(), this.mouse ? 0 : RELEASE_GRACE_MS);
  }

  private install(): void {
    if (this.installed || typeof window === 'undefined') return;
    this.installed = true;
    const swallow = (e: Event) => {
      if (e.cancelable) e.preventDefault();
      e.stopImmediatePropagation();
    };
    const opts = { capture: true, passive: false } as const;
    window.addEventListener(
      'pointerdown',
      (e) => {
        if (!this.active) return;
        // A new finger (or the mouse, pressed anew) is a choice of its own.
        if (this.released && (e.pointerType !== 'mouse' || this.mouse)) this.end();
        else swallow(e);
      },
      opts,
    );
    for (const type of ['pointerup', 'pointercancel'] as const) {
      window.addEventListener(
        type,
        (e) => {
          if (!this.active) return;
          if (!this.released && e.pointerId === this.pointerId) this.release();
          swallow(e);
        },
        opts,
      );
    }
    for (const type of ['touchend', 'touchcancel'] as const) {
      window.addEventListener(
        type,
        (e) => {
          if (!this.active) return;
          // Cancelling the release keeps the browser from making mouse events and a click of it.
          swallow(e);
          if ((e as TouchEvent).touches.length === 0) this.release();
        },
        opts,
      );
    }
    // Passive: a blocking touch listener on the window would hold up every scroll of the app.
    window.addEventListener(
      'touchstart',
      () => {
        if (this.active && this.released) this.end();
      },
      { capture: true, passive: true },
    );
    for (const type of ['mousedown', 'mouseup', 'click', 'dblclick'] as const) {
      window.addEventListener(
        type,
        (e) => {
          if (this.active) swallow(e);
        },
        opts,
      );
    }
  }
}

const releaseGuard = new ReleaseGuard();

let styled = false;
function addStyle(): void {
  if (styled || typeof document === 'undefined') return;
  styled = true;
  const s = document.createElement('style');
  s.dataset.listview = '';
  s.textContent = STYLE;
  document.head.appendChild(s);
}

interface Press<T> {
  pointerId: number;
  pointerType: string;
  index: number;
  item: T;
  content: HTMLElement;
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  long: boolean;
}

/** The labelled delete control beside a row's content in edit mode. */
function deleteButton(caption: string, rowLabel: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'lv-delete';
  b.textContent = caption;
  b.setAttribute('aria-label', caption + ': ' + rowLabel);
  return b;
}

/** Gives a row's focusable part the button role and `label`, or takes them away. */
function setPressable(main: HTMLElement, pressable: boolean, label: string): void {
  if (pressable) {
    main.setAttribute('role', 'button');
    main.tabIndex = 0;
    main.setAttribute('aria-label', label);
  } else {
    main.removeAttribute('role');
    main.removeAttribute('tabindex');
    main.removeAttribute('aria-label');
  }
}

/** Puts a drawn row at its box's place and number. */
function placeRow(row: HTMLElement, box: RowBox, count: number): void {
  row.setAttribute('aria-setsize', String(count));
  row.setAttribute('aria-posinset', String(box.index + 1));
  row.dataset.index = String(box.index);
  row.style.height = box.height + 'px';
  row.style.transform = 'translateY(' + box.top + 'px)';
}

/** Draws one row box around `content`: its place, its accessible role, and its delete control. */
function drawRow(
  box: RowBox,
  count: number,
  content: HTMLElement,
  label: string,
  caption: string,
): HTMLElement {
  const row = document.createElement('div');
  row.className = 'lv-row';
  row.setAttribute('role', 'listitem');
  placeRow(row, box, count);
  const main = document.createElement('div');
  main.className = 'lv-main';
  setPressable(main, box.pressable, label);
  main.appendChild(content);
  row.appendChild(main);
  // Boxes placed by hand rather than a flex row: a flex row costs every row drawn a layout pass
  // of its own, which showed in the first frame of a list and in every frame of a scroll.
  if (box.deleteWidth > 0) {
    main.style.right = box.deleteWidth + 'px';
    row.appendChild(deleteButton(caption, label));
  }
  return row;
}

/**
 * Puts the drawn rows of `boxes` into `sizer`: rows no longer wanted are given to the missing ones
 * (`reuse` makes one of them show its new box, or says it cannot), the rest drawn anew, and each
 * inserted so document order stays row order (for screen readers and Tab); rows left over leave.
 * Returns the rows now in the document, by index.
 */
function placeRows(
  sizer: HTMLElement,
  rendered: Map<number, HTMLElement>,
  boxes: readonly RowBox[],
  draw: (box: RowBox) => HTMLElement,
  reuse: (row: HTMLElement, box: RowBox) => boolean,
  stale = false,
): Map<number, HTMLElement> {
  const wanted = new Set<number>();
  for (const b of boxes) wanted.add(b.index);
  const spare: HTMLElement[] = [];
  for (const [i, row] of rendered) {
    if (stale || !wanted.has(i)) spare.push(row);
  }
  // Rows whose items changed are all given out again, the last to the last box, so that each
  // mostly stays where it stands.
  if (stale) spare.sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index));
  let next: HTMLElement | null = null;
  const fresh = new Map<number, HTMLElement>();
  for (let k = boxes.length - 1; k >= 0; k--) {
    const box = boxes[k];
    let row = stale ? undefined : rendered.get(box.index);
    if (!row) {
      const old = spare.pop();
      if (old && reuse(old, box)) row = old;
      else {
        old?.remove();
        row = draw(box);
      }
      // A row used again moves from where it stood, unless it stands there already.
      if (row.parentNode !== sizer || row.nextSibling !== next) sizer.insertBefore(row, next);
    }
    fresh.set(box.index, row);
    next = row;
  }
  for (const row of spare) row.remove();
  return fresh;
}

/** The browser list view: absolutely placed fixed-height rows inside a sized scroller. */
export function createWebListView<T>(options: ListViewOptions<T>): ListView<T> {
  addStyle();
  const rh = options.rowHeight;
  let items = options.items.slice();
  let editing = options.editable === true && options.editing === true;
  const deleteLabel = options.deleteLabel ?? 'Delete';
  const pressable = options.pressable ?? (() => true);
  const hits = options.hits ?? (() => true);

  const el = document.createElement('div');
  el.className = 'lv';
  el.setAttribute('role', 'list');
  if (options.listLabel) el.setAttribute('aria-label', options.listLabel);
  const sizer = document.createElement('div');
  sizer.className = 'lv-sizer';
  el.appendChild(sizer);

  /** Rows in the document, by index; kept in index order inside `sizer`. */
  let rendered = new Map<number, HTMLElement>();
  /** The last offset seen while the list was visible: restored when it shows again. */
  let savedTop = 0;
  let press: Press<T> | undefined;
  /** The click that ends a long press is not a tap. */
  let swallowClick = false;
  /**
   * Rows drawn beyond the viewport's edges: none until the list's first frame is on screen (the
   * rows the shopper sees come first), then `OVERSCAN`, from the first idle moment or scroll.
   */
  let overscan = 0;

  function layout() {
    const clientHeight = el.clientHeight;
    // The window's height only where nothing better is known (every scroll comes through here).
    const fallback =
      clientHeight > 0
        ? 0
        : (options.viewportHeight ?? (typeof window !== 'undefined' ? window.innerHeight : 0));
    return layoutRows({
      count: items.length,
      rowHeight: rh,
      // Out of sight the browser reports no offset: the rows stay where the shopper left them.
      scrollTop: clientHeight > 0 ? el.scrollTop : savedTop,
      viewportHeight: viewportHeight(clientHeight, fallback, rh),
      editing,
      pressable: (i) => pressable(items[i]),
      overscan,
    });
  }

  let destroyed = false;
  let aheadAsked = false;
  function drawAhead(): void {
    aheadAsked = false;
    if (destroyed || overscan === OVERSCAN) return;
    overscan = OVERSCAN;
    update();
  }
  function askAhead(): void {
    if (aheadAsked || overscan === OVERSCAN) return;
    aheadAsked = true;
    whenIdle(drawAhead, 300);
  }

  function draw(box: RowBox): HTMLElement {
    const item = items[box.index];
    const content = options.renderRow(item, box.index, editing);
    return drawRow(box, items.length, content, options.label(item), deleteLabel);
  }

  /**
   * Makes `row`, which scrolled away, show `box` instead: its place, number and label, and its
   * content rewritten by `updateRow` or built anew. Not a row under the finger or holding the
   * focus (a press or the keyboard would move with it to another item).
   */
  function reuse(row: HTMLElement, box: RowBox): boolean {
    const main = row.firstElementChild as HTMLElement;
    const content = main.firstElementChild as HTMLElement | null;
    if (!content || (press && press.content === content)) return false;
    const active = typeof document !== 'undefined' ? document.activeElement : null;
    if (active && row.contains(active)) return false;
    const control = main.nextElementSibling as HTMLElement | null;
    if ((control !== null) !== box.deleteWidth > 0) return false;
    const item = items[box.index];
    const label = options.label(item);
    placeRow(row, box, items.length);
    setPressable(main, box.pressable, label);
    if (control) control.setAttribute('aria-label', deleteLabel + ': ' + label);
    if (!options.updateRow?.(content, item, box.index, editing))
      main.replaceChild(options.renderRow(item, box.index, editing), content);
    return true;
  }

  function update(stale = false): void {
    rendered = placeRows(sizer, rendered, layout().rows, draw, reuse, stale);
  }

  function rebuild(): void {
    for (const row of rendered.values()) row.remove();
    rendered.clear();
    // The sizer first: a shorter list clamps the scroll offset the rows are placed from.
    sizer.style.height = layout().height + 'px';
    update();
  }

  function rowOf(
    target: EventTarget | null,
  ): { index: number; main: HTMLElement; row: HTMLElement } | undefined {
    if (!(target instanceof Element)) return undefined;
    const row = target.closest('.lv-row');
    if (!(row instanceof HTMLElement) || !el.contains(row)) return undefined;
    const main = row.firstElementChild as HTMLElement;
    // The row's own focusable element stands for the whole row (keyboard); a touch must hit.
    if (target !== main && !target.closest('.lv-delete') && !hits(target)) return undefined;
    return { index: Number(row.dataset.index), main, row };
  }

  function endPress(): void {
    const p = press;
    if (!p) return;
    press = undefined;
    if (p.timer !== undefined) clearTimeout(p.timer);
    options.onPress?.(p.content, p.item, false);
  }

  function fireLongPress(p: Press<T>): void {
    if (p.long) return;
    p.long = true;
    swallowClick = true;
    releaseGuard.hold(p.pointerId, p.pointerType, () => {
      if (press === p) endPress();
    });
    options.onLongPress?.(p.item, p.index);
  }

  el.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    const hit = rowOf(e.target);
    endPress();
    swallowClick = false;
    if (!hit || (e.target as Element).closest('.lv-delete')) return;
    const item = items[hit.index];
    if (!pressable(item)) return;
    const content = hit.main.firstElementChild as HTMLElement;
    const p: Press<T> = {
      pointerId: e.pointerId,
      pointerType: e.pointerType,
      index: hit.index,
      item,
      content,
      x: e.clientX,
      y: e.clientY,
      timer: undefined,
      long: false,
    };
    if (options.onLongPress && !editing) p.timer = setTimeout(() => fireLongPress(p), LONG_PRESS_MS);
    press = p;
    options.onPress?.(content, item, true);
  });
  el.addEventListener('pointermove', (e) => {
    if (press && Math.hypot(e.clientX - press.x, e.clientY - press.y) > SLOP) endPress();
  });
  el.addEventListener('pointerup', endPress);
  el.addEventListener('pointercancel', endPress);
  el.addEventListener('pointerleave', endPress);
  el.addEventListener('contextmenu', (e) => {
    const hit = rowOf(e.target);
    if (!hit || !options.onLongPress || editing) return;
    e.preventDefault();
    // A finger held down fires both our timer and the browser's context menu: one long press.
    if (press && press.index === hit.index) {
      fireLongPress(press);
      return;
    }
    const item = items[hit.index];
    if (pressable(item)) options.onLongPress(item, hit.index);
  });
  el.addEventListener('click', (e) => {
    const hit = rowOf(e.target);
    if (!hit) return;
    const item = items[hit.index];
    if ((e.target as Element).closest('.lv-delete')) {
      remove(item);
      options.onDelete?.(item, hit.index);
      return;
    }
    if (swallowClick) {
      swallowClick = false;
      return;
    }
    if (editing || !pressable(item)) return;
    options.onTap?.(item, hit.index);
  });
  el.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const hit = rowOf(e.target);
    if (!hit || e.target !== hit.main || editing) return;
    e.preventDefault();
    const item = items[hit.index];
    if (pressable(item)) options.onTap?.(item, hit.index);
  });
  el.addEventListener(
    'scroll',
    () => {
      endPress();
      if (el.clientHeight > 0) savedTop = el.scrollTop;
      overscan = OVERSCAN;
      update();
    },
    { passive: true },
  );

  // A list under a screen opened over it may be hidden or taken out of the document, which loses
  // the browser's scroll offset: put it back when the list shows again.
  let observer: ResizeObserver | undefined;
  if (typeof ResizeObserver !== 'undefined') {
    observer = new ResizeObserver(() => {
      if (el.clientHeight === 0) {
        // Out of sight (another tab, a screen over it): only the rows in view stay, so that
        // showing it again styles and lays out a screenful rather than the rows beyond it too.
        overscan = 0;
      } else if (savedTop > 0 && el.scrollTop !== savedTop) el.scrollTop = savedTop;
      update();
      if (el.clientHeight > 0) askAhead();
    });
    observer.observe(el);
  }

  function remove(item: T): void {
    const i = items.indexOf(item);
    if (i < 0) return;
    items = items.slice(0, i).concat(items.slice(i + 1));
    endPress();
    rebuild();
  }

  rebuild();
  askAhead();

  return {
    element: el,
    get editing() {
      return editing;
    },
    setEditing(on: boolean) {
      const next = options.editable === true && on;
      if (next === editing) return;
      editing = next;
      endPress();
      rebuild();
    },
    get items() {
      return items;
    },
    remove,
    setItems(next: readonly T[]) {
      items = next.slice();
      endPress();
      // The sizer first: a shorter list clamps the scroll offset the rows are placed from.
      sizer.style.height = layout().height + 'px';
      if (el.clientHeight > 0) savedTop = el.scrollTop;
      update(true);
    },
    get scrollTop() {
      return el.scrollTop;
    },
    set scrollTop(v: number) {
      el.scrollTop = v;
      savedTop = v;
      overscan = OVERSCAN;
      update();
    },
    destroy() {
      destroyed = true;
      endPress();
      observer?.disconnect();
    },
  };
}
