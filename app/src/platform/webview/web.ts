import { platform } from '../index.ts';
import { DEFAULT_TEXTS, type WebView, type WebViewOptions, type WebViewTexts } from './definitions.ts';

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

let frameCount = 0;
let styled = false;

function addStyle(): void {
  if (styled) return;
  styled = true;
  const s = document.createElement('style');
  s.dataset.webview = '';
  s.textContent =
    '@keyframes qm-webview-bar{0%{transform:translateX(-100%)}100%{transform:translateX(250%)}}' +
    '.webview-loading-bar{animation:qm-webview-bar 1.1s ease-in-out infinite}' +
    '@media (prefers-reduced-motion: reduce){.webview-loading-bar{animation-duration:3s}}';
  document.head.append(s);
}

const FONT = '16px -apple-system, "Helvetica Neue", Roboto, Arial, sans-serif';

/**
 * What the view shows over its page while one loads: a moving bar along its top edge, and until
 * the first page has shown, the loading text in the middle of the dark view.
 */
export class LoadingMark {
  readonly element = document.createElement('div');
  private readonly label = document.createElement('p');

  constructor(text: string) {
    addStyle();
    const el = this.element;
    el.className = 'webview-loading';
    el.setAttribute('role', 'progressbar');
    el.setAttribute('aria-label', text);
    Object.assign(el.style, { position: 'absolute', inset: '0', pointerEvents: 'none', zIndex: '2' });
    const track = document.createElement('div');
    Object.assign(track.style, {
      position: 'absolute',
      left: '0',
      right: '0',
      top: '0',
      height: '3px',
      overflow: 'hidden',
      background: 'rgba(221, 197, 89, 0.25)',
    });
    const bar = document.createElement('div');
    bar.className = 'webview-loading-bar';
    Object.assign(bar.style, { width: '40%', height: '100%', background: '#ddc559' });
    track.append(bar);
    this.label.textContent = text;
    Object.assign(this.label.style, {
      position: 'absolute',
      left: '0',
      right: '0',
      top: '50%',
      margin: '0',
      transform: 'translateY(-50%)',
      textAlign: 'center',
      color: '#ffffff',
      font: FONT,
    });
    el.append(track, this.label);
    el.hidden = true;
  }

  /** Shows the mark; `first` while nothing has shown yet (the text shows too). */
  show(first: boolean): void {
    this.label.hidden = !first;
    this.element.hidden = false;
  }

  hide(): void {
    this.element.hidden = true;
  }

  get showing(): boolean {
    return !this.element.hidden;
  }
}

/** The message that takes a failed page's place: what happened, try again, go back. */
export function failurePanel(
  texts: Required<WebViewTexts>,
  retry: (() => void) | undefined,
  back: (() => void) | undefined,
): HTMLElement {
  const box = document.createElement('div');
  box.className = 'webview-failed';
  box.setAttribute('role', 'alert');
  Object.assign(box.style, {
    position: 'absolute',
    inset: '0',
    zIndex: '3',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '14px',
    padding: '24px',
    boxSizing: 'border-box',
    textAlign: 'center',
    background: '#111111',
    color: '#ffffff',
    font: FONT,
  });
  const p = document.createElement('p');
  p.textContent = texts.failed;
  p.style.margin = '0';
  const button = (text: string, primary: boolean, action: () => void): HTMLButtonElement => {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = text;
    Object.assign(b.style, {
      minWidth: '160px',
      minHeight: '44px',
      padding: '0 20px',
      border: primary ? '0' : '1px solid #ddc559',
      borderRadius: '8px',
      background: primary ? '#ddc559' : 'transparent',
      color: primary ? '#000000' : '#ddc559',
      font: `bold ${FONT}`,
      cursor: 'pointer',
    });
    b.addEventListener('click', action);
    return b;
  };
  box.append(p);
  if (retry) box.append(button(texts.retry, true, retry));
  if (back) box.append(button(texts.back, retry === undefined, back));
  return box;
}

/** Lays the frame out `width` pixels wide and scales it to the width of its box. */
function fitWidth(box: HTMLElement, f: HTMLIFrameElement, width: number): void {
  const fit = (): void => {
    const w = box.clientWidth;
    const h = box.clientHeight;
    if (w === 0) return;
    const scale = w / width;
    Object.assign(f.style, {
      width: `${width}px`,
      height: `${h / scale}px`,
      transform: `scale(${scale})`,
      transformOrigin: '0 0',
    });
  };
  if (typeof ResizeObserver !== 'undefined') new ResizeObserver(fit).observe(box);
  whenConnected(box, fit);
}

/** Runs `fn` once `el` is in the document (a form can only be submitted from there). */
function whenConnected(el: HTMLElement, fn: () => void, tries = 200): void {
  if (el.isConnected) fn();
  else if (tries > 0) setTimeout(() => whenConnected(el, fn, tries - 1), 0);
}

/**
 * Pages on the app's own origin load in a frame whose every load is reported with its address;
 * known embeddable players load framed (their first load is reported); any other site refuses to
 * be framed nowadays, so it opens outside the app and the view shows `outsideText` with a way to
 * open it again. Given HTML shows in a sandboxed frame that runs no script.
 */
export function createWebWebView(options: WebViewOptions, appOrigin = location.origin): WebView {
  const texts = { ...DEFAULT_TEXTS, ...options.texts };
  const element = document.createElement('div');
  element.className = 'webview';
  Object.assign(element.style, { position: 'relative', overflow: 'hidden' });
  const listeners = new Set<(url: string) => void>();
  const report = (url: string): void => {
    for (const fn of [...listeners]) fn(url);
  };
  let openedOutside = false;
  let iframe: HTMLIFrameElement | undefined;
  let destroyed = false;

  if (options.html !== undefined) {
    iframe = frame();
    iframe.setAttribute('sandbox', 'allow-popups allow-popups-to-escape-sandbox');
    iframe.srcdoc = options.html;
    element.append(iframe);
    if (options.loading) {
      // The same mark as a page's load, until the given HTML has been laid out.
      const mark = new LoadingMark(texts.loading);
      mark.show(true);
      iframe.addEventListener('load', () => mark.hide(), { once: true });
      element.append(mark.element);
    }
    if (options.pageWidth) fitWidth(element, iframe, options.pageWidth);
  } else if (options.url !== undefined) {
    const url = options.url;
    const how = framing(url, appOrigin);
    if (how === 'refused' || (options.post && how !== 'observed')) {
      // Nothing that can be shown: say so rather than leave the view blank.
      element.append(failurePanel(texts, undefined, options.onBack));
    } else if (how === 'outside') {
      openedOutside = true;
      if (options.openedOutside !== true) platform().opener.openUrl(url);
      element.append(outsideNotice(url, options.outsideText));
    } else {
      const f = frame();
      iframe = f;
      const name = `qm-webview-${++frameCount}`;
      f.name = name;
      const loading = new LoadingMark(texts.loading);
      let shown = false;
      let failure: HTMLElement | undefined;
      let lastAddress: string | undefined;
      let started = false;
      // Where the shop's last page sent its form when that was another site (a card gateway's
      // payment page): the next pages, which the frame cannot read, are that site's, not a failure.
      let leftFor: string | undefined;

      const start = (): void => {
        failure?.remove();
        failure = undefined;
        started = true;
        // A player on another site shows the browser's own error page when there is no
        // connection, which the frame cannot tell from the player: say so in the shop's words.
        if (how === 'framed' && globalThis.navigator?.onLine === false) {
          fail();
          return;
        }
        loading.show(!shown);
        if (options.post && lastAddress === undefined) {
          whenConnected(element, () => {
            if (destroyed) return;
            const form = document.createElement('form');
            form.method = 'post';
            form.action = new URL(url, appOrigin + '/').href;
            form.target = name;
            form.hidden = true;
            for (const [k, v] of options.post ?? []) {
              const input = document.createElement('input');
              input.type = 'hidden';
              input.name = k;
              input.value = v;
              form.append(input);
            }
            element.append(form);
            form.submit();
            form.remove();
          });
        } else {
          f.src = lastAddress ?? url;
        }
      };
      const fail = (): void => {
        loading.hide();
        if (failure) return;
        failure = failurePanel(texts, start, options.onBack);
        element.append(failure);
      };

      f.addEventListener('load', () => {
        if (destroyed || !started) return;
        let address: string | undefined;
        let page: Window | null = null;
        try {
          page = f.contentWindow;
          address = page?.location.href;
        } catch {
          // A page that navigated to another origin, or the browser's own error page, hides it.
        }
        if (address === 'about:blank') return;
        if (how === 'observed') {
          if (address === undefined && leftFor === undefined) {
            fail();
            return;
          }
          if (address === undefined) {
            shown = true;
            loading.hide();
            report(leftFor!);
            return;
          }
          leftFor = undefined;
          lastAddress = address;
          // The next page starts loading as this one is left: a link, a form, a redirect.
          page?.addEventListener('beforeunload', () => {
            if (!destroyed) loading.show(false);
          });
          page?.document.addEventListener('submit', (event) => {
            const form = event.target as HTMLFormElement;
            const target = event.submitter?.getAttribute('formtarget') ?? form.getAttribute('target') ?? '';
            if (target !== '' && target !== '_self') return;
            const to = new URL(form.action, address);
            if (to.origin !== appOrigin) leftFor = to.href;
          });
        }
        shown = true;
        loading.hide();
        report(address ?? url);
      });
      if (how === 'framed') f.allow = 'autoplay; encrypted-media; fullscreen; picture-in-picture';
      element.append(f, loading.element);
      start();
    }
  }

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
      destroyed = true;
      listeners.clear();
      iframe?.remove();
    },
  };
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
    font: FONT,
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
