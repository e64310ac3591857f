import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../src/platform/fake/index.ts';
import { createWebWebView } from '../../src/platform/webview/web.ts';

describe('a web view asked to show its loading state', () => {
  it.each([
    ['a page of the app', { url: 'http://app.test/orvanta-faq/es/information.html' }],
    ['shop HTML', { html: '<p>Hola</p>' }],
  ])('covers %s with the loading mark until the page has loaded', (_what, options) => {
    installFakePlatform();
    const view = createWebWebView({ ...options, loading: true }, 'http://app.test');
    const showing = () =>
      [...view.element.querySelectorAll<HTMLElement>('.webview-loading')].some((el) => !el.hidden);
    expect(showing()).toBe(true);
    view.element.querySelector('iframe')!.dispatchEvent(new Event('load'));
    expect(showing()).toBe(false);
  });

  it('shows none for HTML unless asked, and none for a page that opens outside', () => {
    installFakePlatform();
    expect(createWebWebView({ html: '<p>x</p>' }).element.querySelector('.webview-loading')).toBeNull();
    const outside = createWebWebView({ url: 'https://elsewhere.test/', loading: true }, 'http://app.test');
    expect(outside.element.querySelector('.webview-loading')).toBeNull();
  });
});
