import { answerKey, isSignedInKey, offlineReason } from './functions/offline.ts';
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

function showBar(on: boolean): void {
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
  const key = answerKey(fields);
  if (key !== undefined) void offline().answers.put(key, answer);
}

/** Forgets every answer kept for a signed-in shopper (at logout and account deletion). */
export function forgetSignedInAnswers(): Promise<void> {
  return offline().answers.forget(isSignedInKey);
}

/**
 * A request that found no network: answered from what was kept when there is such an answer; told
 * in the shop's words when it cannot work offline (the screen, and whatever was typed in it, stays as
 * it is, except a screen that asked while being built, which closes back); else `otherwise` (the
 * data link's retry dialog). With a network (`isOffline` false: the shop was slow or unreachable)
 * it is always `otherwise`.
 */
export function answerOffline(
  request: { query: string; callback?: (answer: unknown, indicator: undefined) => void },
  fields: ReadonlyArray<readonly [string, string]>,
  origin: { window: AppWindow | undefined; whileBuilding: boolean },
  otherwise: () => void,
  isOffline = !offline().isOnline(),
): void {
  // A request that went unanswered while the device has a network met a slow or unreachable shop:
  // the retry dialog cures that, as it always did.
  if (!isOffline) {
    otherwise();
    return;
  }
  showBar(true);
  const key = answerKey(fields);
  const reason = offlineReason(request.query);
  const tell = () => {
    if (!reason) return otherwise();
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
  };
  if (key === undefined) {
    tell();
    return;
  }
  void offline()
    .answers.get(key)
    .then((kept) => {
      if (kept === undefined) return tell();
      if (request.query === 'getConfig') startedOffline = true;
      servedOffline.add(origin.window);
      request.callback?.(kept, undefined);
    });
}
