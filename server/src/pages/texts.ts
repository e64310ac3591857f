/** Texts of the shop's web pages (sign-in, checkout, completion, product and information pages). */
import type { PageLang } from './html.ts';

/**
 * The wording of one language. `TEXTS` demands this shape for each language, so a key added here
 * doesn't compile until all three have it. Values are plain text, not HTML: `signInPage` escapes
 * them as it builds the page, and other markup built from them has to do the same. Entries that
 * carry a value are functions, because its place in the sentence depends on the language.
 */
export interface PageTexts {
  signInTitle: string;
  signInLead: string;
  email: string;
  password: string;
  signIn: string;
  /**
   * Shown with status 401 for a failed password, a missing field or an app token that doesn't
   * match, so it doesn't tell which of them was wrong.
   */
  wrongCredentials: string;
  /**
   * Goes with status 429 at sign-in.
   */
  tooManyAttempts: string;
  /**
   * Goes with status 503 at sign-in, where waiting seconds rather than minutes is the advice.
   */
  busy: string;
  badRequest: string;
  /**
   * Shown as a notice, not an error, when the address has a `password` parameter, even an empty
   * one.
   */
  passwordInAddress: string;
  checkoutTitle: string;
  yourBasket: string;
  /**
   * One short form for every quantity, so it needs no plural.
   */
  units: string;
  emptyBasket: string;
  delivery: string;
  noAddress: string;
  payment: string;
  /**
   * Keyed by `PaymentCode`: a new code needs a name and a detail in each language before this
   * compiles.
   */
  payments: Record<PaymentCode, { name: string; detail: string }>;
  subtotal: string;
  tax: string;
  shipping: string;
  free: string;
  total: string;
  placeOrder: string;
  /**
   * `left` is the stock that remains and chooses between two sentences; zero and below read as
   * sold out.
   */
  outOfStock: (name: string, left: number) => string;
  /**
   * `date` is put in as given, so the caller formats it for the language.
   */
  notYetAvailable: (name: string, date: string) => string;
  fixBasket: string;
  sessionExpired: string;
  /**
   * Also the message of a sign-in post that fails the origin check, sent with status 403.
   */
  formExpired: string;
  signedInAs: (name: string) => string;
  thanksTitle: string;
  thanks: string;
  orderNumber: (id: number) => string;
  /**
   * Each language holds the account number inside its own sentence, so a change of account means
   * editing all three.
   */
  transferInstructions: string;
  history: string;
  reference: string;
  brand: string;
  inStock: string;
  noStock: string;
  availableFrom: (date: string) => string;
  notFound: string;
  tax_included: string;
}

/**
 * These codes are the keys of `payments` in each language, so renaming one means renaming it there
 * too. Paying by card on line has no code here.
 */
export type PaymentCode = 'transfer' | 'card_on_delivery' | 'cash_on_delivery';
/**
 * The same codes as a value, since a type doesn't exist at run time. The annotation rejects an
 * unknown code but not a forgotten one, so a code added to the type has to be added here by hand.
 */
export const PAYMENT_CODES: readonly PaymentCode[] = ['transfer', 'card_on_delivery', 'cash_on_delivery'];

/**
 * Looked up by page language, as in `TEXTS[lang]`. The record type leaves no language without an
 * entry, so there is no fallback to another one.
 */
export const TEXTS: Record<PageLang, PageTexts> = {
  es: {
    signInTitle: 'Identifícate para comprar',
    signInLead: 'Inicia sesión con tu cuenta de la tienda para revisar y confirmar tu pedido.',
    email: 'E-mail',
    password: 'Contraseña',
    signIn: 'Iniciar sesión y continuar',
    wrongCredentials: 'El e-mail o la contraseña no son correctos.',
    tooManyAttempts: 'Demasiados intentos fallidos. Espera unos minutos y vuelve a probar.',
    busy: 'Ahora mismo hay muchas personas entrando. Vuelve a probar en unos segundos.',
    badRequest: 'El formulario contiene caracteres no válidos',
    passwordInAddress: 'Por tu seguridad, escribe de nuevo tu contraseña para continuar.',
    checkoutTitle: 'Confirmar pedido',
    yourBasket: 'Tu cesta',
    units: 'ud.',
    emptyBasket: 'Tu cesta está vacía.',
    delivery: 'Dirección de entrega',
    noAddress: 'No tienes ninguna dirección guardada. Añádela desde la app en «Mi cuenta».',
    payment: 'Forma de pago',
    payments: {
      transfer: { name: 'Transferencia bancaria', detail: 'Te enviamos el pedido al recibir el pago.' },
      card_on_delivery: { name: 'Tarjeta a la entrega', detail: 'Paga con tarjeta al repartidor.' },
      cash_on_delivery: { name: 'Contra reembolso', detail: 'Paga en efectivo al recibir el pedido.' },
    },
    subtotal: 'Productos (sin IVA)',
    tax: 'IVA',
    shipping: 'Gastos de envío',
    free: 'Gratis',
    total: 'Total',
    placeOrder: 'Confirmar pedido',
    // With `left` 3 and the name "Silla" this gives "Solo quedan 3 unidades de «Silla»."; with 0,
    // "«Silla» está agotado."
    outOfStock: (name, left) =>
      left > 0 ? `Solo quedan ${left} unidades de «${name}».` : `«${name}» está agotado.`,
    // The article "el" is already in the sentence, so `date` should start with the day: "5 de
    // mayo" gives "hasta el 5 de mayo".
    notYetAvailable: (name, date) => `«${name}» no se puede comprar hasta el ${date}.`,
    fixBasket: 'Ajusta tu carrito en la app y vuelve a intentarlo.',
    sessionExpired: 'Tu sesión ha caducado. Identifícate de nuevo.',
    formExpired: 'El formulario ha caducado. Revisa tu pedido y confírmalo de nuevo.',
    signedInAs: (name) => `Has iniciado sesión como ${name}.`,
    thanksTitle: '¡Gracias por tu compra!',
    thanks: 'Hemos recibido tu pedido. Te avisaremos por e-mail cuando salga de nuestro almacén.',
    orderNumber: (id) => `Pedido nº ${id}`,
    transferInstructions:
      'Haz la transferencia a ES12 3456 7890 1234 5678 9012 indicando el número de pedido.',
    history: 'Puedes seguir tu pedido en «Mi cuenta», «Historial de pedidos».',
    reference: 'Referencia',
    brand: 'Marca',
    inStock: 'En stock',
    noStock: 'Agotado',
    // Here too "el" comes from the text and not from `date`.
    availableFrom: (date) => `Disponible el ${date}`,
    notFound: 'No encontramos esta página.',
    tax_included: 'IVA incluido',
  },
  en: {
    signInTitle: 'Sign in to buy',
    signInLead: 'Sign in with your shop account to review and confirm your order.',
    email: 'E-mail',
    password: 'Password',
    signIn: 'Sign in and continue',
    wrongCredentials: 'The e-mail or the password is not right.',
    tooManyAttempts: 'Too many failed attempts. Wait a few minutes and try again.',
    busy: 'Many people are signing in right now. Try again in a few seconds.',
    badRequest: 'The form holds characters that are not allowed',
    passwordInAddress: 'For your safety, type your password again to continue.',
    checkoutTitle: 'Confirm your order',
    yourBasket: 'Your basket',
    units: 'pcs',
    emptyBasket: 'Your basket is empty.',
    delivery: 'Delivery address',
    noAddress: 'You have no saved address. Add one in the app under "My account".',
    payment: 'Payment',
    payments: {
      transfer: { name: 'Bank transfer', detail: 'We send your order once the payment arrives.' },
      card_on_delivery: { name: 'Card on delivery', detail: 'Pay by card to the courier.' },
      cash_on_delivery: { name: 'Cash on delivery', detail: 'Pay in cash when your order arrives.' },
    },
    subtotal: 'Products (before VAT)',
    tax: 'VAT',
    shipping: 'Shipping',
    free: 'Free',
    total: 'Total',
    placeOrder: 'Place order',
    // With `left` 3 and the name "Chair" this gives 'Only 3 units of "Chair" are left.'; with 0 or
    // less, '"Chair" is sold out.'
    outOfStock: (name, left) =>
      left > 0 ? `Only ${left} units of "${name}" are left.` : `"${name}" is sold out.`,
    // "Before" takes the date without an article, unlike the Spanish and Catalan sentences, so the
    // same bare date fits all three.
    notYetAvailable: (name, date) => `"${name}" cannot be bought before ${date}.`,
    fixBasket: 'Change your cart in the app and try again.',
    sessionExpired: 'Your session has expired. Please sign in again.',
    formExpired: 'This form has expired. Check your order and confirm it again.',
    signedInAs: (name) => `Signed in as ${name}.`,
    thanksTitle: 'Thank you for your order!',
    thanks: 'We have received your order and will e-mail you when it leaves our warehouse.',
    orderNumber: (id) => `Order no. ${id}`,
    transferInstructions: 'Transfer the amount to ES12 3456 7890 1234 5678 9012 with your order number.',
    history: 'Follow your order in "My account", "Order history".',
    reference: 'Reference',
    brand: 'Brand',
    inStock: 'In stock',
    noStock: 'Sold out',
    // The preposition is part of the text; `date` brings only the date itself.
    availableFrom: (date) => `Available on ${date}`,
    notFound: 'We cannot find this page.',
    tax_included: 'VAT included',
  },
  ca: {
    signInTitle: 'Identifica’t per comprar',
    signInLead: 'Inicia la sessió amb el teu compte de la botiga per revisar i confirmar la comanda.',
    email: 'E-mail',
    password: 'Contrasenya',
    signIn: 'Inicia la sessió i continua',
    wrongCredentials: "L'e-mail o la contrasenya no són correctes.",
    tooManyAttempts: 'Massa intents fallits. Espera uns minuts i torna-ho a provar.',
    busy: 'Ara mateix hi ha molta gent entrant. Torna-ho a provar d’aquí a uns segons.',
    badRequest: 'El formulari conté caràcters no vàlids',
    passwordInAddress: 'Per la teva seguretat, escriu de nou la contrasenya per continuar.',
    checkoutTitle: 'Confirmar la comanda',
    yourBasket: 'La teva cistella',
    units: 'u.',
    emptyBasket: 'La teva cistella és buida.',
    delivery: 'Adreça de lliurament',
    noAddress: "No tens cap adreça desada. Afegeix-la des de l'app a «El meu compte».",
    payment: 'Forma de pagament',
    payments: {
      transfer: { name: 'Transferència bancària', detail: 'T’enviem la comanda en rebre el pagament.' },
      card_on_delivery: { name: 'Targeta en el lliurament', detail: 'Paga amb targeta al repartidor.' },
      cash_on_delivery: { name: 'Contra reemborsament', detail: 'Paga en efectiu en rebre la comanda.' },
    },
    subtotal: 'Productes (sense IVA)',
    tax: 'IVA',
    shipping: "Despeses d'enviament",
    free: 'Gratuït',
    total: 'Total',
    placeOrder: 'Confirmar la comanda',
    // The same split as in the other languages: above zero the count is named, otherwise the
    // product is sold out. A change to the condition has to be made in all three.
    outOfStock: (name, left) =>
      left > 0 ? `Només queden ${left} unitats de «${name}».` : `«${name}» està esgotat.`,
    // "al" already joins the preposition and the article, so a `date` with its own article would
    // repeat it.
    notYetAvailable: (name, date) => `«${name}» no es pot comprar fins al ${date}.`,
    fixBasket: "Ajusta el carretó a l'app i torna-ho a provar.",
    sessionExpired: 'La sessió ha caducat. Identifica’t de nou.',
    formExpired: 'El formulari ha caducat. Revisa la comanda i confirma-la de nou.',
    signedInAs: (name) => `Has iniciat la sessió com a ${name}.`,
    thanksTitle: 'Gràcies per la teva compra!',
    thanks: 'Hem rebut la teva comanda. T’avisarem per e-mail quan surti del nostre magatzem.',
    orderNumber: (id) => `Comanda núm. ${id}`,
    transferInstructions:
      'Fes la transferència a ES12 3456 7890 1234 5678 9012 indicant el número de comanda.',
    history: 'Pots seguir la comanda a «El meu compte», «Historial de comandes».',
    reference: 'Referència',
    brand: 'Marca',
    inStock: 'En estoc',
    noStock: 'Esgotat',
    // Reads the same as the Spanish entry, but `date` still has to arrive in Catalan, since
    // nothing here translates a month's name.
    availableFrom: (date) => `Disponible el ${date}`,
    notFound: 'No trobem aquesta pàgina.',
    tax_included: 'IVA inclòs',
  },
};
