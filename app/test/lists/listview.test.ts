/*
 * Checks the web list view from two sides: the pure functions that work out row boxes, viewport
 * height and text sizes, and the real element driven by DOM events in a test document without page
 * layout. The element tests build a list through `make`, fire pointer, click, scroll or key events
 * at it, and compare the log that its callbacks fill in order. Sizes, idle moments, resize notices
 * and timers are faked where a result depends on them, so a fake must be in place before the step
 * that uses it. After each test the document is emptied and real timers return; the tests that
 * replace a global put it back themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ListViewOptions } from '../../src/platform/listview/definitions.ts';
import { DELETE_WIDTH, layoutRows, viewportHeight } from '../../src/platform/listview/layout.ts';
import { fitSize, fitText, lineCount, rowPicture } from '../../src/platform/listview/rows.ts';
import { createWebListView, LONG_PRESS_MS } from '../../src/platform/listview/web.ts';

interface Item {
  id: number;
  name: string;
}

/**
 * Both ends are included: range(26, 38) gives 13 numbers.
 */
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);
const many = (n: number): Item[] => Array.from({ length: n }, (_, i) => ({ id: i, name: 'Item ' + i }));

/**
 * Builds a list of n rows, each 100 high, and puts it into the document, with callbacks that write
 * to one shared log. Because all of them push to the same array, a test can check the order of
 * events as well as their number. Options in `over` are spread last, so they replace the defaults,
 * the callbacks included.
 */
function make(over: Partial<ListViewOptions<Item>> = {}, n = 3) {
  const calls: string[] = [];
  const view = createWebListView<Item>({
    items: many(n),
    rowHeight: 100,
    renderRow: (item) => {
      const d = document.createElement('div');
      d.textContent = item.name;
      return d;
    },
    // The label differs from the text drawn in the row, so a test can tell which of the two ended
    // up in aria-label.
    label: (item) => item.name + ', 10 €',
    onTap: (item) => calls.push('tap ' + item.id),
    onLongPress: (item) => calls.push('long ' + item.id),
    onPress: (_c, item, on) => calls.push((on ? 'down ' : 'up ') + item.id),
    onDelete: (item) => calls.push('delete ' + item.id),
    ...over,
  });
  document.body.appendChild(view.element);
  const mains = () => [...view.element.querySelectorAll<HTMLElement>('.lv-main')];
  // Finds a row by its current data-index on every call. An element must not be looked up by its
  // place among the drawn rows, since the first one drawn need not be item 0, and an index can
  // pass to another item after a deletion.
  const main = (i: number) =>
    mains().find((m) => m.closest<HTMLElement>('.lv-row')!.dataset.index === String(i))!;
  return { view, calls, mains, main };
}

/**
 * Events bubble, so a listener on an ancestor of the target hears them too. The default point is
 * the same for each type, so a press and release without coordinates count as no movement.
 */
const pointer = (el: Element, type: string, x = 5, y = 5) =>
  el.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, clientX: x, clientY: y }));

afterEach(() => {
  document.body.innerHTML = '';
  // Harmless for tests that never faked the clock, and needed after those that did, since the
  // faked timers would otherwise carry over into the next test.
  vi.useRealTimers();
});

describe('row layout', () => {
  const base = { rowHeight: 100, scrollTop: 0, viewportHeight: 500, editing: false, pressable: () => true };
  // Worked example for the mid-row case: offset 1050 lies inside row 10 and the lower edge at 1550
  // inside row 15, so rows 10 to 15 are in view. Four more on each side give 6 to 19. At offset
  // 1500 of 20 rows the view holds 15 to 19, and the extra rows below are cut off at the last
  // index.
  it.each([
    // count, scrollTop, viewport: first and last rows drawn (four beyond each edge), sizer height
    {
      name: 'top of a long list',
      count: 1000,
      scrollTop: 0,
      viewport: 500,
      first: 0,
      last: 8,
      height: 100_000,
    },
    {
      name: 'scrolled mid-row',
      count: 1000,
      scrollTop: 1050,
      viewport: 500,
      first: 6,
      last: 19,
      height: 100_000,
    },
    {
      name: 'bottom edge clamps',
      count: 20,
      scrollTop: 1500,
      viewport: 500,
      first: 11,
      last: 19,
      height: 2000,
    },
    {
      name: 'shorter than the viewport',
      count: 3,
      scrollTop: 0,
      viewport: 500,
      first: 0,
      last: 2,
      height: 300,
    },
    { name: 'empty list', count: 0, scrollTop: 0, viewport: 500, first: -1, last: -1, height: 0 },
    {
      name: 'no overscan: the rows in view alone',
      count: 1000,
      scrollTop: 1050,
      viewport: 500,
      overscan: 0,
      first: 10,
      last: 15,
      height: 100_000,
    },
  ])('$name', ({ count, scrollTop, viewport, first, last, height, overscan }) => {
    // Most cases carry no overscan, so undefined is passed explicitly here and the default of four
    // rows has to apply to it. An overscan of 0 must be kept as 0 and not taken for a missing
    // value.
    const out = layoutRows({ ...base, count, scrollTop, viewportHeight: viewport, overscan });
    expect(out.height).toBe(height);
    // An empty list has no first row, so -1 stands for "none drawn" in the table.
    expect(out.rows[0]?.index ?? -1).toBe(first);
    expect(out.rows.at(-1)?.index ?? -1).toBe(last);
    // Checking index first + k against position k proves that the rows are consecutive, which the
    // first and last index alone would not.
    out.rows.forEach((r, k) => {
      expect(r).toMatchObject({ index: first + k, top: (first + k) * 100, height: 100 });
    });
  });

  it('gives each box its pressability and, in edit mode only, the delete control', () => {
    // Row 1 is the one that cannot be pressed. Each box is reduced to the pair of pressability and
    // delete width, which keeps the expected tables short.
    const boxes = (editing: boolean) =>
      layoutRows({ ...base, count: 3, editing, pressable: (i) => i !== 1 }).rows.map((r) => [
        r.pressable,
        r.deleteWidth,
      ]);
    expect(boxes(false)).toEqual([
      [true, 0],
      [false, 0],
      [true, 0],
    ]);
    // Row 1 gets a delete control as well: being pressable and being deletable are independent.
    expect(boxes(true).map((b) => b[1])).toEqual([DELETE_WIDTH, DELETE_WIDTH, DELETE_WIDTH]);
  });

  // The order of preference is the element's own height, then the window's, then ten rows. With
  // both heights 0 and rows of 100 the result is 1000, so a list that has not been laid out yet
  // still draws something.
  it.each([
    [640, 800, 100, 640],
    [0, 800, 100, 800],
    [0, 0, 100, 1000],
  ])('viewport of client %i in window %i (rows %i) is %i', (client, win, rh, want) => {
    expect(viewportHeight(client, win, rh)).toBe(want);
  });
});

describe('virtualised rows', () => {
  it('puts only the rows near the viewport into the document, at fixed heights', () => {
    const { view, mains } = make({}, 10_000);
    const sizer = view.element.firstElementChild as HTMLElement;
    // The sizer has the height of all the rows, 1,000,000 px here, although few of them exist. The
    // scroll range depends on it.
    expect(sizer.style.height).toBe(10_000 * 100 + 'px');
    const shown = mains();
    // Loose bounds on purpose: the number drawn depends on the window height, and the point is
    // that it stays far below 10,000.
    expect(shown.length).toBeGreaterThan(3);
    expect(shown.length).toBeLessThan(30);
    expect(shown[0].getAttribute('aria-label')).toBe('Item 0, 10 €');
    const row = shown[0].closest('.lv-row')!;
    // Assistive technology can't count rows that are not in the document, so each row states the
    // size of the whole list and its own position, which counts from 1.
    expect(row.getAttribute('aria-setsize')).toBe('10000');
    expect(row.getAttribute('aria-posinset')).toBe('1');
  });

  it('draws the rows in view first, and the rows beyond them at the first idle moment or scroll', () => {
    vi.useFakeTimers();
    // Idle callbacks are collected and run by hand, which makes the moment between the first
    // drawing and the rest observable. push returns the new length, a number, as the real function
    // returns a numeric handle. The stub has to be in place before `make`, because the list asks
    // for its idle moment while it is being set up.
    const idle: Array<() => void> = [];
    const real = window.requestIdleCallback;
    window.requestIdleCallback = ((fn: () => void) => idle.push(fn)) as typeof window.requestIdleCallback;
    try {
      const drawn = (v: { element: HTMLElement }) => v.element.querySelectorAll('.lv-row').length;
      // happy-dom's window is 768 high: rows of 100 show 8, and 4 more come below them.
      const { view } = make({}, 1000);
      expect(drawn(view)).toBe(8);
      idle.shift()!();
      expect(drawn(view)).toBe(12);
      // A second list shows the other way in: its idle callback is never run, so the scroll event
      // alone must bring the remaining four rows.
      const { view: other } = make({}, 1000);
      other.element.dispatchEvent(new Event('scroll'));
      expect(drawn(other)).toBe(12);
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave later tests with idle
      // callbacks that never run.
      window.requestIdleCallback = real;
    }
  });

  it('draws the rows around the scroll offset, in document order', () => {
    const { view, mains } = make({}, 10_000);
    // Offset 500,000 divided by the row height of 100 puts row 5000 at the top edge. The scroll
    // event is sent by hand on the next line to make the list redraw.
    view.scrollTop = 500_000;
    view.element.dispatchEvent(new Event('scroll'));
    const idx = mains().map((m) => Number(m.closest<HTMLElement>('.lv-row')!.dataset.index));
    expect(idx).toContain(5000);
    expect(idx).not.toContain(0);
    // The indexes are read in document order, so equality with a sorted copy shows that the
    // elements follow the items. Screen readers and the Tab key go by that order, not by the
    // transforms that place the rows.
    expect(idx).toEqual([...idx].sort((a, b) => a - b));
    const row5000 = mains()[idx.indexOf(5000)].closest<HTMLElement>('.lv-row')!;
    expect(row5000.style.transform).toBe('translateY(500000px)');
  });
});

describe('rows used again', () => {
  const index = (el: Element) => Number(el.closest<HTMLElement>('.lv-row')!.dataset.index);
  // Sets the offset first and then announces it, since the list reads the offset while handling
  // the event.
  const scrollTo = (view: { element: HTMLElement }, top: number) => {
    view.element.scrollTop = top;
    view.element.dispatchEvent(new Event('scroll'));
  };

  it.each([
    ['rewritten by updateRow', true],
    ['given a content built anew when updateRow cannot', false],
  ])('a row that scrolled away shows one coming in, %s', (_, rewrites) => {
    // Counts calls of renderRow, which tells a rewritten row content from one built again.
    let built = 0;
    const { view, mains, calls } = make(
      {
        renderRow: (item) => {
          built++;
          const d = document.createElement('div');
          d.textContent = item.name;
          return d;
        },
        updateRow: (content, item) => {
          // Returning false tells the list that the content could not be rewritten, so it must
          // fall back on renderRow for that row.
          if (!rewrites) return false;
          content.textContent = item.name;
          return true;
        },
        // Alternating pressable and plain rows means a reused element often changes kind, so
        // leftovers of the former item, such as its role or label, would show up.
        pressable: (item) => item.id % 2 === 0,
      },
      1000,
    );
    // The test document has no layout, so a height of 500 is put on this one element. Five rows
    // are then in view, or 13 with the four extra on each side.
    Object.defineProperty(view.element, 'clientHeight', { get: () => 500 });
    scrollTo(view, 1000);
    // Taken at offset 1000, when rows 6 to 18 are drawn. The loop below must get by with these 13
    // elements.
    const rowsBefore = new Set(view.element.querySelectorAll('.lv-row'));
    const builtBefore = built;
    // Twenty steps of one row height: at each step one row leaves at the top and one comes in at
    // the bottom.
    for (let top = 1100; top <= 3000; top += 100) scrollTo(view, top);
    const rows = [...view.element.querySelectorAll<HTMLElement>('.lv-row')];
    // The same row elements, placed and numbered for their new items, in document order.
    expect(rows.every((r) => rowsBefore.has(r))).toBe(true);
    expect(rows.map((r) => Number(r.dataset.index))).toEqual(range(26, 38));
    // One incoming row for each of the 20 steps: none is built when updateRow does the work, and
    // exactly one per step when it declines.
    expect(built - builtBefore).toBe(rewrites ? 0 : 20);
    for (const m of mains()) {
      const i = index(m);
      const row = m.closest<HTMLElement>('.lv-row')!;
      expect([m.textContent, row.getAttribute('aria-posinset'), row.style.transform]).toEqual([
        'Item ' + i,
        String(i + 1),
        `translateY(${i * 100}px)`,
      ]);
      // A row that cannot be pressed must lose both the role and the label that its element may
      // have had for an earlier item.
      expect(m.getAttribute('role')).toBe(i % 2 === 0 ? 'button' : null);
      expect(m.getAttribute('aria-label')).toBe(i % 2 === 0 ? `Item ${i}, 10 €` : null);
    }
    // The click checks that the handlers look up the item the element shows now, and not the one
    // it was first made for.
    mains()
      .find((m) => index(m) === 30)!
      .click();
    expect(calls).toEqual(['tap 30']);
  });

  it('leaves the row holding the focus to its own item, and labels delete controls anew', () => {
    // This updateRow claims success without changing anything, so whatever is new in a reused row,
    // such as the delete label, comes from the list itself.
    const { view, mains } = make({ editable: true, editing: true, updateRow: () => true }, 1000);
    Object.defineProperty(view.element, 'clientHeight', { get: () => 500 });
    // The new height only takes effect once the list lays itself out again, hence a scroll event
    // at offset 0.
    scrollTo(view, 0);
    const focused = mains().find((m) => index(m) === 2)!;
    focused.focus();
    // At offset 2000 the drawn rows are 16 to 28, so row 2 is well outside them.
    scrollTo(view, 2000);
    expect(focused.getAttribute('aria-label')).toBe('Item 2, 10 €');
    // The focused element is taken out of the document instead of being given to another item.
    // Reusing it would move the focus to an item the user never chose.
    expect(focused.isConnected).toBe(false);
    for (const del of view.element.querySelectorAll('.lv-delete')) {
      const i = index(del);
      expect(del.getAttribute('aria-label')).toBe(`Delete: Item ${i}, 10 €`);
    }
  });
});

describe('scroll position', () => {
  it('comes back when a list that lost its offset while hidden shows again', () => {
    const observed: Array<() => void> = [];
    const real = globalThis.ResizeObserver;
    // The replacement keeps the callback the list hands over and observes nothing, so calling
    // observed[0] plays the part of a size change.
    globalThis.ResizeObserver = class {
      constructor(fn: () => void) {
        observed.push(fn);
      }
      observe() {}
      disconnect() {}
    } as unknown as typeof ResizeObserver;
    try {
      const { view } = make({}, 1000);
      let height = 500;
      // A getter over a variable, so the same element can be hidden (0) and shown again (500)
      // during the test.
      Object.defineProperty(view.element, 'clientHeight', { get: () => height });
      view.element.scrollTop = 12_300;
      view.element.dispatchEvent(new Event('scroll'));
      const drawn = () =>
        [...view.element.querySelectorAll<HTMLElement>('.lv-row')].map((r) => Number(r.dataset.index));
      // 12,300 is the top of row 123. With 500 in view that makes rows 123 to 127, and four more
      // on each side give 119 to 131.
      expect(drawn()).toEqual(range(119, 131));
      // Hidden, then shown again with the browser's offset gone. Out of sight, only the rows that
      // were in view stay (the window's height standing in for the list's own).
      height = 0;
      // The offset is lost without a scroll event, so the list has to rely on the last offset it
      // noted itself.
      view.element.scrollTop = 0;
      observed[0]!();
      // The window's 768 reaches from 12,300 to 13,068, which ends inside row 130. No extra rows
      // are kept while the list is hidden.
      expect(drawn()).toEqual(range(123, 130));
      height = 500;
      observed[0]!();
      expect(view.scrollTop).toBe(12_300);
      const first = view.element.querySelector<HTMLElement>('.lv-row')!;
      // Restoring the number is not enough: the rows must be those around the old offset, not
      // those at the top.
      expect(Number(first.dataset.index)).toBeGreaterThan(100);
    } finally {
      globalThis.ResizeObserver = real;
    }
  });
});

describe('taps and press feedback', () => {
  // Long presses are timed, so the clock has to be under the test's control in this whole group.
  beforeEach(() => vi.useFakeTimers());

  it('gives feedback at touch start and end, and taps on click', () => {
    const { main, calls } = make();
    pointer(main(1), 'pointerdown');
    pointer(main(1), 'pointerup');
    main(1).click();
    expect(calls).toEqual(['down 1', 'up 1', 'tap 1']);
  });

  it('cancels the press when the finger moves away or the list scrolls', () => {
    const { view, main, calls } = make();
    pointer(main(0), 'pointerdown', 5, 5);
    // A move of 35 px straight down ends the press, and the log gets its 'up 0' without any
    // pointerup.
    pointer(main(0), 'pointermove', 5, 40);
    // Twice the delay passes, so a long-press timer that was still running would have left a 'long
    // 0' in the log.
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    pointer(main(2), 'pointerdown');
    view.element.dispatchEvent(new Event('scroll'));
    expect(calls).toEqual(['down 0', 'up 0', 'down 2', 'up 2']);
  });

  it('a held finger is a long press, and the click that follows is no tap', () => {
    const { main, calls } = make();
    pointer(main(2), 'pointerdown');
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // Some platforms send a context menu event for a held finger too. It comes after the timer has
    // already reported the long press, and must not report it a second time.
    main(2).dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    pointer(main(2), 'pointerup');
    main(2).click();
    expect(calls).toEqual(['down 2', 'long 2', 'up 2']);
  });

  it("swallows what a held finger's release becomes, until a new finger comes down", () => {
    const { main, calls } = make();
    // pointerType is 'touch' and the id stays the same from press to release, so that both events
    // belong to one finger.
    const touch = (el: Element, type: string) =>
      el.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          cancelable: true,
          button: 0,
          pointerId: 7,
          pointerType: 'touch',
        }),
      );
    // What opened under the finger (the options sheet) listens as any control does.
    const sheet = document.createElement('button');
    // The button sits in the body, outside the list, so the swallowing has to reach beyond the
    // list's own element.
    document.body.appendChild(sheet);
    const chosen = vi.fn();
    sheet.addEventListener('click', chosen);
    touch(main(1), 'pointerdown');
    vi.advanceTimersByTime(LONG_PRESS_MS);
    touch(main(1), 'pointerup');
    // After a touch ends, browsers send mouse events and a click to whatever then lies under the
    // finger, which is the new button here.
    sheet.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    sheet.click();
    expect(chosen).not.toHaveBeenCalled();
    expect(calls).toEqual(['down 1', 'long 1', 'up 1']);
    // The next finger chooses.
    touch(sheet, 'pointerdown');
    sheet.click();
    expect(chosen).toHaveBeenCalledOnce();
  });

  it('takes the context-menu gesture and the keyboard', () => {
    const { main, calls } = make();
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    // No pointer press comes before this event, so the context menu gesture has to count as a long
    // press by itself. Its default is prevented to keep the browser's own menu from opening.
    main(0).dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    main(1).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // A key other than Enter must leave no entry in the log.
    main(1).dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(calls).toEqual(['long 0', 'tap 1']);
  });

  it('rows that are not pressable get no feedback, tap, long press or button role', () => {
    // The callback receives the item, not its index, despite the short parameter name.
    const { main, calls } = make({ pressable: (i) => i.id !== 1 });
    pointer(main(1), 'pointerdown');
    vi.advanceTimersByTime(LONG_PRESS_MS);
    main(1).click();
    expect(calls).toEqual([]);
    expect(main(1).getAttribute('role')).toBeNull();
    expect(main(0).getAttribute('role')).toBe('button');
  });
});

describe('dead parts of a row', () => {
  beforeEach(() => vi.useFakeTimers());

  it('a touch outside the hit part does nothing; the keyboard still reaches the row', () => {
    const { main, calls } = make({
      // The outer div is the dead area and only the inner element is live, so both can be targeted
      // within one row.
      renderRow: (item) => {
        const d = document.createElement('div');
        const live = document.createElement('b');
        live.className = 'live';
        live.textContent = item.name;
        d.appendChild(live);
        return d;
      },
      hits: (target) => target.closest('.live') !== null,
    });
    const dead = main(0).firstElementChild!;
    pointer(dead, 'pointerdown');
    vi.advanceTimersByTime(LONG_PRESS_MS);
    (dead as HTMLElement).click();
    // The dead area is tried with all three gestures: press and hold, click, and context menu.
    dead.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(calls).toEqual([]);
    const live = main(0).querySelector<HTMLElement>('.live')!;
    pointer(live, 'pointerdown');
    pointer(live, 'pointerup');
    live.click();
    // The key event's target is the row itself, which lies outside '.live'. Were `hits` applied to
    // keys as well, keyboard users could not open the row.
    main(1).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(calls).toEqual(['down 0', 'up 0', 'tap 0', 'tap 1']);
  });
});

describe('edit mode', () => {
  it('shows a labelled delete control per row, deletes and renumbers', () => {
    const { view, calls, main } = make({ editable: true, deleteLabel: 'Eliminar' });
    expect(view.editing).toBe(false);
    view.setEditing(true);
    expect(view.editing).toBe(true);
    const buttons = view.element.querySelectorAll<HTMLButtonElement>('.lv-delete');
    expect(buttons.length).toBe(3);
    expect(buttons[1].textContent).toBe('Eliminar');
    expect(buttons[1].getAttribute('aria-label')).toBe('Eliminar: Item 1, 10 €');
    // In edit mode a tap on the row leaves no entry, so the log below holds the deletion alone.
    main(0).click();
    buttons[1].click();
    expect(calls).toEqual(['delete 1']);
    // The list takes the item out of its own items, and onDelete is told which one it was.
    expect(view.items.map((i) => i.id)).toEqual([0, 2]);
    // Item 2 has moved up to index 1, so looking up index 1 now finds it.
    expect(main(1).textContent).toBe('Item 2');
    expect(view.element.querySelectorAll('.lv-delete').length).toBe(2);
    view.setEditing(false);
    expect(view.element.querySelectorAll('.lv-delete').length).toBe(0);
  });

  it('starts in the mode it is given; a list that is not editable never edits', () => {
    expect(make({ editable: true, editing: true }).view.editing).toBe(true);
    // Without `editable` both ways into edit mode are closed: the starting option and the later
    // call.
    const fixed = make({ editing: true }).view;
    fixed.setEditing(true);
    expect(fixed.editing).toBe(false);
  });
});

describe('names that shrink to fit, then wrap', () => {
  // Without a canvas (here) widths are estimated at 0.56 of the size per character.
  it.each([
    ['a short name keeps the largest size', 'Taza', 15],
    ['a longer one shrinks until it fits the box on its lines', 'Mesa de comedor exterior', 13.5],
    [
      'one too long even at the floor stays at the floor',
      'Mesa de comedor exterior Jara de acero inoxidable, verde salvia y algo más',
      11,
    ],
  ])('%s', (_, text, size) => {
    // 15 is the size to start from and 11 the floor. In the second case "Mesa de comedor" has 15
    // characters and would measure 15 × 15 × 0.56 = 126 at the largest size, wider than 120, so
    // the name would need three lines. At 13.5 it measures 113.4 and "exterior" takes the second
    // line.
    expect(fitSize(text, 120, 36, 15, 11)).toBe(size);
  });

  it('breaks between words, and inside a word wider than the line', () => {
    // The line holds six characters: "aa bb" fits with five, and adding " cc" would make eight, so
    // there are two lines. In the next case 30 characters without a space are split into three
    // lines of ten.
    expect(lineCount('aa bb cc', 6 * 10 * 0.56, 10)).toBe(2);
    expect(lineCount('x'.repeat(30), 10 * 10 * 0.56, 10)).toBe(3);
  });

  it('never cuts: no line clamp, no ellipsis, the whole text', () => {
    // 200 separate letters cannot fit at any allowed size, so this forces the floor of 11 and
    // leaves the text to wrap beyond its box.
    const el = fitText('x '.repeat(200).trim(), 100, 15, 11, 2, 30);
    expect(el.textContent).toBe('x '.repeat(200).trim());
    expect(el.style.cssText).not.toMatch(/line-clamp|ellipsis|nowrap/);
    expect(el.style.fontSize).toBe('11px');
  });
});

describe('rowPicture', () => {
  it('loads lazily and leaves its place empty when the picture fails', () => {
    const pic = rowPicture();
    // The empty alt marks the picture as decoration, so it is not announced; the row has its own
    // aria-label.
    expect([pic.alt, pic.loading, pic.decoding]).toEqual(['', 'lazy', 'async']);
    expect(pic.style.visibility).toBe('');
    pic.dispatchEvent(new Event('error'));
    // Hidden visibility keeps the space the picture takes up, so the text beside it does not shift
    // when loading fails.
    expect(pic.style.visibility).toBe('hidden');
  });
});
