import { builtInConfig, builtInCredentials, shopAddress } from './config.ts';
import { askAnalyticsConsent, startAnalytics } from './consent.ts';

export type { Analytics } from './consent.ts';

import { query } from './database.ts';
import { loadTheme, logicalSize } from './functions/css.ts';
import { LANGUAGE_FILE, readLanguageFile } from './functions/languages.ts';
import { loadStrings } from './functions/strings.ts';
import { homeShown, openMainTabs } from './maintabs.ts';
import { platform } from './platform/index.ts';
import { AppSettings, isAndroid, isOn, textSetting } from './settings.ts';

/** Stores every `key`/`value` entry of a `getConfig` answer as given; a later key wins. */
export function applyConfig(answer: unknown): void {
  if (!Array.isArray(answer)) return;
  for (const entry of answer) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { key, value } = entry as { key?: unknown; value?: unknown };
    if (typeof key === 'string' || typeof key === 'number') AppSettings.set(String(key), value);
  }
}

/**
 * Settles the language, then calls `next`: the language file when the shop offers several
 * languages and one was chosen, the first-run language screen when none was, else the built-in one.
 */
function settleLanguage(next: () => void): void {
  const p = platform();
  if (!isOn(AppSettings.get('multilanguage'))) {
    next();
    return;
  }
  if (p.files.exists(LANGUAGE_FILE)) {
    const { code, id } = readLanguageFile(p.files.read(LANGUAGE_FILE) ?? '');
    // A damaged file keeps the built-in values rather than leaving no language at all.
    if (code) AppSettings.set('language', code);
    if (id !== undefined) AppSettings.set('idlanguage', id);
    next();
    return;
  }
  const image = p.device.screenHeight() >= 1000 ? 'languages_select@2x.png' : 'languages_select.png';
  const win = p.ui.createWindow('languages', {
    title: 'Idiomas',
    backgroundImage: image,
    tabBarHidden: true,
  });
  win.on('close', next);
  p.ui.openWindow(win);
}

/**
 * Start-up: the built-in configuration, the shop's `getConfig` (nothing shows until it arrives),
 * analytics when a key is configured, the icon badge cleared on iOS, the theme, the language, and
 * last the main tabs. Resolves once the main tabs are open.
 */
export function startApp(): Promise<void> {
  const p = platform();
  const credentials = builtInCredentials();
  const basis = {
    osname: p.device.osname,
    model: p.device.model,
    height: logicalSize().H,
    server: shopAddress(),
    ...credentials,
  };
  for (const [key, value] of builtInConfig(basis)) AppSettings.set(key, value);
  return new Promise((resolve) => {
    query({
      query: 'getConfig',
      showLoading: false,
      callback: (answer) => {
        applyConfig(answer);
        startAnalytics();
        if (!isAndroid()) p.device.setIconBadge(0);
        loadTheme();
        // The tabs open in the settled language, its string table fetched first when it is not the
        // built-in one (started already, as start-up began).
        settleLanguage(
          () =>
            void loadStrings(textSetting('language')).then(() => {
              openMainTabs();
              // The offline bar, the worker and its new versions: once the home is on screen.
              void homeShown()
                .then(() => import('./installed.ts'))
                .then((m) => m.startInstalledApp());
              // The first-run question, when the shop counts usage: nothing is counted before a yes.
              if (AppSettings.get('analytics_key') !== false)
                askAnalyticsConsent((yes) => yes && startAnalytics());
              resolve();
            }),
        );
      },
    });
  });
}
