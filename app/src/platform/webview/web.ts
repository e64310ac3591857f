import { platform } from '../index.ts';
import type { WebView, WebViewOptions } from './definitions.ts';

/** Sites on another origin that are known to allow framing (embedded players). */
const FRAMEABLE = [
  /^https:\/\/(www\.)?youtube(-nocookie)?\.com\/embed\//i,
  /^https:\/\/player\.vimeo\.com\//i,
];

/**
 * How the browser can show an address: observed in a frame, framed blind, outside the app, or not
 * at all (anything but a web page: a `javascript:` or `data:` address from the shop's data would
 * otherwise run on the app's own origin).
 */
export function framing(url: string, appOrigin: string): 'observed' | 'framed' | 'outside' | 'refused' {
  // An empty address would resolve to the app's own page and show the app inside itself.
  if (url.trim() === '') return 'refused';
  let parsed: URL;
  try {
    parsed = new URL(url, appOrigin + '/');
  } catch {
    return 'refused';
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return 'refused';
  if (parsed.origin === appOrigin) return 'observed';
  return FRAMEABLE.some((re) => re.test(parsed.href)) ? 'framed' : 'outside';
}

function frame(): HTMLIFrameElement {
  const f = document.createElement('iframe');
  Object.assign(f.style, { display: 'block', width: '100%', height: '100%', border: '0' });
  return f;
}

/**
 * Pages on the app's own origin load in a frame whose every load is reported with its address;
 * known embeddable players load framed (their first load is reported); any other site refuses to
 * be framed nowadays, so it opens outside the app and the view shows `outsideText` with a way to
 * open it again. Given HTML shows in a sandboxed frame that runs no script.
 */
export function createWebWebView(options: WebViewOptions, appOrigin = location.origin): WebView {
  const element = document.createElement('div');
  element.className = 'webview';
  Object.assign(element.style, { position: 'relative', overflow: 'hidden' });
  const listeners = new Set<(url: string) => void>();
  const report = (url: string): void => {
    for (const fn of [...listeners]) fn(url);
  };
  let openedOutside = false;
  let iframe: HTMLIFrameElement | undefined;

  if (options.html !== undefined) {
    iframe = frame();
    iframe.setAttribute('sandbox', 'allow-popups allow-popups-to-escape-sandbox');
    iframe.srcdoc = options.html;
    element.append(iframe);
  } else if (options.url !== undefined) {
    const url = options.url;
    const how = framing(url, appOrigin);
    if (how === 'refused') {
      // Nothing to show: the view stays empty.
    } else if (how === 'outside') {
      openedOutside = true;
      if (options.openedOutside !== true) platform().opener.openUrl(url);
      element.append(outsideNotice(url, options.outsideText));
    } else {
      const f = frame();
      iframe = f;
      let first = true;
      f.addEventListener('load', () => {
        let address: string | undefined;
        try {
          address = f.contentWindow?.location.href;
        } catch {
          // A page that navigated to another origin hides its address.
        }
        if (address && address !== 'about:blank') report(address);
        else if (first) report(url);
        first = false;
      });
      f.src = url;
      if (how === 'framed') f.allow = 'autoplay; encrypted-media; fullscreen; picture-in-picture';
      element.append(f);
    }
  }

  if (options.loading && iframe) showLoading(element, iframe);

  return {
    element,
    get openedOutside() {
      return openedOutside;
    },
    onLoad(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    destroy() {
      listeners.clear();
      iframe?.remove();
    },
  };
}

/** A spinner over the view until the frame's first page has loaded. */
function showLoading(view: HTMLElement, f: HTMLIFrameElement): void {
  const cover = document.createElement('div');
  cover.className = 'webview-loading';
  cover.setAttribute('role', 'progressbar');
  cover.setAttribute('aria-label', 'Cargando');
  Object.assign(cover.style, {
    position: 'absolute',
    inset: '0',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'inherit',
    pointerEvents: 'none',
  });
  cover.append(document.createElement('ion-spinner'));
  view.append(cover);
  f.addEventListener('load', () => cover.remove(), { once: true });
}

/** What the view shows while its page is open outside the app. */
export function outsideNotice(url: string, text: string | undefined, reopen?: () => void): HTMLElement {
  const box = document.createElement('div');
  Object.assign(box.style, {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
    height: '100%',
    padding: '24px',
    boxSizing: 'border-box',
    textAlign: 'center',
    color: '#ffffff',
    font: '16px -apple-system, "Helvetica Neue", Roboto, Arial, sans-serif',
  });
  const p = document.createElement('p');
  p.textContent = text ?? '';
  p.style.margin = '0';
  const again = document.createElement('a');
  again.href = url;
  again.target = '_blank';
  again.rel = 'noopener';
  again.textContent = new URL(url, 'http://x').host || url;
  Object.assign(again.style, { color: '#ddc559', wordBreak: 'break-all' });
  again.addEventListener('click', (e) => {
    e.preventDefault();
    if (reopen) reopen();
    else platform().opener.openUrl(url);
  });
  box.append(p, again);
  return box;
}
