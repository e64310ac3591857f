import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '../../styles/base.css';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { AppSettings } from '../../settings.ts';
import { decideBack } from '../back.ts';
import type {
  AlertOptions,
  AppWindow,
  Indicator,
  OptionDialogOptions,
  OsName,
  Resources,
  ScreenName,
  ScreenParams,
  TabGroup,
  TabSpec,
  Ui,
  WindowEvent,
} from '../contracts.ts';
import { whenIdle } from '../idle.ts';
import type { Lifecycle } from '../lifecycle.ts';
import { WindowListeners } from '../listeners.ts';
import { modeFor } from '../os.ts';
import '../setup.ts';

/**
 * Hands a fault to the page's error reporting without stopping the caller's work (older web views
 * have no `reportError`).
 */
function fault(e: unknown): void {
  if (typeof reportError === 'function') reportError(e);
  else
    setTimeout(() => {
      throw e;
    });
}

/** How long the opening and closing animations run (base.css uses the same). */
const ANIMATION_MS = 300;

/**
 * Longest a window waits to open for what its screen shows first (see `setScreenBuilder`): within
 * a tap's usual response time, after which it opens and shows its answer when that comes.
 */
export const READY_WAIT_MS = 100;

/** Whether two windows were opened from the same screen. */
function isSibling(a: AppWindow, b: AppWindow): boolean {
  const parent = a.params.windowParent;
  return parent !== undefined && parent === b.params.windowParent;
}

class WebWindow implements AppWindow {
  /** The window's box in the page; `element` is its content root. */
  readonly root: HTMLDivElement;
  readonly element: HTMLDivElement;
  isOpen = false;
  built: Promise<void> | undefined;
  /** The tab whose root this window is. */
  rootOf: number | undefined;
  private readonly listeners = new WindowListeners();

  constructor(
    readonly screen: ScreenName,
    readonly params: ScreenParams,
    private readonly ui: WebUi,
  ) {
    this.root = document.createElement('div');
    this.root.className = 'qm-window';
    this.root.dataset.screen = screen;
    this.element = document.createElement('div');
    this.element.className = 'qm-content';
    this.root.append(this.element);
  }

  on(event: WindowEvent, fn: () => void): () => void {
    return this.listeners.add(event, fn);
  }

  fire(event: WindowEvent): void {
    for (const fn of this.listeners.of(event)) {
      try {
        fn();
      } catch (e) {
        // A failing listener must not keep the others (or the toolkit's own work) from running.
        fault(e);
      }
    }
  }

  close(options?: { animated?: boolean }): void {
    this.ui.closeWindow(this, options?.animated ?? true);
  }
}

class WebTabs implements TabGroup {
  selectedIndex = 0;
  opened = false;
  stacks: WebWindow[][] = [];
  readonly host: HTMLDivElement;
  private readonly panes: HTMLDivElement[] = [];
  private bar: HTMLElement | undefined;
  private buttons: HTMLElement[] = [];
  private readonly badges = new Map<number, number>();
  private lazyBarParts: Promise<unknown> | undefined;

  constructor(private readonly ui: WebUi) {
    this.host = document.createElement('div');
    this.host.className = 'qm-tabgroup';
    this.host.hidden = true;
  }

  open(tabs: TabSpec[], selected: number, barAfter?: Promise<unknown>): void {
    if (this.opened) throw new Error('the tab group is already open');
    this.opened = true;
    const h = AppSettings.get('tabGroupSize');
    if (typeof h === 'number' && h > 0) this.host.style.setProperty('--qm-tabbar-height', `${h}px`);
    for (const [i, spec] of tabs.entries()) {
      const win = spec.window as WebWindow;
      win.isOpen = true;
      win.rootOf = i;
      const pane = document.createElement('div');
      pane.className = 'qm-pane';
      pane.hidden = i !== selected;
      pane.append(win.root);
      win.root.classList.add('qm-building');
      this.panes.push(pane);
      this.stacks.push([win]);
      this.ui.paint(win);
    }
    this.host.append(...this.panes);
    this.host.hidden = false;
    this.selectedIndex = selected;
    // The app is up: the option dialogs' and toasts' code comes at the first idle moment after the
    // bar, so a shopper quick to the cart's Buy does not fetch it at the tap.
    const preload = (): void => whenIdle(() => this.ui.preloadOverlays(), 1000);
    if (barAfter) {
      // The panes keep the bar's room, so nothing moves when it comes.
      const draw = () => {
        this.drawBar(tabs);
        preload();
      };
      barAfter.then(draw, draw);
    } else {
      this.drawBar(tabs);
      preload();
    }
    this.ui.frontChanged(undefined);
  }

  /**
   * The tab bar, once its components are in: they are fetched with the bar, not with the app's
   * start. Should their code not come (no network on a first visit) the bar is drawn of plain
   * buttons that still switch tabs, and drawn again as Ionic's when the network is back.
   */
  private drawBar(tabs: TabSpec[]): void {
    this.barParts().then(
      () => this.buildBar(tabs),
      (e: unknown) => {
        fault(e);
        this.buildBar(tabs);
        const again = () => this.barParts().then(() => this.buildBar(tabs), fault);
        addEventListener('online', again, { once: true });
      },
    );
  }

  /** The bar's component definitions; a failed fetch is tried again at the next ask. */
  private barParts(): Promise<unknown> {
    this.lazyBarParts ??= import('./tabbar.ts').catch((e: unknown) => {
      this.lazyBarParts = undefined;
      throw e;
    });
    return this.lazyBarParts;
  }

  /** A button per tab with its icon and title, the selected one marked, the badges. */
  private buildBar(tabs: TabSpec[]): void {
    this.bar?.remove();
    this.buttons = [];
    const bar = document.createElement('ion-tab-bar');
    bar.slot = 'bottom';
    this.bar = bar;
    for (const [i, spec] of tabs.entries()) {
      const button = document.createElement('ion-tab-button');
      button.setAttribute('tab', `t${i}`);
      if (spec.icon) {
        const img = document.createElement('img');
        img.className = 'qm-tab-icon';
        img.src = spec.icon;
        img.alt = '';
        button.append(img);
      }
      const label = document.createElement('ion-label');
      label.textContent = spec.title;
      button.append(label);
      button.addEventListener('click', () => this.select(i));
      this.buttons.push(button);
      bar.append(button);
    }
    this.host.append(bar);
    this.markSelected();
    for (const i of this.badges.keys()) this.drawBadge(i);
  }

  setBadge(index: number, n: number | undefined): void {
    if (n === undefined || !(n > 0)) this.badges.delete(index);
    else this.badges.set(index, Math.floor(n));
    this.drawBadge(index);
  }

  getBadge(index: number): number | undefined {
    return this.ui.showsBadges ? this.badges.get(index) : undefined;
  }

  select(index: number): void {
    if (!this.opened) {
      this.selectedIndex = index;
      return;
    }
    if (index === this.selectedIndex || !this.panes[index]) return;
    const before = this.ui.currentWindow();
    this.selectedIndex = index;
    for (const [i, p] of this.panes.entries()) p.hidden = i !== index;
    this.markSelected();
    this.ui.frontChanged(before);
  }

  /** Hides the bar while the front window asks for it. */
  setBarHidden(hidden: boolean): void {
    this.host.classList.toggle('qm-tabbar-hidden', hidden);
  }

  pane(index: number): HTMLDivElement {
    return this.panes[index]!;
  }

  private markSelected(): void {
    if (this.bar) (this.bar as HTMLElement & { selectedTab?: string }).selectedTab = `t${this.selectedIndex}`;
    for (const [i, b] of this.buttons.entries()) {
      (b as HTMLElement & { selected?: boolean }).selected = i === this.selectedIndex;
    }
  }

  private drawBadge(index: number): void {
    const button = this.buttons[index];
    if (!button) return;
    button.querySelector('ion-badge')?.remove();
    const n = this.badges.get(index);
    if (n === undefined || !this.ui.showsBadges) return;
    const badge = document.createElement('ion-badge');
    badge.color = 'danger';
    badge.textContent = String(n);
    button.append(badge);
  }
}

/**
 * A dialog drawn without Ionic, for when its component could not be fetched: a title, a message
 * and buttons; resolves with the index of the button pressed.
 */
function plainDialog(host: HTMLElement, title: string, message: string, buttons: string[]): Promise<number> {
  return new Promise((resolve) => {
    const backdrop = document.createElement('div');
    backdrop.className = 'qm-plain-dialog';
    const box = document.createElement('div');
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    const h = document.createElement('h2');
    h.textContent = title;
    const p = document.createElement('p');
    p.textContent = message;
    box.append(h, p);
    for (const [i, text] of buttons.entries()) {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = text;
      b.addEventListener('click', () => {
        backdrop.remove();
        resolve(i);
      });
      box.append(b);
    }
    backdrop.append(box);
    host.append(backdrop);
    box.querySelector('button')?.focus();
  });
}

/**
 * When an Ionic overlay starts to leave (the tap that dismisses it) and when it has gone (its
 * animation over); asked for before it is presented, so that no early dismissal is missed.
 */
function whenLeaving(el: { onWillDismiss(): Promise<unknown>; onDidDismiss(): Promise<unknown> }): {
  starts: Promise<unknown>;
  ends: Promise<unknown>;
} {
  return { starts: el.onWillDismiss(), ends: el.onDidDismiss() };
}

type Dialog = { kind: 'alert' } | { kind: 'options'; withCancel: boolean; cancel: () => void };

/**
 * The browser's screen toolkit on Ionic's web components. Windows are full-size pages stacked in
 * the page: on iOS each tab keeps its own stack above the tab bar; on Android (and before the tab
 * group opens) windows open over everything, the tab bar included.
 */
export class WebUi implements Ui {
  readonly tabs: WebTabs;
  readonly app: HTMLElement;
  readonly android: boolean;
  /** Windows over the tab group (Android, or before the tabs open). */
  private readonly over: WebWindow[] = [];
  private readonly overHost: HTMLDivElement;
  private builder: ((win: AppWindow) => Promise<void> | void) | undefined;
  private readiness: ((win: AppWindow) => Promise<unknown> | undefined) | undefined;
  /** Windows asked to open that wait for what their screen shows first. */
  private readonly held = new Set<WebWindow>();
  private readonly dialogs: Array<() => Promise<void>> = [];
  private dialogsRunning = false;
  private dialog: Dialog | undefined;
  private lazyOverlays: Promise<typeof import('./overlays.ts')> | undefined;
  private lazyAlert: Promise<typeof import('./alert.ts')> | undefined;

  constructor(
    os: OsName,
    private readonly resources: Resources,
    lifecycle: Lifecycle,
    private readonly nativeToast?: (message: string) => void,
  ) {
    const mode = modeFor(os);
    this.android = os === 'android';
    defineApp();
    document.documentElement.classList.add(`qm-${mode}`);
    this.app =
      document.querySelector('ion-app') ?? document.body.appendChild(document.createElement('ion-app'));
    this.tabs = new WebTabs(this);
    this.overHost = document.createElement('div');
    this.overHost.className = 'qm-over';
    this.app.append(this.tabs.host, this.overHost);
    lifecycle.defaultBack = () => this.back();
  }

  get showsBadges(): boolean {
    return !this.android;
  }

  setScreenBuilder(
    builder: (win: AppWindow) => Promise<void> | void,
    ready?: (win: AppWindow) => Promise<unknown> | undefined,
  ): void {
    this.builder = builder;
    this.readiness = ready;
  }

  createWindow<S extends ScreenName>(screen: S, params: ScreenParams<S>): AppWindow<S> {
    return new WebWindow(screen, params, this) as unknown as AppWindow<S>;
  }

  openWindow(win: AppWindow): void {
    const w = win as WebWindow;
    if (w.isOpen || this.held.has(w)) return;
    const before = this.currentWindow();
    if (before && this.opening.has(before) && isSibling(before, w)) return;
    for (const h of this.held) if (isSibling(h, w)) return;
    const ready = this.readiness?.(w);
    if (!ready) {
      this.show(w, before);
      return;
    }
    // What the screen shows first is on its way (its answer asked for as the finger came down):
    // drawn in the window's first frame, it costs one frame, where a window opened at once draws
    // its bar first and the answer, read only after that frame, in a second one.
    this.held.add(w);
    const release = (): void => {
      clearTimeout(timer);
      if (!this.held.delete(w)) return;
      // The shopper went elsewhere meanwhile (back, another tab): the tap's window stays shut.
      if (this.currentWindow() !== before) return;
      this.show(w, before);
    };
    const timer = setTimeout(release, READY_WAIT_MS);
    ready.then(release, release);
  }

  /** Puts an opening window on its stack and builds it, hidden until built, then slides it in. */
  private show(w: WebWindow, before: WebWindow | undefined): void {
    // A window marked `modal` stands on its own over the tab group on every OS, off the tab's stack.
    const onTab = this.tabs.opened && !this.android && w.params.modal !== true;
    if (onTab) {
      this.tabs.stacks[this.tabs.selectedIndex]!.push(w);
      this.tabs.pane(this.tabs.selectedIndex).append(w.root);
    } else {
      this.over.push(w);
      this.overHost.append(w.root);
    }
    w.isOpen = true;
    this.paint(w);
    // Laid out but unseen while its screen is built, so the builder can measure texts.
    w.root.classList.add('qm-building');
    this.frontChanged(before, true);
    this.opening.add(w);
    void this.build(w).then(() => this.afterSlideIn(w, () => this.opening.delete(w)));
  }

  /**
   * Calls `fn` once the window has slid in: at the end of its animation, which a busy device may
   * draw well after the nominal time, or a while after the nominal time where nothing moves.
   */
  private afterSlideIn(w: WebWindow, fn: () => void): void {
    let done = false;
    const finish = (): void => {
      if (done) return;
      done = true;
      w.root.removeEventListener('animationend', onEnd);
      w.root.removeEventListener('animationcancel', onEnd);
      clearTimeout(timer);
      fn();
    };
    const onEnd = (e: Event): void => {
      if (e.target === w.root) finish();
    };
    w.root.addEventListener('animationend', onEnd);
    w.root.addEventListener('animationcancel', onEnd);
    const timer = setTimeout(finish, ANIMATION_MS * 4);
  }

  /** Windows between `openWindow` and the end of their slide in. */
  private readonly opening = new Set<WebWindow>();

  /** Whatever is now at the front gets built if need be, then shown and focused. */
  frontChanged(before: WebWindow | undefined, animate = false): void {
    const front = this.currentWindow();
    this.tabs.setBarHidden(front?.params.tabBarHidden === true);
    if (!front || front === before) return;
    before?.fire('blur');
    void this.build(front).then(() => {
      if (!front.isOpen) return;
      if (front.root.classList.contains('qm-building')) {
        front.root.classList.remove('qm-building');
        if (animate) this.animate(front.root, 'qm-enter');
      }
      if (this.currentWindow() === front) front.fire('focus');
    });
  }

  closeWindow(w: WebWindow, animated: boolean): void {
    if (!w.isOpen) return;
    if (w.rootOf !== undefined) {
      // A tab's root only goes with the app.
      this.lifecycleExit?.();
      return;
    }
    const wasFront = this.currentWindow() === w;
    for (const stack of [this.over, ...this.tabs.stacks]) {
      const i = stack.indexOf(w);
      if (i >= 0) stack.splice(i, 1);
    }
    w.isOpen = false;
    if (animated && !w.root.classList.contains('qm-building')) {
      this.animate(w.root, 'qm-leave', () => w.root.remove());
    } else {
      w.root.remove();
    }
    w.fire('close');
    if (wasFront) this.frontChanged(undefined);
    else this.tabs.setBarHidden(this.currentWindow()?.params.tabBarHidden === true);
  }

  /** Set by the platform: ends the app (a tab root was closed). */
  lifecycleExit: (() => void) | undefined;

  currentWindow(): WebWindow | undefined {
    if (this.over.length > 0) return this.over[this.over.length - 1];
    const stack = this.tabs.stacks[this.tabs.selectedIndex];
    return stack?.[stack.length - 1];
  }

  /** The window's background from its parameters: a colour, or a theme image (by name) or address. */
  paint(w: WebWindow): void {
    const { backgroundColor, backgroundImage } = w.params;
    if (typeof backgroundColor === 'string' && backgroundColor)
      w.root.style.backgroundColor = backgroundColor;
    if (typeof backgroundImage === 'string' && backgroundImage) {
      const url = /[/:]/.test(backgroundImage)
        ? backgroundImage
        : this.resources.url(
            `themes/${String(AppSettings.get('theme') ?? 'quillmere')}/images/gui/mdpi/${backgroundImage}`,
          );
      if (url) w.root.style.backgroundImage = `url("${url.replace(/["\\]/g, '\\$&')}")`;
      else if (backgroundImage.startsWith('#')) w.root.style.backgroundColor = backgroundImage;
    }
  }

  private build(w: WebWindow): Promise<void> {
    if (!w.built) {
      const builder = this.builder;
      w.built = (async () => {
        try {
          await builder?.(w);
        } catch (e) {
          // The window still shows (empty rather than never), and the fault is not swallowed.
          fault(e);
        }
      })();
    }
    return w.built;
  }

  private animate(el: HTMLElement, cls: 'qm-enter' | 'qm-leave', done?: () => void): void {
    if (cls === 'qm-enter') {
      // The animation runs from its own start: nothing is laid out here, the next frame draws it.
      el.classList.add('qm-enter');
      const over = (e: Event): void => {
        if (e.target !== el) return;
        el.removeEventListener('animationend', over);
        el.removeEventListener('animationcancel', over);
        el.classList.remove('qm-enter');
      };
      el.addEventListener('animationend', over);
      el.addEventListener('animationcancel', over);
      return;
    }
    el.classList.remove('qm-enter');
    el.classList.add('qm-leave');
    setTimeout(() => done?.(), ANIMATION_MS);
  }

  /** The Android back action, when no listener handled it. */
  back(): void {
    const front = this.currentWindow();
    const d = this.dialog;
    const decision = decideBack({
      dialog:
        d?.kind === 'alert' ? 'alert' : d ? (d.withCancel ? 'options-with-cancel' : 'options') : undefined,
      hasFront: front !== undefined,
      frontIsRoot: front?.rootOf !== undefined,
    });
    if (decision === 'cancel-dialog' && d?.kind === 'options') d.cancel();
    else if (decision === 'close-window') front?.close();
    else if (decision === 'exit') this.lifecycleExit?.();
  }

  alert(options: AlertOptions, onButton?: (index: number) => void): void {
    this.queueDialog(async () => {
      let pressed = -1;
      // What the button does starts with the tap, under the dialog's leaving animation (a tap
      // while it still comes in is answered at once too); the next dialog waits until it has gone.
      let told = false;
      const tell = (): void => {
        if (told || pressed < 0) return;
        told = true;
        // A failing callback must not keep the dialog from closing.
        try {
          onButton?.(pressed);
        } catch (e) {
          fault(e);
        }
      };
      const el = await this.alerts()
        .then(({ alertController }) =>
          alertController.create({
            header: options.title,
            message: options.message,
            backdropDismiss: false,
            keyboardClose: true,
            cssClass: 'qm-alert',
            buttons: options.buttons.map((text, i) => ({
              text,
              role: i === options.cancel ? 'cancel' : undefined,
              handler: () => {
                pressed = i;
                tell();
              },
            })),
          }),
        )
        .catch(() => undefined);
      this.dialog = { kind: 'alert' };
      const leaving = el ? whenLeaving(el) : undefined;
      const shown = el
        ? await el.present().then(
            () => true,
            () => false,
          )
        : false;
      if (shown) {
        // A tap in the dialog's first moments, before it took dismissals, was answered: close it.
        if (told) void el!.dismiss();
        await leaving!.starts;
        this.dialog = undefined;
        tell();
        await leaving!.ends;
        return;
      }
      // The dialog component could not be fetched (offline) or failed: the shopper still gets the
      // dialog, since its button is the only way on.
      pressed = await plainDialog(this.app, options.title, options.message, options.buttons);
      this.dialog = undefined;
      tell();
    });
  }

  optionDialog(options: OptionDialogOptions, onChoose: (index: number) => void): void {
    this.queueDialog(async () => {
      const withCancel = options.cancel !== undefined;
      const loaded = await this.overlays().catch(() => undefined);
      if (!loaded) {
        this.dialog = { kind: 'options', withCancel: false, cancel: () => {} };
        const i = await plainDialog(this.app, options.title ?? '', '', options.options);
        this.dialog = undefined;
        onChoose(i);
        return;
      }
      const { actionSheetController } = loaded;
      let chosen = -1;
      // The choice is acted on at the tap (the next screen slides in while the sheet slides away,
      // and a tap while it still comes in is answered at once); the next dialog waits until it has
      // gone. A sheet closed without a choice answers its cancel option.
      let told = false;
      const tell = (): void => {
        if (told) return;
        if (chosen < 0 && withCancel) chosen = options.cancel!;
        if (chosen < 0) return;
        told = true;
        try {
          onChoose(chosen);
        } catch (e) {
          fault(e);
        }
      };
      const el = await actionSheetController.create({
        header: options.title,
        backdropDismiss: withCancel,
        buttons: options.options.map((text, i) => ({
          text,
          role: i === options.destructive ? 'destructive' : i === options.cancel ? 'cancel' : undefined,
          cssClass: i === options.destructive ? 'qm-destructive' : undefined,
          handler: () => {
            chosen = i;
            tell();
          },
        })),
      });
      this.dialog = { kind: 'options', withCancel, cancel: () => void el.dismiss(undefined, 'cancel') };
      const leaving = whenLeaving(el);
      await el.present();
      // A tap in the sheet's first moments, before it took dismissals, was answered: close it.
      if (told) void el.dismiss();
      await leaving.starts;
      this.dialog = undefined;
      tell();
      await leaving.ends;
    });
  }

  /** Dialogs show one at a time, in the order asked; none is dropped. */
  private queueDialog(show: () => Promise<void>): void {
    this.dialogs.push(show);
    if (this.dialogsRunning) return;
    this.dialogsRunning = true;
    void (async () => {
      for (let next = this.dialogs.shift(); next; next = this.dialogs.shift()) {
        try {
          await next();
        } catch (e) {
          this.dialog = undefined;
          fault(e);
        }
      }
      this.dialogsRunning = false;
    })();
  }

  /** The alert component; a failed fetch (the network went away) is tried again next time. */
  private alerts(): Promise<typeof import('./alert.ts')> {
    this.lazyAlert ??= import('./alert.ts').catch((e: unknown) => {
      this.lazyAlert = undefined;
      throw e;
    });
    return this.lazyAlert;
  }

  private overlays(): Promise<typeof import('./overlays.ts')> {
    this.lazyOverlays ??= import('./overlays.ts').catch((e: unknown) => {
      this.lazyOverlays = undefined;
      throw e;
    });
    return this.lazyOverlays;
  }

  /**
   * Loads the dialogs and the rarely needed overlays ahead of their first use, once the app is up:
   * a dialog asked for before then fetches its code itself.
   */
  preloadOverlays(): void {
    void this.alerts().catch(() => {});
    void this.overlays().catch(() => {});
  }

  createIndicator(win: AppWindow | undefined, text: string): Indicator {
    const el = document.createElement('div');
    el.className = win ? 'qm-indicator' : 'qm-indicator qm-indicator-app';
    el.setAttribute('role', 'progressbar');
    const box = document.createElement('div');
    box.className = 'qm-indicator-box';
    // Drawn by the stylesheet in one element (iOS's twelve fading lines, Android's turning arc):
    // it comes with the screen's first frame, which a component with a shadow tree of twelve
    // animated pictures made slower.
    const spinner = document.createElement('span');
    spinner.className = this.android ? 'qm-spinner qm-spinner-arc' : 'qm-spinner qm-spinner-lines';
    box.append(spinner);
    if (this.android) {
      const label = document.createElement('span');
      label.textContent = text;
      box.append(label);
      el.setAttribute('aria-label', text);
    }
    el.append(box);
    return {
      show: () => {
        if (!el.isConnected) (win?.element ?? this.app).append(el);
      },
      hide: () => el.remove(),
    };
  }

  toast(message: string): void {
    if (this.nativeToast) {
      this.nativeToast(message);
      return;
    }
    void this.overlays()
      .then(async ({ toastController }) => {
        const t = await toastController.create({
          message,
          duration: 2000,
          position: 'bottom',
          cssClass: 'qm-toast',
        });
        await t.present();
      })
      .catch(reportError);
  }
}
