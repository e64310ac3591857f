import type { PluginListenerHandle } from '@capacitor/core';
import { DEFAULT_TEXTS, type WebView, type WebViewOptions } from './definitions.ts';
import { createWebWebView, failurePanel, LoadingMark, outsideNotice } from './web.ts';

/**
 * The script that posts `fields` to `action` from the page the in-app browser has just loaded, so
 * the post leaves from the shop's own origin and nothing of it travels in an address. It does
 * nothing on a page of another origin.
 */
export function postScript(
  origin: string,
  action: string,
  fields: ReadonlyArray<readonly [string, string]>,
): string {
  return (
    '(function(){' +
    `if(location.origin!==${JSON.stringify(origin)})return;` +
    'var f=document.createElement("form");f.method="post";' +
    `f.action=${JSON.stringify(action)};f.style.display="none";` +
    `${JSON.stringify(fields)}.forEach(function(p){var i=document.createElement("input");i.type="hidden";i.name=p[0];i.value=p[1];f.appendChild(i);});` +
    'document.body.appendChild(f);f.submit();})();'
  );
}

/**
 * On devices the shop's pages live on another origin than the bundle, so addresses open in the
 * in-app web view of `@capgo/inappbrowser`, which reports every address it shows, redirects
 * included. A post is made from the page of its address, loaded first. Given HTML and embeddable
 * players stay in a frame, as in the browser. The screen behind shows the loading mark, and a
 * message with a way back when the page could not be loaded.
 */
export function createNativeWebView(options: WebViewOptions): WebView {
  if (
    options.url === undefined ||
    options.html !== undefined ||
    !/^https?:\/\//i.test(options.url) ||
    /youtube(-nocookie)?\.com\/embed\//i.test(options.url)
  ) {
    return createWebWebView(options);
  }
  const url = options.url;
  const texts = { ...DEFAULT_TEXTS, ...options.texts };
  const listeners = new Set<(u: string) => void>();
  const handles: PluginListenerHandle[] = [];
  let destroyed = false;
  let posted = false;
  let failure: HTMLElement | undefined;
  const element = document.createElement('div');
  element.className = 'webview';
  Object.assign(element.style, { position: 'relative', overflow: 'hidden' });
  const loading = new LoadingMark(texts.loading);
  element.append(
    outsideNotice(url, options.outsideText, () => void open()),
    loading.element,
  );
  const plugin = import('@capgo/inappbrowser');

  const listen = async (): Promise<void> => {
    const { InAppBrowser } = await plugin;
    const add = async (p: Promise<PluginListenerHandle>): Promise<void> => {
      const h = await p;
      if (destroyed) void h.remove();
      else handles.push(h);
    };
    await Promise.all([
      add(
        InAppBrowser.addListener('urlChangeEvent', (e) => {
          if (destroyed || typeof e?.url !== 'string') return;
          for (const fn of [...listeners]) fn(e.url);
        }),
      ),
      add(
        InAppBrowser.addListener('browserPageLoaded', () => {
          loading.hide();
          if (destroyed || !options.post || posted) return;
          posted = true;
          const action = new URL(url);
          void InAppBrowser.executeScript({
            code: postScript(action.origin, action.href, options.post),
          }).catch(() => fail());
        }),
      ),
      add(
        InAppBrowser.addListener('pageLoadError', () => {
          if (!destroyed) fail();
        }),
      ),
      add(
        InAppBrowser.addListener('closeEvent', () => {
          // The shopper closed the in-app browser: that is the way back from this screen too.
          if (!destroyed) options.onBack?.();
        }),
      ),
    ]);
  };

  const fail = (): void => {
    loading.hide();
    void plugin.then(({ InAppBrowser }) => InAppBrowser.close().catch(() => {}));
    if (failure) return;
    failure = failurePanel(texts, () => void open(), options.onBack);
    element.append(failure);
  };

  const open = async (): Promise<void> => {
    failure?.remove();
    failure = undefined;
    posted = false;
    loading.show(true);
    try {
      const { InAppBrowser, ToolBarType } = await plugin;
      if (destroyed) return;
      await InAppBrowser.openWebView({ url, toolbarType: ToolBarType.COMPACT, title: '' });
    } catch {
      fail();
    }
  };

  void listen().then(open, fail);
  return {
    element,
    openedOutside: true,
    onLoad(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      listeners.clear();
      for (const h of handles) void h.remove();
      void plugin.then(({ InAppBrowser }) => InAppBrowser.close().catch(() => {}));
    },
  };
}
