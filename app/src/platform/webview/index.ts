import { Capacitor } from '@capacitor/core';
import type { WebView, WebViewFactory, WebViewOptions } from './definitions.ts';
import { createNativeWebView } from './native.ts';
import { createWebWebView } from './web.ts';

export type * from './definitions.ts';

let factory: WebViewFactory | undefined;

/** Makes a web view on the current platform. */
export function createWebView(options: WebViewOptions): WebView {
  factory ??= Capacitor.isNativePlatform() ? createNativeWebView : (o) => createWebWebView(o);
  return factory(options);
}

/** Replaces the web view implementation (tests); returns the previous one. */
export function setWebViewFactory(next: WebViewFactory | undefined): WebViewFactory | undefined {
  const prev = factory;
  factory = next;
  return prev;
}
