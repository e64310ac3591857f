/*
 * Exercises the browser's screen toolkit: opening, building, focusing and closing windows, the tab
 * bar, the busy indicator and the remembered window size. Each toolkit test gets a fresh WebUi
 * with five root tabs from setUp, opens the tabs, acts, lets pending work run with tick, and
 * compares the event log or the page. The tests supply the screen builder, and sometimes a promise
 * to wait for, so they decide when a window is finished.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppWindow } from '../../src/platform/contracts.ts';
import { Lifecycle } from '../../src/platform/lifecycle.ts';
import { BrowserDevice } from '../../src/platform/web/device.ts';
import { bundledResources } from '../../src/platform/web/resources.ts';
import { READY_WAIT_MS, WebUi } from '../../src/platform/web/ui.ts';
import { quietIonicShell } from '../support.ts';

/**
 * A zero timeout is a macrotask, so promise callbacks already queued have run by the time it
 * resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
/** The tab bar comes once its components' code has been loaded. */
const barDrawn = () => vi.waitFor(() => expect(document.querySelector('ion-tab-bar')).not.toBeNull());

quietIonicShell();

/**
 * The page is emptied first, as the document-wide queries would otherwise find the windows and bar
 * of an earlier test. An exit is counted instead of ending anything, and the count is returned as
 * a function because it changes after setUp has returned.
 */
function setUp(os: 'iphone' | 'android') {
  document.body.innerHTML = '';
  let exits = 0;
  const lifecycle = new Lifecycle(() => exits++);
  const ui = new WebUi(os, bundledResources(), lifecycle);
  ui.lifecycleExit = () => lifecycle.exit();
  const log: string[] = [];
  const track = (w: AppWindow) => {
    // Entries carry the window's title, so a single list shows the order of events across windows.
    for (const e of ['focus', 'blur', 'close'] as const) w.on(e, () => log.push(`${w.params.title} ${e}`));
    return w;
  };
  const roots = ['home', 'products', 'cart', 'account', 'contact'] as const;
  const tabs = roots.map((s) => ({ title: s, icon: '', window: track(ui.createWindow(s, { title: s })) }));
  return { ui, lifecycle, log, track, tabs, exits: () => exits };
}

describe('browser screen toolkit', () => {
  let built: string[];
  beforeEach(() => {
    built = [];
  });

  it('builds a window once before it shows, then focuses it; closing focuses the one below', async () => {
    const { ui, log, track, tabs } = setUp('iphone');
    ui.setScreenBuilder(async (w) => {
      built.push(String(w.params.title));
      await tick();
      w.element.textContent = `built ${w.params.title}`;
    });
    ui.tabs.open(tabs, 0);
    await tick();
    await tick();
    const detail = track(
      ui.createWindow('productdetail', { id: 1, title: 'detail', windowParent: tabs[0]!.window }),
    );
    ui.openWindow(detail);
    // The window is current as soon as it is opened, although its build has not finished yet.
    expect(ui.currentWindow()).toBe(detail);
    await tick();
    await tick();
    expect(detail.element.isConnected).toBe(true);
    // The detail belongs to the first tab's stack: leaving the tab blurs the detail, not the root
    // under it, and coming back focuses the detail again.
    ui.tabs.select(1);
    await tick();
    await tick();
    ui.tabs.select(0);
    await tick();
    detail.close({ animated: false });
    await tick();
    // Home and detail each come to the front twice, yet each is built once; products is built when
    // its tab is first selected, not when the tabs open.
    expect(built).toEqual(['home', 'detail', 'products']);
    // A closing window logs close with no blur before it, and the focus of the window below
    // follows.
    expect(log).toEqual([
      'home focus',
      'home blur',
      'detail focus',
      'detail blur',
      'products focus',
      'products blur',
      'detail focus',
      'detail close',
      'home focus',
    ]);
    expect(detail.element.isConnected).toBe(false);
  });

  it('closing a stack top-down focuses only the window left at the front', async () => {
    const { ui, log, track, tabs } = setUp('iphone');
    ui.tabs.open(tabs, 0);
    const a = track(ui.createWindow('catalog', { title: 'a' }));
    const b = track(ui.createWindow('categories', { id: 1, title: 'b' }));
    ui.openWindow(a);
    await tick();
    ui.openWindow(b);
    await tick();
    // Drops the events of opening, so that the log holds just what the two closes cause.
    log.length = 0;
    // Both windows close in the same turn. Focus handed out at once would go to a between the two
    // calls; the expected log has no such entry, so it must be settled after the last close.
    b.close({ animated: false });
    a.close();
    await tick();
    expect(log).toEqual(['b close', 'a close', 'home focus']);
  });

  it('opens nothing more from a screen whose last opened window is still opening', async () => {
    const { ui, tabs } = setUp('iphone');
    let finish!: () => void;
    // Keeps the resolve function of the slow window's build, so the test chooses when it ends;
    // other windows are built at once.
    ui.setScreenBuilder((w) =>
      w.params.title === 'slow' ? new Promise<void>((r) => (finish = r)) : Promise.resolve(),
    );
    ui.tabs.open(tabs, 0);
    await tick();
    const home = tabs[0]!.window;
    const first = ui.createWindow('categories', { id: 1, title: 'slow', windowParent: home });
    ui.openWindow(first);
    // A second tap on the screen underneath, while the first window is still being built.
    const again = ui.createWindow('categories', { id: 1, title: 'again', windowParent: home });
    ui.openWindow(again);
    // A refused window raises no error; it simply stays shut.
    expect(again.isOpen).toBe(false);
    // The opening window itself may open the next one.
    const deeper = ui.createWindow('products', { type: 'products', title: 'deeper', windowParent: first });
    ui.openWindow(deeper);
    expect(deeper.isOpen).toBe(true);
    // Puts the first window back at the front, so the next refusal is due to its own opening and
    // not to the one above it.
    deeper.close({ animated: false });
    finish();
    await tick();
    // Still sliding in: the screen underneath still opens nothing more.
    const during = ui.createWindow('categories', { id: 1, title: 'during', windowParent: home });
    ui.openWindow(during);
    expect(during.isOpen).toBe(false);
    // The end of the slide is announced by hand, on the frame around the screen's element. From
    // here home may open windows again.
    first.element.closest('.qm-window')!.dispatchEvent(new Event('animationend'));
    const later = ui.createWindow('categories', { id: 1, title: 'later', windowParent: home });
    ui.openWindow(later);
    expect(later.isOpen).toBe(true);
    expect(ui.currentWindow()).toBe(later);
  });

  it('holds a window whose first answer is on its way until it is in, drawn in its first frame', async () => {
    const { ui, tabs } = setUp('iphone');
    let answer!: () => void;
    const ready = new Promise<void>((r) => (answer = r));
    let drawn = '';
    // The second function names what a window has to wait for: a promise, or undefined when it can
    // open at once.
    ui.setScreenBuilder(
      (w) => {
        // The screen draws what it was waiting for as it is built: nothing shows half-drawn.
        w.element.textContent = drawn;
      },
      (w) => (w.screen === 'productdetail' ? ready : undefined),
    );
    ui.tabs.open(tabs, 0);
    await tick();
    const home = tabs[0]!.window;
    const detail = ui.createWindow('productdetail', { id: 1, title: 'detail', windowParent: home });
    ui.openWindow(detail);
    // While the answer is out nothing changes for the shopper: home stays current and the detail
    // is not in the page.
    expect(ui.currentWindow()).toBe(home);
    expect(detail.element.isConnected).toBe(false);
    // A second tap on the screen underneath while the first waits opens nothing more.
    const again = ui.createWindow('productdetail', { id: 2, title: 'again', windowParent: home });
    ui.openWindow(again);
    // Another screen's window, with nothing to wait for, still opens from elsewhere at once.
    const other = ui.createWindow('catalog', { title: 'other' });
    // Set before the promise resolves, because the builder reads this text when it runs; a build
    // started too early would leave the element empty.
    drawn = 'the answer';
    answer();
    await tick();
    expect(ui.currentWindow()).toBe(detail);
    expect(detail.element.textContent).toBe('the answer');
    expect(detail.element.closest('.qm-window')!.classList.contains('qm-building')).toBe(false);
    ui.openWindow(other);
    expect(other.isOpen).toBe(true);
    // The refused window was dropped, not queued: it is still shut after the detail has opened.
    expect(again.isOpen).toBe(false);
  });

  it.each([
    ['no answer within the wait: the window opens all the same', 'late', true],
    ['the answer failed: the window opens, its screen asks again', 'fails', true],
    ['the shopper went back meanwhile: the window stays shut', 'back', false],
  ] as const)('%s', async (_, how, opens) => {
    // Fake time lets the test stop on either side of READY_WAIT_MS without waiting for real.
    vi.useFakeTimers();
    try {
      const { ui, tabs } = setUp('iphone');
      ui.setScreenBuilder(
        () => {},
        (w) =>
          w.screen !== 'productdetail'
            ? undefined
            : how === 'fails'
              ? Promise.reject(new Error('no answer'))
              : new Promise(() => {}),
      );
      ui.tabs.open(tabs, 0);
      const list = ui.createWindow('products', { type: 'products', title: 'list' });
      ui.openWindow(list);
      // Gives the list time to finish opening before a window is asked for from it.
      await vi.advanceTimersByTimeAsync(1000);
      const detail = ui.createWindow('productdetail', { id: 1, title: 'detail', windowParent: list });
      ui.openWindow(detail);
      // Closes the window that asked for the detail while the detail is still waiting for its
      // answer.
      if (how === 'back') list.close({ animated: false });
      // Stops one millisecond short of the limit, where a late answer must still leave the window
      // shut; the single millisecond after it must open it. A failed answer needs no time to pass,
      // just its pending callbacks.
      await vi.advanceTimersByTimeAsync(how === 'fails' ? 0 : READY_WAIT_MS - 1);
      expect(detail.isOpen).toBe(how === 'fails');
      await vi.advanceTimersByTimeAsync(1);
      expect(detail.isOpen).toBe(opens);
      expect(ui.currentWindow()).toBe(opens ? detail : tabs[0]!.window);
    } finally {
      // Left fake, the timers would keep the tick of later tests from resolving.
      vi.useRealTimers();
    }
  });

  it('never shows a window closed while its screen was still being built', async () => {
    const { ui, log, track, tabs } = setUp('iphone');
    let finish!: () => void;
    ui.setScreenBuilder((w) =>
      w.params.title === 'slow' ? new Promise<void>((r) => (finish = r)) : Promise.resolve(),
    );
    ui.tabs.open(tabs, 0);
    await tick();
    const slow = track(ui.createWindow('web', { title: 'slow' }));
    ui.openWindow(slow);
    slow.close();
    finish();
    await tick();
    // Home lost focus when the slow window was opened and gets it back at the close. There is no
    // 'slow focus', even though the build finished afterwards.
    expect(log).toEqual(['home focus', 'home blur', 'slow close', 'home focus']);
  });

  it('on Android opens windows over the tab bar and answers back: close, then end at the root', async () => {
    const { ui, lifecycle, track, tabs, exits } = setUp('android');
    ui.tabs.open(tabs, 0);
    const over = track(ui.createWindow('catalog', { title: 'catalog', windowParent: tabs[0]!.window }));
    ui.openWindow(over);
    await tick();
    // On Android the window hangs in a qm-over layer, outside the tab's own stack.
    expect(over.element.closest('.qm-over')).not.toBeNull();
    lifecycle.back();
    expect(over.isOpen).toBe(false);
    expect(exits()).toBe(0);
    // With nothing above the root, back goes to the lifecycle's exit, counted here. The root
    // window itself stays open.
    lifecycle.back();
    expect(exits()).toBe(1);
    expect(tabs[0]!.window.isOpen).toBe(true);
  });

  it('hides the tab bar while a window that asks for it is at the front', async () => {
    const { ui, tabs } = setUp('iphone');
    ui.tabs.open(tabs, 0);
    const group = document.querySelector('.qm-tabgroup')!;
    const gallery = ui.createWindow('gallery', { images: [], title: 'g', tabBarHidden: true });
    ui.openWindow(gallery);
    // The class follows the front window: it goes when another tab is selected, although the
    // gallery is still open in the first one, and it must be gone again once the gallery closes.
    expect(group.classList.contains('qm-tabbar-hidden')).toBe(true);
    ui.tabs.select(1);
    expect(group.classList.contains('qm-tabbar-hidden')).toBe(false);
    ui.tabs.select(0);
    gallery.close({ animated: false });
    expect(group.classList.contains('qm-tabbar-hidden')).toBe(false);
  });

  // Android neither draws a badge nor remembers it, so getBadge stays undefined there. The
  // expected value also tells how many ion-badge elements to find: 3 means one, undefined means
  // none.
  it.each([
    ['iphone', 3],
    ['android', undefined],
  ] as const)('on %s a badge set to 3 shows %s; 0 removes it', async (os, shown) => {
    const { ui, tabs } = setUp(os);
    ui.tabs.open(tabs, 0);
    await barDrawn();
    ui.tabs.setBadge(2, 3);
    expect(ui.tabs.getBadge(2)).toBe(shown);
    expect(document.querySelectorAll('ion-badge')).toHaveLength(shown ? 1 : 0);
    ui.tabs.setBadge(2, 0);
    expect(ui.tabs.getBadge(2)).toBeUndefined();
    expect(document.querySelectorAll('ion-badge')).toHaveLength(0);
  });

  it('draws the tab bar, of defined components, with the badges and selection set meanwhile, once the promise it waits on settles', async () => {
    const { ui, tabs } = setUp('iphone');
    ui.setScreenBuilder((w) => {
      w.element.textContent = `built ${w.params.title}`;
    });
    // The empty function satisfies the compiler; the promise below replaces it with its resolve as
    // soon as it is created.
    let show: () => void = () => {};
    ui.tabs.setBadge(2, 3);
    // The third argument holds back the bar alone: the home screen is built and visible while the
    // promise is pending.
    ui.tabs.open(tabs, 0, new Promise<void>((resolve) => (show = resolve)));
    await tick();
    expect(document.querySelector('.qm-pane:not([hidden])')!.textContent).toBe('built home');
    expect(document.querySelector('ion-tab-bar')).toBeNull();
    ui.tabs.select(1);
    show();
    await barDrawn();
    expect(customElements.get('ion-tab-button')).toBeDefined();
    const buttons = [...document.querySelectorAll('ion-tab-bar ion-tab-button')] as Array<
      HTMLElement & { selected?: boolean }
    >;
    // A badge's text follows its title, hence 'cart3' for the badge set before the tabs were
    // opened. The second button is selected because of the select call made while there was no
    // bar.
    expect(buttons.map((b) => b.textContent)).toEqual(['home', 'products', 'cart3', 'account', 'contact']);
    expect(buttons.map((b) => b.selected)).toEqual([false, true, false, false, false]);
    // Set on the upgraded element, the selection is the component's, not a plain property hiding it.
    expect(buttons.some((b) => Object.hasOwn(b, 'selected'))).toBe(false);
    buttons[3]!.click();
    expect(ui.tabs.selectedIndex).toBe(3);
    expect(buttons.map((b) => b.selected)).toEqual([false, false, false, true, false]);
  });

  it('puts the indicator on the screen that asked, with its text only on Android', () => {
    for (const os of ['android', 'iphone'] as const) {
      const { ui, tabs } = setUp(os);
      ui.tabs.open(tabs, 0);
      const win = tabs[0]!.window;
      const ind = ui.createIndicator(win, 'Obteniendo datos...');
      ind.show();
      // A repeated show adds no second indicator, and one hide is enough to remove it.
      ind.show();
      const shown = win.element.querySelectorAll('.qm-indicator');
      expect(shown).toHaveLength(1);
      expect(shown[0]!.textContent).toBe(os === 'android' ? 'Obteniendo datos...' : '');
      ind.hide();
      expect(win.element.querySelector('.qm-indicator')).toBeNull();
    }
  });
});

describe('browser device', () => {
  it('reads the window size once, and again only after the window has changed size', () => {
    const device = new BrowserDevice('iphone', 'Browser', '1');
    let reads = 0;
    let width = 320;
    const spy = vi.spyOn(window, 'innerWidth', 'get').mockImplementation(() => {
      reads++;
      return width;
    });
    // Three questions cost one reading of innerWidth, as the orientation is told from the same
    // remembered size.
    expect([device.screenWidth(), device.screenWidth(), device.isLandscape()]).toEqual([320, 320, false]);
    expect(reads).toBe(1);
    width = 360;
    // The window is already 360 wide here, but without a resize event the remembered 320 is still
    // the answer.
    expect(device.screenWidth()).toBe(320);
    window.dispatchEvent(new Event('resize'));
    expect(device.screenWidth()).toBe(360);
    // The getter sits on the window shared by the tests of this module, so it has to be put back.
    spy.mockRestore();
  });
});
