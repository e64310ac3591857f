/*
 * Checks the home screen from the shop's answer to the windows it opens, first as pure decisions
 * (layout, addresses, routes, next page) and then on a fake platform. renderHome gets its slider
 * through a factory, so a test can delay it, make it fail or move it by hand. Taps and push
 * notices both end in a route that opens a window on the home tab with the home window as parent.
 * Each platform test calls its own `start` first, which creates a fresh app, and the installed
 * push service is removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getImage } from '../../src/functions/images.ts';
import type { FakePlatform, FakeWindow } from '../../src/platform/fake/index.ts';
import { settle } from '../../src/platform/fake/index.ts';
import { FakePush } from '../../src/platform/push/fake.ts';
import { setPush } from '../../src/platform/push/index.ts';
import type { HomeItem } from '../../src/screens/home.ts';
import buildHome, {
  bannerAddress,
  bannerRoute,
  homeLayout,
  nextPage,
  noticeRoute,
  renderHome,
  sectionRoute,
  startPush,
} from '../../src/screens/home.ts';
import { HOME_PICTURES } from '../../src/screens/index.ts';
import { AppEvents, AppSettings, HOME_SHOWN } from '../../src/settings.ts';
import type { Slider, SliderFactory } from '../../src/widgets/slider.ts';
import { freshApp, imageOf } from '../support.ts';

/**
 * Tests refer to these by position, so the order matters: item 0 is a banner that has a route, and
 * the sections become rows 0 to 2, with Móviles last. The footer item and the 'video' banner are
 * there to be skipped or to lead nowhere. Values are partly numbers and partly text.
 */
const ITEMS: HomeItem[] = [
  { parent: 'slider', type: 'category', name: 'Fundas', value: 12, image: 'fundas de verano.jpg' },
  { parent: 'section', type: 'catalog', name: 'Catálogo', value: '', image: '' },
  { parent: 'footer', type: 'url', name: 'Oculto', value: 'x', image: '' },
  { parent: 'section', type: 'newness', name: 'Novedades', value: 12, image: '' },
  { parent: 'slider', type: 'video', name: 'Otro', value: 'x', image: 'b.jpg' },
  { parent: 'section', type: 'category', name: 'Móviles', value: '7', image: 'http://img.test/moviles.gif' },
];

describe('home decisions', () => {
  beforeEach(() => {
    freshApp();
  });

  it('lays out banners and sections in answer order with spacer rows, skipping other items', () => {
    const layout = homeLayout(ITEMS, 'http://shop.test/');
    expect(layout.banners.map((b) => b.name)).toEqual(['Fundas', 'Otro']);
    // Three sections give four spacers: one before the first, one between each pair and one after
    // the last.
    expect(layout.rows.map((r) => (r.kind === 'space' ? '-' : r.name))).toEqual([
      '-',
      'Catálogo',
      '-',
      'Novedades',
      '-',
      'Móviles',
      '-',
    ]);
    // Only the newness section leaves a setting behind, with its value as the quantity. The '7' of
    // the category section is an id and must not appear here.
    expect([...layout.settings]).toEqual([['newness_quantity', 12]]);
  });

  it('gives no rows at all, not even a spacer, without sections', () => {
    // A banner alone must not bring the leading spacer with it.
    expect(homeLayout([ITEMS[0]!], '').rows).toEqual([]);
  });

  // The first "productos" becomes "banners", wherever it stands. In the second case that is the
  // host name, so the folder of the same name stays. Then "imagenes/" and the encoded image name
  // follow.
  it.each([
    ['http://shop.test/img/productos/', 'b 1.jpg', 'http://shop.test/img/banners/imagenes/b%201.jpg'],
    ['http://productos.test/productos/', 'ñ%.jpg', 'http://banners.test/productos/imagenes/%C3%B1%25.jpg'],
    ['http://shop.test/', 'a.jpg', 'http://shop.test/imagenes/a.jpg'],
  ])('the banner address from %s and %s is %s', (images, image, address) => {
    expect(bannerAddress(images, image)).toBe(address);
  });

  // Ids turn into text, whether they arrive as 5 or '5'. A search banner is titled 'Búsqueda' and
  // not with its own name. A type without a route gives undefined, which means that a tap does
  // nothing.
  it.each([
    [
      { type: 'url', name: 'Web', value: 'http://x.test/' },
      { screen: 'web', params: { link: 'http://x.test/' } },
    ],
    [
      { type: 'product', name: 'Tel', value: 5 },
      { screen: 'productdetail', params: { id: '5', title: 'Tel' } },
    ],
    [
      { type: 'category', name: 'Fundas', value: 12 },
      { screen: 'products', params: { type: 'products', id: '12', title: 'Fundas' } },
    ],
    [
      { type: 'search', name: 'Rebajas', value: 'funda' },
      { screen: 'products', params: { type: 'search', value: 'funda', title: 'Búsqueda' } },
    ],
    [{ type: 'video', name: 'V', value: 'x' }, undefined],
  ])('banner %j opens %j', (banner, route) => {
    expect(bannerRoute(banner)).toEqual(route);
  });

  // Of all the sections only 'category' uses the value, as the id. The three product lists pass
  // their own type on, and the screens with a background picture name it in their params.
  it.each([
    ['catalog', { screen: 'catalog', params: { title: 'N', backgroundImage: 'background.png' } }],
    ['newness', { screen: 'products', params: { type: 'newness', title: 'N' } }],
    ['offers', { screen: 'products', params: { type: 'offers', title: 'N' } }],
    ['comingsoon', { screen: 'products', params: { type: 'comingsoon', title: 'N' } }],
    ['category', { screen: 'products', params: { type: 'products', id: '9', title: 'N' } }],
    ['information', { screen: 'information', params: { title: 'N', backgroundImage: 'background.png' } }],
    ['stores', { screen: 'stores', params: { title: 'N', backgroundImage: 'background.png' } }],
    ['none', undefined],
    ['map', undefined],
  ])('section %s opens %j', (type, route) => {
    expect(sectionRoute({ kind: 'section', type, name: 'N', value: 9, image: '' })).toEqual(route);
  });

  // Notices carry `id` where banners carry `value`. Unlike a banner, a search notice keeps its own
  // name as the title, and a web notice passes a title too. Empty data must give undefined and not
  // throw.
  it.each([
    [
      { type: 'productdetail', id: 5, name: 'Tel' },
      { screen: 'productdetail', params: { id: '5', title: 'Tel' } },
    ],
    [
      { type: 'search', id: 'funda roja', name: 'Rebajas' },
      { screen: 'products', params: { type: 'search', value: 'funda roja', title: 'Rebajas' } },
    ],
    [
      { type: 'url', id: 'http://x.test/', name: 'Web' },
      { screen: 'web', params: { link: 'http://x.test/', title: 'Web' } },
    ],
    [{ type: 'cart', id: 1, name: 'x' }, undefined],
    [{}, undefined],
  ])('notice %j opens %j', (data, route) => {
    expect(noticeRoute(data)).toEqual(route);
  });

  // After the last page comes page 0. The case without pages matters because a remainder by zero
  // would give NaN.
  it.each([
    [0, 3, 1],
    [2, 3, 0],
    [0, 1, 0],
    [0, 0, 0],
  ])('from page %d of %d the slider moves to %d', (current, count, next) => {
    expect(nextPage(current, count)).toBe(next);
  });
});

/** A slider the test moves by hand; it records the pages it was asked for. */
function fakeSlider(): { factory: SliderFactory; asked: number[]; slider: () => Slider } {
  // Every request is recorded, including those for a page that does not exist, so tests see what
  // was asked and not just where the slider ended up.
  const asked: number[] = [];
  let made: Slider | undefined;
  const factory: SliderFactory = async (host, pages) => {
    host.append(...pages);
    const fns: Array<() => void> = [];
    let page = 0;
    made = {
      pages,
      // A getter, because the page changes after the object is made and a plain property would
      // stay at 0.
      get currentPage() {
        return page;
      },
      onScroll: (fn) => fns.push(fn),
      slideTo(p) {
        asked.push(p);
        // A page out of range leaves the position alone, but the scroll listeners run in either
        // case, and at once, so no waiting is needed after slideTo.
        if (p >= 0 && p < pages.length) page = p;
        for (const fn of fns) fn();
      },
    };
    return made;
  };
  // `slider` is a function because the object exists only after the factory has run. Calling it
  // earlier yields undefined.
  return { factory, asked, slider: () => made! };
}

describe('home screen', () => {
  let fake: FakePlatform;
  let home: FakeWindow<'home'>;
  // A test may call this twice to compare platforms; fake and home then point to the new app, and
  // the helpers below follow them.
  function start(osname: 'iphone' | 'android' = 'iphone') {
    fake = freshApp({ osname });
    home = fake.ui.createWindow('home', { title: 'Inicio', backgroundImage: 'background.png' });
    fake.ui.tabs.open([{ title: 'Inicio', icon: '', window: home }], 0);
  }
  const rows = () => [...home.element.querySelectorAll<HTMLButtonElement>('.home-row')];
  const lastOpened = () => fake.ui.opened[fake.ui.opened.length - 1]!;
  // The clock and the push service are global, so both are reset even for tests that left them
  // alone.
  afterEach(() => {
    vi.useRealTimers();
    setPush(undefined);
  });

  it('asks for the sections and slider in the current language, once', async () => {
    start();
    AppSettings.set('idlanguage', 1);
    // The push service has to be there before buildHome runs, and the answer has to be queued
    // before the request goes out.
    setPush(new FakePush());
    fake.http.answer(JSON.stringify(ITEMS));
    buildHome(home);
    await settle();
    // The complete list of requests is compared, so a second call for the same data would fail.
    // The language was set as the number 1 and is sent as text.
    expect(fake.http.requests.map((r) => [r.form.query, r.form.language])).toEqual([
      ['getSectionsAndSlider', '1'],
    ]);
    // The rows need not be there yet once the request is settled, so the test polls for them.
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    expect(AppSettings.get('newness_quantity')).toBe(12);
    // The answer has no offers section, so this quantity reads 30 without any help from it.
    expect(AppSettings.get('offers_quantity')).toBe(30);
  });

  it("paints the sections and the first banner before the slider's code has come, then says so", async () => {
    start();
    const shown: string[] = [];
    AppEvents.on(HOME_SHOWN, () => shown.push('shown'));
    let made: () => void = () => {};
    const s = fakeSlider();
    // Not awaited, since the slider's factory is held back until made() is called further down.
    // The checks that follow therefore see what is drawn in the meantime.
    void renderHome(home, ITEMS, (host, pages) =>
      new Promise<void>((r) => (made = r)).then(() => s.factory(host, pages)),
    );
    expect(rows()).toHaveLength(3);
    // One of the two banners: the second waits for the slider, and so do the dots.
    expect(home.element.querySelector('.home-gallery')!.children).toHaveLength(1);
    expect(home.element.querySelector('.pagingcontrol')).toBeNull();
    // The event has to arrive while the slider is still held back, as made() has not been called
    // yet.
    await vi.waitFor(() => expect(shown).toContain('shown'));
    made();
    await vi.waitFor(() => expect(home.element.querySelector('.pagingcontrol')).not.toBeNull());
    // The dots stand between the slider and the sections, as they always did.
    expect([...home.element.children].map((c) => c.className)).toEqual([
      'home-logo',
      'home-gallery',
      'pagingcontrol',
      'home-sections',
    ]);
  });

  it('opens every tap route with the home window as parent, on the home tab', async () => {
    start();
    const s = fakeSlider();
    await renderHome(home, ITEMS, s.factory);
    // Row 2 is Móviles, with the value '7'. Spacers are not among the rows found by this selector.
    rows()[2]!.click();
    expect([lastOpened().screen, lastOpened().params]).toEqual([
      'products',
      { type: 'products', id: '7', title: 'Móviles', windowParent: home },
    ]);
    const banners = [...home.element.querySelectorAll<HTMLButtonElement>('.home-banner')];
    banners[0]!.click();
    expect(lastOpened().params).toEqual({ type: 'products', id: '12', title: 'Fundas', windowParent: home });
    // Remembered so that the two clicks below can be shown to open nothing, each for a reason of
    // its own.
    const before = fake.ui.opened.length;
    banners[1]!.click(); // not the page showing
    // Brings the second banner into view, so that its type is the only thing left that can stop
    // the tap.
    s.slider().slideTo(1);
    banners[1]!.click(); // a type outside the table
    expect(fake.ui.opened).toHaveLength(before);
  });

  it('shows the themed icon or the item picture, and swaps them while pressed on iOS only', async () => {
    start();
    await renderHome(home, ITEMS, fakeSlider().factory);
    const [catalog, , category] = rows();
    // The order is the row's background, then the icon, then the arrow.
    const pieces = (row: HTMLElement) => [row, ...row.querySelectorAll('img')].map(imageOf);
    expect(pieces(catalog!)).toEqual(['row_off.png', 'catalog_off.png', 'row_arrow_off.png']);
    expect(pieces(category!)).toEqual(['row_off.png', 'http://img.test/moviles.gif', 'row_arrow_off.png']);
    category!.dispatchEvent(new Event('pointerdown'));
    // The category row shows a picture from the answer, which has no pressed version, so its place
    // is empty until the press ends.
    expect(pieces(category!)).toEqual(['row_on.png', '', 'row_arrow_on.png']);
    expect(category!.querySelector('span')!.style.color).toBe('#000000');
    // A cancelled press, as when scrolling takes over, has to bring back all the pictures just
    // like a release.
    category!.dispatchEvent(new Event('pointercancel'));
    expect(pieces(category!)).toEqual(['row_off.png', 'http://img.test/moviles.gif', 'row_arrow_off.png']);

    start('android');
    await renderHome(home, ITEMS, fakeSlider().factory);
    const row = rows()[0]!;
    row.dispatchEvent(new Event('pointerdown'));
    // On Android the row's background alone changes; icon and arrow keep their normal pictures.
    expect(pieces(row)).toEqual(['row_on.png', 'catalog_off.png', 'row_arrow_off.png']);
  });

  it('shows in its first frame just the theme pictures start-up fetches ahead', async () => {
    start();
    // Every section type with a themed icon appears once, and with an empty image, so that the
    // theme's own picture is used.
    const sections = ['catalog', 'newness', 'offers', 'comingsoon', 'category', 'information', 'stores'];
    const items = sections.map(
      (type, i): HomeItem => ({ parent: 'section', type, name: type, value: i, image: '' }),
    );
    await renderHome(home, [ITEMS[0]!, ...items], fakeSlider().factory);
    // Names that getImage does not know are dropped, which removes the shop's own pictures and the
    // empty names. Sets make order and repeats irrelevant.
    const themed = (names: readonly string[]) => new Set(names.filter((n) => getImage(n) !== ''));
    // The window's own background (the home tab's) and every picture inside it.
    const shown = ['background.png', ...[...home.element.querySelectorAll('*')].map(imageOf)];
    // Equality works both ways: a picture missing from HOME_PICTURES fails, and so does one that
    // is listed but not shown. Changing the home screen's pictures means changing that list too.
    expect(themed(HOME_PICTURES)).toEqual(themed(shown));
  });

  it('advances every 4000 ms, back to the first page after the last, from wherever the shopper left it', async () => {
    start();
    vi.useFakeTimers();
    const s = fakeSlider();
    const three = [ITEMS[0]!, ITEMS[0]!, ITEMS[0]!];
    await renderHome(home, three, s.factory);
    // One millisecond short of the interval nothing may have been asked yet; the next step
    // completes it and asks for page 1.
    vi.advanceTimersByTime(3999);
    expect(s.asked).toEqual([]);
    vi.advanceTimersByTime(1);
    // This call is recorded as well, which is where the 2 in the list comes from.
    s.slider().slideTo(2); // a swipe
    vi.advanceTimersByTime(4000);
    // The last request is 0 because the timer goes on from the slider's current page, 2 of 3. A
    // counter of its own would have asked for 2 again.
    expect(s.asked).toEqual([1, 2, 0]);
    const dots = home.element.querySelector('.pagingcontrol')!.children;
    expect([...dots].map((d) => (d as HTMLElement).style.backgroundColor)).toEqual([
      '#ddc559',
      '#ffffff',
      '#ffffff',
    ]);
  });

  it("still shows the banners, dots and sections when the slider's code cannot be fetched", async () => {
    start();
    vi.useFakeTimers();
    // The rejection must not come through: renderHome still resolves, and to a slider that can be
    // used like the usual one.
    const slider = await renderHome(home, ITEMS, () => Promise.reject(new Error('chunk failed')));
    expect(rows()).toHaveLength(3);
    const banners = [...home.element.querySelectorAll<HTMLButtonElement>('.home-banner')];
    // Both banners are there, not just the one painted ahead of the slider.
    expect(banners).toHaveLength(2);
    vi.advanceTimersByTime(4000);
    // The timer has to move this slider too, and the following dots, click and return to page 0
    // show that nothing else depends on the fetched code.
    expect(slider.currentPage).toBe(1);
    const dots = [...home.element.querySelector('.pagingcontrol')!.children] as HTMLElement[];
    expect(dots.map((d) => d.style.backgroundColor)).toEqual(['#ffffff', '#ddc559']);
    vi.advanceTimersByTime(4000);
    expect(slider.currentPage).toBe(0);
    banners[0]!.click();
    expect(lastOpened().params).toMatchObject({ type: 'products', id: '12' });
  });

  it('keeps asking for page 0 without banners, and draws no dots', async () => {
    start();
    vi.useFakeTimers();
    const s = fakeSlider();
    await renderHome(home, [], s.factory);
    vi.advanceTimersByTime(8000);
    // Two intervals give two requests, both for page 0, because nextPage gives 0 when there are no
    // pages. The container for the dots is still there, but empty.
    expect(s.asked).toEqual([0, 0]);
    expect(home.element.querySelector('.pagingcontrol')!.children).toHaveLength(0);
    expect(rows()).toHaveLength(0);
  });
});

describe('push notices', () => {
  let fake: FakePlatform;
  let home: FakeWindow<'home'>;
  let service: FakePush;
  // The app starts on the second tab, the cart, so that a notice has to switch to the home tab
  // visibly.
  function start(osname: 'iphone' | 'ipad' | 'android') {
    fake = freshApp({ osname });
    home = fake.ui.createWindow('home', { title: 'Inicio' });
    const other = fake.ui.createWindow('cart', { title: 'Carrito' });
    fake.ui.tabs.open(
      [
        { title: 'Inicio', icon: '', window: home },
        { title: 'Carrito', icon: '', window: other },
      ],
      1,
    );
    service = new FakePush();
    // Must run before startPush, which works with the service installed at that moment.
    setPush(service);
  }
  afterEach(() => {
    setPush(undefined);
  });

  it.each(['iphone', 'ipad'] as const)('on %s registers and sends the device token', async (osname) => {
    start(osname);
    fake.http.answer('true');
    startPush(home);
    // Registration and the request after it run as a chain of promises, so the test lets them
    // finish before it looks.
    await settle(40);
    expect(service.registrations).toBe(1);
    expect(fake.http.requests.map((r) => [r.form.query, r.form.devicetoken])).toEqual([
      ['insertDeviceToken', 'device-token'],
    ]);
  });

  it('sends nothing and shows nothing when registration fails', async () => {
    start('iphone');
    // Without a token the registration counts as failed. The shopper gets no alert, and no request
    // may go out with an empty token.
    service.token = undefined;
    startPush(home);
    await settle(40);
    expect([fake.http.requests.length, fake.ui.alerts.length]).toEqual([0, 0]);
  });

  // Two separate conditions: Android is left out even where push is available, and an iPhone needs
  // the service to be available.
  it.each([
    ['android', true],
    ['iphone', false],
  ] as const)('on %s (push available: %s) nothing of push happens', async (osname, available) => {
    start(osname);
    service.available = available;
    startPush(home);
    await settle(40);
    expect(service.registrations).toBe(0);
  });

  it('opens the notice on the home tab with the home window as parent, then clears the icon badge', async () => {
    start('iphone');
    fake.http.answer('true');
    startPush(home);
    await settle(40);
    // The notice arrives while the cart tab is showing. It must bring the home tab forward first,
    // so that the window opens there and not over the cart.
    service.deliver({ type: 'search', id: 'funda', name: 'Rebajas' });
    expect(fake.ui.tabs.selectedIndex).toBe(0);
    const w = fake.ui.opened[fake.ui.opened.length - 1]!;
    expect([w.screen, w.params]).toEqual([
      'products',
      { type: 'search', value: 'funda', title: 'Rebajas', windowParent: home },
    ]);
    // The new window lies on top of the home window in the stack of tab 0.
    expect(fake.ui.stack(0)).toEqual([home, w]);
    fake.device.iconBadge = 4;
    // A notice without a route opens nothing, so the count stays at one from the notice before,
    // yet the badge goes from 4 to 0 all the same.
    service.deliver({ type: 'unknown' });
    expect(fake.device.iconBadge).toBe(0);
    expect(fake.ui.opened).toHaveLength(1);
  });
});
