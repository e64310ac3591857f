/*
 * Follows one session through start, login and logout, and checks what the rest of the app can
 * read from it. The session lives in a User object in AppSettings; logIn and logOut change that
 * object instead of replacing it, so references held elsewhere stay valid. The settings are
 * cleared before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { User } from '../../src/classes/user.ts';
import {
  askingUserId,
  isLoggedIn,
  logIn,
  logOut,
  sessionToken,
  sessionUser,
  startSession,
} from '../../src/session.ts';
import { AppSettings } from '../../src/settings.ts';

/**
 * In order: logged in, id, token, name. The last three read false, not null, when there is nothing
 * to give.
 */
const state = () => [isLoggedIn(), askingUserId(), sessionToken(), sessionUser().getUsername()];

describe('the session', () => {
  beforeEach(() => AppSettings.clear());

  it('starts logged out, logs in, and logs out again, the one User staying in AppSettings', () => {
    startSession();
    const first = AppSettings.get('User');
    expect(state()).toEqual([false, false, false, false]);
    logIn({ userid: 42, email: 'ana@x.es', username: 'Ana', password: 'secreto1', token: 'tok' });
    expect(state()).toEqual([true, 42, 'tok', 'Ana']);
    expect(sessionUser().getPassword()).toBe('secreto1');
    logOut();
    expect(state()).toEqual([false, false, false, false]);
    expect(sessionUser().getEmail()).toBe(false);
    expect(AppSettings.get('User')).toBe(first);
  });

  it('asks as nobody while a user is not logged in, whatever id or token it holds', () => {
    const half = new User();
    half.setUserid(9);
    half.setToken('stale');
    AppSettings.set('User', half);
    // Id 9 and the token are set, but without setLogged(true) neither is handed out.
    expect(state()).toEqual([false, false, false, false]);
  });

  it('makes a logged-out user when none is there, and a new start forgets a login', () => {
    // sessionUser() creates the user on demand, so it can be called before startSession().
    expect(sessionUser()).toBeInstanceOf(User);
    expect(isLoggedIn()).toBe(false);
    logIn({ userid: 1, email: 'a@b.es', username: false, token: false });
    startSession();
    expect(state()).toEqual([false, false, false, false]);
  });
});
