import { textSetting } from '../settings.ts';
import { logicalSize } from './css.ts';

/** A decimal number held exactly: `sign × digits × 10^-scale`. */
interface Decimal {
  digits: bigint;
  scale: number;
}

const LEADING_NUMBER = /^\s*([+-]?)(\d+)?(?:\.(\d*))?(?:[eE]([+-]?\d+))?/;

/**
 * Reads a number or the leading number of a text exactly as written in decimal (a number by its
 * shortest round-trip spelling), so that no binary rounding error creeps into the price.
 */
function readDecimal(raw: unknown): Decimal | undefined {
  let text: string;
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw)) return undefined;
    text = String(raw);
  } else if (typeof raw === 'string') text = raw;
  else return undefined;
  const m = LEADING_NUMBER.exec(text);
  if (!m || (m[2] === undefined && !m[3])) return undefined;
  const exponent = m[4] ? Number.parseInt(m[4], 10) : 0;
  // A far exponent would make a power of ten with millions of digits and stall the app: a number
  // too large for the platform is no number, and one too small to reach a cent is 0.
  if (Math.abs(exponent) > 1000) {
    const approx = Number.parseFloat(m[0]);
    if (!Number.isFinite(approx)) return undefined;
    if (Math.abs(approx) < 1e-300) return { digits: 0n, scale: 0 };
  }
  const whole = m[2] ?? '';
  const frac = m[3] ?? '';
  let digits = BigInt((whole + frac).replace(/^0+(?=\d)/, '') || '0');
  let scale = frac.length - exponent;
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  if (m[1] === '-') digits = -digits;
  return { digits, scale };
}

function abs(n: bigint): bigint {
  return n < 0n ? -n : n;
}

/** "1234567" → "1.234.567": groups of three digits from the right, as the shop writes amounts. */
function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/**
 * A price with its tax added, in the shop's Spanish format: "." between thousands, "," and exactly
 * two decimals ("1.234,50", "12,10", "0,50"); no currency sign. The tax is added and the cents
 * rounded (a tie to the even cent) in exact decimal arithmetic on the numbers as written.
 *
 * `price` is a number or a text whose leading number is the price; false (or anything without a
 * number) gives false. `rate` is the tax in percent; one that does not read as a number counts as 0.
 */
export function getPriceFormatted(price: unknown, rate: unknown): string | false {
  if (price === false) return false;
  const p = readDecimal(price);
  if (!p) return false;
  const r = readDecimal(rate) ?? { digits: 0n, scale: 0 };
  // cents = p × (1 + r/100) × 100 = P × (100·10^b + R) / 10^(a+b)
  const num = p.digits * (100n * 10n ** BigInt(r.scale) + r.digits);
  const den = 10n ** BigInt(p.scale + r.scale);
  let cents = abs(num) / den;
  const twice = 2n * (abs(num) % den);
  if (twice > den || (twice === den && cents % 2n === 1n)) cents += 1n;
  const negative = num < 0n && cents > 0n;
  const whole = groupThousands((cents / 100n).toString());
  const decimals = (cents % 100n).toString().padStart(2, '0');
  return (negative ? '-' : '') + whole + ',' + decimals;
}

/** Options of `showPrice`. */
export interface PriceOptions {
  /** The formatted price ("1.234,50"); the part before the first "," shows large. */
  price: string;
  /** false, or the formatted former price, shown struck through beside it. */
  offer?: string | false;
  /** Font size of the integer part, in points. */
  fontSize: number;
  /** Colour of the price; the theme setting `price_color` when absent. */
  color?: string;
  left?: number;
  top?: number;
  width?: number;
  height?: number;
}

/** The price block; a screen may change the shown amount later through its two labels. */
export type PriceBlock = HTMLDivElement & {
  /** The large integer part ("1.234"). */
  integerLabel: HTMLSpanElement;
  /** The small decimal part (",50 €"). */
  decimalLabel: HTMLSpanElement;
};

const OFFER_GREY = '#bebebe';

function px(n: number): string {
  return `${n}px`;
}

/** The texts of a price block's labels: the large integer part, the decimals, the former price. */
function priceTexts(
  price: string,
  offer: string | false,
): { integer: string; decimal: string; former: string } {
  const comma = price.indexOf(',');
  const integer = comma < 0 ? price : price.slice(0, comma);
  const decimals = comma < 0 ? '' : price.slice(comma + 1);
  return {
    integer,
    decimal: `,${decimals} €` + (offer !== false ? '  ' : ''),
    former: offer === false ? '' : `${offer}€`,
  };
}

/**
 * Shows another amount in a block `showPrice` built, at the same size and colour: the texts
 * `showPrice` writes for `price` and `offer`. Returns false, changing nothing, when the block has
 * no former price and `offer` needs one, or the other way round.
 */
export function rewritePrice(block: PriceBlock, price: string, offer: string | false = false): boolean {
  const former = block.querySelector('.price-former');
  if ((former !== null) !== (offer !== false)) return false;
  const texts = priceTexts(price, offer);
  block.integerLabel.textContent = texts.integer;
  block.decimalLabel.textContent = texts.decimal;
  // The former price's text stands before its strike.
  if (former?.firstChild) (former.firstChild as Text).data = texts.former;
  return true;
}

/**
 * Builds a price block: a row with the integer part bold at `fontSize` and ",<decimals> €" bold at
 * two thirds of it, standing on the same baseline; for an offer, the former price with "€" small,
 * grey and struck through after it. Returns the block (not yet added to any parent).
 */
export function showPrice(options: PriceOptions): PriceBlock {
  const { price, offer = false, fontSize } = options;
  const color = options.color ?? textSetting('price_color');
  const texts = priceTexts(price, offer);

  const block = document.createElement('div') as PriceBlock;
  block.className = 'price';
  for (const side of ['left', 'top', 'width', 'height'] as const) {
    const v = options[side];
    if (v !== undefined) block.style[side] = px(v);
  }

  const integerLabel = document.createElement('span');
  integerLabel.className = 'price-integer';
  integerLabel.textContent = texts.integer;
  Object.assign(integerLabel.style, { fontSize: px(fontSize), color });

  const small = fontSize / 1.5;
  const decimalLabel = document.createElement('span');
  decimalLabel.className = 'price-decimal';
  decimalLabel.textContent = texts.decimal;
  Object.assign(decimalLabel.style, { fontSize: px(small), color, top: px(fontSize - small) });
  block.append(integerLabel, decimalLabel);

  if (offer !== false) {
    const box = document.createElement('div');
    box.className = 'price-offer';
    Object.assign(box.style, { width: px(logicalSize().W / 4), top: px(fontSize - fontSize / 2) });
    const former = document.createElement('span');
    former.className = 'price-former';
    former.textContent = texts.former;
    Object.assign(former.style, { fontSize: px(fontSize / 2), color: OFFER_GREY });
    const strike = document.createElement('div');
    strike.className = 'price-strike';
    strike.style.backgroundColor = OFFER_GREY;
    former.append(strike);
    box.append(former);
    block.append(box);
  }
  block.integerLabel = integerLabel;
  block.decimalLabel = decimalLabel;
  return block;
}
