/*
 * Pins down how theme measures and classes become inline styles on an element. Most tests first
 * install a fake device and fill AppSettings with bar sizes, then call loadTheme, and only then
 * apply classes with css, because the style table is computed from screen and settings at load
 * time. The platform and AppSettings are shared module state, so each test that depends on them
 * sets them up again. The styleTable and gradientCss tests need none of this and check plain
 * return values.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  css,
  gradientCss,
  hPer,
  loadTheme,
  PRESSABLE_CLASS,
  SELECTED_BG_VAR,
  wPer,
} from '../../src/functions/css.ts';
import { type FakePlatformOptions, installFakePlatform } from '../../src/platform/fake/index.ts';
import { AppSettings } from '../../src/settings.ts';
import { styleTable } from '../../src/themes/quillmere/style.ts';

/**
 * With a design grid 640 wide and 1136 high, this screen gives exactly half a point per grid unit
 * in both directions.
 */
const IPHONE: FakePlatformOptions = { osname: 'iphone', screenWidth: 320, screenHeight: 568 };
/**
 * Sizes here are in pixels: 240 dpi is 1.5 pixels per point, so 480 x 800 becomes 320 points wide
 * and about 533.33 high.
 */
const ANDROID: FakePlatformOptions = { osname: 'android', screenWidth: 480, screenHeight: 800, dpi: 240 };

/** The fake device plus the bar settings start-up would have set for it. */
function device(
  options: FakePlatformOptions,
  bars = { top: 64, bottom: 0, topBarSize: 64, tabGroupSize: 49 },
) {
  const fake = installFakePlatform(options);
  AppSettings.clear();
  // Each key of bars is itself a setting name, so an override must pass all four values; the
  // default object is replaced, not merged.
  for (const [k, v] of Object.entries(bars)) AppSettings.set(k, v);
  return fake;
}

describe('wPer and hPer', () => {
  it.each([
    ['iPhone portrait', IPHONE, 640, 320, 1136, 568],
    ['iPhone, half the grid', IPHONE, 320, 160, 568, 284],
    ['Android at 240 dpi', ANDROID, 320, 160, 1136, 800 / 1.5],
    // The reported size is swapped before the density correction: wPer follows the longer side.
    ['iPhone in landscape', { ...IPHONE, landscape: true }, 640, 568, 1136, 320],
    ['Android in landscape', { ...ANDROID, landscape: true }, 640, 800 / 1.5, 1136, 320],
  ])('%s', (_name, options, w, wExpected, h, hExpected) => {
    device(options);
    // In landscape the two axes trade places: on the 320 x 568 iPhone wPer(640) gives 568 and
    // hPer(1136) gives 320.
    expect(wPer(w)).toBeCloseTo(wExpected, 10);
    expect(hPer(h)).toBeCloseTo(hExpected, 10);
  });

  it('follows the device at the moment of the call, unrounded', () => {
    const fake = device(IPHONE);
    expect(wPer(1)).toBe(0.5);
    fake.device.width = 375;
    // 100 * 375 / 640 = 58.59375. The width was changed after the first call, so a cached screen
    // size or a rounded result would fail.
    expect(wPer(100)).toBeCloseTo(58.59375, 10);
  });
});

describe('css', () => {
  beforeEach(() => {
    // The device must come first: loadTheme computes its measures from the screen and bar settings
    // present at that moment.
    device(IPHONE);
    loadTheme();
  });

  it('leaves the view untouched for a class the theme lacks, and matches names exactly', () => {
    const view = document.createElement('div');
    view.style.left = '7px';
    view.className = 'mine';
    // The second name differs only in case and the third only by a trailing space, so any folding
    // or trimming of names would match home_table and change the view.
    for (const name of ['no_such_class', 'HOME_TABLE', 'home_table ']) {
      expect(css(view, name)).toBe(view);
    }
    expect(view.getAttribute('style')).toBe('left: 7px;');
    expect(view.className).toBe('mine');
  });

  it('overrides what the screen set, zeros included, and keeps what the class does not define', () => {
    const view = document.createElement('div');
    Object.assign(view.style, {
      left: '12px',
      right: '9px',
      borderRadius: '8px',
      width: '50px',
      color: 'red',
    });
    css(view, 'home_table');
    expect(view.style.left).toBe('0px');
    expect(view.style.right).toBe('0px');
    expect(view.style.borderRadius).toBe('0px');
    // 35 units of the 640 grid on a 320-point screen are 17.5, added to a bottom setting of 0.
    expect(view.style.bottom).toBe(`${0 + 320 * (35 / 640)}px`);
    expect(view.style.width).toBe('50px');
    expect(view.style.color).toBe('red');
  });

  it.each([
    // class, property, value on a 320 x 568 iPhone with a 64-point top bar and a 49-point tab bar
    ['home_logo', 'left', 80],
    ['home_logo', 'height', 102.5],
    ['home_gallery', 'height', 177],
    ['home_table_row', 'height', 0.088125 * 568],
    ['catalog_table', 'top', 69],
    ['catalog_table', 'left', 0.05312 * 320],
    ['catalog_table_row', 'height', 66],
    ['categories_table_row_image', 'width', (568 - 64 - 49) / 5 - 20],
    ['categories_table_row_title', 'left', (568 - 64 - 49) / 5],
    ['products_offer', 'width', 28],
  ] as const)('%s sets %s to %d', (name, prop, value) => {
    // css returns the element it was given, so the call can be chained. parseFloat drops the px
    // unit, and the comparison is approximate because several values are products of fractions.
    const view = css(document.createElement('div'), name);
    expect(Number.parseFloat(view.style[prop])).toBeCloseTo(value, 6);
  });

  it('sizes for the iPad where the theme says so', () => {
    // The table loaded in beforeEach is for the iPhone, so the theme has to be loaded again after
    // the device changes.
    device({ osname: 'ipad', screenWidth: 768, screenHeight: 1024 });
    loadTheme();
    expect(css(document.createElement('div'), 'home_table_row').style.height).toBe('100px');
    expect(css(document.createElement('div'), 'home_gallery').style.height).toBe('270px');
  });

  it('gives a selected background as a custom property with the pressable class', () => {
    const view = css(document.createElement('div'), 'categories_table_row');
    // An inline style cannot express a pressed state. The colour therefore travels in a custom
    // property, and a shared stylesheet rule for the pressable class reads it while the element is
    // active.
    expect(view.style.getPropertyValue(SELECTED_BG_VAR)).toBe('#ddc559');
    expect(view.classList.contains(PRESSABLE_CLASS)).toBe(true);
    const rules = [...document.querySelectorAll('style')].map((s) => s.textContent).join('\n');
    expect(rules).toContain(`.${PRESSABLE_CLASS}:active`);
    expect(rules).toContain(`var(${SELECTED_BG_VAR})`);
  });

  it('copies colours and turns a transparent shadow colour into no shadow', () => {
    const label = document.createElement('span');
    // A shadow is set beforehand so that "none" proves the class cleared it, rather than just
    // never having set one.
    label.style.textShadow = '0 1px 1px #ffffff';
    css(label, 'products_empty_information_extra');
    expect(label.style.color).toBe('#d5bb48');
    expect(label.style.textShadow).toBe('none');
    expect(css(document.createElement('div'), 'field_object').style.backgroundColor).toBe('#e5e5e5');
  });

  it('keeps the table computed at load time until the theme is loaded again', () => {
    AppSettings.set('top', 100);
    // The class sits 5 points below the top setting: 64 + 5 = 69 survives the change to 100, and
    // 105 appears only after the reload.
    expect(css(document.createElement('div'), 'catalog_table').style.top).toBe('69px');
    loadTheme();
    expect(css(document.createElement('div'), 'catalog_table').style.top).toBe('105px');
  });
});

describe('styleTable', () => {
  it('holds every class of the theme, in order, with its values on a 320 x 568 iPhone', () => {
    // For values that come out of fractional factors, such as 0.088125 * 568 = 50.055, where
    // floating point may miss the exact decimal.
    const near = (n: number) => expect.closeTo(n, 9);
    // The measures are passed in directly, so neither a device nor loadTheme is needed. Comparing
    // the whole array also fixes the order and number of classes, and toEqual treats a property
    // that is undefined as absent.
    expect(
      styleTable({ W: 320, H: 568, top: 64, bottom: 0, topBarSize: 64, tabGroupSize: 49, ipad: false }),
    ).toEqual([
      { class: 'field_label', color: '#FFFFFF' },
      { class: 'field_object', color: '#929191', backgroundColor: '#e5e5e5' },
      { class: 'home_logo', left: 80, top: 8, width: 160, height: 102.5 },
      { class: 'home_gallery', height: 177 },
      { class: 'home_table', left: 0, right: 0, bottom: 17.5, borderRadius: 0 },
      { class: 'home_table_row', height: near(50.055) },
      { class: 'home_table_row_space', height: 1 },
      { class: 'catalog_title', top: 64, width: 160, height: 102.5 },
      {
        class: 'catalog_table',
        left: near(16.9984),
        right: near(16.9984),
        top: 69,
        bottom: 0,
        borderRadius: 4,
      },
      { class: 'catalog_table_row', height: 66 },
      { class: 'catalog_table_row_space', height: 4 },
      { class: 'catalog_table_row_image', left: 1, top: 0, bottom: 0 },
      { class: 'catalog_table_row_title' },
      { class: 'categories_table_row', selectedBackgroundColor: '#ddc559' },
      // (568 - 64 - 49) / 5 = 91 points per category row
      { class: 'categories_table_row_image', left: 10, top: 10, bottom: 10, width: 71 },
      { class: 'categories_table_row_title', left: 91 },
      { class: 'categories_table_row_quantity', left: 91 },
      { class: 'products_order_bar', backgroundColor: 'transparent' },
      { class: 'products_table_row', selectedBackgroundColor: '#bd9cd3' },
      { class: 'products_table_row_title', color: '#000000' },
      { class: 'products_table_row_title_offer', color: '#e8132c' },
      { class: 'products_offer', width: 28, top: 0, right: 0 },
      {
        class: 'products_empty_information',
        left: 10,
        right: 10,
        top: 20,
        color: '#323333',
        shadowColor: 'transparent',
      },
      {
        class: 'products_empty_information_extra',
        left: 10,
        right: 10,
        top: 0,
        color: '#d5bb48',
        shadowColor: 'transparent',
      },
    ]);
  });
});

describe('loadTheme', () => {
  it('puts the theme settings into AppSettings, with a store picture height from the screen', () => {
    device(ANDROID);
    loadTheme();
    const keys = [
      'general_font_color',
      'search_filter_barcolor_1',
      'search_filter_barcolor_2',
      'price_color',
      'cashout_color',
      'cashout_border_color',
    ];
    expect(keys.map((k) => AppSettings.get(k))).toEqual([
      '#0f7da3',
      '#afeaff',
      '#afeaff',
      '#6b696c',
      '#2e2e2e',
      '#2e2e2e',
    ]);
    // 305 * 320 / 640 = 152.5 points, since this device is 320 points wide after the density
    // correction.
    expect(AppSettings.get('stores_image_height')).toBeCloseTo(wPer(305), 10);
  });

  it('loads itself on the first css call when start-up never did', async () => {
    // Emptying the module cache gives the imports below new instances, so this css module has not
    // loaded its theme yet. Settings and platform must be imported after the reset too: the ones
    // imported at the top of the file are different objects that the new css module does not see.
    vi.resetModules();
    const fresh = await import('../../src/functions/css.ts');
    const settings = await import('../../src/settings.ts');
    const platform = await import('../../src/platform/index.ts');
    const fake = await import('../../src/platform/fake/index.ts');
    platform.setPlatform(fake.createFakePlatform(IPHONE).platform);
    settings.AppSettings.set('bottom', 0);
    expect(fresh.css(document.createElement('div'), 'home_table_row').style.height).toBe(
      `${0.088125 * 568}px`,
    );
    // Nothing here calls loadTheme, so this value can only come from the css call above: 305 * 320
    // / 640.
    expect(settings.AppSettings.get('stores_image_height')).toBe(152.5);
  });
});

describe('gradientCss', () => {
  it.each([
    ['linear-gradient(red, blue)', 'linear-gradient(red, blue)'],
    [{ colors: ['#000000', '#ffffff'] }, 'linear-gradient(180deg, #000000, #ffffff)'],
    [
      {
        angle: 90,
        colors: [
          { color: '#000000', offset: 0 },
          { color: '#ddc559', offset: 0.255 },
        ],
      },
      'linear-gradient(90deg, #000000 0%, #ddc559 25.5%)',
    ],
    [
      { type: 'radial' as const, colors: ['#ddc559', 'transparent'] },
      'radial-gradient(circle, #ddc559, transparent)',
    ],
  ])('%j', (gradient, expected) => {
    // A string passes through unchanged, a missing angle becomes 180deg, and offsets are fractions
    // written as percentages, so 0.255 becomes 25.5%. Colours without an offset get no position.
    expect(gradientCss(gradient)).toBe(expected);
  });
});
