import type { Queryable } from '../db/index.ts';
import { DEFAULT_LANGUAGE_ID, ORDER_STATUS } from '../db/schema.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { type PaymentState, releaseCustomerOrders } from '../payments/ledger.ts';
import { PAYMENT_STATE_NAMES } from '../payments/texts.ts';
import { textJoin, timestamp, today } from './shared.ts';

/** An amount in the shop's display form: "1.234,50 €". */
export function euros(amount: number): string {
  const [whole, cents] = Math.abs(amount).toFixed(2).split('.');
  const grouped = whole!.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${amount < 0 ? '-' : ''}${grouped},${cents} €`;
}

const TOTAL_TITLES: Record<string, { products: string; shipping: string; tax: string; total: string }> = {
  es: { products: 'Productos', shipping: 'Gastos de envío', tax: 'IVA', total: 'Total' },
  en: { products: 'Products', shipping: 'Shipping', tax: 'VAT', total: 'Total' },
  ca: { products: 'Productes', shipping: "Despeses d'enviament", tax: 'IVA', total: 'Total' },
};

async function statusName(q: Queryable, statusId: number, language: number): Promise<string> {
  const row = await q.get<{ name: string | null }>(
    `SELECT COALESCE(t.name, t_d.name) AS name FROM order_statuses s
     ${textJoin('order_status_texts', 't', 'status_id', 's.id')} WHERE s.id = ?`,
    [language, statusId],
  );
  return row?.name ?? '';
}

async function languageCode(q: Queryable, language: number): Promise<'es' | 'en' | 'ca'> {
  const code = (await q.get<{ code: string }>('SELECT code FROM languages WHERE id = ?', [language]))?.code;
  return code === 'en' || code === 'ca' ? code : 'es';
}

/** The customer's orders, newest first: `idorder`, `date`, `status` and `payment_state` (its name). */
export async function getOrdersByCustomer(q: Queryable, customerId: number, language: number) {
  const names = PAYMENT_STATE_NAMES[await languageCode(q, language)];
  const rows = await q.all<{ idorder: number; date: string; status: string; payment_state: PaymentState }>(
    `SELECT o.id AS idorder, o.created_at AS date, COALESCE(t.name, t_d.name, '') AS status, o.payment_state
     FROM orders o ${textJoin('order_status_texts', 't', 'status_id', 'o.status_id')}
     WHERE o.customer_id = ? ORDER BY o.id DESC`,
    [language, customerId],
  );
  return rows.map((r) => ({ ...r, payment_state: names[r.payment_state] ?? '' }));
}

interface OrderRow {
  id: number;
  status_id: number;
  created_at: string;
  payment_method: string;
  total_products: number;
  total_tax: number;
  shipping: number;
  total: number;
  nif: string;
  [column: string]: unknown;
}

const ADDRESS_PARTS = ['company', 'name', 'street_address', 'city', 'postcode', 'state', 'country'] as const;

/** One order of the customer in full; 404 when the customer has no such order. */
export async function getOrderByOrderAndCustomer(
  q: Queryable,
  orderId: number,
  customerId: number,
  language: number,
) {
  const order = await q.get<OrderRow>('SELECT * FROM orders WHERE id = ? AND customer_id = ?', [
    orderId,
    customerId,
  ]);
  if (!order) throw notFound('No such order');
  const code = await languageCode(q, language);
  const titles = TOTAL_TITLES[code] ?? TOTAL_TITLES.es!;
  const lines = await q.all<{ quantity: number; name: string; unit_price: number; tax_rate: number }>(
    'SELECT quantity, name, unit_price, tax_rate FROM order_lines WHERE order_id = ? ORDER BY id',
    [orderId],
  );
  const history = await q.all<{ date: string; status: string }>(
    `SELECT h.created_at AS date, COALESCE(t.name, t_d.name, '') AS status FROM order_status_history h
     ${textJoin('order_status_texts', 't', 'status_id', 'h.status_id')} WHERE h.order_id = ? ORDER BY h.id`,
    [language, orderId],
  );
  const detail: Record<string, unknown> = {
    idorder: Number(order.id),
    status: await statusName(q, Number(order.status_id), language),
    total: euros(Number(order.total)),
    date: order.created_at,
    nif: order.nif,
    shipping: euros(Number(order.shipping)),
    payment_method: order.payment_method,
    payment_state: PAYMENT_STATE_NAMES[code][order.payment_state as PaymentState] ?? '',
    products: lines.map((l) => ({
      quantity: Number(l.quantity),
      name: l.name,
      price: Number(l.unit_price).toFixed(6),
      tax: Number(l.tax_rate),
    })),
    totals: [
      { title: titles.products, text: euros(Number(order.total_products)) },
      { title: titles.shipping, text: euros(Number(order.shipping)) },
      { title: titles.tax, text: euros(Number(order.total_tax)) },
      { title: titles.total, text: euros(Number(order.total)) },
    ],
    status_history: history,
  };
  for (const kind of ['delivery', 'billing']) {
    for (const part of ADDRESS_PARTS) detail[`${kind}_${part}`] = order[`${kind}_${part}`] ?? '';
  }
  return detail;
}

/** What the checkout page asks for. */
export interface OrderRequest {
  /** One of the customer's addresses, used for delivery and billing. */
  addressId: number;
  /** The payment method's name as the shopper chose it. */
  payment: string;
  /**
   * Paid on line: the order waits for the gateway with its stock held until `holdUntil` (epoch
   * ms), and the basket stays as it is until the payment comes. A waiting order of the customer
   * with the same lines, prices, address and total is taken up again instead of a new one.
   */
  online?: { holdUntil: number };
  /**
   * The checkout form's own key: the same form sent again (at once or later) gives the order it
   * placed the first time instead of a second one. Null for a form without one.
   */
  key?: string | null;
}

export interface PlacedOrder {
  orderId: number;
  /** Total with tax and shipping. */
  total: number;
  /** Total in cents, the amount a gateway is asked for. */
  totalCents: number;
  /** True when the form's key had placed this order already and nothing was written now. */
  repeated: boolean;
}

const cents = (amount: number) => Math.round(amount * 100);

/** A decimal as written with six places: `digits × 10^-6`. */
function micros(value: unknown): bigint {
  const n = Number(value);
  if (!Number.isFinite(n)) return 0n;
  const [whole, frac = ''] = Math.abs(n).toFixed(6).split('.');
  const v = BigInt(whole! + frac.padEnd(6, '0'));
  return n < 0 ? -v : v;
}

/** `num / den` to the nearest whole number, a tie going to the even one (as the app rounds). */
function roundHalfEven(num: bigint, den: bigint): bigint {
  const negative = num < 0n;
  const a = negative ? -num : num;
  let q = a / den;
  const twice = 2n * (a % den);
  if (twice > den || (twice === den && q % 2n === 1n)) q += 1n;
  return negative ? -q : q;
}

/**
 * Cents of `quantity` units at `unit` before tax with `rate` percent added, in exact decimals. With
 * a quantity of 1 this is the taxed unit price the app shows on a row, to the cent.
 */
export function taxedCents(unit: unknown, rate: unknown, quantity = 1): number {
  // unit × quantity × (100 + rate) / 100, with unit and rate in millionths, in cents.
  const num = micros(unit) * BigInt(quantity) * (100_000_000n + micros(rate));
  return Number(roundHalfEven(num, 1_000_000n * 1_000_000n));
}

/** One basket line as the totals see it. */
export interface PricedLine {
  /** Unit price before tax. */
  unit: unknown;
  /** Tax rate in percent. */
  tax: unknown;
  quantity: number;
}

/**
 * The basket's totals in cents, as the app's cart adds them up: each line is its taxed unit price
 * (to the cent, at the line's own rate) times its quantity. The tax is what that adds to the
 * products before tax.
 */
export function basketTotals(lines: readonly PricedLine[]): { net: number; tax: number; products: number } {
  let net = 0;
  let products = 0;
  for (const l of lines) {
    net += taxedCents(l.unit, 0, l.quantity);
    products += taxedCents(l.unit, l.tax) * l.quantity;
  }
  return { net, tax: products - net, products };
}

/**
 * Turns the customer's basket into an order in one transaction: lines at the prices the customer
 * sees (offer, else group, else base price), totals with tax, the address copied, the first status,
 * stock taken and the basket emptied (kept, for an order paid on line, until the payment comes).
 * Any order of the customer still waiting for its payment gives its stock back first. Nothing is
 * written when a product has run out (409 naming it), is not available yet, or the basket is empty.
 * Checkouts of one basket at once make one order.
 */
export async function placeOrder(
  q: Queryable,
  customerId: number,
  request: OrderRequest,
): Promise<PlacedOrder> {
  const payment = request.payment.trim();
  if (!payment || payment.length > 100) throw badRequest('Choose a payment method');
  const key = request.key || null;
  return q.transaction(async (tx) => {
    // The customer's basket row is the lock every checkout of that basket waits on, before reading
    // its lines: a checkout that waited reads the lines (none, once an order took them) as they are
    // after the other committed, not as they were when it began. SQLite's writers already run one at
    // a time.
    if (tx.dialect === 'postgres')
      await tx.run('SELECT id FROM baskets WHERE customer_id = ? FOR UPDATE', [customerId]);
    if (key) {
      const placed = await tx.get<{ id: number; total: number }>(
        'SELECT id, total FROM orders WHERE customer_id = ? AND checkout_key = ?',
        [customerId, key],
      );
      if (placed) {
        const total = Number(placed.total);
        return { orderId: Number(placed.id), total, totalCents: cents(total), repeated: true };
      }
    }
    const address = await tx.get<Record<string, string | number | null>>(
      `SELECT a.*, COALESCE(ct.name, '') AS country_name, COALESCE(zt.name, '') AS zone_name
       FROM addresses a
       LEFT JOIN country_texts ct ON ct.country_id = a.country_id AND ct.language_id = ${DEFAULT_LANGUAGE_ID}
       LEFT JOIN zone_texts zt ON zt.zone_id = a.zone_id AND zt.language_id = ${DEFAULT_LANGUAGE_ID}
       WHERE a.id = ? AND a.customer_id = ?`,
      [request.addressId, customerId],
    );
    if (!address) throw notFound('No such address');
    const customer = await tx.get<{ group_id: number; dni: string; language_id: number | null }>(
      'SELECT group_id, dni, language_id FROM customers WHERE id = ?',
      [customerId],
    );
    if (!customer) throw notFound('No such customer');
    const lines = await tx.all<{
      product_id: number;
      quantity: number;
      name: string;
      reference: string;
      price: number;
      group_price: number | null;
      offer_price: number | null;
      tax_rate: number;
      date_available: string | null;
      free_shipping: number;
    }>(
      `SELECT l.product_id, l.quantity, COALESCE(t.name, t_d.name, '') AS name, p.reference, p.price,
         gp.price AS group_price, p.offer_price, p.tax_rate, p.date_available, p.free_shipping
       FROM baskets b JOIN basket_lines l ON l.basket_id = b.id JOIN products p ON p.id = l.product_id
       ${textJoin('product_texts', 't', 'product_id', 'p.id')}
       LEFT JOIN group_prices gp ON gp.product_id = p.id AND gp.group_id = ?
       WHERE b.customer_id = ? AND p.active = 1 ORDER BY l.added_at, p.id`,
      [customer.language_id ?? DEFAULT_LANGUAGE_ID, customer.group_id, customerId],
    );
    if (lines.length === 0) throw conflict('Your basket is empty');
    for (const line of lines) {
      if (line.date_available && line.date_available > today()) {
        throw conflict(`"${line.name}" cannot be bought before ${line.date_available}`);
      }
    }
    const unitPrice = (l: (typeof lines)[number]) => Number(l.offer_price ?? l.group_price ?? l.price);
    const sums = basketTotals(
      lines.map((l) => ({
        unit: l.offer_price ?? l.group_price ?? l.price,
        tax: l.tax_rate,
        quantity: Number(l.quantity),
      })),
    );
    const shippingRow = await tx.get<{ value: string }>('SELECT value FROM config WHERE key = ?', [
      'shipping_cost',
    ]);
    const allFree = lines.every((l) => Number(l.free_shipping) === 1);
    const shipping = allFree || !shippingRow ? 0 : Math.max(0, Number(JSON.parse(shippingRow.value)) || 0);
    const netCents = sums.net;
    const taxCents = sums.tax;
    const totalCents = netCents + taxCents + cents(shipping);
    const now = Date.now();
    const when = timestamp(now);
    const nif = String(address.nif || customer.dni || '');
    const addressValues = [
      address.company,
      `${address.name ?? ''} ${address.lastname ?? ''}`.trim(),
      address.street_address,
      address.city,
      address.postcode,
      address.zone_name,
      address.country_name,
    ].map((v) => String(v ?? ''));
    const columns = ['delivery', 'billing'].flatMap((kind) => ADDRESS_PARTS.map((part) => `${kind}_${part}`));
    // Taking stock moves the catalogue version on (a trigger on products). Moving it first makes that
    // row the one lock every checkout takes before any product's, so crossing baskets cannot deadlock.
    await tx.run('UPDATE catalog_version SET version = version + 1 WHERE id = 1');
    const same = request.online
      ? await samePendingOrder(tx, customerId, {
          totalCents,
          address: addressValues,
          lines: lines.map((l) => [
            Number(l.product_id),
            Number(l.quantity),
            unitPrice(l),
            Number(l.tax_rate),
          ]),
        })
      : null;
    if (same !== null && request.online) {
      // The same basket paid again (another window, a second attempt): one order, held a while longer.
      await tx.run('UPDATE orders SET hold_until = ? WHERE id = ?', [request.online.holdUntil, same]);
      return { orderId: same, total: totalCents / 100, totalCents, repeated: false };
    }
    // A new order replaces any that still waits for its payment, whose stock goes back first.
    await releaseCustomerOrders(tx, customerId, now);
    for (const line of lines) {
      // Taking stock with a guarded update keeps two checkouts from selling the same last unit.
      const taken = await tx.run(
        'UPDATE products SET stock_quantity = stock_quantity - ? WHERE id = ? AND stock_quantity >= ?',
        [line.quantity, line.product_id, line.quantity],
      );
      if (taken.changes === 0) {
        const left = await tx.get<{ n: number }>('SELECT stock_quantity AS n FROM products WHERE id = ?', [
          line.product_id,
        ]);
        throw conflict(`Only ${Math.max(0, Number(left?.n ?? 0))} units of "${line.name}" are left`);
      }
    }
    const order = await tx.get<{ id: number }>(
      `INSERT INTO orders (customer_id, language_id, status_id, payment_method, total_products, total_tax,
         shipping, total, nif, created_at, checkout_key, payment_state, hold_until, ${columns.join(', ')})
       VALUES (${Array.from({ length: 13 + columns.length }, () => '?').join(', ')}) RETURNING id`,
      [
        customerId,
        customer.language_id,
        ORDER_STATUS.awaitingPayment,
        payment,
        netCents / 100,
        taxCents / 100,
        cents(shipping) / 100,
        totalCents / 100,
        nif,
        when,
        key,
        request.online ? 'pending' : 'offline',
        request.online?.holdUntil ?? null,
        ...addressValues,
        ...addressValues,
      ],
    );
    const orderId = Number(order!.id);
    for (const line of lines) {
      await tx.run(
        'INSERT INTO order_lines (order_id, product_id, name, reference, quantity, unit_price, tax_rate) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [orderId, line.product_id, line.name, line.reference, line.quantity, unitPrice(line), line.tax_rate],
      );
    }
    await tx.run('INSERT INTO order_status_history (order_id, status_id, created_at) VALUES (?, ?, ?)', [
      orderId,
      ORDER_STATUS.awaitingPayment,
      when,
    ]);
    if (!request.online) {
      await tx.run(
        'DELETE FROM basket_lines WHERE basket_id IN (SELECT id FROM baskets WHERE customer_id = ?)',
        [customerId],
      );
    }
    return { orderId, total: totalCents / 100, totalCents, repeated: false };
  });
}

interface OrderDraft {
  totalCents: number;
  /** Delivery address values in the order's column order. */
  address: string[];
  /** [product, quantity, unit price, tax rate] in the basket's order. */
  lines: Array<[number, number, number, number]>;
}

/** The customer's order waiting for its payment that holds exactly `draft`, if any. */
async function samePendingOrder(
  tx: Queryable,
  customerId: number,
  draft: OrderDraft,
): Promise<number | null> {
  const pending = await tx.all<Record<string, unknown>>(
    `SELECT * FROM orders WHERE customer_id = ? AND payment_state = 'pending' AND hold_until > ? ORDER BY id DESC`,
    [customerId, Date.now()],
  );
  const key = (l: readonly number[]) => l.join('|');
  const wanted = draft.lines.map(key).sort().join(',');
  for (const order of pending) {
    if (cents(Number(order.total)) !== draft.totalCents) continue;
    if (ADDRESS_PARTS.some((part, i) => String(order[`delivery_${part}`] ?? '') !== draft.address[i]))
      continue;
    const lines = await tx.all<{
      product_id: number;
      quantity: number;
      unit_price: number;
      tax_rate: number;
    }>('SELECT product_id, quantity, unit_price, tax_rate FROM order_lines WHERE order_id = ?', [
      order.id as number,
    ]);
    const held = lines
      .map((l) => key([Number(l.product_id), Number(l.quantity), Number(l.unit_price), Number(l.tax_rate)]))
      .sort()
      .join(',');
    if (held === wanted) return Number(order.id);
  }
  return null;
}
