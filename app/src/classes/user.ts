/** An identifier the server gave, or false while nobody is logged in. */
export type UserId = string | number | false;

/**
 * The session user, kept in `AppSettings` under `User`. Lives in memory only: every start begins
 * logged out, and nothing of a login (password and session token included) is ever stored.
 */
export class User {
  /** The server's customer identifier; screens may read it directly. */
  userid: UserId = false;
  username: string | false = false;
  email: string | false = false;
  password: string | false = false;
  /** The session token of the login or registration answer; sent by `query` with every request carrying a user. */
  token: string | false = false;
  logged = false;

  setLogged(logged: boolean): void {
    this.logged = logged;
  }
  isLogged(): boolean {
    return this.logged;
  }
  setUserid(userid: UserId): void {
    this.userid = userid;
  }
  getUserid(): UserId {
    return this.userid;
  }
  setEmail(email: string | false): void {
    this.email = email;
  }
  getEmail(): string | false {
    return this.email;
  }
  setUsername(username: string | false): void {
    this.username = username;
  }
  getUsername(): string | false {
    return this.username;
  }
  setPassword(password: string | false): void {
    this.password = password;
  }
  getPassword(): string | false {
    return this.password;
  }
  setToken(token: string | false): void {
    this.token = token;
  }
  getToken(): string | false {
    return this.token;
  }
}
