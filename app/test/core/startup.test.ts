/*
 * Runs startApp against a fake platform and checks what it leaves behind. Start-up stores built-in
 * values in AppSettings, asks the shop for its configuration and lays the answer over them, then
 * loads the theme, settles the language and opens five tabs; statistics begin once there is a key
 * and a yes. boot() prepares the platform, the settings and the first answer; tests that must look
 * into the middle of start-up call startApp themselves or leave its promise running. The settings
 * and the fake variable are shared, so both are renewed before a start.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Analytics } from '../../src/app.ts';
import { startApp } from '../../src/app.ts';
import { shopAddress } from '../../src/config.ts';
import { stopAnalytics } from '../../src/consent.ts';
import type { FakePlatform, FakePlatformOptions } from '../../src/platform/fake/index.ts';
import { installFakePlatform, settle } from '../../src/platform/fake/index.ts';
import { AppEvents, AppSettings } from '../../src/settings.ts';

// The screens are other modules' business: here every window builds to nothing.
vi.mock('../../src/screens/index.ts', () => ({ buildScreen: () => undefined }));

let fake: FakePlatform;

/**
 * The platform has to be installed and the answer queued before startApp sends its request. A
 * string is used as the body as it is, anything else is turned into JSON. fake is set before the
 * promise is returned, so a caller can use it without awaiting.
 */
function boot(config: unknown, options: FakePlatformOptions = {}): Promise<void> {
  fake = installFakePlatform(options);
  AppSettings.clear();
  AppEvents.reset();
  fake.http.answer(typeof config === 'string' ? config : JSON.stringify(config));
  return startApp();
}

beforeEach(() => {
  // The built-in shop address is derived from the page's location, so a fixed location keeps the
  // expected addresses stable.
  vi.stubGlobal('location', {
    origin: 'http://127.0.0.1:8080',
    pathname: '/index.html',
    href: 'http://127.0.0.1:8080/index.html',
  });
});

describe('configuration', () => {
  it('sets the built-in values, then asks getConfig without indicator and with no other field', async () => {
    await boot([]);
    // Takes the first 27 keys in the order they were set, which leaves out whatever later steps of
    // start-up add.
    expect([...AppSettings.keys()].slice(0, 27)).toEqual([
      'isAndroid',
      'isSimulator',
      'topBarSize',
      'tabGroupSize',
      'top',
      'bottom',
      'store_name',
      'server',
      'images',
      'datalinker',
      'username',
      'password',
      'multilanguage',
      'language',
      'idlanguage',
      'languages',
      'theme',
      'analytics_key',
      'facebook',
      'twitter_consumer_key',
      'twitter_consumer_secret',
      'twitter_callback_url',
      'newness_quantity',
      'offers_quantity',
      'filter_freeshipping',
      'filter_comingsoon',
      'register_distributor',
    ]);
    // The page sits at the root, so dropping index.html from its path leaves the origin and a
    // slash in front of the rest.
    expect(AppSettings.get('datalinker')).toBe('http://127.0.0.1:8080/orvanta/dataLinker.php');
    expect(AppSettings.get('password')).toBe('qmshop7');
    expect(AppSettings.get('languages')).toEqual([{ id: 4, value: 'Español' }]);
    expect(fake.http.last.fields).toEqual([['query', 'getConfig']]);
    expect(fake.ui.indicators).toEqual([]);
  });

  it.each([
    [
      'iphone',
      320,
      568,
      160,
      false,
      { isAndroid: false, topBarSize: 64, tabGroupSize: 49, top: 64, bottom: 0 },
    ],
    ['android', 480, 800, 240, false, { isAndroid: true, topBarSize: 53.333, tabGroupSize: 64, top: 53.333 }],
    ['android', 800, 480, 240, true, { topBarSize: 53.333 }],
  ] as const)(
    'on %s %ix%i at %i dpi (landscape %s) sizes the bars from the logical height',
    async (osname, w, h, dpi, landscape, want) => {
      // On Android the long side counts in both orientations: 800 pixels at 240 dpi are 800 × 160
      // / 240 = 533.33 units, and the top bar is a tenth of that, 53.333. In the landscape row the
      // 800 is the width; taking the 480 would give 32. The iPhone's 64 does not follow this rule,
      // as a tenth of 568 would be 56.8.
      await boot([], { osname, screenWidth: w, screenHeight: h, dpi, landscape });
      for (const [key, value] of Object.entries(want)) {
        // Sizes can be repeating fractions, so numbers are compared to three decimals, while
        // booleans have to match exactly.
        if (typeof value === 'number') expect(AppSettings.get(key)).toBeCloseTo(value, 3);
        else expect(AppSettings.get(key)).toBe(value);
      }
    },
  );

  it.each([
    ['Simulator', true],
    ['google_sdk', true],
    ['iPhone', false],
  ])('model %s: isSimulator %s', async (model, simulator) => {
    await boot([], { model });
    expect(AppSettings.get('isSimulator')).toBe(simulator);
  });

  it('stores every entry as given: names stay names, a later key wins, derived keys are not joined again', async () => {
    await boot([
      { key: '__proto__', value: { polluted: true } },
      { key: 'store_name', value: 'Uno' },
      { key: 'server', value: 'https://shop.example/' },
      { key: 'store_name', value: 'Dos' },
      { key: 'newness_quantity', value: '12' },
      { key: 'languages', value: [{ id: 1, value: 'English' }] },
    ]);
    // The name is stored as an ordinary key. Assigned on a plain object it would change the
    // prototype instead, and the next check shows that unrelated objects gained nothing.
    expect(AppSettings.get('__proto__')).toEqual({ polluted: true });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(AppSettings.get('store_name')).toBe('Dos');
    expect(AppSettings.get('server')).toBe('https://shop.example/');
    // Built from the page's address before the answer came, so a new 'server' value does not move
    // it.
    expect(AppSettings.get('datalinker')).toBe('http://127.0.0.1:8080/orvanta/dataLinker.php');
    expect(AppSettings.get('images')).toBe('http://127.0.0.1:8080/');
    // A text stays a text, so whoever reads this key has to convert it.
    expect(AppSettings.get('newness_quantity')).toBe('12');
  });

  it('an answer that is not a list changes nothing and start-up goes on', async () => {
    // This has the shape of one entry but is not inside a list, so its store_name is ignored and
    // the built-in name stays.
    await boot({ key: 'store_name', value: 'X' });
    expect(AppSettings.get('store_name')).toBe('Quillmere');
    expect(fake.ui.tabs.specs).toHaveLength(5);
  });

  it('opens nothing until a valid answer arrives; Reintentar resends', async () => {
    fake = installFakePlatform();
    AppSettings.clear();
    // Two answers in turn: '0' is refused, while '[]' is a valid configuration without entries.
    fake.http.answer('0', '[]');
    // Not awaited here: the promise stays pending until the dialog is answered, and awaiting it
    // now would hang the test.
    const started = startApp();
    await settle();
    expect(fake.ui.tabs.specs).toEqual([]);
    expect(fake.ui.pendingAlert?.options.title).toBe('Error');
    fake.ui.pressAlert('Reintentar');
    await started;
    expect(fake.ui.tabs.specs).toHaveLength(5);
  });

  it.each([
    [undefined, 'http://127.0.0.1:8080', '/shop/app/index.html', 'http://127.0.0.1:8080/shop/app/'],
    ['https://quillmere.example/tienda', 'http://x', '/', 'https://quillmere.example/tienda/'],
  ])('the shop address from build %j and page %s%s is %s', (build, origin, pathname, address) => {
    // An address from the build wins over the page and gets a closing slash. Without one the
    // page's folder is used: '/shop/app/index.html' becomes '/shop/app/'.
    expect(shopAddress(build, { origin, pathname })).toBe(address);
  });
});

describe('analytics', () => {
  it.each([[[]], [[{ key: 'Analytics', value: 'on' }]]])(
    'is off with the built-in key: no client, no Analytics (configuration %j)',
    async (config) => {
      await boot(config);
      expect(fake.analytics.clients).toEqual([]);
      // The second configuration has an entry of this very name. It must not remain, or code
      // looking for the client would find the text 'on'.
      expect(AppSettings.has('Analytics')).toBe(false);
    },
  );

  it('with any key but false (an empty text too) and consent reports page views and events and stops on close', async () => {
    await boot([{ key: 'analytics_key', value: '' }], { osname: 'android', files: { 'consent.txt': 'yes' } });
    const [client] = fake.analytics.clients;
    expect(client!.key).toBe('');
    expect(client!.period).toBe(10);
    const analytics = AppSettings.get('Analytics') as Analytics;
    analytics.trackPageview('/home');
    analytics.trackEvent('cart', 'add', 'product 7', 2);
    // The platform's name is put in front of the page path, while events go through unchanged.
    expect(client!.pageviews).toEqual(['/android/home']);
    expect(client!.events).toEqual([{ category: 'cart', action: 'add', label: 'product 7', value: 2 }]);
    // The close event alone stops the client; no screen has to do it.
    fake.lifecycle.fireClose();
    expect(client!.running).toBe(false);
  });
});

describe('analytics consent', () => {
  // The question is asked when there is something to count, so these tests supply a key; the
  // built-in value would skip it.
  const KEYED = [{ key: 'analytics_key', value: 'QM-1' }];

  it.each([
    ['yes', true],
    ['no', false],
  ])('asked at first start, answered %s: counts only after a yes', async (_answer, counts) => {
    // Start-up finishes with the question still open, so a user who does not answer is not kept
    // out of the app.
    await boot(KEYED);
    expect(fake.analytics.clients).toEqual([]);
    expect(AppSettings.has('Analytics')).toBe(false);
    const question = fake.ui.alerts.at(-1)!;
    expect(question.options.title).toBe('Estadísticas de uso');
    // Button 0 is yes and button 1 is no. Either answer is written to consent.txt, and a yes
    // starts the client at once, without a restart.
    fake.ui.pressAlert(counts ? 0 : 1);
    expect(fake.files.read('consent.txt')).toBe(counts ? 'yes' : 'no');
    expect(fake.analytics.clients).toHaveLength(counts ? 1 : 0);
  });

  it('is not asked again once answered, and a withdrawal stops the client', async () => {
    // The stored 'yes' replaces the dialog, so the client is already running when boot is done.
    await boot(KEYED, { files: { 'consent.txt': 'yes' } });
    expect(fake.ui.alerts).toEqual([]);
    const [client] = fake.analytics.clients;
    expect(client!.running).toBe(true);
    stopAnalytics();
    expect(client!.running).toBe(false);
    // The entry goes along with the client, so code that looks for 'Analytics' no longer finds a
    // stopped one.
    expect(AppSettings.has('Analytics')).toBe(false);
  });

  it('is never asked when the shop counts nothing', async () => {
    await boot([]);
    expect(fake.ui.alerts).toEqual([]);
  });
});

describe('device badge and theme', () => {
  it.each([
    ['iphone', 0],
    ['android', undefined],
  ] as const)('on %s the icon badge becomes %j', async (osname, badge) => {
    await boot([], { osname });
    // On iOS start-up resets the number on the icon with 0; on Android the value stays untouched.
    expect(fake.device.iconBadge).toBe(badge);
  });

  it('loads the theme settings after the configuration', async () => {
    await boot([{ key: 'theme', value: 'quillmere' }]);
    // The colour is not among the built-in values but comes from the theme named in the settings.
    // The configuration can change that name, which is why the theme has to wait for it.
    expect(AppSettings.get('price_color')).toBe('#6b696c');
  });
});

describe('language', () => {
  it.each([
    ['1', 'en:1', 'en', '1'],
    [1, 'ca:3', 'ca', '3'],
    [true, 'en:1', 'en', '1'],
    ['0', 'en:1', 'es', 4],
    [false, 'en:1', 'es', 4],
    [undefined, 'en:1', 'es', 4],
  ])('multilanguage %j with lang.txt %j gives %s / %j', async (multilanguage, file, language, id) => {
    const config = multilanguage === undefined ? [] : [{ key: 'multilanguage', value: multilanguage }];
    await boot(config, { files: { 'lang.txt': file } });
    // lang.txt holds language and id joined by a colon: 'ca:3' gives 'ca' and the text '3'. With
    // multilanguage off, the text '0' included, the file is ignored and the built-in 'es' stays
    // with the number 4, so the type of the id differs between the two cases.
    expect([AppSettings.get('language'), AppSettings.get('idlanguage')]).toEqual([language, id]);
    expect(fake.ui.opened).toEqual([]);
    // Tab titles depend on the language just settled, so that step has to come before the tabs are
    // made.
    expect(fake.ui.tabs.specs[3]!.title).toBe(
      language === 'en' ? 'Account' : language === 'ca' ? 'Compte' : 'Cuenta',
    );
  });

  it.each([
    [568, 'languages_select.png'],
    [1136, 'languages_select@2x.png'],
  ])('a screen %i high in its own units asks for the background %s', async (screenHeight, image) => {
    // Without lang.txt start-up stops at the language screen, so this promise stays pending;
    // settle() takes it as far as the opened window.
    void boot([{ key: 'multilanguage', value: true }], { screenHeight });
    await settle();
    expect(fake.ui.opened[0]!.params.backgroundImage).toBe(image);
  });

  it('without lang.txt opens the language screen full screen and opens the tabs once it closes', async () => {
    fake = installFakePlatform();
    AppSettings.clear();
    fake.http.answer('[{"key":"multilanguage","value":"1"}]');
    // Records that start-up has run to its end; the promise cannot be awaited before the window is
    // closed below.
    let open = false;
    void startApp().then(() => {
      open = true;
    });
    await settle();
    const [win] = fake.ui.opened;
    expect(win!.screen).toBe('languages');
    expect(win!.params.title).toBe('Idiomas');
    expect(win!.params.windowParent).toBeUndefined();
    expect(fake.ui.tabs.specs).toEqual([]);
    // Closing the window is the signal start-up waits for, even though no language was picked
    // here.
    win!.close();
    await settle();
    expect(open).toBe(true);
    expect(fake.ui.tabs.specs).toHaveLength(5);
  });
});
