import { answerKey, isSignedInKey } from './functions/offline.ts';
import { localText } from './functions/strings.ts';
import type { AppWindow } from './platform/index.ts';
import { platform } from './platform/index.ts';
import { offline } from './platform/offline/index.ts';

/**
 * The app without a network: the quiet bar that says so, kept answers served in place of the
 * server's, the reasons told for what cannot work offline, and the screen read again (or, for a
 * start made offline, the app started again) when the network returns.
 */

/** Windows showing kept answers since the network went: read again when it is back. */
const servedOffline = new Set<AppWindow | undefined>();
let startedOffline = false;
let watching = false;

let barShown = false;

function showBar(on: boolean): void {
  barShown = on;
  offline().setBar(on ? localText('offline_bar') || 'Sin conexión' : undefined);
}

/** Shows the bar when the app is offline now, and follows the connection from here on. */
export function watchConnection(): void {
  if (watching) return;
  watching = true;
  const door = offline();
  if (!door.isOnline()) showBar(true);
  door.onConnectivity((online) => {
    showBar(!online);
    if (online) networkBack();
  });
}

function networkBack(): void {
  if (startedOffline) {
    // The configuration itself was the kept one: start again with the shop's own.
    offline().restart();
    return;
  }
  const ui = platform().ui;
  const front = ui.currentWindow();
  const reload = servedOffline.has(front) || servedOffline.has(undefined);
  servedOffline.clear();
  if (!front || !reload) return;
  if (front.params.windowParent && front.isOpen) {
    // The same screen built anew over the one that showed what was kept.
    const again = ui.createWindow(front.screen, front.params);
    ui.openWindow(again);
    front.close({ animated: false });
  } else {
    front.fire('focus');
  }
}

/** Keeps a good answer for reading offline, when its request is one whose answers are kept. */
export function keepAnswer(fields: ReadonlyArray<readonly [string, string]>, answer: unknown): void {
  // An answer came: whatever the device said, the shop is reachable again.
  if (barShown && offline().isOnline()) showBar(false);
  const key = answerKey(fields);
  if (key !== undefined) void offline().answers.put(key, answer);
}

/** Forgets every answer kept for a signed-in shopper (at logout and account deletion). */
export function forgetSignedInAnswers(): Promise<void> {
  return offline().answers.forget(isSignedInKey);
}

/** Shows the bar: the device knows it has no network. */
export function markOffline(): void {
  showBar(true);
}

/**
 * Tells, in the shop's words, why a request cannot work offline. The screen, and whatever was typed
 * in it, stays as it is, except a screen that asked while being built, which closes back.
 */
export function tellOffline(
  reason: string,
  origin: { window: AppWindow | undefined; whileBuilding: boolean },
): void {
  platform().ui.alert(
    {
      title: localText('offline_title') || 'Sin conexión',
      message: localText(reason),
      buttons: [localText('text_accept') || 'Aceptar'],
    },
    () => {
      const win = origin.window;
      if (origin.whileBuilding && win?.isOpen && win.params.windowParent) win.close();
    },
  );
}

/**
 * Notes that `window` shows a kept answer (read again when the network returns; a configuration
 * kept means the app started offline) and shows the bar.
 */
export function servedKept(operation: string, window: AppWindow | undefined): void {
  showBar(true);
  if (operation === 'getConfig') startedOffline = true;
  servedOffline.add(window);
}
