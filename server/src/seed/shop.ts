/**
 * The demo shop's non-catalogue content as plain data: countries and zones, stores, information
 * pages, home banners and sections, configuration entries and demo customers.
 */
import type { Text3 } from './catalog.ts';

/**
 * Arguments go in the order Spanish, English, Catalan. All three are plain strings, so swapping
 * two still compiles and only shows up as text in the wrong language. For example, t('España',
 * 'Spain', 'Espanya') gives { es: 'España', en: 'Spain', ca: 'Espanya' }. It must stay above the
 * arrays, which call it while the module loads.
 */
const t = (es: string, en: string, ca: string): Text3 => ({ es, en, ca });

/**
 * Used both as the id of the Spanish entry in COUNTRIES and as the countryId of the stores, so a
 * change here keeps the two in step. As a const read at load time, it has to be declared before
 * those arrays.
 */
export const SPAIN_ID = 195;

/** The 50 provinces and the two autonomous cities. */
export const SPANISH_PROVINCES = [
  'A Coruña',
  'Álava',
  'Albacete',
  'Alicante',
  'Almería',
  'Asturias',
  'Ávila',
  'Badajoz',
  'Baleares',
  'Barcelona',
  'Burgos',
  'Cáceres',
  'Cádiz',
  'Cantabria',
  'Castellón',
  'Ceuta',
  'Ciudad Real',
  'Córdoba',
  'Cuenca',
  'Girona',
  'Granada',
  'Guadalajara',
  'Guipúzcoa',
  'Huelva',
  'Huesca',
  'Jaén',
  'La Rioja',
  'Las Palmas',
  'León',
  'Lleida',
  'Lugo',
  'Madrid',
  'Málaga',
  'Melilla',
  'Murcia',
  'Navarra',
  'Ourense',
  'Palencia',
  'Pontevedra',
  'Salamanca',
  'Santa Cruz de Tenerife',
  'Segovia',
  'Sevilla',
  'Soria',
  'Tarragona',
  'Teruel',
  'Toledo',
  'Valencia',
  'Valladolid',
  'Vizcaya',
  'Zamora',
  'Zaragoza',
];

export interface CountrySeed {
  /**
   * Set by hand and unrelated to the position in the list: the entries run 195, 171, 5, 73. A
   * store points at a country through this value, and the compiler does not check that the number
   * exists.
   */
  id: number;
  /**
   * Two-letter ISO 3166-1 country code, in upper case.
   */
  iso: string;
  name: Text3;
  /**
   * Bare names with no id and no translation, unlike the country's own name. For Spain this is the
   * SPANISH_PROVINCES array itself, not a copy, so changing one in place changes the other.
   */
  zones: string[];
}

/**
 * Spain comes first and the rest follow in neither id nor alphabetical order. The zone level
 * differs by country: provinces for Spain, districts plus the two autonomous regions for Portugal,
 * parishes for Andorra and the metropolitan regions for France.
 */
export const COUNTRIES: CountrySeed[] = [
  { id: SPAIN_ID, iso: 'ES', name: t('España', 'Spain', 'Espanya'), zones: SPANISH_PROVINCES },
  {
    id: 171,
    iso: 'PT',
    name: t('Portugal', 'Portugal', 'Portugal'),
    zones: [
      'Aveiro',
      'Beja',
      'Braga',
      'Bragança',
      'Castelo Branco',
      'Coimbra',
      'Évora',
      'Faro',
      'Guarda',
      'Leiria',
      'Lisboa',
      'Portalegre',
      'Porto',
      'Santarém',
      'Setúbal',
      'Viana do Castelo',
      'Vila Real',
      'Viseu',
      'Açores',
      'Madeira',
    ],
  },
  {
    id: 5,
    iso: 'AD',
    name: t('Andorra', 'Andorra', 'Andorra'),
    zones: [
      'Andorra la Vella',
      'Canillo',
      'Encamp',
      'Escaldes-Engordany',
      'La Massana',
      'Ordino',
      'Sant Julià de Lòria',
    ],
  },
  {
    id: 73,
    iso: 'FR',
    name: t('Francia', 'France', 'França'),
    zones: [
      'Auvergne-Rhône-Alpes',
      'Bourgogne-Franche-Comté',
      'Bretagne',
      'Centre-Val de Loire',
      'Corse',
      'Grand Est',
      'Hauts-de-France',
      'Île-de-France',
      'Normandie',
      'Nouvelle-Aquitaine',
      'Occitanie',
      'Pays de la Loire',
      "Provence-Alpes-Côte d'Azur",
    ],
  },
];

/**
 * No field is optional, so a store without some detail carries an empty string there rather than
 * leaving the field out.
 */
export interface StoreSeed {
  /**
   * Also names the photo file: store 2 has its picture at `imagenes/tiendas/2.jpg`, so renumbering
   * a store with a photo changes the path it needs.
   */
  id: number;
  name: string;
  /** Whether the store has a photo (drawn at `imagenes/tiendas/<id>.jpg`). */
  photo: boolean;
  address: string;
  city: string;
  /**
   * Text, because a number would lose the leading zero: '08003' would turn into 8003.
   */
  postcode: string;
  /**
   * Province name, spelled as in SPANISH_PROVINCES. It is a plain string, so the compiler will not
   * catch a different spelling. The customer service entry fills it in even though its address,
   * city and postcode are empty.
   */
  state: string;
  /**
   * Must equal the id of an entry in COUNTRIES.
   */
  countryId: number;
  email: string;
  telephone: string;
  /**
   * Decimal degrees as text, with a point as the separator. An empty string means the store has no
   * position; test for that before converting, since Number('') is 0 and would put the store on
   * the equator.
   */
  latitude: string;
  /**
   * Negative values lie west of Greenwich: '-0.373640' for Valencia against '2.182110' for
   * Barcelona. Empty whenever the latitude is.
   */
  longitude: string;
  /**
   * Sentences for people to read, not structured hours, so a change of times has to be made by
   * hand in all three languages.
   */
  schedule: Text3;
}

export const STORES: StoreSeed[] = [
  {
    id: 1,
    name: 'Quillmere Valencia',
    photo: true,
    address: 'Carrer de la Pau, 14',
    city: 'Valencia',
    postcode: '46002',
    state: 'Valencia',
    countryId: SPAIN_ID,
    email: 'valencia@quillmere.test',
    telephone: '963 12 45 78',
    latitude: '39.473520',
    longitude: '-0.373640',
    schedule: t(
      'Lunes a sábado de 10:00 a 20:30. Domingos de diciembre de 11:00 a 19:00.',
      'Monday to Saturday 10:00 to 20:30. Sundays in December 11:00 to 19:00.',
      'Dilluns a dissabte de 10:00 a 20:30. Diumenges de desembre d’11:00 a 19:00.',
    ),
  },
  {
    id: 2,
    name: 'Quillmere Barcelona',
    photo: true,
    address: 'Carrer del Rec, 27',
    city: 'Barcelona',
    postcode: '08003',
    state: 'Barcelona',
    countryId: SPAIN_ID,
    email: 'barcelona@quillmere.test',
    telephone: '932 68 90 11',
    latitude: '41.385890',
    longitude: '2.182110',
    schedule: t(
      'Lunes a sábado de 10:00 a 21:00.',
      'Monday to Saturday 10:00 to 21:00.',
      'Dilluns a dissabte de 10:00 a 21:00.',
    ),
  },
  {
    // Customer service only: no shop floor, so no position and no photo.
    id: 3,
    name: 'Quillmere Atención al cliente',
    photo: false,
    address: '',
    city: '',
    postcode: '',
    state: 'Valencia',
    countryId: SPAIN_ID,
    email: 'hola@quillmere.test',
    telephone: '900 10 20 30',
    latitude: '',
    longitude: '',
    schedule: t(
      'Teléfono y correo: lunes a viernes de 9:00 a 18:00.',
      'Phone and e-mail: Monday to Friday 9:00 to 18:00.',
      'Telèfon i correu: dilluns a divendres de 9:00 a 18:00.',
    ),
  },
];

export interface InformationSeed {
  id: number;
  title: Text3;
  /**
   * Markup, not plain text: a literal ampersand or angle bracket in the copy has to be written as
   * an entity. Each text opens with an h2 repeating the title in that language, so renaming a page
   * means editing both fields.
   */
  html: Text3;
}

/**
 * Charges, deadlines and VAT rates are written into the prose and not computed from any setting. A
 * new shipping charge, for instance, means editing '4,95 €' in the Spanish and Catalan texts and
 * '€4.95' in the English one.
 */
export const INFORMATION_PAGES: InformationSeed[] = [
  {
    id: 1,
    title: t('Envíos y entregas', 'Shipping and delivery', 'Enviaments i lliuraments'),
    html: t(
      '<h2>Envíos y entregas</h2><p>Enviamos a toda la península en 24-48 horas laborables y a Baleares, Canarias, Ceuta y Melilla en 3-5 días.</p><ul><li>Gastos de envío: 4,95 € por pedido.</li><li><strong>Gratis</strong> cuando todos los productos del pedido tienen envío gratuito.</li></ul>',
      '<h2>Shipping and delivery</h2><p>We deliver across mainland Spain in 1-2 working days and to the Balearic and Canary Islands, Ceuta and Melilla in 3-5 days.</p><ul><li>Shipping: €4.95 per order.</li><li><strong>Free</strong> when every product in the order ships free.</li></ul>',
      '<h2>Enviaments i lliuraments</h2><p>Enviem a tota la península en 24-48 hores laborables i a les Balears, les Canàries, Ceuta i Melilla en 3-5 dies.</p><ul><li>Despeses d’enviament: 4,95 € per comanda.</li><li><strong>Gratuït</strong> quan tots els productes de la comanda tenen enviament gratuït.</li></ul>',
    ),
  },
  {
    id: 2,
    title: t('Devoluciones', 'Returns', 'Devolucions'),
    html: t(
      '<h2>Devoluciones</h2><p>Tienes 30 días desde la entrega para devolver cualquier producto sin usar, en su embalaje original. La devolución en tienda es gratuita.</p><p>Te reembolsamos el importe por el mismo medio de pago en un máximo de 14 días.</p>',
      '<h2>Returns</h2><p>You have 30 days from delivery to return any unused product in its original packaging. Returns in store are free.</p><p>We refund you through the same payment method within 14 days.</p>',
      '<h2>Devolucions</h2><p>Tens 30 dies des del lliurament per tornar qualsevol producte sense fer servir, en el seu embalatge original. La devolució a botiga és gratuïta.</p><p>Et reemborsem l’import pel mateix mitjà de pagament en un màxim de 14 dies.</p>',
    ),
  },
  {
    id: 3,
    title: t('Condiciones de venta', 'Terms of sale', 'Condicions de venda'),
    html: t(
      '<h2>Condiciones de venta</h2><p>Los precios incluyen el IVA vigente (21 %, 10 % en alimentación y 4 % en libros). Los clientes profesionales ven sus precios de tarifa al iniciar sesión.</p><p>Formas de pago: transferencia bancaria, tarjeta o pago contra reembolso.</p>',
      '<h2>Terms of sale</h2><p>Prices include Spanish VAT (21 %, 10 % on food and 4 % on books). Trade customers see their own prices once signed in.</p><p>Payment: bank transfer, card or cash on delivery.</p>',
      '<h2>Condicions de venda</h2><p>Els preus inclouen l’IVA vigent (21 %, 10 % en alimentació i 4 % en llibres). Els clients professionals veuen els seus preus de tarifa en iniciar la sessió.</p><p>Formes de pagament: transferència bancària, targeta o pagament contra reemborsament.</p>',
    ),
  },
  {
    id: 4,
    title: t('Privacidad', 'Privacy', 'Privadesa'),
    html: t(
      '<h2>Privacidad</h2><p>Usamos tus datos solo para gestionar tus pedidos y, si lo pides, enviarte nuestro boletín. Puedes pedirnos una copia o su borrado en hola@quillmere.test.</p>',
      '<h2>Privacy</h2><p>We use your data only to handle your orders and, if you ask for it, to send you our newsletter. Ask for a copy or its deletion at hola@quillmere.test.</p>',
      '<h2>Privadesa</h2><p>Fem servir les teves dades només per gestionar les teves comandes i, si ho demanes, enviar-te el nostre butlletí. Pots demanar-ne una còpia o l’esborrament a hola@quillmere.test.</p>',
    ),
  },
];

export interface DemoCustomer {
  email: string;
  password: string;
  /**
   * Goes together with dni, company and recargo: the professional account fills them in, while the
   * private one has two empty strings and false. The type does not enforce this pairing.
   */
  professional: boolean;
  name: string;
  lastname: string;
  /**
   * Year, month, day: '1988-03-05' is 5 March 1988, not 3 May.
   */
  dob: string;
  /**
   * Text that may contain letters, as in the professional account's value, so it cannot be handled
   * as a number.
   */
  dni: string;
  company: string;
  recargo: boolean;
  address: string;
  postcode: string;
  city: string;
  /**
   * Spelled as in SPANISH_PROVINCES. The record has no country field, so the country has to come
   * from elsewhere.
   */
  province: string;
  /**
   * Nine digits without spaces, unlike the store telephones, which are grouped for reading.
   */
  telephone: string;
}

/** The demo accounts; their passwords are for the demo only and are stored hashed. */
export const DEMO_CUSTOMERS: DemoCustomer[] = [
  {
    email: 'lucia@quillmere.test',
    password: 'lucia2026',
    professional: false,
    name: 'Lucía',
    lastname: 'Martín Soler',
    dob: '1988-03-05',
    dni: '',
    company: '',
    recargo: false,
    address: 'Avinguda del Port, 112, 3º B',
    postcode: '46023',
    city: 'Valencia',
    province: 'Valencia',
    telephone: '612345678',
  },
  {
    email: 'compras@casaferrer.test',
    password: 'ferrer2026',
    professional: true,
    name: 'Jordi',
    lastname: 'Ferrer Puig',
    dob: '1975-11-20',
    dni: 'B12345674',
    company: 'Casa Ferrer Decoració S.L.',
    recargo: true,
    address: 'Carrer Major, 8, local 2',
    postcode: '17004',
    city: 'Girona',
    province: 'Girona',
    telephone: '972204060',
  },
];

/**
 * Social and contact channels, read by the app's contact screen from the configuration: the e-mail
 * box's address; the Facebook page as shown (no scheme) and its number, by which the Facebook app
 * opens it; the Twitter and Instagram handles, shown after an "@" and made into profile addresses;
 * the YouTube channel's address as shown (no scheme).
 */
export const CONTACT = {
  contact_email: 'hola@quillmere.test',
  contact_facebook: 'www.facebook.com/quillmere',
  contact_facebook_id: '100064512345678',
  contact_twitter: 'quillmere',
  contact_instagram: 'quillmere.home',
  contact_youtube: 'www.youtube.com/@quillmere',
};
