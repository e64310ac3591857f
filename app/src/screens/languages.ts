import './languages.css';
import { form } from '../classes/forms.ts';
import { logicalSize, wPer } from '../functions/css.ts';
import { getImage, imageUrl } from '../functions/images.ts';
import { offeredLanguages, storeLanguage } from '../functions/languages.ts';
import type { AppWindow } from '../platform/index.ts';
import { platform } from '../platform/index.ts';
import { AppSettings, textSetting } from '../settings.ts';
import { wideButton } from '../widgets/account.ts';
import { setGeometry } from '../widgets/screen.ts';

/**
 * The first-run language choice, opened by start-up when the shop offers several languages and
 * none was chosen yet. Continue stores the choice and closes it (start-up then opens the tabs); the
 * back action ends the app.
 */
export default function languages(win: AppWindow<'languages'>): void {
  const lifecycle = platform().lifecycle;
  lifecycle.onBackButton(() => {
    if (!win.isOpen) return false;
    lifecycle.exit();
    return true;
  });
  const { H } = logicalSize();
  const background = typeof win.params.backgroundImage === 'string' ? win.params.backgroundImage : '';
  if (getImage(background) === '') {
    // A theme without a language picture: the app's own background and the shop's logo instead of
    // a white page, on which the white caption would not show.
    Object.assign(win.element.style, {
      backgroundColor: '#0b0b0b',
      backgroundImage: imageUrl('background.png'),
      backgroundSize: 'cover',
    });
    const logo = document.createElement('img');
    logo.className = 'languages-logo';
    logo.alt = textSetting('store_name');
    const src = getImage('title.png');
    if (src) logo.src = src;
    setGeometry(win.element, { 'logo-top': (H * 3) / 10, 'logo-width': wPer(400), 'logo-height': wPer(256) });
    win.element.append(logo);
  }
  const box = document.createElement('div');
  box.className = 'languages-choice';
  setGeometry(win.element, { 'choice-top': (H * 3) / 5 });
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
      // Start-up waits for the chosen language's texts before it opens the tabs.
      void storeLanguage(language);
      win.close();
    }),
  );
}
