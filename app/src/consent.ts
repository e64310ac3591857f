import { localText } from './functions/strings.ts';
import { platform } from './platform/index.ts';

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
