import { Saves } from './classes/saves.ts';
import { getImage } from './functions/images.ts';
import { getLocatedString } from './functions/strings.ts';
import type { Route, ScreenName, TabSpec } from './platform/index.ts';
import { platform } from './platform/index.ts';
import { startSession } from './session.ts';
import { AppEvents, HOME_SHOWN, isAndroid } from './settings.ts';
import { TAB_CART, TAB_FAVORITES, TAB_HOME } from './tabs.ts';

const TABS: ReadonlyArray<{ title: string; icon: string } & Route> = [
  { title: 'window_home', icon: 'tab1.png', screen: 'home', params: { backgroundImage: 'background.png' } },
  {
    title: 'window_favorites',
    icon: 'tab2.png',
    screen: 'products',
    params: { type: 'favorites', backgroundColor: '#ffffff' },
  },
  {
    title: 'window_cart',
    icon: 'tab3.png',
    screen: 'cart',
    params: { type: 'cart', backgroundColor: '#ffffff' },
  },
  {
    title: 'window_my_account',
    icon: 'tab4.png',
    screen: 'account',
    params: { backgroundImage: 'background.png' },
  },
  {
    title: 'window_contact',
    icon: 'tab5.png',
    screen: 'contact',
    params: { backgroundImage: 'background.png' },
  },
];

/**
 * Opens the app's shell once: a logged-out `User` in `AppSettings`, five tabs titled in the current
 * language with their root screens, tab 0 selected, and on iOS the favourites and cart badges. The
 * tab bar is drawn once the home has been painted.
 */
export function openMainTabs(): void {
  startSession();
  followSessionEnd();
  const favorites = new Saves('favorites').getBadge();
  const cart = new Saves('cart').getBadge();
  const ui = platform().ui;
  const tabs: TabSpec[] = TABS.map((t) => {
    const title = getLocatedString(t.title) ?? '';
    return {
      title,
      icon: getImage(t.icon),
      window: ui.createWindow<ScreenName>(t.screen, { title, ...t.params }),
    };
  });
  // The badges are set before the tabs show, so the first frame already carries them.
  if (!isAndroid()) {
    ui.tabs.setBadge(TAB_FAVORITES, favorites);
    ui.tabs.setBadge(TAB_CART, cart);
  }
  // The home's sections paint first; the bar follows (its room is kept, so nothing moves).
  ui.tabs.open(tabs, TAB_HOME, homeShown());
}

/** The longest the work that waits for the home waits, for a home that does not show. */
export const HOME_WAIT_MS = 3000;

/** Resolves once the home screen has been painted (`HOME_SHOWN`), or `HOME_WAIT_MS` after now. */
export function homeShown(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      stop();
      clearTimeout(timer);
      resolve();
    };
    const stop = AppEvents.on(HOME_SHOWN, done);
    const timer = setTimeout(done, HOME_WAIT_MS);
  });
}

/**
 * When the shop ends the session (it refused the token, see `database.ts`), the cart tab's badge
 * (iOS) shows the phone's own cart again, as for any shopper who is not logged in.
 */
export function followSessionEnd(): void {
  AppEvents.on('sessionEnded', () => {
    if (!isAndroid()) platform().ui.tabs.setBadge(TAB_CART, new Saves('cart').getBadge());
  });
}
