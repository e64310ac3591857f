/**
 * The Spanish banks' card gateway (Redsys), through redsys-easy: the shopper posts a form of signed
 * merchant parameters to the gateway's payment page; the gateway posts the same three fields,
 * signed with a key derived from the shop's secret and the order number, to the notice address,
 * and adds them to the address the shopper returns to.
 */
import { randomInt } from 'node:crypto';
import { createRedsysAPI, isResponseCodeOk, LANGUAGES, type RedsysAPI } from 'redsys-easy';
import type { CardGateway, GatewayForm, PaymentFailure, PaymentRequest, ReadOutcome } from './gateway.ts';

export interface RedsysSettings {
  /** The payment page's address (the bank's test or live `realizarPago`, or a stand-in). */
  url: string;
  merchantCode: string;
  terminal: string;
  /** The terminal's secret key (Base64), which signs every message both ways. */
  secretKey: string;
  frameable: boolean;
}

const EURO = '978';
const ALPHANUMERIC = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
const FIELDS = ['Ds_SignatureVersion', 'Ds_MerchantParameters', 'Ds_Signature'] as const;

export function createRedsysGateway(settings: RedsysSettings): CardGateway {
  const api: RedsysAPI = createRedsysAPI({
    secretKey: settings.secretKey,
    // Only the redirect is used: the library wants the REST addresses named all the same.
    urls: { redirect: settings.url, restIniciaPeticion: settings.url, restTrataPeticion: settings.url },
  });
  return {
    name: 'redsys',
    frameable: settings.frameable,
    origin: new URL(settings.url).origin,
    reference(attemptId) {
      // Four to twelve characters, the first four digits. The attempt number keeps it unique here;
      // the random tail keeps a rebuilt database from reusing a number the bank has seen.
      const digits = String(attemptId).padStart(8, '0');
      let tail = '';
      while (digits.length + tail.length < 12) tail += ALPHANUMERIC[randomInt(ALPHANUMERIC.length)];
      return digits + tail;
    },
    paymentForm(request: PaymentRequest): GatewayForm {
      const form = api.createRedirectForm({
        DS_MERCHANT_MERCHANTCODE: settings.merchantCode,
        DS_MERCHANT_TERMINAL: settings.terminal,
        DS_MERCHANT_TRANSACTIONTYPE: '0',
        DS_MERCHANT_ORDER: request.reference,
        DS_MERCHANT_AMOUNT: String(request.amountCents),
        DS_MERCHANT_CURRENCY: EURO,
        DS_MERCHANT_MERCHANTURL: request.noticeUrl,
        DS_MERCHANT_URLOK: request.okUrl,
        DS_MERCHANT_URLKO: request.koUrl,
        DS_MERCHANT_CONSUMERLANGUAGE: LANGUAGES[request.lang],
        DS_MERCHANT_PRODUCTDESCRIPTION: request.description.slice(0, 125),
      });
      return { action: form.url, fields: FIELDS.map((name) => [name, form.body[name]]) };
    },
    readNotice(fields): ReadOutcome {
      const body = {
        Ds_SignatureVersion: fields.get('Ds_SignatureVersion') ?? '',
        Ds_MerchantParameters: fields.get('Ds_MerchantParameters') ?? '',
        Ds_Signature: fields.get('Ds_Signature') ?? '',
      };
      if (!body.Ds_MerchantParameters || !body.Ds_Signature) return { ok: false, reason: 'unsigned' };
      let params: Record<string, unknown>;
      try {
        params = api.processRedirectNotification(body) as unknown as Record<string, unknown>;
      } catch {
        return { ok: false, reason: 'bad signature' };
      }
      const code = String(params.Ds_Response ?? '');
      const amount = Number(params.Ds_Amount);
      if (!Number.isSafeInteger(amount) || String(params.Ds_MerchantCode ?? '') !== settings.merchantCode)
        return { ok: false, reason: 'not for this terminal' };
      return {
        ok: true,
        outcome: {
          reference: String(params.Ds_Order ?? ''),
          amountCents: amount,
          currency: String(params.Ds_Currency ?? ''),
          // Only the authorisation codes: cancellations and refunds (400, 900) are not payments.
          authorised: code !== '' && isResponseCodeOk(code) && Number(code) < 100,
          code,
        },
      };
    },
    noticeAnswer: { status: 200, contentType: 'text/plain; charset=utf-8', body: 'OK' },
    failure(code): PaymentFailure {
      const n = Number(code);
      if (n === 9915) return 'cancelled';
      if (n === 116) return 'funds';
      if ([101, 118, 125, 129, 180, 191, 202, 904].includes(n)) return 'card';
      if ([184, 195, 196].includes(n)) return 'authentication';
      if (n >= 9000 || Number.isNaN(n)) return 'error';
      return 'refused';
    },
  };
}
