import { Capacitor } from '@capacitor/core';
import type { WebView, WebViewFactory, WebViewOptions } from './definitions.ts';
import { createNativeWebView } from './native.ts';
import { createWebWebView, framing } from './web.ts';

export type * from './definitions.ts';

let factory: WebViewFactory | undefined;
const webFactory: WebViewFactory = (o) => createWebWebView(o);

/** Makes a web view on the current platform. */
export function createWebView(options: WebViewOptions): WebView {
  factory ??= Capacitor.isNativePlatform() ? createNativeWebView : webFactory;
  return factory(options);
}

/**
 * Whether a web view would send `url` outside the app by opening a new browser page, which the
 * browser allows only straight from a tap: a caller still handling the tap opens it itself and
 * passes `openedOutside`. False on devices, whose in-app browser opens at any time.
 */
export function opensNewPage(url: string): boolean {
  if (factory !== undefined && factory !== webFactory) return false;
  return !Capacitor.isNativePlatform() && framing(url, location.origin) === 'outside';
}

/** Replaces the web view implementation (tests); returns the previous one. */
export function setWebViewFactory(next: WebViewFactory | undefined): WebViewFactory | undefined {
  const prev = factory;
  factory = next;
  return prev;
}
