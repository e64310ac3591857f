import { logicalSize } from '../functions/css.ts';
import { getImage, imageUrl } from '../functions/images.ts';
import { localText } from '../functions/strings.ts';
import { openWindowInTab } from '../navigation.ts';
import type { AppWindow, ScreenName, ScreenParams } from '../platform/index.ts';
import { platform } from '../platform/index.ts';
import { isLoggedIn } from '../session.ts';
import { isAndroid } from '../settings.ts';
import { TAB_CART } from '../tabs.ts';
import { fillContentArea, setGeometry } from './screen.ts';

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
  block.className = top === undefined ? 'account-header' : 'account-header account-header-placed';
  setGeometry(block, { margin, width, height, ...(top === undefined ? {} : { top }) });
  block.style.backgroundImage = imageUrl('account_title.png');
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
  img.className = 'account-icon';
  img.style.setProperty('--icon-size', `${size}px`);
  const src = getImage(iconImage) || standIn;
  if (src) img.src = src;
  else img.style.visibility = 'hidden';
  const texts = document.createElement('div');
  texts.className = 'account-texts';
  texts.style.color = color;
  const heading = document.createElement('div');
  heading.className = 'account-title';
  heading.setAttribute('role', 'heading');
  heading.setAttribute('aria-level', '2');
  heading.textContent = title;
  const text = document.createElement('div');
  text.className = 'account-description';
  text.textContent = description;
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
  // White text where the image is dark; pressed, the button dims (:active).
  button.className =
    image === 'button_account_register.png'
      ? 'plain-button wide-button wide-button-light'
      : 'plain-button wide-button';
  button.textContent = caption;
  setGeometry(button, {
    width: W * 0.8,
    height: Math.max(44, H * 0.0775),
    margin: headerMetrics().margin,
    'font-size': Math.max(15, W * 0.05),
  });
  button.style.backgroundImage = imageUrl(image);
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
export function openFrom<S extends ScreenName>(
  from: AppWindow,
  screen: S,
  params: ScreenParams<S>,
): AppWindow<S> {
  return openWindowInTab(screen, { backgroundImage: 'background.png', ...params, windowParent: from });
}

/**
 * Opens `screen` from `from`, and closes `from` too when the opened screen closes with the shopper
 * logged in (the chain of a login or registration started there).
 */
export function openClosingOnLogin<S extends ScreenName>(
  from: AppWindow,
  screen: S,
  params: ScreenParams<S>,
): AppWindow<S> {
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
