/*
 * Runs the stores, map, contact and information screens against the fake platform. The open helper
 * queues the server's answers, builds a screen into a window placed in the page and waits for the
 * answers to arrive; a test then presses and clicks elements and looks at the requests sent, the
 * windows opened and the addresses handed to the opener. Maps, location and web views come from
 * fake factories, which are installed before a screen is built and removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform, FakeWindow } from '../../src/platform/fake/index.ts';
import { settle } from '../../src/platform/fake/index.ts';
import type { ScreenName, ScreenParams } from '../../src/platform/index.ts';
import { createFakeMaps, FakeGeolocation } from '../../src/platform/map/fake.ts';
import { setGeolocation, setMapViewFactory } from '../../src/platform/map/index.ts';
import { createFakeWebViews } from '../../src/platform/webview/fake.ts';
import { setWebViewFactory } from '../../src/platform/webview/index.ts';
import contact from '../../src/screens/contact.ts';
import information from '../../src/screens/information.ts';
import informationdetail from '../../src/screens/informationdetail.ts';
import map from '../../src/screens/map.ts';
import stores from '../../src/screens/stores.ts';
import { AppSettings } from '../../src/settings.ts';
import { freshApp, imageOf } from '../support.ts';

let fake: FakePlatform;

/**
 * A complete store. Its coordinates are text, and the screens have to cope with that.
 */
const STORE = {
  idstore: 1,
  name: 'Quillmere Valencia',
  photo: 'http://127.0.0.1:8080/imagenes/tiendas/1.jpg',
  address: 'Carrer de la Pau, 14',
  city: 'Valencia',
  postcode: '46002',
  state: 'Valencia',
  country: 'España',
  email: 'valencia@quillmere.test',
  telephone: '963 12 45 78',
  latitude: '39.473520',
  longitude: '-0.373640',
  schedule: 'Lunes a sábado',
};
/**
 * Overrides what a store without premises lacks: no photo, street or position. The remaining
 * fields are inherited from STORE.
 */
const SERVICE = {
  ...STORE,
  idstore: 3,
  name: 'Atención',
  photo: null,
  address: '',
  latitude: '',
  longitude: '',
};

/**
 * Replaces the shared platform, so a test can call it again to change the system; the helpers read
 * the variable at each call and follow along.
 */
function start(osname: 'iphone' | 'android' = 'iphone') {
  fake = freshApp({ osname });
  document.body.innerHTML = '';
}

/** Builds a screen into a fresh window with the given answers queued, and lets them arrive. */
async function open<S extends ScreenName>(
  build: (w: FakeWindow<S>) => void,
  screen: S,
  params: ScreenParams<S>,
  ...answers: unknown[]
): Promise<FakeWindow<S>> {
  // Answers are queued before the build, because the screen may send its query while it is being
  // built.
  for (const a of answers) fake.http.answer(JSON.stringify(a));
  const win = fake.ui.createWindow(screen, params);
  // Marked open by hand instead of through the toolkit, so the fake's list of opened windows holds
  // just those the screen itself opens.
  win.isOpen = true;
  document.body.append(win.element);
  build(win);
  await settle();
  return win;
}

/**
 * Each request becomes one line of its fields in the order sent, which makes the number and order
 * of queries part of what is compared.
 */
const sent = () => fake.http.requests.map((r) => r.fields.map(([k, v]) => `${k}=${v}`).join('&'));
/**
 * Such an event does not bubble, so it reaches listeners on the element itself and not those on
 * its ancestors.
 */
const press = (el: Element, type: string) => el.dispatchEvent(new Event(type));

// Runs ahead of the hooks inside the groups below, so the settings and factories they install meet
// a fresh app.
beforeEach(() => start());

describe('stores', () => {
  it('lists the stores as tiles, in answer order, the default picture for one without photo', async () => {
    const win = await open(stores, 'stores', { title: 'Tiendas' }, [STORE, SERVICE]);
    expect(sent()).toEqual(['language=4&query=getStores']);
    const tiles = [...win.element.querySelectorAll<HTMLButtonElement>('.store-tile')];
    expect(tiles.map((t) => t.getAttribute('aria-label'))).toEqual(['Quillmere Valencia', 'Atención']);
    expect(tiles[0]!.querySelector('img')!.getAttribute('src')).toBe(STORE.photo);
    // The theme has no store_default.png: a drawn picture stands in.
    expect(tiles[1]!.querySelector('img')!.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);

    // The pressed look is the stylesheet's (:active); let go, a tile keeps the mark of the last touched.
    expect(tiles[0]!.hasAttribute('data-touched')).toBe(false);
    press(tiles[0]!, 'pointerup');
    expect(tiles.map((t) => t.hasAttribute('data-touched'))).toEqual([true, false]);
    tiles[0]!.click();
    const card = fake.ui.opened[0]!;
    // List and card are the same screen: an id among the params asks for the card, and the list
    // becomes the parent window.
    expect([card.screen, card.params]).toEqual([
      'stores',
      { id: 1, title: 'Quillmere Valencia', windowParent: win, backgroundImage: 'background.png' },
    ]);
  });

  it('shows the only store as its card at once, without a second query; no store, an empty list', async () => {
    const one = await open(stores, 'stores', { title: 'Tiendas' }, [STORE]);
    // The card is drawn from the list's own answer; a getStoreByID request would show up here as a
    // second line.
    expect(sent()).toEqual(['language=4&query=getStores']);
    expect(one.element.querySelector('.store-card')).not.toBeNull();
    expect(one.element.querySelector('.store-tile')).toBeNull();

    // No store: the list area says so in words, with no tile.
    const none = await open(stores, 'stores', {}, []);
    expect(none.element.querySelector('.stores-list .store-tile')).toBeNull();
    expect(none.element.querySelector('.stores-list')!.textContent).toBe(
      'Ahora mismo no hay tiendas que mostrar.',
    );
    expect(none.element.querySelector('.store-card')).toBeNull();
  });

  it('shows a card by id: every line, the telephone dialled without spaces, the map opened', async () => {
    // Created but not opened, as it just serves as the parent window of the card.
    const parent = fake.ui.createWindow('stores', { title: 'Nuestras tiendas' });
    const win = await open(stores, 'stores', { id: 1, title: 'Quillmere Valencia', windowParent: parent }, [
      STORE,
    ]);
    expect(sent()).toEqual(['id=1&language=4&query=getStoreByID']);
    // The title passed in was the store's name; the screen has replaced it in the params by the
    // time its answer has arrived.
    expect(win.params.title).toBe('Tiendas');
    // The bar keeps the title it was drawn with.
    expect(win.element.querySelector('.topbar-title')!.textContent).toBe('Quillmere...');
    const lines = [...win.element.querySelectorAll('.store-card p, .store-card button')].map(
      (e) => e.textContent,
    );
    // The lines are read in page order, paragraphs and buttons together. Address, city, postcode,
    // state and country are merged into the first one.
    expect(lines).toEqual([
      'Carrer de la Pau, 14, Valencia 46002 Valencia, España',
      'valencia@quillmere.test',
      '963 12 45 78',
      'HORARIO DE ATENCIÓN:',
      'Lunes a sábado',
    ]);
    win.element.querySelector<HTMLButtonElement>('.store-telephone')!.click();
    expect(fake.opener.urls).toEqual(['tel:963124578']);

    win.element.querySelector<HTMLButtonElement>('.store-map')!.click();
    const opened = fake.ui.opened[0]!;
    // The coordinates travel on as the text the server sent; turning them into numbers is left to
    // the map screen.
    expect([opened.screen, opened.params]).toEqual([
      'map',
      {
        name: 'Quillmere Valencia',
        address: 'Carrer de la Pau, 14',
        latitude: '39.473520',
        longitude: '-0.373640',
        title: 'Localización',
        windowParent: win,
        backgroundImage: 'background.png',
      },
    ]);
  });

  it('has no map button without a latitude, and alerts with a latitude but no longitude', async () => {
    const none = await open(stores, 'stores', { id: 3 }, [SERVICE]);
    expect(none.element.querySelector('.store-map')).toBeNull();
    // The latitude alone decides whether the button is there, so half a position still gives one,
    // and its tap brings the message instead of a map.
    const half = await open(stores, 'stores', { id: 2 }, [{ ...STORE, longitude: '' }]);
    half.element.querySelector<HTMLButtonElement>('.store-map')!.click();
    expect(fake.ui.opened).toHaveLength(0);
    expect(fake.ui.alerts.map((a) => a.options)).toEqual([
      { title: 'Mensaje', message: 'La tienda no dispone de una localización física.', buttons: ['Aceptar'] },
    ]);
  });
});

describe('map', () => {
  let maps: ReturnType<typeof createFakeMaps>;
  let location: FakeGeolocation;
  const params = {
    name: 'Quillmere Valencia',
    address: 'Carrer de la Pau, 14',
    latitude: '39.473520',
    longitude: '-0.373640',
    title: 'Localización',
  };
  // The factories must be in place before a map window is built, and each test gets its own, so
  // that views[0] is the first view of that test.
  beforeEach(() => {
    maps = createFakeMaps();
    location = new FakeGeolocation();
    setMapViewFactory(maps.factory);
    setGeolocation(location);
  });
  // Clears the module-wide settings, which would otherwise outlive this group.
  afterEach(() => {
    setMapViewFactory(undefined);
    setGeolocation(undefined);
  });
  // Puts label, pressed state and weight into one string per button, so a single comparison shows
  // that the three change together.
  const types = (win: FakeWindow) =>
    [...win.element.querySelectorAll<HTMLElement>('.map-type')].map(
      (b) => `${b.textContent}:${b.getAttribute('aria-pressed')}:${b.style.fontWeight}`,
    );

  it('opens hybrid on the store, five steps in from the fitted region, the callout open', async () => {
    const win = await open(map, 'map', params);
    const view = maps.views[0]!;
    // The text coordinates have become numbers here, with 39.473520 arriving as 39.47352.
    expect(view.options.region).toEqual({
      center: { latitude: 39.47352, longitude: -0.37364 },
      latitudeDelta: 0.04,
      longitudeDelta: 0.04,
    });
    expect(view.options.pin).toEqual({
      latitude: 39.47352,
      longitude: -0.37364,
      title: 'Quillmere Valencia',
      subtitle: 'Carrer de la Pau, 14',
    });
    // Five steps up to 18 mean that the view had fitted the region of 0.04 degrees at level 13.
    expect([view.type, view.zoom, view.selected]).toEqual(['hybrid', 18, true]);
    expect(types(win)).toEqual(['Estándar:false:normal', 'Satélite:false:normal', 'Híbrida:true:bold']);
  });

  it('keeps exactly one type selected; the selected one tapped again changes nothing', async () => {
    const win = await open(map, 'map', params);
    const view = maps.views[0]!;
    const button = (type: string) =>
      win.element.querySelector<HTMLButtonElement>(`.map-type[data-type="${type}"]`)!;
    button('standard').click();
    button('satellite').click();
    button('satellite').click();
    expect(types(win)).toEqual(['Estándar:false:normal', 'Satélite:true:bold', 'Híbrida:false:normal']);
    // Three clicks give two calls, since the second tap on the satellite button reaches no further
    // than the button. The hybrid type of the start is not among the calls either.
    expect(view.typeCalls).toEqual(['standard', 'satellite']);
  });

  it('zooms one step per tap, never past the closest or farthest level, pressed while touched', async () => {
    const win = await open(map, 'map', params);
    const view = maps.views[0]!;
    const zoomIn = win.element.querySelector<HTMLButtonElement>('[data-zoom="+"]')!;
    const zoomOut = win.element.querySelector<HTMLButtonElement>('[data-zoom="-"]')!;
    zoomIn.click();
    // One step from the opening level of 18 reaches the closest one, so the second tap below has
    // no effect.
    expect(view.zoom).toBe(19);
    zoomIn.click();
    expect(view.zoom).toBe(19);
    // Thirty taps are more than the 17 steps from 19 down to 2, so the last ones press against the
    // farthest level.
    for (let i = 0; i < 30; i++) zoomOut.click();
    expect(view.zoom).toBe(2);
    // The resting colour is read from the button rather than written out, so the check holds
    // whatever the theme's colours are. A cancelled touch has to restore it as a release would.
    const rest = zoomIn.style.backgroundColor;
    press(zoomIn, 'pointerdown');
    expect(zoomIn.style.backgroundColor).not.toBe(rest);
    press(zoomIn, 'pointercancel');
    expect(zoomIn.style.backgroundColor).toBe(rest);
  });

  it("draws the user's position without moving the map, and stops watching when closed", async () => {
    const win = await open(map, 'map', params);
    const view = maps.views[0]!;
    location.move({ latitude: 39.5, longitude: -0.4, accuracy: 30 });
    expect(view.positions).toEqual([{ latitude: 39.5, longitude: -0.4, accuracy: 30 }]);
    // The zoom is still that of the opening: a new position is drawn without fitting the map to
    // it.
    expect(view.zoom).toBe(18);
    expect(location.watchers).toBe(1);
    win.close();
    // Closing has two duties, ending the location watch and destroying the view; either one left
    // out would keep working for a window that is gone.
    expect([location.watchers, view.destroyed]).toEqual([0, true]);
  });

  it("names the store and its address where the map's code cannot be fetched", async () => {
    // Set before the screen is built, since that is when the view is asked for.
    maps.fail = true;
    const win = await open(map, 'map', params);
    expect(win.element.querySelector('.map-unavailable')!.textContent).toBe(
      'Quillmere Valencia\nCarrer de la Pau, 14',
    );
  });

  it('uses no pin picture the theme lacks on Android, and builds no map without a position', async () => {
    // Changes the system after the hooks have run; the map factory installed by them stays in use.
    start('android');
    await open(map, 'map', params);
    expect(maps.views[0]!.options.pin.image).toBeUndefined();
    const win = await open(map, 'map', { ...params, longitude: '' });
    // The count is still the one from the first window, so the second built no view. Its three
    // type buttons are drawn all the same.
    expect(maps.views).toHaveLength(1);
    expect(win.element.querySelectorAll('.map-type')).toHaveLength(3);
  });
});

describe('contact', () => {
  beforeEach(() => {
    // The screen reads these settings when it is built, so they are set before each window is
    // opened.
    AppSettings.set('contact_email', 'hola@quillmere.test');
    AppSettings.set('contact_twitter', 'quillmere');
  });

  it('writes to the only address, and a touch that leaves the box opens nothing', async () => {
    const win = await open(contact, 'contact', { title: 'Contacto' });
    expect(win.element.querySelector('.contact-heading')!.textContent).toBe('ATENCIÓN AL CLIENTE');
    // The box's pressed look is the stylesheet's (:active); a touch that ends elsewhere sends nothing.
    const box = win.element.querySelector<HTMLButtonElement>('.contact-email')!;
    press(box, 'pointerdown');
    press(box, 'pointercancel');
    expect(fake.opener.mails).toEqual([]);
    box.click();
    // The mail comes from the click alone: the touch given up above left the list empty. Subject
    // and text are left for the shopper to write.
    expect(fake.opener.mails).toEqual([{ to: ['hola@quillmere.test'], subject: '', body: '' }]);
  });

  it('swaps a channel row to its pressed look while touched, and opens its address', async () => {
    const win = await open(contact, 'contact', {});
    const row = win.element.querySelector<HTMLButtonElement>('.contact-channel')!;
    expect(imageOf(row.querySelector('img')!)).toBe('contact_twitter_off.png');
    press(row, 'pointerdown');
    expect(imageOf(row.querySelector('img')!)).toBe('contact_twitter_on.png');
    press(row, 'pointerup');
    row.click();
    // Down, up and click together open the address once, so the pointer events change the look and
    // the click does the work.
    expect(fake.opener.urls).toEqual(['https://twitter.com/quillmere']);
  });

  it('opens the store list in its own tab', async () => {
    const win = await open(contact, 'contact', { title: 'Contacto' });
    win.element.querySelector<HTMLButtonElement>('.contact-stores')!.click();
    const opened = fake.ui.opened[0]!;
    expect([opened.screen, opened.params]).toEqual([
      'stores',
      { title: 'Tiendas', windowParent: win, backgroundImage: 'background.png' },
    ]);
  });
});

describe('information', () => {
  let views: ReturnType<typeof createFakeWebViews>;
  beforeEach(() => {
    // Web views are faked so that the options a page is given can be read without loading
    // anything.
    views = createFakeWebViews();
    setWebViewFactory(views.factory);
  });
  afterEach(() => setWebViewFactory(undefined));
  const rows = (win: FakeWindow) => [...win.element.querySelectorAll<HTMLButtonElement>('.information-row')];

  it("lists the shop's pages, then the FAQ and the about page; spacer rows around each", async () => {
    const win = await open(information, 'information', { title: 'Información' }, [
      { idinformation: 7, information: 'Envíos' },
    ]);
    expect(sent()).toEqual(['language=4&query=getMainInformations']);
    expect(rows(win).map((r) => r.getAttribute('aria-label'))).toEqual([
      'Envíos',
      'Preguntas frecuentes acerca de la app',
      'Acerca de',
    ]);
    // Three rows and four spacers: one before each row and one after the last.
    expect(win.element.querySelector('.information-list')!.children).toHaveLength(7);
    rows(win)[0]!.click();
    const opened = fake.ui.opened[0]!;
    expect([opened.screen, opened.params]).toEqual([
      'informationdetail',
      { id: 7, title: 'Envíos', backgroundImage: 'background.png', windowParent: win },
    ]);
  });

  it('gives an empty answer the two fixed rows, in English titles when the app speaks English', async () => {
    AppSettings.set('language', 'en');
    const win = await open(information, 'information', {}, []);
    // An empty answer takes away the shop's pages alone; the two fixed rows do not depend on the
    // server.
    expect(rows(win).map((r) => r.getAttribute('aria-label'))).toEqual(['FAQ about APP', 'About us']);
  });

  it.each(['iphone', 'android'] as const)('gives touch feedback on %s', async (os) => {
    start(os);
    const win = await open(information, 'information', {}, []);
    const row = rows(win)[0]!;
    // The row's background comes first, then its pictures in page order: icon and arrow.
    const pieces = () => [row, ...row.querySelectorAll('img')].map(imageOf);
    press(row, 'pointerdown');
    // On the iPhone the background, icon and arrow change together and the text turns black.
    // Android changes the background alone, and a cancelled touch puts everything back on both.
    expect(pieces()).toEqual(
      os === 'iphone'
        ? ['row_on.png', 'information_on.png', 'row_arrow_on.png']
        : ['row_on.png', 'information_off.png', 'row_arrow_off.png'],
    );
    expect(row.querySelector('span')!.style.color).toBe(os === 'iphone' ? '#000000' : '#ddc559');
    press(row, 'pointercancel');
    expect(pieces()).toEqual(['row_off.png', 'information_off.png', 'row_arrow_off.png']);
  });

  it('opens the FAQ and about pages by address in the current language, with no query', async () => {
    AppSettings.set('language', 'en');
    // Negative ids stand for the two fixed pages, and are taken as a number or as text. The title
    // plays no part in the choice of address.
    await open(informationdetail, 'informationdetail', { id: -1, title: 'FAQ' });
    await open(informationdetail, 'informationdetail', { id: '-2', title: 'About' });
    // No answer was queued for either page, and none is needed: the web view is given the address
    // itself, with the language as part of its path.
    expect(fake.http.requests).toHaveLength(0);
    expect(views.views.map((v) => v.options)).toEqual([
      { url: 'http://127.0.0.1:8080/orvanta-faq/en/information.html', loading: true },
      { url: 'http://127.0.0.1:8080/orvanta-faq/en/aboutus.html', loading: true },
    ]);
  });

  it("shows a shop page's HTML from one query, and lets the view go when the page closes", async () => {
    const win = await open(
      informationdetail,
      'informationdetail',
      { id: 3, title: 'Envíos' },
      {
        informationdescription: '<h2>Envíos</h2>',
      },
    );
    expect(sent()).toEqual(['id=3&language=4&query=getInformationByID']);
    const view = views.views[0]!;
    // The description is a fragment, so the screen wraps it into a whole document before handing
    // it to the view.
    expect(view.options.html).toContain('<body><h2>Envíos</h2></body>');
    expect(view.options.loading).toBe(true);
    win.close();
    expect(view.destroyed).toBe(true);
  });
});
