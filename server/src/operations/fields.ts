import { DEFAULT_LANGUAGE_ID } from '../db/schema.ts';
import { badRequest } from '../errors.ts';

/** A line of a saved list travelling as JSON text: `id` and, for the cart, `quantity`. */
export interface ListLine {
  id: number;
  quantity: number;
}

const INTEGER = /^-?\d{1,15}$/;
// The body limit bounds a list too; this only keeps one IN (...) within what both databases take.
const MAX_LIST = 5000;
/** The largest record id: ids are 32-bit integers in both databases, and a larger one names nothing. */
export const MAX_ID = 2_147_483_647;
/** Most units one list line may carry. */
const MAX_QUANTITY = 100_000;

/** The whole-number reading of a value sent as a JSON number or a text of digits. */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && INTEGER.test(value.trim())) return Number(value.trim());
  return null;
}

/**
 * The form fields of one data-link request, read by name with the checks every operation needs.
 * Each reader throws a 400 ShopError naming the field when its value is unusable.
 */
export class Fields {
  constructor(private readonly form: ReadonlyMap<string, string>) {}

  has(name: string): boolean {
    return this.form.has(name);
  }

  /** A text field; absent gives `fallback`, or a 400 error when there is none. */
  text(name: string, options: { max?: number; fallback?: string } = {}): string {
    const value = this.form.get(name);
    if (value === undefined) {
      if (options.fallback !== undefined) return options.fallback;
      throw badRequest(`Missing field ${name}`);
    }
    if (value.length > (options.max ?? 1000)) throw badRequest(`Field ${name} is too long`);
    return value;
  }

  /** A whole number field. */
  int(name: string, options: { min?: number; max?: number; fallback?: number } = {}): number {
    const value = this.form.get(name);
    if ((value === undefined || value === '') && options.fallback !== undefined) return options.fallback;
    if (value === undefined) throw badRequest(`Missing field ${name}`);
    if (!INTEGER.test(value.trim())) throw badRequest(`Field ${name} must be a whole number`);
    const n = Number(value.trim());
    if (n < (options.min ?? Number.MIN_SAFE_INTEGER) || n > (options.max ?? Number.MAX_SAFE_INTEGER)) {
      throw badRequest(`Field ${name} is out of range`);
    }
    return n;
  }

  /** A record id: a positive whole number. */
  id(name: string): number {
    const id = this.int(name, { min: 1 });
    if (id > MAX_ID) throw badRequest(`Field ${name} is out of range`);
    return id;
  }

  /** The `language` field (the server's language id); the default language when absent. */
  language(): number {
    return this.int('language', { min: 1, max: 1_000_000, fallback: DEFAULT_LANGUAGE_ID });
  }

  /** The `userid` field: a customer id, or null for a shopper not signed in ("false", empty or absent). */
  userid(): number | null {
    const value = this.form.get('userid');
    if (value === undefined || value === '' || value === 'false' || value === 'null') return null;
    return this.id('userid');
  }

  /**
   * A saved list sent as JSON text (`ids`, `products`, `cart`): a list of records with `id` and an
   * optional `quantity` (`defaultQuantity` when absent). "false", empty or absent is an empty list.
   * With `quantities` false the quantities are not looked at: every line gets `defaultQuantity`.
   */
  list(name: string, defaultQuantity = 1, quantities = true): ListLine[] {
    const raw = this.form.get(name);
    if (raw === undefined || raw === '' || raw === 'false' || raw === 'null') return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      throw badRequest(`Field ${name} is not valid JSON`);
    }
    if (!Array.isArray(parsed)) throw badRequest(`Field ${name} must be a JSON list`);
    if (parsed.length > MAX_LIST) throw badRequest(`Field ${name} holds too many entries`);
    return parsed.map((entry: unknown) => {
      if (typeof entry !== 'object' || entry === null) throw badRequest(`Field ${name} holds a bad entry`);
      const record = entry as Record<string, unknown>;
      const id = wholeNumber(record.id);
      if (id === null || id < 1 || id > MAX_ID) throw badRequest(`Field ${name} holds a bad product id`);
      const quantity =
        !quantities || record.quantity === undefined ? defaultQuantity : wholeNumber(record.quantity);
      if (quantity === null || Math.abs(quantity) > MAX_QUANTITY)
        throw badRequest(`Field ${name} holds a bad quantity`);
      return { id, quantity };
    });
  }

  /**
   * A saved list handed over at sign-in or registration (`cart`): read as `list` reads it, except
   * that whatever cannot be read is left out rather than refused (text that is not a JSON list,
   * entries without a usable id or quantity), and quantities beyond the limit count as the limit.
   * A damaged list on the phone must not keep its owner from signing in.
   */
  handover(name: string): ListLine[] {
    let parsed: unknown;
    try {
      parsed = JSON.parse(this.form.get(name) ?? '[]');
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    const lines: ListLine[] = [];
    for (const entry of parsed.slice(0, MAX_LIST)) {
      if (typeof entry !== 'object' || entry === null) continue;
      const record = entry as Record<string, unknown>;
      const id = wholeNumber(record.id);
      const quantity = record.quantity === undefined ? 1 : wholeNumber(record.quantity);
      if (id === null || id < 1 || id > MAX_ID || quantity === null) continue;
      lines.push({ id, quantity: Math.max(-MAX_QUANTITY, Math.min(MAX_QUANTITY, quantity)) });
    }
    return lines;
  }
}
