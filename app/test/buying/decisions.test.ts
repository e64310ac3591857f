/*
 * Checks the buying decisions as plain functions: product rows go in, and the texts, cents and
 * addresses the shopper would see come out. The two helpers feed the cart tests, where products
 * and quantities become rows through cartRows and those rows then go to the total or the shortage
 * text. The other tests call one function each with literal input. No state is shared, so the
 * tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  buyButton,
  type CartRow,
  cartName,
  cartRows,
  cartTotalCents,
  decodeShortDescription,
  detailLines,
  detailName,
  galleryAddresses,
  isCompletion,
  shopAddress,
  shortageText,
  totalLabels,
} from '../../src/functions/buying.ts';
import type { Product } from '../../src/functions/products.ts';
import { descriptionDocument } from '../../src/screens/description.ts';
import { galleryPages } from '../../src/screens/gallery.ts';

/**
 * The overrides are spread last, so they win over the defaults. The idproduct defaults to 1, so a
 * cart of several products must give each its own id, because the quantities below are looked up
 * by that id.
 */
const product = (over: Partial<Product> & Record<string, unknown>): Product => ({
  idproduct: 1,
  product: 'P',
  price: '10',
  price_group: null,
  price_offer: null,
  tax: 21,
  quantity: 5,
  ...over,
});

/**
 * Pairs each product with its quantity, typed as text, and builds the rows through the real
 * cartRows. Two pairs with the same idproduct would both get the later quantity, since the map
 * keeps one entry per id.
 */
const rows = (...ps: Array<[Product, string]>): CartRow[] => {
  const q = new Map(ps.map(([p, n]) => [p.idproduct, n]));
  return cartRows(
    ps.map(([p]) => p),
    (p) => q.get(p.idproduct)!,
  );
};

describe('product detail texts', () => {
  // The limit counts the dots: 81 characters become 77 plus three dots, which is 80 again.
  it.each([
    ['a'.repeat(80), 'a'.repeat(80)],
    ['a'.repeat(81), 'a'.repeat(77) + '...'],
  ])('shortens a name past 80 characters', (name, shown) => expect(detailName(name)).toBe(shown));

  // The &amp; entity is not among those decoded, so it stays as written, and the &aacute; after it
  // is still decoded, twice. A null description gives an empty text.
  it('decodes the known entities only, every occurrence', () => {
    expect(decodeShortDescription('caf&eacute; y t&eacute; &iexcl;ya!&nbsp;&amp;&aacute;&aacute;')).toBe(
      'café y té ¡ya! &amp;áá',
    );
    expect(decodeShortDescription(null)).toBe('');
  });

  // The first date is the text 'false', not the boolean: it means the product can be bought now.
  // Another value is taken as a date, added after the second label, and disables the button.
  it.each([
    ['false', { text: 'COMPRAR', enabled: true }],
    ['2027-01-15', { text: 'DISPONIBLE EL PRÓXIMO 2027-01-15', enabled: false }],
  ])('buy button for date_available %s', (date, state) =>
    expect(buyButton(date, 'COMPRAR', 'DISPONIBLE EL PRÓXIMO')).toEqual(state),
  );

  // Each line ends with its own line break, and an empty string or a null leaves the whole line
  // out, label included.
  it('shows the reference and brand lines that have a value', () => {
    expect(detailLines('', 'Trastes')).toBe('Marca: Trastes\n');
    expect(detailLines('QM-1', null)).toBe('Referencia: QM-1\n');
  });

  // Each digit of the id is a folder of its own, so 12 is found under 1/2/. An empty id list gives
  // no address at all, not one made from an empty id.
  it('opens the gallery on one large picture per id, in order, and pages only real addresses', () => {
    expect(galleryAddresses('http://s/', '12,13')).toEqual([
      'http://s/img/p/1/2/12-large.jpg',
      'http://s/img/p/1/3/13-large.jpg',
    ]);
    expect(galleryAddresses('http://s/', '')).toEqual([]);
    expect(galleryPages(['a', '', null, 'b'])).toEqual(['a', 'b']);
  });

  it('puts the size rule before the shop HTML, left as it is', () => {
    expect(descriptionDocument('texto <b>x</b>')).toBe(
      '<style>body,td,p,div,span{font-size:70px;}</style>texto <b>x</b>',
    );
  });
});

describe('cart rows and total', () => {
  // Same rule as the detail name with a shorter limit: 24 characters become 20 plus three dots, 23
  // in all.
  it.each([
    ['a'.repeat(23), 'a'.repeat(23)],
    ['a'.repeat(24), 'a'.repeat(20) + '...'],
  ])('shortens a name past 23 characters', (name, shown) => expect(cartName(name)).toBe(shown));

  it('totals each row at its own rate, by the unit price the row shows', () => {
    // 5 × 1,004 at 21 % shows 1,21 a unit: 6,05. 3 × 2,50 at 10 % shows 2,75: 8,25. Total 14,30;
    // taxing the whole sum at the last row's rate would give 13,77.
    const r = rows(
      [product({ idproduct: 1, price: '1.004000', tax: 21 }), '5'],
      [product({ idproduct: 2, price: '2.500000', tax: 10 }), '3'],
    );
    expect(r.map((x) => x.shown)).toEqual(['1,21', '2,75']);
    expect(cartTotalCents(r)).toBe(1430);
    expect(totalLabels(cartTotalCents(r))).toEqual({ integer: '14', decimal: ',30€' });
  });

  // With tax at 0 the prices show unchanged: 1 × 8,00 plus 2 × 5,00 is 18,00, or 1800 cents. The
  // group price replaces the list price without marking the row as an offer.
  it('totals the group price without an offer, and the offer price with one', () => {
    const r = rows(
      [product({ idproduct: 1, price: '10', price_group: '8', tax: 0 }), '1'],
      [product({ idproduct: 2, price: '10', price_offer: '5', tax: 0 }), '2'],
    );
    expect(r.map((x) => [x.shown, x.offer])).toEqual([
      ['8,00', false],
      ['5,00', true],
    ]);
    expect(cartTotalCents(r)).toBe(1800);
  });

  // The input is in cents: 123450 is 1234 euros and 50 cents. The decimal label carries the comma
  // and the euro sign, and zero still shows two decimals.
  it('splits a total into its large and small labels, thousands marked', () => {
    expect(totalLabels(123450)).toEqual({ integer: '1.234', decimal: ',50€' });
    expect(totalLabels(0)).toEqual({ integer: '0', decimal: ',00€' });
  });

  // Uno has 1 for 2 wanted and Tres has 0 for 1, so both are listed; Dos has 9 and is left out. A
  // stock given as text counts like a number, and every name starts on a new line.
  it('lists every row short of stock, in list order', () => {
    const r = rows(
      [product({ idproduct: 1, product: 'Uno', quantity: 1 }), '2'],
      [product({ idproduct: 2, product: 'Dos', quantity: 9 }), '2'],
      [product({ idproduct: 3, product: 'Tres', quantity: '0' }), '1'],
    );
    expect(shortageText(r)).toBe('\n- Uno\n- Tres');
  });
});

describe('checkout completion and addresses', () => {
  const server = 'http://127.0.0.1:8080/';
  // The whole address must match: a query, a fragment or a closing slash after the page name is
  // enough for it not to count as completion.
  it.each([
    ['http://127.0.0.1:8080/checkout_success_orvanta.php', true],
    ['http://127.0.0.1:8080/checkout_success_orvanta.php?x=1', false],
    ['http://127.0.0.1:8080/checkout_success_orvanta.php#top', false],
    ['http://127.0.0.1:8080/checkout_success_orvanta.php/', false],
    ['http://127.0.0.1:8080/checkout', false],
  ])('%s completes: %s', (address, done) => expect(isCompletion(address, server)).toBe(done));

  // An absolute address passes through unchanged, and an empty one stays empty instead of
  // resolving to the shop's front page.
  it('resolves a relative address against the shop', () => {
    expect(shopAddress('informacion/3.html', server)).toBe('http://127.0.0.1:8080/informacion/3.html');
    expect(shopAddress('https://example.org/a', server)).toBe('https://example.org/a');
    expect(shopAddress('', server)).toBe('');
  });
});
