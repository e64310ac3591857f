/*
 * Checks password hashing on its own, then sign-in, registration and the country lists through
 * HTTP calls to a running shop. The customer tests run once per database driver, and each of them
 * opens a seeded shop of its own, so customers and failure counts start from the same state. Many
 * of them register a customer first and pass the id and token from that answer to later calls.
 * Assertions read the HTTP answer and, where the answer cannot show the result, the database row
 * behind it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.ts';
import { hashPassword, setPasswordCostForTests, verifyPassword } from '../src/security/passwords.ts';
import { THROTTLE } from '../src/security/throttle.ts';
import { drivers } from './support/db.ts';
import { ES } from './support/fixture.ts';
import { registerCustomer, type Shop, startShop } from './support/http.ts';
import { closeShop, openSeededShop } from './support/shop.ts';

describe('password hashes', () => {
  it('use scrypt at N = 2^17, r = 8, p = 1 and verify only the right password', async () => {
    // The cost is shared by the whole module, and the setter returns the value it replaced. The
    // finally block puts that value back even when an assertion fails, so later tests do not run
    // at the costly exponent 17 (N = 131072).
    const previous = setPasswordCostForTests(17);
    try {
      const hash = await hashPassword('qué contraseña');
      // Cost exponent, r and p stand in the hash as plain fields. The Base64 lengths fit a 16-byte
      // salt (24 characters with padding) and a 32-byte key (44 characters).
      expect(hash).toMatch(/^scrypt\$17\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
      expect(hash).not.toContain('contraseña');
      expect(await verifyPassword('qué contraseña', hash)).toBe(true);
      // The two passwords differ by one accent, so folding accents before hashing, as the search
      // code does with its words, would make this line fail.
      expect(await verifyPassword('que contraseña', hash)).toBe(false);
    } finally {
      setPasswordCostForTests(previous);
    }
  });

  it.each([['garbage'], ['scrypt$99$8$1$AAAA$AAAA'], ['']])(
    'refuse a malformed stored hash %j',
    async (stored) => {
      // An unusable stored value has to count as a failed match. If verifyPassword rejected
      // instead of resolving to false, this await would throw and the test would fail.
      expect(await verifyPassword('x', stored)).toBe(false);
    },
  );
});

describe.each(drivers)('customers ($name)', (driver) => {
  let db: Db;
  let shop: Shop;
  beforeEach(async () => {
    ({ db, shop } = await openSeededShop(driver));
  });
  afterEach(() => closeShop(shop, db));

  // The cart travels as text inside the form: 'false' stands for no local cart, otherwise it is a
  // JSON list of ids and quantities.
  const login = (email: string, password: string, cart = 'false') =>
    shop.call({ query: 'userLogin', email, password, cart });
  // Reading the basket needs a live token of the same customer. Rows are cut down to [product id,
  // quantity] pairs, and the quantity arrives as a string, hence '3' and not 3 in the
  // expectations.
  const basket = async (id: number, token: string) =>
    (
      (await shop.call({ query: 'getCartByUser', userid: id, token, language: ES })).body as {
        idproduct: number;
        cartquantity: string;
      }[]
    ).map((row) => [row.idproduct, row.cartquantity]);

  it('signs in with the right password, whatever the e-mail case, and hands over the local cart', async () => {
    const ana = await registerCustomer(shop, 'ana@example.com', {
      cart: JSON.stringify([{ id: 100, quantity: 1 }]),
    });
    // The address has a leading space and capitals, yet must find the customer registered in lower
    // case. Quantities may be strings or numbers: product 100 goes from 1 to 1 + 2 = 3, product
    // 104 is new with 1, and 999 does not exist in the shop.
    const answer = await login(
      ' ANA@example.com',
      'secreto1',
      JSON.stringify([
        { id: 100, quantity: '2' },
        { id: 104, quantity: 1 },
        { id: 999, quantity: 4 },
      ]),
    );
    expect(answer.status).toBe(200);
    // The cart field counts units, not lines: 3 of product 100 plus 1 of product 104 makes 4.
    expect(answer.body).toEqual({ userid: ana.id, username: 'Ana', cart: 4, token: expect.any(String) });
    const token = (answer.body as { token: string }).token;
    expect(token).not.toBe(ana.token);
    // Sixteen decoded bytes are 128 bits, the least length accepted here for a session token.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
    // quantities were added to what the registration had handed over; the unknown product was skipped
    expect(await basket(ana.id, token)).toEqual([
      [100, '3'],
      [104, '1'],
    ]);
    const stored = await db.get<{ token_hash: string }>(
      'SELECT token_hash FROM sessions WHERE customer_id = ?',
      [ana.id],
    );
    // The table holds 64 hex digits, the size of a 32-byte digest. The next query looks for the
    // raw token in the same column and must find nothing, so reading the table does not yield a
    // usable token.
    expect(stored?.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(await db.get('SELECT 1 AS x FROM sessions WHERE token_hash = ?', [token])).toBeUndefined();
  });

  it.each([
    ['a wrong password', 'ana@example.com', 'secreto2'],
    ['an unknown e-mail', 'nadie@example.com', 'secreto1'],
    ['an empty password', 'ana@example.com', ''],
  ])('refuses %s with userid -1 and leaves the basket alone', async (_case, email, password) => {
    const ana = await registerCustomer(shop, 'ana@example.com');
    const answer = await login(email, password, JSON.stringify([{ id: 100, quantity: 1 }]));
    // A refused sign-in is still a 200, and the body is the same for an unknown e-mail as for a
    // wrong password, so the answer does not tell which addresses are registered.
    expect(answer).toMatchObject({ status: 200, body: { userid: -1 } });
    expect(answer.body).not.toHaveProperty('token');
    expect(await basket(ana.id, ana.token)).toEqual([]);
  });

  it('throttles failed sign-ins per e-mail, also against the right password, across processes', async () => {
    await registerCustomer(shop, 'ana@example.com');
    // Uses up the allowance for this e-mail exactly. These failures still get the ordinary -1, and
    // the next attempt is the first to be blocked.
    for (let i = 0; i < THROTTLE.perEmailAndClient; i++) {
      expect((await login('ana@example.com', `wrong${i}`)).body).toEqual({ userid: -1 });
    }
    // a second server process on the same database sees the same count
    const other = await startShop(db);
    try {
      // The password is right and the e-mail is spelled with other capitals, so a 429 here shows
      // that the block comes before success counts and that the spelling does not open a new
      // allowance.
      const blocked = await other.call({
        query: 'userLogin',
        email: 'Ana@Example.com',
        password: 'secreto1',
        cart: 'false',
      });
      expect(blocked.status).toBe(429);
      expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    } finally {
      await other.close();
    }
    // another customer is not affected
    await registerCustomer(shop, 'luis@example.com');
    // This sign-in comes from the same client, so it passes only while the per-client limit lies
    // above the failures already made for the other e-mail.
    expect((await login('luis@example.com', 'secreto1')).body).toMatchObject({ userid: expect.any(Number) });
  });

  it('throttles failed sign-ins per client address over many e-mails', async () => {
    // Each guess uses a new e-mail and so adds one failure per address. The per-e-mail limit stays
    // out of play, and the final 429 must come from the per-client count.
    for (let i = 0; i < THROTTLE.perClient; i++) await login(`guess${i}@example.com`, 'x');
    expect((await login('another@example.com', 'x')).status).toBe(429);
  });

  it('registers a customer with an address, once per e-mail address', async () => {
    const ana = await registerCustomer(shop, 'ana@example.com', { cart: '[{"id":104,"quantity":2}]' });
    expect(await basket(ana.id, ana.token)).toEqual([[104, '2']]);
    const again = await shop.call({
      query: 'userRegister',
      name: 'Otra',
      email: 'ANA@EXAMPLE.COM',
      password: 'otra',
      cart: 'false',
    });
    // A taken address answers -2, apart from the -1 for invalid fields. The comparison ignores
    // case, and the profile read below still shows the first customer's data.
    expect(again.body).toEqual({ userid: -2 });
    const data = await shop.call({ query: 'getCustomerByID', userid: ana.id, token: ana.token });
    expect(data.body).toEqual([
      {
        name: 'Ana',
        lastname: 'García',
        email: 'ana@example.com',
        address: 'Calle Sol 3',
        cp: '28001',
        country: 'España',
        state: 'Madrid',
        city: 'Madrid',
        telephone: '600000000',
        company: '',
        dob: '5/03/1985',
        dni: '',
      },
    ]);
    expect(JSON.stringify(data.body)).not.toMatch(/scrypt|secreto/);
  });

  it.each([
    ['an e-mail without a domain', { email: 'ana@' }],
    ['an e-mail with a second "@"', { email: 'ana@b@example.com' }],
    ['an e-mail with a space', { email: 'ana maria@example.com' }],
    ['an e-mail with nothing between "@" and the last dot', { email: 'ana@.com' }],
    ['an e-mail with an empty label', { email: 'ana@example..com' }],
    ['no name', { name: '  ' }],
    ['no password', { password: '' }],
  ])('answers -1 to a registration with %s and stores nothing', async (_case, fields) => {
    // The case's fields are spread last, so one bad value replaces its valid counterpart and the
    // rest of the form stays acceptable. The refusal can then come from that value alone.
    const answer = await shop.call({
      query: 'userRegister',
      name: 'Ana',
      email: 'ana@example.com',
      password: 'secreto1',
      cart: 'false',
      ...fields,
    });
    expect(answer.body).toEqual({ userid: -1 });
    expect(await db.get('SELECT COUNT(*) AS n FROM customers')).toEqual({ n: 0 });
  });

  it.each(['ana+shop@example.com', 'ana@tienda.example.online'])(
    'registers %s: plus signs and long last labels are real addresses',
    async (email) => {
      const answer = await shop.call({
        query: 'userRegister',
        name: 'Ana',
        email,
        password: 'secreto1',
        cart: 'false',
      });
      expect(Number((answer.body as { userid: number }).userid)).toBeGreaterThan(0);
    },
  );

  it.each([
    ['takes the surcharge ("Si" sends 0)', '0', 1],
    ['declines the surcharge (sends 1)', '1', 0],
  ])('registers a professional who %s in the professional group', async (_case, sent, stored) => {
    // The form value and the column run in opposite directions: '0' sent is stored as 1, and '1'
    // sent is stored as 0. Passing the value straight through would swap the two choices.
    const pro = await registerCustomer(
      shop,
      'pro@example.com',
      { company: 'Tienda SL', recargo_equivalencia: sent },
      'userRegisterDistributor',
    );
    expect(
      await db.get(
        'SELECT group_id, company, recargo_equivalencia, distributor FROM customers WHERE id = ?',
        [pro.id],
      ),
    ).toEqual({ group_id: 2, company: 'Tienda SL', recargo_equivalencia: stored, distributor: 1 });
  });

  it('lists countries and the zones of a country named in any language', async () => {
    // España comes before Francia although its id is higher (195 against 73), so the list is not
    // in id order.
    expect((await shop.call({ query: 'getCountries' })).body).toEqual([
      { id: 195, value: 'España' },
      { id: 73, value: 'Francia' },
    ]);
    const zones = [
      { id: 8, value: 'Barcelona' },
      { id: 28, value: 'Madrid' },
    ];
    expect((await shop.call({ query: 'getZonesByCountry', parent: 'España' })).body).toEqual(zones);
    expect((await shop.call({ query: 'getZonesByCountry', parent: 'Spain' })).body).toEqual(zones);
    // An unknown country name gives an empty list, not an error.
    expect((await shop.call({ query: 'getZonesByCountry', parent: 'Atlántida' })).body).toEqual([]);
  });
});
