/**
 * The session: who is logged in for this run of the app. The one `User` lives in `AppSettings` under
 * `User` (screens of other modules read it there); this module is the only code that puts it there
 * and the one place the app asks who is asking.
 */
import { User, type UserId } from './classes/user.ts';
import { AppEvents, AppSettings } from './settings.ts';

/** The session user; a logged-out one is made (and kept) when none is there yet. */
export function sessionUser(): User {
  const user = AppSettings.get('User');
  if (user instanceof User) return user;
  const fresh = new User();
  AppSettings.set('User', fresh);
  return fresh;
}

/** Whether a shopper is logged in. */
export function isLoggedIn(): boolean {
  const user = AppSettings.get('User');
  return user instanceof User && user.isLogged();
}

/** The user id a query carries: the logged-in shopper's, false for a shopper who is not logged in. */
export function askingUserId(): UserId {
  return isLoggedIn() ? sessionUser().getUserid() : false;
}

/** The session token of the login or registration answer; false while nobody is logged in with one. */
export function sessionToken(): string | false {
  return isLoggedIn() ? sessionUser().getToken() : false;
}

/** What a login or registration answer tells of the shopper. */
export interface Login {
  userid: string | number;
  email: string;
  username: string | false;
  password?: string | false;
  token: string | false;
}

/** Logs the shopper in: every field of the session user set, then the login state. */
export function logIn(login: Login): User {
  const user = sessionUser();
  user.setUserid(login.userid);
  user.setEmail(login.email);
  user.setUsername(login.username);
  user.setPassword(login.password ?? false);
  user.setToken(login.token);
  user.setLogged(true);
  AppSettings.set('User', user);
  return user;
}

/** Logs the shopper out: every field back to false. */
export function logOut(): User {
  const user = sessionUser();
  user.setUserid(false);
  user.setEmail(false);
  user.setUsername(false);
  user.setPassword(false);
  user.setToken(false);
  user.setLogged(false);
  AppSettings.set('User', user);
  // Whatever was kept for this customer (the answers kept for reading offline) goes with the session.
  AppEvents.fire('session_ended', {});
  return user;
}

/** Starts the run's session: a new, logged-out user. */
export function startSession(): void {
  AppSettings.set('User', new User());
}
