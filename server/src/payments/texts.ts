/** What the shopper reads about paying by card, in the languages of the shop's pages. */
import type { PageLang } from '../pages/html.ts';
import type { PaymentFailure } from './gateway.ts';
import type { PaymentState } from './ledger.ts';

/**
 * One language's wording for the payment pages. Entries are plain text: the pages run them through
 * escapeHtml when they build a body, so markup written here would show up as literal characters.
 * The function entries take values already made ready for display and do no rounding or currency
 * formatting themselves.
 */
export interface PaymentTexts {
  method: { name: string; detail: string };
  payTitle: string;
  /**
   * Used twice by payPage: as the lead paragraph and as the description sent with the payment
   * form. The Redsys gateway cuts that description to 125 characters, so the order number and
   * total belong near the start. The total is formatted from the attempt's amountCents, the same
   * figure the gateway is asked to charge.
   */
  payLead: (order: number, total: string) => string;
  /**
   * Expects whole minutes: payPage rounds holdMs / 60000, so a hold of 900000 ms reads as 15.
   */
  hold: (minutes: number) => string;
  payButton: (total: string) => string;
  /**
   * Shown only when the gateway cannot be framed and its form opens in another window. Its promise
   * that the page updates itself rests on the three-second refresh payPage adds in that same case.
   */
  payOutside: string;
  waitingTitle: string;
  /**
   * Shown while the order is pending and its attempt still open; the return page reloads itself
   * every two seconds until the notice changes one of them.
   */
  waiting: string;
  paidTitle: string;
  paid: string;
  /**
   * Covers every return that is not paid, not a refund and no longer waiting, including a pending
   * order whose attempt has been closed. It stays general because the exact reason comes from
   * `failures`, through paymentProblem, using the reference passed on to the checkout.
   */
  notPaid: string;
  /**
   * Label of the link on pages that move on at once, for a browser that does not follow the
   * refresh.
   */
  goOn: string;
  /**
   * Link to the same address the waiting page reloads, for a shopper who does not want to wait for
   * the next refresh.
   */
  checkNow: string;
  /**
   * The separate window gets no link and no refresh, so this text itself has to send the shopper
   * back to the app.
   */
  paidOutside: string;
  notPaidOutside: string;
  refundTitle: string;
  refund: string;
  pendingOrder: (order: number) => string;
  payNow: string;
  /**
   * Keyed by the gateway's failure kinds plus `expired`, which comes from the order's payment
   * state and not from a response code. With Redsys, code 116 gives `funds` and 9915 gives
   * `cancelled`; an attempt refused or returned with an empty response also reads as `cancelled`.
   */
  failures: Record<PaymentFailure | 'expired', string>;
  /**
   * Title and heading of the 404 page for a reference that matches no attempt.
   */
  unknownPayment: string;
}

/**
 * Closing sentence shared by the failure messages. It must stay above PAYMENT_TEXTS, whose
 * template strings read it while the module loads.
 */
const again = {
  es: 'Tu cesta sigue igual: puedes volver a intentarlo o elegir otra forma de pago.',
  en: 'Your basket is as it was: you can try again or choose another way to pay.',
  ca: 'La teva cistella continua igual: pots tornar-ho a provar o triar una altra forma de pagament.',
};

/**
 * The Record type makes the compiler demand each language and each entry. A new language also
 * needs a sentence in `again` and a place in the RETURN pattern of the payment pages, which lists
 * the languages a return address may carry.
 */
export const PAYMENT_TEXTS: Record<PageLang, PaymentTexts> = {
  es: {
    method: { name: 'Tarjeta (pago en línea)', detail: 'Pagas ahora en la página segura de tu banco.' },
    payTitle: 'Pago con tarjeta',
    payLead: (order, total) => `Pedido nº ${order}: ${total}, IVA y envío incluidos.`,
    hold: (minutes) => `Te reservamos los productos durante ${minutes} minutos mientras pagas.`,
    payButton: (total) => `Pagar ${total} con tarjeta`,
    payOutside:
      'El banco abre su página en una ventana aparte. Cuando hayas pagado, vuelve aquí: esta página se actualiza sola.',
    waitingTitle: 'Esperando la confirmación del banco',
    waiting: 'Tu banco aún no nos ha confirmado el pago. Esta página se actualiza sola.',
    paidTitle: 'Pago confirmado',
    paid: 'Tu banco ha confirmado el pago.',
    notPaid: 'El pago no se ha completado.',
    goOn: 'Continuar',
    checkNow: 'Comprobar ahora',
    paidOutside: 'Tu banco ha confirmado el pago. Vuelve a la app para ver tu pedido.',
    notPaidOutside: 'El pago no se ha completado. Vuelve a la app para intentarlo de nuevo.',
    refundTitle: 'Pago recibido fuera de plazo',
    refund:
      'Tu pago llegó cuando la reserva de los productos ya había terminado y no quedan unidades. Te devolveremos el importe.',
    pendingOrder: (order) => `Tu pedido nº ${order} está pendiente de pago.`,
    payNow: 'Ir al pago',
    failures: {
      cancelled: `Has cancelado el pago. ${again.es}`,
      refused: `El banco ha rechazado el pago. ${again.es}`,
      card: `El banco no acepta esta tarjeta (caducada o datos incorrectos). ${again.es}`,
      funds: `La tarjeta no tiene saldo suficiente. ${again.es}`,
      authentication: `El banco no ha podido verificar que eres el titular de la tarjeta. ${again.es}`,
      error: `El banco no ha podido procesar el pago. ${again.es}`,
      expired: `Se acabó el tiempo para pagar y hemos liberado la reserva. ${again.es}`,
    },
    unknownPayment: 'No encontramos este pago.',
  },
  en: {
    method: { name: 'Card (pay on line)', detail: "You pay now on your bank's secure page." },
    payTitle: 'Card payment',
    // The gateway receives this sentence in the language it is also asked to use for its own page,
    // as payPage passes one `lang` for both.
    payLead: (order, total) => `Order no. ${order}: ${total}, VAT and shipping included.`,
    hold: (minutes) => `We keep the products for you for ${minutes} minutes while you pay.`,
    payButton: (total) => `Pay ${total} by card`,
    payOutside:
      'The bank opens its page in a window of its own. Once you have paid, come back here: this page updates itself.',
    waitingTitle: "Waiting for the bank's confirmation",
    waiting: 'Your bank has not confirmed the payment to us yet. This page updates itself.',
    paidTitle: 'Payment confirmed',
    paid: 'Your bank has confirmed the payment.',
    notPaid: 'The payment did not go through.',
    goOn: 'Continue',
    checkNow: 'Check now',
    paidOutside: 'Your bank has confirmed the payment. Go back to the app to see your order.',
    notPaidOutside: 'The payment did not go through. Go back to the app to try again.',
    refundTitle: 'Payment received too late',
    refund:
      'Your payment arrived after the products were no longer kept for you, and none are left. We will refund you.',
    pendingOrder: (order) => `Your order no. ${order} is waiting for its payment.`,
    payNow: 'Go to the payment',
    failures: {
      cancelled: `You cancelled the payment. ${again.en}`,
      refused: `The bank refused the payment. ${again.en}`,
      card: `The bank does not take this card (expired, or details not right). ${again.en}`,
      funds: `The card does not have enough funds. ${again.en}`,
      authentication: `The bank could not verify that the card is yours. ${again.en}`,
      error: `The bank could not handle the payment. ${again.en}`,
      expired: `The time to pay ran out and the products are no longer kept. ${again.en}`,
    },
    unknownPayment: 'We cannot find this payment.',
  },
  ca: {
    method: { name: 'Targeta (pagament en línia)', detail: 'Pagues ara a la pàgina segura del teu banc.' },
    payTitle: 'Pagament amb targeta',
    payLead: (order, total) => `Comanda núm. ${order}: ${total}, IVA i enviament inclosos.`,
    hold: (minutes) => `Et reservem els productes durant ${minutes} minuts mentre pagues.`,
    payButton: (total) => `Pagar ${total} amb targeta`,
    payOutside:
      "El banc obre la seva pàgina en una finestra a part. Quan hagis pagat, torna aquí: aquesta pàgina s'actualitza sola.",
    waitingTitle: 'Esperant la confirmació del banc',
    waiting: "El teu banc encara no ens ha confirmat el pagament. Aquesta pàgina s'actualitza sola.",
    paidTitle: 'Pagament confirmat',
    paid: 'El teu banc ha confirmat el pagament.',
    notPaid: "El pagament no s'ha completat.",
    goOn: 'Continua',
    checkNow: 'Comprova-ho ara',
    paidOutside: "El teu banc ha confirmat el pagament. Torna a l'app per veure la teva comanda.",
    notPaidOutside: "El pagament no s'ha completat. Torna a l'app per tornar-ho a provar.",
    refundTitle: 'Pagament rebut fora de termini',
    refund:
      "El teu pagament va arribar quan la reserva dels productes ja havia acabat i no en queden. Et retornarem l'import.",
    pendingOrder: (order) => `La teva comanda núm. ${order} està pendent de pagament.`,
    payNow: 'Anar al pagament',
    failures: {
      cancelled: `Has cancel·lat el pagament. ${again.ca}`,
      refused: `El banc ha rebutjat el pagament. ${again.ca}`,
      card: `El banc no accepta aquesta targeta (caducada o dades incorrectes). ${again.ca}`,
      funds: `La targeta no té prou saldo. ${again.ca}`,
      authentication: `El banc no ha pogut verificar que ets el titular de la targeta. ${again.ca}`,
      error: `El banc no ha pogut processar el pagament. ${again.ca}`,
      expired: `S'ha acabat el temps per pagar i hem alliberat la reserva. ${again.ca}`,
    },
    unknownPayment: 'No trobem aquest pagament.',
  },
};

/** The payment state of an order as the customer's history and order detail name it. */
export const PAYMENT_STATE_NAMES: Record<PageLang, Record<PaymentState, string>> = {
  es: {
    offline: 'Fuera de línea',
    pending: 'Pendiente de pago',
    paid: 'Pagado',
    failed: 'Pago rechazado',
    expired: 'Pago no completado',
    cancelled: 'Pago anulado',
    refund: 'Pago recibido, pendiente de devolución',
  },
  en: {
    offline: 'Off line',
    pending: 'Awaiting payment',
    paid: 'Paid',
    failed: 'Payment refused',
    expired: 'Payment not completed',
    cancelled: 'Payment cancelled',
    refund: 'Payment received, to be refunded',
  },
  ca: {
    offline: 'Fora de línia',
    pending: 'Pendent de pagament',
    paid: 'Pagat',
    failed: 'Pagament rebutjat',
    expired: 'Pagament no completat',
    cancelled: 'Pagament anul·lat',
    refund: 'Pagament rebut, pendent de devolució',
  },
};
