import { describe, expect, it } from 'vitest';
import { cartRowLayout, priceWidth, totalFont } from '../../src/functions/cartlayout.ts';

// Bold digits are a little over half their size wide; a point and a comma a quarter.
const measure = (text: string, size: number) =>
  [...text].reduce((w, ch) => w + size * (/[.,]/.test(ch) ? 0.28 : ch === ' ' ? 0.28 : 0.58), 0);

type Box = { left: number; top: number; right: number; bottom: number };
const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** The boxes of one row's parts as the screen draws them. */
function boxes(R: number, width: number, quantity: string, price: string, stacked = false) {
  const g = cartRowLayout({ R, width, quantity, price, measure, stacked });
  const pw = priceWidth(price, g.priceFont, measure);
  return {
    g,
    thumb: { left: 0, top: 0, right: g.thumb, bottom: R },
    name: { left: g.left, top: 0, right: g.left + g.textWidth, bottom: g.nameBottom },
    control: {
      left: g.left,
      top: g.controlTop,
      right: g.left + g.controlWidth,
      bottom: g.controlTop + g.button,
    },
    price: { left: g.priceLeft, top: g.priceTop, right: g.priceLeft + pw, bottom: g.priceTop + g.priceFont },
  };
}

describe('cart row layout', () => {
  // Row heights and content widths of the two phones, normal and in edit mode (less 76 points).
  const phones = [
    ['iPhone 320', 116.5, 320],
    ['iPhone 320, editing', 116.5, 244],
    ['Android 360', 126.4, 360],
    ['Android 360, editing', 126.4, 284],
  ] as const;
  const prices = ['0,99', '77,95', '177,95', '1.234,50', '99.999,99'];
  const quantities = ['1', '101', '99999'];
  const cases = phones.flatMap(([phone, R, width]) =>
    prices.flatMap((price) => quantities.map((quantity) => [phone, R, width, price, quantity] as const)),
  );

  it.each(cases)(
    '%s: %s € × %s — nothing overlaps and everything stays in the row',
    (_p, R, width, price, quantity) => {
      const { g, thumb, name, control, price: p } = boxes(R, width, quantity, price);
      const parts = { thumb, name, control, price: p };
      const entries = Object.entries(parts);
      for (const [i, [a, boxA]] of entries.entries())
        for (const [b, boxB] of entries.slice(i + 1))
          expect(overlaps(boxA, boxB), `${a} over ${b}`).toBe(false);
      for (const [part, box] of entries) {
        expect(box.right, `${part} past the row's end`).toBeLessThanOrEqual(width);
        expect(box.bottom, `${part} under the row`).toBeLessThanOrEqual(R);
      }
      expect(g.button).toBeGreaterThanOrEqual(30);
      expect(g.thumb).toBeGreaterThanOrEqual(R / 2);
    },
  );

  it('keeps the price beside the control where it fits, and the thumbnail whole outside edit mode', () => {
    const wide = boxes(126.4, 360, '2', '4,95').g;
    expect([wide.stacked, wide.thumb]).toEqual([false, 125.4]);
    const narrow = boxes(116.5, 320, '2', '99.999,99').g;
    expect([narrow.stacked, narrow.thumb]).toEqual([true, 115.5]);
    // The list's one choice: a row that would fit beside follows the others onto a line of its own.
    expect(boxes(126.4, 360, '2', '4,95', true).g.stacked).toBe(true);
    // In edit mode a five-digit quantity takes room from the thumbnail, not from the buttons.
    const editing = boxes(116.5, 244, '99999', '4,95').g;
    expect(editing.thumb).toBeLessThan(115.5);
    expect(editing.button).toBeCloseTo(37.28, 1);
  });
});

describe('cashout total', () => {
  it.each([
    ['23', ',70€', 34],
    ['1.234', ',50€', 34],
  ])('%s%s keeps its full size where it fits', (integer, decimal, size) => {
    expect(totalFont(integer, decimal, 34, 150, measure)).toBe(size);
  });

  it('a long total shrinks to stay left of the Buy button', () => {
    const f = totalFont('9.999.899.000', ',01€', 34, 150, measure);
    expect(f).toBeLessThan(34);
    expect(measure('9.999.899.000', f) + measure(',01€', f / 1.5)).toBeLessThanOrEqual(150);
  });
});
