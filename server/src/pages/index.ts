/**
 * The shop's web pages, all at the shop's top level so that relative links work whatever the
 * shop's public address:
 *
 * - `autenticacion`: checkout sign-in. The e-mail and password are taken from a POST body only; an
 *   address that carries them (the app's checkout link) shows the form, with the e-mail filled in.
 * - `checkout`: basket lines, delivery address, totals with tax and the payment choice; a POST with
 *   the form's CSRF token places the order and redirects to `checkout_success_orvanta.php`, the
 *   address the app watches for.
 * - `orvanta-faq/<lang>/information.html` and `aboutus.html`: the app's help pages.
 * - `informacion/<id>.html`: an information page; `<id>-<slug>.html`: a product on the web.
 * - `analytics/collect`: the app's usage batches (analytics.ts).
 */
import { createHmac, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { handleAnalytics } from '../analytics.ts';
import type { Context } from '../context.ts';
import { hasControl } from '../datalink.ts';
import type { Queryable } from '../db/index.ts';
import { DEFAULT_LANGUAGE_ID } from '../db/schema.ts';
import { badRequest, ShopError } from '../errors.ts';
import { getCartByUser } from '../operations/cart.ts';
import { getProductDetail } from '../operations/catalog.ts';
import { authenticate } from '../operations/customers.ts';
import { MAX_ID } from '../operations/fields.ts';
import { basketTotals, placeOrder, taxedCents } from '../operations/orders.ts';
import { createSession, hashToken, sameSecret } from '../security/tokens.ts';
import { ABOUT, FAQ } from './faq.ts';
import { escapeHtml as e, euros, layout, type PageLang, redirect, sendHtml } from './html.ts';
import { absoluteBase, PRODUCT_PAGE_POLICY, productHead } from './product-meta.ts';
import { PAYMENT_CODES, type PaymentCode, TEXTS } from './texts.ts';

export const SESSION_COOKIE = 'qm_session';
const LANGS: readonly PageLang[] = ['es', 'en', 'ca'];
const MAX_FORM_BYTES = 16 * 1024;

// ---------------------------------------------------------------- request helpers

/**
 * The request's form fields (URL-encoded body), refusing bodies over `limit` bytes with 413 and, as
 * the data link does, control characters in any name or value with 400.
 */
export async function readForm(req: IncomingMessage, limit = MAX_FORM_BYTES): Promise<URLSearchParams> {
  const form = new URLSearchParams(await readBody(req, limit));
  for (const [name, value] of form)
    if (hasControl(name) || hasControl(value)) throw badRequest('The form holds control characters');
  return form;
}

/** The request body as text, refusing bodies over `limit` bytes with 413. */
export async function readBody(req: IncomingMessage, limit: number): Promise<string> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) throw new ShopError(413, 'Request too large');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new ShopError(413, 'Request too large');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function cookies(req: IncomingMessage): Map<string, string> {
  const jar = new Map<string, string>();
  for (const part of String(req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0) jar.set(part.slice(0, at).trim(), part.slice(at + 1).trim());
  }
  return jar;
}

function isHttps(req: IncomingMessage, ctx: Context): boolean {
  return (
    Boolean((req.socket as { encrypted?: boolean }).encrypted) ||
    req.headers['x-forwarded-proto'] === 'https' ||
    Boolean(ctx.settings.publicUrl?.startsWith('https:'))
  );
}

/** The checkout session cookie: kept from script, sent on top-level navigations, https-only behind https. */
function sessionCookie(req: IncomingMessage, ctx: Context, token: string): string {
  const secure = isHttps(req, ctx) ? '; Secure' : '';
  return `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Lax${secure}`;
}

/**
 * Refuses form posts sent from other sites. Browsers send Origin (and Sec-Fetch-Site) on posts;
 * without Origin the post does not come from a browser page of another site. An opaque origin
 * ("null", a sandboxed frame) is not the shop's.
 */
function sameOrigin(req: IncomingMessage, ctx: Context): boolean {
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

async function languageId(q: Queryable, lang: PageLang): Promise<number> {
  const row = await q.get<{ id: number }>('SELECT id FROM languages WHERE code = ?', [lang]);
  return row ? Number(row.id) : DEFAULT_LANGUAGE_ID;
}

interface Session {
  token: string;
  customerId: number;
  name: string;
  email: string;
}

async function currentSession(req: IncomingMessage, q: Queryable): Promise<Session | null> {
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
function csrfToken(session: Session): string {
  return createHmac('sha256', session.token).update('checkout-form').digest('base64url');
}

// ---------------------------------------------------------------- sign-in

function signInPage(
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

async function signInGet(req: IncomingMessage, res: ServerResponse, ctx: Context, url: URL): Promise<void> {
  const lang = pageLanguage(req, url);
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
  if (token.length > 200) return null;
  const row = await q.get<{ customer_id: number; email: string }>(
    `SELECT s.customer_id, c.email FROM sessions s JOIN customers c ON c.id = s.customer_id
     WHERE s.token_hash = ? AND s.expires_at > ?`,
    [hashToken(token), Date.now()],
  );
  if (!row || row.email.trim().toLowerCase() !== email.trim().toLowerCase()) return null;
  return Number(row.customer_id);
}

async function signInPost(req: IncomingMessage, res: ServerResponse, ctx: Context, url: URL): Promise<void> {
  const lang = pageLanguage(req, url);
  const t = TEXTS[lang];
  const form = await readForm(req);
  const email = (form.get('email') ?? '').trim().slice(0, 254);
  const password = form.get('password') ?? '';
  const appToken = form.get('token') ?? '';
  const from = (form.get('from') ?? '').slice(0, 40);
  if (!sameOrigin(req, ctx)) {
    sendHtml(res, signInPage(lang, { email, from, message: t.formExpired }), { status: 403 });
    return;
  }
  let customerId: number | null;
  try {
    if (email && !password && appToken) customerId = await sessionCustomer(ctx.db, email, appToken);
    else
      customerId =
        email && password
          ? await authenticate(ctx.db, email, password, req.socket.remoteAddress ?? 'unknown')
          : null;
  } catch (error) {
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
  const token = await createSession(ctx.db, customerId);
  redirect(res, `checkout?lang=${lang}`, { 'Set-Cookie': sessionCookie(req, ctx, token) });
}

// ---------------------------------------------------------------- checkout

interface Line {
  id: number;
  name: string;
  quantity: number;
  stock: number;
  /** Unit price before tax, as the basket answer writes it. */
  unit: string;
  tax: number;
  /** The day from which the product can be bought, when that is still to come. */
  availableFrom: string | null;
}

interface Totals {
  net: number;
  tax: number;
  shipping: number;
  total: number;
}

const cents = (n: number) => Math.round(n * 100);

async function basketLines(q: Queryable, customerId: number, language: number): Promise<Line[]> {
  const rows = await getCartByUser(q, customerId, language);
  const later = await q.all<{ id: number; date_available: string }>(
    `SELECT p.id, p.date_available FROM baskets b JOIN basket_lines l ON l.basket_id = b.id
     JOIN products p ON p.id = l.product_id WHERE b.customer_id = ? AND p.date_available > ?`,
    [customerId, new Date().toISOString().slice(0, 10)],
  );
  const availableFrom = new Map(later.map((r) => [Number(r.id), r.date_available]));
  return rows.map((r) => ({
    id: Number(r.idproduct),
    name: r.product,
    quantity: Number(r.cartquantity),
    stock: Number(r.quantity),
    unit: r.price_offer ?? r.price_group ?? r.price,
    tax: Number(r.tax),
    availableFrom: availableFrom.get(Number(r.idproduct)) ?? null,
  }));
}

/** Totals as the order will be written and the app's cart shows them: each line at its own rate. */
async function totals(q: Queryable, customerId: number, lines: Line[]): Promise<Totals> {
  const sums = basketTotals(lines);
  const free = await q.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM basket_lines l JOIN baskets b ON b.id = l.basket_id JOIN products p ON p.id = l.product_id
     WHERE b.customer_id = ? AND p.active = 1 AND p.free_shipping = 0`,
    [customerId],
  );
  const cost = await q.get<{ value: string }>('SELECT value FROM config WHERE key = ?', ['shipping_cost']);
  let shipping = 0;
  if (Number(free?.n ?? 0) > 0 && cost) {
    try {
      shipping = Math.max(0, Number(JSON.parse(cost.value)) || 0);
    } catch {
      shipping = 0;
    }
  }
  const total = (sums.products + cents(shipping)) / 100;
  return { net: sums.net / 100, tax: sums.tax / 100, shipping: cents(shipping) / 100, total };
}

interface AddressRow {
  id: number;
  company: string;
  name: string;
  lastname: string;
  street_address: string;
  postcode: string;
  city: string;
  zone: string | null;
  country: string | null;
}

async function addresses(q: Queryable, customerId: number, language: number): Promise<AddressRow[]> {
  return q.all<AddressRow>(
    `SELECT a.id, a.company, a.name, a.lastname, a.street_address, a.postcode, a.city,
       COALESCE(zt.name, zd.name) AS zone, COALESCE(ct.name, cd.name) AS country
     FROM addresses a
     LEFT JOIN zone_texts zt ON zt.zone_id = a.zone_id AND zt.language_id = ?
     LEFT JOIN zone_texts zd ON zd.zone_id = a.zone_id AND zd.language_id = ${DEFAULT_LANGUAGE_ID}
     LEFT JOIN country_texts ct ON ct.country_id = a.country_id AND ct.language_id = ?
     LEFT JOIN country_texts cd ON cd.country_id = a.country_id AND cd.language_id = ${DEFAULT_LANGUAGE_ID}
     WHERE a.customer_id = ? ORDER BY a.id`,
    [language, language, customerId],
  );
}

/** Why lines cannot be sold as they stand, as messages in the page's language. */
function problems(lang: PageLang, lines: Line[]): string[] {
  const t = TEXTS[lang];
  return lines.flatMap((l) => [
    ...(l.availableFrom ? [t.notYetAvailable(l.name, l.availableFrom)] : []),
    ...(l.stock < l.quantity ? [t.outOfStock(l.name, Math.max(0, l.stock))] : []),
  ]);
}

/** A checkout form's key: 128 random bits, a new one for every form shown. */
const checkoutKey = () => randomBytes(16).toString('base64url');
const CHECKOUT_KEY = /^[A-Za-z0-9_-]{22}$/;

async function checkoutPage(
  lang: PageLang,
  ctx: Context,
  session: Session,
  options: { errors?: string[]; address?: number; payment?: PaymentCode; key?: string } = {},
): Promise<string> {
  const t = TEXTS[lang];
  const language = await languageId(ctx.db, lang);
  const lines = await basketLines(ctx.db, session.customerId, language);
  const sums = await totals(ctx.db, session.customerId, lines);
  const places = await addresses(ctx.db, session.customerId, language);
  const found = problems(lang, lines);
  const unique = [...new Set([...(options.errors ?? []), ...found])];
  const blocked = lines.length === 0 || places.length === 0 || found.length > 0;
  const rows = lines
    .map((l) => {
      const short = l.stock < l.quantity || l.availableFrom ? ' class="short"' : '';
      return `<tr${short}><td class="n q">${l.quantity}&nbsp;${e(t.units)}</td><td>${e(l.name)}</td><td class="n">${e(euros((taxedCents(l.unit, l.tax) * l.quantity) / 100))}</td></tr>`;
    })
    .join('');
  const chosenAddress = options.address ?? places[0]?.id;
  const addressChoices = places
    .map(
      (a) =>
        `<label class="choice"><input type="radio" name="address" value="${a.id}"${a.id === chosenAddress ? ' checked' : ''} required>` +
        `<span>${a.company ? `${e(a.company)}<br>` : ''}${e(`${a.name} ${a.lastname}`.trim())}<br>${e(a.street_address)}<br>` +
        `${e(a.postcode)} ${e(a.city)}${a.zone ? ` (${e(a.zone)})` : ''}${a.country ? `, ${e(a.country)}` : ''}</span></label>`,
    )
    .join('');
  const chosenPayment = options.payment ?? 'transfer';
  const paymentChoices = PAYMENT_CODES.map(
    (code) =>
      `<label class="choice"><input type="radio" name="payment" value="${code}"${code === chosenPayment ? ' checked' : ''} required>` +
      `<span><strong>${e(t.payments[code].name)}</strong><br><span class="muted">${e(t.payments[code].detail)}</span></span></label>`,
  ).join('');
  const body =
    `<h1>${e(t.checkoutTitle)}</h1>` +
    `<p class="muted">${e(t.signedInAs(session.name))}</p>` +
    unique.map((m) => `<div class="error" role="alert">${e(m)}</div>`).join('') +
    (unique.length && lines.length ? `<p class="muted">${e(t.fixBasket)}</p>` : '') +
    `<div class="card"><h2>${e(t.yourBasket)}</h2>` +
    (lines.length ? `<table>${rows}</table>` : `<p>${e(t.emptyBasket)}</p>`) +
    '</div>' +
    `<form method="post" action="checkout?lang=${lang}">` +
    `<input type="hidden" name="csrf" value="${e(csrfToken(session))}">` +
    `<input type="hidden" name="key" value="${e(options.key ?? checkoutKey())}">` +
    `<div class="card"><h2>${e(t.delivery)}</h2>${places.length ? addressChoices : `<p>${e(t.noAddress)}</p>`}</div>` +
    `<div class="card"><h2>${e(t.payment)}</h2>${paymentChoices}</div>` +
    '<div class="card"><table>' +
    `<tr><td>${e(t.subtotal)}</td><td class="n">${e(euros(sums.net))}</td></tr>` +
    `<tr><td>${e(t.tax)}</td><td class="n">${e(euros(sums.tax))}</td></tr>` +
    `<tr><td>${e(t.shipping)}</td><td class="n">${sums.shipping === 0 ? e(t.free) : e(euros(sums.shipping))}</td></tr>` +
    `<tr class="total"><td>${e(t.total)}</td><td class="n">${e(euros(sums.total))}</td></tr>` +
    '</table></div>' +
    `<button type="submit"${blocked ? ' disabled' : ''}>${e(t.placeOrder)}</button></form>`;
  return layout(lang, t.checkoutTitle, body, null);
}

async function checkoutGet(req: IncomingMessage, res: ServerResponse, ctx: Context, url: URL): Promise<void> {
  const lang = pageLanguage(req, url);
  const session = await currentSession(req, ctx.db);
  if (!session) {
    sendHtml(res, signInPage(lang, { notice: TEXTS[lang].sessionExpired }), { status: 401 });
    return;
  }
  sendHtml(res, await checkoutPage(lang, ctx, session), { head: req.method === 'HEAD' });
}

async function checkoutPost(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: Context,
  url: URL,
): Promise<void> {
  const lang = pageLanguage(req, url);
  const t = TEXTS[lang];
  const form = await readForm(req);
  const session = await currentSession(req, ctx.db);
  if (!session) {
    sendHtml(res, signInPage(lang, { notice: t.sessionExpired }), { status: 401 });
    return;
  }
  const csrf = form.get('csrf') ?? '';
  if (!sameOrigin(req, ctx) || !csrf || !sameSecret(csrf, csrfToken(session))) {
    sendHtml(res, await checkoutPage(lang, ctx, session, { errors: [t.formExpired] }), { status: 403 });
    return;
  }
  const payment = form.get('payment') as PaymentCode | null;
  const address = Number(form.get('address'));
  if (!payment || !PAYMENT_CODES.includes(payment) || !Number.isSafeInteger(address) || address > MAX_ID) {
    sendHtml(res, await checkoutPage(lang, ctx, session, { errors: [t.formExpired] }), { status: 400 });
    return;
  }
  // The form's key: sent twice, the form makes one order, and the late one lands on its page too.
  const key = form.get('key') ?? '';
  try {
    await placeOrder(ctx.db, session.customerId, {
      addressId: address,
      payment: t.payments[payment].name,
      key: CHECKOUT_KEY.test(key) ? key : null,
    });
  } catch (error) {
    if (error instanceof ShopError && error.status >= 400 && error.status < 500) {
      // The page lists what stands in the way in the shopper's language; the order's own reason is
      // kept for what the page cannot see (an address gone, a basket emptied meanwhile).
      const language = await languageId(ctx.db, lang);
      const known = problems(lang, await basketLines(ctx.db, session.customerId, language));
      sendHtml(
        res,
        await checkoutPage(lang, ctx, session, {
          errors: known.length ? [] : [error.message],
          address,
          payment,
        }),
        { status: error.status === 404 ? 400 : 409 },
      );
      return;
    }
    throw error;
  }
  redirect(res, 'checkout_success_orvanta.php');
}

async function successPage(req: IncomingMessage, res: ServerResponse, ctx: Context, url: URL): Promise<void> {
  const lang = pageLanguage(req, url);
  const t = TEXTS[lang];
  const session = await currentSession(req, ctx.db);
  const order = session
    ? await ctx.db.get<{ id: number; total: number; payment_method: string }>(
        'SELECT id, total, payment_method FROM orders WHERE customer_id = ? ORDER BY id DESC LIMIT 1',
        [session.customerId],
      )
    : undefined;
  const transfer = order && order.payment_method === t.payments.transfer.name;
  const body =
    `<h1>${e(t.thanksTitle)}</h1>` +
    `<div class="card"><p>${e(t.thanks)}</p>` +
    (order
      ? `<h2>${e(t.orderNumber(Number(order.id)))}</h2><p>${e(t.total)}: <strong>${e(euros(Number(order.total)))}</strong> · ${e(order.payment_method)}</p>`
      : '') +
    (transfer ? `<p>${e(t.transferInstructions)}</p>` : '') +
    `<p class="muted">${e(t.history)}</p></div>`;
  sendHtml(res, layout(lang, t.thanksTitle, body, null), { head: req.method === 'HEAD' });
}

// ---------------------------------------------------------------- information and product pages

function helpPage(lang: PageLang, kind: 'information' | 'aboutus'): string {
  const page = (kind === 'information' ? FAQ : ABOUT)[lang];
  const body =
    `<h1>${e(page.title)}</h1>` +
    page.entries.map(([q, a]) => `<div class="card"><h2>${e(q)}</h2><p>${a}</p></div>`).join('');
  return layout(lang, page.title, body, null);
}

async function informationPage(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: Context,
  url: URL,
  id: number,
): Promise<boolean> {
  const lang = pageLanguage(req, url);
  const language = await languageId(ctx.db, lang);
  const row = await ctx.db.get<{ title: string | null; content: string | null }>(
    `SELECT COALESCE(t.title, d.title) AS title, COALESCE(t.content, d.content) AS content
     FROM information_pages i
     LEFT JOIN information_texts t ON t.information_id = i.id AND t.language_id = ?
     LEFT JOIN information_texts d ON d.information_id = i.id AND d.language_id = ${DEFAULT_LANGUAGE_ID}
     WHERE i.id = ? AND i.active = 1`,
    [language, id],
  );
  if (!row) return false;
  // The shop owner's own HTML; the page's content policy keeps any script in it from running.
  const body = `<h1>${e(row.title ?? '')}</h1><div class="content">${row.content ?? ''}</div>`;
  sendHtml(res, layout(lang, row.title ?? '', body, null), { head: req.method === 'HEAD' });
  return true;
}

/** The name slug of the app's product addresses: trimmed, lower case, runs of spaces and hyphens as one "-". */
export function nameSlug(name: string): string {
  let slug = name.trim().toLowerCase().replace(/ /g, '-');
  while (slug.includes('--')) slug = slug.replace(/--/g, '-');
  return slug;
}

/** The product image address of the app: one folder per digit of the picture id. */
export function productImagePath(image: string, suffix: '-home.jpg' | '-large.jpg'): string {
  return `img/p/${image.split('').join('/')}/${image}${suffix}`;
}

async function productPage(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: Context,
  url: URL,
  id: number,
  slug: string,
): Promise<boolean> {
  // The slug tells which language the address was shared in; otherwise the browser's language.
  const names = await ctx.db.all<{ code: string; name: string }>(
    'SELECT l.code, t.name FROM product_texts t JOIN languages l ON l.id = t.language_id WHERE t.product_id = ?',
    [id],
  );
  if (names.length === 0) return false;
  const bySlug = names.find((n) => nameSlug(n.name) === slug && (LANGS as string[]).includes(n.code));
  const lang = url.searchParams.has('lang') || !bySlug ? pageLanguage(req, url) : (bySlug.code as PageLang);
  const t = TEXTS[lang];
  let product: Awaited<ReturnType<typeof getProductDetail>>;
  try {
    product = await getProductDetail(ctx.db, { customerId: null }, id, await languageId(ctx.db, lang));
  } catch (error) {
    if (error instanceof ShopError && error.status === 404) return false;
    throw error;
  }
  const basePrice = Number(product.price_group ?? product.price);
  const offer = product.price_offer === null ? null : Number(product.price_offer);
  const taxed = (n: number) => euros((cents(n) + cents((n * product.tax) / 100)) / 100);
  const stock =
    product.date_available !== 'false'
      ? t.availableFrom(product.date_available)
      : product.quantity > 0
        ? t.inStock
        : t.noStock;
  const body =
    '<article class="product">' +
    `<p class="muted">${e(product.breadcums)}${e(product.category)}</p>` +
    (product.image
      ? `<img src="${e(productImagePath(product.image, '-large.jpg'))}" alt="${e(product.product)}">`
      : '') +
    `<h1>${e(product.product)}</h1>` +
    `<p><span class="price">${e(taxed(offer ?? basePrice))}</span>${offer !== null ? `<span class="old">${e(taxed(basePrice))}</span>` : ''} <span class="muted">${e(t.tax_included)}</span></p>` +
    `<p>${e(stock)}</p>` +
    `<p class="muted">${product.reference ? `${e(t.reference)}: ${e(product.reference)}<br>` : ''}${product.model ? `${e(t.brand)}: ${e(product.model)}` : ''}</p>` +
    // The shop owner's own HTML, under the page's no-script content policy.
    `<div class="content">${product.description}</div></article>`;
  const shop = absoluteBase(req, ctx.settings.publicUrl, isHttps(req, ctx));
  const head = productHead({
    product,
    url: new URL(url.pathname, shop).href,
    image: product.image ? new URL(productImagePath(product.image, '-large.jpg'), shop).href : null,
    price: ((cents(offer ?? basePrice) + cents(((offer ?? basePrice) * product.tax) / 100)) / 100).toFixed(2),
    inStock: product.quantity > 0,
    lang,
  });
  sendHtml(res, layout(lang, product.product, body, null, head), {
    head: req.method === 'HEAD',
    headers: { 'Content-Security-Policy': PRODUCT_PAGE_POLICY },
  });
  return true;
}

// ---------------------------------------------------------------- dispatch

function notFoundPage(req: IncomingMessage, res: ServerResponse, url: URL): void {
  const lang = pageLanguage(req, url);
  sendHtml(res, layout(lang, TEXTS[lang].notFound, `<h1>${e(TEXTS[lang].notFound)}</h1>`, null), {
    status: 404,
  });
}

/** Answers the shop's web pages; false when the request is not one of them. */
export async function handlePage(req: IncomingMessage, res: ServerResponse, ctx: Context): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(req.url ?? '/', 'http://shop.invalid');
  } catch {
    return false;
  }
  const path = url.pathname;
  const method = req.method ?? 'GET';
  const read = method === 'GET' || method === 'HEAD';
  try {
    if (path === '/analytics/collect') return await handleAnalytics(req, res, ctx);
    if (path === '/autenticacion') {
      if (read) await signInGet(req, res, ctx, url);
      else if (method === 'POST') await signInPost(req, res, ctx, url);
      else return methodNotAllowed(res);
      return true;
    }
    if (path === '/checkout') {
      if (read) await checkoutGet(req, res, ctx, url);
      else if (method === 'POST') await checkoutPost(req, res, ctx, url);
      else return methodNotAllowed(res);
      return true;
    }
    if (!read) return false;
    if (path === '/checkout_success_orvanta.php') {
      await successPage(req, res, ctx, url);
      return true;
    }
    const help = /^\/orvanta-faq\/([a-z]{2})\/(information|aboutus)\.html$/.exec(path);
    if (help) {
      if (!(LANGS as string[]).includes(help[1])) {
        notFoundPage(req, res, url);
        return true;
      }
      sendHtml(res, helpPage(help[1] as PageLang, help[2] as 'information' | 'aboutus'), {
        head: method === 'HEAD',
      });
      return true;
    }
    const info = /^\/informacion\/(\d{1,9})\.html$/.exec(path);
    if (info) return await informationPage(req, res, ctx, url, Number(info[1]));
    const product = /^\/(\d{1,12})-([^/]*)\.html$/.exec(path);
    // An id beyond the database's integers names no product.
    if (product && Number(product[1]) > MAX_ID) return false;
    if (product) {
      let slug: string;
      try {
        slug = decodeURIComponent(product[2]);
      } catch {
        slug = product[2];
      }
      return await productPage(req, res, ctx, url, Number(product[1]), slug);
    }
    return false;
  } catch (error) {
    if (error instanceof ShopError && error.status === 413) {
      res.writeHead(413, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
      res.end('Request too large');
      return true;
    }
    if (error instanceof ShopError && error.status === 400) {
      const lang = pageLanguage(req, url);
      sendHtml(res, layout(lang, TEXTS[lang].badRequest, `<h1>${e(TEXTS[lang].badRequest)}</h1>`, null), {
        status: 400,
      });
      return true;
    }
    throw error;
  }
}

function methodNotAllowed(res: ServerResponse): boolean {
  res.writeHead(405, { Allow: 'GET, HEAD, POST', 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Method not allowed');
  return true;
}
