/*
 * Tests the bar at the top of a screen: its shortened texts, the layout of the title, and what its
 * buttons do to the windows around it. Pure helpers are checked with tables first. After that each
 * test builds a chain of fake windows, shows a bar in one of them, acts on the DOM elements it
 * finds there, and reads the outcome from the elements or from the windows the fake has opened and
 * closed. The bar works from the window's parameters, so the chain with its parent links has to
 * exist before the bar is made.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { EditableList } from '../../src/classes/topbar.ts';
import {
  backButtonText,
  homeChain,
  searchButtonHalf,
  shortenTitle,
  titleInsets,
  topBar,
} from '../../src/classes/topbar.ts';
import type { FakePlatform, FakeWindow } from '../../src/platform/fake/index.ts';
import type { ScreenParams } from '../../src/platform/index.ts';
import { AppSettings } from '../../src/settings.ts';
import { freshApp, imageOf, windowChain } from '../support.ts';

/**
 * Without a position the click has detail 0, as browsers report one made from the keyboard, and
 * the element it starts from tells which half was meant. With a position it has detail 1 and
 * clientX counts. It bubbles, so handlers on an enclosing button hear it.
 */
function click(el: Element, clientX?: number): void {
  const init: MouseEventInit = { bubbles: true, detail: clientX === undefined ? 0 : 1 };
  if (clientX !== undefined) init.clientX = clientX;
  el.dispatchEvent(new MouseEvent('click', init));
}

/**
 * The bar puts nothing testable on the screen until show is called, so tests get it already shown.
 */
function bar(win: FakeWindow, options: Partial<Parameters<typeof topBar>[0]> = {}) {
  const b = topBar({ window: win, ...options });
  b.show();
  return b;
}

const title = (win: FakeWindow) => win.element.querySelector('.topbar-title') as HTMLElement;
const back = (win: FakeWindow) => win.element.querySelector('.topbar-back') as HTMLElement | null;
const search = (win: FakeWindow) => win.element.querySelector('.topbar-search') as HTMLElement | null;
const half = (win: FakeWindow, name: string) => search(win)!.querySelector(`[data-half="${name}"]`)!;
const field = (win: FakeWindow) => win.element.querySelector('input') as HTMLInputElement | null;

describe('texts of the bar', () => {
  beforeEach(() => {
    freshApp();
  });
  // Up to 12 characters pass unchanged. A longer title keeps its first 9 and gains three dots, so
  // it is 12 long again: the 13 characters of 'Smartphones12' become 'Smartphon...'.
  it.each([
    ['Smartphones12', 'Smartphon...'],
    ['Smartphones1', 'Smartphones1'],
    ['', ''],
    [undefined, ''],
  ])('title %j shows as %j', (t, shown) => {
    expect(shortenTitle(t)).toBe(shown);
  });
  // The limit here is 10: eleven characters are cut to 7 plus three dots. A missing or empty
  // parent title falls back to 'Volver', so the button is never blank.
  it.each([
    ['Accesorios', 'Accesorios'],
    ['Accesorios!', 'Accesor...'],
    [undefined, 'Volver'],
    ['', 'Volver'],
  ])('parent title %j gives the back text %j', (t, shown) => {
    expect(backButtonText(t)).toBe(shown);
  });
  // The middle itself belongs to the search half: 50 of 100 still searches, and 50.5 goes home.
  it.each([
    [0, 'search'],
    [50, 'search'],
    [50.5, 'home'],
    [100, 'home'],
  ] as const)('a tap at x=%d of 100 is the %s half', (x, action) => {
    expect(searchButtonHalf(x, 100)).toBe(action);
  });
  // An end that holds nothing borrows the width of the other, which keeps the title centred. When
  // both ends are in use each keeps its own width, as in 40 and 70.
  it.each([
    [40, 0, { left: 40, right: 40 }],
    [0, 70, { left: 70, right: 70 }],
    [40, 70, { left: 40, right: 70 }],
    [0, 0, { left: 0, right: 0 }],
  ])('ends holding %d and %d give insets %j', (l, r, insets) => {
    expect(titleInsets(l, r)).toEqual(insets);
  });
});

describe('show', () => {
  it('draws the title, a back button only with a parent, and the search button unless turned off', () => {
    const fake = freshApp();
    const [root, child] = windowChain(fake, ['Inicio', 'Categorías de hoy']);
    bar(root!);
    bar(child!, { showSearchButton: false });
    expect(title(root!).textContent).toBe('Inicio');
    expect(back(root!)).toBeNull();
    expect(search(root!)).not.toBeNull();
    expect(title(child!).textContent).toBe('Categoría...');
    expect(back(child!)!.textContent).toBe('Inicio');
    expect(search(child!)).toBeNull();
  });

  it('keeps the title centred: with only a back button the right margin equals the left one', () => {
    const fake = freshApp();
    const [, child] = windowChain(fake, ['Inicio', 'Ofertas']);
    bar(child!, { showSearchButton: false });
    const t = title(child!);
    // Two unset margins would also be equal, so this makes sure the margin was really set.
    expect(t.style.left).not.toBe('');
    expect(t.style.right).toBe(t.style.left);
  });

  // The button needs both the option and the iPhone: asking for it on Android draws nothing.
  it.each([
    ['iphone', true, 'Editar'],
    ['iphone', false, undefined],
    ['android', true, undefined],
  ] as const)('on %s with editButton %s the Edit button reads %j', (osname, editButton, text) => {
    const fake = freshApp({ osname });
    const [root] = windowChain(fake, ['Favoritos']);
    bar(root!, { showSearchButton: false, editButton });
    const buttons = [...root!.element.querySelectorAll('.topbar-button')].map((b) => b.textContent);
    expect(buttons).toEqual(text === undefined ? [] : [text]);
  });

  it('reports a page view with the screen name on every focus, and nothing while analytics is off', () => {
    const fake = freshApp();
    const [root] = windowChain(fake, ['Inicio']);
    bar(root!);
    // No analytics is set at this point, so this focus must pass without an error and leave no
    // trace in the list below.
    root!.fire('focus');
    const views: string[] = [];
    // Set after the bar was shown: the setting has to be looked up at each focus, not remembered
    // from when the bar was built.
    AppSettings.set('Analytics', { trackPageview: (p: string) => views.push(p) });
    root!.fire('focus');
    root!.fire('focus');
    expect(views).toEqual(['/home', '/home']);
    expect(fake.analytics.clients).toHaveLength(0);
  });
});

describe('back button and top buttons', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = freshApp();
  });

  it('closes the window on a tap and shows the pressed images while touched', () => {
    const [, child] = windowChain(fake, ['Inicio', 'Catálogo']);
    bar(child!);
    const b = back(child!)!;
    // The button is made of three images, left, centre and right, which must change together. The
    // same elements are kept through the test, so the press has to swap their images and not
    // rebuild them.
    const pieces = [...b.children];
    expect(pieces.map(imageOf)).toEqual([
      'backbutton_left_off.png',
      'backbutton_center_off.png',
      'backbutton_right_off.png',
    ]);
    b.dispatchEvent(new Event('pointerdown'));
    expect(pieces.map(imageOf)).toEqual([
      'backbutton_left_on.png',
      'backbutton_center_on.png',
      'backbutton_right_on.png',
    ]);
    b.dispatchEvent(new Event('pointerup'));
    expect(imageOf(pieces[1]!)).toBe('backbutton_center_off.png');
    // The press and release above only changed the look. Closing hangs on the click event.
    click(b);
    expect(fake.ui.closed.map((c) => c.window)).toEqual([child]);
  });

  it('gives a top button its shortened text and passes the centre label to the handler', () => {
    const [root] = windowChain(fake, ['Carrito']);
    const b = bar(root!, { showSearchButton: false });
    const labels: HTMLElement[] = [];
    // The handler receives the label element itself, so a screen can change the button's text in
    // place. Text set this way is not shortened.
    const button = b.showTopButton('Vaciar todo!', 'left', (label) => {
      labels.push(label);
      label.textContent = 'Hecho';
    });
    // Twelve characters exceed the limit of 10, so 7 remain, the space among them, followed by the
    // dots.
    expect(button.textContent).toBe('Vaciar ...');
    expect(imageOf(button.children[0]!)).toBe('button_left_off.png');
    // The tap lands on the right-hand piece, yet the handler must still get the centre label.
    click(button.children[2]!);
    expect(labels).toEqual([button.children[1]]);
    expect(button.textContent).toBe('Hecho');
  });
});

describe('search field', () => {
  let fake: FakePlatform;
  let win: FakeWindow;
  beforeEach(() => {
    fake = freshApp();
    // The bar goes on the second window, which has a parent. That gives the home half something to
    // close.
    [, win] = windowChain(fake, ['Inicio', 'Catálogo']) as [FakeWindow, FakeWindow];
    bar(win);
  });

  it('opens under the bar with its hint, and a search opens the results with this window as parent', () => {
    click(half(win, 'search'));
    const f = field(win)!;
    expect(f.placeholder).toBe('¡Busca cualquier producto!');
    expect(imageOf(search(win)!)).toBe('search_on_1.png');
    f.value = 'funda & cristal';
    // The return key that confirms a composed text leaves the field to go on typing...
    f.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 229, isComposing: true }));
    // The 1 is the 'Catálogo' window from the setup: the field is unchanged and no results screen
    // was added. Code 229 is what browsers send for keys taken by an input method.
    expect([field(win), fake.ui.opened.length]).toEqual([f, 1]);
    // ...while an Android keyboard's return key searches, though its word is still in composition.
    f.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, isComposing: true }));
    expect(field(win)).toBeNull();
    expect(imageOf(search(win)!)).toBe('search_off.png');
    const opened = fake.ui.opened[fake.ui.opened.length - 1]!;
    expect(opened.screen).toBe('products');
    // The text goes on as typed. It is a window parameter and not part of an address, so the & is
    // not escaped here.
    expect(opened.params).toEqual({
      type: 'search',
      value: 'funda & cristal',
      title: 'Búsqueda',
      windowParent: win,
    });
  });

  // The second row leaves a text in the field on purpose: tapping the search half again dismisses
  // the field and must not submit what was typed.
  it.each([
    [
      'submitting an empty text',
      '',
      (w: FakeWindow) => field(w)!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' })),
    ],
    ['a second tap on the left half', 'funda', (w: FakeWindow) => click(half(w, 'search'))],
  ])('%s closes the field and opens nothing', (_, typed, close) => {
    const before = fake.ui.opened.length;
    click(half(win, 'search'));
    field(win)!.value = typed;
    close(win);
    expect(field(win)).toBeNull();
    expect(fake.ui.opened).toHaveLength(before);
  });

  it("keeps the search within the shop's bounds: 1,000 characters, no control characters", () => {
    click(half(win, 'search'));
    const f = field(win)!;
    expect(f.maxLength).toBe(1000);
    // The control character vanishes while the tab still separates two words, so it has to end up
    // as a space.
    f.value = 'taza\u0007 roja\tgrande';
    f.dispatchEvent(new Event('input'));
    expect(f.value).toBe('taza roja grande');
    // The maxLength attribute limits typing, not values set by script. The bar must therefore cut
    // the text itself on submission, here from 1500 to 1000 characters.
    f.value = 'x'.repeat(1500);
    f.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect((fake.ui.opened.at(-1)!.params as ScreenParams<'products'>).value).toBe('x'.repeat(1000));
  });

  it('tells the halves apart by the tap position', () => {
    const box = search(win)!;
    // A fixed box makes the positions predictable: 250 - 200 = 50 is the middle and still
    // searches, while 251 gives 51 and goes home.
    box.getBoundingClientRect = () => ({ left: 200, width: 100 }) as DOMRect;
    click(box, 250);
    expect(field(win)).not.toBeNull();
    click(box, 251);
    expect(fake.ui.closed.map((c) => c.window)).toEqual([win]);
  });
});

describe('home action', () => {
  it('closes the chain back to the tab root, only the last one animated', () => {
    const fake = freshApp();
    const chain = windowChain(fake, ['Inicio', 'Catálogo', 'Móviles', 'Teléfono X']);
    const top = chain[3]!;
    bar(top);
    // The list runs from the top window down and leaves out the tab root, which must stay open.
    expect(homeChain(top)).toEqual([chain[3], chain[2], chain[1]]);
    click(half(top, 'home'));
    // Closing follows the same order from the top. Only the last close is animated, so the shopper
    // sees one movement instead of three.
    expect(fake.ui.closed.map((c) => [c.window.params.title, c.animated])).toEqual([
      ['Teléfono X', false],
      ['Móviles', false],
      ['Catálogo', true],
    ]);
    expect(fake.ui.currentWindow()).toBe(chain[0]);
  });

  it('closes nothing on the first screen of a tab, and the button goes back to its look', () => {
    // The button returns to its look after a delay, so the fake clock must be running before the
    // tap that starts it.
    vi.useFakeTimers();
    try {
      const fake = freshApp();
      const [root] = windowChain(fake, ['Inicio']);
      bar(root!);
      click(half(root!, 'home'));
      expect(imageOf(search(root!)!)).toBe('search_on_2.png');
      vi.advanceTimersByTime(300);
      expect(imageOf(search(root!)!)).toBe('search_off.png');
      // Now the field is opened first. When the delay after the home tap ends, the button must
      // return to the look for an open field, search_on_1, and not to the plain one.
      click(half(root!, 'search'));
      click(half(root!, 'home'));
      vi.advanceTimersByTime(300);
      // The field is still open: the button keeps saying so.
      expect([imageOf(search(root!)!), field(root!) !== null]).toEqual(['search_on_1.png', true]);
      expect(fake.ui.closed).toEqual([]);
    } finally {
      // Restored even when an expectation fails, or the tests after this one would wait on a
      // stopped clock.
      vi.useRealTimers();
    }
  });
});

describe('Edit button', () => {
  // The smallest list the bar can drive: it only remembers the last mode it was told.
  class List implements EditableList {
    editing = false;
    setEditing(on: boolean): void {
      this.editing = on;
    }
  }
  const editButton = (win: FakeWindow) => win.element.querySelector('.topbar-button') as HTMLElement;

  it('does nothing before a list is set', () => {
    const fake = freshApp();
    const [root] = windowChain(fake, ['Carrito']);
    const b = bar(root!, { showSearchButton: false, editButton: true });
    click(editButton(root!));
    // With no list to switch, the mode and the label have to stay as they were, or the button
    // would read OK with nothing being edited.
    expect(b.getEditing()).toBe(false);
    expect(editButton(root!).textContent).toBe('Editar');
  });

  it('switches the last list set, slides the picker below the screen and follows the mode', () => {
    const fake = freshApp();
    const [root] = windowChain(fake, ['Carrito']);
    const b = bar(root!, { showSearchButton: false, editButton: true });
    const first = new List();
    const list = new List();
    const picker = document.createElement('div');
    picker.style.top = '300px';
    b.setTable(first);
    // A second call replaces the first list, so from here on the first one must no longer be told
    // about the mode.
    b.setTable(list);
    b.setPicker(picker);
    click(editButton(root!));
    expect([list.editing, first.editing, b.getEditing()]).toEqual([true, false, true]);
    expect(editButton(root!).textContent).toBe('OK');
    // The picker started at 300px. Entering edit mode moves it down to 568px, out of sight, so it
    // does not cover the rows being edited.
    expect(picker.style.top).toBe('568px');
    click(editButton(root!));
    expect([list.editing, b.getEditing(), editButton(root!).textContent]).toEqual([false, false, 'Editar']);
  });
});
