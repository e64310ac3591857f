import { noticeAddress } from '../links/addresses.ts';
import { NOTICE_MESSAGE } from './shared.ts';

/** The windows a service worker can see, as far as a tap on a notice needs them. */
export interface NoticeWindow {
  readonly url: string;
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}

/** Whether `address` shows the app itself (not one of the shop's pages on the same origin). */
export function isAppAddress(address: string, scope: string): boolean {
  const app = new URL(scope);
  const url = new URL(address);
  return (
    url.origin === app.origin &&
    (url.pathname === app.pathname || url.pathname === `${app.pathname}index.html`)
  );
}

/**
 * A tap on a notice: a window showing the app gets the notice's data and opens it over its home tab,
 * keeping what the shopper had open; without one, the app starts at the address the notice names
 * (or at its start, for a notice that names nothing it can open), as a tapped notice starts a phone app.
 */
export async function openTappedNotice(
  data: unknown,
  scope: string,
  windows: readonly NoticeWindow[],
  openWindow: (address: string) => Promise<unknown>,
): Promise<void> {
  const open = windows.find((w) => isAppAddress(w.url, scope));
  if (open) {
    open.postMessage({ type: NOTICE_MESSAGE, data });
    // The app has the notice even where the browser will not bring its window forward.
    await open.focus().catch(() => {});
    return;
  }
  await openWindow(noticeAddress(data, scope) ?? scope);
}
