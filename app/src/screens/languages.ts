import { form } from '../classes/forms.ts';
import { wideButton } from '../functions/account.ts';
import { logicalSize } from '../functions/css.ts';
import type { AppWindow } from '../platform/index.ts';
import { platform } from '../platform/index.ts';
import { AppSettings } from '../settings.ts';
import { offeredLanguages, storeLanguage } from './account_preferences.ts';

/**
 * The first-run language choice, opened by start-up when the shop offers several languages and
 * none was chosen yet. Continue stores the choice and closes it (start-up then opens the tabs); the
 * back action ends the app.
 */
export default function languages(win: AppWindow): void {
  const lifecycle = platform().lifecycle;
  lifecycle.onBackButton(() => {
    if (!win.isOpen) return false;
    lifecycle.exit();
    return true;
  });
  const box = document.createElement('div');
  box.className = 'languages-choice';
  Object.assign(box.style, {
    position: 'absolute',
    left: '0',
    right: '0',
    top: `${(logicalSize().H * 3) / 5}px`,
    bottom: '0',
    overflowY: 'auto',
  });
  win.element.append(box);
  const f = form(box);
  const language = f.addCombo({
    name: 'Idioma',
    hintText: 'Español',
    defaultValue: AppSettings.get('idlanguage'),
    values: offeredLanguages(),
  });
  box.append(
    wideButton('Continuar', 'button_account_enter.png', () => {
      storeLanguage(language);
      win.close();
    }),
  );
}
