import type { Queryable } from '../db/index.ts';
import { badRequest, notFound } from '../errors.ts';
import { type ProductRecord, productRecord } from './catalog.ts';
import type { ListLine } from './fields.ts';
import { callerGroup, textJoin } from './shared.ts';

/** Most units of one product a basket may hold. */
export const MAX_LINE_QUANTITY = 99_999;

/** The answer of every basket change: the cart tab's badge number. */
export interface BadgeAnswer {
  cart: number;
}

/** A basket line as `getCartByUser` answers it. */
export interface CartRow extends ProductRecord {
  /** Units in the basket, as text. */
  cartquantity: string;
}

async function basketOf(q: Queryable, customerId: number, now: number): Promise<number> {
  await q.run(
    'INSERT INTO baskets (customer_id, updated_at) VALUES (?, ?) ON CONFLICT (customer_id) DO UPDATE SET updated_at = excluded.updated_at',
    [customerId, now],
  );
  const row = await q.get<{ id: number }>('SELECT id FROM baskets WHERE customer_id = ?', [customerId]);
  return Number(row!.id);
}

/** The badge number: the sum of the quantities in the customer's basket. */
export async function basketCount(q: Queryable, customerId: number): Promise<number> {
  const row = await q.get<{ n: number | null }>(
    `SELECT SUM(l.quantity) AS n FROM basket_lines l JOIN baskets b ON b.id = l.basket_id
     JOIN products p ON p.id = l.product_id WHERE b.customer_id = ? AND p.active = 1`,
    [customerId],
  );
  return Number(row?.n ?? 0);
}

/**
 * Adds quantities (negative ones take units away) to the customer's basket in one transaction. A line
 * that reaches 0 or less is removed. When `strict`, products that do not exist and lines beyond
 * MAX_LINE_QUANTITY are refused; otherwise (a cart handed over at sign-in may name products removed
 * since) the former are skipped and the latter filled up to the limit.
 */
export async function addToBasket(
  q: Queryable,
  customerId: number,
  lines: readonly ListLine[],
  options: { strict: boolean; now?: number },
): Promise<BadgeAnswer> {
  const now = options.now ?? Date.now();
  return q.transaction(async (tx) => {
    const basket = await basketOf(tx, customerId, now);
    // Lines keep the order they came in, even several within one millisecond (a cart handed over at
    // sign-in arrives in one transaction): each is stamped after the basket's latest.
    const latest = await tx.get<{ latest: number | string | null }>(
      'SELECT MAX(added_at) AS latest FROM basket_lines WHERE basket_id = ?',
      [basket],
    );
    let stamp = Number(latest?.latest ?? 0);
    for (const line of lines) {
      if (line.quantity === 0) continue;
      const product = await tx.get('SELECT id FROM products WHERE id = ? AND active = 1', [line.id]);
      if (!product) {
        if (options.strict) throw notFound('No such product');
        continue;
      }
      stamp = Math.max(now, stamp + 1);
      await tx.run(
        `INSERT INTO basket_lines (basket_id, product_id, quantity, added_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (basket_id, product_id) DO UPDATE SET quantity = basket_lines.quantity + excluded.quantity`,
        [basket, line.id, line.quantity, stamp],
      );
      const after = await tx.get<{ quantity: number }>(
        'SELECT quantity FROM basket_lines WHERE basket_id = ? AND product_id = ?',
        [basket, line.id],
      );
      if (Number(after!.quantity) > MAX_LINE_QUANTITY) {
        if (options.strict) throw badRequest('Too many units of one product');
        // A hand-over (sign-in, favourites) fills the line up rather than failing as a whole.
        await tx.run('UPDATE basket_lines SET quantity = ? WHERE basket_id = ? AND product_id = ?', [
          MAX_LINE_QUANTITY,
          basket,
          line.id,
        ]);
      } else if (Number(after!.quantity) <= 0) {
        await tx.run('DELETE FROM basket_lines WHERE basket_id = ? AND product_id = ?', [basket, line.id]);
      }
    }
    return { cart: await basketCount(tx, customerId) };
  });
}

/** Removes one product from the basket. */
export async function deleteProductFromBasket(q: Queryable, customerId: number, productId: number) {
  await q.run(
    'DELETE FROM basket_lines WHERE product_id = ? AND basket_id IN (SELECT id FROM baskets WHERE customer_id = ?)',
    [productId, customerId],
  );
  return { cart: await basketCount(q, customerId) };
}

/** Empties the basket. */
export async function deleteBasket(q: Queryable, customerId: number): Promise<BadgeAnswer> {
  await q.run('DELETE FROM basket_lines WHERE basket_id IN (SELECT id FROM baskets WHERE customer_id = ?)', [
    customerId,
  ]);
  return { cart: 0 };
}

/**
 * The basket's products, in the order they were first put in, with `cartquantity`. The stock a
 * line shows counts the units the customer's own order holds while it waits for its payment: they
 * are the customer's to buy.
 */
export async function getCartByUser(q: Queryable, customerId: number, language: number): Promise<CartRow[]> {
  const group = await callerGroup(q, { customerId });
  const rows = await q.all<Parameters<typeof productRecord>[0] & { cartquantity: number }>(
    `SELECT p.id, COALESCE(t.name, t_d.name, '') AS name, p.price, gp.price AS group_price,
       p.offer_price, p.tax_rate, p.date_add, p.free_shipping,
       p.stock_quantity + COALESCE((SELECT SUM(ol.quantity) FROM orders o JOIN order_lines ol ON ol.order_id = o.id
         WHERE o.customer_id = b.customer_id AND o.payment_state = 'pending' AND ol.product_id = p.id), 0)
         AS stock_quantity,
       (SELECT pp.id FROM product_pictures pp WHERE pp.product_id = p.id
        ORDER BY pp.cover DESC, pp.position, pp.id LIMIT 1) AS cover,
       l.quantity AS cartquantity
     FROM baskets b JOIN basket_lines l ON l.basket_id = b.id JOIN products p ON p.id = l.product_id
     ${textJoin('product_texts', 't', 'product_id', 'p.id')}
     LEFT JOIN group_prices gp ON gp.product_id = p.id AND gp.group_id = ?
     WHERE b.customer_id = ? AND p.active = 1 ORDER BY l.added_at, p.id`,
    [language, group, customerId],
  );
  return rows.map((row) => ({ ...productRecord(row), cartquantity: String(row.cartquantity) }));
}
