import { form } from '../classes/forms.ts';
import { topBar } from '../classes/topbar.ts';
import { query } from '../database.ts';
import type { AppWindow } from '../platform/index.ts';
import { askingUserId } from '../session.ts';
import { accountHeader, headerMetrics, scrollContainer, spacer, t } from '../widgets/account.ts';

/** The nine fields the screen shows: caption key and the customer record's field, in screen order. */
export const INFO_FIELDS: ReadonlyArray<readonly [string, string]> = [
  ['text_name', 'name'],
  ['text_surname', 'lastname'],
  ['text_email', 'email'],
  ['text_address', 'address'],
  ['text_cp', 'cp'],
  ['text_country', 'country'],
  ['text_state', 'state'],
  ['text_city', 'city'],
  ['text_telephone', 'telephone'],
];

/** The customer's data as the shop keeps it, read anew at every opening; nothing can be edited. */
export default function accountInfo(win: AppWindow<'account_info'>): void {
  topBar({ window: win, showSearchButton: false }).show();
  const scroll = scrollContainer(win);
  scroll.append(accountHeader('account_info', 'window_my_info', 'message_window_my_info'));
  query({
    query: 'getCustomerByID',
    data: { userid: askingUserId() },
    window: win,
    callback: (answer) => {
      const record = Array.isArray(answer) ? (answer[0] as Record<string, unknown> | undefined) : undefined;
      if (!record || typeof record !== 'object') return;
      const f = form(scroll);
      for (const [key, field] of INFO_FIELDS) {
        const v = record[field];
        f.addField({
          name: t(key),
          hintText: v === undefined || v === null ? '' : String(v),
          enabled: false,
        });
      }
      scroll.append(spacer(headerMetrics().margin));
    },
  });
}
