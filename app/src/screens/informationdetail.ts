import { topBar } from '../classes/topbar.ts';
import { query } from '../database.ts';
import { ABOUT_ID, FAQ_ID } from '../functions/information.ts';
import type { AppWindow } from '../platform/index.ts';
import { createWebView, type WebView } from '../platform/webview/index.ts';
import { AppSettings, languageId, textSetting } from '../settings.ts';
import { fillContentArea } from '../widgets/screen.ts';

/** The address of one of the app's own pages on the shop's server, in the current language. */
export function ownPageAddress(id: number): string | undefined {
  const file = id === FAQ_ID ? 'information.html' : id === ABOUT_ID ? 'aboutus.html' : undefined;
  if (!file) return undefined;
  return `${textSetting('server')}orvanta-faq/${String(AppSettings.get('language') ?? 'es')}/${file}`;
}

/**
 * A shop page's HTML as a document of its own: laid out for the phone's width, on white, pictures
 * no wider than the screen. It is shown in a frame that runs no script.
 */
export function pageDocument(html: string): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<style>html{-webkit-text-size-adjust:100%}body{margin:16px;background:#fff;color:#222;' +
    'font:16px/1.5 -apple-system,"Helvetica Neue",Roboto,Arial,sans-serif;overflow-wrap:anywhere}' +
    'img,video,iframe,table{max-width:100%;height:auto}h1,h2,h3{line-height:1.25}</style>' +
    `</head><body>${html}</body></html>`
  );
}

/** One information page: the app's FAQ or about page by its address, or a shop page's HTML. */
export default function informationdetail(win: AppWindow<'informationdetail'>): void {
  topBar({ window: win }).show();
  const id = Number(win.params.id);
  let view: WebView | undefined;
  const show = (options: { url: string } | { html: string }): void => {
    view = createWebView({ ...options, loading: true });
    const el = view.element;
    el.classList.add('information-page');
    fillContentArea(el, {
      backgroundColor: '#ffffff',
    });
    win.element.append(el);
  };
  win.on('close', () => view?.destroy());

  const own = ownPageAddress(id);
  if (own !== undefined) {
    show({ url: own });
    return;
  }
  query({
    query: 'getInformationByID',
    data: {
      id: win.params.id as string | number,
      language: languageId(),
    },
    window: win,
    callback: (answer) => {
      if (answer === false || answer === null || typeof answer !== 'object') return;
      const html = (answer as { informationdescription?: unknown }).informationdescription;
      show({ html: pageDocument(typeof html === 'string' ? html : '') });
    },
  });
}
