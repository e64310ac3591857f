import { css } from '../functions/css.ts';
import { getImage } from '../functions/images.ts';
import { localText } from '../functions/strings.ts';
import { numberSetting } from '../settings.ts';
import { ACCENT } from '../themes/quillmere/style.ts';

/** Paints a window's content with a theme image, stretched over the whole window. */
export function themeBackground(el: HTMLElement, image: string): void {
  const src = getImage(image);
  Object.assign(el.style, {
    backgroundImage: src ? `url("${src}")` : 'none',
    backgroundSize: '100% 100%',
    backgroundPosition: 'center',
  });
}

/**
 * One line of an empty-list notice, styled by its style class. The class places the line by left,
 * right and top: they become margins, so that the notice's lines stack.
 */
export function noticeLine(text: string, className: string): HTMLParagraphElement {
  const el = document.createElement('p');
  el.textContent = text;
  Object.assign(el.style, { position: 'relative', margin: '0', fontSize: '17px', lineHeight: '1.3' });
  css(el, className);
  const s = el.style;
  Object.assign(s, {
    position: 'static',
    marginLeft: s.left,
    marginRight: s.right,
    marginTop: s.top,
    left: '',
    right: '',
    top: '',
  });
  return el;
}

/**
 * Lays `el` over the screen's content area: the whole width, from under the top bar down to the
 * tab bar (the `top` and `bottom` settings), with `style` on top.
 */
export function fillContentArea(el: HTMLElement, style: Record<string, string> = {}): void {
  Object.assign(el.style, {
    position: 'absolute',
    left: '0',
    right: '0',
    top: `${numberSetting('top')}px`,
    bottom: `${numberSetting('bottom')}px`,
    ...style,
  });
}

/**
 * The two lines of an empty list's notice: `message`, then the shop's "come back later" line. The
 * theme's gold reads on no light background, and the dark message on no dark one: the second line
 * gets a dark plate of its own, in the theme's look of black panels.
 */
export function emptyNoticeLines(message: string): HTMLParagraphElement[] {
  const extra = noticeLine('', 'products_empty_information_extra');
  const plate = document.createElement('span');
  plate.className = 'products-empty-extra';
  plate.textContent = localText('message_no_extra');
  Object.assign(plate.style, {
    display: 'inline-block',
    marginTop: '8px',
    padding: '4px 12px',
    borderRadius: '12px',
    backgroundColor: '#161616',
    boxShadow: '0 0 0 1px ' + ACCENT,
  });
  extra.appendChild(plate);
  return [noticeLine(message, 'products_empty_information'), extra];
}

/**
 * Sets a screen's computed geometry on its root as CSS custom properties (`--name: Npx`), for its
 * stylesheet to use through `calc()`: the fixed looks stay in the stylesheet, only the numbers that
 * follow the screen's size are set here.
 */
export function setGeometry(el: HTMLElement, lengths: Record<string, number>): void {
  for (const [name, value] of Object.entries(lengths)) el.style.setProperty(`--${name}`, `${value}px`);
}
