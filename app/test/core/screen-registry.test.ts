/*
 * Checks how a window gets its screen: a name leads to a module loaded on demand, whose default
 * export builds the content, and for the product detail a data request goes out ahead of that
 * code. prepareScreen can send the request on a finger down, screenReady lets a window wait for
 * that answer, and buildScreen uses it without asking again. loadScreen puts a retry dialog around
 * a fetch that fails. The tests run on a fake platform with queued answers, and settle() lets
 * pending work finish between steps.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../src/platform/fake/index.ts';
import type { ScreenName } from '../../src/platform/index.ts';
import {
  buildScreen,
  loadScreen,
  prepareScreen,
  type ScreenModule,
  screenLoader,
  screenReady,
} from '../../src/screens/index.ts';
import { freshApp } from '../support.ts';

/**
 * The type checks that these names are valid, not that the list is complete, so a new screen has
 * to be added here by hand to be covered.
 */
const NAMES: ScreenName[] = [
  'home',
  'catalog',
  'categories',
  'products',
  'productdetail',
  'gallery',
  'description',
  'cart',
  'web',
  'account',
  'account_login',
  'account_logout',
  'account_register',
  'account_register_selection',
  'account_info',
  'account_history',
  'account_history_detail',
  'account_preferences',
  'languages',
  'contact',
  'information',
  'informationdetail',
  'stores',
  'map',
  'share',
];

describe('screen registry', () => {
  // Loads every screen's module: on a loaded machine that takes longer than one test's usual limit.
  it('resolves every screen name to a module with a builder', { timeout: 30_000 }, async () => {
    for (const name of NAMES) {
      const module = await screenLoader(name)();
      // The name is passed as the message, so a failure tells which screen has no builder.
      expect(typeof module.default, name).toBe('function');
    }
  });

  it('the catalogue screens come from their own modules', async () => {
    // The comparison below is by identity: a module is loaded once, so a screen that fell back to
    // this one would yield the very same object.
    const placeholder = await screenLoader('placeholder' as ScreenName)();
    for (const name of ['home', 'catalog', 'categories', 'products'] as const) {
      expect(await screenLoader(name)(), name).not.toBe(placeholder);
    }
  });

  it("the product detail's one request goes out as its window opens, before its code has come, and is sent once", async () => {
    const fake = freshApp();
    const detail = {
      idproduct: 7,
      product: 'Taza de barro',
      price: '10.00',
      tax: '21',
      quantity: '3',
      image: '7',
      images: '7',
      reference: 'R-7',
      model: 'Marca',
      breadcums: 'Hogar > ',
      category: 'Tazas',
      description_short: 'Corta',
      description: 'Larga',
      video: '',
      date_available: 'false',
    };
    fake.http.answer(JSON.stringify(detail));
    const win = fake.ui.createWindow('productdetail', { id: 7, title: 'Taza de barro' });
    const built = buildScreen(win);
    // Checked before built is awaited: the request must already be out when buildScreen returns,
    // without waiting for the module. The numeric id is sent as a text.
    expect(fake.http.requests.map((r) => [r.form.query, r.form.id])).toEqual([['getProductDetail', '7']]);
    await built;
    await settle();
    // The screen's own code picks up the answer already under way instead of asking a second time.
    expect(fake.http.requests).toHaveLength(1);
    expect(win.element.querySelector('.detail-name')?.textContent).toBe('Taza de barro');
  });

  it('a window waits for its first answer only when a finger down sent it ahead, and the answer stays for its screen', async () => {
    const fake = freshApp();
    // Holds the answer back: the promise hands its resolver to arrive, so the test decides when
    // the body comes in.
    let arrive: (body: string) => void = () => {};
    fake.http.answer(() => new Promise<string>((resolve) => (arrive = resolve)));
    const tapped = fake.ui.createWindow('productdetail', { id: 7, title: 'Taza' });
    // Nothing sent ahead (a banner, a cart row): nothing to wait for.
    expect(screenReady(tapped)).toBeUndefined();
    expect(screenReady(fake.ui.createWindow('catalog', { title: 'Catálogo' }))).toBeUndefined();
    prepareScreen('productdetail', { id: 7 });
    // Id 8 has no request under way, so preparing id 7 gives it nothing to wait for.
    expect(screenReady(fake.ui.createWindow('productdetail', { id: 8, title: 'Otra' }))).toBeUndefined();
    let ready = false;
    // The same window returned undefined above. It has a promise now, although it was created
    // before prepareScreen ran, because its screen and id match the request under way.
    void screenReady(tapped)!.then(() => (ready = true));
    await settle();
    expect(ready).toBe(false);
    arrive(JSON.stringify({ idproduct: 7, product: 'Taza', price: '1', tax: '0', quantity: '1' }));
    await settle();
    expect(ready).toBe(true);
    await buildScreen(tapped);
    await settle();
    // Still the one request from prepareScreen: waiting for the answer did not use it up.
    expect(fake.http.requests).toHaveLength(1);
    expect(tapped.element.querySelector('.detail-name')?.textContent).toBe('Taza');
  });

  it('a screen not built yet shows its title in the top bar', async () => {
    const fake = freshApp();
    const win = fake.ui.createWindow('placeholder' as ScreenName, { title: 'Tiendas' });
    await buildScreen(win);
    expect(win.element.textContent).toContain('Tiendas');
  });

  it("a screen's code that does not arrive brings the retry dialog, and each Reintentar fetches it again", async () => {
    const fake = freshApp();
    const module: ScreenModule = { default: () => {} };
    let calls = 0;
    // Calls 1 and 2 reject with the kind of TypeError a browser gives for a dynamic import that
    // did not arrive; call 3 resolves.
    const load = () =>
      ++calls < 3
        ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
        : Promise.resolve(module);
    let loaded: ScreenModule | undefined;
    void loadScreen(load).then((m) => {
      loaded = m;
    });
    await settle();
    expect(fake.ui.alerts.map((a) => a.options.buttons)).toEqual([['Reintentar']]);
    fake.ui.pressAlert('Reintentar');
    await settle();
    // The first retry was call 2, which failed again and raised another dialog, so loadScreen is
    // still pending.
    expect(loaded).toBeUndefined();
    fake.ui.pressAlert('Reintentar');
    await settle();
    expect(loaded).toBe(module);
    expect(calls).toBe(3);
  });

  it("a fault in a screen's own code is no fetch failure: no dialog", async () => {
    const fake = freshApp();
    // This error goes straight to the caller, since fetching the same code again would meet the
    // same fault.
    await expect(loadScreen(() => Promise.reject(new RangeError('bad')))).rejects.toThrow('bad');
    expect(fake.ui.alerts).toEqual([]);
  });
});
