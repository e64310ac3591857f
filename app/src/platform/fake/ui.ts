import type {
  AlertOptions,
  AppWindow,
  Indicator,
  OptionDialogOptions,
  ScreenName,
  ScreenParams,
  TabGroup,
  TabSpec,
  Ui,
  WindowEvent,
} from '../contracts.ts';
import { WindowListeners } from '../listeners.ts';

/** A window of the fake toolkit, with what happened to it. */
export class FakeWindow<S extends ScreenName = ScreenName> implements AppWindow<S> {
  readonly element: HTMLElement;
  isOpen = false;
  /** Whether the screen builder has run for this window. */
  built = false;
  /** Every event raised on the window, in order. */
  readonly events: WindowEvent[] = [];
  private readonly listeners = new WindowListeners();

  constructor(
    readonly screen: S,
    readonly params: ScreenParams<S>,
    private readonly ui: FakeUi,
  ) {
    this.element = document.createElement('div');
    this.element.style.position = 'relative';
  }

  /** A parameter by name, whatever the window's screen: what a test reads of a window opened. */
  param(name: string): unknown {
    return (this.params as Record<string, unknown>)[name];
  }

  on(event: WindowEvent, fn: () => void): () => void {
    return this.listeners.add(event, fn);
  }

  fire(event: WindowEvent): void {
    this.events.push(event);
    for (const fn of this.listeners.of(event)) fn();
  }

  close(options?: { animated?: boolean }): void {
    this.ui.closeWindow(this, options?.animated ?? true);
  }

  /** How many times the window got `focus`. */
  get focusCount(): number {
    return this.events.filter((e) => e === 'focus').length;
  }
}

/** An alert the fake was asked to show; `pressed` is the index of the button pressed, if any. */
export interface FakeAlert {
  options: AlertOptions;
  /** The front window when the alert was asked for. */
  window: AppWindow | undefined;
  pressed?: number;
  onButton?: (index: number) => void;
}

/** An option dialog the fake was asked to show; `chosen` is the option chosen, if any. */
export interface FakeOptionDialog {
  options: OptionDialogOptions;
  window: AppWindow | undefined;
  chosen?: number;
  onChoose: (index: number) => void;
}

/** An indicator the fake made, with its visible state and history. */
export interface FakeIndicator extends Indicator {
  readonly window: AppWindow | undefined;
  readonly text: string;
  visible: boolean;
  shows: number;
  hides: number;
}

class FakeTabs implements TabGroup {
  specs: TabSpec[] = [];
  stacks: FakeWindow[][] = [];
  selectedIndex = 0;
  private readonly badges = new Map<number, number>();
  /** Every `setBadge` call, whatever the OS shows. */
  readonly badgeLog: Array<{ index: number; n: number | undefined }> = [];

  constructor(
    private readonly ui: FakeUi,
    private readonly showsBadges: () => boolean,
  ) {}

  /** What `open` was given to wait for before drawing the bar. */
  barAfter: Promise<unknown> | undefined;

  open(tabs: TabSpec[], selected: number, barAfter?: Promise<unknown>): void {
    this.barAfter = barAfter;
    this.specs = tabs;
    this.stacks = tabs.map((t) => [t.window as FakeWindow]);
    this.selectedIndex = selected;
    for (const s of this.stacks) s[0]!.isOpen = true;
    // A tab's root is built when it first shows, as in the real toolkit.
    const root = this.stacks[selected]?.[0];
    if (root) {
      this.ui.build(root, () => {
        if (this.ui.currentWindow() === root) root.fire('focus');
      });
    }
  }

  setBadge(index: number, n: number | undefined): void {
    this.badgeLog.push({ index, n });
    if (n === undefined || !(n > 0)) this.badges.delete(index);
    else this.badges.set(index, n);
  }

  getBadge(index: number): number | undefined {
    return this.showsBadges() ? this.badges.get(index) : undefined;
  }

  /** The badge last set on a tab, shown or not (Android shows none). */
  badgeSet(index: number): number | undefined {
    return this.badges.get(index);
  }

  select(index: number): void {
    if (index === this.selectedIndex) return;
    const before = this.ui.currentWindow();
    this.selectedIndex = index;
    const after = this.ui.currentWindow();
    if (before === after || !after) return;
    before?.fire('blur');
    this.ui.build(after, () => {
      if (this.ui.currentWindow() === after) after.fire('focus');
    });
  }
}

/**
 * The recording screen toolkit. Windows open on the selected tab's stack (on every OS; where the
 * real toolkit draws them differs, not the order); builders run as in the real one, and a window
 * gets `focus` once its builder's promise resolved.
 */
export class FakeUi implements Ui {
  readonly tabs: FakeTabs;
  /** Windows in creation order. */
  readonly created: FakeWindow[] = [];
  /** Windows opened with `openWindow`, in order. */
  readonly opened: FakeWindow[] = [];
  /** Windows closed, in order, with whether the close was animated. */
  readonly closed: Array<{ window: FakeWindow; animated: boolean }> = [];
  readonly alerts: FakeAlert[] = [];
  readonly optionDialogs: FakeOptionDialog[] = [];
  readonly indicators: FakeIndicator[] = [];
  readonly toasts: string[] = [];
  private builder: ((win: AppWindow) => Promise<void> | void) | undefined;

  constructor(showsBadges: () => boolean) {
    this.tabs = new FakeTabs(this, showsBadges);
  }

  setScreenBuilder(builder: (win: AppWindow) => Promise<void> | void): void {
    this.builder = builder;
  }

  createWindow<S extends ScreenName>(screen: S, params: ScreenParams<S>): FakeWindow<S> {
    const w = new FakeWindow(screen, params, this);
    this.created.push(w as FakeWindow);
    return w;
  }

  openWindow(win: AppWindow): void {
    const w = win as FakeWindow;
    this.opened.push(w);
    const before = this.currentWindow();
    if (this.tabs.stacks.length === 0) this.tabs.stacks = [[]];
    this.tabs.stacks[this.tabs.selectedIndex]!.push(w);
    w.isOpen = true;
    before?.fire('blur');
    this.build(w, () => {
      if (this.currentWindow() === w) w.fire('focus');
    });
  }

  /** Runs the builder once per window, then `then` (after the builder's promise when it gives one). */
  build(w: FakeWindow, then?: () => void): void {
    if (w.built || !this.builder) {
      then?.();
      return;
    }
    w.built = true;
    const result = this.builder(w);
    if (result instanceof Promise) void result.then(() => then?.());
    else then?.();
  }

  closeWindow(w: FakeWindow, animated: boolean): void {
    if (!w.isOpen) return;
    const wasFront = this.currentWindow() === w;
    for (const stack of this.tabs.stacks) {
      const i = stack.indexOf(w);
      if (i >= 0) stack.splice(i, 1);
    }
    w.isOpen = false;
    this.closed.push({ window: w, animated });
    w.fire('close');
    // As in the real toolkit, the window left at the front is focused once the closing code has
    // run, so closing several windows in a row focuses only the last one left.
    const front = wasFront ? this.currentWindow() : undefined;
    if (front) {
      void Promise.resolve().then(() => {
        if (front.isOpen && this.currentWindow() === front) front.fire('focus');
      });
    }
  }

  currentWindow(): FakeWindow | undefined {
    const stack = this.tabs.stacks[this.tabs.selectedIndex];
    return stack?.[stack.length - 1];
  }

  /** The window stack of a tab (root first). */
  stack(index = this.tabs.selectedIndex): FakeWindow[] {
    return [...(this.tabs.stacks[index] ?? [])];
  }

  alert(options: AlertOptions, onButton?: (index: number) => void): void {
    this.alerts.push({ options, window: this.currentWindow(), onButton });
  }

  /** The alert showing now: the oldest one not answered (the real toolkit shows one at a time). */
  get pendingAlert(): FakeAlert | undefined {
    return this.alerts.find((a) => a.pressed === undefined);
  }

  /** Presses a button of the showing alert, by index or caption. */
  pressAlert(button: number | string = 0): void {
    const a = this.pendingAlert;
    if (!a) throw new Error('no alert is showing');
    const index = typeof button === 'number' ? button : a.options.buttons.indexOf(button);
    if (index < 0 || index >= a.options.buttons.length) throw new Error(`no button ${String(button)}`);
    a.pressed = index;
    a.onButton?.(index);
  }

  optionDialog(options: OptionDialogOptions, onChoose: (index: number) => void): void {
    this.optionDialogs.push({ options, window: this.currentWindow(), onChoose });
  }

  /** The option dialog showing now (the oldest one not answered). */
  get pendingOptionDialog(): FakeOptionDialog | undefined {
    return this.optionDialogs.find((d) => d.chosen === undefined);
  }

  /** Chooses an option of the showing option dialog, by index or caption. */
  choose(option: number | string): void {
    const d = this.pendingOptionDialog;
    if (!d) throw new Error('no option dialog is showing');
    const index = typeof option === 'number' ? option : d.options.options.indexOf(option);
    if (index < 0 || index >= d.options.options.length) throw new Error(`no option ${String(option)}`);
    d.chosen = index;
    d.onChoose(index);
  }

  createIndicator(win: AppWindow | undefined, text: string): FakeIndicator {
    const ind: FakeIndicator = {
      window: win,
      text,
      visible: false,
      shows: 0,
      hides: 0,
      show() {
        ind.shows++;
        ind.visible = true;
      },
      hide() {
        ind.hides++;
        ind.visible = false;
      },
    };
    this.indicators.push(ind);
    return ind;
  }

  /** Indicators showing now. */
  visibleIndicators(): FakeIndicator[] {
    return this.indicators.filter((i) => i.visible);
  }

  toast(message: string): void {
    this.toasts.push(message);
  }
}
