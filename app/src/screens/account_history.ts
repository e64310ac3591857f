/*
 * Shows a customer's orders as a list, or a message with two buttons to a shopper without a login.
 * The header and the area under it are placed first, as both cases need them; the login check then
 * either fills the area and stops, or lets the query go out. The query's callback sizes the rows
 * from the window and fills the area with the list or with a message that there are no orders. Row
 * colours come from rowBackground both when a row is drawn and when a press ends, which keeps the
 * stripes intact.
 */
import './account_history.css';
import { topBar } from '../classes/topbar.ts';
import { query } from '../database.ts';
import { logicalSize } from '../functions/css.ts';
import { imageUrl } from '../functions/images.ts';
import type { AppWindow } from '../platform/index.ts';
import { createListView } from '../platform/listview/index.ts';
import { askingUserId, isLoggedIn } from '../session.ts';
import { AppSettings, languageId, numberSetting } from '../settings.ts';
import {
  accountHeader,
  headerMetrics,
  openClosingOnLogin,
  openFrom,
  t,
  wideButton,
} from '../widgets/account.ts';
import { setGeometry } from '../widgets/screen.ts';

/** One order of the history list, fields as received. */
export interface OrderSummary {
  /**
   * The fields are not checked on arrival, so each goes through text() before it is shown.
   */
  idorder?: unknown;
  date?: unknown;
  status?: unknown;
  /** Paid, awaiting payment...; shops without card payment may not send it. */
  payment_state?: unknown;
}

const ROW_GREY = '#ececec';
const PRESSED = '#ff8c1a';

/**
 * Only null and undefined become empty; a 0 still shows as "0".
 */
function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** A history row's height: 2.7 rows fill the height under the header block. */
export function historyRowHeight(
  H: number,
  topBarSize: number,
  tabGroupSize: number,
  header: number,
  margin: number,
): number {
  // With H 640, bars of 44 and 50, a header of 80 and margins of 10, 446 is left and a row gets
  // about 165. The third row is cut off at the bottom edge.
  return (H - (topBarSize + tabGroupSize + header + 2 * margin)) / 2.7;
}

/** A row's resting background: light grey for even positions, white for odd ones. */
export function rowBackground(index: number): string {
  return index % 2 === 0 ? ROW_GREY : '#ffffff';
}

/**
 * Caption and value are separate spans so that the value alone can be bold. Both are set as text,
 * so markup in an order's fields is shown, not interpreted.
 */
function line(label: string, value: string, valueBold: boolean): HTMLElement {
  const el = document.createElement('div');
  el.className = 'history-line';
  const caption = document.createElement('span');
  caption.className = 'history-caption';
  caption.textContent = `${label}: `;
  const v = document.createElement('span');
  v.className = valueBold ? 'history-value history-value-bold' : 'history-value';
  v.textContent = value;
  el.append(caption, v);
  return el;
}

function orderRow(order: OrderSummary, index: number): HTMLElement {
  const row = document.createElement('div');
  row.className = 'history-row';
  // Set inline because onPress changes this same property.
  row.style.backgroundColor = rowBackground(index);
  const left = document.createElement('div');
  left.className = 'history-lines';
  left.append(
    line(t('text_order'), text(order.idorder), true),
    line(t('text_date'), text(order.date), false),
    line(t('text_status'), text(order.status), false),
  );
  // Only a missing field drops the line; a null one keeps the caption with an empty value. The
  // spoken label in the list makes the same test.
  if (order.payment_state !== undefined)
    left.append(line(t('text_order_payment'), text(order.payment_state), false));
  // Looks like a button but has no listener: opening the order is left to the list's onTap.
  const view = document.createElement('div');
  view.className = 'history-view';
  view.textContent = t('text_view');
  view.style.backgroundImage = imageUrl('button_account_enter.png');
  row.append(left, view);
  return row;
}

/**
 * The orders of the logged-in customer, a tap opening one in detail; for a shopper who is not
 * logged in, why the history needs an account and the ways to get one.
 */
export default function accountHistory(win: AppWindow<'account_history'>): void {
  topBar({ window: win, showSearchButton: false }).show();
  const top = numberSetting('top');
  const { margin, height } = headerMetrics();
  win.element.append(accountHeader('account_history', 'window_history', 'message_window_history', top));
  // The header has a margin above and below it, the same two that historyRowHeight subtracts. A
  // top of 44, margin of 10 and height of 80 give 144.
  const below = top + margin + height + margin;
  const area = document.createElement('div');
  area.className = 'history-area';
  setGeometry(win.element, { below, bottom: numberSetting('bottom'), margin });
  win.element.append(area);
  // Returns before the query, so orders are asked for only with a login.
  if (!isLoggedIn()) {
    const message = document.createElement('p');
    message.className = 'history-message';
    message.textContent = t('message_history');
    area.append(
      message,
      wideButton(t('text_login'), 'button_account_enter.png', () =>
        openClosingOnLogin(win, 'account_login', { title: t('window_login') }),
      ),
      wideButton(t('text_create_new_account'), 'button_account_register.png', () =>
        openClosingOnLogin(win, 'account_register', { title: t('window_register') }),
      ),
    );
    return;
  }
  query({
    query: 'getOrdersByCustomer',
    data: { userid: askingUserId(), language: languageId() },
    window: win,
    callback: (answer) => {
      // An answer that is not an array counts as no orders and leads to the same message as an
      // empty one.
      const orders = Array.isArray(answer) ? (answer as OrderSummary[]) : [];
      if (orders.length === 0) {
        const empty = document.createElement('p');
        empty.className = 'history-message history-empty';
        empty.textContent = t('message_no_history');
        // Set on the window's element, from which the message inherits it. The fixed colour
        // applies only when the setting is null or undefined.
        win.element.style.setProperty(
          '--text-color',
          String(AppSettings.get('general_font_color') ?? '#0f7da3'),
        );
        area.append(empty);
        return;
      }
      // Measured when the answer arrives, not when the screen opened.
      const { W, H } = logicalSize();
      const R = historyRowHeight(
        H,
        numberSetting('topBarSize'),
        numberSetting('tabGroupSize'),
        height,
        margin,
      );
      // Rows of 125 or more get the full 40; lower ones shrink the button with them.
      const bh = Math.min(40, R * 0.32);
      setGeometry(win.element, {
        'row-height': R,
        // Up to the button's left edge rather than half the width: at 320 points half the width
        // cut the date's time and longer statuses ("Pendiente de …").
        'lines-width': Math.max(W / 2, W - 10 - 12 - W * 0.28 - 8),
        'lines-font': Math.min(14, R * 0.13),
        'view-width': W * 0.28,
        'view-height': bh,
      });
      // `rowHeight` must be the same R as `row-height` above, or the list and the styling would
      // disagree on where rows end.
      const list = createListView<OrderSummary>({
        items: orders,
        rowHeight: R,
        listLabel: t('window_history'),
        label: (o) =>
          `${t('text_order')} ${text(o.idorder)}, ${text(o.date)}, ${text(o.status)}` +
          (o.payment_state === undefined ? '' : `, ${t('text_order_payment')}: ${text(o.payment_state)}`),
        renderRow: (o, i) => orderRow(o, i),
        // The handler gets the order but not its position, so indexOf finds it again by identity
        // to give the row back its own stripe on release.
        onPress: (content, _o, pressed) => {
          const i = orders.indexOf(_o);
          content.style.backgroundColor = pressed ? PRESSED : rowBackground(i);
        },
        // The id travels as text, and a missing one as an empty string.
        onTap: (o) =>
          openFrom(win, 'account_history_detail', {
            id: text(o.idorder),
            title: `${t('text_order')} ${text(o.idorder)}`,
            backgroundImage: 'background.png',
          }),
      });
      list.element.classList.add('history-list');
      area.append(list.element);
    },
  });
}
