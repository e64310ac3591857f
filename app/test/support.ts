import { builtInConfig } from '../src/config.ts';
import { clearStringTables } from '../src/functions/strings.ts';
import type { FakePlatform, FakePlatformOptions, FakeWindow } from '../src/platform/fake/index.ts';
import { installFakePlatform } from '../src/platform/fake/index.ts';
import type { ScreenParams } from '../src/platform/index.ts';
import { AppEvents, AppSettings } from '../src/settings.ts';

/**
 * A fresh app: the fake platform installed, settings holding the built-in configuration of that
 * device (shop at the loopback demo address), no listeners, string tables read anew.
 */
export function freshApp(options: FakePlatformOptions = {}): FakePlatform {
  const fake = installFakePlatform(options);
  AppSettings.clear();
  AppEvents.reset();
  clearStringTables();
  const d = fake.device;
  for (const [k, v] of builtInConfig({
    osname: d.osname,
    model: d.model,
    height: d.osname === 'android' ? (d.height * 160) / d.density : d.height,
    server: 'http://127.0.0.1:8080/',
    username: 'orvanta',
    password: 'qmshop7',
  })) {
    AppSettings.set(k, v);
  }
  return fake;
}

/** A tab root and windows opened on top of it, each the parent of the next. */
export function windowChain(fake: FakePlatform, titles: Array<string | undefined>): FakeWindow[] {
  const root = fake.ui.createWindow('home', titles[0] === undefined ? {} : { title: titles[0] });
  fake.ui.tabs.open([{ title: 'Inicio', icon: '', window: root }], 0);
  const chain: FakeWindow[] = [root];
  for (const title of titles.slice(1)) {
    const params: ScreenParams<'catalog'> = { windowParent: chain[chain.length - 1] };
    if (title !== undefined) params.title = title;
    const w = fake.ui.createWindow('catalog', params);
    fake.ui.openWindow(w);
    chain.push(w);
  }
  return chain;
}

/** The theme image a piece shows, by file name ("" when none). */
export function imageOf(el: Element): string {
  const style = (el as HTMLElement).style;
  const src = el instanceof HTMLImageElement ? (el.getAttribute('src') ?? '') : style.backgroundImage;
  const m = /([\w-]+\.png)/.exec(src);
  return m ? m[1]! : src;
}

/**
 * Ionic's app shell starts its helpers (tap click, keyboard, back button) on the first idle moment
 * by importing them; left to run, that can land after the test environment has gone ("window is
 * not defined"). Tests of the browser toolkit need none of them, so their idle callbacks never come.
 */
export function quietIonicShell(): void {
  window.requestIdleCallback = (() => 0) as typeof window.requestIdleCallback;
}

/**
 * What an element shows, for comparing two drawings of it: every element's kind, class, inline
 * looks (in any order), picture and own text, in document order.
 */
export function looks(el: Element): unknown {
  const style = (el as HTMLElement).style;
  const inline = Array.from(
    { length: style.length },
    (_, k) => style[k] + ':' + style.getPropertyValue(style[k]),
  );
  const text = [...el.childNodes].filter((n) => n.nodeType === 3).map((n) => n.textContent);
  return [el.tagName, el.className, inline.sort(), el.getAttribute('src'), text, [...el.children].map(looks)];
}
