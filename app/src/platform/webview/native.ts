import { Browser } from '@capacitor/browser';
import type { PluginListenerHandle } from '@capacitor/core';
import type { WebView, WebViewOptions } from './definitions.ts';
import { createWebWebView, outsideNotice } from './web.ts';

/**
 * On devices the app's own pages live on another origin than the bundle, so addresses open in the
 * in-app browser (SFSafariViewController / Custom Tabs). The plugin tells when its page has loaded
 * but not which address it shows: the view reports its first load with the address it opened.
 * Given HTML and embeddable players stay in a frame, as in the browser.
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
  const listeners = new Set<(u: string) => void>();
  const handles: Array<Promise<PluginListenerHandle>> = [];
  let destroyed = false;
  let reported = false;
  const open = (): void => {
    reported = false;
    void Browser.open({ url, presentationStyle: 'fullscreen' });
  };
  handles.push(
    Browser.addListener('browserPageLoaded', () => {
      if (reported) return;
      reported = true;
      for (const fn of [...listeners]) fn(url);
    }),
  );
  const element = document.createElement('div');
  element.className = 'webview';
  element.append(outsideNotice(url, options.outsideText, open));
  open();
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
      for (const h of handles) void h.then((x) => x.remove());
      void Browser.close().catch(() => {});
    },
  };
}
