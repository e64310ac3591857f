/*
 * Serves the web checkout: it shows the basket with addresses, payment methods and totals, turns
 * the posted form into an order, and thanks the customer afterwards. The GET handler and the
 * refusals of a signed-in customer's POST go through `checkoutPage`, which reads the basket,
 * totals and addresses afresh, so the page shows what the database holds now. A card order goes on
 * to the payment page and an offline one to the completion page, which checks the latest order's
 * payment state before thanking. Nothing is kept in the module between requests; the form's key
 * and the order rows link them.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type Context, shopConfig } from '../context.ts';
import type { Queryable } from '../db/index.ts';
import { DEFAULT_LANGUAGE_ID } from '../db/schema.ts';
import { ShopError } from '../errors.ts';
import { getCartByUser } from '../operations/cart.ts';
import { MAX_ID } from '../operations/fields.ts';
import { basketTotals, placeOrder, taxedCents } from '../operations/orders.ts';
import { openAttempt } from '../payments/ledger.ts';
import { COMPLETION_PAGE, paymentProblem } from '../payments/pages.ts';
import { PAYMENT_TEXTS } from '../payments/texts.ts';
import { sameSecret } from '../security/tokens.ts';
import { cents, escapeHtml as e, euros, layout, type PageLang, redirect, sendHtml } from './html.ts';
import {
  csrfToken,
  currentSession,
  languageId,
  pageLanguage,
  readForm,
  type Session,
  sameOrigin,
} from './request.ts';
import { signInPage } from './signin.ts';
import { PAYMENT_CODES, type PaymentCode, TEXTS } from './texts.ts';

/**
 * A basket line in the shape that `basketTotals`, `problems` and the page's table share.
 * `quantity` is what the customer wants and `stock` what can be had, so the line is short when
 * `stock` is below `quantity`.
 */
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

/**
 * Amounts in euros, already divided from cents and ready for `euros`; do further sums in cents
 * before this point.
 */
interface Totals {
  net: number;
  tax: number;
  shipping: number;
  total: number;
}

/**
 * Joins two reads by product id: the basket itself, and the dates of those products in it that
 * cannot be bought yet.
 */
async function basketLines(q: Queryable, customerId: number, language: number): Promise<Line[]> {
  const rows = await getCartByUser(q, customerId, language);
  // Dates compare as 'YYYY-MM-DD' text against today in UTC. The comparison is strict: on
  // 2030-05-10 a product dated 2030-05-10 is not returned and can be bought, one dated 2030-05-11
  // is.
  const later = await q.all<{ id: number; date_available: string }>(
    `SELECT p.id, p.date_available FROM baskets b JOIN basket_lines l ON l.basket_id = b.id
     JOIN products p ON p.id = l.product_id WHERE b.customer_id = ? AND p.date_available > ?`,
    [customerId, new Date().toISOString().slice(0, 10)],
  );
  // Ids become numbers both here and at the lookup below, because a Map treats '7' and 7 as
  // different keys and would miss the date without a sign.
  const availableFrom = new Map(later.map((r) => [Number(r.id), r.date_available]));
  // The stock counts what the customer's own order waiting for its payment holds (getCartByUser).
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
  // These sums are in cents; they become euros only in the returned object.
  const sums = basketTotals(lines);
  // Counts the active products in the basket that do not ship free. One is enough to charge the
  // full shipping cost, once for the whole basket; with none, or an empty basket, shipping is 0.
  const free = await q.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM basket_lines l JOIN baskets b ON b.id = l.basket_id JOIN products p ON p.id = l.product_id
     WHERE b.customer_id = ? AND p.active = 1 AND p.free_shipping = 0`,
    [customerId],
  );
  const cost = await q.get<{ value: string }>('SELECT value FROM config WHERE key = ?', ['shipping_cost']);
  let shipping = 0;
  if (Number(free?.n ?? 0) > 0 && cost) {
    try {
      // The setting is stored as JSON, so both 4.95 and "4.95" give 4.95. A value that is not a
      // number becomes 0 through `||`, and a negative one is raised to 0.
      shipping = Math.max(0, Number(JSON.parse(cost.value)) || 0);
    } catch {
      // A setting that does not parse as JSON counts as no shipping cost, so the page still
      // renders.
      shipping = 0;
    }
  }
  // Added in cents to keep floating-point error out of the total: products of 2420 and shipping of
  // 4.95 give 2420 + 495 = 2915, shown as 29.15.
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
  /**
   * Null when neither the page's language nor the default one has a text for it; the page then
   * leaves that part out.
   */
  zone: string | null;
  country: string | null;
}

/**
 * The language is bound twice, for zone and for country, ahead of the customer id. Ordering by id
 * keeps the list stable, and its first entry is the one `checkoutPage` preselects.
 */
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
  // One line can give both messages. Stock below zero is reported as 0, and an empty result means
  // that no line stands in the way of the order.
  const t = TEXTS[lang];
  return lines.flatMap((l) => [
    ...(l.availableFrom ? [t.notYetAvailable(l.name, l.availableFrom)] : []),
    ...(l.stock < l.quantity ? [t.outOfStock(l.name, Math.max(0, l.stock))] : []),
  ]);
}

/** A checkout form's key: 128 random bits, a new one for every form shown. */
const checkoutKey = () => randomBytes(16).toString('base64url');
/**
 * 16 bytes are 128 bits, at 6 bits a character 21.3, so 22 characters without padding. A posted
 * key of any other form is passed on as null.
 */
const CHECKOUT_KEY = /^[A-Za-z0-9_-]{22}$/;

/**
 * Builds the whole page for a first visit and for a refused form alike; `options` carries only
 * what the caller adds, such as messages or the choices to keep checked. Without a `key` the form
 * gets a new one, so a corrected form is not taken for a repeat of the refused one.
 */
async function checkoutPage(
  lang: PageLang,
  ctx: Context,
  session: Session,
  options: { errors?: string[]; address?: number; payment?: Choice; key?: string; unpaid?: string } = {},
): Promise<string> {
  const t = TEXTS[lang];
  const language = await languageId(ctx.db, lang);
  const lines = await basketLines(ctx.db, session.customerId, language);
  const sums = await totals(ctx.db, session.customerId, lines);
  const places = await addresses(ctx.db, session.customerId, language);
  const found = problems(lang, lines);
  // A caller's message may equal one found here; the Set shows it once.
  const unique = [...new Set([...(options.errors ?? []), ...found])];
  // Only the state of the basket and addresses disables the button. Messages passed in
  // `options.errors` do not, so a shopper whose form expired can send the new one straight away.
  const blocked = lines.length === 0 || places.length === 0 || found.length > 0;
  const rows = lines
    .map((l) => {
      const short = l.stock < l.quantity || l.availableFrom ? ' class="short"' : '';
      // The unit price is taxed in cents first and then multiplied: 1210 cents at quantity 3 is
      // 3630, shown as 36.30.
      return `<tr${short}><td class="n q">${l.quantity}&nbsp;${e(t.units)}</td><td>${e(l.name)}</td><td class="n">${e(euros((taxedCents(l.unit, l.tax) * l.quantity) / 100))}</td></tr>`;
    })
    .join('');
  // If the address chosen before is no longer listed, no radio is checked, and `required` makes
  // the browser ask for one.
  const chosenAddress = options.address ?? places[0]?.id;
  const addressChoices = places
    .map(
      (a) =>
        `<label class="choice"><input type="radio" name="address" value="${a.id}"${a.id === chosenAddress ? ' checked' : ''} required>` +
        `<span>${a.company ? `${e(a.company)}<br>` : ''}${e(`${a.name} ${a.lastname}`.trim())}<br>${e(a.street_address)}<br>` +
        `${e(a.postcode)} ${e(a.city)}${a.zone ? ` (${e(a.zone)})` : ''}${a.country ? `, ${e(a.country)}` : ''}</span></label>`,
    )
    .join('');
  const chosenPayment = options.payment ?? (ctx.payments ? CARD : 'transfer');
  const paymentChoices = choices(ctx)
    .map((code) => {
      const method = methodTexts(lang, code);
      return (
        `<label class="choice"><input type="radio" name="payment" value="${code}"${code === chosenPayment ? ' checked' : ''} required>` +
        `<span><strong>${e(method.name)}</strong><br><span class="muted">${e(method.detail)}</span></span></label>`
      );
    })
    .join('');
  // Names, addresses and messages pass through `e` before entering the markup; any new text added
  // here needs the same.
  const body =
    `<h1>${e(t.checkoutTitle)}</h1>` +
    `<p class="muted">${e(t.signedInAs(session.name))}</p>` +
    (options.unpaid ? `<div class="error" role="alert">${e(options.unpaid)}</div>` : '') +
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

/** The card, paid on line through the shop's gateway, beside the offline methods. */
const CARD = 'card';
type Choice = PaymentCode | typeof CARD;

/**
 * Used both to draw the radios and to check the posted value, so the card is refused as well as
 * hidden when no gateway is set up.
 */
function choices(ctx: Context): Choice[] {
  return ctx.payments ? [CARD, ...PAYMENT_CODES] : [...PAYMENT_CODES];
}

/**
 * The `name` is more than a label: `checkoutPost` hands it to `placeOrder` as the order's payment
 * method.
 */
function methodTexts(lang: PageLang, code: Choice): { name: string; detail: string } {
  return code === CARD ? PAYMENT_TEXTS[lang].method : TEXTS[lang].payments[code];
}

export async function checkoutGet(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: Context,
  url: URL,
): Promise<void> {
  const lang = pageLanguage(req, url);
  const session = await currentSession(req, ctx.db);
  if (!session) {
    sendHtml(res, signInPage(lang, { notice: TEXTS[lang].sessionExpired }), { status: 401 });
    return;
  }
  // Back from a payment that did not go through: why, over the basket as it was.
  const problem = await paymentProblem(ctx, session.customerId, url.searchParams.get('pago') ?? '', lang);
  // After a failed payment the card is checked again, ready for another try; otherwise the page's
  // own defaults apply.
  sendHtml(res, await checkoutPage(lang, ctx, session, problem ? { unpaid: problem, payment: CARD } : {}), {
    head: req.method === 'HEAD',
  });
}

/**
 * Checks run from the general to the particular: session (401), form token (403), fields (400),
 * then the order itself. Success ends in a redirect, so reloading the next page does not post the
 * form again.
 */
export async function checkoutPost(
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
  // An empty token is refused before the comparison, and a request must pass both the origin and
  // the token check.
  if (!sameOrigin(req, ctx) || !csrf || !sameSecret(csrf, csrfToken(session))) {
    sendHtml(res, await checkoutPage(lang, ctx, session, { errors: [t.formExpired] }), { status: 403 });
    return;
  }
  const payment = form.get('payment') as Choice | null;
  const address = Number(form.get('address'));
  // The cast above checks nothing at run time; `includes` is what limits the method to those on
  // offer. An address such as 'abc' becomes NaN and fails the integer test, as does '1.5'.
  if (!payment || !choices(ctx).includes(payment) || !Number.isSafeInteger(address) || address > MAX_ID) {
    sendHtml(res, await checkoutPage(lang, ctx, session, { errors: [t.formExpired] }), { status: 400 });
    return;
  }
  // The form's key: sent twice, the form makes one order, and the late one lands on its page too.
  const key = form.get('key') ?? '';
  // Held in a constant so that the null check below still counts for TypeScript inside the
  // transaction's callback.
  const payments = ctx.payments;
  try {
    if (payment === CARD && payments) {
      // The order waits for the gateway with its stock held; the basket stays until it is paid.
      const next = await ctx.db.transaction(async (tx) => {
        // One moment serves both the end of the stock hold and the payment attempt.
        const now = Date.now();
        const placed = await placeOrder(tx, session.customerId, {
          addressId: address,
          payment: methodTexts(lang, CARD).name,
          key: CHECKOUT_KEY.test(key) ? key : null,
          online: { holdUntil: now + payments.holdMs },
        });
        // A repeated key can bring back an earlier order, so its state is read here instead of
        // being taken as pending.
        const state = await tx.get<{ payment_state: string }>(
          'SELECT payment_state FROM orders WHERE id = ?',
          [placed.orderId],
        );
        if (state?.payment_state === 'pending') {
          // Opened in the transaction that places the order, so the order and its payment attempt
          // are stored together.
          await openAttempt(tx, placed.orderId, payments.gateway, placed.totalCents, now);
          return `pago?lang=${lang}`;
        }
        // A form sent again after its order was paid, or ended: where that order stands.
        return state?.payment_state === 'paid' ? COMPLETION_PAGE : `checkout?lang=${lang}`;
      });
      // Sent only once the transaction has ended, so the payment page finds the order in the
      // database.
      redirect(res, next);
      return;
    }
    // Offline methods pass no `online` hold and open no attempt; they continue to the completion
    // page below.
    await placeOrder(ctx.db, session.customerId, {
      addressId: address,
      payment: methodTexts(lang, payment).name,
      key: CHECKOUT_KEY.test(key) ? key : null,
    });
  } catch (error) {
    // Only a ShopError with a 4xx status is explained on the page; anything else is thrown on to
    // the caller.
    if (error instanceof ShopError && error.status >= 400 && error.status < 500) {
      // The page lists what stands in the way in the shopper's language; the order's own reason is
      // kept for what the page cannot see (an address gone, a basket emptied meanwhile).
      const language = await languageId(ctx.db, lang);
      // Used only to decide whether the order's own message is needed: `checkoutPage` finds and
      // lists these same problems itself.
      const known = problems(lang, await basketLines(ctx.db, session.customerId, language));
      // A 404 from the order is answered as 400, since the checkout address does exist; other
      // refusals, say a 422, become 409.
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
  redirect(res, COMPLETION_PAGE);
}

/**
 * The completion page the app takes for a finished purchase: only for the customer's latest order
 * when it is paid, or placed to be paid off line. An order still waiting for its payment goes to
 * the payment page, anything else to the checkout, so the app never announces an unpaid order.
 */
export async function successPage(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: Context,
  url: URL,
): Promise<void> {
  const lang = pageLanguage(req, url);
  const t = TEXTS[lang];
  const session = await currentSession(req, ctx.db);
  // Without a session there is no order, so the visitor is redirected to the checkout, which asks
  // them to sign in.
  const order = session
    ? await ctx.db.get<{ id: number; total: number; payment_method: string; payment_state: string }>(
        'SELECT id, total, payment_method, payment_state FROM orders WHERE customer_id = ? ORDER BY id DESC LIMIT 1',
        [session.customerId],
      )
    : undefined;
  if (!order || (order.payment_state !== 'paid' && order.payment_state !== 'offline')) {
    redirect(res, order?.payment_state === 'pending' ? `pago?lang=${lang}` : `checkout?lang=${lang}`);
    return;
  }
  const transfer = order.payment_method === t.payments.transfer.name;
  // The shop's own texts and bank account, from its configuration, in this language or its first.
  const shop = shopConfig(ctx.settings);
  // Tries the page's language, then the shop's first, then whichever text exists. With none it
  // gives undefined, and the built-in text is used; an empty string counts as a text and is kept.
  const own = (texts: Record<string, string> | null) =>
    texts ? (texts[lang] ?? texts[shop.languages[0]!] ?? Object.values(texts)[0]) : undefined;
  const { holder, iban, bic } = shop.checkout.bank;
  // Empty parts are dropped, so no stray separators appear, and each part is escaped here because
  // the joined string goes into the markup as it is. With no parts the account paragraph is left
  // out.
  const account = [holder, iban, bic]
    .filter(Boolean)
    .map((v) => e(v!))
    .join(' · ');
  const body =
    `<h1>${e(t.thanksTitle)}</h1>` +
    `<div class="card"><p>${e(own(shop.checkout.thanks) ?? t.thanks)}</p>` +
    `<h2>${e(t.orderNumber(Number(order.id)))}</h2><p>${e(t.total)}: <strong>${e(euros(Number(order.total)))}</strong> · ${e(order.payment_method)}</p>` +
    (transfer
      ? `<p>${e(own(shop.checkout.transfer_instructions) ?? t.transferInstructions)}</p>` +
        (account ? `<p><strong>${account}</strong></p>` : '')
      : '') +
    `<p class="muted">${e(t.history)}</p></div>`;
  sendHtml(res, layout(lang, t.thanksTitle, body, null), { head: req.method === 'HEAD' });
}
