import { shortened } from '../functions/app.ts';
import { logicalSize, wPer } from '../functions/css.ts';
import { imageUrl } from '../functions/images.ts';
import { boundedText, boundField } from '../functions/input.ts';
import { paintPieces, pressLook } from '../functions/press.ts';
import { getLocatedString } from '../functions/strings.ts';
import { openWindowInTab } from '../navigation.ts';
import type { AppWindow } from '../platform/index.ts';
import { AppSettings, isAndroid } from '../settings.ts';
import { setGeometry } from '../widgets/screen.ts';

/** A list view the Edit button can switch in and out of edit mode (the product lists and the cart). */
export interface EditableList {
  readonly editing: boolean;
  setEditing(on: boolean): void;
}

/** Options of a top bar, given once when it is created. */
export interface TopBarOptions {
  /** The window the bar is drawn on: the screen's own window (the Twitter share window passes itself). */
  window: AppWindow;
  /** The search-and-home button shows unless this is false. */
  showSearchButton?: boolean;
  /** When given and not false, an Edit button shows at the right (never on Android). */
  editButton?: boolean;
  /** Accepted and ignored: the back button follows `windowParent` alone. */
  backButton?: unknown;
}

/** How long a top-bar title may be before it is cut to 9 characters and "...". */
export function shortenTitle(title: unknown): string {
  return typeof title === 'string' ? shortened(title, 12) : '';
}

/** The back button's text: the parent's title cut at 10 (to 7 and "..."), or `button_back` without one. */
export function backButtonText(parentTitle: unknown): string {
  if (typeof parentTitle === 'string' && parentTitle !== '') return shortened(parentTitle, 10);
  return getLocatedString('button_back') ?? '';
}

/** Which half of the search-and-home button a tap at `x` (from its left edge) lands on. */
export function searchButtonHalf(x: number, width: number): 'search' | 'home' {
  return x <= width / 2 ? 'search' : 'home';
}

/**
 * The windows the home action closes, in closing order: this window and then its parents outwards,
 * as long as each has a parent. Empty on a tab's first screen.
 */
export function homeChain(win: AppWindow): AppWindow[] {
  const chain: AppWindow[] = [];
  const seen = new Set<AppWindow>();
  let w: AppWindow | undefined = win;
  while (w && !seen.has(w) && w.params.windowParent) {
    seen.add(w);
    chain.push(w);
    w = w.params.windowParent;
  }
  return chain;
}

/**
 * The title's left and right insets: each end keeps room for what it holds; when only one end holds
 * something, the other end keeps the same margin so that the title stays centred on the screen.
 */
export function titleInsets(left: number, right: number): { left: number; right: number } {
  if (left > 0 && right > 0) return { left, right };
  const m = Math.max(left, right);
  return { left: m, right: m };
}

/** Room at each end of the bar: what a control at the end needs to reach a 44-point touch area. */
const EDGE = 10;
const GAP = 4;
const BACK_CENTER_ANDROID = 120;
const TOP_CENTER_ANDROID = 100;

let measureCtx: CanvasRenderingContext2D | null | undefined;

/** The width of a text in a font, measured by a canvas where there is one, else estimated. */
function textWidth(text: string, font: string, size: number): number {
  if (measureCtx === undefined) {
    try {
      measureCtx = document.createElement('canvas').getContext('2d');
    } catch {
      measureCtx = null;
    }
  }
  if (measureCtx) {
    measureCtx.font = font;
    const w = measureCtx.measureText(text).width;
    if (w > 0) return Math.ceil(w);
  }
  return Math.ceil(text.length * size * 0.6);
}

interface ThreePiece {
  button: HTMLButtonElement;
  label: HTMLSpanElement;
  width: number;
}

/**
 * A button of three pieces (left cap, centre label on its image, right cap) that shows its "_on"
 * images and a black text while a finger is down on it.
 */
function threePiece(
  prefix: string,
  text: string,
  androidCenter: number,
  onTap: (label: HTMLSpanElement) => void,
): ThreePiece {
  const cap = wPer(14);
  const size = wPer(24);
  const font = `bold ${size}px -apple-system, "Helvetica Neue", Roboto, Arial, sans-serif`;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'plain-button topbar-button qm-touch';
  const piece = (kind: string): HTMLSpanElement => {
    const el = document.createElement('span');
    el.className = `topbar-piece ${kind}`;
    return el;
  };
  const left = piece('topbar-cap');
  const right = piece('topbar-cap');
  const label = piece('topbar-label');
  label.textContent = text;
  const centerWidth = isAndroid() ? wPer(androidCenter) : textWidth(text, font, size);
  label.style.width = `${centerWidth}px`;
  button.append(left, label, right);
  // The label turns black while pressed (:active, the stylesheet's); the pieces take their "_on"
  // images, which the theme names.
  pressLook(button, (state) => paintPieces([left, label, right], prefix, state));
  button.addEventListener('click', () => onTap(label));
  return { button, label, width: 2 * cap + centerWidth };
}

/**
 * The bar across the top of every screen but `home` and `languages`: the title, a back button when
 * the window has a `windowParent`, the search-and-home button, an Edit button and text buttons.
 *
 * Create it with the screen's window, call `show()` once before building the content, then add top
 * buttons, and hand it the screen's list (`setTable`) and picker panel (`setPicker`).
 */
export class TopBar {
  private readonly win: AppWindow;
  private readonly options: TopBarOptions;
  private strip: HTMLDivElement | undefined;
  private title: HTMLDivElement | undefined;
  private leftBox: HTMLDivElement | undefined;
  private rightBox: HTMLDivElement | undefined;
  private leftWidth = 0;
  private rightWidth = 0;
  private searchImage: HTMLElement | undefined;
  private searchField: HTMLInputElement | undefined;
  private table: EditableList | undefined;
  private picker: HTMLElement | undefined;
  private editing = false;

  constructor(options: TopBarOptions) {
    this.options = options;
    this.win = options.window;
  }

  /** The window the bar is drawn on. */
  get window(): AppWindow {
    return this.win;
  }

  /** Draws the bar on the window; reports a page view on every focus of the window. */
  show(): void {
    if (this.strip) return;
    const win = this.win;
    win.on('focus', () => {
      const analytics = AppSettings.get('Analytics') as { trackPageview(path: string): void } | undefined;
      analytics?.trackPageview('/' + win.screen);
    });
    const height = barHeight();
    const strip = document.createElement('div');
    strip.className = 'topbar';
    strip.setAttribute('role', 'banner');
    // The bar's lengths, on the window's root: the backing and the search field below the bar use them too.
    setGeometry(win.element, {
      'topbar-bar-height': height,
      'topbar-edge': EDGE,
      'topbar-gap': GAP,
      'topbar-title-size': wPer(34),
      'topbar-button-height': wPer(60),
      'topbar-button-font': wPer(24),
      'topbar-cap': wPer(14),
      'topbar-search-width': wPer(135),
      'topbar-search-height': wPer(65),
      'topbar-field-top': Number(AppSettings.get('top') ?? height),
      'topbar-field-height': wPer(70),
      'topbar-field-padding': wPer(20),
      'topbar-field-font': wPer(28),
    });
    const box = (side: 'left' | 'right'): HTMLDivElement => {
      const el = document.createElement('div');
      el.className = `topbar-end topbar-end-${side}`;
      return el;
    };
    this.leftBox = box('left');
    this.rightBox = box('right');
    const title = document.createElement('div');
    title.className = 'topbar-title';
    title.setAttribute('role', 'heading');
    title.setAttribute('aria-level', '1');
    const full = typeof win.params.title === 'string' ? win.params.title : '';
    title.textContent = shortenTitle(full);
    if (full !== title.textContent) title.setAttribute('aria-label', full);
    strip.append(title, this.leftBox, this.rightBox);
    this.strip = strip;
    this.title = title;
    win.element.append(titleBacking());
    if (win.params.windowParent) this.showBackButton();
    if (this.options.showSearchButton !== false) this.showSearchButton();
    if (this.options.editButton !== undefined && this.options.editButton !== false && !isAndroid()) {
      // The label comes back to the text as the button first showed it, shortened alike.
      const editText = shortened(getLocatedString('text_edit') ?? '', 10);
      this.showTopButton(editText, 'right', (label) => this.toggleEditing(label, editText));
    }
    this.layoutTitle();
    win.element.append(strip);
  }

  /** Draws the back button (the parent's title; a tap closes the window) and returns it. */
  showBackButton(): HTMLButtonElement {
    this.ensureShown();
    const text = backButtonText(this.win.params.windowParent?.params.title);
    const b = threePiece('backbutton', text, BACK_CENTER_ANDROID, () => this.win.close());
    b.button.classList.add('topbar-back');
    b.button.setAttribute('aria-label', text === '' ? 'Volver' : text);
    this.place(b.button, b.width, 'left');
    return b.button;
  }

  /**
   * Draws the search-and-home button and returns it: a tap on its left half opens or closes the
   * search field, one on its right half closes every window back to the tab's first screen.
   */
  showSearchButton(): HTMLElement {
    this.ensureShown();
    const width = wPer(135);
    const box = document.createElement('div');
    box.className = 'topbar-search';
    box.setAttribute('role', 'group');
    this.searchImage = box;
    this.setSearchImage('search_off.png');
    const half = (name: string, label: string): HTMLButtonElement => {
      const b = document.createElement('button');
      b.type = 'button';
      b.dataset.half = name;
      // Each half's touch area grows away from the other half: towards the title, or the edge.
      b.className = name === 'search' ? 'plain-button qm-touch-start' : 'plain-button qm-touch-end';
      b.setAttribute('aria-label', label);
      return b;
    };
    const search = half('search', getLocatedString('text_search') ?? 'Búsqueda');
    search.setAttribute('aria-expanded', 'false');
    const home = half('home', getLocatedString('window_home') ?? 'Inicio');
    box.append(search, home);
    box.addEventListener('click', (e) => {
      const rect = box.getBoundingClientRect();
      // A click without a pointer position (keyboard, assistive tools) goes by the half it reached.
      const byPointer = e.detail > 0 && rect.width > 0;
      const action = byPointer
        ? searchButtonHalf(e.clientX - rect.left, rect.width)
        : (e.target as HTMLElement).dataset.half === 'home'
          ? 'home'
          : 'search';
      if (action === 'search') {
        if (this.searchField) this.closeSearch();
        else this.openSearch();
      } else {
        this.goHome();
      }
    });
    this.place(box, width, 'right');
    return box;
  }

  /**
   * Draws a text button at the "left" or "right" end of the bar (any other position centres it) and
   * returns it. A text longer than 10 characters shows as 7 characters and "...". A tap calls
   * `onTap` with the button's centre label, whose text it may change.
   */
  showTopButton(text: string, position: string, onTap: (label: HTMLSpanElement) => void): HTMLButtonElement {
    this.ensureShown();
    const shown = shortened(text, 10);
    const b = threePiece('button', shown, TOP_CENTER_ANDROID, onTap);
    if (shown !== text) b.button.setAttribute('aria-label', text);
    if (position === 'left' || position === 'right') {
      this.place(b.button, b.width, position);
    } else {
      b.button.classList.add('topbar-centred');
      this.strip!.append(b.button);
    }
    return b.button;
  }

  /** Gives the bar the list the Edit button switches; replaces the one given before. */
  setTable(list: EditableList): void {
    this.table = list;
  }

  /**
   * Gives the bar the slide-up picker panel the Edit button slides away. The panel is positioned by
   * `top` within the window; sliding away sets `top` to the screen height, and its owner slides it
   * back up by setting `top` again.
   */
  setPicker(panel: HTMLElement): void {
    this.picker = panel;
  }

  /** Whether the Edit button has put the list into edit mode. */
  getEditing(): boolean {
    return this.editing;
  }

  private toggleEditing(label: HTMLSpanElement, editText: string): void {
    const table = this.table;
    if (!table) return;
    if (this.picker) {
      this.picker.style.transition = 'top 0.3s ease-in';
      this.picker.style.bottom = '';
      this.picker.style.top = `${logicalSize().H}px`;
    }
    table.setEditing(!table.editing);
    label.textContent = table.editing ? 'OK' : editText;
    this.editing = table.editing;
  }

  private openSearch(): void {
    this.setSearchImage('search_on_1.png');
    const field = document.createElement('input');
    field.type = 'search';
    field.className = 'topbar-search-field';
    field.enterKeyHint = 'search';
    field.autocomplete = 'off';
    boundField(field);
    const hint = getLocatedString('message_search') ?? '';
    field.placeholder = hint;
    field.setAttribute('aria-label', hint || (getLocatedString('text_search') ?? 'Búsqueda'));
    field.addEventListener('keydown', (e) => {
      // The return key that confirms a composed text (Chinese, Japanese...) comes as key code 229
      // and does not search. Android keyboards keep every word in composition, so `isComposing`
      // cannot tell: their return key comes as a plain Enter while it is set.
      if (e.key === 'Enter' && e.keyCode !== 229) {
        e.preventDefault();
        this.submitSearch();
      } else if (e.key === 'Escape') {
        this.closeSearch();
      }
    });
    this.searchField = field;
    this.searchImage?.querySelector('[data-half="search"]')?.setAttribute('aria-expanded', 'true');
    this.win.element.append(field);
    field.focus();
  }

  /** Takes the field away (hiding the on-screen keyboard) and gives its text. */
  private closeSearch(): string {
    const field = this.searchField;
    this.setSearchImage('search_off.png');
    if (!field) return '';
    this.searchField = undefined;
    this.searchImage?.querySelector('[data-half="search"]')?.setAttribute('aria-expanded', 'false');
    // A text set by other means than typing (an assistive tool, a script) is bounded here too.
    const text = boundedText(field.value);
    field.blur();
    field.remove();
    return text;
  }

  private submitSearch(): void {
    const text = this.closeSearch();
    if (text === '') return;
    openWindowInTab('products', {
      type: 'search',
      value: text,
      title: getLocatedString('text_search') ?? '',
      windowParent: this.win,
    });
  }

  private goHome(): void {
    this.setSearchImage('search_on_2.png');
    const chain = homeChain(this.win);
    chain.forEach((w, i) => {
      w.close({ animated: i === chain.length - 1 });
    });
    // On a tab's first screen nothing closes: the button must not stay pressed, and it goes back
    // to the look that tells whether the search field is open.
    if (this.win.isOpen)
      setTimeout(() => this.setSearchImage(this.searchField ? 'search_on_1.png' : 'search_off.png'), 200);
  }

  private setSearchImage(name: string): void {
    if (this.searchImage) this.searchImage.style.backgroundImage = imageUrl(name);
  }

  private ensureShown(): void {
    if (!this.strip) throw new Error('topBar.show() must come first');
  }

  private place(el: HTMLElement, width: number, side: 'left' | 'right'): void {
    const box = side === 'left' ? this.leftBox! : this.rightBox!;
    if (side === 'left') this.leftWidth += (this.leftWidth > 0 ? GAP : EDGE) + width;
    else this.rightWidth += (this.rightWidth > 0 ? GAP : EDGE) + width;
    box.append(el);
    this.layoutTitle();
  }

  private layoutTitle(): void {
    if (!this.title) return;
    const insets = titleInsets(this.leftWidth, this.rightWidth);
    this.title.style.left = `${insets.left + GAP}px`;
    this.title.style.right = `${insets.right + GAP}px`;
  }
}

/**
 * What the white title stands on, whatever the window shows: the top of the theme's dark
 * background, laid out as a window that shows it lays it out (stretched over the whole window), so
 * that on such windows the bar looks as it would without it, and on light windows the title is
 * still readable. The bar strip itself stays transparent.
 */
function titleBacking(): HTMLDivElement {
  const el = document.createElement('div');
  el.className = 'topbar-backing';
  el.setAttribute('aria-hidden', 'true');
  el.style.backgroundImage = imageUrl('background.png');
  return el;
}

function barHeight(): number {
  const v = Number(AppSettings.get('topBarSize'));
  return Number.isFinite(v) && v > 0 ? v : 64;
}

/** A top bar; `topBar(options)` and `new topBar(options)` both make one. */
export type topBar = TopBar;
export const topBar = function topBar(options: TopBarOptions): TopBar {
  return new TopBar(options);
} as unknown as { new (options: TopBarOptions): TopBar; (options: TopBarOptions): TopBar };
