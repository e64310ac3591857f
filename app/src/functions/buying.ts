/**
 * Pure decisions of the buying screens: the product detail's texts, the gallery's addresses, the
 * cart's rows, total and stock check, the checkout sign-in and its completion page. Nothing here
 * touches the screen or the platform.
 */
import { getPriceFormatted } from './currencies.ts';
import { type PreparedProduct, type Product, prepareProduct, productImageAddress } from './products.ts';

/** Whether a received value counts as "present": not absent, null, false or empty text. */
function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== false && v !== '';
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** A text longer than `max` characters shows its first `keep` characters followed by "...". */
function cut(name: string, max: number, keep: number): string {
  const chars = Array.from(name);
  return chars.length > max ? chars.slice(0, keep).join('') + '...' : name;
}

/**
 * The product detail's one request: the product, who asks and in which language. The detail sends
 * it, and whatever opens a detail may send it ahead, while the screen's code is on its way.
 */
export function detailRequest(
  id: unknown,
  userid: string | number | false,
  language: string | number,
): {
  query: 'getProductDetail';
  data: { id: string | number; userid: string | number | false; language: string | number };
} {
  return {
    query: 'getProductDetail',
    data: { id: typeof id === 'number' ? id : text(id), userid, language },
  };
}

/** The detail's name: longer than 80 characters, its first 77 and "...". */
export function detailName(name: unknown): string {
  return cut(text(name), 80, 77);
}

/** A cart row's name: longer than 23 characters, its first 20 and "...". */
export function cartName(name: unknown): string {
  return cut(text(name), 23, 20);
}

const ENTITIES: ReadonlyArray<readonly [string, string]> = [
  ['&aacute;', 'á'],
  ['&eacute;', 'é'],
  ['&iacute;', 'í'],
  ['&oacute;', 'ó'],
  ['&uacute;', 'ú'],
  ['&iexcl;', '¡'],
  ['&nbsp;', ' '],
];

/** The short description with its few known entities decoded; any other entity stays as written. */
export function decodeShortDescription(value: unknown): string {
  if (!present(value)) return '';
  let out = String(value);
  for (const [entity, ch] of ENTITIES) out = out.split(entity).join(ch);
  return out;
}

/** The gallery's addresses: one large picture per non-empty id of `images`, in their order. */
export function galleryAddresses(images: string, ids: unknown): string[] {
  return text(ids)
    .split(',')
    .filter((id) => id !== '')
    .map((id) => productImageAddress(images, id, '-large.jpg'));
}

/** YouTube's embedded player for a video id. */
export function videoAddress(video: unknown): string {
  return 'https://www.youtube.com/embed/' + text(video) + '/';
}

/** Whether the product has a video to show (an id neither empty nor null). */
export function hasVideo(video: unknown): boolean {
  return present(video);
}

/** The buy button: enabled with `pd_buy`, or disabled with `pd_buy_soon` and the date. */
export function buyButton(
  dateAvailable: unknown,
  buy: string,
  soon: string,
): { text: string; enabled: boolean } {
  if (text(dateAvailable) === 'false') return { text: buy, enabled: true };
  return { text: soon + ' ' + text(dateAvailable), enabled: false };
}

/** "Referencia: ..." and "Marca: ..." lines, each only when there is a value. */
export function detailLines(reference: unknown, model: unknown): string {
  let out = '';
  if (present(reference)) out += 'Referencia: ' + text(reference) + '\n';
  if (present(model)) out += 'Marca: ' + text(model) + '\n';
  return out;
}

/**
 * An address from the shop's data (a banner, a notice) made absolute: a relative one is resolved
 * against the shop's address; one that cannot be read stays as it is.
 */
export function shopAddress(link: unknown, server: string): string {
  const raw = text(link).trim();
  if (raw === '') return '';
  try {
    return new URL(raw, server).href;
  } catch {
    return raw;
  }
}

/* ------------------------------------------------------------------ cart */

/** A cart row as the screen keeps it: the product prepared, its shown price and its quantity. */
export interface CartRow extends PreparedProduct {
  /** The taxed unit price as shown ("12,10"), or false without a price. */
  shown: string | false;
  /** The taxed unit price in cents, as shown: what the total adds up. */
  unitCents: number;
  /** Units in the cart, as text; follows every change made on the screen. */
  cartquantity: string;
}

/** Cents of a formatted price ("1.234,50" → 123450); 0 for none. */
export function centsOf(formatted: string | false): number {
  if (formatted === false) return 0;
  const negative = formatted.startsWith('-');
  const n = Number(formatted.replace(/[-.]/g, '').replace(',', ''));
  if (!Number.isFinite(n)) return 0;
  return negative ? -n : n;
}

/**
 * Completes the answer's records in order: the prepared prices, the shown unit price and the
 * quantity (from the answer for a logged-in shopper, else from the local cart).
 */
export function cartRows(answer: readonly Product[], quantity: (p: Product) => string): CartRow[] {
  return answer.map((p) => {
    const prepared = prepareProduct(p);
    const shown = getPriceFormatted(prepared.offer ? p.price_offer : prepared.base, p.tax);
    return { ...prepared, shown, unitCents: centsOf(shown), cartquantity: quantity(p) };
  });
}

/** The whole-number reading of a quantity text; 0 when it holds none. */
export function quantityOf(value: unknown): number {
  const n = Number.parseInt(text(value), 10);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The cart's total in cents: each row's own taxed unit price, as the row shows it, times its
 * quantity. Rows taxed at different rates each keep their own rate.
 */
export function cartTotalCents(rows: readonly CartRow[]): number {
  let sum = 0;
  for (const r of rows) sum += r.unitCents * quantityOf(r.cartquantity);
  return sum;
}

/** A total in cents as the cashout bar shows it: "1.234" large and ",50€" small. */
export function totalLabels(cents: number): { integer: string; decimal: string } {
  const whole = Math.trunc(Math.abs(cents) / 100);
  const rest = String(Math.abs(cents) % 100).padStart(2, '0');
  const formatted = getPriceFormatted(`${cents < 0 ? '-' : ''}${whole}.${rest}`, 0) || '0,00';
  const comma = formatted.indexOf(',');
  return { integer: formatted.slice(0, comma), decimal: formatted.slice(comma) + '€' };
}

/** The stock check: a line break, "- " and the name for each row short of stock, in list order. */
export function shortageText(rows: readonly CartRow[]): string {
  let out = '';
  for (const r of rows) {
    if (quantityOf(r.quantity) < quantityOf(r.cartquantity)) out += '\n- ' + text(r.product);
  }
  return out;
}

/* ------------------------------------------------------------------ checkout */

/** The shop's checkout sign-in page, in the app's language (its pages follow the address's `lang`). */
export function checkoutAddress(server: string, language: string): string {
  return server + 'autenticacion' + (language ? '?lang=' + encodeURIComponent(language) : '');
}

/** The fields the checkout sign-in is posted with: the session token stands for the password. */
export function checkoutFields(email: string, token: string): Array<[string, string]> {
  return [
    ['from', 'orvanta'],
    ['email', email],
    ['token', token],
  ];
}

/** The completion page: exactly the shop's address followed by "checkout_success_orvanta.php". */
export function isCompletion(loaded: string, server: string): boolean {
  return loaded === server + 'checkout_success_orvanta.php';
}
