import { localText } from './functions/strings.ts';
import { platform } from './platform/index.ts';
import { AppEvents, AppSettings } from './settings.ts';

/** The shopper's answer to the usage-statistics question, kept between runs. */
const CONSENT_FILE = 'consent.txt';

/** "yes", "no", or undefined while the shopper has not been asked. */
export function analyticsConsent(): 'yes' | 'no' | undefined {
  const text = platform().files.read(CONSENT_FILE)?.trim();
  return text === 'yes' || text === 'no' ? text : undefined;
}

export function setAnalyticsConsent(yes: boolean): void {
  platform().files.write(CONSENT_FILE, yes ? 'yes' : 'no');
}

/**
 * The first-run question: asked once, when the shop counts usage and the shopper was never asked;
 * `answered` gets the answer. Nothing is counted before a yes.
 */
export function askAnalyticsConsent(answered: (yes: boolean) => void): void {
  if (analyticsConsent() !== undefined) return;
  platform().ui.alert(
    {
      title: localText('consent_title') || 'Estadísticas de uso',
      message: localText('consent_question'),
      buttons: [localText('consent_yes') || 'Sí', localText('consent_no') || 'No'],
    },
    (button) => {
      const yes = button === 0;
      setAnalyticsConsent(yes);
      answered(yes);
    },
  );
}

/** Usage analytics as screens see it in `AppSettings` under `Analytics` (present only while it is on). */
export interface Analytics {
  /** Reports a page view of "/<osname><pageUrl>". */
  trackPageview(pageUrl: string): void;
  trackEvent(category: string, action: string, label: string, value: unknown): void;
}

const DISPATCH_SECONDS = 10;

/** The running analytics client's way to stop, while analytics is on. */
let stopRunning: (() => void) | undefined;

/**
 * Starts usage analytics when the shop counts usage (`analytics_key` is not false) and the shopper
 * agreed to it; nothing is recorded or sent before. Calling it again while it runs does nothing.
 */
export function startAnalytics(): void {
  const key = AppSettings.get('analytics_key');
  if (key === false || analyticsConsent() !== 'yes') {
    // Screens call `Analytics` whenever it is present: a configuration entry of that name must not
    // pass for the client while analytics is off.
    AppSettings.delete('Analytics');
    return;
  }
  if (stopRunning && AppSettings.has('Analytics')) return;
  const p = platform();
  const client = p.analytics.create(String(key ?? ''));
  const osname = p.device.osname;
  const offPageviews = AppEvents.on('analytics_trackPageview', ({ pageUrl }) =>
    client.trackPageview('/' + osname + String(pageUrl ?? '')),
  );
  const offEvents = AppEvents.on('analytics_trackEvent', ({ category, action, label, value }) =>
    client.trackEvent(String(category ?? ''), String(action ?? ''), String(label ?? ''), value),
  );
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    offPageviews();
    offEvents();
    client.stop();
  };
  stopRunning = stop;
  p.lifecycle.onClose(stop);
  const analytics: Analytics = {
    trackPageview: (pageUrl) => AppEvents.fire('analytics_trackPageview', { pageUrl }),
    trackEvent: (category, action, label, value) =>
      AppEvents.fire('analytics_trackEvent', { category, action, label, value }),
  };
  AppSettings.set('Analytics', analytics);
  client.start(DISPATCH_SECONDS);
}

/** Stops usage analytics (the shopper withdrew consent): `Analytics` goes, nothing more is sent. */
export function stopAnalytics(): void {
  AppSettings.delete('Analytics');
  stopRunning?.();
  stopRunning = undefined;
}
