/*
 * Builds the preferences from top to bottom: the language, the app's version, the switches for
 * notices and statistics where they apply, and an offer to install the app. The switches act on
 * the tap itself, while a newly chosen language waits for the button below. The install offer can
 * also come after the screen is built and is then slipped in above the closing spacer.
 */
import { form } from '../classes/forms.ts';
import { topBar } from '../classes/topbar.ts';
import { analyticsConsent, setAnalyticsConsent, startAnalytics, stopAnalytics } from '../consent.ts';
import { currentLanguageName, offeredLanguages, storeLanguage } from '../functions/languages.ts';
import type { AppWindow } from '../platform/index.ts';
import { platform } from '../platform/index.ts';
import { offline } from '../platform/offline/index.ts';
import { push } from '../platform/push/index.ts';
import { AppSettings, textSetting } from '../settings.ts';
import { accountHeader, say, scrollContainer, spacer, t, wideButton } from '../widgets/account.ts';
import { noticesOn, turnNoticesOff, turnNoticesOn } from '../widgets/notices.ts';

/** The app's language, chosen from the shop's languages, and the app's version. */
export default function accountPreferences(win: AppWindow<'account_preferences'>): void {
  topBar({ window: win, showSearchButton: false }).show();
  const scroll = scrollContainer(win);
  scroll.append(accountHeader('account_preferences', 'window_preferences', 'message_window_preferences'));
  const f = form(scroll);
  const languages = offeredLanguages();
  const idlanguage = AppSettings.get('idlanguage');
  const language = f.addCombo({
    name: 'Idioma / Language',
    hintText: currentLanguageName(languages, idlanguage),
    defaultValue: idlanguage,
    values: languages,
  });
  f.addCombo({
    name: t('text_version'),
    hintText: `${textSetting('store_name')} ${platform().device.appVersion}`,
    enabled: false,
  });
  // The shop's notices (where the browser has web push) and the usage statistics (where the shop
  // counts usage): each a switch of the shopper's own, nothing asked or sent before.
  if (push().available && push().onRequestOnly) {
    const notices = f.addCheckbox({
      name: 'notices',
      text: t('preferences_notices'),
      defaultValue: noticesOn(),
    });
    // Relies on the checkbox having changed its value before this listener runs. Turning on
    // reports its outcome through the callback, which sets the switch again, so it need not stay
    // as tapped.
    notices.element.addEventListener('click', () => {
      if (notices.value) turnNoticesOn((on) => (notices.value = on));
      else turnNoticesOff(() => {});
    });
  }
  // Only an exact false hides this switch.
  if (AppSettings.get('analytics_key') !== false) {
    // Any stored answer other than 'yes' shows as unticked.
    const stats = f.addCheckbox({
      name: 'analytics',
      text: t('preferences_analytics'),
      defaultValue: analyticsConsent() === 'yes',
    });
    stats.element.addEventListener('click', () => {
      setAnalyticsConsent(stats.value);
      if (stats.value) startAnalytics();
      else stopAnalytics();
    });
  }
  scroll.append(
    wideButton(t('text_continue'), 'button_account_enter.png', () => {
      // Told in the language just chosen, once its texts are there.
      void storeLanguage(language).then(() => say(t('message_language_change')));
    }),
  );
  const door = offline();
  // Once the install call resolves, the button goes, whatever the outcome was.
  const install = wideButton(t('install_app'), 'button_account_register.png', () => {
    void door.install().then(() => install.remove());
  });
  // A late offer is placed before the last child, which by then is the spacer added below; that
  // spacer must stay the last thing appended.
  if (door.canInstall()) scroll.append(install);
  else door.onInstallOffer(() => win.isOpen && scroll.insertBefore(install, scroll.lastChild));
  scroll.append(spacer(24));
}
