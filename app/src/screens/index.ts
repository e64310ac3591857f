import type { AppWindow, ScreenName } from '../platform/index.ts';

/** A screen module: one function that builds the screen into its window. */
export interface ScreenModule {
  default: (win: AppWindow) => void | Promise<void>;
}

const placeholder = () => import('./placeholder.ts');

/**
 * Every screen name and where its module comes from. Each loads on first use, so the first start
 * carries only the screens of the first tab; names whose screen is not built yet show the
 * placeholder.
 */
export const screens: Record<ScreenName, () => Promise<ScreenModule>> = {
  home: () => import('./home.ts'),
  catalog: () => import('./catalog.ts'),
  categories: () => import('./categories.ts'),
  products: () => import('./products.ts'),
  productdetail: placeholder,
  gallery: placeholder,
  description: placeholder,
  cart: placeholder,
  web: placeholder,
  account: placeholder,
  account_login: placeholder,
  account_logout: placeholder,
  account_register: placeholder,
  account_register_selection: placeholder,
  account_info: placeholder,
  account_history: placeholder,
  account_history_detail: placeholder,
  account_preferences: placeholder,
  languages: placeholder,
  contact: placeholder,
  information: placeholder,
  informationdetail: placeholder,
  stores: placeholder,
  map: placeholder,
  share: () => import('./share.ts'),
};

/** Builds a window's screen: loads the module of its screen name and runs it on the window. */
export async function buildScreen(win: AppWindow): Promise<void> {
  const load = screens[win.screen] ?? placeholder;
  const module = await load();
  await module.default(win);
}
