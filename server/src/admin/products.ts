/**
 * Products as staff keep them: finding one, its prices, stock, coming-soon date and visibility.
 * Every write lands on `products`, whose triggers move the catalogue version, so the app's next
 * read sees the change.
 */
import type { Queryable, SqlValue } from '../db/index.ts';
import { badRequest, notFound } from '../errors.ts';
import { taxedCents } from '../operations/orders.ts';
import { textJoin } from '../operations/shared.ts';

export const PRODUCTS_PAGE_SIZE = 50;
const MAX_PRICE = 1_000_000;
const MAX_STOCK = 1_000_000_000;

export interface ProductRow {
  id: number;
  name: string;
  reference: string;
  price: number;
  taxRate: number;
  offerPrice: number | null;
  stock: number;
  dateAvailable: string | null;
  active: boolean;
}

interface Raw {
  id: number;
  name: string | null;
  reference: string;
  price: number;
  tax_rate: number;
  offer_price: number | null;
  stock_quantity: number;
  date_available: string | null;
  active: number;
}

const COLUMNS = `p.id, COALESCE(t.name, t_d.name) AS name, p.reference, p.price, p.tax_rate, p.offer_price,
  p.stock_quantity, p.date_available, p.active`;

function row(r: Raw): ProductRow {
  return {
    id: Number(r.id),
    name: r.name ?? '',
    reference: r.reference,
    price: Number(r.price),
    taxRate: Number(r.tax_rate),
    offerPrice: r.offer_price === null ? null : Number(r.offer_price),
    stock: Number(r.stock_quantity),
    dateAvailable: r.date_available,
    active: Number(r.active) === 1,
  };
}

/** Products whose number is the search, or whose name or reference holds it; newest first. */
export async function findProducts(
  q: Queryable,
  search: string,
  languageId: number,
  offset = 0,
): Promise<{ rows: ProductRow[]; more: boolean }> {
  const term = search.trim().toLowerCase();
  if (term.length > 100) throw badRequest('The search is too long');
  const where: string[] = [];
  const params: SqlValue[] = [languageId];
  if (/^\d{1,15}$/.test(term)) {
    where.push('p.id = ?');
    params.push(Number(term));
  } else if (term) {
    const like = `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    where.push(
      `(LOWER(COALESCE(t.name, t_d.name, '')) LIKE ? ESCAPE '\\' OR LOWER(p.reference) LIKE ? ESCAPE '\\')`,
    );
    params.push(like, like);
  }
  const rows = await q.all<Raw>(
    `SELECT ${COLUMNS} FROM products p ${textJoin('product_texts', 't', 'product_id', 'p.id')}
     ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY p.id DESC LIMIT ? OFFSET ?`,
    [...params, PRODUCTS_PAGE_SIZE + 1, Math.max(0, Math.floor(offset))],
  );
  return { rows: rows.slice(0, PRODUCTS_PAGE_SIZE).map(row), more: rows.length > PRODUCTS_PAGE_SIZE };
}

export async function productById(q: Queryable, id: number, languageId: number): Promise<ProductRow> {
  const found = await q.get<Raw>(
    `SELECT ${COLUMNS} FROM products p ${textJoin('product_texts', 't', 'product_id', 'p.id')} WHERE p.id = ?`,
    [languageId, id],
  );
  if (!found) throw notFound('No such product');
  return row(found);
}

/**
 * What the product form changes; a field left out stays as it is. Prices are written as shoppers
 * pay them, tax included; they are stored before tax at the product's own rate.
 */
export interface ProductChange {
  price?: number;
  offerPrice?: number | null;
  stock?: number;
  dateAvailable?: string | null;
  active?: boolean;
}

/** A decimal as staff write it: "12,5" or "12.50"; at most six decimals. */
function amount(text: string, label: string): number {
  const cleaned = text.trim().replace(',', '.');
  if (!/^\d{1,7}(\.\d{1,6})?$/.test(cleaned)) throw badRequest(`${label}: write an amount such as 12,50`);
  const value = Number(cleaned);
  if (value > MAX_PRICE) throw badRequest(`${label}: too large`);
  return value;
}

/**
 * The change a posted product form asks for. `fields` says which parts the form carried: a member of
 * staff who may only keep the stock posts only the stock.
 */
export function productChange(form: URLSearchParams, fields: 'stock' | 'all'): ProductChange {
  const change: ProductChange = {};
  const stock = form.get('stock');
  if (stock !== null) {
    if (!/^\d{1,10}$/.test(stock.trim()) || Number(stock) > MAX_STOCK)
      throw badRequest('Stock: write a whole number of units');
    change.stock = Number(stock);
  }
  if (fields === 'stock') return change;
  const price = form.get('price');
  if (price !== null) {
    change.price = amount(price, 'Price');
    if (change.price <= 0) throw badRequest('Price: must be above zero');
  }
  const offer = form.get('offer_price');
  if (offer !== null) change.offerPrice = offer.trim() === '' ? null : amount(offer, 'Offer price');
  const date = form.get('date_available');
  if (date !== null) {
    const day = date.trim();
    if (day && (!/^\d{4}-\d{2}-\d{2}$/.test(day) || Number.isNaN(Date.parse(day))))
      throw badRequest('Available from: write a date YYYY-MM-DD');
    change.dateAvailable = day || null;
  }
  // A checkbox posts nothing when unticked: the form says it carries one with `active_shown`.
  if (form.has('active_shown')) change.active = form.get('active') === '1';
  return change;
}

/** Writes a product change; gives the columns it touched with their new values, for the log. */
export async function updateProduct(q: Queryable, id: number, change: ProductChange): Promise<string> {
  const sets: string[] = [];
  const params: SqlValue[] = [];
  const put = (column: string, value: SqlValue) => {
    sets.push(`${column} = ?`);
    params.push(value);
  };
  if (change.price !== undefined) put('price', change.price);
  if (change.offerPrice !== undefined) put('offer_price', change.offerPrice);
  if (change.stock !== undefined) put('stock_quantity', change.stock);
  if (change.dateAvailable !== undefined) put('date_available', change.dateAvailable);
  if (change.active !== undefined) put('active', change.active ? 1 : 0);
  if (sets.length === 0) return '';
  return q.transaction(async (tx) => {
    const current = await tx.get<{ price: number; tax_rate: number }>(
      'SELECT price, tax_rate FROM products WHERE id = ?',
      [id],
    );
    if (!current) throw notFound('No such product');
    const rate = Number(current.tax_rate);
    const net = (taxed: number) => Number(((taxed * 100) / (100 + rate)).toFixed(6));
    for (let i = 0; i < sets.length; i++) {
      const value = params[i];
      if ((sets[i] === 'price = ?' || sets[i] === 'offer_price = ?') && typeof value === 'number')
        params[i] = net(value);
    }
    const price = change.price ?? taxedCents(current.price, rate) / 100;
    if (change.offerPrice !== undefined && change.offerPrice !== null && change.offerPrice >= price)
      throw badRequest('Offer price: must be below the price');
    await tx.run(`UPDATE products SET ${sets.join(', ')} WHERE id = ?`, [...params, id]);
    return sets.map((s, i) => s.replace('?', String(params[i]))).join(', ');
  });
}
