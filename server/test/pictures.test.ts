/*
 * Checks the drawing helpers directly, without a running shop: the paint colour found in a
 * Spanish, Catalan or English product name (null when none is known), the wrapping of long names,
 * and the escaping of a name put into the SVG.
 */
import { describe, expect, it } from 'vitest';
import { colourPaint, productSvg, wrapText } from '../src/pictures/draw.ts';

describe('product pictures', () => {
  it.each([
    ['Taza Zafiro de gres, negro', '#2b2b2b'],
    ['Tassa Zafiro de gres, negre', '#2b2b2b'],
    ['Zafiro stoneware cup, pearl grey', '#8e959c'],
    ['Tarjeta regalo de 40 €', null],
    ['Taza, color inventado', null],
  ])('paints %s in %s', (name, paint) => expect(colourPaint(name)).toBe(paint));

  it('wraps a long name on two lines and marks the cut', () => {
    const lines = wrapText('Peluche osito Alba de algodón orgánico, rosa palo', 22, 2);
    expect(lines).toHaveLength(2);
    expect(lines[1].endsWith('…')).toBe(true);
    // A name that fits stays whole and gets no cut mark.
    expect(wrapText('Taza Alba', 22, 2)).toEqual(['Taza Alba']);
  });

  it('escapes the name inside the drawing', () => {
    const svg = productSvg({ name: 'Vaso <b>&"', shape: 'jar', seed: 1, variant: 0 }, 'home');
    expect(svg).not.toContain('<b>');
    expect(svg).toContain('&#60;b&#62;&#38;&#34;');
  });
});
