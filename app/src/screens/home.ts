import { query } from '../database.ts';
import { css, styleClass, wPer } from '../functions/css.ts';
import { homeItemsQuery } from '../functions/datalink.ts';
import { getImage } from '../functions/images.ts';
import { pagingcontrol } from '../functions/pagingcontrol.ts';
import type { Look } from '../functions/press.ts';
import { uriEncode } from '../functions/products.ts';
import { builtInIcon } from '../functions/themeart.ts';
import { openRoute } from '../navigation.ts';
import type { AppWindow, Route } from '../platform/index.ts';
import { platform } from '../platform/index.ts';
import { linkedScreen } from '../platform/links/addresses.ts';
import { links } from '../platform/links/index.ts';
import { push } from '../platform/push/index.ts';
import { askingUserId } from '../session.ts';
import { AppEvents, AppSettings, HOME_SHOWN } from '../settings.ts';
import { ACCENT } from '../themes/quillmere/style.ts';
import { setGeometry } from '../widgets/screen.ts';
import { loadSwiper, plainSlider, type Slider, type SliderFactory, swiperSlider } from '../widgets/slider.ts';
import { fitRowNames, image, spacerRow, themedRow } from '../widgets/themedrow.ts';

/** One element of the `getSectionsAndSlider` answer, fields as received. */
export interface HomeItem {
  parent?: unknown;
  type?: unknown;
  name?: unknown;
  value?: unknown;
  image?: unknown;
}

/** A slider page: the banner's picture address and what a tap on it opens. */
export interface Banner {
  type: string;
  name: string;
  value: unknown;
  picture: string;
}

/** A row of the sections list. */
export type HomeRow =
  { kind: 'space' } | { kind: 'section'; type: string; name: string; value: unknown; image: unknown };

/** The home screen's content, decided from the answer. */
export interface HomeLayout {
  banners: Banner[];
  rows: HomeRow[];
  /** Settings the sections set (`newness_quantity`, `offers_quantity`), as received. */
  settings: Map<string, unknown>;
}

/** The slider advances every this many milliseconds. */
export const ADVANCE_MS = 4000;

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/**
 * A banner's picture address: the `images` base with its first "productos" turned into "banners",
 * then "imagenes/" and the file name, URI-encoded.
 */
export function bannerAddress(images: string, image: unknown): string {
  return uriEncode(images.replace('productos', 'banners') + 'imagenes/' + text(image));
}

/**
 * Banners and section rows in answer order: a spacer row before the first section and after every
 * section; items of any other `parent` are left out.
 */
export function homeLayout(items: readonly HomeItem[], images: string): HomeLayout {
  const layout: HomeLayout = { banners: [], rows: [], settings: new Map() };
  for (const item of items) {
    if (!item || typeof item !== 'object') continue;
    const type = text(item.type);
    if (item.parent === 'slider') {
      layout.banners.push({
        type,
        name: text(item.name),
        value: item.value,
        picture: bannerAddress(images, item.image),
      });
    } else if (item.parent === 'section') {
      if (layout.rows.length === 0) layout.rows.push({ kind: 'space' });
      layout.rows.push({
        kind: 'section',
        type,
        name: text(item.name),
        value: item.value,
        image: item.image,
      });
      layout.rows.push({ kind: 'space' });
      if (type === 'newness') layout.settings.set('newness_quantity', item.value);
      if (type === 'offers') layout.settings.set('offers_quantity', item.value);
    }
  }
  return layout;
}

/** What a tap on a banner opens, or nothing for a type outside the table. */
export function bannerRoute(b: Pick<Banner, 'type' | 'name' | 'value'>): Route | undefined {
  switch (b.type) {
    case 'url':
      return { screen: 'web', params: { link: text(b.value) } };
    case 'product':
      return { screen: 'productdetail', params: { id: text(b.value), title: b.name } };
    case 'category':
      return { screen: 'products', params: { type: 'products', id: text(b.value), title: b.name } };
    case 'search':
      return { screen: 'products', params: { type: 'search', value: text(b.value), title: 'Búsqueda' } };
    default:
      return undefined;
  }
}

/** What a tap on a section row opens; spacer rows, "none" and unknown types open nothing. */
export function sectionRoute(row: HomeRow): Route | undefined {
  if (row.kind !== 'section') return undefined;
  const title = row.name;
  switch (row.type) {
    case 'catalog':
      return { screen: 'catalog', params: { title, backgroundImage: 'background.png' } };
    case 'newness':
    case 'offers':
    case 'comingsoon':
      return { screen: 'products', params: { type: row.type, title } };
    case 'category':
      return { screen: 'products', params: { type: 'products', id: text(row.value), title } };
    case 'information':
      return { screen: 'information', params: { title, backgroundImage: 'background.png' } };
    case 'stores':
      return { screen: 'stores', params: { title, backgroundImage: 'background.png' } };
    default:
      return undefined;
  }
}

/** What a push notice's custom data opens. */
export function noticeRoute(data: Record<string, unknown>): Route | undefined {
  const id = text(data.id);
  const title = text(data.name);
  switch (data.type) {
    case 'productdetail':
      return { screen: 'productdetail', params: { id, title } };
    case 'search':
      return { screen: 'products', params: { type: 'search', value: id, title } };
    case 'url':
      return { screen: 'web', params: { link: id, title } };
    default:
      return undefined;
  }
}

/** The page the slider moves to from `current`: the next one, back to the first after the last. */
export function nextPage(current: number, count: number): number {
  return count > 0 && current + 1 < count ? current + 1 : 0;
}

/**
 * A section icon's address: the theme's `<type>_<state>.png` (the app's own drawing for the stores,
 * which the theme has no picture for), at rest falling back to the item's own.
 */
export function sectionIcon(type: string, image: unknown, state: Look): string {
  const themed = getImage(`${type}_${state}.png`) || builtInIcon(type, state);
  if (state === 'on' || themed !== '') return themed;
  return text(image);
}

function open(home: AppWindow, route: Route | undefined): void {
  if (route) openRoute(home, route);
}

function bannerPage(
  home: AppWindow,
  b: Banner,
  slider: () => Slider | undefined,
  index: number,
): HTMLElement {
  const page = document.createElement('button');
  page.type = 'button';
  page.className = 'home-banner';
  page.setAttribute('aria-label', b.name || `Banner ${index + 1}`);
  page.classList.add('plain-button');
  const img = image(b.picture, b.name);
  if (index > 0) img.loading = 'lazy';
  page.append(img);
  page.addEventListener('click', () => {
    // A tap reaches only the page showing; one half-swiped into view is not a tap on it.
    if ((slider()?.currentPage ?? 0) === index) open(home, bannerRoute(b));
  });
  return page;
}

function sectionRow(home: AppWindow, row: Extract<HomeRow, { kind: 'section' }>): HTMLElement {
  return themedRow({
    className: 'home-row',
    name: row.name,
    icon: (state) => sectionIcon(row.type, row.image, state),
    onTap: () => open(home, sectionRoute(row)),
  });
}

/**
 * Builds the home screen from the answer's items: logo, slider with its dots, sections list; then
 * sets the sections' quantities and starts the slider's advance. Resolves with the slider.
 */
export async function renderHome(
  win: AppWindow,
  items: readonly HomeItem[],
  makeSlider: SliderFactory,
): Promise<Slider> {
  const layout = homeLayout(items, text(AppSettings.get('images')));
  for (const [k, v] of layout.settings) AppSettings.set(k, v);

  const logoClass = styleClass('home_logo');
  const logo = image(getImage('logo.png'), text(AppSettings.get('store_name')));
  logo.className = 'home-logo';
  css(logo, 'home_logo');

  const galleryTop = (logoClass?.top ?? 0) + (logoClass?.height ?? 0);
  const galleryHeight = styleClass('home_gallery')?.height ?? wPer(354);
  const gallery = document.createElement('div');
  gallery.className = 'home-gallery';
  gallery.setAttribute('role', 'region');
  gallery.setAttribute('aria-roledescription', 'carrusel');
  gallery.setAttribute('aria-label', 'Promociones');

  css(gallery, 'home_gallery');

  let slider: Slider | undefined;
  const pages = layout.banners.map((b, i) => bannerPage(win, b, () => slider, i));

  const list = document.createElement('div');
  list.className = 'home-sections';
  list.setAttribute('role', 'list');
  const dotsHeight = wPer(30);
  setGeometry(win.element, {
    'gallery-top': galleryTop,
    'sections-top': galleryTop + galleryHeight + dotsHeight,
  });
  css(list, 'home_table');
  for (const row of layout.rows) {
    if (row.kind === 'space') {
      list.append(spacerRow());
    } else {
      const item = document.createElement('div');
      item.setAttribute('role', 'listitem');
      item.append(sectionRow(win, row));
      list.append(item);
    }
  }

  // The sections paint first, with the first banner where the slider will show it: every box has
  // its room set, so the slider, its dots and the pictures that come later move nothing.
  if (pages[0]) gallery.append(pages[0]);
  win.element.append(logo, gallery, list);
  requestAnimationFrame(() => {
    fitRowNames(list);
    // Once that frame is painted: the work that waits for the home (the tab bar, the installed app).
    setTimeout(() => AppEvents.fire(HOME_SHOWN));
  });
  // A home built while its tab was hidden is measured when it shows.
  win.on('focus', () => fitRowNames(list));
  slider = await makeSlider(gallery, pages).catch(() => {
    // The sections are the way into the shop: they show even without the slider's code.
    gallery.replaceChildren();
    return plainSlider(gallery, pages);
  });
  const dots = pagingcontrol({
    view: slider,
    top: galleryTop + galleryHeight,
    height: dotsHeight,
    selectedColor: ACCENT,
    unselectedColor: '#ffffff',
  });
  win.element.insertBefore(dots, list);

  const s = slider;
  setInterval(() => s.slideTo(nextPage(s.currentPage, s.pages.length)), ADVANCE_MS);
  return s;
}

/**
 * Registers for push notices (iPhone and iPad) and opens what each notice names; in a browser with
 * web push, only opens what a tapped notice names.
 */
export function startPush(home: AppWindow): void {
  const os = platform().device.osname;
  const service = push();
  if (!service.available || (!service.onRequestOnly && os !== 'iphone' && os !== 'ipad')) return;
  service.onNotice((data) => {
    const route = noticeRoute(data);
    if (route) {
      platform().ui.tabs.select(0);
      open(home, route);
    }
    platform().device.setIconBadge(0);
  });
  // A browser asks for notices only when the shopper turns them on (preferences).
  if (service.onRequestOnly) return;
  service.register().then(
    (token) => query({ query: 'insertDeviceToken', data: { devicetoken: token }, window: home }),
    () => {
      // A refused or failed registration is silent.
    },
  );
}

/**
 * Opens the screen an address names (`?product=<id>` and the other app addresses, a shared product
 * page on the phones) over the home tab, as a notice does.
 */
export function followLinks(home: AppWindow): void {
  links().onOpen((address) => {
    const route = linkedScreen(address);
    if (!route) return;
    const show = (title?: unknown) => {
      platform().ui.tabs.select(0);
      // The link's screens take exactly the parameters their openers give them (platform/links/addresses.ts).
      const titled =
        title === undefined ? route : { ...route, params: { ...route.params, title: text(title) } };
      open(home, titled as Route);
    };
    if (route.screen !== 'productdetail' || route.params.title) return show();
    // A link names the product only by its id: its name, which titles the screen, comes first (the
    // screen's own read is then answered from the shop's cache, or from what was kept offline).
    query({
      query: 'getProductDetail',
      data: { id: route.params.id, userid: askingUserId(), language: text(AppSettings.get('idlanguage')) },
      window: home,
      callback: (answer) => show((answer as { product?: unknown } | null)?.product ?? ''),
    });
  });
}

/** Resolves once the frame now being prepared has been painted. */
function painted(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}

/** Swiper's slider, set up once the sections are on screen: its set-up measures and lays out. */
const sliderAfterPaint: SliderFactory = (host, pages) => painted().then(() => swiperSlider(host, pages));

/** The home tab's root: logo, banner slider with page dots, and the sections into the catalogue. */
export default function (win: AppWindow<'home'>): void {
  // The slider's code comes while the items are on their way.
  loadSwiper().catch(() => undefined);
  query({
    ...homeItemsQuery(text(AppSettings.get('idlanguage'))),
    window: win,
    callback: (answer) => {
      const items = Array.isArray(answer) ? (answer as HomeItem[]) : [];
      void renderHome(win, items, sliderAfterPaint).then(() => {
        startPush(win);
        followLinks(win);
      });
    },
  });
}
