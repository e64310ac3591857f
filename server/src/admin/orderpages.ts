/** The console's order pages: the live list and one order in full, with its moves. */
import { shopConfig } from '../context.ts';
import { euros } from '../operations/orders.ts';
import { allowed } from './access.ts';
import { csrfField, e } from './html.ts';
import { listOrders, moveOrder, nextStates, orderFilter, orderInFull, orderStates } from './orders.ts';
import { type ConsoleRequest, idParam, type Route, seeOther, show } from './route.ts';
import { logChange } from './staff.ts';
import { isWordKey, word } from './texts.ts';

async function list(r: ConsoleRequest): Promise<void> {
  const w = (k: Parameters<typeof word>[1]) => e(word(r.lang, k));
  const filter = orderFilter(r.url.searchParams);
  // Neither query needs the other's result, so they run side by side; if either fails, the page
  // fails.
  const [found, states] = await Promise.all([
    listOrders(r.ctx.db, filter, r.languageId),
    orderStates(r.ctx.db, r.languageId),
  ]);
  // Holds the search without its position: `before` and `after` are left out on purpose, so that
  // each page link carries exactly one of them.
  const keep = new URLSearchParams();
  for (const key of ['q', 'status', 'from', 'to']) {
    const value = r.url.searchParams.get(key);
    if (value) keep.set(key, value);
  }
  // Copies `keep` so that one link's position does not leak into the other. From
  // `?q=ana&before=120`, the link to newer orders becomes `?q=ana&after=119` when 119 is the first
  // row.
  const pageLink = (key: 'before' | 'after', id: number) => {
    const params = new URLSearchParams(keep);
    params.set(key, String(id));
    return `/admin/orders?${params}`;
  };
  const options = states
    .map((s) => `<option value="${s.id}"${filter.status === s.id ? ' selected' : ''}>${e(s.name)}</option>`)
    .join('');
  const rows = found.rows
    .map(
      (o) => `<tr>
        <td data-label="${w('order')}"><a href="/admin/orders/${o.id}">${o.id}</a></td>
        <td data-label="${w('date')}">${e(o.date)}</td>
        <td data-label="${w('customer')}">${e(o.customer)}<br><span class="muted">${e(o.email)}</span></td>
        <td data-label="${w('total')}" class="n">${e(euros(o.total))}</td>
        <td data-label="${w('state')}"><span class="state s${o.statusId}">${e(o.status)}</span></td></tr>`,
    )
    .join('');
  // Without `before` or `after` this is the first page. Its polling asks for the same path and
  // query, so the filters hold, and cuts `#order-rows` out of the full page that comes back. The
  // swap replaces the whole `tbody` with one carrying the same attributes, which keeps the polling
  // going; the count and the pager lie outside it and stay as first drawn.
  const first = filter.before === undefined && filter.after === undefined;
  // The first page asks again every few seconds and takes its rows back: a new order shows up on
  // its own. Older pages stay still.
  const live = first
    ? ` hx-get="${e(r.url.pathname + r.url.search)}" hx-trigger="every ${shopConfig(r.ctx.settings).console.poll_seconds}s" hx-select="#order-rows" hx-swap="outerHTML"`
    : '';
  // Spans the table's five columns, so it changes with them. It sits inside the polled `tbody`, so
  // an empty list still picks up its first order.
  const empty = `<tr><td colspan="5" class="empty">${w('noOrders')}</td></tr>`;
  // Relies on the rows running from newest to oldest: with orders 120 down to 101 shown, the newer
  // link asks for `after=120` and the older one for `before=101`. Without rows there is no id to
  // start from, hence no link.
  const pager = [
    found.hasNewer && found.rows[0]
      ? `<a rel="prev" href="${e(pageLink('after', found.rows[0].id))}">${w('newer')}</a>`
      : '',
    found.hasOlder && found.rows.length
      ? `<a rel="next" href="${e(pageLink('before', found.rows[found.rows.length - 1]!.id))}">${w('older')}</a>`
      : '',
  ].join(' ');
  // The form sends only its own fields, so a new search drops `before` and `after` and starts at
  // the first page. The fields are refilled from the parsed filter, not from the raw address.
  show(
    r,
    word(r.lang, 'orders'),
    `<form method="get" action="/admin/orders" class="filters" role="search">
      <label>${w('search')}<input type="search" name="q" value="${e(filter.search ?? '')}" placeholder="${w('searchOrders')}"></label>
      <label>${w('state')}<select name="status"><option value="">${w('anyState')}</option>${options}</select></label>
      <label>${w('from')}<input type="date" name="from" value="${e(filter.from ?? '')}"></label>
      <label>${w('to')}<input type="date" name="to" value="${e(filter.to ?? '')}"></label>
      <button type="submit">${w('search')}</button></form>
    <p class="muted">${found.total} ${w('count')}</p>
    <table class="list"><thead><tr><th>${w('order')}</th><th>${w('date')}</th><th>${w('customer')}</th>
      <th class="n">${w('total')}</th><th>${w('state')}</th></tr></thead>
      <tbody id="order-rows"${live}>${rows || empty}</tbody></table>
    <nav class="pager">${pager}</nav>`,
  );
}

/** The payment state of an order in the console's words (payments/ledger.ts has the states). */
function paymentWord(r: ConsoleRequest, state: string): string {
  // A state without a word of its own is shown as it is stored, so a new payment state does not
  // break the page. The result is plain text, which the caller escapes.
  const key = `pay_${state}`;
  return isWordKey(key) ? word(r.lang, key) : state;
}

/**
 * The order here is the order of the printed lines; each part is read from the order as
 * `delivery_` or `billing_` plus this name, such as `delivery_city`.
 */
const ADDRESS = ['company', 'name', 'street_address', 'city', 'postcode', 'state', 'country'];

async function detail(r: ConsoleRequest): Promise<void> {
  const w = (k: Parameters<typeof word>[1]) => e(word(r.lang, k));
  const id = idParam(r);
  const [order, states] = await Promise.all([
    orderInFull(r.ctx.db, id, r.languageId),
    orderStates(r.ctx.db, r.languageId),
  ]);
  // The cast only informs the compiler: nothing checks at run time that these lists are present,
  // and `map` below would throw without them.
  const d = order.detail as Record<string, unknown> & {
    products: { quantity: number; name: string; price: string; tax: number }[];
    totals: { title: string; text: string }[];
    status_history: { date: string; status: string }[];
  };
  // Empty parts are dropped before joining, so an address without a company leaves no blank line.
  // Each part is escaped first, because the `<br>` between them must stay markup.
  const address = (kind: string) =>
    ADDRESS.map((part) => d[`${kind}_${part}`])
      .filter(Boolean)
      .map((v) => e(v))
      .join('<br>');
  // The price is a string in the order's detail and becomes a number for `euros`; the totals below
  // already come as text and are only escaped.
  const lines = d.products
    .map(
      (l) => `<tr><td class="n">${l.quantity}</td><td>${e(l.name)}</td>
        <td class="n">${e(euros(Number(l.price)))}</td><td class="n">${l.tax} %</td></tr>`,
    )
    .join('');
  const totals = d.totals
    .map((t) => `<tr><th>${e(t.title)}</th><td class="n">${e(t.text)}</td></tr>`)
    .join('');
  const history = d.status_history.map((h) => `<li>${e(h.date)} · ${e(h.status)}</li>`).join('');
  // The moves offered depend on the payment state as well as on the order's status, so two orders
  // with the same status can show different buttons.
  const moves = nextStates(order.statusId, order.paymentState);
  // Falls back to the number when the list has no such state, so a button always has a label.
  const stateName = (sid: number) => states.find((s) => s.id === sid)?.name ?? String(sid);
  // Three cases: a role that may not change orders sees nothing, an order with no next state gets
  // a sentence, and otherwise one form holds a button per state, the pressed one sending its value
  // as `status`. Hiding the form is only for show; the POST route names the same action, which
  // dispatch checks again.
  const moveForm = !allowed(r.session.role, 'orders.status')
    ? ''
    : moves.length === 0
      ? `<p class="muted">${w('noMoves')}</p>`
      : `<form method="post" action="/admin/orders/${id}/status" class="moves">${csrfField(r.session)}
          ${moves.map((s) => `<button type="submit" name="status" value="${s}">${w('moveTo')} ${e(stateName(s))}</button>`).join('')}
        </form>`;
  show(
    r,
    `${word(r.lang, 'order')} ${id}`,
    `<p><a href="/admin/orders">← ${w('orders')}</a></p>
    <section class="card"><h2>${w('state')}: <span class="state s${order.statusId}">${e(d.status)}</span></h2>${moveForm}</section>
    <section class="card"><h2>${w('customer')}</h2><p>${e(order.customer)}<br>${e(order.email)}<br>${e(String(d.date))}</p></section>
    <section class="card"><h2>${w('lines')}</h2><div class="scroll"><table class="lines"><thead><tr><th class="n">${w('quantity')}</th>
      <th>${w('product')}</th><th class="n">${w('netPrice')}</th><th class="n">${w('tax')}</th></tr></thead><tbody>${lines}</tbody></table></div>
      <table class="totals">${totals}</table></section>
    <div class="two"><section class="card"><h2>${w('delivery')}</h2><p>${address('delivery')}<br>N.I.F. ${e(d.nif)}</p></section>
    <section class="card"><h2>${w('billing')}</h2><p>${address('billing')}<br>N.I.F. ${e(d.nif)}</p></section></div>
    <section class="card"><h2>${w('payment')}</h2><p>${e(d.payment_method)} · ${e(paymentWord(r, order.paymentState))}</p></section>
    <section class="card"><h2>${w('history')}</h2><ol class="history">${history}</ol></section>`,
  );
}

/**
 * The steps run in this order so that a move that throws leaves no log entry, and the redirect
 * comes last so that a reload does not post the move again.
 */
async function move(r: ConsoleRequest): Promise<void> {
  const id = idParam(r);
  // A missing field becomes 0 and text becomes NaN; neither is caught here, and the value goes to
  // moveOrder as it is.
  const to = Number(r.posted.form.get('status'));
  // The old status comes from the move itself, not from the page, which may have been open while
  // someone else changed the order.
  const { from } = await moveOrder(r.ctx.db, id, to);
  await logChange(r.ctx.db, r.session, 'order.status', id, `${from} → ${to}`);
  seeOther(r, `/admin/orders/${id}`);
}

/**
 * At most 15 digits keeps an id below 2^53, so it turns into a number exactly. Viewing and moving
 * are separate actions, so a role can have the first without the second.
 */
export const orderRoutes: Route[] = [
  { method: 'GET', path: /^\/admin\/orders$/, action: 'orders.view', handle: list },
  { method: 'GET', path: /^\/admin\/orders\/(\d{1,15})$/, action: 'orders.view', handle: detail },
  { method: 'POST', path: /^\/admin\/orders\/(\d{1,15})\/status$/, action: 'orders.status', handle: move },
];
