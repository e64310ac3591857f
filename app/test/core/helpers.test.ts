/*
 * Checks the helpers for stock images, notices, buttons, text replacement and lists against values
 * worked out by hand. Tests that draw something build a fresh app first, then read the DOM
 * elements or the fake's records. Sorting is also held against a slow reference: exchangeSort and
 * arrayOrder get the same generated lists and must return the same order. The generators start
 * from fixed seeds, so a failing list comes back on the next run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getStockImage, replaceAll, showAlert, showButton } from '../../src/functions/app.ts';
import { arrayClone, arrayDeleteRecord, arrayOrder } from '../../src/functions/array.ts';
import { paintPieces, pressLook } from '../../src/functions/press.ts';
import type { FakePlatform } from '../../src/platform/fake/index.ts';
import { freshApp } from '../support.ts';

const GUI = '/themes/quillmere/images/gui/mdpi/';

describe('getStockImage', () => {
  beforeEach(() => {
    freshApp();
  });
  // The rows sit on both sides of each limit: 3 and more is on, 1 and 2 are medium, 0 and below is
  // off.
  it.each([
    [3, 'stock_on.png'],
    [40, 'stock_on.png'],
    [2, 'stock_medium.png'],
    [1, 'stock_medium.png'],
    [0, 'stock_off.png'],
    [-1, 'stock_off.png'],
  ])('%i units show %s', (q, image) => {
    expect(getStockImage(q)).toBe(GUI + image);
  });
  it('a quantity that is not a number shows no image', () => {
    // NaN fails every ordering comparison, so it belongs to none of the three ranges. The result
    // is wholly empty, without even the folder.
    expect(getStockImage(Number.NaN)).toBe('');
  });
});

describe('showAlert', () => {
  let fake: FakePlatform;
  // Fake timers stay installed until they are restored, and would stop the clock for later tests
  // that wait for real time.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is the platform toast on Android', () => {
    fake = freshApp({ osname: 'android' });
    showAlert('Hola');
    expect(fake.ui.toasts).toEqual(['Hola']);
  });

  it('on iOS draws a notice that waits, fades, goes and focuses its screen; two overlap', () => {
    // Has to come before showAlert, since only timers set after this point obey
    // advanceTimersByTime.
    vi.useFakeTimers();
    fake = freshApp({ osname: 'iphone' });
    const win = fake.ui.createWindow('cart', {});
    fake.ui.openWindow(win);
    // Read after the window has opened, so that only focusing caused by the notices is counted.
    const focusBefore = win.focusCount;
    showAlert('uno');
    // The clock runs 0 (uno), 500 (dos), 1000 (uno faded), 2000 (uno gone), 2500 (dos gone). At
    // 2000 dos is 1500 old and still there, so a notice goes later than 1500 and no later than
    // 2000 after it was shown.
    vi.advanceTimersByTime(500);
    showAlert('dos');
    // A function, because the notices come and go: each call reads the document again.
    const notices = () => Array.from(win.element.querySelectorAll<HTMLElement>('.notice'));
    expect(notices().map((n) => n.textContent)).toEqual(['uno', 'dos']);
    const first = notices()[0]!;
    expect(Number.parseFloat(first.style.top)).toBeCloseTo((568 * 2) / 3, 3);
    expect(first.style.backgroundImage).toContain(GUI + 'navbar.png');
    expect(first.style.border).toBe('1px solid #dddddd');
    // border inside: the box is 20 points wider and 10 higher than its text
    const px = (v: string) => Number.parseFloat(v);
    const s = first.style;
    // With a border of 1 on each side, the left and right padding together make 18, and the top
    // and bottom padding 8.
    expect(px(s.paddingLeft) + px(s.paddingRight) + 2 * px(s.borderWidth)).toBe(20);
    expect(px(s.paddingTop) + px(s.paddingBottom) + 2 * px(s.borderWidth)).toBe(10);
    expect(first.firstElementChild).toHaveProperty('style.maxWidth', `${320 - 40}px`);
    vi.advanceTimersByTime(500);
    expect(first.style.opacity).toBe('0');
    vi.advanceTimersByTime(1000);
    expect(notices().map((n) => n.textContent)).toEqual(['dos']);
    // Each notice focuses the window once as it goes: one more here, two after dos has gone.
    expect(win.focusCount).toBe(focusBefore + 1);
    vi.advanceTimersByTime(500);
    expect(notices()).toEqual([]);
    expect(win.focusCount).toBe(focusBefore + 2);
  });
});

describe('showButton', () => {
  // Ten characters still fit. Eleven are cut to the first seven plus three dots, which makes ten
  // again.
  it.each([
    ['OK', 'OK'],
    ['abcdefghij', 'abcdefghij'],
    ['abcdefghijk', 'abcdefg...'],
  ])('caption %j shows %j', (caption, shown) => {
    freshApp();
    expect(showButton(caption, {}, () => {}).textContent).toBe(shown);
  });

  it('is placed by the caller, 1/16 of the screen high, pressed while touched, and tells its taps', () => {
    freshApp({ osname: 'iphone' });
    const onTap = vi.fn();
    const b = showButton('OK', { right: 10, top: 4 }, onTap);
    expect(b.style.right).toBe('10px');
    // 568 / 16 gives 35.5px; the fraction is kept, not rounded.
    expect(b.style.height).toBe(`${568 * 0.0625}px`);
    const images = () => Array.from(b.children).map((c) => (c as HTMLElement).style.backgroundImage);
    expect(images().every((i) => i.includes('_off.png'))).toBe(true);
    b.dispatchEvent(new Event('pointerdown'));
    expect(images().every((i) => i.includes('_on.png'))).toBe(true);
    b.dispatchEvent(new Event('pointerup'));
    expect(images().every((i) => i.includes('_off.png'))).toBe(true);
    // The click lands on the middle piece and bubbles up. The callback must still get the whole
    // button, not the piece that was hit.
    (b.children[1] as HTMLElement).click();
    expect(onTap).toHaveBeenCalledWith(b);
  });
});

describe('pressLook and paintPieces', () => {
  it.each(['pointerup', 'pointercancel', 'pointerleave'])('a press shows "on" until %s', (release) => {
    const el = document.createElement('div');
    const looks: string[] = [];
    pressLook(el, (state) => looks.push(state));
    el.dispatchEvent(new Event('pointerdown'));
    el.dispatchEvent(new Event(release));
    // The first "off" is painted by pressLook itself, before any event, so the element has a look
    // from the start.
    expect(looks).toEqual(['off', 'on', 'off']);
  });

  it('paints each piece with its own image and none where the theme lacks one', () => {
    freshApp();
    const pieces = [0, 1, 2].map(() => document.createElement('span')) as [
      HTMLElement,
      HTMLElement,
      HTMLElement,
    ];
    paintPieces(pieces, 'button', 'on');
    expect(pieces.map((p) => p.style.backgroundImage)).toEqual(
      ['left', 'center', 'right'].map((n) => `url("${GUI}button_${n}_on.png")`),
    );
    // The pieces still carry the images from the call above. An unknown name must clear them, or
    // the old picture would stay.
    paintPieces(pieces, 'no_such_button', 'off');
    expect(pieces.map((p) => p.style.backgroundImage)).toEqual(['', '', '']);
  });
});

describe('replaceAll', () => {
  // Replacing goes on until the text no longer changes: a---b becomes a--b, then a-b, and aaaa
  // becomes aa, then a. A replacement that contains the search text is applied once only, as a.b
  // to a..b shows, since repeating it would never end. An empty search text changes nothing.
  it.each([
    ['a---b', '--', '-', 'a-b'],
    ['mi producto  rojo', ' ', '-', 'mi-producto--rojo'],
    ['aaaa', 'aa', 'a', 'a'],
    ['xyz', 'q', '-', 'xyz'],
    ['abc', '', '-', 'abc'],
    ['a.b', '.', '..', 'a..b'],
  ])('%j with %j → %j gives %j', (text, search, replacement, out) => {
    expect(replaceAll(text, search, replacement)).toBe(out);
  });
});

describe('list helpers', () => {
  it('arrayDeleteRecord compares loosely and keeps the order', () => {
    const list = [{ id: 12 }, { id: '7' }, { id: '12' }, { id: 3 }];
    // The number 12 and the text '12' both equal the given id under loose comparison, so both
    // records go.
    expect(arrayDeleteRecord(list, { id: '12' }, 'id')).toEqual([{ id: '7' }, { id: 3 }]);
    expect(arrayDeleteRecord([], { id: 1 }, 'id')).toEqual([]);
    // an element that is no record (an odd answer) is kept, not a crash
    expect(arrayDeleteRecord([null, { id: 1 }] as never[], { id: 1 }, 'id')).toEqual([null]);
  });

  it('arrayClone shares the elements in a new list', () => {
    const list = [{ a: 1 }];
    const copy = arrayClone(list);
    expect(copy).not.toBe(list);
    // Only the list is new: a change to a record is seen through both lists, while adding or
    // removing is not.
    expect(copy[0]).toBe(list[0]);
  });
});

/** The exchange sort, as written: passes of adjacent exchanges until one exchanges nothing. */
function exchangeSort<T extends Record<string, unknown>>(field: string, orientation: string, list: T[]): T[] {
  const out = list.slice();
  if (orientation !== 'ASC' && orientation !== 'DESC') return out;
  // Only two numbers or two texts can change places. Any other pair stays, so a record without the
  // key is a wall that nothing crosses: 3, missing, 1 stays as it is under ASC. NaN acts the same
  // way, since both comparisons with it are false.
  const comparable = (a: unknown, b: unknown) =>
    (typeof a === 'number' && typeof b === 'number') || (typeof a === 'string' && typeof b === 'string');
  let exchanged = true;
  while (exchanged) {
    exchanged = false;
    for (let i = 0; i + 1 < out.length; i++) {
      // The cast is for the type checker only; texts are still compared as texts, by code unit.
      const a = out[i]![field] as number;
      const b = out[i + 1]![field] as number;
      if (!comparable(a, b)) continue;
      // Strict comparison leaves equal keys in their order. It also ends the loop, since equal
      // neighbours would otherwise be exchanged for ever.
      if (orientation === 'ASC' ? a > b : a < b) {
        [out[i], out[i + 1]] = [out[i + 1]!, out[i]!];
        exchanged = true;
      }
    }
  }
  return out;
}

describe('arrayOrder', () => {
  // n remembers the original position, which tells the two records priced 3 apart.
  const prices = [5, 3, 3, 1].map((p, n) => ({ n, price_float: p }));

  it('sorts cheapest first keeping equal prices in their order, and newest first', () => {
    expect(arrayOrder('price_float', 'ASC', prices).map((p) => p.n)).toEqual([3, 1, 2, 0]);
    expect(arrayOrder('price_float', 'DESC', prices).map((p) => p.n)).toEqual([0, 1, 2, 3]);
    const dates = ['2024-01-05', '2025-03-01', '2024-11-30'].map((date) => ({ date }));
    expect(arrayOrder('date', 'DESC', dates).map((d) => d.date)).toEqual([
      '2025-03-01',
      '2024-11-30',
      '2024-01-05',
    ]);
  });

  it('leaves the given list alone and copies it unchanged for another orientation', () => {
    const before = prices.slice();
    // Orientation is case-sensitive: 'asc' is neither ASC nor DESC, so the order stays 5, 3, 3, 1.
    expect(arrayOrder('price_float', 'asc', prices)).toEqual(prices);
    arrayOrder('price_float', 'ASC', prices);
    expect(prices).toEqual(before);
  });

  it('gives exactly the exchange sort order on random lists, missing and mixed keys included', () => {
    let seed = 42;
    // The result is at least 0 and below 1, so multiplying by a length and rounding down gives a
    // valid index.
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const pool: unknown[] = [
      1,
      2,
      2,
      3,
      -0,
      0,
      7.5,
      Number.NaN,
      undefined,
      null,
      '2',
      '10',
      'b',
      'a',
      '',
      'ab',
      'abc',
      'a\u00e9',
      '\uffff',
      -2.5,
      -1e300,
      Number.POSITIVE_INFINITY,
      Number.NEGATIVE_INFINITY,
      true,
      false,
    ];
    for (let round = 0; round < 400; round++) {
      // Even rounds draw from the mixed pool, odd rounds from the whole numbers 0 to 5, where
      // equal keys are frequent.
      const mixed = round % 2 === 0;
      // Long enough now and then for the radix sorts' buckets, not only their insertion sorts.
      const list = Array.from({ length: Math.floor(random() * (round % 5 === 0 ? 200 : 30)) }, (_, n) => {
        const value = mixed ? pool[Math.floor(random() * pool.length)] : Math.floor(random() * 6);
        // About half of the undefined values become a record without the key, the rest a key
        // holding undefined; both must sort alike.
        return value === undefined && random() < 0.5 ? { n } : { n, k: value };
      });
      for (const orientation of ['ASC', 'DESC']) {
        // Comparing positions instead of keys also catches equal keys that changed places, such as
        // 0 and -0.
        expect(arrayOrder('k', orientation, list).map((r) => r.n)).toEqual(
          exchangeSort('k', orientation, list).map((r) => r.n),
        );
      }
    }
  });

  it('gives the exchange sort order on long lists of many distinct texts and numbers', () => {
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    // Texts sharing prefixes, of every length, with code units from both ends of the range.
    const units = ['0', '1', 'a', 'b', '\u00e9', '\uffff'];
    const text = () =>
      Array.from({ length: Math.floor(random() * 7) }, () => units[Math.floor(random() * units.length)]).join(
        '',
      );
    // About one in ten is -0, which gives ties in a list of otherwise distinct numbers. The others
    // have either sign and widely differing sizes, up to 5e10.
    const number = () => (random() < 0.1 ? -0 : (random() - 0.5) * 10 ** Math.floor(random() * 12));
    for (const make of [text, number]) {
      for (let round = 0; round < 6; round++) {
        const list = Array.from({ length: 300 }, (_, n) => ({ n, k: make() }));
        for (const orientation of ['ASC', 'DESC'])
          expect(arrayOrder('k', orientation, list).map((r) => r.n)).toEqual(
            exchangeSort('k', orientation, list).map((r) => r.n),
          );
      }
    }
  });
});
