import { startAnalytics, stopAnalytics } from '../app.ts';
import { type Combo, form } from '../classes/forms.ts';
import { topBar } from '../classes/topbar.ts';
import { analyticsConsent, setAnalyticsConsent } from '../consent.ts';
import { accountHeader, say, scrollContainer, spacer, t, wideButton } from '../functions/account.ts';
import { noticesOn, turnNoticesOff, turnNoticesOn } from '../functions/notices.ts';
import type { AppWindow } from '../platform/index.ts';
import { platform } from '../platform/index.ts';
import { offline } from '../platform/offline/index.ts';
import { push } from '../platform/push/index.ts';
import { AppSettings } from '../settings.ts';

/** A language on offer: the server's identifier and the display name. */
export interface LanguageEntry {
  id: unknown;
  value: unknown;
}

/** The languages on offer (the setting `languages`), without entries that are not records. */
export function offeredLanguages(): LanguageEntry[] {
  const list = AppSettings.get('languages');
  return Array.isArray(list)
    ? list.filter((e): e is LanguageEntry => typeof e === 'object' && e !== null)
    : [];
}

/** Whether two language identifiers are the same, a number and a text of the same number included. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const text = (v: unknown) =>
    typeof v === 'number' || typeof v === 'string' ? String(v).trim() : undefined;
  const x = text(a);
  const y = text(b);
  if (x === undefined || y === undefined || x === '' || y === '') return false;
  return x === y || (Number.isFinite(Number(x)) && Number(x) === Number(y));
}

/** The name of the current language: the last offered entry whose id is `idlanguage`, else "Español". */
export function currentLanguageName(languages: readonly LanguageEntry[], idlanguage: unknown): string {
  const found = languages.findLast((l) => sameId(l.id, idlanguage));
  return found ? String(found.value ?? '') : 'Español';
}

/**
 * Stores the language the combo shows: its code (the first two letters of the name, lower case)
 * and its id, in the settings and in `lang.txt`, which start-up reads at the next launch.
 */
export function storeLanguage(combo: Pick<Combo, 'text' | 'id'>): void {
  const code = combo.text.slice(0, 2).toLowerCase();
  AppSettings.set('language', code);
  AppSettings.set('idlanguage', combo.id);
  platform().files.write('lang.txt', `${code}:${String(combo.id)}`);
}

/** The app's language, chosen from the shop's languages, and the app's version. */
export default function accountPreferences(win: AppWindow): void {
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
    hintText: `${String(AppSettings.get('store_name') ?? '')} ${platform().device.appVersion}`,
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
    notices.element.addEventListener('click', () => {
      if (notices.value) turnNoticesOn((on) => (notices.value = on));
      else turnNoticesOff(() => {});
    });
  }
  if (AppSettings.get('analytics_key') !== false) {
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
      storeLanguage(language);
      say(t('message_language_change'));
    }),
  );
  const door = offline();
  const install = wideButton(t('install_app'), 'button_account_register.png', () => {
    void door.install().then(() => install.remove());
  });
  if (door.canInstall()) scroll.append(install);
  else door.onInstallOffer(() => win.isOpen && scroll.insertBefore(install, scroll.lastChild));
  scroll.append(spacer(24));
}
