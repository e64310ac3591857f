/*
 * Checks the text fitting helpers with a measure that makes every character half its size wide, so
 * each expected break can be counted in characters. wrapLines is tested first and then reused to
 * judge the breadcrumb's result. The last test covers the cache that saves repeated measuring.
 */
import { describe, expect, it } from 'vitest';
import { fitBreadcrumb, fitFont, scaledMeasure, wrapLines } from '../../src/functions/fit.ts';

// Every character half its size wide.
const measure = (text: string, size: number) => text.length * size * 0.5;

describe('fitting texts', () => {
  // At size 10 a character takes 5 points: 'Mesa de comedor' needs 75 of 60 and breaks at the
  // space, while 40 points hold 8 letters of the long word. An empty text gives no lines, not one
  // empty line.
  it.each([
    ['Mesa de comedor', 60, 10, ['Mesa de', 'comedor']],
    ['uno dos tres', 200, 10, ['uno dos tres']],
    // A word wider than the line is cut where the line ends.
    ['abcdefghijklmnop', 40, 10, ['abcdefgh', 'ijklmnop']],
    ['', 40, 10, []],
  ])('%j in %i points at %i wraps to %j', (text, width, size, lines) => {
    expect(wrapLines(text, width, size, measure)).toEqual(lines);
  });

  it('takes the largest font at which the whole text fits, or the smallest', () => {
    const name = 'Mesa de comedor exterior Jara de acero inoxidable, verde salvia y algo más...';
    // At 16 points a line holds 17 characters, and this name needs five lines of 19.2, or 96
    // points, where 80 are available. So a smaller font has to be found.
    const room = { width: 136, height: 80, largest: 16, smallest: 10, lineHeight: 1.2, measure };
    const fit = fitFont(name, room);
    expect(fit.fontSize).toBeLessThan(16);
    expect(fit.lines * fit.fontSize * 1.2).toBeLessThanOrEqual(80);
    expect(fitFont('Corto', room)).toEqual({ fontSize: 16, lines: 1 });
    // Four copies do not fit even at 10 points. The smallest size is still returned, so a caller
    // cannot take the result as proof that the text fits.
    expect(fitFont(name.repeat(4), room).fontSize).toBe(10);
  });

  it("keeps the breadcrumb's own category, leaving out the first parents when two lines are not enough", () => {
    const room = { width: 150, height: 24, largest: 12, smallest: 9, lineHeight: 1.1, maxLines: 2, measure };
    // The path has 24 characters, which at 12 points take 144 of the 150 available: one line at
    // the largest font, nothing left out.
    expect(fitBreadcrumb(['Catálogo', 'Hogar', 'Velas'], room)).toEqual({
      text: 'Catálogo > Hogar > Velas',
      fontSize: 12,
    });
    const long = [
      'Catálogo',
      'Terraza y jardín',
      'Muebles de exterior',
      'Mesas de exterior',
      'Mesas de comedor',
    ];
    const fit = fitBreadcrumb(long, room);
    // The root stays in front, the ellipsis stands for the parents left out, and the product's own
    // category closes the path.
    expect(fit.text).toMatch(/^Catálogo > … > .*Mesas de comedor$/);
    expect(wrapLines(fit.text, 150, fit.fontSize, measure).length).toBeLessThanOrEqual(2);
  });

  it('measures each text once, at the reference size, and scales it', () => {
    const asked: Array<[string, number]> = [];
    const scaled = scaledMeasure(
      (t, f) => {
        asked.push([t, f]);
        return measure(t, f);
      },
      100,
      2,
    );
    // 'abcd' is 200 wide at the reference size of 100, so 20 at size 10 and 26 at size 13; the
    // second answer comes without asking the measure again.
    expect([scaled('abcd', 10), scaled('abcd', 13), scaled('ab', 7)]).toEqual([20, 26, 7]);
    expect(asked).toEqual([
      ['abcd', 100],
      ['ab', 100],
    ]);
    // Past its limit it starts again rather than growing.
    scaled('xyz', 10);
    scaled('abcd', 10);
    expect(asked.map(([t]) => t)).toEqual(['abcd', 'ab', 'xyz', 'abcd']);
  });
});
