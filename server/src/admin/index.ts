/**
 * The staff console at `/admin/`: server-rendered pages with htmx for the parts that update on
 * their own. Every route but sign-in needs a console session (its own cookie, never a customer's
 * token or the data link's credentials); every POST must come from the shop's own pages and carry
 * the session's CSRF token; what a role may do is `ACTIONS` in access.ts.
 */
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Context, shopConfig } from '../context.ts';
import { errorAnswer, ShopError } from '../errors.ts';
import { sameSecret } from '../security/tokens.ts';
import { allowed } from './access.ts';
import { contentRoutes } from './contentpages.ts';
import { e, page, sendPage } from './html.ts';
import { consoleCookie, cookie, LANG_COOKIE, readPosted, STAFF_COOKIE, sameOrigin } from './http.ts';
import { importRoutes } from './importpages.ts';
import { noticeRoutes } from './notices.ts';
import { orderRoutes } from './orderpages.ts';
import { languageIdOf } from './orders.ts';
import { productRoutes } from './productpages.ts';
import { type ConsoleRequest, frameFor, type Route, type Speech } from './route.ts';
import { signInStaff, signOutStaff, staffSession } from './staff.ts';
import { staffRoutes } from './staffpages.ts';
import { consoleLanguages, isConsoleLang, word } from './texts.ts';

/**
 * Matched in handleAdmin either whole or with a slash after it, so `/admin/orders` belongs to the
 * console while `/administrator` does not.
 */
export const CONSOLE_PREFIX = '/admin';

/** Every route of the console; the roles table of the tests walks this list. */
export const ROUTES: readonly Route[] = [
  ...orderRoutes,
  ...productRoutes,
  ...importRoutes,
  ...contentRoutes,
  ...noticeRoutes,
  ...staffRoutes,
];

const here = dirname(fileURLToPath(import.meta.url));
/**
 * An ES module has no `require` of its own; this one is made so that `require.resolve` can find
 * htmx wherever the package is installed.
 */
const require = createRequire(import.meta.url);
/**
 * The name in the address is only a key into this table and is not joined to a path, so a new
 * asset needs an entry here before it is served.
 */
const ASSETS: Record<string, { file: string; type: string }> = {
  'admin.css': { file: join(here, 'assets/admin.css'), type: 'text/css; charset=utf-8' },
  'htmx.min.js': {
    file: require.resolve('htmx.org/dist/htmx.min.js'),
    type: 'text/javascript; charset=utf-8',
  },
};
/**
 * Filled at the first request for each asset and not emptied while the process runs, so a file
 * changed on disk shows only after a restart.
 */
const assetCache = new Map<string, Buffer>();

/**
 * The console speaks the shop's languages (those of its `languages` table it knows): the one chosen
 * in its header, else Spanish, else the shop's first.
 */
async function speechOf(req: IncomingMessage, ctx: Context): Promise<Speech> {
  const rows = await ctx.db.all<{ code: string }>(
    'SELECT code FROM languages WHERE active = 1 ORDER BY position, id',
  );
  const langs = consoleLanguages(rows.map((r) => r.code));
  const chosen = cookie(req, LANG_COOKIE);
  // The cookie counts only while its language is still in `langs`; otherwise the first entry is
  // taken, so the order consoleLanguages returns decides the fallback. The `!` relies on that list
  // having at least one entry.
  return { lang: langs.find((l) => l === chosen) ?? langs[0]!, langs };
}

/** Console addresses to come back to after a language change: the console's own, nothing else. */
function backTo(value: string | null): string {
  // The value comes from the query string, so it must begin with `/admin/` and hold only the
  // listed characters. `/admin/orders?status=2` passes; an absolute address, a missing value or
  // one with a colon or a space goes to the order list instead.
  return value && /^\/admin\/[\w/?=&%.+-]*$/.test(value) && !value.startsWith('//') ? value : '/admin/orders';
}

/**
 * Status 303 makes the browser fetch the target with a GET even after a POST. `headers` is spread
 * last, so a caller's value replaces a default of the same name.
 */
function redirect(res: ServerResponse, location: string, headers: Record<string, string> = {}): void {
  res.writeHead(303, { Location: location, 'Cache-Control': 'no-store', 'Content-Length': 0, ...headers });
  res.end();
}

/**
 * Also drawn again after a failed attempt, with the message and the email typed before; the
 * password is left blank.
 */
function signInPage(ctx: Context, speech: Speech, error?: string, email = ''): string {
  const { lang } = speech;
  const w = (k: Parameters<typeof word>[1]) => e(word(lang, k));
  return page(
    frameFor(ctx, speech, '/admin/login', undefined, error ? { kind: 'error', text: error } : undefined),
    word(lang, 'signIn'),
    `<form method="post" action="/admin/login" class="card narrow">
      <label>${w('email')}<input type="email" name="email" required autocomplete="username" value="${e(email)}"></label>
      <label>${w('password')}<input type="password" name="password" required autocomplete="current-password"></label>
      <button type="submit">${w('signIn')}</button></form>`,
  );
}

/**
 * There is no session yet and so no CSRF token to compare: the same-origin check stands in for it
 * and runs before the body is read.
 */
async function signIn(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: Context,
  speech: Speech,
): Promise<void> {
  const { lang } = speech;
  if (!sameOrigin(req, ctx)) throw new ShopError(403, 'Posted from another site');
  const { form } = await readPosted(req);
  const email = form.get('email') ?? '';
  try {
    const hours = shopConfig(ctx.settings).console.session_hours;
    // One setting feeds both lifetimes in different units: 12 hours gives 43,200,000 ms for the
    // session here and 43,200 s for the cookie below. Change them together, or one outlives the
    // other.
    const done = await signInStaff(
      ctx.db,
      email,
      form.get('password') ?? '',
      req.socket.remoteAddress ?? 'unknown',
      hours * 3600_000,
    );
    if (!done) return sendPage(res, signInPage(ctx, speech, word(lang, 'wrongSignIn'), email), 401);
    redirect(res, '/admin/orders', {
      'Set-Cookie': consoleCookie(req, ctx, STAFF_COOKIE, done.token, hours * 3600),
    });
  } catch (error) {
    // Too many attempts is answered with the form itself and the error's own headers; anything
    // else goes up to handleAdmin, which draws the general error page.
    if (error instanceof ShopError && error.status === 429)
      return sendPage(res, signInPage(ctx, speech, error.message, email), 429, error.headers);
    throw error;
  }
}

/**
 * False means the name is unknown and nothing has been written, so dispatch can carry on to its
 * later rules.
 */
async function asset(res: ServerResponse, name: string): Promise<boolean> {
  const known = ASSETS[name];
  if (!known) return false;
  let body = assetCache.get(name);
  if (!body) {
    body = await readFile(known.file);
    assetCache.set(name, body);
  }
  res.writeHead(200, {
    'Content-Type': known.type,
    'Content-Length': body.length,
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(body);
  return true;
}

/** Answers the console's addresses; false for any other. */
export async function handleAdmin(req: IncomingMessage, res: ServerResponse, ctx: Context): Promise<boolean> {
  // `req.url` holds only a path and query, which URL cannot parse alone; the base just completes
  // it and its host is not used.
  const url = new URL(req.url ?? '/', 'http://console.invalid');
  const path = url.pathname;
  if (path !== CONSOLE_PREFIX && !path.startsWith(`${CONSOLE_PREFIX}/`)) return false;
  // HEAD follows the GET routes; Node leaves out the body when it answers such a request.
  const method = req.method === 'HEAD' ? 'GET' : req.method;
  // Set before the `try` so that the error page still has a language when speechOf itself fails,
  // for instance on a database error.
  let speech: Speech = { lang: 'es', langs: ['es'] };
  try {
    speech = await speechOf(req, ctx);
    await dispatch(req, res, ctx, url, method ?? 'GET', speech);
  } catch (error) {
    const { lang } = speech;
    const answer = errorAnswer(error);
    // Once headers are out the status can no longer change, so the connection is cut and the
    // client sees a broken answer, not a short one that looks complete.
    if (res.headersSent) {
      res.destroy();
      return true;
    }
    const status = answer.status;
    // Messages of 5xx errors stay out of the page; those below 500 are shown, escaped.
    const text = status >= 500 ? 'Error' : answer.body.error;
    sendPage(
      res,
      page(
        frameFor(ctx, speech, path),
        status === 403 ? word(lang, 'notAllowed') : 'Error',
        `<p class="error" role="alert">${e(text)}</p>
        <p><a href="/admin/orders">${e(word(lang, 'back'))}</a></p>`,
      ),
      status,
      answer.headers,
    );
  }
  return true;
}

/**
 * The order matters: assets, the language change and the sign-in come before the session lookup
 * because they must work for someone not signed in. After it a request passes route, session,
 * role, origin and CSRF token in turn, and the first that fails decides the answer.
 */
async function dispatch(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: Context,
  url: URL,
  method: string,
  speech: Speech,
): Promise<void> {
  const { lang } = speech;
  const path = url.pathname;
  if (path.startsWith('/admin/assets/') && method === 'GET') {
    if (await asset(res, path.slice('/admin/assets/'.length))) return;
  }
  const langChange = /^\/admin\/lang\/(\w+)$/.exec(path);
  if (langChange && method === 'GET' && isConsoleLang(langChange[1])) {
    return redirect(res, backTo(url.searchParams.get('back')), {
      'Set-Cookie': consoleCookie(req, ctx, LANG_COOKIE, langChange[1], 365 * 24 * 3600),
    });
  }
  if (path === '/admin/login') {
    if (method === 'POST') return signIn(req, res, ctx, speech);
    if (method === 'GET') return sendPage(res, signInPage(ctx, speech));
  }
  const token = cookie(req, STAFF_COOKIE);
  const session = await staffSession(ctx.db, token);
  // Handled outside ROUTES so that it also works once the session has ended: the cookie is cleared
  // either way, while the stored session ends only if the posted token matches.
  if (path === '/admin/logout' && method === 'POST') {
    if (!sameOrigin(req, ctx)) throw new ShopError(403, 'Posted from another site');
    const { form } = await readPosted(req);
    if (session && sameSecret(form.get('csrf') ?? '', session.csrf)) await signOutStaff(ctx.db, token!);
    return redirect(res, '/admin/login', { 'Set-Cookie': consoleCookie(req, ctx, STAFF_COOKIE, '', 0) });
  }
  // The patterns must not carry the `g` flag: `test` would then remember its position and the
  // `exec` at the end would start from there.
  const route = ROUTES.find((r) => r.method === method && r.path.test(path));
  if (!route) {
    if (path === '/admin' || path === '/admin/')
      return redirect(res, session ? '/admin/orders' : '/admin/login');
    throw new ShopError(404, 'Not found');
  }
  // htmx marks its requests with `HX-Request`. Redirecting one would hand the sign-in page to a
  // script expecting a fragment, so it gets a 401 like a POST does.
  if (!session) {
    // A page opens the sign-in; a change without a session is refused outright.
    if (method === 'GET' && !req.headers['hx-request']) return redirect(res, '/admin/login');
    throw new ShopError(401, 'Sign in to the console first');
  }
  if (!allowed(session.role, route.action)) throw new ShopError(403, word(lang, 'notAllowed'));
  let posted = { form: new URLSearchParams(), files: [] } as ConsoleRequest['posted'];
  if (method === 'POST') {
    if (!sameOrigin(req, ctx)) throw new ShopError(403, 'Posted from another site');
    // A folder upload is left unread for its handler, which gets an empty `posted` and must check
    // the CSRF token itself, as the import's `check` does by passing it to receiveFolder.
    if (!route.folder) {
      posted = await readPosted(req);
      if (!sameSecret(posted.form.get('csrf') ?? '', session.csrf))
        throw new ShopError(403, 'The form has expired: open the page again');
    }
  }
  // `exec` cannot be null here, since the same pattern has just matched the same path; `slice(1)`
  // drops the whole match, so `/admin/orders/42` gives `['42']`.
  await route.handle({
    req,
    res,
    ctx,
    url,
    ...speech,
    languageId: await languageIdOf(ctx.db, lang),
    session,
    params: route.path.exec(path)!.slice(1),
    posted,
  });
}
