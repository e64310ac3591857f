import { topBar } from '../classes/topbar.ts';
import { query } from '../database.ts';
import { replaceFirst } from '../functions/strings.ts';
import type { AppWindow } from '../platform/index.ts';
import { logOut, sessionUser } from '../session.ts';
import { AppEvents, numberSetting } from '../settings.ts';
import { accountHeader, headerMetrics, say, t, wideButton } from '../widgets/account.ts';
import { deleteAccountButton } from '../widgets/leaving.ts';

/**
 * The logout: ends the session on the shop (`userLogout`), then forgets the customer on the phone
 * (no file or badge changes), says goodbye by name, rebuilds the account menu and closes.
 */
export default function accountLogout(win: AppWindow<'account_logout'>): void {
  topBar({ window: win, showSearchButton: false }).show();
  const top = numberSetting('top');
  const header = accountHeader('account_login', 'window_logout', 'message_window_logout', top);
  const { margin, height } = headerMetrics();
  const box = document.createElement('div');
  Object.assign(box.style, {
    position: 'absolute',
    left: '0',
    right: '0',
    top: `${top + margin + height}px`,
  });
  box.append(
    wideButton(t('text_logout'), 'button_account_enter.png', () => {
      const user = sessionUser();
      const name = user.getUsername();
      const goodbye = () => {
        logOut();
        say(replaceFirst(t('text_goodbye'), '%s', name === false ? '' : name), t('text_accept') || 'Aceptar');
        AppEvents.fire('myAccount');
        win.close();
      };
      // The shop ends the session first, so that its token opens nothing any more; should the shop
      // refuse (it never knew the session), the phone forgets the customer all the same.
      query({
        query: 'userLogout',
        data: { userid: user.getUserid() },
        window: win,
        callback: goodbye,
        onRefused: goodbye,
      });
    }),
  );
  // Leaving the shop for good: the account and its personal data, with a confirmation.
  box.append(deleteAccountButton(win));
  win.element.append(header, box);
}
