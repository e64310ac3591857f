/*
 * Checks the functions that turn shop data, as it arrives from the server, into what the screens
 * show: picture and page addresses, routes, prices, labels, filtered lists and share texts. Prices
 * take two steps, as prepareProduct first decides which price counts and formatPrices then writes
 * it out, with the formatter passed in. The same field may arrive as a number, as text, as null or
 * not at all, and many tables exist to pin down how each form is read. The filter views build on
 * prepared products and must leave the received list as it was.
 */
import { describe, expect, it } from 'vitest';
import {
  childCategoryImage,
  childCategoryRoute,
  facebookShareText,
  filterEmptyKey,
  formatPrices,
  isCounter,
  mainCategoryImage,
  mainCategoryRoute,
  type PreparedProduct,
  type Product,
  prepareProduct,
  prepareProducts,
  productCountText,
  productImageAddress,
  productPageAddress,
  productRowLabel,
  productSlug,
  searchEmptyText,
  shareLines,
  shortenProductName,
  shownList,
  twitterShareText,
  uriEncode,
} from '../../src/functions/products.ts';

/** Shows which raw price and tax were formatted, so the tests check the decision, not the format. */
const fmt = (price: unknown, tax: unknown): string | false => (price === false ? false : `${price}@${tax}`);

/**
 * The smallest product the functions accept: a price as text, no offer, no group price and no
 * quantity. Fields given in `over` win, even when they are null.
 */
const product = (over: Partial<Product>): Product => ({
  idproduct: 1,
  product: 'P',
  price: '10',
  tax: 21,
  ...over,
});

describe('picture addresses', () => {
  // Each digit of the id becomes a folder, followed by the whole id in the file name: 57 gives
  // 5/7/57-home.jpg. An id that is empty, null or undefined gives an empty address and not a
  // broken one.
  it.each([
    ['http://s/', 57, '-home.jpg', 'http://s/img/p/5/7/57-home.jpg'],
    ['http://s/', '123', '-large.jpg', 'http://s/img/p/1/2/3/123-large.jpg'],
    ['http://s/', '', '-home.jpg', ''],
    ['http://s/', null, '-home.jpg', ''],
    ['http://s/', undefined, '-home.jpg', ''],
  ])('product image of %s + %s', (base, id, suffix, want) => {
    expect(productImageAddress(base, id, suffix)).toBe(want);
  });

  // Reserved characters such as / ? & stay as they are, so a complete address can go through,
  // while a percent sign is encoded again. The last case holds half of a surrogate pair: encodeURI
  // would throw on it, but here it becomes the encoded replacement character U+FFFD.
  it.each([
    ['a b', 'a%20b'],
    ['100%', '100%25'],
    ["-_.!~*'();,/?:@&=+$#", "-_.!~*'();,/?:@&=+$#"],
    ['niño', 'ni%C3%B1o'],
    ['x\uD800y', 'x%EF%BF%BDy'],
  ])('URI-encodes %j', (raw, want) => {
    expect(uriEncode(raw)).toBe(want);
  });

  it('encodes the whole main-category address', () => {
    expect(mainCategoryImage('http://s/my shop/', 12)).toBe('http://s/my%20shop/imagenes/categorias/12.png');
  });

  // Only the first "productos" in the base turns into "categorias"; a later one stays. A base
  // without that word is used unchanged, and a missing image name gives an empty address. The
  // space in "a b.png" survives, unlike in the main category address.
  it.each([
    ['http://s/productos/x/productos/', 'a b.png', 'http://s/categorias/x/productos/a b.png'],
    ['http://s/', 'c.png', 'http://s/c.png'],
    ['http://s/productos/', '', ''],
  ])('child category picture from %s and %j, unencoded', (base, image, want) => {
    expect(childCategoryImage(base, image)).toBe(want);
  });
});

describe('category rows', () => {
  // The number of sons may be text, and '0' is a truthy string in JavaScript, so it has to be
  // compared as a number to lead to the products screen.
  it.each([
    [{ sons: 3 }, 'categories'],
    [{ sons: '2' }, 'categories'],
    [{ sons: '0' }, 'products'],
    [{ sons: 0 }, 'products'],
    [{}, 'products'],
  ])('main category %j opens %s', (over, screen) => {
    const r = mainCategoryRoute({ idcategory: 7, category: 'Cámaras', ...over });
    expect(r.screen).toBe(screen);
    // toEqual compares the complete params, so a stray `type` on the categories route would fail
    // here.
    expect(r.params).toEqual({
      ...(screen === 'products' ? { type: 'products' } : {}),
      id: 7,
      title: 'Cámaras',
      backgroundImage: 'background.png',
    });
  });

  // Only a value equal to 1 counts, be it a number, text or true. The 2 shows that this is not a
  // test for truthiness.
  it.each([
    [1, 'categories'],
    ['1', 'categories'],
    [true, 'categories'],
    [0, 'products'],
    ['0', 'products'],
    [2, 'products'],
    [undefined, 'products'],
  ])('child with subcategory %j opens %s', (subcategory, screen) => {
    const r = childCategoryRoute({ idcategory: '9', category: 'Fundas', subcategory });
    expect(r.screen).toBe(screen);
    // A deeper category screen keeps the dark theme background its white title is drawn for.
    expect(r.params).toEqual(
      screen === 'products'
        ? { type: 'products', id: '9', title: 'Fundas' }
        : { id: '9', title: 'Fundas', backgroundImage: 'background.png' },
    );
  });

  // The singular is used for exactly 1. Fractions are cut off, so 2.7 reads as 2, and null counts
  // as 0.
  it.each([
    [1, '1 producto'],
    ['1', '1 producto'],
    [0, '0 productos'],
    ['12', '12 productos'],
    [2.7, '2 productos'],
    [null, '0 productos'],
  ])('count %j reads %s', (q, want) => {
    expect(productCountText(q)).toBe(want);
  });
});

describe('price preparation', () => {
  // After the overrides come the expected offer flag, the numeric price, the price shown and the
  // struck-out price, which is false without an offer. A group price takes the place of the base
  // price, also as the struck one. An offer of 0 is valid, so a plain truthiness check would be
  // wrong, while null, false and empty text mean no offer.
  it.each([
    ['plain', {}, false, 10, '10@21', false],
    ['group price replaces base', { price_group: '8.5' }, false, 8.5, '8.5@21', false],
    ['null group price ignored', { price_group: null }, false, 10, '10@21', false],
    ['offer over base', { price_offer: '7' }, true, 7, '7@21', '10@21'],
    [
      'offer with group: struck is the group price',
      { price_group: 9, price_offer: 6 },
      true,
      6,
      '6@21',
      '9@21',
    ],
    ['null offer is no offer', { price_offer: null }, false, 10, '10@21', false],
    ['false offer is no offer', { price_offer: false }, false, 10, '10@21', false],
    ['empty offer text is no offer', { price_offer: '' }, false, 10, '10@21', false],
    ['offer of 0 is an offer', { price_offer: 0 }, true, 0, '0@21', '10@21'],
  ])('%s', (_name, over, offer, priceFloat, price, struck) => {
    const p = prepareProduct(product(over));
    expect(p.offer).toBe(offer);
    expect(p.price_float).toBe(priceFloat);
    expect(formatPrices(p, fmt)).toEqual({ price, price_offer: struck });
  });

  it('keeps the answer untouched and in order', () => {
    const answer = [product({ idproduct: 2 }), product({ idproduct: 1, price_offer: '3' })];
    // A deep copy is needed here: with a shallow one, a change inside a product would alter both
    // sides and go unnoticed.
    const snapshot = structuredClone(answer);
    const prepared = prepareProducts(answer);
    expect(prepared.map((p) => p.idproduct)).toEqual([2, 1]);
    expect(answer).toEqual(snapshot);
  });
});

describe('rows', () => {
  // The limit is 90 characters including the dots: 91 characters become 87 plus three. The emoji
  // takes two UTF-16 units, so the last case fails if length is counted in units or a character is
  // cut in half.
  it.each([
    ['a'.repeat(90), 'a'.repeat(90)],
    ['a'.repeat(91), 'a'.repeat(87) + '...'],
    ['é'.repeat(91), 'é'.repeat(87) + '...'],
    ['😀'.repeat(91), '😀'.repeat(87) + '...'],
  ])('shortens names over 90 characters (%#)', (name, want) => {
    expect(shortenProductName(name)).toBe(want);
  });

  // A counter is an entry with a count above zero, which may be text. Zero, null and a missing
  // count all mean an ordinary product.
  it.each([
    [{ count: 5 }, true],
    [{ count: '2' }, true],
    [{ count: 0 }, false],
    [{ count: null }, false],
    [{}, false],
  ])('%j is a counter: %s', (over, want) => {
    expect(isCounter(product(over))).toBe(want);
  });

  // The label reads name, current price, former price if there is an offer, then stock. A quantity
  // of 5 is in stock, '1' is few left and 0 is out of stock. Text that is no number leaves the
  // stock part out.
  it.each([
    ['es', { quantity: 5, price_offer: '7' }, 'P, 7@21 €, antes 10@21 €, en stock'],
    ['en', { quantity: '1' }, 'P, 10@21 €, few left'],
    ['ca', { quantity: 0 }, 'P, 10@21 €, sense estoc'],
    ['fr', { quantity: 'x' }, 'P, 10@21 €'],
  ])('reads a %s row aloud', (language, over, want) => {
    const p = prepareProduct(product(over));
    expect(productRowLabel(p, formatPrices(p, fmt), language)).toBe(want);
  });
});

describe('filter bar views', () => {
  // Prices 10, 5, 5 (the 5s second and third), one offer priced 4 over a base of 20.
  const received: PreparedProduct[] = prepareProducts([
    product({ idproduct: 'a', price: '10', date: '2024-01-02', freeshipping: 1 }),
    product({ idproduct: 'b', price: '5', date: '2024-03-01', freeshipping: '0' }),
    product({ idproduct: 'c', price: '5', date: '2023-12-31', freeshipping: '1' }),
    product({ idproduct: 'd', price: '20', price_offer: '4', date: '2024-03-01', freeshipping: true }),
  ]);
  const ids = (l: readonly Product[]) => l.map((p) => p.idproduct).join('');

  // By price the offer counts, so d comes first with 4, then b and c, both 5, in received order,
  // and a with 10. News puts the latest date first, where b and d tie and keep their order. Free
  // shipping accepts 1 and '1' but not true, which leaves d out.
  it.each([
    ['alphabetical', 'abcd'],
    ['availability', 'abcd'],
    ['price', 'dbca'],
    ['news', 'bdac'],
    ['offers', 'd'],
    ['freeshipping', 'ac'],
  ] as const)('%s shows %s', (state, want) => {
    expect(ids(shownList(received, state))).toBe(want);
  });

  it('builds every view from the received list, which never changes', () => {
    const before = received.slice();
    const price = shownList(received, 'price');
    // Reversing the returned list in place would upset the next views if it shared its array with
    // the received one.
    price.reverse();
    expect(ids(shownList(received, 'offers'))).toBe('d');
    expect(ids(shownList(received, 'alphabetical'))).toBe('abcd');
    expect(received).toEqual(before);
    // The alphabetical view has the same order as the received list, yet it must still be a copy.
    expect(shownList(received, 'alphabetical')).not.toBe(received);
  });

  // Only views that can leave products out, and availability, have a message of their own. The
  // price view yields undefined.
  it.each([
    ['availability', 'message_no_products_available'],
    ['offers', 'message_no_offers'],
    ['freeshipping', 'message_no_freeshipping'],
    ['price', undefined],
  ] as const)('empty %s view says %s', (state, key) => {
    expect(filterEmptyKey(state)).toBe(key);
  });

  it('quotes the search text', () => {
    expect(searchEmptyText('No hay', 'funda roja')).toBe('No hay "funda roja".');
  });
});

describe('product pages and share texts', () => {
  // Outer spaces go, letters become lower case, and any run of spaces and hyphens shrinks to one
  // hyphen, so " - " does not give three. Accents and slashes are kept.
  it.each([
    ['  Funda  Piel - Negra ', 'funda-piel-negra'],
    ['iPhone 15 Pro', 'iphone-15-pro'],
    ['A---B', 'a-b'],
    ['Cámara 4K/60', 'cámara-4k/60'],
  ])('slug of %j is %s', (name, want) => {
    expect(productSlug(name)).toBe(want);
  });

  it('addresses a product page', () => {
    expect(productPageAddress('http://s/', { idproduct: 12, product: 'Funda  Roja' })).toBe(
      'http://s/12-funda-roja.html',
    );
  });

  // The middle entry has a count, which makes it a counter and not a product that can be shared.
  const favs = [
    product({ idproduct: 1, product: 'Funda Roja' }),
    product({ idproduct: 0, product: 'x', count: 2 }),
    product({ idproduct: 2, product: 'Cargador' }),
  ];
  const lines = shareLines(favs, 'http://s/');

  it('writes one line per product, counters left out', () => {
    // Every line ends with a line break, the last one included.
    expect(lines).toBe('Funda Roja http://s/1-funda-roja.html\nCargador http://s/2-cargador.html\n');
  });

  it.each([
    [facebookShareText, 'Quiero compartir contigo mi lista de favoritos de la tienda Quillmere:\n\n'],
    [twitterShareText, 'Mis favoritos de Quillmere: '],
  ])('composes the share text (%#)', (compose, head) => {
    // The list text is attached unchanged after the heading, so the two texts differ only in their
    // opening words.
    expect(compose('Quillmere', lines)).toBe(head + lines);
  });
});
