import { EMAIL_HINT, EMAIL_PATTERN, form } from '../classes/forms.ts';
import { topBar } from '../classes/topbar.ts';
import { query } from '../database.ts';
import { EMAIL_MAX, PASSWORD_MAX } from '../functions/input.ts';
import { replaceFirst } from '../functions/strings.ts';
import type { AppWindow } from '../platform/index.ts';
import { platform } from '../platform/index.ts';
import { isLoggedIn, logIn } from '../session.ts';
import { AppEvents, AppSettings } from '../settings.ts';
import {
  accountHeader,
  localCartText,
  openFrom,
  say,
  scrollContainer,
  setCartBadge,
  spacer,
  t,
  wideButton,
} from '../widgets/account.ts';

/** What the shop answers a login: -1 for no such customer. */
export interface LoginAnswer {
  userid?: unknown;
  username?: unknown;
  cart?: unknown;
  token?: unknown;
}

function devSetting(key: string): string {
  const v = AppSettings.get(key);
  return typeof v === 'string' ? v : '';
}

/**
 * The login: e-mail and password checked by the shop, which also takes over the phone's local cart.
 * A refused login changes nothing; an accepted one fills `User`, greets the shopper, deletes
 * `cart.txt`, sets the cart badge (iOS), rebuilds the account menu and closes the screen.
 */
export default function accountLogin(win: AppWindow<'account_login'>): void {
  topBar({ window: win, showSearchButton: false }).show();
  const scroll = scrollContainer(win);
  scroll.append(accountHeader('account_login', 'window_login', 'message_window_login'));
  const simulator = AppSettings.get('isSimulator') === true;
  const f = form(scroll);
  const email = f.addField(
    {
      name: 'E-mail',
      hintText: EMAIL_HINT,
      keyboardType: 'email',
      defaultValue: simulator ? devSetting('dev_login_email') : '',
      maxInputLength: EMAIL_MAX,
    },
    { required: true, regex: EMAIL_PATTERN },
  );
  const password = f.addField(
    {
      name: t('text_password'),
      hintText: '********',
      passwordMask: true,
      defaultValue: simulator ? devSetting('dev_login_password') : '',
      maxInputLength: PASSWORD_MAX,
    },
    { required: true },
  );
  const enter = (): void => {
    if (!f.check()) return;
    const typedEmail = email.value;
    const typedPassword = password.value;
    query({
      query: 'userLogin',
      data: { email: typedEmail, password: typedPassword, cart: localCartText() },
      window: win,
      callback: (answer, indicator) => {
        const a = (answer ?? {}) as LoginAnswer;
        // biome-ignore lint/suspicious/noDoubleEquals: the shop may send -1 as a number or a text
        if (a.userid == -1 || a.userid === undefined || a.userid === null) {
          say(replaceFirst(t('message_error_login'), '%s', typedEmail));
          return;
        }
        const user = logIn({
          userid: a.userid as string | number,
          email: typedEmail,
          username: typeof a.username === 'string' ? a.username : String(a.username ?? ''),
          password: typedPassword,
          token: typeof a.token === 'string' ? a.token : false,
        });
        say(`${t('text_welcome')} ${user.getUsername()}!`);
        // The server has added the local cart to the customer's own: it now lives there.
        platform().files.remove('cart.txt');
        setCartBadge(a.cart);
        indicator?.hide();
        AppEvents.fire('myAccount');
        win.close();
      },
    });
  };
  for (const field of [email, password])
    field.addEventListener('keydown', (e) => {
      if ((e as KeyboardEvent).key === 'Enter' && (e as KeyboardEvent).keyCode !== 229) {
        e.preventDefault();
        enter();
      }
    });
  scroll.append(wideButton(t('text_enter'), 'button_account_enter.png', enter));
  scroll.append(
    wideButton(t('text_create_new_account'), 'button_account_register.png', () => {
      const register = openFrom(win, 'account_register', { title: t('window_register') });
      register.on('close', () => {
        if (isLoggedIn() && win.isOpen) win.close();
      });
    }),
  );
  scroll.append(spacer(24));
}
