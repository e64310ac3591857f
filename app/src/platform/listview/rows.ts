/**
 * Pieces that list rows share: text that shrinks to fit its box, the disclosure arrow and the row's
 * picture.
 */

/** The class of a label `fitText` makes: the list view's stylesheet gives it its fixed looks. */
export const FIT_CLASS = 'lv-fit';
/** The disclosure arrow's colour unless a row asks for another. */
export const ARROW_COLOR = '#c7c7cc';
/** Average advance of a bold sans-serif character, as a share of the font size (no canvas). */
const CHAR_WIDTH = 0.56;
export const LINE_HEIGHT = 1.2;
/** Measured widths run a little short of the laid-out ones (rounding, kerning): keep a margin. */
const WIDTH_MARGIN = 0.96;

let measurer: CanvasRenderingContext2D | null | undefined;
let family: string | undefined;
/** The font last given to the canvas: setting one parses it anew, even when it is the same. */
let measuredFont = '';

/**
 * The width of `text` in bold at `size`: measured on a canvas in the page's own font where there
 * is one (no layout is forced), else estimated.
 */
export function boldWidth(text: string, size: number): number {
  if (measurer === undefined) {
    try {
      measurer = document.createElement('canvas').getContext('2d');
    } catch {
      measurer = null;
    }
    family =
      (typeof getComputedStyle === 'function' && getComputedStyle(document.documentElement).fontFamily) ||
      'sans-serif';
  }
  if (measurer) {
    const font = `bold ${size}px ${family}`;
    if (font !== measuredFont) {
      measurer.font = font;
      measuredFont = font;
    }
    const w = measurer.measureText(text).width;
    if (w > 0 || text === '') return w;
  }
  return Array.from(text).length * size * CHAR_WIDTH;
}

/** The size words are measured at once; their width at another size is scaled from it. */
const REFERENCE_SIZE = 100;
/** Words seen so far and their bold width at `REFERENCE_SIZE`: list rows share most of theirs. */
const wordWidths = new Map<string, number>();
const MAX_WORDS = 20_000;

/**
 * The width of one word in bold at `REFERENCE_SIZE`: measured once; its width at another size is
 * scaled from it, as a font's advances are (fitting a name tries many sizes, and rows repeat words).
 */
function referenceWidth(word: string): number {
  let w = wordWidths.get(word);
  if (w === undefined) {
    if (wordWidths.size >= MAX_WORDS) wordWidths.clear();
    w = boldWidth(word, REFERENCE_SIZE);
    wordWidths.set(word, w);
  }
  return w;
}

/** The widths of `text`'s words at `REFERENCE_SIZE`, in order. */
function wordsOf(text: string): number[] {
  return text
    .split(/\s+/)
    .filter(Boolean)
    .map((word) => referenceWidth(word));
}

/**
 * How many lines words of these widths take in a line `width` wide, with `space` between them,
 * broken between words as the browser breaks them (all three at one size).
 */
function countLines(widths: readonly number[], space: number, width: number): number {
  let lines = 1;
  let used = 0;
  for (const w of widths) {
    if (used > 0 && used + space + w <= width) {
      used += space + w;
      continue;
    }
    if (used > 0) lines++;
    // A word wider than the line breaks inside itself (overflow-wrap: anywhere).
    const extra = Math.max(0, Math.ceil(w / width) - 1);
    lines += extra;
    used = extra > 0 ? w - extra * width : w;
  }
  return lines;
}

/** How many lines `text` takes at `size` in `width`, broken between words as the browser breaks it. */
export function lineCount(text: string, width: number, size: number): number {
  // At the reference size, the line is as much wider as the words are.
  return countLines(wordsOf(text), referenceWidth(' '), (width * REFERENCE_SIZE) / size);
}

/** The size `text` is given in `width` × `height`, and how many lines it then takes. */
function fit(
  text: string,
  width: number,
  height: number,
  maxFont: number,
  minFont: number,
): { size: number; lines: number } {
  const budget = width * WIDTH_MARGIN;
  // The words are split and measured once; each size tried only scales the line.
  const widths = wordsOf(text);
  const space = referenceWidth(' ');
  const linesAt = (size: number) => countLines(widths, space, (budget * REFERENCE_SIZE) / size);
  for (let size = maxFont; size > minFont; size -= 0.5) {
    const lines = linesAt(size);
    if (lines * size * LINE_HEIGHT <= height) return { size, lines };
  }
  return { size: minFont, lines: linesAt(minFont) };
}

/**
 * The font size at which `text` fits a box of `width` × `height` points, broken into lines between
 * words: the largest from `maxFont` down to `minFont` in half points. At `minFont` (the legible
 * floor) a text that still does not fit is given that size anyway; it wraps onto further lines
 * rather than being cut.
 */
export function fitSize(
  text: string,
  width: number,
  height: number,
  maxFont: number,
  minFont: number,
): number {
  return fit(text, width, height, maxFont, minFont).size;
}

/**
 * A bold label that shrinks to fit `width` points on `lines` lines of `maxFont` (or the `height`
 * given): the font size goes down from `maxFont` towards `minFont` as far as the text needs, and a
 * text too long even at `minFont` wraps onto more lines, whole: nothing is cut.
 */
export function fitText(
  text: string,
  width: number,
  maxFont: number,
  minFont: number,
  lines = 1,
  height = lines * maxFont * LINE_HEIGHT,
): HTMLElement {
  const el = document.createElement('span');
  // Its fixed looks are the list view's stylesheet's (`.lv-fit`, the line height `LINE_HEIGHT`).
  el.className = FIT_CLASS;
  refitText(el, text, width, maxFont, minFont, lines, height);
  return el;
}

/** Gives a label `fitText` made another text, fitted as `fitText` fits it (a row used again). */
export function refitText(
  el: HTMLElement,
  text: string,
  width: number,
  maxFont: number,
  minFont: number,
  lines = 1,
  height = lines * maxFont * LINE_HEIGHT,
): void {
  el.textContent = text;
  const fitted = fit(text, width, height, maxFont, minFont);
  const size = fitted.size;
  // How tall the text comes out, for a caller that makes room for a text past its box.
  el.dataset.height = String(fitted.lines * size * LINE_HEIGHT);
  el.style.fontSize = Math.floor(size * 10) / 10 + 'px';
}

/** The disclosure arrow at a row's right end (a chevron, as the native lists draw it). */
export function disclosureArrow(color = ARROW_COLOR): HTMLElement {
  const el = document.createElement('span');
  el.setAttribute('aria-hidden', 'true');
  // Its shape is the list view's stylesheet's (`.lv-disclosure`); only another colour is inline.
  el.className = 'lv-disclosure';
  if (color !== ARROW_COLOR) el.style.borderColor = color;
  return el;
}

/**
 * A row's picture, fetched only as its row comes near the screen and decoded off the main thread;
 * a picture that fails to load leaves its place empty instead of showing a broken image. The caller
 * places it and sets its `src`.
 */
export function rowPicture(): HTMLImageElement {
  const pic = document.createElement('img');
  pic.alt = '';
  pic.loading = 'lazy';
  pic.decoding = 'async';
  pic.addEventListener('error', () => {
    pic.style.visibility = 'hidden';
  });
  return pic;
}

/**
 * The picture of a row built or used again, for `src` (empty: none): `current` when it shows that
 * address already, else a new `rowPicture` of class `className` put in `row` before `before`, in
 * the place of `current`. A picture is not given another address: it would show the old picture
 * until the new one is in, and keep the old one's failure.
 */
export function rowPictureFor(
  row: HTMLElement,
  current: HTMLImageElement | undefined,
  src: string,
  className: string,
  before: Node | null,
): HTMLImageElement | undefined {
  if (current && current.getAttribute('src') === src) return current;
  current?.remove();
  if (!src) return undefined;
  const pic = rowPicture();
  pic.classList.add(className);
  pic.src = src;
  row.insertBefore(pic, before);
  return pic;
}

/** Pictures asked for ahead of the rows that show them, kept so the browser keeps them at hand. */
const warmed = new Map<string, HTMLImageElement>();

/**
 * Starts fetching pictures that rows about to be drawn will show (a theme's icons), while their
 * list's data is still on its way: the rows' first frame then has them, instead of each arriving
 * afterwards as a task of its own and a frame more. Empty addresses are skipped.
 */
export function warmPictures(srcs: readonly string[]): void {
  if (typeof Image === 'undefined') return;
  for (const src of srcs) {
    if (!src || warmed.has(src)) continue;
    const img = new Image();
    img.decoding = 'async';
    img.src = src;
    warmed.set(src, img);
  }
}
