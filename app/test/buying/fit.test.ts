import { describe, expect, it } from 'vitest';
import { fitBreadcrumb, fitFont, wrapLines } from '../../src/functions/fit.ts';

// Every character half its size wide.
const measure = (text: string, size: number) => text.length * size * 0.5;

describe('fitting texts', () => {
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
    const room = { width: 136, height: 80, largest: 16, smallest: 10, lineHeight: 1.2, measure };
    const fit = fitFont(name, room);
    expect(fit.fontSize).toBeLessThan(16);
    expect(fit.lines * fit.fontSize * 1.2).toBeLessThanOrEqual(80);
    expect(fitFont('Corto', room)).toEqual({ fontSize: 16, lines: 1 });
    expect(fitFont(name.repeat(4), room).fontSize).toBe(10);
  });

  it("keeps the breadcrumb's own category, leaving out the first parents when two lines are not enough", () => {
    const room = { width: 150, height: 24, largest: 12, smallest: 9, lineHeight: 1.1, maxLines: 2, measure };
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
    expect(fit.text).toMatch(/^Catálogo > … > .*Mesas de comedor$/);
    expect(wrapLines(fit.text, 150, fit.fontSize, measure).length).toBeLessThanOrEqual(2);
  });
});
