import { openWindowInTab } from '../classes/topbar.ts';
import { TAB_CART } from '../maintabs.ts';
import type { AppWindow, ScreenName, ScreenParams } from '../platform/index.ts';
import { platform } from '../platform/index.ts';
import { isLoggedIn } from '../session.ts';
import { isAndroid } from '../settings.ts';
import { logicalSize } from './css.ts';
import { getImage, imageUrl } from './images.ts';
import { fillContentArea } from './screen.ts';
import { localText } from './strings.ts';

/** The text of a key, or "" when the language's table lacks it. */
export const t = localText;

/** The account header block's margin (5.312% of the width) and height (17.08% of the height). */
export function headerMetrics(): { margin: number; height: number; width: number } {
  const { W, H } = logicalSize();
  const margin = 0.05312 * W;
  return { margin, height: 0.1708 * H, width: W - 2 * margin };
}

/**
 * The titled box that heads every account screen: the `<icon>_on.png` icon at its top left, the
 * title in bold and the description under it, in black, on `account_title.png`. It stands one
 * margin below what is above it; `top` places it absolutely instead (directly in a screen).
 */
export function accountHeader(
  icon: string,
  titleKey: string,
  descriptionKey: string,
  top?: number,
): HTMLElement {
  const { margin, height, width } = headerMetrics();
  const block = document.createElement('div');
  block.className = 'account-header';
  Object.assign(block.style, {
    position: top === undefined ? 'relative' : 'absolute',
    top: top === undefined ? '' : `${top + margin}px`,
    left: top === undefined ? '' : `${margin}px`,
    margin: top === undefined ? `${margin}px ${margin}px 0` : '0',
    width: `${width}px`,
    height: `${height}px`,
    boxSizing: 'border-box',
    borderRadius: '8px',
    backgroundImage: imageUrl('account_title.png'),
    backgroundSize: '100% 100%',
    display: 'flex',
    alignItems: 'flex-start',
    gap: `${margin * 0.6}px`,
    padding: `${margin * 0.5}px`,
    color: '#000000',
    overflow: 'hidden',
    flex: 'none',
  });
  block.append(
    iconAndTexts(icon === '' ? '' : `${icon}_on.png`, t(titleKey), t(descriptionKey), height, '#000000'),
  );
  return block;
}

/** An icon with a bold title and a description under it, as the header block and its kin show them. */
export function iconAndTexts(
  iconImage: string,
  title: string,
  description: string,
  height: number,
  color: string,
  /** A drawing to show where the theme has no `iconImage`. */
  standIn = '',
): DocumentFragment {
  const fragment = document.createDocumentFragment();
  const size = Math.min(height * 0.62, 64);
  const img = document.createElement('img');
  img.alt = '';
  const src = getImage(iconImage) || standIn;
  if (src) img.src = src;
  else img.style.visibility = 'hidden';
  Object.assign(img.style, { flex: 'none', width: `${size}px`, height: `${size}px` });
  const texts = document.createElement('div');
  Object.assign(texts.style, { flex: '1', minWidth: '0', color });
  const heading = document.createElement('div');
  heading.className = 'account-title';
  heading.setAttribute('role', 'heading');
  heading.setAttribute('aria-level', '2');
  heading.textContent = title;
  Object.assign(heading.style, { fontWeight: 'bold', fontSize: '16px', lineHeight: '1.2' });
  const text = document.createElement('div');
  text.className = 'account-description';
  text.textContent = description;
  Object.assign(text.style, { fontSize: '12.5px', lineHeight: '1.25', marginTop: '3px' });
  texts.append(heading, text);
  fragment.append(img, texts);
  return fragment;
}

/** A vertical scroll container from the setting `top` to the setting `bottom`, added to the window. */
export function scrollContainer(win: AppWindow): HTMLDivElement {
  const box = document.createElement('div');
  box.className = 'account-scroll';
  fillContentArea(box, {
    overflowX: 'hidden',
    overflowY: 'auto',
    webkitOverflowScrolling: 'touch',
  });
  win.element.append(box);
  return box;
}

/**
 * A wide button on a theme image, centred in the flow: 80% of the screen wide, 1/12 of its height
 * high. White text where the image is dark.
 */
export function wideButton(
  caption: string,
  image: 'button_account_enter.png' | 'button_account_register.png',
  onTap: () => void,
): HTMLButtonElement {
  const { W, H } = logicalSize();
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'wide-button';
  button.textContent = caption;
  Object.assign(button.style, {
    display: 'block',
    width: `${W * 0.8}px`,
    height: `${Math.max(44, H * 0.0775)}px`,
    margin: `${headerMetrics().margin}px auto 0`,
    padding: '0',
    border: '0',
    borderRadius: '10px',
    backgroundColor: 'transparent',
    backgroundImage: imageUrl(image),
    backgroundSize: '100% 100%',
    color: image === 'button_account_register.png' ? '#ffffff' : '#000000',
    fontWeight: 'bold',
    fontSize: `${Math.max(15, W * 0.05)}px`,
    cursor: 'pointer',
    touchAction: 'manipulation',
    webkitTapHighlightColor: 'transparent',
  });
  button.addEventListener('pointerdown', () => {
    button.style.opacity = '0.75';
  });
  for (const end of ['pointerup', 'pointercancel', 'pointerleave'])
    button.addEventListener(end, () => {
      button.style.opacity = '';
    });
  button.addEventListener('click', () => onTap());
  return button;
}

/** Room under the last control, so it can be scrolled clear of the screen's edge. */
export function spacer(height: number): HTMLElement {
  const el = document.createElement('div');
  el.setAttribute('aria-hidden', 'true');
  el.style.height = `${height}px`;
  return el;
}

/**
 * Opens `screen` in the current tab's stack with `from` as its parent, on the account screens'
 * background; returns its window.
 */
export function openFrom(from: AppWindow, screen: ScreenName, params: ScreenParams): AppWindow {
  const win = platform().ui.createWindow(screen, {
    backgroundImage: 'background.png',
    ...params,
    windowParent: from,
  });
  openWindowInTab(win);
  return win;
}

/**
 * Opens `screen` from `from`, and closes `from` too when the opened screen closes with the shopper
 * logged in (the chain of a login or registration started there).
 */
export function openClosingOnLogin(from: AppWindow, screen: ScreenName, params: ScreenParams): AppWindow {
  const win = openFrom(from, screen, params);
  win.on('close', () => {
    if (isLoggedIn() && from.isOpen) from.close();
  });
  return win;
}

/** An alert titled `text_message` with one button, "Aceptar" unless told otherwise. */
export function say(message: string, button = 'Aceptar'): void {
  platform().ui.alert({ title: t('text_message'), message, buttons: [button] });
}

/** The text of the local cart file as the login and registration requests send it. */
export function localCartText(): string {
  return platform().files.read('cart.txt') ?? 'false';
}

/** The cart tab's badge after a login (iOS only): the server's count when above 0, else none. */
export function setCartBadge(count: unknown): void {
  if (isAndroid()) return;
  const n = Number(count);
  platform().ui.tabs.setBadge(TAB_CART, Number.isFinite(n) && n > 0 ? n : undefined);
}
