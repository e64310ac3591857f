/**
 * Pure decisions of the catalogue screens: picture addresses, category rows and their routes, the
 * prepared prices of a product, the filter bar's views, empty-list messages, product page slugs and
 * the favourites share texts. Nothing here touches the screen or the platform, so every rule can be
 * checked with a table of cases.
 */
import type { Route } from '../platform/index.ts';
import { isOn } from '../settings.ts';
import { arrayOrder } from './array.ts';

/* ------------------------------------------------------------------ addresses */

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * URI-encodes a picture address: every character other than ASCII letters, digits and
 * - _ . ! ~ * ' ( ) ; , / ? : @ & = + $ # becomes the %XX escapes of its UTF-8 bytes. That is exactly
 * the set `encodeURI` keeps; a lone surrogate (which `encodeURI` throws on) is sent as U+FFFD, so a
 * damaged name costs one picture, not the whole list.
 */
export function uriEncode(address: string): string {
  return encodeURI(address.replace(LONE_SURROGATE, '\uFFFD'));
}

/** Whether a received value counts as "present": not absent, null, false or empty text. */
function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== false && v !== '';
}

/**
 * The product image address: the `images` base, "img/p/", every character of the image id followed
 * by "/", the id and the size suffix ("-home.jpg" for rows, "-large.jpg" for the detail). Returns the
 * empty text (no picture) for an empty or null id. The result is not yet URI-encoded.
 */
export function productImageAddress(images: string, image: unknown, suffix: string): string {
  if (!present(image)) return '';
  const id = String(image);
  let path = '';
  for (const ch of id) path += ch + '/';
  return images + 'img/p/' + path + id + suffix;
}

/** A main category's picture, URI-encoded: `images` + "imagenes/categorias/" + id + ".png". */
export function mainCategoryImage(images: string, idcategory: unknown): string {
  return uriEncode(images + 'imagenes/categorias/' + String(idcategory) + '.png');
}

/**
 * A child category's picture: the `images` base with its first "productos" turned into
 * "categorias", followed by the file name, used without encoding. Empty name: no picture.
 */
export function childCategoryImage(images: string, image: unknown): string {
  if (!present(image)) return '';
  return images.replace('productos', 'categorias') + String(image);
}

/* ------------------------------------------------------------------ categories */

/** One element of the `getMainCategories` answer. */
export interface MainCategory {
  idcategory: string | number;
  category: string;
  sons?: unknown;
}

/** One element of the `getCategoriesByParent` answer. */
export interface ChildCategory {
  idcategory: string | number;
  category: string;
  subcategory?: unknown;
  image?: unknown;
  quantity?: unknown;
}

/** Where a tap on a category row leads. */
export type CategoryRoute = Extract<Route, { screen: 'categories' | 'products' }>;

/** A main category has children when `sons` (number or numeric text) is greater than 0. */
export function mainHasChildren(c: MainCategory): boolean {
  return Number(c.sons) > 0;
}

/** A child category has children when `subcategory` is true, 1 or a text reading 1. */
export function childHasChildren(c: ChildCategory): boolean {
  return isOn(c.subcategory);
}

/** The catalogue's tap route; both targets get the theme background. */
export function mainCategoryRoute(c: MainCategory): CategoryRoute {
  const base = { id: c.idcategory, title: c.category, backgroundImage: 'background.png' };
  return mainHasChildren(c)
    ? { screen: 'categories', params: base }
    : { screen: 'products', params: { type: 'products', ...base } };
}

/**
 * The category screen's tap route: itself one level deeper, or the product list. A deeper category
 * screen gets the theme background as the catalogue gives the first one: its rows and the top
 * bar's white title are drawn for that dark picture, not for a bare window.
 */
export function childCategoryRoute(c: ChildCategory): CategoryRoute {
  const base = { id: c.idcategory, title: c.category };
  return childHasChildren(c)
    ? { screen: 'categories', params: { ...base, backgroundImage: 'background.png' } }
    : { screen: 'products', params: { type: 'products', ...base } };
}

/** The integer reading of a received count ("12", 12.7, "3 units"); 0 when there is none. */
export function wholeNumber(v: unknown): number {
  const n = Number.parseInt(String(v), 10);
  return Number.isFinite(n) ? n : 0;
}

/** "1 producto", "0 productos", "12 productos". */
export function productCountText(quantity: unknown): string {
  const n = wholeNumber(quantity);
  return n + ' producto' + (n === 1 ? '' : 's');
}

/* ------------------------------------------------------------------ products */

/** One element of a product-list answer, fields as received (text or number). */
export interface Product {
  idproduct: string | number;
  product: string;
  price?: unknown;
  price_group?: unknown;
  price_offer?: unknown;
  tax?: unknown;
  quantity?: unknown;
  image?: unknown;
  date?: unknown;
  freeshipping?: unknown;
  count?: unknown;
  [key: string]: unknown;
}

/**
 * A received product with the cheap part of its preparation done: the effective base price (the
 * group price when there is one), the offer flag and the untaxed effective price as a number. The
 * formatted texts come from `formatPrices`, only for the rows that are drawn, so a list of 10,000
 * products costs one pass of arithmetic and a dozen formatted prices.
 */
export interface PreparedProduct extends Product {
  /** The base price before tax: `price_group` when present and not null, else `price`. */
  base: unknown;
  /** True when `price_offer` is present and not null. */
  offer: boolean;
  /** The untaxed effective price: the offer price when on offer, else the base price. */
  price_float: number;
}

/** The formatted prices of a prepared product. */
export interface ShownPrices {
  /** The price to show: the taxed offer price when on offer, else the taxed base price. */
  price: string | false;
  /** The struck former price (the taxed base price) when on offer; otherwise false. */
  price_offer: string | false;
}

/** The decimal reading of a raw price: the leading number of a text. */
function priceNumber(v: unknown): number {
  return typeof v === 'number' ? v : Number.parseFloat(String(v));
}

/**
 * Prepares one product. A group price replaces the base price. "Present and not null" also leaves
 * out false and the empty text: the data link's way of saying "no value", which must not turn a
 * product into an offer without a price.
 */
export function prepareProduct(p: Product): PreparedProduct {
  const base = present(p.price_group) ? p.price_group : p.price;
  const offer = present(p.price_offer);
  return { ...p, base, offer, price_float: priceNumber(offer ? p.price_offer : base) };
}

/** Prepares every element of an answer, in answer order. */
export function prepareProducts(answer: readonly Product[]): PreparedProduct[] {
  const out = new Array<PreparedProduct>(answer.length);
  for (let i = 0; i < answer.length; i++) out[i] = prepareProduct(answer[i]);
  return out;
}

/** The formatter of prices with tax (`getPriceFormatted`). */
export type PriceFormatter = (price: unknown, tax: unknown) => string | false;

const formatted = new WeakMap<PreparedProduct, ShownPrices>();

/** The shown and struck prices of a prepared product, formatted once and remembered. */
export function formatPrices(p: PreparedProduct, format: PriceFormatter): ShownPrices {
  let f = formatted.get(p);
  if (!f) {
    f = p.offer
      ? { price: format(p.price_offer, p.tax), price_offer: format(p.base, p.tax) }
      : { price: format(p.base, p.tax), price_offer: false };
    formatted.set(p, f);
  }
  return f;
}

/** An element whose `count` is present and greater than 0 is a counter, not a product: no row. */
export function isCounter(p: Product): boolean {
  return p.count !== undefined && p.count !== null && Number(p.count) > 0;
}

/** Names longer than 90 characters show their first 87 and "...". */
export function shortenProductName(name: string): string {
  const chars = Array.from(name);
  return chars.length > 90 ? chars.slice(0, 87).join('') + '...' : name;
}

/**
 * The whole-number reading of a stock field, for the stock icon: NaN when it holds no number
 * (null, absent, a word), which `getStockImage` answers with no icon rather than "out of stock".
 */
export function stockNumber(quantity: unknown): number {
  return Number.parseInt(String(quantity), 10);
}

/** Stock levels as the stock icon tells them (same thresholds as `getStockImage`). */
export type StockLevel = 'high' | 'low' | 'none' | 'unknown';

export function stockLevel(quantity: unknown): StockLevel {
  const q = stockNumber(quantity);
  if (Number.isNaN(q)) return 'unknown';
  return q >= 3 ? 'high' : q >= 1 ? 'low' : 'none';
}

const SPOKEN: Record<string, { was: string; stock: Record<StockLevel, string> }> = {
  es: { was: 'antes', stock: { high: 'en stock', low: 'pocas unidades', none: 'sin stock', unknown: '' } },
  en: { was: 'was', stock: { high: 'in stock', low: 'few left', none: 'out of stock', unknown: '' } },
  ca: { was: 'abans', stock: { high: 'en estoc', low: 'poques unitats', none: 'sense estoc', unknown: '' } },
};

/** What a screen reader says for a product row: name, price, former price and stock. */
export function productRowLabel(p: PreparedProduct, prices: ShownPrices, language: string): string {
  const words = SPOKEN[language] ?? SPOKEN.es;
  const parts = [p.product];
  if (prices.price !== false) parts.push(prices.price + ' €');
  if (prices.price_offer !== false) parts.push(words.was + ' ' + prices.price_offer + ' €');
  const stock = words.stock[stockLevel(p.quantity)];
  if (stock) parts.push(stock);
  return parts.join(', ');
}

/* ------------------------------------------------------------------ filter bar */

/** The filter bar's order states, left to right. */
export const ORDER_STATES = [
  'alphabetical',
  'price',
  'news',
  'availability',
  'offers',
  'freeshipping',
] as const;
export type OrderState = (typeof ORDER_STATES)[number];

/**
 * The shown list for an order state, always built afresh from the received list, which is never
 * re-ordered: the views don't combine.
 */
export function shownList(received: readonly PreparedProduct[], state: OrderState): PreparedProduct[] {
  switch (state) {
    case 'alphabetical':
    case 'availability':
      return received.slice();
    case 'price':
      return arrayOrder('price_float', 'ASC', received);
    case 'news':
      return arrayOrder('date', 'DESC', received);
    case 'offers':
      return received.filter((p) => p.offer === true);
    case 'freeshipping':
      return received.filter((p) => isOne(p.freeshipping));
  }
}

/** Equals 1, as a number or as a text. */
function isOne(v: unknown): boolean {
  return v === 1 || (typeof v === 'string' && v.trim() !== '' && Number(v) === 1);
}

/** The string key of the empty notice for an empty view of the filter bar (no key: no notice). */
export function filterEmptyKey(state: OrderState): string | undefined {
  return {
    availability: 'message_no_products_available',
    offers: 'message_no_offers',
    freeshipping: 'message_no_freeshipping',
  }[state as string];
}

/** The list kinds of the product-list screen. */
export const LIST_KINDS = ['products', 'search', 'newness', 'offers', 'comingsoon', 'favorites'] as const;
export type ListKind = (typeof LIST_KINDS)[number];

/** The string key of the empty notice for an empty answer, by list kind. */
export const EMPTY_KEYS: Record<ListKind, string> = {
  products: 'message_no_products_category',
  search: 'message_no_search',
  newness: 'message_no_newness',
  offers: 'message_no_offers',
  comingsoon: 'message_no_comingsoon',
  favorites: 'message_no_favorites',
};

/** The search notice: the message, a space, the search text in double quotes and a full stop. */
export function searchEmptyText(message: string, search: string): string {
  return message + ' "' + search + '".';
}

/* ------------------------------------------------------------------ sharing */

/**
 * The name slug of a product page: trimmed, lower-cased, every space turned into "-", then every
 * "--" into "-" until none is left; all other characters stay.
 */
export function productSlug(name: string): string {
  return name.trim().toLowerCase().replaceAll(' ', '-').replace(/-{2,}/g, '-');
}

/** The product page: `server`, the id, "-", the slug and ".html". */
export function productPageAddress(server: string, p: Pick<Product, 'idproduct' | 'product'>): string {
  return server + String(p.idproduct) + '-' + productSlug(String(p.product ?? '')) + '.html';
}

/** One line per product (counters left out): name, a space, the page address and a line break. */
export function shareLines(received: readonly Product[], server: string): string {
  let out = '';
  for (const p of received) if (!isCounter(p)) out += p.product + ' ' + productPageAddress(server, p) + '\n';
  return out;
}

export function facebookShareText(storeName: string, lines: string): string {
  return 'Quiero compartir contigo mi lista de favoritos de la tienda ' + storeName + ':\n\n' + lines;
}

export function twitterShareText(storeName: string, lines: string): string {
  return 'Mis favoritos de ' + storeName + ': ' + lines;
}

const FILTER_NAMES: Record<string, Record<OrderState, string>> = {
  es: {
    alphabetical: 'Orden de la tienda',
    price: 'Precio, de menor a mayor',
    news: 'Novedades primero',
    availability: 'Disponibilidad',
    offers: 'Solo ofertas',
    freeshipping: 'Solo envío gratuito',
  },
  en: {
    alphabetical: 'Shop order',
    price: 'Price, lowest first',
    news: 'Newest first',
    availability: 'Availability',
    offers: 'Offers only',
    freeshipping: 'Free shipping only',
  },
  ca: {
    alphabetical: 'Ordre de la botiga',
    price: 'Preu, de menor a major',
    news: 'Novetats primer',
    availability: 'Disponibilitat',
    offers: 'Només ofertes',
    freeshipping: 'Només enviament gratuït',
  },
};

/** The accessible name of a filter bar button (its picture carries no text). */
export function filterName(state: OrderState, language: string): string {
  return (FILTER_NAMES[language] ?? FILTER_NAMES.es)[state];
}

/**
 * Row height of the product lists: 3.4 rows fill the height left by the top bar, the tab bar and
 * the filter bar (9.2 % of the screen height).
 */
export function productRowHeight(H: number, topBarSize: number, tabGroupSize: number): number {
  return (H - topBarSize - tabGroupSize - 0.092 * H) / 3.4;
}
