import type { WebView, WebViewOptions } from './definitions.ts';

/** A web view made by the fake factory: what it was asked to show, and a way to load pages. */
export class FakeWebView implements WebView {
  readonly element = document.createElement('div');
  openedOutside = false;
  destroyed = false;
  private readonly listeners = new Set<(url: string) => void>();

  constructor(readonly options: WebViewOptions) {
    this.element.className = 'webview';
  }

  onLoad(fn: (url: string) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  destroy(): void {
    this.destroyed = true;
    this.listeners.clear();
  }

  /** Pretends the view loaded a page. */
  load(url: string): void {
    for (const fn of [...this.listeners]) fn(url);
  }
}

/** A factory that records every web view it makes. */
export function createFakeWebViews(): { views: FakeWebView[]; factory: (o: WebViewOptions) => FakeWebView } {
  const views: FakeWebView[] = [];
  return {
    views,
    factory: (o) => {
      const v = new FakeWebView(o);
      views.push(v);
      return v;
    },
  };
}
