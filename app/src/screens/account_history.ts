import { topBar } from '../classes/topbar.ts';
import { query } from '../database.ts';
import {
  accountHeader,
  headerMetrics,
  openClosingOnLogin,
  openFrom,
  t,
  wideButton,
} from '../functions/account.ts';
import { logicalSize } from '../functions/css.ts';
import { imageUrl } from '../functions/images.ts';
import type { AppWindow } from '../platform/index.ts';
import { createListView } from '../platform/listview/index.ts';
import { askingUserId, isLoggedIn } from '../session.ts';
import { AppSettings, numberSetting } from '../settings.ts';

/** One order of the history list, fields as received. */
export interface OrderSummary {
  idorder?: unknown;
  date?: unknown;
  status?: unknown;
  /** Paid, awaiting payment...; shops without card payment may not send it. */
  payment_state?: unknown;
}

const DARK_GREY = '#4d4d4d';
// Light grey that still reads at 4.5:1 on the grey rows and on white.
const LIGHT_GREY = '#666666';
const ROW_GREY = '#ececec';
const PRESSED = '#ff8c1a';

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
  return (H - (topBarSize + tabGroupSize + header + 2 * margin)) / 2.7;
}

/** A row's resting background: light grey for even positions, white for odd ones. */
export function rowBackground(index: number): string {
  return index % 2 === 0 ? ROW_GREY : '#ffffff';
}

function line(label: string, value: string, valueBold: boolean): HTMLElement {
  const el = document.createElement('div');
  const caption = document.createElement('span');
  caption.textContent = `${label}: `;
  Object.assign(caption.style, { fontWeight: 'bold', color: DARK_GREY });
  const v = document.createElement('span');
  v.textContent = value;
  Object.assign(v.style, { color: LIGHT_GREY, fontWeight: valueBold ? 'bold' : 'normal' });
  el.append(caption, v);
  Object.assign(el.style, { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' });
  return el;
}

function orderRow(order: OrderSummary, index: number, height: number, W: number): HTMLElement {
  const row = document.createElement('div');
  row.className = 'history-row';
  Object.assign(row.style, {
    position: 'absolute',
    inset: '0',
    backgroundColor: rowBackground(index),
  });
  const left = document.createElement('div');
  Object.assign(left.style, {
    position: 'absolute',
    left: '10px',
    top: '0',
    bottom: '0',
    // Up to the button's left edge rather than half the width: at 320 points half the width cut
    // the date's time and longer statuses ("Pendiente de …").
    width: `${Math.max(W / 2, W - 10 - 12 - W * 0.28 - 8)}px`,
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
    gap: '4px',
    fontSize: `${Math.min(14, height * 0.13)}px`,
  });
  left.append(
    line(t('text_order'), text(order.idorder), true),
    line(t('text_date'), text(order.date), false),
    line(t('text_status'), text(order.status), false),
  );
  if (order.payment_state !== undefined)
    left.append(line(t('text_order_payment'), text(order.payment_state), false));
  const view = document.createElement('div');
  view.className = 'history-view';
  view.textContent = t('text_view');
  const bh = Math.min(40, height * 0.32);
  Object.assign(view.style, {
    position: 'absolute',
    right: '12px',
    top: `${height / 2 + (height / 2 - bh) / 2}px`,
    width: `${W * 0.28}px`,
    height: `${bh}px`,
    lineHeight: `${bh}px`,
    textAlign: 'center',
    fontWeight: 'bold',
    color: '#000000',
    backgroundImage: imageUrl('button_account_enter.png'),
    backgroundSize: '100% 100%',
  });
  row.append(left, view);
  return row;
}

/**
 * The orders of the logged-in customer, a tap opening one in detail; for a shopper who is not
 * logged in, why the history needs an account and the ways to get one.
 */
export default function accountHistory(win: AppWindow): void {
  topBar({ window: win, showSearchButton: false }).show();
  const top = numberSetting('top');
  const { margin, height } = headerMetrics();
  win.element.append(accountHeader('account_history', 'window_history', 'message_window_history', top));
  const below = top + margin + height + margin;
  const area = document.createElement('div');
  area.className = 'history-area';
  Object.assign(area.style, {
    position: 'absolute',
    left: '0',
    right: '0',
    top: `${below}px`,
    bottom: `${numberSetting('bottom')}px`,
  });
  win.element.append(area);
  if (!isLoggedIn()) {
    const message = document.createElement('p');
    message.className = 'history-message';
    message.textContent = t('message_history');
    Object.assign(message.style, {
      margin: `0 ${margin}px`,
      color: '#ffffff',
      textAlign: 'center',
      fontSize: '15px',
    });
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
    data: { userid: askingUserId(), language: AppSettings.get('idlanguage') as string | number },
    window: win,
    callback: (answer) => {
      const orders = Array.isArray(answer) ? (answer as OrderSummary[]) : [];
      if (orders.length === 0) {
        const empty = document.createElement('p');
        empty.className = 'history-message';
        empty.textContent = t('message_no_history');
        Object.assign(empty.style, {
          margin: `0 ${margin}px`,
          color: String(AppSettings.get('general_font_color') ?? '#0f7da3'),
          textAlign: 'center',
          fontSize: '15px',
        });
        area.append(empty);
        return;
      }
      const { W, H } = logicalSize();
      const R = historyRowHeight(
        H,
        numberSetting('topBarSize'),
        numberSetting('tabGroupSize'),
        height,
        margin,
      );
      const list = createListView<OrderSummary>({
        items: orders,
        rowHeight: R,
        listLabel: t('window_history'),
        label: (o) =>
          `${t('text_order')} ${text(o.idorder)}, ${text(o.date)}, ${text(o.status)}` +
          (o.payment_state === undefined ? '' : `, ${t('text_order_payment')}: ${text(o.payment_state)}`),
        renderRow: (o, i) => orderRow(o, i, R, W),
        onPress: (content, _o, pressed) => {
          const i = orders.indexOf(_o);
          content.style.backgroundColor = pressed ? PRESSED : rowBackground(i);
        },
        onTap: (o) =>
          openFrom(win, 'account_history_detail', {
            id: text(o.idorder),
            title: `${t('text_order')} ${text(o.idorder)}`,
            backgroundImage: 'background.png',
          }),
      });
      Object.assign(list.element.style, { position: 'absolute', inset: '0' });
      area.append(list.element);
    },
  });
}
