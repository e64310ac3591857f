/**
 * A stand-in for the banks' card gateway on the loopback, speaking its protocol with node:crypto
 * alone (not through the library the shop uses): it takes the signed payment form, shows a card
 * page, posts the signed notice to the shop and sends the shopper back with the signed result.
 *
 * Cards: 4548810000000003 is authorised ("0000"), 4000000000000002 refused ("0190"), any other
 * number refused as a card not taken ("0180"); "Cancelar" is the shopper's cancel ("9915"). An
 * order number already paid or refused is refused with the gateway's error page (SIS0051).
 */
import { createCipheriv, createHmac, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Compared with what the shopper typed once its white space is removed, so these constants hold
 * digits alone.
 */
export const PAYING_CARD = '4548810000000003';
export const REFUSED_CARD = '4000000000000002';

/** How the gateway tells the shop about the next payments. */
export type NoticeMode = 'once' | 'twice' | 'none' | 'forged';

/**
 * One entry for each delivery tried, not for each payment: 'twice' leaves two entries with the
 * same reference, 'none' leaves no entry. A status of 0 means that the request itself failed and
 * the shop gave no answer.
 */
export interface Notice {
  reference: string;
  code: string;
  /** The shop's answer. */
  status: number;
}

/**
 * A test holds this object while the server runs. `notices` and `refuseFraming` may be set at any
 * moment, as they are read when a notice or a page is about to be sent; the other fields are fixed
 * at the start.
 */
export interface FakeGateway {
  /** The payment page's address (REDSYS_URL). */
  readonly url: string;
  readonly merchantCode: string;
  readonly secretKey: string;
  notices: NoticeMode;
  /** Answer its pages with headers that forbid framing them. */
  refuseFraming: boolean;
  /** Every notice sent, with the shop's answer. */
  readonly sent: Notice[];
  /** The environment that points a shop at this gateway. */
  env(extra?: Record<string, string>): Record<string, string>;
  /** Signs `params` as the gateway signs its notices, with `key` (the shop's secret unless given). */
  sign(params: Record<string, string>, key?: string): URLSearchParams;
  close(): Promise<void>;
}

const MERCHANT = '999000001';

/**
 * Derives the key that signs one order: the order number, encrypted with the merchant's secret.
 * Two orders therefore never share a signing key, and a signature cannot be checked before the
 * order number is known. The cipher takes a 24-byte key, which is why the secrets below are made
 * of 24 random bytes.
 */
function orderKey(secret: string, order: string): Buffer {
  const data = Buffer.from(order, 'utf8');
  // Fills up with zero bytes to a multiple of 8, the cipher's block size. An order of 12
  // characters gets 4 and becomes 16 bytes; one of 8 gets none, thanks to the outer remainder.
  const padded = Buffer.concat([data, Buffer.alloc((8 - (data.length % 8)) % 8)]);
  const cipher = createCipheriv('des-ede3-cbc', Buffer.from(secret, 'base64'), Buffer.alloc(8));
  // The data is already whole blocks. With automatic padding the cipher would add one more block,
  // and the key would differ from the shop's.
  cipher.setAutoPadding(false);
  return Buffer.concat([cipher.update(padded), cipher.final()]);
}

/**
 * The signature covers the encoded text exactly as it travels, not the JSON inside it: encoding
 * the same JSON again in another way would break it. `urlSafe` changes the alphabet of the result,
 * not its bytes.
 */
function signature(secret: string, order: string, encoded: string, urlSafe: boolean): string {
  return createHmac('sha256', orderKey(secret, order))
    .update(encoded)
    .digest(urlSafe ? 'base64url' : 'base64');
}

function readBody(req: IncomingMessage): Promise<URLSearchParams> {
  return new Promise((resolve, reject) => {
    let body = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      body += chunk;
    });
    req.on('end', () => resolve(new URLSearchParams(body)));
    req.on('error', reject);
  });
}

/**
 * What is remembered between showing the card page and its submission. The values are the strings
 * of the signed form, so the browser carries a session id and cannot change the amount or the
 * addresses.
 */
interface Payment {
  order: string;
  amount: string;
  currency: string;
  terminal: string;
  notice: string;
  ok: string;
  ko: string;
  language: string;
}

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export async function startFakeGateway(options: { host?: string } = {}): Promise<FakeGateway> {
  // A terminal key of its own, and another one that signs forged notices.
  const SECRET = randomBytes(24).toString('base64');
  const FORGER = randomBytes(24).toString('base64');
  // Payments waiting for a card, by session id. `finished` holds order numbers instead, since a
  // later attempt at the same order comes with a new session.
  const sessions = new Map<string, Payment>();
  const finished = new Set<string>();
  const sent: Notice[] = [];
  let counter = 0;

  // Sends a whole HTML page. The title is escaped here, but `body` goes in as markup, so callers
  // escape the values they take from the form. `gateway` is declared further down; that works
  // because pages are made when requests arrive, after it is set.
  const page = (res: ServerResponse, status: number, title: string, body: string): void => {
    const headers: Record<string, string> = { 'Content-Type': 'text/html; charset=utf-8' };
    if (gateway.refuseFraming) {
      headers['X-Frame-Options'] = 'DENY';
      headers['Content-Security-Policy'] = "frame-ancestors 'none'";
    }
    res.writeHead(status, headers);
    res.end(
      `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
        `<title>${esc(title)}</title></head><body style="font:16px sans-serif;margin:0;padding:16px;background:#fff;color:#111;min-height:100vh">` +
        `<h1 style="font-size:20px">${esc(title)}</h1>${body}</body></html>`,
    );
  };

  // Packs the fields for both the notice and the return address. The signing key depends on
  // `Ds_Order`, so that field must be among `params`; another `key` gives a well-formed message
  // whose signature the shop should not accept.
  const signed = (params: Record<string, string>, key = SECRET): URLSearchParams => {
    const encoded = Buffer.from(JSON.stringify(params), 'utf8').toString('base64url');
    return new URLSearchParams({
      Ds_SignatureVersion: 'HMAC_SHA256_V1',
      Ds_MerchantParameters: encoded,
      Ds_Signature: signature(key, params.Ds_Order ?? '', encoded, true),
    });
  };

  // Takes the shop's payment form. The checks run from the outside in: readable, signed, well
  // formed, meant for this merchant, not yet processed. The first that fails answers with its own
  // error page, and no session is opened.
  const start = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const form = await readBody(req);
    const encoded = form.get('Ds_MerchantParameters') ?? '';
    let params: Record<string, string>;
    try {
      // Base64 decoding skips characters it does not know instead of throwing, so damaged input is
      // caught by the JSON parser.
      params = JSON.parse(Buffer.from(encoded, 'base64').toString('utf8'));
    } catch {
      page(res, 400, 'Error SIS0431', '<p>Parámetros no válidos.</p>');
      return;
    }
    const order = params.DS_MERCHANT_ORDER ?? '';
    // Both signatures are compared as bytes, so the base64 alphabet and the trailing padding make
    // no difference. A missing signature becomes an empty buffer, which is not equal.
    const expected = Buffer.from(signature(SECRET, order, encoded, false), 'base64');
    const given = Buffer.from(form.get('Ds_Signature') ?? '', 'base64');
    if (form.get('Ds_SignatureVersion') !== 'HMAC_SHA256_V1' || !expected.equals(given)) {
      page(res, 400, 'Error SIS0042', '<p>La firma no es correcta.</p>');
      return;
    }
    // The order is four digits and up to eight letters or digits, 4 to 12 characters in all. The
    // amount is a whole number of cents without leading zeros, so "0" and "4.95" are refused.
    if (!/^\d{4}[0-9A-Za-z]{0,8}$/.test(order) || !/^[1-9]\d*$/.test(params.DS_MERCHANT_AMOUNT ?? '')) {
      page(res, 400, 'Error SIS0018', '<p>Pedido o importe no válidos.</p>');
      return;
    }
    const payment: Payment = {
      order,
      amount: params.DS_MERCHANT_AMOUNT!,
      currency: params.DS_MERCHANT_CURRENCY ?? '',
      terminal: params.DS_MERCHANT_TERMINAL ?? '',
      notice: params.DS_MERCHANT_MERCHANTURL ?? '',
      ok: params.DS_MERCHANT_URLOK ?? '',
      ko: params.DS_MERCHANT_URLKO ?? '',
      language: params.DS_MERCHANT_CONSUMERLANGUAGE ?? '1',
    };
    if (params.DS_MERCHANT_MERCHANTCODE !== MERCHANT || payment.currency !== '978') {
      page(res, 400, 'Error SIS0026', '<p>Comercio o moneda no válidos.</p>');
      return;
    }
    // An order gets in here when its card page is submitted. One whose page was opened and left
    // can be started again; a cancelled one cannot.
    if (finished.has(order)) {
      page(
        res,
        409,
        'Error SIS0051',
        `<p>Pedido repetido: este número de pedido ya se ha procesado.</p><p><a href="${esc(payment.ko)}">Volver a la tienda</a></p>`,
      );
      return;
    }
    const id = `s${++counter}`;
    sessions.set(id, payment);
    // Cents to Spanish notation: "1999" is shown as 19,99.
    const euros = (Number(payment.amount) / 100).toFixed(2).replace('.', ',');
    // The form's relative action `pay` resolves against /sis/realizarPago to /sis/pay, the second
    // route of the server.
    page(
      res,
      200,
      'Pago seguro con tarjeta',
      `<p>Comercio ${MERCHANT} · Pedido ${esc(order)}</p><p>Importe: <strong>${euros} €</strong></p>` +
        `<form method="post" action="pay"><input type="hidden" name="session" value="${id}">` +
        '<label for="card">Número de tarjeta</label><br><input id="card" name="card" inputmode="numeric"><br>' +
        '<button type="submit" name="action" value="pay">Pagar</button> ' +
        '<button type="submit" name="action" value="cancel" formnovalidate>Cancelar</button></form>',
    );
  };

  // Sends the notices one after another, each waiting for the shop's answer. 'forged' sends one,
  // with the same fields as a true notice but signed with the other key.
  const deliver = async (payment: Payment, params: Record<string, string>): Promise<void> => {
    const mode = gateway.notices;
    const times = mode === 'none' ? 0 : mode === 'twice' ? 2 : 1;
    for (let i = 0; i < times; i++) {
      const body = signed(params, mode === 'forged' ? FORGER : SECRET).toString();
      // A shop that cannot be reached must not stop the payment: the failure becomes null and is
      // recorded below as status 0.
      const answer = await fetch(payment.notice, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
      }).catch(() => null);
      sent.push({ reference: payment.order, code: params.Ds_Response!, status: answer?.status ?? 0 });
      // Reads the answer to its end so that the connection is released.
      await answer?.text().catch(() => '');
    }
  };

  const pay = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const form = await readBody(req);
    const payment = sessions.get(form.get('session') ?? '');
    if (!payment) {
      page(res, 400, 'Error SIS0097', '<p>Sesión caducada.</p>');
      return;
    }
    // A session serves one submission: sending the same card page twice gets the expired-session
    // page, not a second payment.
    sessions.delete(form.get('session') ?? '');
    const card = (form.get('card') ?? '').replace(/\s/g, '');
    // Cancelling is looked at first, so it wins even when a card number was typed.
    const code =
      form.get('action') === 'cancel'
        ? '9915'
        : card === PAYING_CARD
          ? '0000'
          : card === REFUSED_CARD
            ? '0190'
            : '0180';
    // Marked before the notice goes out, so that a new attempt made while the shop is still
    // answering is already refused.
    finished.add(payment.order);
    const now = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    // The encoded values are part of what is signed: 05/03/2026 travels as 05%2F03%2F2026.
    // Terminal "1" is sent back as "001".
    const params: Record<string, string> = {
      // Dates and times come URL-encoded, as the gateway sends them.
      Ds_Date: encodeURIComponent(
        `${two(now.getUTCDate())}/${two(now.getUTCMonth() + 1)}/${now.getUTCFullYear()}`,
      ),
      Ds_Hour: encodeURIComponent(`${two(now.getUTCHours())}:${two(now.getUTCMinutes())}`),
      Ds_SecurePayment: code === '0000' ? '1' : '0',
      Ds_Amount: payment.amount,
      Ds_Currency: payment.currency,
      Ds_Order: payment.order,
      Ds_MerchantCode: MERCHANT,
      Ds_Terminal: payment.terminal.padStart(3, '0'),
      Ds_Response: code,
      Ds_TransactionType: '0',
      Ds_MerchantData: '',
      Ds_AuthorisationCode: code === '0000' ? String(100000 + counter) : '',
      Ds_ConsumerLanguage: payment.language,
      Ds_Card_Country: '724',
    };
    // The shop has answered the notice before the shopper is sent back. With 'none', the signed
    // fields in the return address are its first word of the result.
    await deliver(payment, params);
    const back = new URL(code === '0000' ? payment.ok : payment.ko);
    // Adds the fields to whatever query the shop's address already had.
    for (const [k, v] of signed(params)) back.searchParams.set(k, v);
    // 303 makes the browser fetch the shop's page with GET after the POST of the card form.
    res.writeHead(303, { Location: back.href });
    res.end();
  };

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const run =
      req.method === 'POST' && path === '/sis/realizarPago'
        ? start(req, res)
        : req.method === 'POST' && path === '/sis/pay'
          ? pay(req, res)
          : Promise.resolve(page(res, 404, 'No encontrado', ''));
    // A handler that throws, for example on a return address that is not a valid URL, still ends
    // the response, so the browser is not left waiting.
    run.catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const gateway: FakeGateway = {
    url: `http://${options.host ?? '127.0.0.1'}:${port}/sis/realizarPago`,
    merchantCode: MERCHANT,
    secretKey: SECRET,
    notices: 'once',
    refuseFraming: false,
    sent,
    // `extra` is spread last, so a test can replace any of these values.
    env: (extra = {}) => ({
      CARD_GATEWAY: 'redsys',
      REDSYS_URL: gateway.url,
      REDSYS_MERCHANT_CODE: MERCHANT,
      REDSYS_TERMINAL: '1',
      REDSYS_SECRET_KEY: SECRET,
      ...extra,
    }),
    sign: signed,
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections to end; cutting them first keeps a browser's
        // kept-alive ones from holding up the test.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return gateway;
}
