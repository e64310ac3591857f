/*
 * Renders the sign-in form and turns a submitted one into a session cookie. A GET skips the form
 * when the visitor's session already belongs to the e-mail in the address. A POST takes an e-mail
 * with either a password or an app session token, and both ways come down to a customer id or
 * null. Null, a failed origin check, throttling or overload show the same form again with a
 * message and a matching status; an id leads to a new session and the checkout.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Context } from '../context.ts';
import type { Queryable } from '../db/index.ts';
import { ShopError } from '../errors.ts';
import { authenticate } from '../operations/customers.ts';
import { createSession, hashToken } from '../security/tokens.ts';
import { escapeHtml as e, layout, type PageLang, redirect, sendHtml } from './html.ts';
import { currentSession, pageLanguage, readForm, sameOrigin, sessionCookie } from './request.ts';
import { TEXTS } from './texts.ts';

/**
 * Builds the page and sends nothing. `notice` is neutral and `message` is announced as an error.
 * The texts and the visitor's values pass through `e`, but `lang` goes into the form's action as
 * it is, so it must stay one of the fixed language codes. A known e-mail moves the focus to the
 * password, which is never filled in again.
 */
export function signInPage(
  lang: PageLang,
  options: { email?: string; from?: string; message?: string; notice?: string },
): string {
  const t = TEXTS[lang];
  const body =
    `<h1>${e(t.signInTitle)}</h1>` +
    (options.notice ? `<div class="notice">${e(options.notice)}</div>` : '') +
    (options.message ? `<div class="error" role="alert">${e(options.message)}</div>` : '') +
    `<p class="muted">${e(t.signInLead)}</p>` +
    `<form method="post" action="autenticacion?lang=${lang}" class="card">` +
    `<input type="hidden" name="from" value="${e(options.from ?? '')}">` +
    `<label for="email">${e(t.email)}</label>` +
    `<input id="email" name="email" type="email" autocomplete="email" required maxlength="254" value="${e(options.email ?? '')}">` +
    `<label for="password">${e(t.password)}</label>` +
    `<input id="password" name="password" type="password" autocomplete="current-password" required maxlength="200"${options.email ? ' autofocus' : ''}>` +
    `<button type="submit">${e(t.signIn)}</button></form>`;
  return layout(lang, t.signInTitle, body, null);
}

export async function signInGet(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: Context,
  url: URL,
): Promise<void> {
  const lang = pageLanguage(req, url);
  // Cut to the field's own maxlength. A missing parameter becomes '', which also keeps the
  // redirect below from happening.
  const email = (url.searchParams.get('email') ?? '').slice(0, 254);
  // A password in an address lands in logs and histories: it is never used, the form asks for it.
  const notice = url.searchParams.has('password') ? TEXTS[lang].passwordInAddress : undefined;
  const session = await currentSession(req, ctx.db);
  if (session && email && session.email.trim().toLowerCase() === email.trim().toLowerCase()) {
    redirect(res, `checkout?lang=${lang}`);
    return;
  }
  sendHtml(res, signInPage(lang, { email, from: url.searchParams.get('from') ?? '', notice }), {
    head: req.method === 'HEAD',
  });
}

/**
 * The customer whose live app session `token` is, when that customer's e-mail is `email`: the app
 * signs its logged-in shopper in to the checkout with the session it already holds, so it need
 * keep no password. A token is 256 random bits: guessing one needs no throttle.
 */
async function sessionCustomer(q: Queryable, email: string, token: string): Promise<number | null> {
  // An overlong token is turned down before any hashing or query.
  if (token.length > 200) return null;
  // Sessions are found by the token's hash, and one that expires at this very millisecond no
  // longer counts.
  const row = await q.get<{ customer_id: number; email: string }>(
    `SELECT s.customer_id, c.email FROM sessions s JOIN customers c ON c.id = s.customer_id
     WHERE s.token_hash = ? AND s.expires_at > ?`,
    [hashToken(token), Date.now()],
  );
  if (!row || row.email.trim().toLowerCase() !== email.trim().toLowerCase()) return null;
  return Number(row.customer_id);
}

export async function signInPost(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: Context,
  url: URL,
): Promise<void> {
  const lang = pageLanguage(req, url);
  const t = TEXTS[lang];
  const form = await readForm(req);
  const email = (form.get('email') ?? '').trim().slice(0, 254);
  const password = form.get('password') ?? '';
  const appToken = form.get('token') ?? '';
  const from = (form.get('from') ?? '').slice(0, 40);
  // Checked before any credentials are tried, but after the form is read, so that `email` and
  // `from` can be filled in again.
  if (!sameOrigin(req, ctx)) {
    sendHtml(res, signInPage(lang, { email, from, message: t.formExpired }), { status: 403 });
    return;
  }
  let customerId: number | null;
  try {
    // A password wins over a token: the token counts only when the password is empty. Without an
    // e-mail, or with neither credential, the id is null and the answer is 401.
    if (email && !password && appToken) customerId = await sessionCustomer(ctx.db, email, appToken);
    else
      customerId =
        email && password
          ? await authenticate(ctx.db, email, password, req.socket.remoteAddress ?? 'unknown')
          : null;
  } catch (error) {
    // Only throttling and overload become a page, with the error's own headers passed on; other
    // errors go to the caller.
    if (error instanceof ShopError && (error.status === 429 || error.status === 503)) {
      const message = error.status === 429 ? t.tooManyAttempts : t.busy;
      sendHtml(res, signInPage(lang, { email, from, message }), {
        status: error.status,
        headers: error.headers,
      });
      return;
    }
    throw error;
  }
  if (customerId === null) {
    sendHtml(res, signInPage(lang, { email, from, message: t.wrongCredentials }), { status: 401 });
    return;
  }
  // A session made from the app's ends when the app signs out.
  const token = await createSession(ctx.db, customerId, Date.now(), password ? null : appToken);
  redirect(res, `checkout?lang=${lang}`, { 'Set-Cookie': sessionCookie(req, ctx, token) });
}
