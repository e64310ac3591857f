/**
 * Fills an empty database with the demo shop: languages, the category tree, the generated
 * catalogue with pictures, group prices and the search index, countries and zones, stores,
 * information pages, home banners and sections, the configuration and two demo customers with
 * orders. Everything is written in one transaction, so a failed seed leaves the database empty.
 */
import type { ShopConfig } from '../../../config/load.ts';
import type { Db, Queryable, SqlValue } from '../db/index.ts';
import { GROUP_PRIVATE, GROUP_PROFESSIONAL, ORDER_STATUS } from '../db/schema.ts';
import { refreshSearchIndex, searchWords } from '../db/search.ts';
import type { Shape } from '../pictures/draw.ts';
import { hashPassword } from '../security/passwords.ts';
import { emailSubject } from '../security/throttle.ts';
import {
  breadcrumb,
  type FlatCategory,
  flattenTree,
  generateProducts,
  LANGS,
  LANGUAGE_IDS,
  LANGUAGE_NAMES,
  type Lang,
  type ProductRecord,
  type Text3,
} from './catalog.ts';
import {
  CONTACT,
  COUNTRIES,
  DEMO_CUSTOMERS,
  type DemoCustomer,
  INFORMATION_PAGES,
  SPAIN_ID,
  STORES,
} from './shop.ts';

/** Order statuses (ids fixed by the schema), in the order an order goes through them. */
export const ORDER_STATUSES: Array<{ id: number; name: Text3 }> = [
  {
    id: ORDER_STATUS.awaitingPayment,
    name: { es: 'Pendiente de pago', en: 'Awaiting payment', ca: 'Pendent de pagament' },
  },
  {
    id: ORDER_STATUS.paymentAccepted,
    name: { es: 'Pago aceptado', en: 'Payment accepted', ca: 'Pagament acceptat' },
  },
  { id: ORDER_STATUS.preparing, name: { es: 'En preparación', en: 'Being prepared', ca: 'En preparació' } },
  { id: ORDER_STATUS.shipped, name: { es: 'Enviado', en: 'Shipped', ca: 'Enviat' } },
  { id: ORDER_STATUS.delivered, name: { es: 'Entregado', en: 'Delivered', ca: 'Lliurat' } },
  { id: ORDER_STATUS.cancelled, name: { es: 'Cancelado', en: 'Cancelled', ca: 'Cancel·lat' } },
];

export interface SeedOptions {
  /** Number of products; the demo's own few hundred when omitted. */
  products?: number;
  /** The day the shop is seeded (news and coming-soon dates are relative to it). */
  today?: Date;
  /** The shop's public address, for the few stored addresses that must be absolute. */
  publicUrl?: string | null;
  /** Hashes the demo customers' passwords. */
  hashPassword?: (password: string) => Promise<string>;
  /** Called with the number of products written so far. */
  onProgress?: (written: number, total: number) => void;
}

export interface SeedSummary {
  products: number;
  categories: number;
  customers: Array<{ email: string; password: string; professional: boolean; id: number }>;
}

type Row = SqlValue[];

/**
 * Multi-row INSERTs, chunked so a statement stays under both databases' parameter limits: a
 * 100,000-product catalogue is a few thousand statements rather than millions.
 */
async function insertRows(
  q: Queryable,
  table: string,
  columns: string[],
  rows: Row[],
  keepExisting = false,
): Promise<void> {
  const perStatement = Math.max(1, Math.floor(30000 / columns.length));
  const tuple = `(${columns.map(() => '?').join(',')})`;
  for (let start = 0; start < rows.length; start += perStatement) {
    const part = rows.slice(start, start + perStatement);
    await q.run(
      `INSERT INTO ${table} (${columns.join(',')}) VALUES ${part.map(() => tuple).join(',')}${keepExisting ? ' ON CONFLICT DO NOTHING' : ''}`,
      part.flat(),
    );
  }
}

function each<T>(fn: (lang: Lang, id: number) => T): T[] {
  return LANGS.map((lang) => fn(lang, LANGUAGE_IDS[lang]));
}

function sqlDateTime(iso: string): string {
  return iso.slice(0, 19).replace('T', ' ');
}

const json = (value: unknown) => JSON.stringify(value);

/** The address of a picture under the shop's own image paths, absolute when the shop's address is known. */
function shopAddress(publicUrl: string | null | undefined, path: string): string {
  return publicUrl ? `${publicUrl}${path}` : path;
}

async function seedLanguages(q: Queryable): Promise<void> {
  await insertRows(
    q,
    'languages',
    ['id', 'code', 'name', 'position'],
    LANGS.map((lang, i) => [LANGUAGE_IDS[lang], lang, LANGUAGE_NAMES[lang], i]),
  );
}

async function seedCategories(q: Queryable, categories: FlatCategory[]): Promise<void> {
  await insertRows(
    q,
    'categories',
    ['id', 'parent_id', 'position', 'image', 'reference'],
    categories.map((c, i) => [c.id, c.parentId, i, `imagenes/categorias/${c.id}.png`, c.node.code]),
  );
  await insertRows(
    q,
    'category_texts',
    ['category_id', 'language_id', 'name'],
    categories.flatMap((c) => each((lang, id) => [c.id, id, c.node.name[lang]])),
  );
}

async function writeProducts(
  q: Queryable,
  batch: ProductRecord[],
  byId: Map<number, FlatCategory>,
): Promise<void> {
  await insertRows(
    q,
    'products',
    [
      'id',
      'reference',
      'brand',
      'category_id',
      'price',
      'tax_rate',
      'offer_price',
      'stock_quantity',
      'date_add',
      'free_shipping',
      'date_available',
      'video',
      'position',
    ],
    batch.map((p) => [
      p.id,
      p.reference,
      p.brand,
      p.categoryId,
      p.price,
      p.tax,
      p.offerPrice,
      p.quantity,
      sqlDateTime(p.dateAdded),
      p.freeShipping ? 1 : 0,
      p.dateAvailable,
      p.video ?? '',
      p.id,
    ]),
  );
  await insertRows(
    q,
    'product_categories',
    ['product_id', 'category_id', 'position'],
    batch.map((p) => [p.id, p.categoryId, p.id]),
  );
  await insertRows(
    q,
    'product_texts',
    ['product_id', 'language_id', 'name', 'description_short', 'description', 'breadcrumb'],
    batch.flatMap((p) => {
      const category = byId.get(p.categoryId)!;
      return each((lang, id) => [
        p.id,
        id,
        p.name[lang],
        p.descriptionShort[lang],
        p.description[lang],
        breadcrumb(category, lang),
      ]);
    }),
  );
  await insertRows(
    q,
    'product_pictures',
    ['id', 'product_id', 'position', 'cover'],
    batch.flatMap((p) => p.pictures.map((picture, i) => [picture, p.id, i, i === 0 ? 1 : 0])),
  );
  await insertRows(
    q,
    'group_prices',
    ['product_id', 'group_id', 'price'],
    batch.filter((p) => p.groupPrice !== null).map((p) => [p.id, GROUP_PROFESSIONAL, p.groupPrice]),
  );
  // The search index, written here from the same text and with the same word splitting as
  // indexProductWords: rebuilding it afterwards would read every product back, which on PostgreSQL
  // takes a large catalogue about twice as long to seed.
  await insertRows(
    q,
    'product_words',
    ['language_id', 'word', 'product_id'],
    batch.flatMap((p) =>
      LANGS.flatMap((lang) =>
        searchWords(`${p.name[lang]} ${p.reference}`).map((word) => [LANGUAGE_IDS[lang], word, p.id]),
      ),
    ),
  );
}

async function seedGeography(q: Queryable): Promise<void> {
  await insertRows(
    q,
    'countries',
    ['id', 'iso_code', 'position'],
    COUNTRIES.map((c, i) => [c.id, c.iso, i]),
  );
  await insertRows(
    q,
    'country_texts',
    ['country_id', 'language_id', 'name'],
    COUNTRIES.flatMap((c) => each((lang, id) => [c.id, id, c.name[lang]])),
  );
  const zones: Row[] = [];
  const zoneTexts: Row[] = [];
  let zoneId = 0;
  for (const country of COUNTRIES) {
    for (const [position, name] of country.zones.entries()) {
      zoneId++;
      zones.push([zoneId, country.id, position]);
      for (const lang of LANGS) zoneTexts.push([zoneId, LANGUAGE_IDS[lang], name]);
    }
  }
  await insertRows(q, 'zones', ['id', 'country_id', 'position'], zones);
  await insertRows(q, 'zone_texts', ['zone_id', 'language_id', 'name'], zoneTexts);
}

/** The stores table's columns, in the order both the demo's and a new shop's store rows give them. */
const STORE_COLUMNS = [
  'id',
  'name',
  'photo',
  'address',
  'city',
  'postcode',
  'state',
  'country',
  'email',
  'telephone',
  'latitude',
  'longitude',
  'position',
];

async function seedStores(q: Queryable, publicUrl: string | null | undefined): Promise<void> {
  await insertRows(
    q,
    'stores',
    STORE_COLUMNS,
    STORES.map((s, i) => [
      s.id,
      s.name,
      s.photo ? shopAddress(publicUrl, `imagenes/tiendas/${s.id}.jpg`) : '',
      s.address,
      s.city,
      s.postcode,
      s.state,
      COUNTRIES.find((c) => c.id === s.countryId)!.name.es,
      s.email,
      s.telephone,
      s.latitude,
      s.longitude,
      i,
    ]),
  );
  await insertRows(
    q,
    'store_texts',
    ['store_id', 'language_id', 'schedule'],
    STORES.flatMap((s) => each((lang, id) => [s.id, id, s.schedule[lang]])),
  );
}

async function seedInformation(q: Queryable): Promise<void> {
  await insertRows(
    q,
    'information_pages',
    ['id', 'position'],
    INFORMATION_PAGES.map((p, i) => [p.id, i]),
  );
  await insertRows(
    q,
    'information_texts',
    ['information_id', 'language_id', 'title', 'content'],
    INFORMATION_PAGES.flatMap((p) => each((lang, id) => [p.id, id, p.title[lang], p.html[lang]])),
  );
}

interface HomeItem {
  parent: 'slider' | 'section';
  type: string;
  name: Text3;
  value: Text3 | string;
  image: string;
}

/** Banners of every type the app routes, and sections of every type (the stores too), in display order. */
export function homeItems(
  categories: FlatCategory[],
  products: ProductRecord[],
  publicUrl: string | null | undefined,
): HomeItem[] {
  const leaf = (code: string) => categories.find((c) => c.code === code)!;
  const featured = products.find((p) => p.offerPrice !== null && p.quantity > 0) ?? products[0];
  const trucks = leaf('CAM');
  const softToys = leaf('PEL');
  const sections: HomeItem[] = [
    {
      parent: 'section',
      type: 'catalog',
      name: { es: 'Catálogo', en: 'Catalogue', ca: 'Catàleg' },
      value: '',
      image: '',
    },
    {
      parent: 'section',
      type: 'newness',
      name: { es: 'Novedades', en: 'New in', ca: 'Novetats' },
      value: '24',
      image: '',
    },
    {
      parent: 'section',
      type: 'offers',
      name: { es: 'Ofertas', en: 'Offers', ca: 'Ofertes' },
      value: '30',
      image: '',
    },
    {
      parent: 'section',
      type: 'comingsoon',
      name: { es: 'Próximamente', en: 'Coming soon', ca: 'Properament' },
      value: '',
      image: shopAddress(publicUrl, `imagenes/categorias/${leaf('REG').id}.png`),
    },
    {
      parent: 'section',
      type: 'category',
      name: softToys.node.name,
      value: String(softToys.id),
      image: shopAddress(publicUrl, `imagenes/categorias/${softToys.id}.png`),
    },
    {
      parent: 'section',
      type: 'information',
      name: { es: 'Información', en: 'Information', ca: 'Informació' },
      value: '',
      image: '',
    },
    {
      parent: 'section',
      type: 'stores',
      name: { es: 'Nuestras tiendas', en: 'Our stores', ca: 'Les nostres botigues' },
      value: '',
      image: '',
    },
    {
      parent: 'section',
      type: 'none',
      name: {
        es: 'Envío gratis en cientos de productos',
        en: 'Free delivery on hundreds of products',
        ca: 'Enviament gratuït en centenars de productes',
      },
      value: '',
      image: '',
    },
  ];
  const banners: HomeItem[] = [
    {
      parent: 'slider',
      type: 'category',
      name: trucks.node.name,
      value: String(trucks.id),
      image: 'banner-1.jpg',
    },
    {
      parent: 'slider',
      type: 'product',
      name: featured.name,
      value: String(featured.id),
      image: 'banner-2.jpg',
    },
    {
      parent: 'slider',
      type: 'search',
      name: { es: 'Todo en madera', en: 'All in wood', ca: 'Tot de fusta' },
      value: { es: 'madera', en: 'wooden', ca: 'fusta' },
      image: 'banner-3.jpg',
    },
    {
      parent: 'slider',
      type: 'url',
      name: { es: 'Envíos y devoluciones', en: 'Delivery and returns', ca: 'Enviaments i devolucions' },
      value: {
        es: shopAddress(publicUrl, 'orvanta-faq/es/information.html'),
        en: shopAddress(publicUrl, 'orvanta-faq/en/information.html'),
        ca: shopAddress(publicUrl, 'orvanta-faq/ca/information.html'),
      },
      image: 'banner-4.jpg',
    },
  ];
  return [...banners, ...sections];
}

/**
 * The picture file of a banner in a language: its pictures carry words, so each language has its
 * own (`banner-1-en.jpg`); Spanish, the shop's own language, keeps the plain name.
 */
export function bannerFile(image: string, lang: Lang): string {
  if (lang === 'es' || !(image in BANNER_TEXTS)) return image;
  return image.replace(/\.(jpg|png)$/, `-${lang}.$1`);
}

/** The banner a picture file shows, and in which language (`bannerFile` read backwards). */
export function bannerOfFile(file: string): { image: string; lang: Lang } | undefined {
  if (file in BANNER_TEXTS) return { image: file, lang: 'es' };
  const m = /^(.+)-(en|ca)\.(jpg|png)$/.exec(file);
  const image = m && `${m[1]}.${m[3]}`;
  return image && image in BANNER_TEXTS ? { image, lang: m[2] as Lang } : undefined;
}

/** What the banner pictures show, by file name: title and subtitle per language. */
export const BANNER_TEXTS: Record<string, { title: Text3; subtitle: Text3; motif: Shape[] }> = {
  'banner-1.jpg': {
    motif: ['car', 'blocks', 'car'],
    title: { es: 'Camiones de juguete', en: 'Toy trucks', ca: 'Camions de joguina' },
    subtitle: {
      es: 'Grúas, bomberos y volquetes',
      en: 'Tow trucks, fire engines and tippers',
      ca: 'Grues, bombers i bolquets',
    },
  },
  'banner-2.jpg': {
    motif: ['gift', 'mug', 'lamp'],
    title: { es: 'Oferta destacada', en: 'Offer of the week', ca: 'Oferta destacada' },
    subtitle: {
      es: 'Solo mientras queden existencias',
      en: 'While stocks last',
      ca: 'Només fins a exhaurir existències',
    },
  },
  'banner-3.jpg': {
    motif: ['blocks', 'pan', 'car'],
    title: { es: 'Todo en madera', en: 'All in wood', ca: 'Tot de fusta' },
    subtitle: {
      es: 'Juguetes y menaje que duran',
      en: 'Toys and kitchenware that last',
      ca: 'Joguines i parament que duren',
    },
  },
  'banner-4.jpg': {
    motif: ['gift', 'car', 'book'],
    title: {
      es: 'Envío gratis en cientos de productos',
      en: 'Free delivery on hundreds of products',
      ca: 'Enviament gratuït en centenars de productes',
    },
    subtitle: { es: 'Devoluciones en 30 días', en: 'Returns within 30 days', ca: 'Devolucions en 30 dies' },
  },
};

async function seedHome(q: Queryable, items: HomeItem[]): Promise<void> {
  await insertRows(
    q,
    'home_items',
    ['id', 'parent', 'type', 'position'],
    items.map((item, i) => [i + 1, item.parent, item.type, i]),
  );
  await insertRows(
    q,
    'home_item_texts',
    ['item_id', 'language_id', 'name', 'value', 'image'],
    items.flatMap((item, i) =>
      each((lang, id) => [
        i + 1,
        id,
        item.name[lang],
        typeof item.value === 'string' ? item.value : item.value[lang],
        bannerFile(item.image, lang),
      ]),
    ),
  );
}

/** The shop's configuration entries as `getConfig` hands them to the app. */
export function configEntries(): Array<[string, unknown]> {
  return [
    ['store_name', 'Quillmere'],
    // The demo offers its three languages, and asks for one on the first start.
    ['multilanguage', 1],
    ['languages', LANGS.map((lang) => ({ id: LANGUAGE_IDS[lang], value: LANGUAGE_NAMES[lang] }))],
    ['newness_quantity', 30],
    ['offers_quantity', 30],
    // Charged once per order unless every product in it ships free.
    ['shipping_cost', 4.95],
    ['filter_freeshipping', true],
    ['filter_comingsoon', true],
    ['register_distributor', 1],
    ['analytics_key', 'QM-DEMO-1'],
    ['facebook', false],
    ['twitter_consumer_key', false],
    ['twitter_callback_url', false],
    ...Object.entries(CONTACT),
  ];
}

async function seedConfig(q: Queryable): Promise<void> {
  await insertRows(
    q,
    'config',
    ['key', 'value', 'position'],
    configEntries().map(([key, value], i) => [key, json(value), i]),
  );
}

interface OrderPlan {
  daysAgo: number;
  payment: string;
  statuses: number[];
  lines: Array<{ product: ProductRecord; quantity: number }>;
}

async function seedCustomer(
  q: Queryable,
  customer: DemoCustomer,
  zones: Map<string, number>,
  passwordHash: string,
  plans: OrderPlan[],
  today: Date,
): Promise<number> {
  const now = today.getTime();
  const row = await q.get<{ id: number }>(
    `INSERT INTO customers (group_id, email, email_key, name, lastname, dob, dni, company,
       recargo_equivalencia, distributor, telephone, password_hash, language_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      customer.professional ? GROUP_PROFESSIONAL : GROUP_PRIVATE,
      customer.email,
      emailSubject(customer.email),
      customer.name,
      customer.lastname,
      customer.dob,
      customer.dni,
      customer.company,
      customer.recargo ? 1 : 0,
      customer.professional ? 1 : 0,
      customer.telephone,
      passwordHash,
      LANGUAGE_IDS.es,
      now - 200 * 86_400_000,
    ],
  );
  const customerId = Number(row!.id);
  const zoneId = zones.get(customer.province) ?? null;
  await q.run(
    `INSERT INTO addresses (customer_id, alias, company, name, lastname, street_address, postcode, city,
       country_id, zone_id, telephone, nif, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      customerId,
      'Principal',
      customer.company,
      customer.name,
      customer.lastname,
      customer.address,
      customer.postcode,
      customer.city,
      SPAIN_ID,
      zoneId,
      customer.telephone,
      customer.dni,
      now - 200 * 86_400_000,
    ],
  );
  for (const plan of plans) {
    const net = plan.lines.reduce((sum, l) => sum + unitPrice(l.product, customer) * l.quantity, 0);
    const tax = plan.lines.reduce(
      (sum, l) => sum + (unitPrice(l.product, customer) * l.quantity * l.product.tax) / 100,
      0,
    );
    const shipping = plan.lines.every((l) => l.product.freeShipping) ? 0 : 4.95;
    const placed = new Date(now - plan.daysAgo * 86_400_000 + 11 * 3_600_000);
    const name = `${customer.name} ${customer.lastname}`;
    const order = await q.get<{ id: number }>(
      `INSERT INTO orders (customer_id, language_id, status_id, payment_method, total_products, total_tax,
         shipping, total, nif, delivery_company, delivery_name, delivery_street_address, delivery_city,
         delivery_postcode, delivery_state, delivery_country, billing_company, billing_name,
         billing_street_address, billing_city, billing_postcode, billing_state, billing_country, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        customerId,
        LANGUAGE_IDS.es,
        plan.statuses[plan.statuses.length - 1],
        plan.payment,
        round2(net),
        round2(tax),
        shipping,
        round2(net + tax + shipping),
        customer.dni,
        ...Array(2)
          .fill(0)
          .flatMap(() => [
            customer.company,
            name,
            customer.address,
            customer.city,
            customer.postcode,
            customer.province,
            'España',
          ]),
        sqlDateTime(placed.toISOString()),
      ],
    );
    const orderId = Number(order!.id);
    for (const line of plan.lines) {
      await q.run(
        'INSERT INTO order_lines (order_id, product_id, name, reference, quantity, unit_price, tax_rate) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [
          orderId,
          line.product.id,
          line.product.name.es,
          line.product.reference,
          line.quantity,
          unitPrice(line.product, customer),
          line.product.tax,
        ],
      );
    }
    for (const [step, status] of plan.statuses.entries()) {
      const at = new Date(placed.getTime() + step * 26 * 3_600_000);
      await q.run('INSERT INTO order_status_history (order_id, status_id, created_at) VALUES (?, ?, ?)', [
        orderId,
        status,
        sqlDateTime(at.toISOString()),
      ]);
    }
  }
  return customerId;
}

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

function unitPrice(product: ProductRecord, customer: DemoCustomer): number {
  if (product.offerPrice !== null) return product.offerPrice;
  if (customer.professional && product.groupPrice !== null) return product.groupPrice;
  return product.price;
}

/** Whether the database already holds a shop (any language row). */
/**
 * What every shop needs before its first product or customer, demo or not: the languages, the
 * customer groups, the order statuses, and the countries and zones that registration offers.
 */
async function seedReferenceData(q: Queryable): Promise<void> {
  await seedLanguages(q);
  await insertRows(
    q,
    'customer_groups',
    ['id', 'name'],
    [
      [GROUP_PRIVATE, 'private'],
      [GROUP_PROFESSIONAL, 'professional'],
    ],
    true,
  );
  await insertRows(
    q,
    'order_statuses',
    ['id', 'position'],
    ORDER_STATUSES.map((s) => [s.id, s.id]),
    true,
  );
  await insertRows(
    q,
    'order_status_texts',
    ['status_id', 'language_id', 'name'],
    ORDER_STATUSES.flatMap((s) => each((lang, id) => [s.id, id, s.name[lang]])),
    true,
  );
  await seedGeography(q);
}

/** The zones of Spain by name, for the demo customers' addresses. */
async function spanishZones(q: Queryable): Promise<Map<string, number>> {
  const rows = await q.all<{ id: number; name: string }>(
    'SELECT z.id, t.name FROM zones z JOIN zone_texts t ON t.zone_id = z.id AND t.language_id = ? WHERE z.country_id = ?',
    [LANGUAGE_IDS.es, SPAIN_ID],
  );
  return new Map(rows.map((r) => [r.name, Number(r.id)]));
}

/** What the configuration file gives a new shop to start with: its stores and information pages. */
export type StartingContent = Pick<ShopConfig, 'stores' | 'information'> & {
  /** The shop's own language first: a text the file gives in it stands in for the others. */
  languages?: readonly string[];
};

/** One text per language, each language the file leaves out taking the shop's own (or the first given). */
function everyLanguage(texts: Record<string, string> | null, languages: readonly string[]): Text3 {
  const given = texts ?? {};
  const stand =
    languages.map((lang) => given[lang]).find((t) => t !== undefined) ?? Object.values(given)[0] ?? '';
  return Object.fromEntries(LANGS.map((lang) => [lang, given[lang] ?? stand])) as Text3;
}

async function seedStartingContent(q: Queryable, content: StartingContent): Promise<void> {
  const languages = content.languages ?? [];
  await insertRows(
    q,
    'stores',
    STORE_COLUMNS,
    content.stores.map((s, i) => [
      i + 1,
      s.name,
      s.picture ?? '',
      s.address,
      s.city,
      s.postcode,
      s.state,
      s.country,
      s.email,
      s.telephone,
      s.latitude === null ? '' : String(s.latitude),
      s.longitude === null ? '' : String(s.longitude),
      i,
    ]),
  );
  await insertRows(
    q,
    'store_texts',
    ['store_id', 'language_id', 'schedule'],
    content.stores.flatMap((s, i) => {
      const hours = everyLanguage(s.hours, languages);
      return each((lang, id) => [i + 1, id, hours[lang]]);
    }),
  );
  await insertRows(
    q,
    'information_pages',
    ['id', 'position'],
    content.information.map((_, i) => [i + 1, i]),
  );
  await insertRows(
    q,
    'information_texts',
    ['information_id', 'language_id', 'title', 'content'],
    content.information.flatMap((p, i) => {
      const title = everyLanguage(p.title, languages);
      const body = everyLanguage(p.content, languages);
      return each((lang, id) => [i + 1, id, title[lang], body[lang]]);
    }),
  );
}

/**
 * Prepares an empty, migrated database as a shop with nothing in it yet: no product, no
 * customer, only the reference data every shop needs, a plain home, and the stores and
 * information pages `content` names (the configuration file's).
 */
export async function seedEmptyShop(
  db: Db,
  content: StartingContent = { stores: [], information: [] },
): Promise<void> {
  await db.transaction(async (tx) => {
    await seedReferenceData(tx);
    // A home to start from: the catalogue, the news and the offers, each filled by the import.
    await seedHome(tx, EMPTY_SHOP_HOME);
    await seedStartingContent(tx, content);
  });
}

/**
 * Readies a migrated database for the shop `config` describes: an empty one becomes the demo shop
 * or a new shop with the file's starting content; one that already holds a shop is left as it is
 * (its stores and pages are the staff console's to change from then on). Says which it was.
 */
export async function prepareShop(
  db: Db,
  config: Pick<ShopConfig, 'demo' | 'stores' | 'information' | 'languages'>,
  options: { publicUrl?: string | null; log?: (line: string) => void } = {},
): Promise<'demo' | 'new' | 'existing'> {
  if (await isSeeded(db)) return 'existing';
  if (config.demo) {
    options.log?.('Empty shop database: adding the demo shop...');
    // Pictures of stores and sections are stored as whole addresses when the shop knows its own.
    await seedDemoShop(db, { publicUrl: options.publicUrl });
    return 'demo';
  }
  options.log?.('Empty shop database: starting an empty shop (npm run catalog -- import DIR fills it)');
  await seedEmptyShop(db, config);
  return 'new';
}

/** The home sections of a new shop (their icons are the theme's). */
const EMPTY_SHOP_HOME: HomeItem[] = [
  {
    parent: 'section',
    type: 'catalog',
    name: { es: 'Catálogo', en: 'Catalogue', ca: 'Catàleg' },
    value: '',
    image: '',
  },
  {
    parent: 'section',
    type: 'newness',
    name: { es: 'Novedades', en: 'New in', ca: 'Novetats' },
    value: '30',
    image: '',
  },
  {
    parent: 'section',
    type: 'offers',
    name: { es: 'Ofertas', en: 'Offers', ca: 'Ofertes' },
    value: '30',
    image: '',
  },
];

export async function isSeeded(db: Queryable): Promise<boolean> {
  return (await db.get('SELECT id FROM languages LIMIT 1')) !== undefined;
}

/** Fills an empty, migrated database with the demo shop. */
export async function seedDemoShop(db: Db, options: SeedOptions = {}): Promise<SeedSummary> {
  const today = new Date(`${(options.today ?? new Date()).toISOString().slice(0, 10)}T00:00:00Z`);
  const categories = flattenTree();
  const byId = new Map(categories.map((c) => [c.id, c]));
  const hash = options.hashPassword ?? hashPassword;
  // Hashing is deliberately slow: do it before the transaction takes the database, and one at a
  // time, since each hash holds 128 MB while it runs.
  const hashes: string[] = [];
  for (const customer of DEMO_CUSTOMERS) hashes.push(await hash(customer.password));
  return db.transaction(async (tx) => {
    await seedReferenceData(tx);
    await seedCategories(tx, categories);

    // The first few products are kept for the home items and the demo orders; the rest stream through.
    const kept: ProductRecord[] = [];
    let batch: ProductRecord[] = [];
    let written = 0;
    const total = options.products;
    for (const product of generateProducts(categories, { total, today })) {
      if (kept.length < 400) kept.push(product);
      batch.push(product);
      if (batch.length === 1000) {
        await writeProducts(tx, batch, byId);
        written += batch.length;
        options.onProgress?.(written, total ?? written);
        batch = [];
      }
    }
    if (batch.length) await writeProducts(tx, batch, byId);
    written += batch.length;
    options.onProgress?.(written, total ?? written);
    await refreshSearchIndex(tx);

    const zones = await spanishZones(tx);
    await seedStores(tx, options.publicUrl);
    await seedInformation(tx);
    await seedHome(tx, homeItems(categories, kept, options.publicUrl));
    await seedConfig(tx);

    const inStock = kept.filter((p) => p.quantity > 5 && p.dateAvailable === null);
    const pick = (n: number) => inStock[(n * 37) % inStock.length];
    const S = ORDER_STATUS;
    const plans: OrderPlan[][] = [
      [
        {
          daysAgo: 45,
          payment: 'Transferencia bancaria',
          statuses: [S.awaitingPayment, S.paymentAccepted, S.preparing, S.shipped, S.delivered],
          lines: [
            { product: pick(1), quantity: 2 },
            { product: pick(2), quantity: 1 },
          ],
        },
        {
          daysAgo: 3,
          payment: 'Tarjeta a la entrega',
          statuses: [S.awaitingPayment, S.preparing],
          lines: [{ product: pick(3), quantity: 1 }],
        },
      ],
      [
        {
          daysAgo: 20,
          payment: 'Transferencia bancaria',
          statuses: [S.awaitingPayment, S.paymentAccepted, S.preparing, S.shipped],
          lines: [
            { product: pick(4), quantity: 12 },
            { product: pick(5), quantity: 6 },
            { product: pick(6), quantity: 24 },
          ],
        },
      ],
    ];
    const customers: SeedSummary['customers'] = [];
    for (const [i, customer] of DEMO_CUSTOMERS.entries()) {
      const id = await seedCustomer(tx, customer, zones, hashes[i], plans[i] ?? [], today);
      customers.push({
        email: customer.email,
        password: customer.password,
        professional: customer.professional,
        id,
      });
    }
    return { products: written, categories: categories.length, customers };
  });
}
