/*
 * Exercises sharing by Facebook, Twitter and email, from the confirmation dialog down to the
 * request or address that goes out. The upper tests run against a fake platform and a fake
 * Facebook, rebuilt before each test because both are installed as module-wide state. Later blocks
 * swap in more real parts: the share window with fake web views, that window inside the browser
 * toolkit, the browser web view, and the browser Facebook client with a stubbed popup.
 * Asynchronous work is let through either by settling pending promises or by moving fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  isTweetComplete,
  shareEmail,
  shareFacebook,
  shareTwitter,
  tweetAddress,
} from '../../src/functions/share.ts';
import { FakeFacebook } from '../../src/platform/facebook/fake.ts';
import { setFacebook } from '../../src/platform/facebook/index.ts';
import { createWebFacebook, readGraphAnswer, readRedirect } from '../../src/platform/facebook/web.ts';
import type { FakePlatform } from '../../src/platform/fake/index.ts';
import { settle } from '../../src/platform/fake/index.ts';
import { type AppWindow, setPlatform } from '../../src/platform/index.ts';
import { Lifecycle } from '../../src/platform/lifecycle.ts';
import { bundledResources } from '../../src/platform/web/resources.ts';
import { WebUi } from '../../src/platform/web/ui.ts';
import { createFakeWebViews } from '../../src/platform/webview/fake.ts';
import { setWebViewFactory } from '../../src/platform/webview/index.ts';
import { createWebWebView, framing } from '../../src/platform/webview/web.ts';
import buildShare from '../../src/screens/share.ts';
import { AppSettings } from '../../src/settings.ts';
import { freshApp, quietIonicShell, windowChain } from '../support.ts';

quietIonicShell();

let fake: FakePlatform;
let fb: FakeFacebook;
beforeEach(() => {
  fake = freshApp();
  fb = new FakeFacebook();
  setFacebook(fb);
});
afterEach(() => {
  setFacebook(undefined);
  // The factory is module-wide too, so one left behind would hand its fake views to later tests.
  setWebViewFactory(undefined);
});

/**
 * Reduces each alert to title, message and buttons, so one comparison checks both the wording and
 * that exactly the expected alerts appeared.
 */
const alerts = () => fake.ui.alerts.map((a) => [a.options.title, a.options.message, a.options.buttons]);

describe('confirmation', () => {
  it.each([
    ['Facebook', shareFacebook, '¿Deseas compartir el contenido en Facebook?'],
    ['Twitter', shareTwitter, '¿Deseas compartir el contenido en Twitter?'],
    ['email', shareEmail, '¿Deseas compartir el contenido por email?'],
  ])('%s asks first when dialog is true, and "Cancelar" starts nothing', (_, share, title) => {
    windowChain(fake, ['Producto']);
    share({ message: 'hola', dialog: true });
    // The index in destructive points into options: 1 is "Cancelar".
    expect(fake.ui.pendingOptionDialog!.options).toEqual({
      title,
      options: ['Si', 'Cancelar'],
      destructive: 1,
    });
    fake.ui.choose('Cancelar');
    // The single window made by windowChain is the root and is not counted in opened, so 0 here
    // means that no share window came up.
    expect([fb.authorizations, fake.ui.opened.length, fake.opener.mails.length]).toEqual([0, 0, 0]);
  });

  // Only the boolean true asks first. The string 'true' and the number 1 are truthy, yet they
  // share at once, so a loose truth test in the code would break these cases.
  it.each([undefined, false, 'true', 1])('dialog %j shares at once', (dialog) => {
    shareEmail({ message: 'hola', dialog });
    expect(fake.ui.optionDialogs).toHaveLength(0);
    expect(fake.opener.mails).toEqual([
      { to: [], subject: 'Quiero compartir contigo algo...', body: 'hola' },
    ]);
  });

  it('"Si" shares', () => {
    shareEmail({ message: 'hola', dialog: true });
    fake.ui.choose('Si');
    expect(fake.opener.mails).toHaveLength(1);
  });
});

describe('shareFacebook', () => {
  it('authorises with the app id and publish_stream, then posts the message to me/feed', async () => {
    // The setting holds a number while the configuration expects text: 123456 must arrive as
    // '123456'.
    AppSettings.set('facebook', 123456);
    AppSettings.set('facebook_graph_url', 'http://127.0.0.1:9/graph');
    shareFacebook({ message: 'Mira esto' });
    // Authorising and posting are chained promises, so the request and the alert exist only after
    // these have run.
    await settle();
    expect(fb.config).toMatchObject({
      appId: '123456',
      permissions: ['publish_stream'],
      forceDialogAuth: false,
      graphUrl: 'http://127.0.0.1:9/graph',
      authUrl: 'https://www.facebook.com/dialog/oauth',
    });
    expect(fb.requests).toEqual([{ path: 'me/feed', params: { message: 'Mira esto' }, method: 'POST' }]);
    expect(alerts()).toEqual([['¡Compartido!', 'Se ha compartido el contenido en Facebook.', ['Aceptar']]]);
  });

  // Each row pairs the answer to the post with an authorisation error. In the last two rows the
  // answer would be a success, so the alert can only come from the failed authorisation. An error
  // without text, whether absent or empty, gets the wording for an unknown error.
  it.each([
    [
      { success: false, error: 'token caducado' },
      undefined,
      'Se ha producido el siguiente error: token caducado',
    ],
    [{ success: false }, undefined, 'Se ha producido un error desconocido.'],
    [{ success: true, result: '' }, 'Cancelado.', 'Se ha producido el siguiente error: Cancelado.'],
    [{ success: true, result: '' }, '', 'Se ha producido un error desconocido.'],
  ] as const)('answer %j with authorisation error %j tells "%s"', async (answer, authError, message) => {
    fb.answer = answer;
    fb.authError = authError;
    shareFacebook({ message: 'x' });
    await settle();
    expect(alerts()).toEqual([['¡Error!', message, ['Aceptar']]]);
  });

  // Success needs both a good status and a body that parses: 200 with 'not json' still fails. The
  // result stays the raw body text rather than a parsed object, and the error text is passed on
  // only when the body carries a message.
  it.each([
    [200, '{"id":"10_20"}', { success: true, result: '{"id":"10_20"}' }],
    [
      400,
      '{"error":{"message":"Duplicate status","code":506}}',
      { success: false, error: 'Duplicate status' },
    ],
    [500, 'Internal error', { success: false }],
    [200, 'not json', { success: false }],
  ])('a Graph answer %d %s reads as %j', (status, body, answer) => {
    expect(readGraphAnswer(status, body)).toEqual(answer);
  });

  // The token comes back in the fragment and a refusal in the query, where a plus sign stands for
  // a space. An address with neither gives undefined, which is different from an error: the dialog
  // has not answered yet.
  it.each([
    ['http://app.test/#access_token=abc&expires_in=60', { token: 'abc' }],
    [
      'http://app.test/?error=access_denied&error_description=Permisos+denegados',
      { error: 'Permisos denegados' },
    ],
    ['http://app.test/', undefined],
  ])('the dialog coming back to %s gives %j', (address, result) => {
    expect(readRedirect(address)).toEqual(result);
  });
});

describe('shareTwitter', () => {
  // Characters with a meaning in an address have to be escaped: a bare & would end the value, a
  // bare # would start the fragment, and a bare + would be read as a space. In the second row '%'
  // becomes %25, '+' becomes %2B and each space %20.
  it.each([
    ['Línea 1\nLínea 2 & más #oferta', 'text=L%C3%ADnea%201%0AL%C3%ADnea%202%20%26%20m%C3%A1s%20%23oferta'],
    ['100% + ?=', 'text=100%25%20%2B%20%3F%3D'],
  ])('puts %j whole into the query value', (text, query) => {
    const address = tweetAddress('https://twitter.com/', text);
    // The site is given with a trailing slash here and without one elsewhere, and both must give a
    // single slash before "intent".
    expect(address).toBe('https://twitter.com/intent/tweet?' + query);
    // Reading the value back with the standard parser proves the escaping loses nothing, line
    // breaks and accents included.
    expect(new URL(address).searchParams.get('text')).toBe(text);
  });

  // The word is matched in any letter case, but only where it does not come from the shared text.
  // The login row nests the composing address inside another query, so the text is escaped twice:
  // %2520 is %20 escaped again. The last row has the word in both places and still closes, since
  // the path itself carries it.
  it.each([
    ['https://twitter.com/intent/tweet/complete', '', true],
    ['https://twitter.com/intent/COMPLETE?x=1', 'a', true],
    ['https://twitter.com/Complete', '', true],
    ['https://twitter.com/intent/tweet?text=a', 'a', false],
    // A shared text carrying the word is not the completion page, however its address holds it.
    ['https://twitter.com/intent/tweet?text=Kit%20Complete%20%23oferta', 'Kit Complete #oferta', false],
    ['https://twitter.com/intent/tweet?text=Kit+Complete+%23oferta', 'Kit Complete #oferta', false],
    [
      'https://twitter.com/login?redirect_after_login=%2Fintent%2Ftweet%3Ftext%3DKit%2520Complete%2520%2523oferta',
      'Kit Complete #oferta',
      false,
    ],
    ['https://twitter.com/intent/tweet/complete?text=Kit%20Complete', 'Kit Complete', true],
  ])('a load of %s sharing %j closes the window: %s', (url, text, closes) => {
    expect(isTweetComplete(url, text)).toBe(closes);
  });

  it('opens the share window over the current screen with the page of the site setting', () => {
    // The first window is skipped: the second is the one on screen, and it must become the parent
    // of the share window.
    const [, current] = windowChain(fake, ['Inicio', 'Teléfono X']);
    AppSettings.set('twitter_url', 'http://127.0.0.1:9/tw');
    shareTwitter({ message: 'a&b' });
    const w = fake.ui.opened[fake.ui.opened.length - 1]!;
    expect(w.screen).toBe('share');
    // The site setting has a path of its own, /tw, which must stay in front of intent/tweet. The
    // flag openedOutside tells the window that the page has already been opened, so it does not
    // open it a second time.
    expect(w.params).toMatchObject({
      title: 'Compartir en Twitter',
      windowParent: current,
      link: 'http://127.0.0.1:9/tw/intent/tweet?text=a%26b',
      openedOutside: true,
    });
    // Opened while the tap is being handled, once.
    expect(fake.opener.urls).toEqual(['http://127.0.0.1:9/tw/intent/tweet?text=a%26b']);
  });
});

describe('the share window', () => {
  // Builds the window by hand in the order the app needs: the factory is installed first, because
  // buildShare creates its web view through it, and the window is open before its content is
  // built. The first view made is therefore the one of this window.
  function openShare(link = 'https://twitter.com/intent/tweet?text=a') {
    const views = createFakeWebViews();
    setWebViewFactory(views.factory);
    const [, current] = windowChain(fake, ['Inicio', 'Teléfono X']);
    const win = fake.ui.createWindow('share', {
      title: 'Compartir en Twitter',
      windowParent: current,
      link,
    });
    fake.ui.openWindow(win);
    buildShare(win);
    return { win, view: views.views[0]! };
  }

  it('shows a back button with the sharing screen title, no search button, and the page under the bar', () => {
    const { win, view } = openShare();
    expect(win.element.querySelector('.topbar-back')!.textContent).toBe('Teléfono X');
    expect(win.element.querySelector('.topbar-search')).toBeNull();
    expect(view.options.url).toBe('https://twitter.com/intent/tweet?text=a');
    // The view starts at 64px, under the bar, and is pinned to the bottom edge instead of having a
    // fixed height.
    expect([view.element.style.top, view.element.style.bottom]).toEqual(['64px', '0px']);
  });

  it('stays on other pages and closes with a notice on the completion page', () => {
    // The text holds both "completa" and "complete" on purpose, so a plain search for the word in
    // the address would close the window too early.
    const link = tweetAddress('https://twitter.com', 'Funda completa - kit-complete.html');
    const { win, view } = openShare(link);
    // On devices the view reports the composing page it opened: the text's words don't count.
    view.load(link);
    expect(win.isOpen).toBe(true);
    expect(fake.ui.alerts).toHaveLength(0);
    view.load('https://twitter.com/intent/tweet/Complete');
    expect(win.isOpen).toBe(false);
    // Closing the window must also release its web view, or the page would live on behind the app.
    expect(view.destroyed).toBe(true);
    expect(alerts()).toEqual([['¡Compartido!', 'Se ha compartido el contenido en Twitter.', ['Aceptar']]]);
  });
});

describe('the share window in the browser toolkit', () => {
  it.each(['iphone', 'android'] as const)(
    'on %s stands on its own over the tabs, off the tab stack, and its back button returns to the sharing screen',
    async (osname) => {
      // The outer setup has already made a fake for the default system. This one replaces it, so
      // that the assertions and the platform below refer to the same object.
      fake = freshApp({ osname });
      document.body.innerHTML = '';
      const ui = new WebUi(osname, bundledResources(), new Lifecycle(() => {}));
      // Only the user interface is the real browser one. The opener and the other services stay
      // fake, so nothing leaves the test.
      setPlatform({ ...fake.platform, ui });
      const views = createFakeWebViews();
      setWebViewFactory(views.factory);
      // Windows other than the share window get no content, which keeps the test to the one screen
      // it is about.
      ui.setScreenBuilder((w) => (w.screen === 'share' ? buildShare(w as AppWindow<'share'>) : undefined));
      const home = ui.createWindow('home', { title: 'Inicio' });
      ui.tabs.open([{ title: 'Inicio', icon: '', window: home }], 0);
      const detail = ui.createWindow('productdetail', { id: 1, title: 'Teléfono X', windowParent: home });
      ui.openWindow(detail);
      await settle();
      const focused: string[] = [];
      // Registered after the window has opened and settled, so the single entry expected at the
      // end is the focus regained when the share window closes.
      detail.on('focus', () => focused.push('detail'));

      shareTwitter({ message: 'Mira esto' });
      const share = ui.currentWindow()!;
      expect(share.screen).toBe('share');
      // Were the share window on the tab stack, switching tabs or walking back through the stack
      // would treat it as an ordinary screen.
      expect(ui.tabs.stacks[0]).not.toContain(share);
      expect(share.element.closest('.qm-over')).not.toBeNull();
      await settle();
      (share.element.querySelector('.topbar-back') as HTMLElement).click();
      expect(ui.currentWindow()).toBe(detail);
      // Real turns of the event loop: Ionic fetches its component code meanwhile.
      await new Promise((r) => setTimeout(r, 50));
      expect([share.isOpen, views.views[0]!.destroyed, focused]).toEqual([false, true, ['detail']]);
    },
  );
});

describe('web view in a browser', () => {
  // Both rows end with the view marked as opened outside. They differ in who did it: without the
  // flag the view opens the address itself, and with it the list stays empty, so the page is not
  // opened twice.
  it.each([
    [undefined, ['https://twitter.com/intent/tweet?text=a']],
    [true, []],
  ])(
    'sends a site that refuses framing outside unless the caller did (openedOutside %s)',
    (openedOutside, urls) => {
      const view = createWebWebView(
        { url: 'https://twitter.com/intent/tweet?text=a', outsideText: 'Fuera', openedOutside },
        'http://127.0.0.1:8080',
      );
      expect(view.openedOutside).toBe(true);
      expect(fake.opener.urls).toEqual(urls);
      expect(view.element.textContent).toContain('Fuera');
      expect(view.element.querySelector('iframe')).toBeNull();
    },
  );

  it('shows given HTML in a frame that runs no script', () => {
    const view = createWebWebView(
      { html: '<p>Hola</p><script>parent.x=1</script>' },
      'http://127.0.0.1:8080',
    );
    const frame = view.element.querySelector('iframe')!;
    // A sandboxed frame runs scripts only when this token is listed, so the markup can be handed
    // over whole, script element included.
    expect(frame.getAttribute('sandbox')).not.toContain('allow-scripts');
    expect(frame.srcdoc).toContain('<p>Hola</p>');
  });

  // The second argument is the app's own origin. A relative address resolves against it and counts
  // as the same site, while the same host on port 9999 is another origin and goes outside.
  // Addresses that carry script or content, and a blank one, are refused altogether.
  it.each([
    ['http://127.0.0.1:8080/es/autenticacion?back=x', 'observed'],
    ['/orvanta-faq/es/information.html', 'observed'],
    ['https://www.youtube.com/embed/abc123/', 'framed'],
    ['https://twitter.com/intent/tweet?text=a', 'outside'],
    ['http://127.0.0.1:9999/', 'outside'],
    ['javascript:alert(1)', 'refused'],
    ['data:text/html,<script>x</script>', 'refused'],
    [' ', 'refused'],
  ])('%s is %s', (url, how) => {
    expect(framing(url, 'http://127.0.0.1:8080')).toBe(how);
  });
});

describe('Facebook in a browser', () => {
  const CONFIG = {
    appId: '42',
    permissions: ['publish_stream'],
    forceDialogAuth: false,
    authUrl: 'http://127.0.0.1:9/dialog/oauth',
    graphUrl: 'http://127.0.0.1:9/graph/',
  };
  /** A popup the test moves through Facebook's dialog and back to the app. */
  function stubPopup() {
    // The popup's state lives in this object, and the fake window below only reads it, so a test
    // can change closed or href after the popup has been opened.
    const popup = { closed: false, href: 'about:blank', close: vi.fn(() => (popup.closed = true)) };
    const location = {
      get href(): string {
        // A browser hides the address of a window on another origin by throwing. The stub does so
        // until the popup is back on the app's origin, so the code that polls it must survive the
        // exception and try again.
        if (!popup.href.startsWith(window.location.origin))
          throw new DOMException('cross-origin', 'SecurityError');
        return popup.href;
      },
    };
    const open = vi.spyOn(window, 'open').mockImplementation(
      () =>
        ({
          location,
          // A getter, because a copied value would stay false after the popup is closed.
          get closed() {
            return popup.closed;
          },
          close: popup.close,
        }) as unknown as Window,
    );
    return { popup, open };
  }
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('authorises in a popup with the app id and permissions, then posts with the token', async () => {
    // Fake timers have to be in place before authorize is called, or its polling would run on the
    // real clock.
    vi.useFakeTimers();
    const { popup, open } = stubPopup();
    const fbWeb = createWebFacebook();
    fbWeb.configure(CONFIG);
    // Not awaited yet: the promise cannot settle until the popup moves and the timers advance. The
    // popup itself is opened during this call, which is why its address can be read right after.
    const auth = fbWeb.authorize();
    const dialog = new URL(open.mock.calls[0]![0] as string);
    expect(dialog.origin + dialog.pathname).toBe('http://127.0.0.1:9/dialog/oauth');
    expect([dialog.searchParams.get('client_id'), dialog.searchParams.get('scope')]).toEqual([
      '42',
      'publish_stream',
    ]);
    expect(dialog.searchParams.get('redirect_uri')).toBe(window.location.origin + window.location.pathname);
    vi.advanceTimersByTime(500); // still on Facebook's side
    popup.href = window.location.origin + '/#access_token=tok&expires_in=60';
    // One more polling step of 250 ms is enough to notice the return and read the token from the
    // fragment.
    vi.advanceTimersByTime(250);
    await auth;
    expect(popup.close).toHaveBeenCalled();

    fake.http.answer({ status: 200, body: '{"id":"1_2"}' });
    const answer = await fbWeb.requestWithGraphPath('me/feed', { message: 'hola & adiós' }, 'POST');
    expect(answer).toEqual({ success: true, result: '{"id":"1_2"}' });
    // The configured graph address ends in a slash and the path has none in front, so they join
    // without a double slash.
    expect(fake.http.last.url).toBe('http://127.0.0.1:9/graph/me/feed');
    // The token obtained above is sent as a further field after the caller's own.
    expect(fake.http.last.fields).toEqual([
      ['message', 'hola & adiós'],
      ['access_token', 'tok'],
    ]);
  });

  // Each row supplies the change made to the popup while the dialog is up. Closing it yields a
  // fixed text, while a refusal yields the description found in the address, so both reach the
  // caller as the reason of the rejection.
  it.each([
    [
      'the shopper closes the popup',
      (p: { closed: boolean; href: string }) => (p.closed = true),
      'Cancelado.',
    ],
    [
      'Facebook refuses',
      (p: { closed: boolean; href: string }) =>
        (p.href = window.location.origin + '/?error=access_denied&error_description=Denegado'),
      'Denegado',
    ],
  ])('authorisation fails when %s', async (_, act, reason) => {
    vi.useFakeTimers();
    const { popup } = stubPopup();
    const fbWeb = createWebFacebook();
    fbWeb.configure(CONFIG);
    const auth = fbWeb.authorize();
    act(popup);
    vi.advanceTimersByTime(250);
    await expect(auth).rejects.toThrow(reason);
  });

  it('fails without an app id and posts nothing before an authorisation', async () => {
    const fbWeb = createWebFacebook();
    fbWeb.configure({ ...CONFIG, appId: '' });
    await expect(fbWeb.authorize()).rejects.toThrow();
    // Without a token the post answers with a failure instead of throwing, and the empty request
    // list shows that it stops before the network.
    expect(await fbWeb.requestWithGraphPath('me/feed', { message: 'x' }, 'POST')).toMatchObject({
      success: false,
    });
    expect(fake.http.requests).toHaveLength(0);
  });
});
