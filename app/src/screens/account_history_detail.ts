/*
 * Asks the shop for one order of the customer and shows the answer as a self-contained HTML page
 * in a web view. The screen function sends the query, and its callback hands the record to
 * orderDocument, which joins the whole page into one string with the help of list, address and
 * linePrice. Since the page is built as text and not as DOM nodes, a value from the order has to
 * pass through escapeHtml before it is joined in.
 */
import { topBar } from '../classes/topbar.ts';
import { query } from '../database.ts';
import { getPriceFormatted } from '../functions/currencies.ts';
import type { AppWindow } from '../platform/index.ts';
import { createWebView } from '../platform/webview/index.ts';
import { askingUserId } from '../session.ts';
import { languageId } from '../settings.ts';
import { t } from '../widgets/account.ts';
import { fillContentArea } from '../widgets/screen.ts';

/** One order in detail, fields as received. */
export type OrderDetail = Record<string, unknown>;

/** Text made safe to stand in HTML: markup in a value shows as the characters it is made of. */
export function escapeHtml(value: unknown): string {
  // Missing values become empty text instead of the word "undefined", while 0 and false are kept
  // and show as "0" and "false".
  const s = value === undefined || value === null ? '' : String(value);
  // The ampersand goes first: replaced last, it would also hit the ampersands the other steps
  // write, and a less-than sign would end up as &amp;lt; and show as &lt; on the page.
  return s
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/**
 * Anything but an array counts as an empty list, and entries that are null or plain values are
 * dropped, so the row builders can read fields from each entry without throwing.
 */
function list(v: unknown): Array<Record<string, unknown>> {
  return Array.isArray(v)
    ? v.filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null)
    : [];
}

/**
 * The kind is the prefix of the field names: 'billing' with 'city' reads billing_city. The nif has
 * no prefix, so both addresses show the same one. A missing part still gives its line, left blank.
 */
function address(order: OrderDetail, kind: 'delivery' | 'billing'): string {
  const f = (part: string) => escapeHtml(order[`${kind}_${part}`]);
  return [
    f('company'),
    f('name'),
    f('street_address'),
    f('city'),
    `${f('postcode')} - ${f('state')}, ${f('country')}`,
    `N.I.F. ${escapeHtml(order.nif)}`,
  ]
    .map((l) => `<div class="v">${l}</div>`)
    .join('');
}

/** A product's price with its tax, formatted as prices are, then "€". */
export function linePrice(price: unknown, tax: unknown): string {
  // A price that cannot be formatted comes back as false and leaves the cell empty, without a lone
  // euro sign.
  const formatted = getPriceFormatted(price, tax);
  return formatted === false ? '' : `${formatted}€`;
}

// The document runs nothing and loads nothing: only its own inline style applies.
const POLICY = "default-src 'none'; style-src 'unsafe-inline'";

const STYLE = `
body{margin:0;padding:0 12px 16px;font:14px -apple-system,"Helvetica Neue",Roboto,Arial,sans-serif;background:#fff;color:#666666;-webkit-text-size-adjust:100%}
.s{padding:10px 0;border-bottom:1px solid #e2e2e2}
h2{margin:0 0 4px;font-size:15px;color:#4d4d4d}
.band{margin:0 -12px;padding:12px;background:#ececec}
.band h2{font-size:17px}
.no{font-size:22px;color:#e0401c}
.st{color:#666666;font-weight:normal}
.v{font-weight:bold;color:#666666}
table{width:100%;border-collapse:collapse}
td{padding:3px 0;vertical-align:top}
td.q{width:3em;text-align:right;padding-right:8px;white-space:nowrap}
td.p{text-align:right;white-space:nowrap;padding-left:8px}
td.tt{text-align:right;font-weight:bold;width:100%;padding-right:8px}
td.tx{text-align:right;white-space:nowrap;font-weight:normal}
`;

/**
 * The order as a document of nine sections. Every value is escaped, and the document's policy lets
 * no script run, whatever the shop's data holds.
 */
export function orderDocument(order: OrderDetail, text: (key: string) => string = t): string {
  const v = (key: string) => `<div class="v">${escapeHtml(order[key])}</div>`;
  // Only the heading is escaped here. The body goes in as it is, so callers must pass HTML whose
  // values are escaped already.
  const section = (key: string, body: string) =>
    `<div class="s"><h2>${escapeHtml(text(key))}</h2>${body}</div>`;
  // The rows are joined with an empty string because an array put straight into a template would
  // show commas between them.
  const products = list(order.products)
    .map(
      (p) =>
        `<tr><td class="q v">${escapeHtml(p.quantity)}&nbsp;x</td><td class="v">${escapeHtml(p.name)}</td>` +
        `<td class="p v">${escapeHtml(linePrice(p.price, p.tax))}</td></tr>`,
    )
    .join('');
  // Unlike product prices, a total's text is shown as the shop sent it, with no formatting here.
  const totals = list(order.totals)
    .map(
      (l) => `<tr><td class="tt">${escapeHtml(l.title)}</td><td class="tx">${escapeHtml(l.text)}</td></tr>`,
    )
    .join('');
  const history = list(order.status_history)
    .map((h) => `<div class="v">${escapeHtml(h.date)} ${escapeHtml(h.status)}</div>`)
    .join('');
  // The policy stands ahead of the style and body because a policy in a meta element does not
  // govern what comes before it.
  return (
    `<!DOCTYPE html><html><head><meta charset="utf-8">` +
    `<meta http-equiv="Content-Security-Policy" content="${POLICY}">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1, user-scalable=no">` +
    `<style>${STYLE}</style></head><body>` +
    `<div class="s band"><h2>${escapeHtml(text('text_order'))} <span class="no">${escapeHtml(order.idorder)}</span>` +
    ` <span class="st">(${escapeHtml(order.status)})</span></h2></div>` +
    section('text_order_total', v('total')) +
    section('text_order_date', v('date')) +
    section('text_order_address', address(order, 'delivery')) +
    section('text_order_shipping_costs', v('shipping')) +
    section('text_order_products', `<table>${products}</table>`) +
    section('text_order_billing_address', address(order, 'billing')) +
    // The payment's state (paid, awaiting payment...) under the method, from shops that send it.
    section(
      'text_order_payment',
      `${v('payment_method')}${order.payment_state ? v('payment_state') : ''}<table>${totals}</table>`,
    ) +
    section('text_order_status', history) +
    `</body></html>`
  );
}

/** One order of the customer in full, as a document on white between the bars. */
export default function accountHistoryDetail(win: AppWindow<'account_history_detail'>): void {
  topBar({ window: win, showSearchButton: false }).show();
  query({
    query: 'getOrderByOrderAndCustomer',
    data: {
      idorder: String(win.params.id ?? ''),
      userid: askingUserId(),
      language: languageId(),
    },
    window: win,
    callback: (answer) => {
      // An answer of any other shape becomes an empty order, so the page shows its headings with
      // blank values.
      const order =
        answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as OrderDetail) : {};
      const view = createWebView({ html: orderDocument(order) });
      view.element.classList.add('order-detail');
      fillContentArea(view.element, {
        backgroundColor: '#ffffff',
      });
      win.element.append(view.element);
      // The screen made this view itself, so it also destroys it when the window closes.
      win.on('close', () => view.destroy());
    },
  });
}
