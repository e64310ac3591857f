import './contact.css';
import { topBar } from '../classes/topbar.ts';
import { wPer } from '../functions/css.ts';
import { getImage } from '../functions/images.ts';
import { field } from '../functions/location.ts';
import { type Look, pressLook } from '../functions/press.ts';
import { getLocatedString } from '../functions/strings.ts';
import { builtInIcon } from '../functions/themeart.ts';
import { openWindowInTab } from '../navigation.ts';
import type { AppWindow } from '../platform/index.ts';
import { platform } from '../platform/index.ts';
import { AppSettings, numberSetting } from '../settings.ts';
import { setGeometry } from '../widgets/screen.ts';

/** The heading, the same in every language. */
export const HEADING = 'ATENCIÓN AL CLIENTE';

/** A social channel row: its theme image base name, what it shows and what a tap opens. */
export interface Channel {
  image: string;
  text: string;
  link: string;
}

/** A web address's text without its scheme ("https://www.x.com/a" → "www.x.com/a"). */
function withoutScheme(address: string): string {
  return address.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
}

/** A handle as the shop may write it, with or without its "@". */
function handle(v: unknown): string {
  return field(v).trim().replace(/^@+/, '');
}

/**
 * The four channel rows, in their fixed order, from the settings `contact_facebook` (the page's
 * address) with `contact_facebook_id` (its number), `contact_twitter` and `contact_instagram`
 * (handles) and `contact_youtube` (the channel's address). A channel the shop has not set is left
 * out: its row would open nothing.
 *
 * The Facebook link carries the page's number in the address the Facebook app claims, so the app
 * opens the page where it is installed and the browser shows it otherwise.
 */
export function channels(settings: Map<string, unknown> = AppSettings): Channel[] {
  const out: Channel[] = [];
  const facebook = withoutScheme(field(settings.get('contact_facebook')).trim());
  const facebookId = field(settings.get('contact_facebook_id')).trim();
  if (facebook !== '' || facebookId !== '') {
    out.push({
      image: 'contact_facebook',
      text: facebook || `www.facebook.com/${facebookId}`,
      link: /^\d+$/.test(facebookId) ? `https://www.facebook.com/${facebookId}` : `https://${facebook}`,
    });
  }
  const twitter = handle(settings.get('contact_twitter'));
  if (twitter !== '') {
    out.push({
      image: 'contact_twitter',
      text: '@' + twitter,
      link: `https://twitter.com/${encodeURIComponent(twitter)}`,
    });
  }
  const instagram = handle(settings.get('contact_instagram'));
  if (instagram !== '') {
    out.push({
      image: 'contact_instagram',
      text: '@' + instagram,
      link: `https://www.instagram.com/${encodeURIComponent(instagram)}/`,
    });
  }
  const youtube = withoutScheme(field(settings.get('contact_youtube')).trim());
  if (youtube !== '') out.push({ image: 'contact_youtube', text: youtube, link: `https://${youtube}` });
  return out;
}

/**
 * A box with a rounded accent border around a bold accent text; while touched the text turns white
 * on the accent colour.
 */
function box(className: string, content: HTMLElement[], label: string, onTap: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = `plain-button contact-box ${className}`;
  b.setAttribute('aria-label', label);
  b.append(...content);
  b.addEventListener('click', onTap);
  return b;
}

function label(text: string): HTMLSpanElement {
  const s = document.createElement('span');
  s.textContent = text;
  return s;
}

/** A channel row: its image as high as the row, its text in bold; the whole row one tap area. */
function channelRow(channel: Channel): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'plain-button contact-channel';
  b.dataset.channel = channel.image;
  b.setAttribute('aria-label', channel.text);
  const img = document.createElement('img');
  img.alt = '';
  img.draggable = false;
  b.append(img, label(channel.text));
  // The text turns white while touched (:active); the image takes its "_on" look.
  pressLook(b, (state) => {
    img.src = getImage(`${channel.image}_${state}.png`);
  });
  b.addEventListener('click', () => platform().opener.openUrl(channel.link));
  return b;
}

/**
 * The contact tab's root: the customer-service heading, the e-mail box, the way to the stores,
 * and the rows of the shop's social channels. Everything comes from the configuration.
 */
export default function contact(win: AppWindow<'contact'>): void {
  topBar({ window: win, showSearchButton: false }).show();
  setGeometry(win.element, { top: numberSetting('top'), bottom: numberSetting('bottom'), u: wPer(1) });
  const page = document.createElement('div');
  page.className = 'contact';

  const heading = document.createElement('h2');
  heading.className = 'contact-heading';
  heading.textContent = HEADING;
  page.append(heading);

  const email = field(AppSettings.get('contact_email')).trim();
  if (email !== '') {
    page.append(
      box('contact-email', [label(email)], email, () =>
        platform().opener.composeMail({ to: [email], subject: '', body: '' }),
      ),
    );
  }

  // The stores sit with the e-mail: the other direct way to the shop (visit or call a store).
  const storesText = getLocatedString('text_stores') ?? '';
  const icon = document.createElement('img');
  icon.alt = '';
  icon.className = 'contact-stores-icon';
  const stores = box('contact-stores', [icon, label(storesText)], storesText, () =>
    openWindowInTab('stores', {
      title: storesText,
      windowParent: win,
      backgroundImage: 'background.png',
    }),
  );
  pressLook(stores, (state: Look) => {
    icon.src = getImage(`stores_${state}.png`) || builtInIcon('stores', state);
  });
  page.append(stores);

  const separator = document.createElement('hr');
  separator.setAttribute('aria-hidden', 'true');
  separator.className = 'contact-separator';
  page.append(separator);

  const rows = document.createElement('div');
  rows.className = 'contact-channels';
  rows.setAttribute('role', 'list');
  for (const channel of channels()) {
    const item = document.createElement('div');
    item.setAttribute('role', 'listitem');
    item.append(channelRow(channel));
    rows.append(item);
  }
  page.append(rows);
  win.element.append(page);
}
