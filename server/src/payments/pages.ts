/**
 * The payment pages, under `pago/`:
 *
 * - `pago`: the signed-in shopper's order that waits for its payment, with the button that posts the
 *   signed form to the gateway (in a window of its own when the gateway refuses framing; this page
 *   then follows the order until the notice has come).
 * - `pago/aviso`: the gateway's server-to-server notice, the only thing that makes an order paid.
 * - `pago/vuelta/<lang>/<reference>` (`pago/fuera/...` for a window of its own): where the shopper
 *   comes back. It shows what the notice decided, or waits for it; it decides nothing itself. It
 *   needs no session cookie: a return from another site may come without one.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { overHttps } from '../app.ts';
import type { Context } from '../context.ts';
import { escapeHtml as e, euros, layout, type PageLang, redirect, sendHtml } from '../pages/html.ts';
import { currentSession, pageLanguage, readForm } from '../pages/request.ts';
import type { Payments } from './index.ts';
import {
  attemptByReference,
  closeAttempt,
  latestAttempt,
  type PaymentState,
  settleNotice,
} from './ledger.ts';
import { PAYMENT_TEXTS } from './texts.ts';

export const COMPLETION_PAGE = 'checkout_success_orvanta.php';
const RETURN = /^\/pago\/(vuelta|fuera)\/(es|en|ca)\/([0-9A-Za-z]{4,40})$/;

/** The shop's own address, for the addresses the gateway is given. */
function shopBase(req: IncomingMessage, ctx: Context): string {
  if (ctx.settings.publicUrl) return ctx.settings.publicUrl;
  return `${overHttps(req) ? 'https' : 'http'}://${req.headers.host ?? '127.0.0.1'}/`;
}

/** A page that moves on to `to` at once (or after `seconds`), from the shop's own origin. */
function movingOn(
  lang: PageLang,
  title: string,
  text: string,
  to: string,
  link: string,
  seconds = 0,
): string {
  const head = `<meta http-equiv="refresh" content="${seconds};url=${e(to)}">`;
  const body = `<h1>${e(title)}</h1><div class="card"><p>${e(text)}</p><p><a href="${e(to)}">${e(link)}</a></p></div>`;
  return layout(lang, title, body, null).replace('</head>', `${head}</head>`);
}

/** Handles the payment pages; false when the request is not one of them. */
export async function handlePayment(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: Context,
  url: URL,
): Promise<boolean> {
  const payments = ctx.payments;
  if (!payments || !url.pathname.startsWith('/pago')) return false;
  const method = req.method ?? 'GET';
  if (url.pathname === '/pago/aviso' && method === 'POST') {
    await notice(req, res, ctx, payments);
    return true;
  }
  if (method !== 'GET' && method !== 'HEAD') return false;
  if (url.pathname === '/pago') {
    await payPage(req, res, ctx, payments, url);
    return true;
  }
  const back = RETURN.exec(url.pathname);
  if (back) {
    await returnPage(req, res, ctx, payments, url, back[2] as PageLang, back[3]!, back[1] === 'fuera');
    return true;
  }
  return false;
}

async function notice(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: Context,
  payments: Payments,
): Promise<void> {
  const read = payments.gateway.readNotice(await readForm(req));
  if (!read.ok) {
    payments.log(`payment notice refused (${read.reason}) from ${req.socket.remoteAddress ?? 'unknown'}`);
    res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Bad notice');
    return;
  }
  const { outcome } = read;
  const result = await settleNotice(ctx.db, outcome);
  if (result !== 'paid' && result !== 'refused') {
    payments.log(
      `payment notice for ${outcome.reference} (${outcome.amountCents} cents, code ${outcome.code}) changed nothing: ${result}`,
    );
  }
  if (result === 'paid after release')
    payments.log(`order of payment ${outcome.reference}: paid after its hold ended`);
  // Whatever it did, the notice was heard: the same answer tells the gateway to stop sending it.
  const answer = payments.gateway.noticeAnswer;
  res.writeHead(answer.status, { 'Content-Type': answer.contentType });
  res.end(answer.body);
}

interface WaitingOrder {
  id: number;
  total: number;
  payment_state: PaymentState;
}

async function payPage(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: Context,
  payments: Payments,
  url: URL,
): Promise<void> {
  const lang = pageLanguage(req, url);
  const t = PAYMENT_TEXTS[lang];
  const session = await currentSession(req, ctx.db);
  if (!session) {
    redirect(res, `checkout?lang=${lang}`);
    return;
  }
  const order = await ctx.db.get<WaitingOrder>(
    'SELECT id, total, payment_state FROM orders WHERE customer_id = ? ORDER BY id DESC LIMIT 1',
    [session.customerId],
  );
  const attempt = order ? await latestAttempt(ctx.db, Number(order.id)) : null;
  if (!order || !attempt || order.payment_state !== 'pending' || attempt.state !== 'open') {
    // Paid meanwhile (another window), or ended: the completion page or the checkout says which.
    const done = order?.payment_state === 'paid';
    redirect(
      res,
      done ? COMPLETION_PAGE : `checkout?lang=${lang}${attempt ? `&pago=${attempt.reference}` : ''}`,
    );
    return;
  }
  const base = shopBase(req, ctx);
  const gateway = payments.gateway;
  const back = gateway.frameable ? 'vuelta' : 'fuera';
  const total = euros(attempt.amountCents / 100);
  const form = gateway.paymentForm({
    reference: attempt.reference,
    amountCents: attempt.amountCents,
    noticeUrl: `${base}pago/aviso`,
    okUrl: `${base}pago/${back}/${lang}/${attempt.reference}`,
    koUrl: `${base}pago/${back}/${lang}/${attempt.reference}`,
    lang,
    description: t.payLead(Number(order.id), total),
  });
  const target = gateway.frameable ? '' : ' target="_blank"';
  const body =
    `<h1>${e(t.payTitle)}</h1>` +
    `<div class="card"><p>${e(t.payLead(Number(order.id), total))}</p>` +
    `<p class="muted">${e(t.hold(Math.round(payments.holdMs / 60_000)))}</p>` +
    (gateway.frameable ? '' : `<p class="notice">${e(t.payOutside)}</p>`) +
    `<form method="post" action="${e(form.action)}"${target}>` +
    form.fields
      .map(([name, value]) => `<input type="hidden" name="${e(name)}" value="${e(value)}">`)
      .join('') +
    `<button type="submit">${e(t.payButton(total))}</button></form></div>`;
  let html = layout(lang, t.payTitle, body, null);
  // Left behind in the app while the gateway's own window is open, the page follows the order.
  if (!gateway.frameable) html = html.replace('</head>', '<meta http-equiv="refresh" content="3"></head>');
  sendHtml(res, html, {
    head: req.method === 'HEAD',
    headers: {
      'Content-Security-Policy': `default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; form-action 'self' ${gateway.origin}; frame-ancestors 'self'`,
    },
  });
}

async function returnPage(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: Context,
  payments: Payments,
  url: URL,
  lang: PageLang,
  reference: string,
  outside: boolean,
): Promise<void> {
  const t = PAYMENT_TEXTS[lang];
  const attempt = await attemptByReference(ctx.db, reference);
  if (!attempt) {
    sendHtml(res, layout(lang, t.unknownPayment, `<h1>${e(t.unknownPayment)}</h1>`, null), { status: 404 });
    return;
  }
  // A signed "not paid" from the gateway ends this attempt's offer; what happened to the order is
  // for the notice (or the hold's end) to say.
  const read = payments.gateway.readNotice(url.searchParams);
  if (read.ok && read.outcome.reference === reference && !read.outcome.authorised) {
    await closeAttempt(ctx.db, reference, read.outcome.code);
  }
  const order = (await ctx.db.get<{ payment_state: PaymentState }>(
    'SELECT payment_state FROM orders WHERE id = ?',
    [attempt.orderId],
  ))!;
  const now = (await attemptByReference(ctx.db, reference))!;
  const head = req.method === 'HEAD';
  // This page is three levels down; the shop's pages are at its top.
  const top = '../../../';
  if (order.payment_state === 'paid') {
    const html = outside
      ? layout(
          lang,
          t.paidTitle,
          `<h1>${e(t.paidTitle)}</h1><div class="card"><p>${e(t.paidOutside)}</p></div>`,
          null,
        )
      : movingOn(lang, t.paidTitle, t.paid, top + COMPLETION_PAGE, t.goOn);
    sendHtml(res, html, { head });
    return;
  }
  if (order.payment_state === 'refund') {
    sendHtml(
      res,
      layout(
        lang,
        t.refundTitle,
        `<h1>${e(t.refundTitle)}</h1><div class="card"><p>${e(t.refund)}</p></div>`,
        null,
      ),
      {
        head,
      },
    );
    return;
  }
  if (order.payment_state === 'pending' && now.state === 'open') {
    const self = reference;
    sendHtml(res, movingOn(lang, t.waitingTitle, t.waiting, self, t.checkNow, 2), { head });
    return;
  }
  const checkout = `${top}checkout?lang=${lang}&pago=${reference}`;
  sendHtml(
    res,
    outside
      ? layout(
          lang,
          t.waitingTitle,
          `<h1>${e(t.payTitle)}</h1><div class="card"><p>${e(t.notPaidOutside)}</p></div>`,
          null,
        )
      : movingOn(lang, t.payTitle, t.notPaid, checkout, t.goOn),
    { head },
  );
}

/**
 * Why the customer's payment `reference` did not go through, in the page's words; null when it
 * is not theirs or has not failed.
 */
export async function paymentProblem(
  ctx: Context,
  customerId: number,
  reference: string,
  lang: PageLang,
): Promise<string | null> {
  const payments = ctx.payments;
  if (!payments || !/^[0-9A-Za-z]{4,40}$/.test(reference)) return null;
  const row = await ctx.db.get<{ state: string; response: string; payment_state: PaymentState }>(
    `SELECT a.state, a.response, o.payment_state FROM payment_attempts a JOIN orders o ON o.id = a.order_id
     WHERE a.reference = ? AND o.customer_id = ?`,
    [reference, customerId],
  );
  if (!row) return null;
  const t = PAYMENT_TEXTS[lang];
  if (row.state === 'refused' || row.state === 'returned')
    return t.failures[row.response ? payments.gateway.failure(row.response) : 'cancelled'];
  if (row.payment_state === 'expired') return t.failures.expired;
  return null;
}
