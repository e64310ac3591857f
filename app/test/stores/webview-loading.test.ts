/*
 * Checks when a web view built by createWebWebView carries a loading mark and when that mark goes
 * away. The fake platform is installed before each view is built, and the end of loading is
 * simulated by dispatching a load event on the view's iframe.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../src/platform/fake/index.ts';
import { createWebWebView } from '../../src/platform/webview/web.ts';

describe('a web view asked to show its loading state', () => {
  it.each([
    ['a page of the app', { url: 'http://app.test/orvanta-faq/es/information.html' }],
    ['shop HTML', { html: '<p>Hola</p>' }],
  ])('shows one loading mark over %s until the page has loaded', (_what, options) => {
    installFakePlatform();
    const view = createWebWebView({ ...options, loading: true }, 'http://app.test');
    const marks = () => [...view.element.querySelectorAll<HTMLElement>('.webview-loading')];
    expect(marks().map((m) => [m.getAttribute('role'), m.hidden])).toEqual([['progressbar', false]]);
    view.element.querySelector('iframe')!.dispatchEvent(new Event('load'));
    // The mark is hidden, not removed: the list must still hold one entry, so taking the node out
    // would fail here.
    expect(marks().map((m) => m.hidden)).toEqual([true]);
  });

  it('shows none unless asked, and none for a page that opens outside', () => {
    installFakePlatform();
    expect(createWebWebView({ html: '<p>x</p>' }).element.querySelector('.webview-loading')).toBeNull();
    const outside = createWebWebView({ url: 'https://elsewhere.test/', loading: true }, 'http://app.test');
    expect(outside.element.querySelector('.webview-loading')).toBeNull();
  });
});
