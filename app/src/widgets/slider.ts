import type { PagedView } from '../functions/pagingcontrol.ts';

/** A paged view the home screen can drive: the dots follow it, the timer moves it. */
export interface Slider extends PagedView {
  slideTo(page: number): void;
}

/** Makes the slider over `host`, whose children are the pages. */
export type SliderFactory = (host: HTMLElement, pages: HTMLElement[]) => Promise<Slider>;

/** Swiper's code, asked for once: as the home screen asks for its items, not after they come. */
let swiperCode: Promise<[typeof import('swiper'), unknown]> | undefined;

export function loadSwiper(): Promise<[typeof import('swiper'), unknown]> {
  swiperCode ??= Promise.all([import('swiper'), import('swiper/css')]);
  // A failed fetch is asked for again by the next slider.
  swiperCode.catch(() => {
    swiperCode = undefined;
  });
  return swiperCode;
}

/** The slider on Swiper, loaded with the screen rather than with the app. */
export const swiperSlider: SliderFactory = async (host, pages) => {
  const [{ default: Swiper }] = await loadSwiper();
  host.classList.add('swiper');
  const wrapper = document.createElement('div');
  wrapper.className = 'swiper-wrapper';
  for (const p of pages) {
    p.classList.add('swiper-slide');
    wrapper.append(p);
  }
  host.append(wrapper);
  const swiper = new Swiper(host, { slidesPerView: 1, speed: 400 });
  return {
    pages,
    get currentPage() {
      return swiper.activeIndex;
    },
    onScroll(fn) {
      swiper.on('slideChange', () => fn());
    },
    slideTo(page) {
      swiper.slideTo(page);
    },
  };
};

/**
 * A slider without swiping, for when Swiper's code cannot be fetched: the pages stand in a row and
 * the advance moves them, so the banners and everything under them still show.
 */
export function plainSlider(host: HTMLElement, pages: HTMLElement[]): Slider {
  const row = document.createElement('div');
  Object.assign(row.style, { display: 'flex', height: '100%', transition: 'transform 400ms ease' });
  for (const p of pages) {
    Object.assign(p.style, { flex: '0 0 100%' });
    row.append(p);
  }
  host.append(row);
  const listeners: Array<() => void> = [];
  let current = 0;
  return {
    pages,
    get currentPage() {
      return current;
    },
    onScroll(fn) {
      listeners.push(fn);
    },
    slideTo(page) {
      if (page < 0 || page >= pages.length || page === current) return;
      current = page;
      row.style.transform = `translateX(${-100 * page}%)`;
      for (const fn of listeners) fn();
    },
  };
}
