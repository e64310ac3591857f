/*
 * Drives the cart, web viewer and product detail screens on a fake platform, by clicks and focus
 * events, and checks what they show, store and send. Before each test the platform, user, web
 * views and wheels are made anew; the helper then builds a screen inside a three-tab app with the
 * cart tab at index 2. Answers are queued on the fake HTTP service before the action that asks for
 * them, with a fallback for when the queue is empty. A settle call lets pending work finish before
 * the next check. A guest's basket lives in cart.txt, a logged-in shopper's on the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../../src/classes/user.ts';
import type { FakePlatform, FakeWindow } from '../../src/platform/fake/index.ts';
import { settle } from '../../src/platform/fake/index.ts';
import type { ScreenName, ScreenParams } from '../../src/platform/index.ts';
import { createFakeWebViews, type FakeWebView } from '../../src/platform/webview/fake.ts';
import { setWebViewFactory } from '../../src/platform/webview/index.ts';
import { createFakeWheel, fakeWheels } from '../../src/platform/wheel/fake.ts';
import { setWheelFactory } from '../../src/platform/wheel/index.ts';
import cart from '../../src/screens/cart.ts';
import productdetail from '../../src/screens/productdetail.ts';
import web, { COMPLETED_MESSAGE, COMPLETED_TITLE } from '../../src/screens/web.ts';
import { AppSettings } from '../../src/settings.ts';
import { freshApp, looks } from '../support.ts';

let fake: FakePlatform;
let views: FakeWebView[];

// The wheel list is shared by the whole module and is emptied in place, so the imported reference
// stays valid. The factories must be set before a screen is built, or it would not get the fakes
// that the tests drive.
beforeEach(() => {
  fake = freshApp({ osname: 'iphone' });
  AppSettings.set('User', new User());
  document.body.innerHTML = '';
  fakeWheels.length = 0;
  setWheelFactory(createFakeWheel);
  const made = createFakeWebViews();
  views = made.views;
  setWebViewFactory(made.factory);
});
// The web view factory is module state that would outlast the test, so it is taken out again.
afterEach(() => {
  vi.useRealTimers();
  setWebViewFactory(undefined);
});

/**
 * Changes the user already held in the settings. Tests that skip this call run as a guest. The
 * token turns up later in the basket and checkout requests.
 */
function logIn(): User {
  const u = AppSettings.get('User') as User;
  u.setUserid(7);
  u.setEmail('lucia@quillmere.test');
  u.setToken('tok-7');
  u.setLogged(true);
  return u;
}

/**
 * Opens the window as the selected third tab, then attaches its element to the document before
 * building the screen in it. It fires no focus event: the cart loads its rows on focus, so its
 * tests fire that themselves, while product detail loads as it is built.
 */
function screen<S extends ScreenName>(
  build: (w: FakeWindow<S>) => void,
  name: S,
  params: ScreenParams<S>,
): FakeWindow<S> {
  const tabs = fake.ui.createWindow('home', { title: 'Inicio' });
  const root = fake.ui.createWindow(name, params);
  fake.ui.tabs.open(
    [
      { title: 'Inicio', icon: '', window: tabs },
      { title: 'Favoritos', icon: '', window: fake.ui.createWindow('products', { type: 'favorites' }) },
      { title: 'Carrito', icon: '', window: root },
    ],
    2,
  );
  document.body.append(root.element);
  build(root);
  return root;
}

/**
 * A basket line as the server sends it, with price and cart quantity as strings. The price is
 * before tax: 10 with 21% is 12.10, so the default two units come to 24,20€. The plain quantity is
 * the shop's stock, not what the shopper has taken.
 */
const row = (id: number, over: Record<string, unknown> = {}) => ({
  idproduct: id,
  product: `Producto ${id}`,
  price: '10.000000',
  price_group: null,
  price_offer: null,
  tax: 21,
  quantity: 50,
  image: String(id),
  cartquantity: '2',
  ...over,
});
/**
 * The names of the queries sent so far, oldest first; tests cut off the first load with slice(1).
 */
const sent = () => fake.http.requests.map((r) => r.form.query);
const labels = (w: FakeWindow) => [...w.element.querySelectorAll('.cart-quantity')].map((e) => e.textContent);
const total = (w: FakeWindow) => w.element.querySelector('.cart-total')?.textContent;

describe('cart', () => {
  it('shows the answer to the latest reload, even when an older one arrives last', async () => {
    logIn();
    // The resolver exists only once the request has been made, so the first focus must settle
    // before it can be called. Releasing it after the second answer makes the older reload finish
    // last; its two rows would show as 2 and 2.
    let releaseOld: (() => void) | undefined;
    fake.http.answer(
      () =>
        new Promise((resolve) => {
          releaseOld = () => resolve(JSON.stringify([row(1), row(2)]));
        }),
      JSON.stringify([row(3, { cartquantity: '1' })]),
    );
    const w = screen(cart, 'cart', { type: 'cart', title: 'Carrito' });
    w.fire('focus');
    await settle();
    w.fire('focus');
    await settle();
    expect(labels(w)).toEqual(['1']);
    releaseOld!();
    await settle();
    expect(labels(w)).toEqual(['1']);
    expect(total(w)).toBe('12,10€');
  });

  it('sends nothing for "-" at 1, and saves each step as a difference', async () => {
    // A guest's quantity comes from this file, not from the row: the screen shows 1 although the
    // server's row says 2.
    fake.files.write('cart.txt', JSON.stringify([{ id: 1, quantity: 1 }]));
    fake.http.fallback = JSON.stringify([row(1)]);
    const w = screen(cart, 'cart', { type: 'cart', title: 'Carrito' });
    w.fire('focus');
    await settle();
    const before = fake.http.requests.length;
    w.element.querySelector<HTMLElement>('.cart-minus')!.click();
    expect(labels(w)).toEqual(['1']);
    w.element.querySelector<HTMLElement>('.cart-plus')!.click();
    w.element.querySelector<HTMLElement>('.cart-plus')!.click();
    expect(labels(w)).toEqual(['3']);
    // Three units at 12.10 each. The request count stays put because a guest's steps are saved on
    // the device alone.
    expect(total(w)).toBe('36,30€');
    expect(fake.files.read('cart.txt')).toBe('[{"id":1,"quantity":"3"}]');
    expect(fake.http.requests.length).toBe(before);
  });

  it('a change the server refuses is told once and not sent again: the cart shows the basket the server holds', async () => {
    logIn();
    fake.http.answer(JSON.stringify([row(1)]));
    const w = screen(cart, 'cart', { type: 'cart', title: 'Carrito' });
    w.fire('focus');
    await settle();
    // The refusal answers the insert, and the fallback then serves the reload that follows the
    // alert. The reload returns 2 units, the server's own figure, so the 3 on screen can only go
    // away by reading the basket again.
    fake.http.answer({ status: 400, body: '{"error":"Too many units of one product"}' });
    fake.http.fallback = JSON.stringify([row(1)]);
    w.element.querySelector<HTMLElement>('.cart-plus')!.click();
    await settle();
    // The step is shown before the server has agreed to it, and stays while the alert is open.
    expect(labels(w)).toEqual(['3']);
    // While the shopper reads why, nothing else is asked; once read, the basket is read anew.
    expect(fake.ui.alerts.map((a) => a.options.message)).toEqual([
      'La tienda no ha aceptado los datos de la petición. Revíselos e inténtelo de otra forma.',
    ]);
    expect(sent().slice(1)).toEqual(['insertProductIntoBasket']);
    fake.ui.pressAlert('Aceptar');
    await settle();
    expect(sent().slice(1)).toEqual(['insertProductIntoBasket', 'getCartByUser']);
    expect(labels(w)).toEqual(['2']);
    expect(total(w)).toBe('24,20€');
    expect(fake.ui.alerts).toHaveLength(1);
  });

  it('a reload asked before a change waits for the change, then reads the basket again', async () => {
    logIn();
    fake.http.answer(JSON.stringify([row(1)]));
    const w = screen(cart, 'cart', { type: 'cart', title: 'Carrito' });
    w.fire('focus');
    await settle();
    // Both requests are held open so that the test decides the order of their answers: the reload,
    // asked first and carrying 2, comes back while the insert is still pending.
    let releaseReload: (() => void) | undefined;
    let releaseInsert: (() => void) | undefined;
    fake.http.answer(
      () =>
        new Promise((resolve) => {
          releaseReload = () => resolve(JSON.stringify([row(1)]));
        }),
      () =>
        new Promise((resolve) => {
          releaseInsert = () => resolve(JSON.stringify({ cart: 3 }));
        }),
    );
    fake.http.fallback = JSON.stringify([row(1, { cartquantity: '3' })]);
    w.fire('focus');
    await settle();
    w.element.querySelector<HTMLElement>('.cart-plus')!.click();
    await settle();
    // The old basket comes back while the change is under way: it must not undo the 3.
    releaseReload!();
    await settle();
    expect(labels(w)).toEqual(['3']);
    releaseInsert!();
    await settle();
    // The early reload was asked before the change, so its rows are out of date by the time they
    // arrive. A second reload after the insert brings the basket with the change in it.
    expect(sent().slice(1)).toEqual(['getCartByUser', 'insertProductIntoBasket', 'getCartByUser']);
    expect(labels(w)).toEqual(['3']);
  });

  it('the picker saves the difference to the quantity it shows, and nothing when it does not move', async () => {
    logIn();
    fake.http.answer(JSON.stringify([row(1)]));
    fake.http.fallback = JSON.stringify({ cart: 5 });
    const w = screen(cart, 'cart', { type: 'cart', title: 'Carrito' });
    w.fire('focus');
    await settle();
    w.element.querySelector<HTMLElement>('.cart-quantity')!.click();
    const wheel = fakeWheels.at(-1)!;
    expect(wheel.rows).toHaveLength(100);
    // Wheel rows count from 0 and quantities from 1, so quantity 2 selects row 1. Turning to row 4
    // means 5 units, and the insert sends the difference, 5 − 2 = 3, not the new total.
    expect(wheel.selected).toBe(1);
    wheel.turn(4);
    await settle();
    expect(labels(w)).toEqual(['5']);
    const insert = fake.http.requests.find((r) => r.form.query === 'insertProductIntoBasket')!;
    expect([insert.form.productid, insert.form.quantity, insert.form.token]).toEqual(['1', '3', 'tok-7']);
  });

  it('keeps one quantity panel, hidden, and one cash-out bar from reload to reload; they serve the rows now shown', async () => {
    logIn();
    // Two queued baskets serve the two loads, the second with one more line; the fallback answers
    // the insert at the end.
    fake.http.answer(JSON.stringify([row(1)]), JSON.stringify([row(1), row(2)]));
    fake.http.fallback = JSON.stringify({ cart: 5 });
    const w = screen(cart, 'cart', { type: 'cart', title: 'Carrito' });
    w.fire('focus');
    await settle();
    const panel = w.element.querySelector<HTMLElement>('.quantity-panel')!;
    const cashout = w.element.querySelector('.cart-cashout');
    const before = total(w);
    // While hidden, its wheel is neither styled nor laid out; open, it is.
    expect(panel.style.contentVisibility).toBe('hidden');
    w.element.querySelectorAll<HTMLElement>('.cart-quantity')[0]!.click();
    expect(panel.style.contentVisibility).toBe('');
    w.fire('focus');
    await settle();
    expect([...w.element.querySelectorAll('.quantity-panel')]).toEqual([panel]);
    expect([...w.element.querySelectorAll('.cart-cashout')]).toEqual([cashout]);
    // One line of two units is 24.20 and two such lines are 48.40, so the bar kept from the first
    // load shows the new sum.
    expect([before, total(w)]).toEqual(['24,20€', '48,40€']);
    // A top equal to the screen height puts the panel just below the visible area: the reload has
    // closed it.
    expect(panel.style.top).toBe(`${fake.device.height}px`);
    expect(fakeWheels).toHaveLength(1);
    // The panel was opened for the first row before the reload. Now it must act for the second:
    // row 3 is quantity 4, and 4 − 2 = 2 units go to product 2.
    w.element.querySelectorAll<HTMLElement>('.cart-quantity')[1]!.click();
    fakeWheels[0]!.turn(3);
    await settle();
    expect(labels(w)).toEqual(['2', '4']);
    const insert = fake.http.requests.find((r) => r.form.query === 'insertProductIntoBasket')!;
    expect([insert.form.productid, insert.form.quantity]).toEqual(['2', '2']);
  });

  it('a reload keeps the rows drawn: the same lines change nothing, other lines show as a fresh cart shows them, and the buttons act on them', async () => {
    logIn();
    const first = JSON.stringify([row(1), row(2, { price: '20' })]);
    const other = [row(3, { cartquantity: '5', image: '', product: 'Otro producto' }), row(1)];
    fake.http.answer(first, first, JSON.stringify(other));
    fake.http.fallback = JSON.stringify({ cart: 5 });
    const w = screen(cart, 'cart', { type: 'cart', title: 'Carrito' });
    w.fire('focus');
    await settle();
    const list = w.element.querySelector('.cart-list')!;
    const drawn = [...list.querySelectorAll('.cart-row')];
    // Watches for nodes added or removed and for changed text below the list, so redrawing even
    // equal rows would leave a record. Attribute changes are not watched.
    const changes: MutationRecord[] = [];
    const watch = new MutationObserver((records) => changes.push(...records));
    watch.observe(list, { subtree: true, childList: true, characterData: true });
    w.fire('focus');
    await settle();
    // Observer callbacks run later, so records still waiting are fetched by hand before the check.
    changes.push(...watch.takeRecords());
    expect(changes).toEqual([]);
    w.fire('focus');
    await settle();
    watch.disconnect();
    // The kept references are live elements. Had the rows been replaced, these would still show
    // the earlier products and differ from the list.
    expect([...list.querySelectorAll('.cart-row')]).toEqual(drawn);
    expect(labels(w)).toEqual(['5', '2']);
    // Five units of product 3 are 60.50 and two of product 1 are 24.20, together 84.70.
    expect(total(w)).toBe('84,70€');
    // A second cart that has drawn nothing before gives the pattern: a reused row must look like a
    // new one, with no trace of the product it showed earlier, here for a line without an image
    // too.
    const fresh = screen(cart, 'cart', { type: 'cart', title: 'Carrito' });
    fake.http.answer(JSON.stringify(other));
    fresh.fire('focus');
    await settle();
    expect([...list.querySelectorAll('.cart-row')].map(looks)).toEqual(
      [...fresh.element.querySelectorAll('.cart-list .cart-row')].map(looks),
    );
    // The first row now stands for product 3, so its button must send that id and not the one it
    // was first drawn with.
    w.element.querySelector<HTMLElement>('.cart-plus')!.click();
    await settle();
    const insert = fake.http.requests.find((r) => r.form.query === 'insertProductIntoBasket')!;
    expect([insert.form.productid, insert.form.quantity]).toEqual(['3', '1']);
    expect(labels(w)).toEqual(['6', '2']);
  });

  it('drops the lines of products the shop did not answer with, once, and nothing on an answer that is no list', async () => {
    fake.files.write('cart.txt', '[{"id":999999,"quantity":"2"},{"id":1,"quantity":"1"}]');
    // The first answer is valid JSON but no list, so it says nothing about which products exist
    // and the stored basket must survive it. The second is a real list without 999999, which
    // counts as that product being gone.
    fake.http.answer('false', JSON.stringify([row(1)]));
    const w = screen(cart, 'cart', { type: 'cart', title: 'Carrito' });
    w.fire('focus');
    await settle();
    expect(fake.files.read('cart.txt')).toBe('[{"id":999999,"quantity":"2"},{"id":1,"quantity":"1"}]');
    w.fire('focus');
    await settle();
    expect(fake.files.read('cart.txt')).toBe('[{"id":1,"quantity":"1"}]');
    const notices = [...w.element.querySelectorAll('.notice')].map((n) => n.textContent);
    expect(notices).toEqual(['Hemos quitado de tu carrito los productos que ya no están disponibles.']);
    // The badge on the cart tab follows the basket that is left: one unit.
    expect(fake.ui.tabs.badgeLog.at(-1)).toEqual({ index: 2, n: 1 });
  });

  it('asks a guest to log in, and opens the login screen on the cart tab', async () => {
    fake.http.fallback = JSON.stringify([row(1)]);
    // Without a logged-in user, Buy offers the login instead of the checkout. The login window
    // gets the cart window as its parent.
    fake.files.write('cart.txt', JSON.stringify([{ id: 1, quantity: 2 }]));
    const w = screen(cart, 'cart', { type: 'cart', title: 'Carrito' });
    w.fire('focus');
    await settle();
    w.element.querySelector<HTMLElement>('.cart-buy')!.click();
    expect(fake.ui.optionDialogs.at(-1)!.options.title).toBe('¡Ups!, no has iniciado sesión...');
    fake.ui.choose('Iniciar sesión');
    const login = fake.ui.opened.at(-1)!;
    expect([login.screen, login.params.title, login.params.windowParent]).toEqual([
      'account_login',
      'Datos de acceso',
      w,
    ]);
  });

  it('checks the stock the shop has at Buy, stops a shopper short of it, then posts the checkout sign-in with the session token', async () => {
    logIn();
    fake.http.answer(JSON.stringify([row(1), row(2, { product: 'Otro', cartquantity: '1' })]));
    const w = screen(cart, 'cart', { type: 'cart', title: 'Carrito' });
    w.fire('focus');
    await settle();
    // Sold meanwhile: the stock the cart loaded with was enough, the shop's now is not.
    fake.http.answer(
      JSON.stringify([row(1, { quantity: 1 }), row(2, { product: 'Otro', quantity: 0, cartquantity: '1' })]),
    );
    w.element.querySelector<HTMLElement>('.cart-buy')!.click();
    await settle();
    expect(sent().at(-1)).toBe('getCartByUser');
    // Both lines fall short: product 1 has 1 in stock for 2 wanted, the other 0 for 1. The message
    // names each of them, and no window is opened.
    expect(fake.ui.alerts.at(-1)!.options.message).toMatch(/para poder continuar:\n- Producto 1\n- Otro$/);
    expect(fake.ui.opened).toEqual([]);

    // Restocked: the next Buy goes on, with no reload in between.
    fake.http.answer(JSON.stringify([row(1), row(2, { product: 'Otro', cartquantity: '1' })]));
    w.element.querySelector<HTMLElement>('.cart-buy')!.click();
    await settle();
    const checkout = fake.ui.opened.at(-1)!;
    expect(checkout.screen).toBe('web');
    expect(checkout.param('link')).toBe('http://127.0.0.1:8080/autenticacion?lang=es');
    // Posted as ordered pairs, with the user's e-mail and token in the form body and not in the
    // link.
    expect(checkout.param('post')).toEqual([
      ['from', 'orvanta'],
      ['email', 'lucia@quillmere.test'],
      ['token', 'tok-7'],
    ]);
  });
});

describe('web viewer', () => {
  it('ends the checkout on the exact completion address: message, closed, home tab, badge cleared', async () => {
    // A count on the cart tab gives the end of the checkout something to clear.
    fake.ui.tabs.setBadge(2, 4);
    const parent = screen(cart, 'cart', { type: 'cart', title: 'Carrito' });
    const w = fake.ui.createWindow('web', {
      title: 'Comprar',
      link: 'http://127.0.0.1:8080/autenticacion',
      post: [['email', 'a@b.c']],
      windowParent: parent,
    });
    // The window is opened before the screen is built in it, so that isOpen starts as true and its
    // closing can be seen.
    fake.ui.openWindow(w);
    web(w);
    const view = views.at(-1)!;
    expect(view.options.post).toEqual([['email', 'a@b.c']]);
    // The same address with a query string added is not the completion address, so the viewer
    // stays open. The match is on the whole address, not on its beginning.
    view.load('http://127.0.0.1:8080/checkout_success_orvanta.php?x');
    expect(w.isOpen).toBe(true);
    view.load('http://127.0.0.1:8080/checkout_success_orvanta.php');
    expect(fake.ui.alerts.at(-1)!.options).toMatchObject({
      title: COMPLETED_TITLE,
      message: COMPLETED_MESSAGE,
      buttons: ['Aceptar'],
    });
    // Nobody has pressed the alert's button: the window closes and the home tab is selected
    // without waiting for it.
    expect(w.isOpen).toBe(false);
    expect(fake.ui.tabs.selectedIndex).toBe(0);
    expect(fake.ui.tabs.getBadge(2)).toBeUndefined();
    expect(view.destroyed).toBe(true);
  });

  // A link without a host is completed with the shop's address. The way back is a callback handed
  // to the web view, and calling it closes the window.
  it('resolves a relative link against the shop and offers a way back', () => {
    const w = fake.ui.createWindow('web', { link: 'informacion/3.html' });
    fake.ui.openWindow(w);
    web(w);
    expect(views.at(-1)!.options.url).toBe('http://127.0.0.1:8080/informacion/3.html');
    views.at(-1)!.options.onBack!();
    expect(w.isOpen).toBe(false);
  });
});

describe('product detail', () => {
  // Builds on a basket line and adds the fields of the product page. The date is the string
  // 'false' for a product on sale now, and the short description carries an HTML entity that the
  // screen must turn into a letter.
  const detail = (over: Record<string, unknown> = {}) =>
    JSON.stringify({
      ...row(9, { price_offer: '8.000000', quantity: 3 }),
      images: '9,10',
      reference: '',
      model: 'Trastes',
      breadcums: 'Juguetes > ',
      category: 'Sonajeros',
      video: '',
      date_available: 'false',
      description_short: 'Bonito y &uacute;til',
      description: '<p>x</p>',
      ...over,
    });

  it('buys the wheel quantity, again and again', async () => {
    // The answer is queued before the screen is built, because building it sends the request.
    fake.http.answer(detail());
    const w = screen(productdetail, 'productdetail', { id: 9, title: 'Producto 9' });
    await settle();
    const box = w.element.querySelector<HTMLElement>('.detail-quantity')!;
    box.click();
    const wheel = fakeWheels.at(-1)!;
    expect(wheel.rows[0]).toBe('1');
    expect(wheel.rows.at(-1)).toBe('100');
    // Row 2 is quantity 3, as the rows start at '1'. Each click on Buy adds that amount to what is
    // stored, so two clicks leave 3 + 3 = 6.
    wheel.turn(2);
    expect(box.textContent).toBe('3');
    w.element.querySelector<HTMLElement>('.detail-buy')!.click();
    w.element.querySelector<HTMLElement>('.detail-buy')!.click();
    expect(fake.files.read('cart.txt')).toBe('[{"id":9,"quantity":"6"}]');
    // The empty reference gets no line of its own, which leaves just the brand.
    expect(w.element.querySelector('.detail-lines')!.textContent).toBe('Marca: Trastes');
    expect(w.element.querySelector('.detail-short')!.textContent).toBe('Bonito y útil');
    expect(w.element.querySelectorAll('.detail-button')).toHaveLength(2);
    w.element.querySelector<HTMLElement>('.detail-picture')!.click();
    // The picture's folders are the digits of its id, so 10 is found under 1/0.
    expect(fake.ui.opened.at(-1)!.param('images')).toEqual([
      'http://127.0.0.1:8080/img/p/9/9-large.jpg',
      'http://127.0.0.1:8080/img/p/1/0/10-large.jpg',
    ]);
  });

  it('a product coming soon cannot be bought, though its box still opens the wheel', async () => {
    fake.http.answer(detail({ date_available: '2027-03-01', video: 'abc' }));
    const w = screen(productdetail, 'productdetail', { id: 9, title: 'Producto 9' });
    await settle();
    const buy = w.element.querySelector<HTMLButtonElement>('.detail-buy')!;
    expect([buy.textContent, buy.disabled]).toEqual(['DISPONIBLE EL PRÓXIMO 2027-03-01', true]);
    // The button is disabled, so the click does nothing and the basket file is not even created.
    buy.click();
    expect(fake.files.read('cart.txt')).toBeUndefined();
    w.element.querySelector<HTMLElement>('.detail-quantity')!.click();
    expect(fakeWheels).toHaveLength(1);
    // With a video id the video button is the last one, and it opens the embedded player's address
    // made from that id.
    const video = [...w.element.querySelectorAll<HTMLElement>('.detail-button')].at(-1)!;
    video.click();
    expect(fake.ui.opened.at(-1)!.param('link')).toBe('https://www.youtube.com/embed/abc/');
  });
});
