/**
 * Pieces that list rows share: text that shrinks to fit its box, the disclosure arrow and the row's
 * picture.
 */

/** Average advance of a bold sans-serif character, as a share of the font size. */
const CHAR_WIDTH = 0.56;

/**
 * A bold label that shrinks to fit `width` points on `lines` lines: the font size goes down from
 * `maxFont` towards `minFont` as the text gets longer; what still does not fit ends in an ellipsis.
 * An estimate instead of a measurement, so that building a row never forces a layout.
 */
export function fitText(
  text: string,
  width: number,
  maxFont: number,
  minFont: number,
  lines = 1,
): HTMLElement {
  const el = document.createElement('span');
  el.textContent = text;
  const chars = Math.max(1, Array.from(text).length);
  const size = Math.max(minFont, Math.min(maxFont, (width * lines) / (chars * CHAR_WIDTH)));
  Object.assign(el.style, {
    fontWeight: 'bold',
    fontSize: Math.floor(size * 10) / 10 + 'px',
    lineHeight: '1.2',
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  });
  if (lines === 1) Object.assign(el.style, { whiteSpace: 'nowrap', textOverflow: 'ellipsis' });
  else
    el.style.cssText +=
      ';display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:' + lines + ';line-clamp:' + lines;
  return el;
}

/** The disclosure arrow at a row's right end (a chevron, as the native lists draw it). */
export function disclosureArrow(color = '#c7c7cc'): HTMLElement {
  const el = document.createElement('span');
  el.setAttribute('aria-hidden', 'true');
  el.className = 'lv-disclosure';
  Object.assign(el.style, {
    position: 'absolute',
    right: '10px',
    top: '50%',
    width: '8px',
    height: '8px',
    marginTop: '-5px',
    borderRight: '2.5px solid ' + color,
    borderTop: '2.5px solid ' + color,
    transform: 'rotate(45deg)',
  });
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
