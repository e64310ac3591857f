import { query } from '../database.ts';
import { forgetSignedInAnswers } from '../offline.ts';
import type { AppWindow } from '../platform/index.ts';
import { platform } from '../platform/index.ts';
import { AppEvents, AppSettings } from '../settings.ts';
import { say, sessionUser, t, wideButton } from './account.ts';

/**
 * The button that deletes the signed-in customer's account after a confirmation: the shop erases
 * the personal data and ends every session, the phone forgets the login and what it kept for it.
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
        const user = sessionUser();
        query({
          query: 'deleteCustomer',
          data: { userid: user.getUserid() },
          window: win,
          callback: () => {
            user.setUserid(false);
            user.setEmail(false);
            user.setUsername(false);
            user.setPassword(false);
            user.setToken(false);
            user.setLogged(false);
            AppSettings.set('User', user);
            void forgetSignedInAnswers();
            say(t('account_deleted'), t('text_accept') || 'Aceptar');
            AppEvents.fire('myAccount');
            win.close();
          },
        });
      },
    );
  });
}
