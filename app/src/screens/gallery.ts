import './gallery.css';
import { topBar } from '../classes/topbar.ts';
import { logicalSize } from '../functions/css.ts';
import { type PagedView, pagingcontrol } from '../functions/pagingcontrol.ts';
import { uriEncode } from '../functions/products.ts';
import type { AppWindow } from '../platform/index.ts';
import { numberSetting } from '../settings.ts';
import { ACCENT } from '../themes/quillmere/style.ts';
import { setGeometry } from '../widgets/screen.ts';
// The home tab's paged view (Swiper, fetched with the screens that use it), already loaded.
import { swiperSlider } from '../widgets/slider.ts';

/** The pages the gallery shows: every address that is neither empty nor null, in list order. */
export function galleryPages(images: unknown): string[] {
  if (!Array.isArray(images)) return [];
  return images.filter((a): a is string => typeof a === 'string' && a !== '');
}

/** Without Swiper's code the pages still show, side by side in a row that scrolls by page. */
export function plainPager(host: HTMLElement, pages: HTMLElement[]): PagedView {
  Object.assign(host.style, { display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory' });
  for (const p of pages) {
    Object.assign(p.style, { flex: '0 0 100%', scrollSnapAlign: 'start' });
    host.append(p);
  }
  return {
    pages,
    get currentPage() {
      return host.clientWidth > 0 ? Math.round(host.scrollLeft / host.clientWidth) : 0;
    },
    onScroll(fn) {
      host.addEventListener('scroll', fn, { passive: true });
    },
  };
}

/** Builds the gallery: one page per picture under the top bar, and the page dots. */
export async function renderGallery(
  win: AppWindow<'gallery'>,
  makePager: (host: HTMLElement, pages: HTMLElement[]) => Promise<PagedView>,
): Promise<PagedView> {
  const { H } = logicalSize();
  const top = numberSetting('top');
  const host = document.createElement('div');
  host.className = 'gallery';
  host.setAttribute('role', 'region');
  host.setAttribute('aria-roledescription', 'carrusel');
  host.setAttribute('aria-label', typeof win.params.title === 'string' ? win.params.title : 'Galería');
  setGeometry(win.element, { top });
  const addresses = galleryPages(win.params.images);
  const pages = addresses.map((address, i) => {
    const page = document.createElement('div');
    page.className = 'gallery-page';
    const img = document.createElement('img');
    img.alt = `${i + 1} / ${addresses.length}`;
    img.decoding = 'async';
    img.draggable = false;
    if (i > 1) img.loading = 'lazy';
    img.addEventListener('error', () => {
      img.style.visibility = 'hidden';
    });
    img.src = uriEncode(address);
    page.append(img);
    return page;
  });
  win.element.append(host);
  const view = await makePager(host, pages).catch(() => {
    host.replaceChildren();
    return plainPager(host, pages);
  });
  const strip = 0.05 * H;
  const dots = pagingcontrol({
    view,
    top: (win.element.clientHeight || H) - strip,
    height: strip,
    selectedColor: ACCENT,
    unselectedColor: '#ffffff',
  });
  Object.assign(dots.style, { top: '', bottom: '0', zIndex: '2' });
  dots.classList.add('gallery-dots');
  win.element.append(dots);
  return view;
}

/** All the product's large pictures, a page each, over the whole window under the top bar. */
export default async function gallery(win: AppWindow<'gallery'>): Promise<void> {
  topBar({ window: win, showSearchButton: false }).show();
  await renderGallery(win, swiperSlider);
}
