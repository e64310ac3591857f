import { form } from '../classes/forms.ts';
import { topBar } from '../classes/topbar.ts';
import { currentLanguageName, offeredLanguages, storeLanguage } from '../functions/languages.ts';
import type { AppWindow } from '../platform/index.ts';
import { platform } from '../platform/index.ts';
import { AppSettings, textSetting } from '../settings.ts';
import { accountHeader, say, scrollContainer, spacer, t, wideButton } from '../widgets/account.ts';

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
  scroll.append(
    wideButton(t('text_continue'), 'button_account_enter.png', () => {
      storeLanguage(language);
      say(t('message_language_change'));
    }),
    spacer(24),
  );
}
