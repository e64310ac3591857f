/** The orders as staff see them: the list, one order in full, and moving an order on. */
import type { Queryable, SqlValue } from '../db/index.ts';
import { DEFAULT_LANGUAGE_ID, ORDER_STATUS } from '../db/schema.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { getOrderByOrderAndCustomer } from '../operations/orders.ts';
import { textJoin, timestamp } from '../operations/shared.ts';
import { releaseOrder } from '../payments/ledger.ts';

const S = ORDER_STATUS;

/**
 * Where an order may go from each state. An order only moves forward, and once delivered or
 * cancelled it stays; cancelling is possible until it has left the shop.
 */
const MOVES: Record<number, readonly number[]> = {
  [S.awaitingPayment]: [S.paymentAccepted, S.preparing, S.cancelled],
  [S.paymentAccepted]: [S.preparing, S.shipped, S.cancelled],
  [S.preparing]: [S.shipped, S.cancelled],
  [S.shipped]: [S.delivered],
  [S.delivered]: [],
  [S.cancelled]: [],
};

/**
 * Payment states (see payments/ledger.ts) in which the order's stock has already gone back to the
 * shelves: cancelling such an order must not give it back again.
 */
const STOCK_RETURNED = new Set(['failed', 'expired', 'cancelled', 'refund']);

/**
 * The states an order in `status` may be moved to. An order waiting for its card payment may only
 * be cancelled: the gateway's answer, not staff, says whether it was paid.
 */
export function nextStates(status: number, paymentState = 'offline'): readonly number[] {
  if (paymentState === 'pending') return status === S.cancelled ? [] : [S.cancelled];
  return MOVES[status] ?? [];
}

export const ORDERS_PAGE_SIZE = 25;

/** What the order list is asked for; every part is optional. */
export interface OrderFilter {
  search?: string;
  status?: number;
  /** Days as 'YYYY-MM-DD', both included. */
  from?: string;
  to?: string;
  /** Keyset paging: orders older than this number, or newer. */
  before?: number;
  after?: number;
}

export interface OrderListRow {
  id: number;
  date: string;
  customer: string;
  email: string;
  total: number;
  statusId: number;
  status: string;
}

export interface OrderPage {
  rows: OrderListRow[];
  /** Orders matching the filter on every page. */
  total: number;
  hasOlder: boolean;
  hasNewer: boolean;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The day after a 'YYYY-MM-DD' day. */
function nextDay(day: string): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

/** A LIKE pattern finding `text` anywhere, its own wildcards taken literally. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The list filter read from the address. Unknown or malformed values are refused rather than
 * ignored, so a page never claims a filter it did not apply.
 */
export function orderFilter(params: URLSearchParams): OrderFilter {
  const filter: OrderFilter = {};
  const search = params.get('q')?.trim();
  if (search) {
    if (search.length > 100) throw badRequest('The search is too long');
    filter.search = search;
  }
  const status = params.get('status');
  if (status) {
    if (!(Object.values(S) as number[]).includes(Number(status))) throw badRequest('No such state');
    filter.status = Number(status);
  }
  for (const key of ['from', 'to'] as const) {
    const day = params.get(key);
    if (!day) continue;
    if (!DAY.test(day) || Number.isNaN(Date.parse(day))) throw badRequest('Dates are written YYYY-MM-DD');
    filter[key] = day;
  }
  for (const key of ['before', 'after'] as const) {
    const id = params.get(key);
    if (!id) continue;
    if (!/^\d{1,15}$/.test(id)) throw badRequest('No such page');
    filter[key] = Number(id);
  }
  return filter;
}

function conditions(filter: OrderFilter): { where: string[]; params: SqlValue[] } {
  const where: string[] = [];
  const params: SqlValue[] = [];
  if (filter.search) {
    const term = filter.search.toLowerCase();
    if (/^#?\d{1,15}$/.test(term)) {
      where.push('o.id = ?');
      params.push(Number(term.replace('#', '')));
    } else {
      // Customers first: a few thousand rows searched once, then their orders by index.
      where.push(
        `o.customer_id IN (SELECT id FROM customers WHERE email_key LIKE ? ESCAPE '\\'
           OR LOWER(name || ' ' || lastname) LIKE ? ESCAPE '\\')`,
      );
      params.push(containing(term), containing(term));
    }
  }
  if (filter.status !== undefined) {
    where.push('o.status_id = ?');
    params.push(filter.status);
  }
  if (filter.from) {
    where.push('o.created_at >= ?');
    params.push(filter.from);
  }
  if (filter.to) {
    where.push('o.created_at < ?');
    params.push(nextDay(filter.to));
  }
  return { where, params };
}

/** One page of orders, newest first, with the count of all that match. */
export async function listOrders(
  q: Queryable,
  filter: OrderFilter,
  languageId: number,
  pageSize = ORDERS_PAGE_SIZE,
): Promise<OrderPage> {
  const base = conditions(filter);
  const where = [...base.where];
  const params = [...base.params];
  const newer = filter.after !== undefined && filter.before === undefined;
  if (filter.before !== undefined) {
    where.push('o.id < ?');
    params.push(filter.before);
  } else if (newer) {
    where.push('o.id > ?');
    params.push(filter.after!);
  }
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const rows = await q.all<{
    id: number;
    created_at: string;
    name: string;
    lastname: string;
    email: string;
    total: number;
    status_id: number;
    status: string | null;
  }>(
    `SELECT o.id, o.created_at, c.name, c.lastname, c.email, o.total, o.status_id,
       COALESCE(t.name, t_d.name) AS status
     FROM (SELECT o.id FROM orders o ${clause} ORDER BY o.id ${newer ? 'ASC' : 'DESC'} LIMIT ?) page
     JOIN orders o ON o.id = page.id JOIN customers c ON c.id = o.customer_id
     ${textJoin('order_status_texts', 't', 'status_id', 'o.status_id')}
     ORDER BY o.id DESC`,
    [...params, pageSize + 1, languageId],
  );
  const more = rows.length > pageSize;
  // The extra row only tells that there is a further page in the direction we read.
  const shown = newer ? rows.slice(more ? 1 : 0) : rows.slice(0, pageSize);
  const counted = base.where.length ? `WHERE ${base.where.join(' AND ')}` : '';
  const count = await q.get<{ n: number }>(`SELECT COUNT(*) AS n FROM orders o ${counted}`, base.params);
  const paged = filter.before !== undefined || filter.after !== undefined;
  return {
    rows: shown.map((r) => ({
      id: Number(r.id),
      date: r.created_at,
      customer: `${r.name} ${r.lastname}`.trim(),
      email: r.email,
      total: Number(r.total),
      statusId: Number(r.status_id),
      status: r.status ?? '',
    })),
    total: Number(count?.n ?? 0),
    hasOlder: newer ? paged : more,
    hasNewer: newer ? more : filter.before !== undefined,
  };
}

/** The order states with their names in a language, in their order. */
export async function orderStates(q: Queryable, languageId: number): Promise<{ id: number; name: string }[]> {
  const rows = await q.all<{ id: number; name: string | null }>(
    `SELECT s.id, COALESCE(t.name, t_d.name) AS name FROM order_statuses s
     ${textJoin('order_status_texts', 't', 'status_id', 's.id')} ORDER BY s.position, s.id`,
    [languageId],
  );
  return rows.map((r) => ({ id: Number(r.id), name: r.name ?? String(r.id) }));
}

/** One order in full, as the customer's own detail gives it, with who placed it. */
export async function orderInFull(q: Queryable, orderId: number, languageId: number) {
  const owner = await q.get<{
    customer_id: number;
    status_id: number;
    payment_state: string;
    email: string;
    name: string;
    lastname: string;
  }>(
    `SELECT o.customer_id, o.status_id, o.payment_state, c.email, c.name, c.lastname FROM orders o
     JOIN customers c ON c.id = o.customer_id WHERE o.id = ?`,
    [orderId],
  );
  if (!owner) throw notFound('No such order');
  const detail = await getOrderByOrderAndCustomer(q, orderId, Number(owner.customer_id), languageId);
  return {
    detail,
    statusId: Number(owner.status_id),
    paymentState: owner.payment_state,
    customer: `${owner.name} ${owner.lastname}`.trim(),
    email: owner.email,
  };
}

/**
 * Moves an order to another state and records it in the order's history, which the customer's
 * history then shows. Refused (409) when the move is not one the order's state allows, which also
 * covers someone else having moved it meanwhile. A cancelled order gives its stock back.
 */
export async function moveOrder(q: Queryable, orderId: number, to: number): Promise<{ from: number }> {
  return q.transaction(async (tx) => {
    const order = await tx.get<{ status_id: number; payment_state: string }>(
      'SELECT status_id, payment_state FROM orders WHERE id = ?',
      [orderId],
    );
    if (!order) throw notFound('No such order');
    const from = Number(order.status_id);
    if (!nextStates(from, order.payment_state).includes(to))
      throw conflict('The order cannot move to that state');
    // An order waiting for its card payment is released as the payments do it: its held stock goes
    // back, its attempts can no longer pay it, and it is cancelled.
    if (order.payment_state === 'pending') {
      if (!(await releaseOrder(tx, orderId, 'cancelled', Date.now())))
        throw conflict('The order was moved meanwhile');
      return { from };
    }
    // Guarded on the state read: of two staff moving one order at once, the second is refused.
    const moved = await tx.run('UPDATE orders SET status_id = ? WHERE id = ? AND status_id = ?', [
      to,
      orderId,
      from,
    ]);
    if (moved.changes === 0) throw conflict('The order was moved meanwhile');
    await tx.run('INSERT INTO order_status_history (order_id, status_id, created_at) VALUES (?, ?, ?)', [
      orderId,
      to,
      timestamp(),
    ]);
    if (to === S.cancelled && !STOCK_RETURNED.has(order.payment_state)) {
      await tx.run(
        `UPDATE products SET stock_quantity = stock_quantity + COALESCE((SELECT SUM(l.quantity) FROM order_lines l
           WHERE l.order_id = ? AND l.product_id = products.id), 0)
         WHERE id IN (SELECT product_id FROM order_lines WHERE order_id = ?)`,
        [orderId, orderId],
      );
    }
    return { from };
  });
}

/** The language id of a language code, the shop's default when unknown. */
export async function languageIdOf(q: Queryable, code: string): Promise<number> {
  const row = await q.get<{ id: number }>('SELECT id FROM languages WHERE code = ?', [code]);
  return row ? Number(row.id) : DEFAULT_LANGUAGE_ID;
}
