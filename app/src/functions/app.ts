import './app.css';
import { platform } from '../platform/index.ts';
import { isAndroid } from '../settings.ts';
import { logicalSize, wPer } from './css.ts';
import { getImage } from './images.ts';
import { paintPieces, pressLook } from './press.ts';

export { arrayClone, arrayDeleteRecord, arrayOrder } from './array.ts';

/**
 * The theme image of a stock level: 3 and more `stock_on.png`, 1 or 2 `stock_medium.png`, less
 * than 1 `stock_off.png`. A quantity that is not a number gives "" (no image).
 */
export function getStockImage(quantity: number): string {
  if (typeof quantity !== 'number' || Number.isNaN(quantity)) return '';
  if (quantity >= 3) return getImage('stock_on.png');
  if (quantity >= 1) return getImage('stock_medium.png');
  return getImage('stock_off.png');
}

const NOTICE_WAIT_MS = 1000;
const NOTICE_FADE_MS = 1000;

/**
 * Shows `message` as a short notice on the current screen and returns at once. Android: the
 * platform's toast. iOS: a box on the theme's bar image, centred at two thirds of the screen height,
 * that waits 1 s, fades out over 1 s, goes away and then raises `focus` on its screen (list screens
 * reload on it). Each notice runs on its own timers, so quick successive notices overlap.
 */
export function showAlert(message: string): void {
  const ui = platform().ui;
  if (isAndroid()) {
    ui.toast(message);
    return;
  }
  const win = ui.currentWindow();
  const host = win?.element ?? document.body;
  const { W, H } = logicalSize();
  const box = document.createElement('div');
  box.className = 'notice';
  box.setAttribute('role', 'status');
  const background = getImage('navbar.png');
  // Fixed looks in app.css (its fade takes NOTICE_FADE_MS there too).
  Object.assign(box.style, {
    top: `${(H * 2) / 3}px`,
    // The border is drawn inside the box, which is 20 points wider and 10 higher than its text.
    padding: '4px 9px',
    border: '1px solid #dddddd',
    backgroundImage: background ? `url("${background}")` : '',
    backgroundColor: background ? '' : '#2e2e2e',
    opacity: '1',
  });
  const label = document.createElement('span');
  label.textContent = message;
  // Natural size, but a message longer than the screen is wide wraps instead of running off it.
  label.style.maxWidth = `${Math.max(0, W - 40)}px`;
  box.append(label);
  host.append(box);
  setTimeout(() => {
    box.style.opacity = '0';
    setTimeout(() => {
      box.remove();
      if (win?.isOpen) win.fire('focus');
    }, NOTICE_FADE_MS);
  }, NOTICE_WAIT_MS);
}

/** Where a button lies on its parent: lengths in points (or CSS texts). */
export type Placement = Partial<Record<'left' | 'right' | 'top' | 'bottom' | 'width', number | string>>;

/** A caption longer than `max` characters becomes its first `max - 3` characters and "...". */
export function shortened(text: string, max: number): string {
  return text.length > max ? text.slice(0, max - 3) + '...' : text;
}

/**
 * A themed push button: left cap, caption on the centre image, right cap, 1/16 of the screen high,
 * pressed look while touched. Calls `onTap` with the button on every tap. The caller adds it to its
 * screen.
 */
export function showButton(
  caption: string,
  placement: Placement,
  onTap: (button: HTMLElement) => void,
): HTMLElement {
  const { W, H } = logicalSize();
  const height = H * 0.0625;
  const cap = W * 0.015625;
  const button = document.createElement('div');
  button.className = 'button';
  button.setAttribute('role', 'button');
  button.style.height = `${height}px`;
  for (const [side, v] of Object.entries(placement)) {
    if (v !== undefined) button.style.setProperty(side, typeof v === 'number' ? `${v}px` : v);
  }
  const piece = (image: string): HTMLDivElement => {
    const el = document.createElement('div');
    el.dataset.image = image;
    return el;
  };
  const left = piece('button_left');
  left.style.width = `${cap}px`;
  const center = piece('button_center');
  center.className = 'button-caption';
  center.textContent = shortened(caption, 10);
  Object.assign(center.style, { fontSize: `${W * 0.0375}px`, lineHeight: `${height}px` });
  if (isAndroid()) center.style.width = `${wPer(120)}px`;
  const right = piece('button_right');
  right.style.width = `${cap}px`;
  button.append(left, center, right);
  pressLook(button, (state) => paintPieces([left, center, right], 'button', state));
  button.addEventListener('click', () => onTap(button));
  return button;
}

/**
 * `text` with every occurrence of `search` replaced by `replacement`, repeatedly, until none is
 * left: replacing "--" by "-" turns any run of hyphens into one.
 */
export function replaceAll(text: string, search: string, replacement: string): string {
  if (search === '') return text;
  // A replacement holding the search text would never end: replace each occurrence once instead.
  if (replacement.includes(search)) return text.split(search).join(replacement);
  let out = text;
  let from = 0;
  for (let at = out.indexOf(search, from); at >= 0; at = out.indexOf(search, from)) {
    out = out.slice(0, at) + replacement + out.slice(at + search.length);
    // Text before `at` held no occurrence and is unchanged: a new one must overlap the replacement.
    from = Math.max(0, at - search.length + 1);
  }
  return out;
}
