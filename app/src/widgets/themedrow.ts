/**
 * The theme's list row, shared by the home sections and the information pages: the row picture
 * as background, an icon, a bold name in the accent colour shrinking to fit, and the row arrow,
 * with spacer rows between.
 */

import { css, styleClass, wPer } from '../functions/css.ts';
import { getImage, imageUrl } from '../functions/images.ts';
import { type Look, pressLook } from '../functions/press.ts';
import { isAndroid } from '../settings.ts';
import { ACCENT } from '../themes/quillmere/style.ts';
import { setGeometry } from './screen.ts';

/** The class every row's name carries, by which `fitRowNames` finds them. */
const NAME_CLASS = 'row-name';

/** Shows `src`, or nothing where there is no picture (keeping the room, so rows line up). */
export function setImage(img: HTMLImageElement, src: string): void {
  if (src) {
    // Setting an address costs the browser a lookup even when it is the one shown already.
    if (img.getAttribute('src') !== src) img.src = src;
    img.style.visibility = '';
  } else {
    img.removeAttribute('src');
    img.style.visibility = 'hidden';
  }
}

/** An image view showing `src` (or keeping its room empty). */
export function image(src: string, alt = ''): HTMLImageElement {
  const img = document.createElement('img');
  img.alt = alt;
  img.decoding = 'async';
  img.draggable = false;
  setImage(img, src);
  return img;
}

export interface ThemedRowOptions {
  /** The row's class (e.g. "home-row"). */
  className: string;
  /** The row's name, shown and read out. */
  name: string;
  /** The icon's address in a look ("" shows no icon). */
  icon(state: Look): string;
  onTap(): void;
}

/**
 * A row styled `home_table_row`: `row_off.png` behind it (`row_on.png` while touched). On every OS
 * but Android a touch also turns the icon to its pressed look, the name black and the arrow to
 * `row_arrow_on.png`; release or cancel bring all back.
 */
export function themedRow(o: ThemedRowOptions): HTMLButtonElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.className = `themed-row ${o.className}`;
  el.setAttribute('aria-label', o.name);
  css(el, 'home_table_row');
  const height = styleClass('home_table_row')?.height ?? wPer(100);
  setGeometry(el, { 'row-padding': wPer(24), 'row-gap': wPer(20), 'row-height': height });
  const icon = image(o.icon('off'));
  icon.classList.add('themed-row-icon');
  const title = document.createElement('span');
  title.className = NAME_CLASS;
  title.textContent = o.name;
  // Inline: fitRowNames shrinks it, and the pressed look turns it black on iOS only.
  title.style.fontSize = `${Math.min(wPer(34), height * 0.45)}px`;
  title.style.color = ACCENT;
  const arrow = image(getImage('row_arrow_off.png'));
  arrow.classList.add('themed-row-arrow');
  el.append(icon, title, arrow);
  const look = (state: Look): void => {
    el.style.backgroundImage = imageUrl(`row_${state}.png`);
    if (isAndroid()) return;
    setImage(icon, o.icon(state));
    title.style.color = state === 'on' ? '#000000' : ACCENT;
    setImage(arrow, getImage(`row_arrow_${state}.png`));
  };
  pressLook(el, look);
  el.addEventListener('click', () => o.onTap());
  return el;
}

/** A spacer row: `home_table_row_space` on the accent colour. */
export function spacerRow(): HTMLElement {
  const space = document.createElement('div');
  space.setAttribute('aria-hidden', 'true');
  space.style.backgroundColor = ACCENT;
  css(space, 'home_table_row_space');
  return space;
}

/** Shrinks each row name inside `list` that does not fit its row (once the rows are laid out). */
export function fitRowNames(list: HTMLElement): void {
  for (const title of list.querySelectorAll<HTMLElement>(`.${NAME_CLASS}`)) {
    if (title.clientWidth === 0 || title.scrollWidth <= title.clientWidth) continue;
    const size = Number.parseFloat(title.style.fontSize);
    title.style.fontSize = `${Math.max(8, Math.floor((size * title.clientWidth * 10) / title.scrollWidth) / 10)}px`;
  }
}
