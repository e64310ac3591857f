/**
 * The one small interface a card gateway meets. The shop sends the shopper to the gateway with a
 * signed form, hears the outcome from the gateway's own server-to-server notice, and shows the
 * shopper's return; only the notice decides whether an order is paid.
 */

/** What is sent to the gateway for one attempt at paying an order. */
export interface PaymentRequest {
  /** The order number the gateway sees: unique for every attempt. */
  reference: string;
  /** The amount to take, in euro cents. */
  amountCents: number;
  /** Where the gateway posts its notice. */
  noticeUrl: string;
  /** Where the shopper comes back to after paying, and after a refusal or a cancel. */
  okUrl: string;
  koUrl: string;
  /** The language the gateway's pages speak. */
  lang: 'es' | 'en' | 'ca';
  /** What the shopper is buying, in a few words. */
  description: string;
}

/** A form the shopper's browser posts to the gateway. */
export interface GatewayForm {
  action: string;
  fields: Array<[string, string]>;
}

/** What a notice or a return tells, once its signature has been checked. */
export interface GatewayOutcome {
  reference: string;
  /** The amount the gateway took or tried, in cents of `currency`. */
  amountCents: number;
  /** ISO 4217 number ("978" for euros). */
  currency: string;
  /** Whether the bank authorised the payment. */
  authorised: boolean;
  /** The gateway's answer code, as it sent it ("0000", "0190", "9915"...). */
  code: string;
}

export type ReadOutcome = { ok: true; outcome: GatewayOutcome } | { ok: false; reason: string };

export interface CardGateway {
  /** Short name kept with each attempt ("redsys"). */
  readonly name: string;
  /**
   * Whether its pages may show inside a frame: a gateway that refuses framing is opened in a window
   * of its own, and the page left in the app follows the order until the notice has come.
   */
  readonly frameable: boolean;
  /** The origin of its payment pages, which the app's frames and the payment page's form may reach. */
  readonly origin: string;
  /** A reference for attempt number `attemptId`, in the form the gateway takes. */
  reference(attemptId: number): string;
  /** The signed form that takes the shopper to the gateway's payment page. */
  paymentForm(request: PaymentRequest): GatewayForm;
  /** Checks and reads a notice's fields (form or query); `ok: false` for anything not signed with the shop's secret. */
  readNotice(fields: URLSearchParams): ReadOutcome;
  /** The answer that tells the gateway a notice was taken, so that it stops sending it. */
  readonly noticeAnswer: { status: number; contentType: string; body: string };
  /** The kind of failure behind an answer code, for the words the shopper reads. */
  failure(code: string): PaymentFailure;
}

/** Why a payment did not go through, as the shopper is told. */
export type PaymentFailure = 'cancelled' | 'refused' | 'card' | 'funds' | 'authentication' | 'error';
