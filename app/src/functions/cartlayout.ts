/**
 * Where the parts of a cart row and of the cashout bar go, so that nothing overlaps at any price
 * the shop can have (up to 99.999,99 €) and any quantity the server takes (up to 99,999 units),
 * in normal and in edit mode. Pure: text widths come from the caller's `measure`.
 */

/** Width in points of `text` in bold at `fontSize` points. */
export type Measure = (text: string, fontSize: number) => number;

/** Gap between the quantity control's three parts. */
export const CONTROL_GAP = 4;
/** Room between the thumbnail's divider and the texts, and at the row's right end. */
const TEXT_LEFT = 10;
const TEXT_RIGHT = 8;
/** Least room kept between the quantity control and a price beside it. */
const PRICE_GAP = 10;
/** The smallest "-"/"+" button: still a comfortable target for a finger. */
const MIN_BUTTON = 30;
/** The thumbnail never shrinks below this share of the row's height. */
const MIN_THUMB_SHARE = 0.5;
/** Quantity labels are at least this many digits wide, so rows of small quantities line up. */
const RESERVED_DIGITS = 3;
/** The quantity label's padding and border, both sides together. */
const LABEL_CHROME = 14;

/** A price as `showPrice` draws it: the integer part large, ",decimals €" at two thirds. */
export function priceWidth(price: string, fontSize: number, measure: Measure): number {
  const comma = price.indexOf(',');
  const integer = comma < 0 ? price : price.slice(0, comma);
  const rest = comma < 0 ? ', €' : `,${price.slice(comma + 1)} €`;
  return measure(integer, fontSize) + measure(rest, fontSize / 1.5);
}

export interface CartRowInput {
  /** The row's height. */
  R: number;
  /** The width the row's content has (the screen's, less the delete control in edit mode). */
  width: number;
  /** The quantity label's text. */
  quantity: string;
  /** The shown price, or false for none. */
  price: string | false;
  measure: Measure;
  /** Put the price on a line of its own even when it would fit beside the quantity control. */
  stacked?: boolean;
}

export interface CartRowLayout {
  /** Side of the thumbnail square at the row's left; the divider stands at its right. */
  thumb: number;
  /** Where the texts start, from the row's left, and how wide they may be. */
  left: number;
  textWidth: number;
  /** The name's box: from the row's top down to `nameBottom`, its text standing on that line. */
  nameBottom: number;
  nameFont: number;
  /** The quantity control: top, side of its buttons, width of its label, font of the label. */
  controlTop: number;
  button: number;
  labelWidth: number;
  labelFont: number;
  /** The whole control's width. */
  controlWidth: number;
  /** The price: its top, its left edge from the row's left, its font; beside the control or under the name. */
  priceTop: number;
  priceLeft: number;
  priceFont: number;
  stacked: boolean;
}

/**
 * The row's layout. The price stands right of the quantity control when both fit with a gap;
 * otherwise it takes a line of its own between the name and the control. When even the control
 * does not fit (edit mode on a narrow phone, a five-digit quantity), the thumbnail gives way first,
 * down to half the row's height, then the buttons, down to a finger's width.
 */
export function cartRowLayout(input: CartRowInput): CartRowLayout {
  const { R, width, quantity, price, measure } = input;
  let button = Math.min(R * 0.32, 40);
  const digits = Math.max(quantity.length, RESERVED_DIGITS);
  const control = (b: number) => {
    const labelFont = b * 0.5;
    const labelWidth = Math.max(b * 1.2, measure('9'.repeat(digits), labelFont) + LABEL_CHROME);
    return { labelFont, labelWidth, width: 2 * b + labelWidth + 2 * CONTROL_GAP };
  };
  let thumb = R - 1;
  let room = width - thumb - TEXT_LEFT - TEXT_RIGHT;
  let ctl = control(button);
  if (ctl.width > room) {
    thumb = Math.max(R * MIN_THUMB_SHARE, width - TEXT_LEFT - TEXT_RIGHT - ctl.width);
    room = width - thumb - TEXT_LEFT - TEXT_RIGHT;
  }
  while (ctl.width > room && button > MIN_BUTTON) {
    button = Math.max(MIN_BUTTON, button - 1);
    ctl = control(button);
  }
  const left = thumb + TEXT_LEFT;
  let priceFont = Math.min(20, button * 0.62);
  const besideRoom = room - ctl.width - PRICE_GAP;
  const fitsBeside = price === false || priceWidth(price, priceFont, measure) <= besideRoom;
  const stacked = input.stacked === true || !fitsBeside;
  if (stacked && price !== false) {
    // On its own line the price has the whole text width; only a very narrow row shrinks it.
    while (priceFont > 8 && priceWidth(price, priceFont, measure) > room) priceFont -= 0.5;
  }
  const pw = price === false ? 0 : priceWidth(price, priceFont, measure);
  if (!stacked) {
    const controlTop = R / 2 + 2;
    return {
      thumb,
      left,
      textWidth: room,
      nameBottom: R / 2,
      nameFont: Math.min(16, room / 13),
      controlTop,
      button,
      labelWidth: ctl.labelWidth,
      labelFont: ctl.labelFont,
      controlWidth: ctl.width,
      priceTop: controlTop + button * 0.15,
      priceLeft: left + room - pw,
      priceFont,
      stacked,
    };
  }
  // Three lines: the name, the price, the control at the bottom, each in its own band.
  const controlTop = R - R * 0.08 - button;
  const priceTop = controlTop - priceFont - 4;
  const nameBottom = priceTop - 4;
  return {
    thumb,
    left,
    textWidth: room,
    nameBottom,
    nameFont: Math.min(16, room / 13, nameBottom * 0.6),
    controlTop,
    button,
    labelWidth: ctl.labelWidth,
    labelFont: ctl.labelFont,
    controlWidth: ctl.width,
    priceTop,
    priceLeft: left,
    priceFont,
    stacked,
  };
}

/**
 * The cashout total's font: as large as `largest`, shrunk so that the total stays within `room`
 * (the width left of the Buy button).
 */
export function totalFont(
  integer: string,
  decimal: string,
  largest: number,
  room: number,
  measure: Measure,
): number {
  let f = largest;
  while (f > 8 && measure(integer, f) + measure(decimal, f / 1.5) > room) f -= 0.5;
  return f;
}
