/**
 * The catalogue files' format, version 1: the columns of categories.csv and products.csv, how each
 * cell is read, and the manifest that names the version. catalog/FORMAT.md documents the same
 * columns for shop owners; a test keeps the two in step.
 */

/** The format this code reads and writes. */
export const FORMAT_VERSION = 1;
export const MANIFEST = 'catalog.json';
export const CATEGORIES_FILE = 'categories.csv';
export const PRODUCTS_FILE = 'products.csv';

/** Separator of several references or picture files in one cell. */
export const LIST_SEPARATOR = '|';

/** Columns given once per language: `name:es`, `name:en`, … */
export const CATEGORY_TEXT_COLUMNS = ['name'] as const;
export const PRODUCT_TEXT_COLUMNS = ['name', 'description_short', 'description'] as const;
export type ProductText = (typeof PRODUCT_TEXT_COLUMNS)[number];

export const CATEGORY_COLUMNS = ['reference', 'parent', 'position', 'picture', 'active'] as const;
export const PRODUCT_COLUMNS = [
  'reference',
  'price',
  'tax_rate',
  'offer_price',
  'stock',
  'added',
  'free_shipping',
  'available_from',
  'brand',
  'video',
  'categories',
  'pictures',
  'position',
  'active',
] as const;
export type ProductColumn = (typeof PRODUCT_COLUMNS)[number];

/** Group prices: `group_price:<group name>` (the groups of the shop: private, professional). */
export const GROUP_PRICE_PREFIX = 'group_price:';

/** A fault in a cell: the caller adds the file and line. */
export class CellError extends Error {}

const NUMBER = /^-?\d+(?:[.,]\d+)?$/;

/** A decimal with a point (or a comma, as Spanish spreadsheets write it). */
export function readDecimal(cell: string, what: string, { min = 0 } = {}): number {
  const text = cell.trim();
  if (!NUMBER.test(text)) throw new CellError(`"${cell}" is not a number (${what}, e.g. 12.50)`);
  const value = Number(text.replace(',', '.'));
  if (value < min) throw new CellError(`${value} is below ${min} (${what})`);
  if (value > 1e12) throw new CellError(`${value} is too large (${what})`);
  return value;
}

export function readInteger(cell: string, what: string, { min = 0, max = 2_000_000_000 } = {}): number {
  const text = cell.trim();
  if (!/^-?\d+$/.test(text)) throw new CellError(`"${cell}" is not a whole number (${what})`);
  const value = Number(text);
  if (value < min || value > max) throw new CellError(`${value} is not between ${min} and ${max} (${what})`);
  return value;
}

export function readFlag(cell: string, what: string): 0 | 1 {
  const text = cell.trim().toLowerCase();
  if (['1', 'yes', 'true', 'sí', 'si', 'y'].includes(text)) return 1;
  if (['0', 'no', 'false', 'n'].includes(text)) return 0;
  throw new CellError(`"${cell}" is not 1 or 0 (${what})`);
}

/** A day (YYYY-MM-DD) or a moment (YYYY-MM-DD HH:MM[:SS]), as the database keeps it. */
export function readDate(cell: string, what: string, withTime: boolean): string {
  const text = cell.trim().replace('T', ' ');
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text);
  const day = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null;
  if (
    !m ||
    !day ||
    day.getUTCDate() !== Number(m[3]) ||
    day.getUTCMonth() !== Number(m[2]) - 1 ||
    Number(m[4] ?? 0) > 23 ||
    Number(m[5] ?? 0) > 59
  )
    throw new CellError(`"${cell}" is not a date (${what}, YYYY-MM-DD)`);
  const date = `${m[1]}-${m[2]}-${m[3]}`;
  return withTime ? `${date} ${m[4] ?? '00'}:${m[5] ?? '00'}:${m[6] ?? '00'}` : date;
}

export function readList(cell: string): string[] {
  return cell
    .split(LIST_SEPARATOR)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** A money amount as the files write it: at most 6 decimals, no trailing zeros beyond 2. */
export function writeDecimal(value: number | string | null): string {
  if (value === null || value === '') return '';
  const n = Number(value);
  const fixed = n.toFixed(6).replace(/0+$/, '');
  const [whole, fraction = ''] = fixed.split('.');
  return `${whole}.${fraction.padEnd(2, '0')}`;
}

/** A picture file name as given in a cell: a plain relative path inside DIR, nothing above it. */
export function safePictureName(name: string): boolean {
  return (
    name.length <= 255 &&
    !name.startsWith('/') &&
    !name.includes('\\') &&
    !name.split('/').some((part) => part === '..' || part === '') &&
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
    !/[\u0000-\u001f]/.test(name)
  );
}
