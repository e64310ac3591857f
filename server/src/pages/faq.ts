/** The app's own help pages (frequently asked questions and "about"), in the shop's three languages. */
import type { PageLang } from './html.ts';

/**
 * The two halves of a pair are treated differently by `helpPage` in information.ts. The heading is
 * escaped into an `<h2>`, so markup in it would show as literal text, while the answer goes
 * unescaped into a `<p>`: a link works there, but a literal ampersand or "<" has to be written as
 * an entity, and block elements would end the paragraph early. `title` is escaped too, and serves
 * as both the `<h1>` and the browser title. Array order is page order, one card per pair.
 */
interface HelpPage {
  title: string;
  /** Question (or heading) and answer pairs; the answers are trusted HTML written here. */
  entries: Array<[string, string]>;
}

/**
 * Served for the `information` kind of help page. `handlePage` checks the address's language
 * against `LANGS` before indexing here, and the `Record` type makes the compiler demand an entry
 * for each `PageLang`. Nothing checks that the translations agree, though: they hold the same six
 * questions in the same order, so a change to one belongs in all three. The answers are fixed text
 * that restates behaviour found elsewhere, such as the payment choices, the menu names and the
 * list of languages, and has to be edited by hand when that changes.
 */
export const FAQ: Record<PageLang, HelpPage> = {
  es: {
    title: 'Preguntas frecuentes acerca de la app',
    entries: [
      [
        '¿Necesito una cuenta para comprar?',
        'Puedes llenar el carrito sin cuenta. Para pagar te pediremos que inicies sesión o te registres; lo que tengas en el carrito pasa a tu cuenta.',
      ],
      [
        '¿Cómo pago mi pedido?',
        'Al pulsar «Comprar» en el carrito se abre el pago seguro de la tienda. Puedes pagar por transferencia, con tarjeta al recibirlo o contra reembolso.',
      ],
      [
        '¿Dónde veo mis pedidos?',
        'En «Mi cuenta», sección «Historial de pedidos», con el estado de cada pedido.',
      ],
      [
        '¿Para qué sirven los favoritos?',
        'Guarda los productos que te gustan para verlos más tarde, pasarlos al carrito de una vez o compartirlos.',
      ],
      [
        'Soy profesional, ¿tengo precios especiales?',
        'Sí. Regístrate como cliente profesional y, al iniciar sesión, verás tus precios de tarifa. Recuerda enviarnos el modelo 036.',
      ],
      [
        '¿Puedo cambiar el idioma?',
        'Sí, en «Mi cuenta», «Preferencias». La app está en español, inglés y catalán.',
      ],
    ],
  },
  en: {
    title: 'FAQ about the app',
    entries: [
      [
        'Do I need an account to buy?',
        'You can fill your cart without one. To pay you sign in or register, and your cart moves into your account.',
      ],
      [
        'How do I pay?',
        'Tap "Buy" in the cart to open the shop’s secure checkout. Pay by bank transfer, by card on delivery or cash on delivery.',
      ],
      ['Where are my orders?', 'In "My account", under "Order history", with the status of each order.'],
      [
        'What are favourites for?',
        'Keep the products you like to look at later, move them all to the cart at once or share them.',
      ],
      [
        'I am a trade customer. Are there special prices?',
        'Yes. Register as a trade customer and you will see your own prices once signed in. Remember to send us your tax form 036.',
      ],
      [
        'Can I change the language?',
        'Yes, in "My account", "Preferences". The app speaks Spanish, English and Catalan.',
      ],
    ],
  },
  ca: {
    title: "Preguntes freqüents sobre l'app",
    entries: [
      [
        'Necessito un compte per comprar?',
        'Pots omplir el carretó sense compte. Per pagar et demanarem que iniciïs la sessió o et registris; el que tinguis al carretó passa al teu compte.',
      ],
      [
        'Com pago la comanda?',
        'En prémer «Comprar» al carretó s’obre el pagament segur de la botiga. Pots pagar per transferència, amb targeta en rebre-la o contra reemborsament.',
      ],
      [
        'On veig les meves comandes?',
        'A «El meu compte», secció «Historial de comandes», amb l’estat de cada comanda.',
      ],
      [
        'Per a què serveixen els preferits?',
        'Desa els productes que t’agraden per veure’ls més tard, passar-los tots al carretó o compartir-los.',
      ],
      [
        'Soc professional, tinc preus especials?',
        'Sí. Registra’t com a client professional i, en iniciar la sessió, veuràs els teus preus de tarifa. Recorda enviar-nos el model 036.',
      ],
      [
        "Puc canviar l'idioma?",
        'Sí, a «El meu compte», «Preferències». L’app és en castellà, anglès i català.',
      ],
    ],
  },
};

/**
 * Served for the `aboutus` kind. When the configuration has its own about content, that replaces
 * the whole list of entries, but the title still comes from here: with only Spanish content
 * configured, a request for `en` shows "About us" above the Spanish text. The shop name in these
 * entries is a literal, whereas the page header and browser title take it from `PAGE_BRAND`, so
 * setting another name there leaves these texts as they are. The contact link works only because
 * it sits in the answer half of its pair.
 */
export const ABOUT: Record<PageLang, HelpPage> = {
  es: {
    title: 'Acerca de',
    entries: [
      [
        'Quillmere',
        'Somos una tienda valenciana de menaje, decoración y juguetes, con tiendas en Valencia y Barcelona y envíos a toda España.',
      ],
      [
        'La app',
        'Con la app de Quillmere tienes el catálogo completo, tus favoritos, tu carrito y tus pedidos siempre a mano.',
      ],
      [
        'Contacto',
        'Escríbenos a <a href="mailto:hola@quillmere.test">hola@quillmere.test</a> o llámanos al 900 10 20 30, de lunes a viernes de 9:00 a 18:00.',
      ],
    ],
  },
  en: {
    title: 'About us',
    entries: [
      [
        'Quillmere',
        'We are a homeware, decor and toy shop from Valencia, with stores in Valencia and Barcelona and delivery all over Spain.',
      ],
      [
        'The app',
        'The Quillmere app keeps the whole catalogue, your favourites, your cart and your orders in your pocket.',
      ],
      [
        'Contact',
        'Write to <a href="mailto:hola@quillmere.test">hola@quillmere.test</a> or call 900 10 20 30, Monday to Friday from 9:00 to 18:00.',
      ],
    ],
  },
  ca: {
    title: 'Sobre nosaltres',
    entries: [
      [
        'Quillmere',
        'Som una botiga valenciana de parament de la llar, decoració i joguines, amb botigues a València i Barcelona i enviaments a tot Espanya.',
      ],
      [
        "L'app",
        "Amb l'app de Quillmere tens el catàleg complet, els teus preferits, el carretó i les comandes sempre a mà.",
      ],
      [
        'Contacte',
        'Escriu-nos a <a href="mailto:hola@quillmere.test">hola@quillmere.test</a> o truca’ns al 900 10 20 30, de dilluns a divendres de 9:00 a 18:00.',
      ],
    ],
  },
};
