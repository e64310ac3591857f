/*
 * Checks the two lists the app keeps in text files, favourites and cart, and the cart on the
 * server that takes over once a user is logged in. Each test calls start() for a fresh fake
 * platform with given files, then logIn() for the server cases, then drives a Saves instance.
 * Results are read back from the file text, the notices, the tab badge log and the vibration
 * count. Local operations take effect at once; server ones return nothing and take effect after
 * the queued answer was handled, hence settle().
 */
import { describe, expect, it } from 'vitest';
import { Saves } from '../../src/classes/saves.ts';
import { User } from '../../src/classes/user.ts';
import type { FakePlatform } from '../../src/platform/fake/index.ts';
import { settle } from '../../src/platform/fake/index.ts';
import { AppSettings } from '../../src/settings.ts';
import { freshApp } from '../support.ts';

/**
 * Replaced by every start(), so the helpers below read the platform of the running test.
 */
let fake: FakePlatform;

/**
 * Installs a User who is not logged in, which sends cart operations to the local file. The window
 * has to be open before a notice is due, because notices() reads the current window's element.
 */
function start(files: Record<string, string> = {}, osname: 'iphone' | 'android' = 'iphone') {
  fake = freshApp({ osname, files });
  AppSettings.set('User', new User());
  // notices on iOS are drawn on the front window
  fake.ui.openWindow(fake.ui.createWindow('products', { type: 'favorites' }));
}

/**
 * Must come after start(), which puts its own logged-out User into AppSettings and would overwrite
 * this one.
 */
function logIn(id = 5) {
  const user = new User();
  user.setUserid(id);
  user.setLogged(true);
  AppSettings.set('User', user);
}

const file = (name: string) => fake.files.read(name);
/**
 * Covers notices drawn in the window. On Android the texts turn up in fake.ui.toasts instead, so a
 * test there has to look at that list.
 */
const notices = () =>
  Array.from(fake.ui.currentWindow()!.element.querySelectorAll('.notice')).map((n) => n.textContent);
/**
 * Undefined when no badge has been set yet, since the log is then empty.
 */
const lastBadge = () => fake.ui.tabs.badgeLog[fake.ui.tabs.badgeLog.length - 1];

describe('favourites', () => {
  it('adds a product once; a second time tells so without badge or vibration', () => {
    start();
    const favorites = new Saves('favorites');
    expect(favorites.favoritesSave({ idproduct: 12 })).toBe(true);
    expect(file('favorites.txt')).toBe('[{"id":12}]');
    expect(lastBadge()).toEqual({ index: 1, n: 1 });
    expect(fake.device.vibrations).toBe(1);
    expect(fake.ui.toasts).toEqual([]);
    // Ids are compared across types, so the text '12' meets the stored number 12 and nothing is
    // added.
    expect(favorites.favoritesSave({ idproduct: '12' })).toBe(false);
    expect(fake.ui.tabs.badgeLog).toHaveLength(1);
    expect(fake.device.vibrations).toBe(1);
    expect(fake.ui.stack().at(-1)!.element.textContent).toContain('El producto ya existe en tus favoritos.');
  });

  it('removes a product and shows its notice; the last one leaves an empty list', () => {
    start({ 'favorites.txt': '[{"id":1},{"id":"2"}]' }, 'android');
    const favorites = new Saves('favorites');
    // The number 2 matches the stored text "2", and the return value is the list that remains.
    expect(favorites.deleteRecord({ id: 2 })).toEqual([{ id: 1 }]);
    expect(favorites.deleteRecord({ id: '1' })).toEqual([]);
    // Removing the last record writes '[]' and keeps the file; deleteFile is what takes the file
    // away.
    expect(file('favorites.txt')).toBe('[]');
    expect(favorites.recordCount()).toBe(0);
    expect(favorites.getBadge()).toBeUndefined();
    expect(fake.ui.toasts).toEqual([
      'Producto eliminado de tus favoritos.',
      'Producto eliminado de tus favoritos.',
    ]);
    // Deleting a favourite touches no tab badge, whereas adding one badges tab 1.
    expect(fake.ui.tabs.badgeLog).toEqual([]);
  });

  it('emptying deletes the file and removes the badge', () => {
    start({ 'favorites.txt': '[{"id":1}]' });
    expect(new Saves('favorites').deleteFile()).toBe(true);
    expect(fake.files.exists('favorites.txt')).toBe(false);
    // A badge is taken off by setting undefined, not 0.
    expect(lastBadge()).toEqual({ index: 1, n: undefined });
    expect(notices()).toEqual(['Se ha vaciado el listado de favoritos.']);
  });
});

describe('local cart', () => {
  it('writes a number on create, a text after adding, and badges the units', () => {
    start();
    const cart = new Saves('cart');
    expect(cart.cartSave({ idproduct: 7, quantity: 2 })).toBe(true);
    expect(file('cart.txt')).toBe('[{"id":7,"quantity":2}]');
    // the same product under its text id: the record is replaced by the one given
    cart.cartSave({ idproduct: '7', quantity: 1 });
    // 2 + 1 gives 3, and the sum is stored as a text, whereas the first save kept the number it
    // was given. The id takes the type used in the latest call.
    expect(file('cart.txt')).toBe('[{"id":"7","quantity":"3"}]');
    expect(lastBadge()).toEqual({ index: 2, n: 3 });
    cart.cartSave({ idproduct: 7, quantity: -1 });
    // The quantity passed in is a change, not a new total: "3" with -1 becomes "2". An unknown
    // product reads as the text '0', not as undefined.
    expect(cart.cartGetQuantity(7)).toBe('2');
    expect(cart.cartGetQuantity(99)).toBe('0');
    // Three saves give three notices: lowering a quantity shows the same text as adding.
    expect(notices()).toEqual(Array(3).fill('Producto añadido a tu carrito.'));
  });

  it.each([
    ['[{"id":1,"quantity":"2"},{"id":2,"quantity":3}]', 5],
    // Only lines count: a quantity is a whole number from 1 up, and so is an id.
    [
      '[{"id":1,"quantity":"2.9"},{"id":2,"quantity":2.9},{"id":3,"quantity":1e-7},{"id":4,"quantity":"x"}]',
      undefined,
    ],
    ['[{"id":1,"quantity":"0"},{"id":2,"quantity":-3},{"id":3,"quantity":" 4 "},{"id":"x","quantity":9}]', 4],
    ['[{"id":1,"quantity":"2abc"},null,7,{"id":5},{"id":6,"quantity":1}]', 1],
    ['[]', undefined],
  ])('a cart of %s badges %j', (content, badge) => {
    // In the third cart " 4 " counts alone: zero and -3 are below 1, and the 9 belongs to the id
    // "x". In the fourth, "2abc" is not a whole number, null and 7 are no records and id 5 has no
    // quantity, which leaves 1. A cart with nothing to count has no badge rather than a 0.
    start({ 'cart.txt': content });
    expect(new Saves('cart').getBadge()).toBe(badge);
  });

  it('tidies the file down to its lines, rewriting it only when something goes', () => {
    start({ 'cart.txt': '[{"id":73,"quantity":"1"},{"id":5,"quantity":"abc"},{"id":6,"quantity":0}]' });
    const cart = new Saves('cart');
    // Returns how many lines went, here the "abc" and the 0. Tidying is silent: no notice is shown
    // for it.
    expect(cart.tidyCart()).toBe(2);
    expect(file('cart.txt')).toBe('[{"id":73,"quantity":"1"}]');
    expect(cart.tidyCart()).toBe(0);
    expect(file('cart.txt')).toBe('[{"id":73,"quantity":"1"}]');
    expect(notices()).toEqual([]);
  });

  it('drops the lines of products the shop did not answer with, keeping lines added since', () => {
    start({ 'cart.txt': '[{"id":999999,"quantity":"2"},{"id":73,"quantity":"1"},{"id":"12","quantity":2}]' });
    const cart = new Saves('cart');
    // Asked about 999999, 73 and 12; the shop knows 73 and 12 (as a number); 40 came in meanwhile.
    cart.cartSave({ idproduct: 40, quantity: 1 });
    // The first list holds the ids asked about, the second those the shop answered with. 999999 is
    // in the first but not in the second, so it goes; 40 is in neither and stays. Numbers and
    // texts match each other on both sides.
    expect(cart.dropMissing([999999, 73, '12'], ['73', 12])).toBe(1);
    expect(file('cart.txt')).toBe(
      '[{"id":73,"quantity":"1"},{"id":"12","quantity":2},{"id":40,"quantity":1}]',
    );
    // 1 + 2 + 1 units of products 73, 12 and 40.
    expect(cart.getBadge()).toBe(4);
    expect(cart.dropMissing([73], [73])).toBe(0);
  });

  it('transfers favourites without emptying them and switches the instance to the cart', () => {
    start({ 'favorites.txt': '[{"id":"1"},{"id":"2"}]', 'cart.txt': '[{"id":"1","quantity":2}]' });
    AppSettings.set('language', 'en');
    const saves = new Saves('favorites');
    expect(saves.transfer()).toBe(true);
    // From here on the same instance works on the cart, so a caller who keeps using it no longer
    // touches the favourites.
    expect(saves.type).toBe('cart');
    // A favourite adds one unit: product 1 goes from 2 to "3", product 2 starts at "1", and the
    // badge below shows the 4 units.
    expect(file('cart.txt')).toBe('[{"id":"1","quantity":"3"},{"id":"2","quantity":"1"}]');
    expect(file('favorites.txt')).toBe('[{"id":"1"},{"id":"2"}]');
    expect(lastBadge()).toEqual({ index: 2, n: 4 });
    expect(notices()).toEqual(['Transferidos tus favoritos al carrito.']);
  });

  it('a transfer skips a favourites entry that is no record', () => {
    start({ 'favorites.txt': '[null,{"id":2}]' });
    expect(new Saves('favorites').transfer()).toBe(true);
    expect(file('cart.txt')).toBe('[{"id":2,"quantity":"1"}]');
  });

  it('a transfer without favourites does nothing', () => {
    start();
    // The result is undefined rather than false, and no empty cart file is left behind.
    expect(new Saves('favorites').transfer()).toBeUndefined();
    expect(fake.files.exists('cart.txt')).toBe(false);
    expect(fake.device.vibrations).toBe(0);
  });

  it('keeps a file that does not parse aside and reads it as empty', () => {
    start({ 'cart.txt': '[{"id":1,"qua' });
    const cart = new Saves('cart');
    expect(cart.getBadge()).toBeUndefined();
    // The copy is found by the start of its name; the rest of the name is not pinned here.
    const aside = [...fake.files.data.keys()].find((k) => k.startsWith('cart.txt.damaged-'));
    expect(aside && file(aside)).toBe('[{"id":1,"qua');
    // The damaged text no longer stands in the way: this save starts from an empty list.
    cart.cartSave({ idproduct: 4, quantity: 1 });
    expect(file('cart.txt')).toBe('[{"id":4,"quantity":1}]');
  });
});

describe('server cart (logged in)', () => {
  it.each([
    [
      'cartSave',
      (s: Saves) => s.cartSave({ idproduct: 9, quantity: -1 }),
      'insertProductIntoBasket',
      [
        ['userid', '5'],
        ['productid', '9'],
        ['quantity', '-1'],
      ],
      'Producto añadido a tu carrito.',
    ],
    [
      'deleteRecord',
      (s: Saves) => s.deleteRecord({ id: 9 }),
      'deleteProductFromBasket',
      [
        ['userid', '5'],
        ['productid', '9'],
      ],
      'Producto eliminado de tu carrito.',
    ],
    [
      'deleteFile',
      (s: Saves) => s.deleteFile(),
      'deleteBasket',
      [['userid', '5']],
      'Se ha vaciado el carrito.',
    ],
  ] as const)('%s sends %s and confirms with the answer', async (_, op, operation, fields, message) => {
    // The local cart is filled so that the last check can show that a logged-in user's operation
    // leaves it alone.
    start({ 'cart.txt': '[{"id":1,"quantity":1}]' });
    logIn();
    fake.http.answer('{"cart":"4"}');
    // Nothing can be returned yet, since the outcome is known once the answer is in.
    expect(op(new Saves('cart'))).toBeUndefined();
    await settle();
    expect(fake.http.last.fields).toEqual([...fields, ['query', operation]]);
    expect(notices()).toEqual([message]);
    // The answer's "4" is a text but the badge gets a number. Emptying the basket removes the
    // badge whatever count the answer carries.
    expect(lastBadge()).toEqual({ index: 2, n: operation === 'deleteBasket' ? undefined : 4 });
    expect(fake.device.vibrations).toBe(1);
    expect(file('cart.txt')).toBe('[{"id":1,"quantity":1}]');
  });

  it('the server transfer sends the favourites file unchanged and confirms in the current language', async () => {
    start({ 'favorites.txt': '[{"id":"A"},{"id":3}]' });
    logIn();
    fake.http.answer('{"cart":2}');
    new Saves('favorites').transfer();
    await settle();
    // The file's text goes out as it is, so the ids keep their mix of texts and numbers.
    expect(fake.http.last.form.products).toBe('[{"id":"A"},{"id":3}]');
    expect(notices()).toEqual(['Transferidos tus favoritos al carrito.']);
    expect(lastBadge()).toEqual({ index: 2, n: 2 });
  });

  // Bodies that amount to nothing once parsed, '"0.0"' and '[0]' among them, are treated like
  // false. A cart object is different even when its count is 0: the next test shows that one being
  // handled.
  it.each([[' false'], ['null'], ['""'], ['"0"'], ['"0.0"'], ['" "'], ['[]'], ['[0]']])(
    'an answer of %s is dropped silently, and the completion does not run',
    async (body) => {
      start();
      logIn();
      fake.http.answer(body);
      let done = false;
      new Saves('cart').deleteRecord({ id: 1 }, () => {
        done = true;
      });
      await settle();
      expect([notices(), fake.ui.tabs.badgeLog, fake.device.vibrations, done]).toEqual([[], [], 0, false]);
    },
  );

  it('the completion runs after the answer was handled', async () => {
    start();
    logIn();
    fake.http.answer('{"cart":0}');
    const order: string[] = [];
    // Badge calls and the completion write into one list, which shows their order. A count of 0
    // reaches the badge as undefined, so the badge disappears.
    fake.ui.tabs.setBadge = (i, n) => order.push(`badge ${i} ${n}`);
    new Saves('cart').deleteRecord({ id: 1 }, () => order.push('done'));
    await settle();
    expect(order).toEqual(['badge 2 undefined', 'done']);
  });
});
