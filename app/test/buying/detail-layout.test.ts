/*
 * Checks the geometry of the product detail screen by calling detailLayout with a screen size,
 * texts and two measuring functions, and comparing the boxes and font sizes it returns. Each test
 * spreads its own changes over one shared input that is not modified. The measures depend on
 * nothing but text length and font size, so the results can be worked out by hand and need no
 * browser. The checks go from the position of the boxes to the fonts that shrink, and end with the
 * shortened path.
 */
import { describe, expect, it } from 'vitest';
import { type DetailInput, detailLayout } from '../../src/functions/detaillayout.ts';

// A stand-in for the browser's measure: every character 0.55 of the font size wide (bold 0.6).
const measure = (t: string, f: number) => t.length * f * 0.55;
const boldMeasure = (t: string, f: number) => t.length * f * 0.6;

/**
 * The plain case: a small phone, a short name, a cheap price, no former price and no video. Each
 * test overrides just what it is about.
 */
const base: DetailInput = {
  W: 320,
  H: 568,
  top: 64,
  crumbs: ['Catálogo', 'Hogar', 'Tazas'],
  name: 'Taza',
  lines: 'Referencia: T-1\nMarca: Trastes',
  price: '9,99',
  formerPrice: false,
  video: false,
  buttonLabels: ['  Favoritos', '  Compartir', '  Video'],
  measure,
  boldMeasure,
};

describe('the product detail layout', () => {
  it.each([
    ['iPhone 320 × 568', { W: 320, H: 568 }],
    ['Android 360 × 640', { W: 360, H: 640 }],
    ['a tablet 768 × 1024', { W: 768, H: 1024 }],
    ['landscape 568 × 320', { W: 568, H: 320 }],
  ])('on %s the boxes follow one another without overlapping', (_, size) => {
    // The video is switched on so that all three button places exist; the destructuring of the
    // lefts further down needs three.
    const L = detailLayout({ ...base, ...size, video: true });
    // The picture's lower edge is the common limit: the column and the price beside it must end by
    // there, and the buttons and the description start below it.
    const pictureBottom = L.picture.top + L.picture.height;
    expect(L.picture.top).toBeGreaterThanOrEqual(L.crumb.top + L.crumb.height);
    expect(L.column.left).toBeGreaterThanOrEqual(L.picture.left + L.picture.width);
    expect(L.column.left + L.column.width).toBeLessThanOrEqual(size.W);
    expect(L.column.top + L.column.height).toBeLessThanOrEqual(L.stock.top);
    expect(L.stock.top + L.stock.height).toBeLessThanOrEqual(L.price.top);
    expect(L.price.top + L.price.fontSize).toBeLessThanOrEqual(pictureBottom);
    expect(L.buttons.top).toBeGreaterThan(pictureBottom);
    expect(L.description.top).toBeGreaterThan(L.buttons.top + L.buttons.height);
    // The description's bottom is compared with the bar's height, as a distance from the screen's
    // lower edge: being larger keeps the text clear of the bar.
    expect(L.description.bottom).toBeGreaterThan(L.bar.height);
    // Three places of equal width with equal gaps, the same gap at both ends.
    const [a, b, c] = L.buttons.lefts as [number, number, number];
    expect(b - a).toBeCloseTo(c - b);
    expect(a).toBeCloseTo(size.W - (c + L.buttons.width));
    // Twice the space above the buy button plus its height makes the whole bar, so the button is
    // centred in it.
    expect(L.bar.buyTop * 2 + L.bar.buyHeight).toBeCloseTo(L.bar.height);
  });

  it.each([
    ['iPhone 320 × 568', 320, 568],
    ['Android 360 × 640', 360, 640],
    ['a tablet 768 × 1024', 768, 1024],
  ])('on %s every button text fits right of its icon, at most at 13 points', (_, W, H) => {
    const labels = ['  Favoritos', '  Compartir', '  Preferits', '  Video'];
    const { buttons } = detailLayout({ ...base, W, H, buttonLabels: labels });
    // The padding is the room the icon takes, so a label has the button's width less that. At 13
    // points an 11-character label such as '  Favoritos' needs 11 × 13 × 0.6 = 85.8 points.
    for (const label of labels)
      expect(boldMeasure(label, buttons.fontSize)).toBeLessThanOrEqual(buttons.width - buttons.padding);
    expect(buttons.fontSize).toBeLessThanOrEqual(13);
    expect(buttons.fontSize).toBeGreaterThanOrEqual(8);
  });

  it.each([
    ['no video: favourites and share', false, 2],
    ['a video: the third place too', true, 3],
  ])('%s', (_, video, count) => {
    expect(detailLayout({ ...base, video }).buttons.lefts).toHaveLength(count);
  });

  it.each([
    ['a short name keeps the largest font', 'Taza', 'largest'],
    [
      'an 80-character name gives way but shows whole',
      'Juego de seis tazas de porcelana blanca con platillo y cucharilla a juego, 2026',
      'smaller',
    ],
  ])('%s', (_, name, expected) => {
    const L = detailLayout({ ...base, name });
    // At a width of 320 this is 14.4, since 320 × 0.045 is under the cap of 16. A name that gives
    // way must end between 10 and that value.
    const largest = Math.min(16, base.W * 0.045);
    if (expected === 'largest') expect(L.column.nameFont).toBe(largest);
    else {
      expect(L.column.nameFont).toBeLessThan(largest);
      expect(L.column.nameFont).toBeGreaterThanOrEqual(10);
    }
  });

  it.each([
    ['a cheap price at full size', '9,99', false, 'full'],
    ['99.999,99 € with its former price shrinks into the column', '99.999,99', '120.000,00', 'fits'],
  ])('%s', (_, price, formerPrice, expected) => {
    // The table mixes text and false in this column, so its type is too wide for the input and has
    // to be narrowed by the cast.
    const L = detailLayout({ ...base, price, formerPrice: formerPrice as string | false });
    // At a width of 320 the full size is 25.6, as 320 × 0.08 stays under the cap of 28.
    const full = Math.min(28, base.W * 0.08);
    if (expected === 'full') expect(L.price.fontSize).toBe(full);
    else {
      expect(L.price.fontSize).toBeLessThan(full);
      const integer = price.slice(0, price.indexOf(','));
      // The drawn width adds up four pieces at three sizes: the integer part at full size,
      // decimals and gap at two thirds, the former price at half. For 99.999,99 with 120.000,00
      // that is about 9.36 times the font size, so 25.6 points would need some 240 points of
      // width.
      const drawn =
        boldMeasure(integer, L.price.fontSize) +
        boldMeasure(`,${price.slice(price.indexOf(',') + 1)} €`, L.price.fontSize / 1.5) +
        measure('  ', L.price.fontSize / 1.5) +
        measure(`${formerPrice}€`, L.price.fontSize / 2);
      expect(drawn).toBeLessThanOrEqual(L.column.width);
    }
  });

  // Fourteen crumbs go in: the root, twelve sections and the product's own category, which must
  // still end the text.
  it('a path too long for two lines loses its first parents, never the product own category', () => {
    const crumbs = [
      'Catálogo',
      ...Array.from({ length: 12 }, (_, i) => `Sección número ${i + 1}`),
      'Tazas de té',
    ];
    const L = detailLayout({ ...base, crumbs });
    expect(L.crumb.lines).toBeLessThanOrEqual(2);
    expect(L.crumb.text.endsWith('Tazas de té')).toBe(true);
    // The closing space matters: without it the text would also match sections 10, 11 and 12,
    // which may remain.
    expect(L.crumb.text).not.toContain('Sección número 1 ');
  });
});
