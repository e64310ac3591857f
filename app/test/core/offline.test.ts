/*
 * Checks how the app behaves without a network, and how links, tapped notices and new versions
 * reach it. Address tests turn query strings into screens and notices into addresses, then feed
 * the second result to the first. Data link tests script http answers and switch the connection,
 * then look at the callback, the alerts and the offline bar. Kept answers are stored under the key
 * from answerKey, so a test can also put one there itself. Updates and notices are tested with
 * spies for the callback and the browser windows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { query } from '../../src/database.ts';
import { answerKey, isSignedInKey } from '../../src/functions/offline.ts';
import { announceUpdate, resetUpdateAnnouncement } from '../../src/installed.ts';
import { watchConnection } from '../../src/offline.ts';
import type { FakePlatform } from '../../src/platform/fake/index.ts';
import { linkedScreen, noticeAddress, openedAddressQuery } from '../../src/platform/links/addresses.ts';
import { openTappedNotice } from '../../src/platform/offline/tap.ts';
import { freshApp } from '../support.ts';

/**
 * Returns its arguments as they are; it only gives the literals the pair type that answerKey
 * takes.
 */
const form = (...pairs: Array<[string, string]>) => pairs;

describe('app addresses', () => {
  // A missing title becomes empty, except for a search, whose text is also its title. An id must
  // be a whole number above 0: 12 opens a screen, 0 and 12abc do not. A url with the javascript
  // scheme opens nothing.
  it.each([
    ['?product=12', { screen: 'productdetail', params: { id: '12', title: '' } }],
    ['?os=android&product=12&title=Taza', { screen: 'productdetail', params: { id: '12', title: 'Taza' } }],
    [
      '?category=7&title=Tazas',
      { screen: 'products', params: { type: 'products', id: '7', title: 'Tazas' } },
    ],
    ['?information=2', { screen: 'informationdetail', params: { id: '2', title: '' } }],
    ['?search=taza', { screen: 'products', params: { type: 'search', value: 'taza', title: 'taza' } }],
    [
      '?url=https%3A%2F%2Fshop.example%2Fx',
      { screen: 'web', params: { link: 'https://shop.example/x', title: '' } },
    ],
    ['?url=javascript%3Aalert(1)', undefined],
    ['?product=0', undefined],
    ['?product=12abc', undefined],
    ['?os=android', undefined],
  ])('%s opens %j', (search, screen) => {
    expect(linkedScreen(search)).toEqual(screen);
  });

  // For a search the id holds the words and for a url the whole address, so both are encoded: the
  // space becomes a plus sign. A file address or an unknown type gives no address.
  it.each([
    [{ type: 'productdetail', id: '12', name: 'Taza' }, '/?product=12&title=Taza'],
    [{ type: 'search', id: 'taza azul', name: '' }, '/?search=taza+azul'],
    [{ type: 'url', id: 'https://shop.example/rebajas' }, '/?url=https%3A%2F%2Fshop.example%2Frebajas'],
    [{ type: 'url', id: 'file:///etc/passwd' }, undefined],
    [{ type: 'cart', id: '1' }, undefined],
    [null, undefined],
  ])('a notice %j taps through to %s', (data, address) => {
    expect(noticeAddress(data)).toBe(address);
    // What a tap opens is what the app opens at that address.
    if (address) expect(linkedScreen(new URL(address, 'https://x/').search)).toBeDefined();
  });

  // The number at the start of the page's name becomes the id, 12 from 12-taza-azul.html, while
  // the words after it are dropped. A path that names no known page gives undefined.
  it.each([
    ['https://shop.example/12-taza-azul.html', '?product=12'],
    ['https://shop.example/informacion/3.html', '?information=3'],
    ['https://shop.example/?product=5', '?product=5'],
    ['https://shop.example/checkout', undefined],
  ])('the phone app opened at %s follows %s', (address, search) => {
    expect(openedAddressQuery(address)).toBe(search);
  });
});

describe('keys of kept answers', () => {
  it('name the operation and its fields in any order, without the session token', () => {
    // A userid of 'false' means a guest and leaves no trace in the key, so this form and the one
    // without a userid share one kept answer.
    const a = answerKey(
      form(['id', '3'], ['language', '4'], ['query', 'getProductDetail'], ['userid', 'false']),
    );
    const b = answerKey(form(['query', 'getProductDetail'], ['language', '4'], ['id', '3']));
    expect(a).toBe(b);
    expect(answerKey(form(['query', 'getProductDetail'], ['language', '1'], ['id', '3']))).not.toBe(a);
  });

  it("keep a signed-in read under its customer, apart from a guest's and from another customer's", () => {
    const guest = answerKey(form(['query', 'getNewness'], ['userid', 'false']))!;
    const ana = answerKey(form(['query', 'getNewness'], ['userid', '7'], ['token', 'secret']))!;
    const luis = answerKey(form(['query', 'getNewness'], ['userid', '8'], ['token', 'other']))!;
    expect(new Set([guest, ana, luis]).size).toBe(3);
    // The key is stored along with the answer, so the token must not appear in it.
    expect(ana).not.toContain('secret');
    expect([isSignedInKey(guest), isSignedInKey(ana)]).toEqual([false, true]);
  });

  // The operation alone decides here: the form is otherwise complete, and still there is no key
  // and so nothing to keep.
  it.each([
    'getCartByUser',
    'getOrdersByCustomer',
    'userLogin',
    'getProductsBySearch',
    'insertProductIntoBasket',
  ])('are never made for %s', (operation) => {
    expect(answerKey(form(['query', operation], ['userid', '7']))).toBeUndefined();
  });
});

describe('the data link offline', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = freshApp();
  });

  // The default callback is made anew for each call, so a second read does not see the calls of
  // the first.
  const read = (operation: string, callback = vi.fn()) => {
    query({ query: operation, data: { id: 3, userid: false, language: 4 }, callback });
    return callback;
  };

  it('keeps a good answer and gives it back with no network, with the bar and no dialog', async () => {
    fake.http.answer('{"product":"Taza"}');
    read('getProductDetail');
    // The answer is stored in the background. Going offline before it is there could leave the
    // second read with nothing to show.
    await vi.waitFor(() => expect(fake.offline.answers.kept.size).toBe(1));
    fake.connectivity.online = false;
    fake.offline.online = false;
    const callback = read('getProductDetail');
    await vi.waitFor(() => expect(callback).toHaveBeenCalledWith({ product: 'Taza' }, undefined));
    // Still the one request from before: the second read did not go to the network.
    expect(fake.http.requests).toHaveLength(1);
    expect(fake.ui.alerts).toEqual([]);
    expect(fake.offline.bar).toMatch(/Sin conexión/);
  });

  // These operations have no key, so no kept answer can stand in for them, and the shopper gets a
  // reason with a single button.
  it.each([
    ['getProductsBySearch', 'La búsqueda necesita conexión'],
    ['getCartByUser', 'Tu cesta está guardada en la tienda'],
    ['userLogin', 'Para entrar en tu cuenta hace falta conexión'],
  ])('tells why %s cannot work offline, instead of the retry dialog', async (operation, reason) => {
    fake.connectivity.online = false;
    fake.offline.online = false;
    const callback = read(operation);
    await vi.waitFor(() => expect(fake.ui.alerts).toHaveLength(1));
    expect(fake.ui.alerts[0]!.options).toMatchObject({ title: 'Sin conexión', buttons: ['Aceptar'] });
    expect(fake.ui.alerts[0]!.options.message).toContain(reason);
    expect(callback).not.toHaveBeenCalled();
  });

  it('keeps the retry dialog for a read never seen, offline or not', async () => {
    fake.connectivity.online = false;
    fake.offline.online = false;
    read('getMainCategories');
    await vi.waitFor(() => expect(fake.ui.alerts).toHaveLength(1));
    expect(fake.ui.alerts[0]!.options.title).toBe('Error');

    // A new app has an empty alert list and a working connection. This time the request itself
    // fails, and with nothing kept the dialog is the same.
    fake = freshApp();
    fake.http.answer({ error: 'network' });
    read('getProductDetail');
    await vi.waitFor(() => expect(fake.ui.alerts).toHaveLength(1));
    expect(fake.ui.alerts[0]!.options.title).toBe('Error');
  });

  it('serves what was kept when a network that claims to be there gives no answer', async () => {
    // The key must match what read sends: id and language as text, and no userid, because read
    // sends false for it.
    await fake.offline.answers.put(
      answerKey(form(['id', '3'], ['language', '4'], ['query', 'getProductDetail']))!,
      {
        product: 'Taza',
      },
    );
    // The connection still counts as online. The first request fails and the kept Taza is shown;
    // the second is answered and takes the bar away.
    fake.http.answer({ error: 'network' }, '{"product":"Taza nueva"}');
    const callback = read('getProductDetail');
    await vi.waitFor(() => expect(callback).toHaveBeenCalledWith({ product: 'Taza' }, undefined));
    expect(fake.ui.alerts).toEqual([]);
    expect(fake.offline.bar).toMatch(/Sin conexión/);
    // The next answer says the shop is back: the bar goes.
    read('getProductDetail');
    await vi.waitFor(() => expect(fake.offline.bar).toBeUndefined());
  });

  it('when the network returns, hides the bar and builds anew a screen that showed kept answers', async () => {
    // Has to be watching before the connection changes below, or the return of the network would
    // go unnoticed.
    watchConnection();
    const home = fake.ui.createWindow('home', {});
    fake.ui.tabs.open([{ title: 'Inicio', icon: '', window: home }], 0);
    const detail = fake.ui.createWindow('productdetail', { id: 3, windowParent: home });
    fake.ui.openWindow(detail);
    await fake.offline.answers.put(
      answerKey(form(['id', '3'], ['language', '4'], ['query', 'getProductDetail']))!,
      {
        product: 'Taza',
      },
    );
    fake.connectivity.online = false;
    fake.offline.setOnline(false);
    const callback = vi.fn();
    query({
      query: 'getProductDetail',
      data: { id: 3, userid: false, language: 4 },
      window: detail,
      callback,
    });
    await vi.waitFor(() => expect(callback).toHaveBeenCalled());
    // Raised before setOnline, so whatever reacts to the change already finds the network there.
    fake.connectivity.online = true;
    fake.offline.setOnline(true);
    expect(fake.offline.bar).toBeUndefined();
    expect(detail.isOpen).toBe(false);
    expect(fake.ui.currentWindow()).toMatchObject({ screen: 'productdetail', params: { id: 3 } });
    // The new window has the same screen and id but is another object: the old one was closed, not
    // refreshed.
    expect(fake.ui.currentWindow()).not.toBe(detail);
  });
});

describe('a new version', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = freshApp();
    // The note that an update was announced is not part of the fake, so freshApp alone would not
    // clear it, and later tests would get no alert.
    resetUpdateAnnouncement();
  });

  it('is announced once, and applied only on the shopper’s word', () => {
    const apply = vi.fn();
    announceUpdate(apply);
    announceUpdate(apply);
    expect(fake.ui.alerts).toHaveLength(1);
    fake.ui.pressAlert('Más tarde');
    expect(apply).not.toHaveBeenCalled();
  });

  it('waits for the checkout to close before it is announced', () => {
    const cart = fake.ui.createWindow('cart', {});
    fake.ui.tabs.open([{ title: 'Carrito', icon: '', window: cart }], 0);
    const checkout = fake.ui.createWindow('web', {
      link: 'https://shop.example/autenticacion',
      windowParent: cart,
    });
    fake.ui.openWindow(checkout);
    const apply = vi.fn();
    announceUpdate(apply);
    expect(fake.ui.alerts).toEqual([]);
    // Closing is enough: the held announcement appears without a second call of announceUpdate.
    checkout.close();
    expect(fake.ui.alerts).toHaveLength(1);
    fake.ui.pressAlert('Actualizar');
    expect(apply).toHaveBeenCalledOnce();
  });
});

describe('a tapped notice', () => {
  const scope = 'https://shop.example/';
  const data = { type: 'productdetail', id: '12', name: 'Taza' };
  const window = (url: string) => ({ url, postMessage: vi.fn(), focus: vi.fn(() => Promise.resolve()) });

  it('goes to a window showing the app, which opens it over its home tab', async () => {
    const page = window('https://shop.example/12-taza.html');
    const app = window('https://shop.example/?os=android');
    const openWindow = vi.fn(() => Promise.resolve());
    // The shop page comes first in the list and is still passed over: its address is not the
    // app's, while the other one is the scope plus a query.
    await openTappedNotice(data, scope, [page, app], openWindow);
    expect(app.postMessage).toHaveBeenCalledWith({ type: 'notice', data });
    expect(app.focus).toHaveBeenCalled();
    expect(page.postMessage).not.toHaveBeenCalled();
    expect(openWindow).not.toHaveBeenCalled();
  });

  it('starts the app at the address it names when no window shows the app, else at its start', async () => {
    const openWindow = vi.fn(() => Promise.resolve());
    await openTappedNotice(data, scope, [window('https://shop.example/checkout')], openWindow);
    expect(openWindow).toHaveBeenLastCalledWith('https://shop.example/?product=12&title=Taza');
    // None of these gives an address: no data, a type without a screen, and an id that is not a
    // plain number. The spy keeps its earlier calls, so only the last one is compared.
    for (const nothing of [null, { type: 'cart' }, { type: 'productdetail', id: '1; x' }]) {
      await openTappedNotice(nothing, scope, [], openWindow);
      expect(openWindow).toHaveBeenLastCalledWith(scope);
    }
  });

  it('still hands the notice to the app when the browser refuses to bring its window forward', async () => {
    // A browser may refuse focus by rejecting the promise. If that rejection were passed on, the
    // await below would throw.
    const app = { ...window('https://shop.example/'), focus: vi.fn(() => Promise.reject(new Error('no'))) };
    await openTappedNotice(data, scope, [app], vi.fn());
    expect(app.postMessage).toHaveBeenCalledWith({ type: 'notice', data });
  });
});
