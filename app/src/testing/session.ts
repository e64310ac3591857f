/**
 * Test-only: lets a browser journey put a logged-in shopper into the running app the way a login
 * does, after logging in through the data link itself. Loaded only when the page has set
 * `__QUILLMERE_TEST__` before the app started (browser builds only; never on devices).
 */
import { platform } from '../platform/index.ts';
import { logIn } from '../session.ts';
import { AppEvents, isAndroid } from '../settings.ts';
import { TAB_CART } from '../tabs.ts';

/** What a successful `userLogin` answered, with the e-mail it was sent with. */
export interface TestLogin {
  userid: number | string;
  username?: string;
  email: string;
  token: string;
  cart?: number;
}

export function install(): void {
  (window as unknown as { quillmereTest: unknown }).quillmereTest = {
    logIn(login: TestLogin): void {
      logIn({
        userid: login.userid,
        username: login.username ?? false,
        email: login.email,
        token: login.token,
      });
      // The server took the local cart with the login.
      platform().files.remove('cart.txt');
      if (!isAndroid()) platform().ui.tabs.setBadge(TAB_CART, login.cart);
      AppEvents.fire('myAccount');
    },
  };
}
