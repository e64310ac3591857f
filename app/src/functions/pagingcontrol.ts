import { logicalSize } from './css.ts';

/** The horizontally paged view a paging control follows. */
export interface PagedView {
  /** The pages the view holds now. */
  readonly pages: readonly unknown[];
  /** The page showing, from 0. */
  readonly currentPage: number;
  /** Calls `fn` whenever the view scrolls. */
  onScroll(fn: () => void): void;
}

/** Options of `pagingcontrol`. */
export interface PagingControlOptions {
  view: PagedView;
  /** The container's top in the caller's window, in points. */
  top: number;
  /** The container's height, in points. */
  height: number;
  selectedColor: string;
  unselectedColor: string;
}

/** Diameter of a dot, in points, whatever the screen. */
export const DOT_DIAMETER = 6;

/**
 * The left edges of `n` dots centred in a container `containerWidth` wide, with gaps of 2.5 % of the
 * screen width between neighbours.
 */
export function dotLefts(n: number, containerWidth: number, screenWidth: number): number[] {
  const gap = screenWidth * 0.025;
  const first = containerWidth / 2 - (n / 2) * DOT_DIAMETER - ((n - 1) / 2) * gap;
  return Array.from({ length: n }, (_, i) => first + i * (DOT_DIAMETER + gap));
}

/**
 * Draws a row of page dots for `view`, one per page it holds now, and keeps the dot of the page
 * showing in `selectedColor` as the view scrolls. Returns the container (transparent, from the left
 * edge, as wide as the screen), which the caller adds to its window.
 */
export function pagingcontrol(options: PagingControlOptions): HTMLDivElement {
  const { W } = logicalSize();
  const container = document.createElement('div');
  container.className = 'pagingcontrol';
  // The dots mirror the slider, which screen readers reach on their own.
  container.setAttribute('aria-hidden', 'true');
  Object.assign(container.style, {
    position: 'absolute',
    left: '0',
    top: `${options.top}px`,
    width: `${W}px`,
    height: `${options.height}px`,
    backgroundColor: 'transparent',
    pointerEvents: 'none',
  });
  const { view } = options;
  const dotTop = options.height / 2 - DOT_DIAMETER / 2;
  const dots = dotLefts(view.pages.length, W, W).map((left) => {
    const dot = document.createElement('div');
    Object.assign(dot.style, {
      position: 'absolute',
      left: `${left}px`,
      top: `${dotTop}px`,
      width: `${DOT_DIAMETER}px`,
      height: `${DOT_DIAMETER}px`,
      borderRadius: `${DOT_DIAMETER / 2}px`,
    });
    container.append(dot);
    return { dot, selected: false };
  });
  const select = (i: number): void => {
    const d = dots[i];
    if (!d) return;
    d.selected = true;
    d.dot.style.backgroundColor = options.selectedColor;
    d.dot.dataset.selected = '';
  };
  for (const d of dots) d.dot.style.backgroundColor = options.unselectedColor;
  select(view.currentPage);
  view.onScroll(() => {
    const was = dots.find((d) => d.selected);
    if (was) {
      was.selected = false;
      was.dot.style.backgroundColor = options.unselectedColor;
      delete was.dot.dataset.selected;
    }
    select(view.currentPage);
  });
  return container;
}
