/*
 * Offers two large buttons that both open the account_register window. What separates them is the
 * title and the distributor parameter, which there decides the form's extra fields and the query
 * sent. The sizes of both blocks come from the shared header metrics, so they follow the other
 * account screens.
 */
import './account_register_selection.css';
import { topBar } from '../classes/topbar.ts';
import { imageUrl } from '../functions/images.ts';
import { themeImage } from '../functions/themeart.ts';
import type { AppWindow } from '../platform/index.ts';
import { headerMetrics, iconAndTexts, openClosingOnLogin, scrollContainer, t } from '../widgets/account.ts';
import { setGeometry } from '../widgets/screen.ts';

/**
 * Makes an empty button of the common width and margin; the caller adds its background, label and
 * content.
 */
function block(height: number, onTap: () => void): HTMLButtonElement {
  const { margin, width } = headerMetrics();
  const el = document.createElement('button');
  el.type = 'button';
  el.className = 'plain-button register-kind';
  setGeometry(el, { margin, width, height });
  el.addEventListener('click', onTap);
  return el;
}

/**
 * The choice between registering as a private or as a professional customer (offered when the
 * shop sets `register_distributor`). Closes itself when the registration it opened logged in.
 */
export default function accountRegisterSelection(win: AppWindow<'account_register_selection'>): void {
  topBar({ window: win, showSearchButton: false }).show();
  const { height } = headerMetrics();
  const box = scrollContainer(win);
  const privateTitle = t('message_window_register_particular');
  // No distributor parameter is passed, which the registration screen takes as a private customer.
  const privateBlock = block(height, () =>
    openClosingOnLogin(win, 'account_register', { title: privateTitle }),
  );
  privateBlock.style.backgroundImage = imageUrl('account_title.png');
  // The label replaces the button's inner text for screen readers, so they announce the title
  // alone.
  privateBlock.setAttribute('aria-label', privateTitle);
  privateBlock.append(
    iconAndTexts(
      'account_register_on.png',
      privateTitle,
      t('message_window_register_particular_detail'),
      height,
      '#4a3b08',
    ),
  );

  const professionalTitle = t('message_window_register_professional');
  // More than twice the usual height, to leave room for the note added under the texts; with a
  // height of 50 the block is 110.
  const professional = block(height * 2.2, () =>
    openClosingOnLogin(win, 'account_register', { title: professionalTitle, distributor: true }),
  );
  professional.style.backgroundColor = '#1f4e8c';
  professional.setAttribute('aria-label', professionalTitle);
  professional.append(
    iconAndTexts(
      'account_register_distributor.png',
      professionalTitle,
      t('message_window_register_professional_detail'),
      height,
      '#ffffff',
      themeImage('account_register_distributor.png', 'distributor'),
    ),
  );
  // Picks up the element just appended, so it must run before anything else is added to the
  // button. The note goes inside it, below the texts.
  const texts = professional.lastElementChild as HTMLElement;
  const note = document.createElement('div');
  note.className = 'register-note';
  const warning = document.createElement('img');
  // An empty alternative text marks the picture as decoration, as the note beside it carries the
  // message.
  warning.alt = '';
  warning.className = 'register-warning';
  warning.src = themeImage('icon_warning.png', 'warning');
  const small = document.createElement('span');
  small.textContent = t('message_window_register_professional_detail2');
  note.append(warning, small);
  texts.append(note);
  box.append(privateBlock, professional);
}
