import { localText } from './functions/strings.ts';
import { forgetSignedInAnswers, watchConnection } from './offline.ts';
import { platform } from './platform/index.ts';
import { offline } from './platform/offline/index.ts';
import { AppEvents, AppSettings } from './settings.ts';

/**
 * The app as an installed one: the connection watched (the offline bar), the service worker started,
 * and a new version announced once, never over a checkout, and applied on the shopper's word.
 */
export function startInstalledApp(): void {
  watchConnection();
  AppEvents.on('session_ended', () => void forgetSignedInAnswers());
  // Answers kept for a shopper signed in before are no one's now: every start is logged out.
  void forgetSignedInAnswers();
  offline().startWorker((apply) => announceUpdate(apply));
}

let announced = false;

/**
 * Tells the shopper once that a new version is ready: "Actualizar" switches to it (the app starts
 * again), "Más tarde" keeps this one until the next start. While a web page (the checkout) is in
 * front, the announcement waits for it to close.
 */
export function announceUpdate(apply: () => void): void {
  if (announced) return;
  const ui = platform().ui;
  const front = ui.currentWindow();
  if (front?.screen === 'web' && front.isOpen) {
    front.on('close', () => announceUpdate(apply));
    return;
  }
  announced = true;
  ui.alert(
    {
      title: String(AppSettings.get('store_name') ?? ''),
      message: localText('update_available'),
      buttons: [localText('update_reload') || 'Actualizar', localText('update_later') || 'Más tarde'],
    },
    (button) => {
      if (button === 0) apply();
    },
  );
}

/** For tests: forget that the announcement was made. */
export function resetUpdateAnnouncement(): void {
  announced = false;
}
