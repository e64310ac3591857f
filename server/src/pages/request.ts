// What the shop's pages read from a request: its form, cookies and session, its language and origin.
import { createHmac } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { readBody } from '../body.ts';
import type { Context } from '../context.ts';
import { hasControl } from '../datalink.ts';
import type { Queryable } from '../db/index.ts';
import { DEFAULT_LANGUAGE_ID } from '../db/schema.ts';
import { badRequest } from '../errors.ts';
import { hashToken } from '../security/tokens.ts';
import type { PageLang } from './html.ts';

const SESSION_COOKIE = 'qm_session';
export const LANGS: readonly PageLang[] = ['es', 'en', 'ca'];
const MAX_FORM_BYTES = 16 * 1024;

// ---------------------------------------------------------------- request helpers

/**
 * The request's form fields (URL-encoded body), refusing bodies over `limit` bytes with 413 and, as
 * the data link does, control characters in any name or value with 400.
 */
export async function readForm(req: IncomingMessage, limit = MAX_FORM_BYTES): Promise<URLSearchParams> {
  const form = new URLSearchParams((await readBody(req, limit)).toString('utf8'));
  for (const [name, value] of form)
    if (hasControl(name) || hasControl(value)) throw badRequest('The form holds control characters');
  return form;
}

export function cookies(req: IncomingMessage): Map<string, string> {
  const jar = new Map<string, string>();
  for (const part of String(req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0) jar.set(part.slice(0, at).trim(), part.slice(at + 1).trim());
  }
  return jar;
}

export function isHttps(req: IncomingMessage, ctx: Context): boolean {
  return (
    Boolean((req.socket as { encrypted?: boolean }).encrypted) ||
    req.headers['x-forwarded-proto'] === 'https' ||
    Boolean(ctx.settings.publicUrl?.startsWith('https:'))
  );
}

/** The checkout session cookie: kept from script, sent on top-level navigations, https-only behind https. */
export function sessionCookie(req: IncomingMessage, ctx: Context, token: string): string {
  const secure = isHttps(req, ctx) ? '; Secure' : '';
  return `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Lax${secure}`;
}

/**
 * Refuses form posts sent from other sites. Browsers send Origin (and Sec-Fetch-Site) on posts;
 * without Origin the post does not come from a browser page of another site. An opaque origin
 * ("null", a sandboxed frame) is not the shop's.
 */
export function sameOrigin(req: IncomingMessage, ctx: Context): boolean {
  if (req.headers['sec-fetch-site'] === 'cross-site') return false;
  const origin = req.headers.origin;
  if (!origin) return true;
  const host = req.headers.host;
  const own = [`http://${host}`, `https://${host}`];
  if (ctx.settings.publicUrl) own.push(new URL(ctx.settings.publicUrl).origin);
  return own.includes(origin);
}

/** The page language: `lang` in the address, then the browser's preference, then Spanish. */
export function pageLanguage(req: IncomingMessage, url: URL): PageLang {
  const asked = url.searchParams.get('lang');
  if (asked && (LANGS as string[]).includes(asked)) return asked as PageLang;
  const accepted = String(req.headers['accept-language'] ?? '')
    .split(',')
    .map((part) => {
      const [tag, q] = part.trim().split(';q=');
      return { code: tag.slice(0, 2).toLowerCase(), q: q === undefined ? 1 : Number(q) || 0 };
    })
    .filter((p) => (LANGS as string[]).includes(p.code))
    .sort((a, b) => b.q - a.q);
  return (accepted[0]?.code as PageLang) ?? 'es';
}

export async function languageId(q: Queryable, lang: PageLang): Promise<number> {
  const row = await q.get<{ id: number }>('SELECT id FROM languages WHERE code = ?', [lang]);
  return row ? Number(row.id) : DEFAULT_LANGUAGE_ID;
}

export interface Session {
  token: string;
  customerId: number;
  name: string;
  email: string;
}

export async function currentSession(req: IncomingMessage, q: Queryable): Promise<Session | null> {
  const token = cookies(req).get(SESSION_COOKIE);
  if (!token || token.length > 200) return null;
  const row = await q.get<{ customer_id: number; name: string; email: string }>(
    `SELECT s.customer_id, c.name, c.email FROM sessions s JOIN customers c ON c.id = s.customer_id
     WHERE s.token_hash = ? AND s.expires_at > ?`,
    [hashToken(token), Date.now()],
  );
  return row ? { token, customerId: Number(row.customer_id), name: row.name, email: row.email } : null;
}

/** The order form's CSRF token: bound to the session, so another site can neither read nor forge it. */
export function csrfToken(session: Session): string {
  return createHmac('sha256', session.token).update('checkout-form').digest('base64url');
}
