/**
 * The payment side of orders: stock held for an order that waits for the gateway, the attempts
 * made at paying it, and what the gateway's notices do to them. Every change is one transaction
 * whose first write is a guarded update of the row it changes, so two processes hearing the same
 * notice, or a notice and the hold's end, cannot both act.
 */
import { randomUUID } from 'node:crypto';
import type { Queryable } from '../db/index.ts';
import { ORDER_STATUS } from '../db/schema.ts';
import { timestamp } from '../operations/shared.ts';
import type { GatewayOutcome } from './gateway.ts';

export type PaymentState = 'offline' | 'pending' | 'paid' | 'failed' | 'expired' | 'cancelled' | 'refund';
export type AttemptState = 'open' | 'returned' | 'paid' | 'refused' | 'refund';

async function setStatus(tx: Queryable, orderId: number, statusId: number, now: number): Promise<void> {
  await tx.run('UPDATE orders SET status_id = ? WHERE id = ?', [statusId, orderId]);
  await tx.run('INSERT INTO order_status_history (order_id, status_id, created_at) VALUES (?, ?, ?)', [
    orderId,
    statusId,
    timestamp(now),
  ]);
}

/**
 * Ends the wait of a pending order as `state`: its stock goes back and it is cancelled. False when
 * the order was no longer pending (someone else ended it first).
 */
export async function releaseOrder(
  tx: Queryable,
  orderId: number,
  state: 'failed' | 'expired' | 'cancelled',
  now: number,
): Promise<boolean> {
  const ended = await tx.run(
    `UPDATE orders SET payment_state = ?, hold_until = NULL WHERE id = ? AND payment_state = 'pending'`,
    [state, orderId],
  );
  if (ended.changes === 0) return false;
  const lines = await tx.all<{ product_id: number; quantity: number }>(
    'SELECT product_id, quantity FROM order_lines WHERE order_id = ? AND product_id IS NOT NULL ORDER BY product_id',
    [orderId],
  );
  for (const line of lines) {
    await tx.run('UPDATE products SET stock_quantity = stock_quantity + ? WHERE id = ?', [
      line.quantity,
      line.product_id,
    ]);
  }
  await setStatus(tx, orderId, ORDER_STATUS.cancelled, now);
  return true;
}

/** Releases every pending order of the customer but `keep` (a new order takes their place). */
export async function releaseCustomerOrders(
  tx: Queryable,
  customerId: number,
  now: number,
  keep?: number,
): Promise<void> {
  const pending = await tx.all<{ id: number }>(
    `SELECT id FROM orders WHERE customer_id = ? AND payment_state = 'pending' ORDER BY id`,
    [customerId],
  );
  for (const { id } of pending) if (Number(id) !== keep) await releaseOrder(tx, Number(id), 'cancelled', now);
}

/** Releases the stock of every order whose hold has run out; the number released. */
export async function expireHolds(db: Queryable, now = Date.now()): Promise<number> {
  const due = await db.all<{ id: number }>(
    `SELECT id FROM orders WHERE payment_state = 'pending' AND hold_until < ? ORDER BY id LIMIT 500`,
    [now],
  );
  let released = 0;
  for (const { id } of due) {
    const done = await db.transaction(async (tx) => {
      // The same lock order as taking stock at the checkout.
      await tx.run('UPDATE catalog_version SET version = version + 1 WHERE id = 1');
      const still = await tx.get<{ id: number }>(
        `SELECT id FROM orders WHERE id = ? AND payment_state = 'pending' AND hold_until < ?`,
        [id, now],
      );
      return still ? releaseOrder(tx, Number(id), 'expired', now) : false;
    });
    if (done) released++;
  }
  return released;
}

export interface Attempt {
  id: number;
  orderId: number;
  reference: string;
  amountCents: number;
  state: AttemptState;
  response: string;
}

const ATTEMPT_COLUMNS = 'id, order_id, reference, amount_cents, state, response';

function attempt(row: Record<string, unknown>): Attempt {
  return {
    id: Number(row.id),
    orderId: Number(row.order_id),
    reference: String(row.reference),
    amountCents: Number(row.amount_cents),
    state: row.state as AttemptState,
    response: String(row.response),
  };
}

export async function attemptByReference(q: Queryable, reference: string): Promise<Attempt | null> {
  const row = await q.get<Record<string, unknown>>(
    `SELECT ${ATTEMPT_COLUMNS} FROM payment_attempts WHERE reference = ?`,
    [reference],
  );
  return row ? attempt(row) : null;
}

/** The latest attempt at paying an order. */
export async function latestAttempt(q: Queryable, orderId: number): Promise<Attempt | null> {
  const row = await q.get<Record<string, unknown>>(
    `SELECT ${ATTEMPT_COLUMNS} FROM payment_attempts WHERE order_id = ? ORDER BY id DESC LIMIT 1`,
    [orderId],
  );
  return row ? attempt(row) : null;
}

/**
 * The attempt a shopper pays a pending order with: the open one while there is one, so that two
 * windows paying the same order send the gateway the same order number and it takes the money
 * once; else a new one, with a new number, after a refusal or a shopper's return without payment.
 */
export async function openAttempt(
  tx: Queryable,
  orderId: number,
  gateway: { name: string; reference(id: number): string },
  amountCents: number,
  now: number,
): Promise<Attempt> {
  const open = await tx.get<Record<string, unknown>>(
    `SELECT ${ATTEMPT_COLUMNS} FROM payment_attempts WHERE order_id = ? AND state = 'open' AND amount_cents = ?
     ORDER BY id DESC LIMIT 1`,
    [orderId, amountCents],
  );
  if (open) return attempt(open);
  const row = await tx.get<{ id: number }>(
    `INSERT INTO payment_attempts (order_id, gateway, reference, amount_cents, created_at)
     VALUES (?, ?, ?, ?, ?) RETURNING id`,
    [orderId, gateway.name, `new:${randomUUID()}`, amountCents, now],
  );
  const id = Number(row!.id);
  const reference = gateway.reference(id);
  await tx.run('UPDATE payment_attempts SET reference = ? WHERE id = ?', [reference, id]);
  return { id, orderId, reference, amountCents, state: 'open', response: '' };
}

/**
 * The shopper came back from the gateway without paying: the attempt is not offered again (the
 * gateway would refuse its number), and the order waits on for the notice or the hold's end.
 */
export async function closeAttempt(q: Queryable, reference: string, code: string): Promise<void> {
  await q.run(
    `UPDATE payment_attempts SET state = 'returned', response = ? WHERE reference = ? AND state = 'open'`,
    [code.slice(0, 10), reference],
  );
}

/** What a notice did, for the log and for the answer to the gateway. */
export type NoticeResult =
  'paid' | 'refused' | 'unknown order' | 'other amount' | 'repeated' | 'already paid' | 'paid after release';

/** The order's lines leave the basket once it is paid: what was added meanwhile stays. */
async function takeFromBasket(tx: Queryable, orderId: number): Promise<void> {
  const lines = await tx.all<{ customer_id: number; product_id: number; quantity: number }>(
    `SELECT o.customer_id, l.product_id, l.quantity FROM order_lines l JOIN orders o ON o.id = l.order_id
     WHERE l.order_id = ? AND l.product_id IS NOT NULL`,
    [orderId],
  );
  for (const line of lines) {
    const where = 'product_id = ? AND basket_id IN (SELECT id FROM baskets WHERE customer_id = ?)';
    const params = [line.product_id, line.customer_id];
    await tx.run(`DELETE FROM basket_lines WHERE ${where} AND quantity <= ?`, [...params, line.quantity]);
    await tx.run(`UPDATE basket_lines SET quantity = quantity - ? WHERE ${where}`, [
      line.quantity,
      ...params,
    ]);
  }
}

/** Takes the order's stock again, all or nothing; false when a product has run short meanwhile. */
async function retakeStock(tx: Queryable, orderId: number): Promise<boolean> {
  const lines = await tx.all<{ product_id: number; quantity: number }>(
    'SELECT product_id, quantity FROM order_lines WHERE order_id = ? AND product_id IS NOT NULL ORDER BY product_id',
    [orderId],
  );
  const taken: typeof lines = [];
  for (const line of lines) {
    const done = await tx.run(
      'UPDATE products SET stock_quantity = stock_quantity - ? WHERE id = ? AND stock_quantity >= ?',
      [line.quantity, line.product_id, line.quantity],
    );
    if (done.changes === 0) {
      for (const back of taken)
        await tx.run('UPDATE products SET stock_quantity = stock_quantity + ? WHERE id = ?', [
          back.quantity,
          back.product_id,
        ]);
      return false;
    }
    taken.push(line);
  }
  return true;
}

/**
 * What an authentic notice does. Paid: the order is paid, its status moves to payment accepted and
 * its lines leave the basket. Refused: the attempt ends, and the order's stock goes back unless
 * another attempt is still open. An unknown number, another amount or currency, a repeat, or a
 * second payment of a paid order change nothing. A payment that arrives after the order's hold
 * ended takes its stock again when there still is some, else the order is marked for a refund.
 */
export async function settleNotice(
  db: Queryable,
  outcome: GatewayOutcome,
  now = Date.now(),
): Promise<NoticeResult> {
  return db.transaction(async (tx) => {
    const found = await attemptByReference(tx, outcome.reference);
    if (!found) return 'unknown order';
    if (outcome.amountCents !== found.amountCents || outcome.currency !== '978') return 'other amount';
    await tx.run('UPDATE catalog_version SET version = version + 1 WHERE id = 1');
    const next: AttemptState = outcome.authorised ? 'paid' : 'refused';
    const ended = await tx.run(
      `UPDATE payment_attempts SET state = ?, response = ?, finished_at = ?
       WHERE id = ? AND state IN ('open', 'returned')`,
      [next, outcome.code, now, found.id],
    );
    if (ended.changes === 0) return 'repeated';
    const order = (await tx.get<{ payment_state: PaymentState }>(
      'SELECT payment_state FROM orders WHERE id = ?',
      [found.orderId],
    ))!;
    if (!outcome.authorised) {
      const others = await tx.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM payment_attempts WHERE order_id = ? AND state = 'open'`,
        [found.orderId],
      );
      if (Number(others?.n ?? 0) === 0) await releaseOrder(tx, found.orderId, 'failed', now);
      return 'refused';
    }
    if (order.payment_state === 'paid' || order.payment_state === 'refund') {
      await tx.run(`UPDATE payment_attempts SET state = 'refund' WHERE id = ?`, [found.id]);
      return 'already paid';
    }
    let result: NoticeResult = 'paid';
    if (order.payment_state !== 'pending') {
      if (!(await retakeStock(tx, found.orderId))) {
        await tx.run(`UPDATE orders SET payment_state = 'refund', paid_at = ? WHERE id = ?`, [
          now,
          found.orderId,
        ]);
        await tx.run(`UPDATE payment_attempts SET state = 'refund' WHERE id = ?`, [found.id]);
        return 'paid after release';
      }
      result = 'paid after release';
    }
    await tx.run(`UPDATE orders SET payment_state = 'paid', paid_at = ?, hold_until = NULL WHERE id = ?`, [
      now,
      found.orderId,
    ]);
    await setStatus(tx, found.orderId, ORDER_STATUS.paymentAccepted, now);
    await takeFromBasket(tx, found.orderId);
    return result;
  });
}
