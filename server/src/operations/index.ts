import type { ShopSettings } from '../context.ts';
import type { Queryable } from '../db/index.ts';
import { forbidden } from '../errors.ts';
import { vapidKeys } from '../push/keys.ts';
import { deletePushSubscription, savePushSubscription } from '../push/subscriptions.ts';
import { endSession } from '../security/tokens.ts';
import * as cart from './cart.ts';
import * as catalog from './catalog.ts';
import * as config from './config.ts';
import * as customers from './customers.ts';
import type { Fields } from './fields.ts';
import * as information from './information.ts';
import { deleteCustomer } from './leaving.ts';
import * as orders from './orders.ts';
import type { Caller, JsonAnswer } from './shared.ts';
import * as stores from './stores.ts';

/** Request facts an operation may need besides its fields. */
export interface RequestInfo {
  /** The shop's public base address, or null. */
  publicUrl: string | null;
  /** The client's network address, for throttling. */
  clientAddress: string;
  /** The server's settings (the push keys among them). */
  settings: ShopSettings;
  /** The app's settings that the shop's configuration file states (after the config table's). */
  fileConfig?: readonly config.ConfigEntry[];
  /** For a catalogue read, the catalogue version its answer is kept under. */
  catalogVersion?: number;
}

/**
 * A data-link operation. `customer` says how the caller's `userid` and `token` count:
 * "required": the operation acts on that customer's own data, and a missing or wrong token is refused;
 * "optional": prices follow the customer's group when the token checks out, else the shopper's prices;
 * "none": the operation does not look at the caller.
 */
export interface Operation {
  customer: 'required' | 'optional' | 'none';
  /**
   * A catalogue read whose answer depends only on its fields, the day and the catalogue tables:
   * answered from the cache (per customer group for signed-in shoppers; see cache.ts).
   */
  cached?: boolean;
  /**
   * Answers a list of products, which may run to thousands: its computation waits behind those of
   * smaller answers (see turns.ts).
   */
  heavy?: boolean;
  handle(q: Queryable, fields: Fields, caller: Caller, info: RequestInfo): Promise<unknown>;
  /**
   * For a catalogue read: its answer at `version` from what was worked out before at that version,
   * without waiting, when all of it is at hand; undefined when `handle` must run.
   */
  kept?(q: Queryable, fields: Fields, caller: Caller, version: number): JsonAnswer<unknown> | undefined;
}

/** The signed-in customer of a "required" operation; the data link has already checked the token. */
function me(caller: Caller): number {
  if (caller.customerId === null) throw forbidden('Sign in first');
  return caller.customerId;
}

const TEXT = { max: 255 };

/** The `quantity` of the news and offers lists, which the shop's own home items may set too high. */
function listSize(f: Fields): number {
  return Math.min(catalog.MAX_LIST_ANSWER, f.int('quantity', { min: 0, fallback: 30 }));
}

function registration(f: Fields, distributor: boolean): customers.Registration {
  return {
    name: f.text('name', TEXT),
    lastname: f.text('lastname', { ...TEXT, fallback: '' }),
    dob: f.text('dob', { max: 20, fallback: '' }),
    dni: f.text('dni', { max: 32, fallback: '' }),
    email: f.text('email', TEXT),
    address: f.text('address', { ...TEXT, fallback: '' }),
    cp: f.text('cp', { max: 20, fallback: '' }),
    country: f.text('country', { max: 20, fallback: '' }),
    state: f.text('state', { max: 20, fallback: '' }),
    city: f.text('city', { ...TEXT, fallback: '' }),
    telephone: f.text('telephone', { max: 40, fallback: '' }),
    password: f.text('password', TEXT),
    cart: f.handover('cart'),
    ...(distributor
      ? {
          company: f.text('company', { ...TEXT, fallback: '' }),
          recargo_equivalencia: f.int('recargo_equivalencia', { min: 0, max: 1, fallback: 1 }),
        }
      : {}),
  };
}

/** Every operation of the data link, by the name the app sends in `query`. */
export const operations: ReadonlyMap<string, Operation> = new Map<string, Operation>([
  [
    'getConfig',
    {
      cached: true,
      customer: 'none',
      handle: (q, _f, _c, info) => config.getConfig(q, info.publicUrl, info.fileConfig),
    },
  ],
  [
    'getSectionsAndSlider',
    { cached: true, customer: 'none', handle: (q, f) => catalog.getSectionsAndSlider(q, f.language()) },
  ],
  [
    'insertDeviceToken',
    {
      customer: 'none',
      handle: (q, f, _c, info) =>
        config.insertDeviceToken(q, f.text('devicetoken', { max: 512 }), info.clientAddress),
    },
  ],
  [
    'getPushKey',
    { customer: 'none', handle: async (_q, _f, _c, info) => ({ key: vapidKeys(info.settings).publicKey }) },
  ],
  [
    'insertPushSubscription',
    {
      customer: 'none',
      handle: (q, f, _c, info) =>
        savePushSubscription(
          q,
          {
            endpoint: f.text('endpoint', { max: 1000 }),
            p256dh: f.text('p256dh', { max: 200 }),
            auth: f.text('auth', { max: 100 }),
            languageId: f.language(),
          },
          info.clientAddress,
        ),
    },
  ],
  [
    'deletePushSubscription',
    { customer: 'none', handle: (q, f) => deletePushSubscription(q, f.text('endpoint', { max: 1000 })) },
  ],
  [
    'getMainCategories',
    { cached: true, customer: 'none', handle: (q, f) => catalog.getMainCategories(q, f.language()) },
  ],
  [
    'getCategoriesByParent',
    {
      cached: true,
      customer: 'none',
      handle: (q, f) => catalog.getCategoriesByParent(q, f.id('idcategory'), f.language()),
    },
  ],
  [
    'getProductsByCategory',
    {
      cached: true,
      heavy: true,
      customer: 'optional',
      handle: (q, f, c, info) =>
        catalog.getProductsByCategory(q, c, f.id('idcategory'), f.language(), info.catalogVersion),
      kept: (q, f, c, version) => catalog.keptCategoryList(q, c, f.id('idcategory'), f.language(), version),
    },
  ],
  [
    'getProductsBySearch',
    {
      cached: true,
      heavy: true,
      customer: 'optional',
      handle: (q, f, c, info) =>
        catalog.getProductsBySearch(q, c, f.text('search', { max: 200 }), f.language(), info.catalogVersion),
      kept: (q, f, c, version) =>
        catalog.keptSearch(q, c, f.text('search', { max: 200 }), f.language(), version),
    },
  ],
  [
    'getNewness',
    {
      cached: true,
      heavy: true,
      customer: 'optional',
      handle: (q, f, c, info) => catalog.getNewness(q, c, listSize(f), f.language(), info.catalogVersion),
    },
  ],
  [
    'getOffers',
    {
      cached: true,
      heavy: true,
      customer: 'optional',
      handle: (q, f, c, info) => catalog.getOffers(q, c, listSize(f), f.language(), info.catalogVersion),
    },
  ],
  [
    'getComingSoon',
    {
      cached: true,
      heavy: true,
      customer: 'optional',
      handle: (q, f, c, info) => catalog.getComingSoon(q, c, f.language(), Date.now(), info.catalogVersion),
    },
  ],
  [
    'getProductsByID',
    {
      cached: true,
      heavy: true,
      customer: 'optional',
      handle: (q, f, c, info) =>
        catalog.getProductsByID(
          q,
          c,
          // The cart's file travels here too: only its ids matter, whatever its quantities say.
          f.list('ids', 1, false).map((line) => line.id),
          f.language(),
          info.catalogVersion,
        ),
    },
  ],
  [
    'getProductDetail',
    {
      cached: true,
      customer: 'optional',
      handle: (q, f, c, info) =>
        catalog.productDetailAnswer(q, c, f.id('id'), f.language(), Date.now(), info.catalogVersion),
      kept: (q, f, c, version) =>
        catalog.keptProductDetail(q, c, f.id('id'), f.language(), Date.now(), version),
    },
  ],
  [
    'getCartByUser',
    { customer: 'required', handle: (q, f, c) => cart.getCartByUser(q, me(c), f.language()) },
  ],
  [
    'insertProductIntoBasket',
    {
      customer: 'required',
      handle: (q, f, c) =>
        cart.addToBasket(
          q,
          me(c),
          [{ id: f.id('productid'), quantity: f.int('quantity', { min: -100_000, max: 100_000 }) }],
          { strict: true },
        ),
    },
  ],
  [
    'insertProductsIntoBasket',
    {
      customer: 'required',
      handle: (q, f, c) => cart.addToBasket(q, me(c), f.list('products'), { strict: false }),
    },
  ],
  [
    'deleteProductFromBasket',
    { customer: 'required', handle: (q, f, c) => cart.deleteProductFromBasket(q, me(c), f.id('productid')) },
  ],
  ['deleteBasket', { customer: 'required', handle: (q, _f, c) => cart.deleteBasket(q, me(c)) }],
  [
    'userLogin',
    {
      customer: 'none',
      handle: (q, f, _c, info) =>
        customers.userLogin(
          q,
          { email: f.text('email', TEXT), password: f.text('password', TEXT), cart: f.handover('cart') },
          info.clientAddress,
        ),
    },
  ],
  [
    'userLogout',
    {
      // The token's holder may end its session, whoever's it is; an unknown or ended one is no fault.
      customer: 'none',
      handle: async (q, f) => ({ logout: await endSession(q, f.text('token', { max: 200, fallback: '' })) }),
    },
  ],
  [
    'userRegister',
    {
      customer: 'none',
      handle: (q, f, _c, info) => customers.register(q, registration(f, false), false, info.clientAddress),
    },
  ],
  [
    'userRegisterDistributor',
    {
      customer: 'none',
      handle: (q, f, _c, info) => customers.register(q, registration(f, true), true, info.clientAddress),
    },
  ],
  [
    'getCountries',
    { cached: true, customer: 'none', handle: (q, f) => customers.getCountries(q, f.language()) },
  ],
  [
    'getZonesByCountry',
    {
      cached: true,
      customer: 'none',
      handle: (q, f) => customers.getZonesByCountry(q, f.text('parent', { max: 100 }), f.language()),
    },
  ],
  [
    'getCustomerByID',
    { customer: 'required', handle: (q, f, c) => customers.getCustomerByID(q, me(c), f.language()) },
  ],
  ['deleteCustomer', { customer: 'required', handle: (q, _f, c) => deleteCustomer(q, me(c)) }],
  [
    'getOrdersByCustomer',
    { customer: 'required', handle: (q, f, c) => orders.getOrdersByCustomer(q, me(c), f.language()) },
  ],
  [
    'getOrderByOrderAndCustomer',
    {
      customer: 'required',
      handle: (q, f, c) => orders.getOrderByOrderAndCustomer(q, f.id('idorder'), me(c), f.language()),
    },
  ],
  ['getStores', { cached: true, customer: 'none', handle: (q, f) => stores.getStores(q, f.language()) }],
  [
    'getStoreByID',
    { cached: true, customer: 'none', handle: (q, f) => stores.getStoreByID(q, f.id('id'), f.language()) },
  ],
  [
    'getMainInformations',
    { cached: true, customer: 'none', handle: (q, f) => information.getMainInformations(q, f.language()) },
  ],
  [
    'getInformationByID',
    {
      cached: true,
      customer: 'none',
      handle: (q, f) => information.getInformationByID(q, f.id('id'), f.language()),
    },
  ],
]);
