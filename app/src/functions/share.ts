import { facebook } from '../platform/facebook/index.ts';
import { platform } from '../platform/index.ts';
import { opensNewPage } from '../platform/webview/index.ts';
import { AppSettings } from '../settings.ts';
import { localText } from './strings.ts';

/** What a screen shares: the text, and whether to ask the shopper first (only when `dialog` is true). */
export interface ShareRequest {
  message: string;
  dialog?: unknown;
}

/** Built-in addresses of the social networks; each one is a setting a shop (or a test) may replace. */
export const SHARE_DEFAULTS = {
  facebook_auth_url: 'https://www.facebook.com/dialog/oauth',
  facebook_graph_url: 'https://graph.facebook.com',
  twitter_url: 'https://twitter.com',
} as const;

const OK = 'Aceptar';
const SHARED = '¡Compartido!';
const FAILED = '¡Error!';
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function address(key: keyof typeof SHARE_DEFAULTS): string {
  const v = AppSettings.get(key);
  return typeof v === 'string' && v !== '' ? v : SHARE_DEFAULTS[key];
}

function encodedText(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/** Twitter's tweet-composing page with `text` as the query value "text", whole. */
export function tweetAddress(site: string, text: string): string {
  return `${site.replace(/\/+$/, '')}/intent/tweet?text=${encodedText(text)}`;
}

/**
 * Whether a page the Twitter window loaded is the one that says the tweet went out: its address
 * contains "complete" in any letter case. The shared `text` rides along in the addresses of the
 * composing page and of the pages it passes through (once or twice encoded), and a word of it must
 * not pass for that page.
 */
export function isTweetComplete(url: string, text = ''): boolean {
  let rest = url;
  if (text !== '') {
    const once = encodedText(text);
    for (const form of [encodeURIComponent(once), once, once.replace(/%20/g, '+')]) {
      rest = rest.split(form).join('');
    }
  }
  return /complete/i.test(rest);
}

function tell(title: string, message: string): void {
  platform().ui.alert({ title, message, buttons: [OK] });
}

/** Runs `share` at once, or after "Si" in a confirmation when the request asks for one. */
function confirmed(request: ShareRequest, title: string, share: () => void): void {
  if (request.dialog !== true) {
    share();
    return;
  }
  platform().ui.optionDialog({ title, options: ['Si', 'Cancelar'], destructive: 1 }, (i) => {
    if (i === 0) share();
  });
}

/** Posts the text to the shopper's Facebook feed and tells how it went. */
export function shareFacebook(request: ShareRequest): void {
  confirmed(request, '¿Deseas compartir el contenido en Facebook?', () => {
    const fb = facebook();
    const appId = AppSettings.get('facebook');
    fb.configure({
      appId: appId === false || appId === undefined || appId === null ? '' : String(appId),
      permissions: ['publish_stream'],
      forceDialogAuth: false,
      authUrl: address('facebook_auth_url'),
      graphUrl: address('facebook_graph_url'),
    });
    const failed = (error: string | undefined): void => {
      if (error) tell(FAILED, 'Se ha producido el siguiente error: ' + error);
      else tell(FAILED, 'Se ha producido un error desconocido.');
    };
    fb.authorize()
      .then(() => fb.requestWithGraphPath('me/feed', { message: request.message }, 'POST'))
      .then(
        (answer) => {
          if (answer.success) tell(SHARED, 'Se ha compartido el contenido en Facebook.');
          else failed(answer.error);
        },
        (e: unknown) => failed(e instanceof Error ? e.message : undefined),
      );
  });
}

/**
 * Opens Twitter's tweet-composing page with the text, in a share window over the current screen
 * whose back button returns to it.
 */
export function shareTwitter(request: ShareRequest): void {
  confirmed(request, '¿Deseas compartir el contenido en Twitter?', () => {
    const ui = platform().ui;
    const link = tweetAddress(address('twitter_url'), request.message);
    // Still within the shopper's tap: the only moment a browser lets the app open a new page.
    const outside = opensNewPage(link);
    if (outside) platform().opener.openUrl(link);
    const win = ui.createWindow('share', {
      title: 'Compartir en Twitter',
      windowParent: ui.currentWindow(),
      link,
      openedOutside: outside,
      backgroundImage: 'background.png',
      // On its own over the current screen, not on the tab's stack.
      modal: true,
    });
    ui.openWindow(win);
  });
}

/** Opens the mail composer with the text as its body, without recipients. */
export function shareEmail(request: ShareRequest): void {
  confirmed(request, '¿Deseas compartir el contenido por email?', () => {
    platform().opener.composeMail({
      to: [],
      subject: 'Quiero compartir contigo algo...',
      body: request.message,
    });
  });
}

/** What a screen shares on each network, worked out once the shopper has chosen one. */
export interface ShareTexts {
  facebook: string;
  twitter: string;
}

/** The option dialog of the share buttons: "Facebook", "Twitter" and cancel (marked destructive). */
export function shareOptions(texts: () => ShareTexts): void {
  platform().ui.optionDialog(
    {
      title: localText('window_share'),
      options: ['Facebook', 'Twitter', localText('text_cancel')],
      destructive: 2,
      cancel: 2,
    },
    (i) => {
      if (i === 0) shareFacebook({ message: texts().facebook, dialog: false });
      else if (i === 1) shareTwitter({ message: texts().twitter, dialog: false });
    },
  );
}
