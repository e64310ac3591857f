import { query } from '../database.ts';
import type { AppWindow } from '../platform/index.ts';
import { platform } from '../platform/index.ts';
import { logOut, sessionUser } from '../session.ts';
import { AppEvents } from '../settings.ts';
import { say, t, wideButton } from './account.ts';

/**
 * The button that deletes the signed-in customer's account after a confirmation: the shop erases
 * the personal data and ends every session, the phone logs out (forgetting what it kept for it).
 */
export function deleteAccountButton(win: AppWindow): HTMLElement {
  return wideButton(t('account_delete'), 'button_account_register.png', () => {
    platform().ui.optionDialog(
      {
        title: t('account_delete_question'),
        options: [t('account_delete_confirm'), t('text_cancel')],
        destructive: 0,
        cancel: 1,
      },
      (choice) => {
        if (choice !== 0) return;
        query({
          query: 'deleteCustomer',
          data: { userid: sessionUser().getUserid() },
          window: win,
          callback: () => {
            logOut();
            say(t('account_deleted'), t('text_accept') || 'Aceptar');
            AppEvents.fire('myAccount');
            win.close();
          },
        });
      },
    );
  });
}
