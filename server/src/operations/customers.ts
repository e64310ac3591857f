import type { Queryable } from '../db/index.ts';
import { GROUP_PRIVATE, GROUP_PROFESSIONAL } from '../db/schema.ts';
import { forbidden } from '../errors.ts';
import { admitPasswordCheck, hashPassword, verifyPassword } from '../security/passwords.ts';
import {
  countRegistration,
  countSignIn,
  emailSubject,
  forgiveSignIn,
  rememberSignInAddress,
} from '../security/throttle.ts';
import { createSession } from '../security/tokens.ts';
import { addToBasket } from './cart.ts';
import type { ListLine } from './fields.ts';
import { textJoin } from './shared.ts';

/** The answer of a sign-in or a registration. */
export interface SignInAnswer {
  /** The customer's id; -1 refused (or registration failed), -2 e-mail already registered. */
  userid: number;
  username?: string;
  /** Badge number of the basket after the handed-over cart was added. */
  cart?: number;
  /** Session token to send with every later request that names this customer. */
  token?: string;
}

/**
 * Checks an e-mail and password, throttled per e-mail and client address (429 once used up, before
 * any hashing). Gives the customer's id, or null when they match no customer.
 */
export async function authenticate(
  q: Queryable,
  email: string,
  password: string,
  clientAddress: string,
  now = Date.now(),
): Promise<number | null> {
  // The place in the password queue is taken before the attempt is counted: a shopper turned away
  // for our load (503) loses no attempt, and an attempt that is counted is always checked.
  const ticket = admitPasswordCheck();
  try {
    await countSignIn(q, email, clientAddress, now);
    const customer = await q.get<{ id: number; password_hash: string }>(
      'SELECT id, password_hash FROM customers WHERE email_key = ?',
      [emailSubject(email)],
    );
    if (!(await verifyPassword(password, customer?.password_hash ?? null, ticket)) || !customer) return null;
    await forgiveSignIn(q, email, clientAddress, now);
    return Number(customer.id);
  } finally {
    ticket.release();
  }
}

async function signedIn(q: Queryable, customerId: number, cart: readonly ListLine[]): Promise<SignInAnswer> {
  return q.transaction(async (tx) => {
    const customer = await tx.get<{ name: string }>('SELECT name FROM customers WHERE id = ?', [customerId]);
    const { cart: count } = await addToBasket(tx, customerId, cart, { strict: false });
    const token = await createSession(tx, customerId);
    return { userid: customerId, username: customer?.name ?? '', cart: count, token };
  });
}

/** Sign-in from the app: on success the local cart is added to the customer's basket. */
export async function userLogin(
  q: Queryable,
  input: { email: string; password: string; cart: readonly ListLine[] },
  clientAddress: string,
): Promise<SignInAnswer> {
  const id = await authenticate(q, input.email, input.password, clientAddress);
  if (id === null) return { userid: -1 };
  return signedIn(q, id, input.cart);
}

/** The fields of both registration forms; the professional one adds `company` and `recargo_equivalencia`. */
export interface Registration {
  name: string;
  lastname: string;
  dob: string;
  dni: string;
  email: string;
  address: string;
  cp: string;
  country: string;
  state: string;
  city: string;
  telephone: string;
  password: string;
  cart: readonly ListLine[];
  company?: string;
  /** As the form sends it: 0 when the customer takes the equivalence surcharge, 1 when not. */
  recargo_equivalencia?: number;
}

/**
 * The e-mail form the app's registration form checks too: a local part of letters, digits, "_",
 * "-", "." and "+", one "@", dot-separated labels without empty ones, and a last label of two or
 * more letters (so ".online" passes). Both must agree, or an address the app lets through is refused.
 */
export const EMAIL = /^[A-Za-z0-9_.+-]+@(?:[A-Za-z0-9_-]+\.)+[A-Za-z]{2,63}$/;

/**
 * Registers a private customer (or a professional one when `distributor`), with the address given,
 * signs them in and hands over the local cart. -2 when the e-mail is taken, -1 when the data is unusable.
 * Throttled per client address (429), as the -2 answer tells whether an e-mail is registered.
 */
export async function register(
  q: Queryable,
  input: Registration,
  distributor: boolean,
  clientAddress: string,
): Promise<SignInAnswer> {
  const email = input.email.trim();
  if (!input.name.trim() || !EMAIL.test(email) || email.length > 254 || !input.password)
    return { userid: -1 };
  const ticket = admitPasswordCheck();
  let hash: string;
  const key = emailSubject(email);
  try {
    await countRegistration(q, clientAddress);
    if (await q.get('SELECT id FROM customers WHERE email_key = ?', [key])) return { userid: -2 };
    // Hash before the transaction: it takes a while and needs no lock.
    hash = await hashPassword(input.password, ticket);
  } finally {
    ticket.release();
  }
  const now = Date.now();
  let id: number;
  try {
    id = await q.transaction(async (tx) => {
      const countryId = await existingId(tx, 'countries', input.country);
      const zoneId = await existingId(tx, 'zones', input.state);
      const row = await tx.get<{ id: number }>(
        `INSERT INTO customers (group_id, email, email_key, name, lastname, dob, dni, company,
           recargo_equivalencia, distributor, telephone, password_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          distributor ? GROUP_PROFESSIONAL : GROUP_PRIVATE,
          email,
          key,
          input.name,
          input.lastname,
          input.dob,
          input.dni,
          input.company ?? '',
          input.recargo_equivalencia === 0 ? 1 : 0,
          distributor ? 1 : 0,
          input.telephone,
          hash,
          now,
        ],
      );
      const customerId = Number(row!.id);
      await tx.run(
        `INSERT INTO addresses (customer_id, alias, company, name, lastname, street_address, postcode, city,
           country_id, zone_id, telephone, nif, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          customerId,
          'Principal',
          input.company ?? '',
          input.name,
          input.lastname,
          input.address,
          input.cp,
          input.city,
          countryId,
          zoneId,
          input.telephone,
          input.dni,
          now,
        ],
      );
      return customerId;
    });
  } catch (error) {
    // Two registrations of one e-mail at once: the unique key lets one through.
    if (await q.get('SELECT id FROM customers WHERE email_key = ?', [key])) return { userid: -2 };
    throw error;
  }
  await rememberSignInAddress(q, email, clientAddress, now);
  return signedIn(q, id, input.cart);
}

async function existingId(q: Queryable, table: 'countries' | 'zones', value: string): Promise<number | null> {
  if (!/^\d{1,9}$/.test(value.trim())) return null;
  const row = await q.get<{ id: number }>(`SELECT id FROM ${table} WHERE id = ?`, [Number(value.trim())]);
  return row ? Number(row.id) : null;
}

/** The countries on offer, as `id`/`value` entries. */
export function getCountries(q: Queryable, language: number) {
  return q.all<{ id: number; value: string }>(
    `SELECT c.id, COALESCE(t.name, t_d.name, '') AS value FROM countries c
     ${textJoin('country_texts', 't', 'country_id', 'c.id')}
     WHERE c.active = 1 ORDER BY c.position, value, c.id`,
    [language],
  );
}

/** The zones of the country with the given name (in any language), as `id`/`value` entries. */
export async function getZonesByCountry(q: Queryable, countryName: string, language: number) {
  const country = await q.get<{ country_id: number }>(
    'SELECT country_id FROM country_texts WHERE name = ? ORDER BY country_id LIMIT 1',
    [countryName.trim()],
  );
  if (!country) return [];
  return q.all<{ id: number; value: string }>(
    `SELECT z.id, COALESCE(t.name, t_d.name, '') AS value FROM zones z
     ${textJoin('zone_texts', 't', 'zone_id', 'z.id')}
     WHERE z.country_id = ? AND z.active = 1 ORDER BY z.position, value, z.id`,
    [language, country.country_id],
  );
}

/** The customer's own data with their main address, as a one-entry list. */
export async function getCustomerByID(q: Queryable, customerId: number, language: number) {
  const row = await q.get<Record<string, string | null>>(
    `SELECT c.name, c.lastname, c.email, c.company, c.dob, c.dni, c.telephone AS customer_telephone,
       a.street_address AS address, a.postcode AS cp, a.city, a.telephone,
       COALESCE(ct.name, ct_d.name) AS country, COALESCE(zt.name, zt_d.name) AS state
     FROM customers c
     LEFT JOIN addresses a ON a.id = (SELECT MIN(id) FROM addresses WHERE customer_id = c.id)
     ${textJoin('country_texts', 'ct', 'country_id', 'a.country_id')}
     ${textJoin('zone_texts', 'zt', 'zone_id', 'a.zone_id')}
     WHERE c.id = ?`,
    [language, language, customerId],
  );
  if (!row) throw forbidden();
  return [
    {
      name: row.name ?? '',
      lastname: row.lastname ?? '',
      email: row.email ?? '',
      address: row.address ?? '',
      cp: row.cp ?? '',
      country: row.country ?? '',
      state: row.state ?? '',
      city: row.city ?? '',
      telephone: row.telephone || row.customer_telephone || '',
      company: row.company ?? '',
      dob: row.dob ?? '',
      dni: row.dni ?? '',
    },
  ];
}
