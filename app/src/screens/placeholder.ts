import { topBar } from '../classes/topbar.ts';
import type { AppWindow } from '../platform/index.ts';

/**
 * A screen that is not built yet: the app's top bar with the window's title (and a back button when
 * another screen opened it), so that every screen name opens something the shopper can leave.
 */
export default function (win: AppWindow): void {
  topBar({ window: win, showSearchButton: false }).show();
}
