/**
 * Opening screens: a window for a screen name with the parameters that screen takes (checked against
 * `ScreenParamMap`), on the current tab's stack.
 */
import {
  type AppWindow,
  platform,
  type Route,
  type ScreenName,
  type ScreenParams,
} from './platform/index.ts';

/**
 * Opens a screen's window on the current tab's stack (iOS) or over the tab group (Android): a new
 * window for `screen` with `params`, or a window made beforehand. Gives the window.
 */
export function openWindowInTab<S extends ScreenName>(screen: S, params: ScreenParams<S>): AppWindow<S>;
export function openWindowInTab<W extends AppWindow>(win: W): W;
export function openWindowInTab(screenOrWindow: ScreenName | AppWindow, params?: ScreenParams): AppWindow {
  const ui = platform().ui;
  const win = typeof screenOrWindow === 'string' ? ui.createWindow(screenOrWindow, params!) : screenOrWindow;
  ui.openWindow(win);
  return win;
}

/** The same as `openWindowInTab`: both names exist and behave alike. */
export const openWindow = openWindowInTab;

/** Opens a route's screen from `parent`, whose window becomes the new one's `windowParent`. */
export function openRoute(parent: AppWindow, route: Route): AppWindow {
  const win = platform().ui.createWindow<ScreenName>(route.screen, { ...route.params, windowParent: parent });
  return openWindowInTab(win);
}
