/*
 * Starts two shops over one shared database and signs customers in and out through either of them.
 * The point is that a session ended in one process must stop working in the other, although both
 * remember sessions they have already checked. The tests use different customers, so they can
 * share the two shops.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drivers } from './support/db.ts';
import { ES, seedFixture } from './support/fixture.ts';
import { registerCustomer, type Shop, startShop } from './support/http.ts';

describe.each(drivers)('signing out through the data link ($name)', (driver) => {
  let here: Shop;
  let there: Shop;
  let close: () => Promise<void>;

  beforeAll(async () => {
    const shared = await driver.shared();
    // Seeded through the first connection alone; the second sees the same data.
    await seedFixture(shared.first);
    // Two processes over one database, each with its own memory of checked sessions.
    here = await startShop(shared.first);
    there = await startShop(shared.second);
    close = async () => {
      // Both shops stop before the database closes, so that neither is left serving on a closed
      // connection.
      await here.close();
      await there.close();
      await shared.close();
    };
  });
  afterAll(() => close());

  it('ends the session: its token is refused at once by every process, a catalogue read treats it as no one', async () => {
    const ana = await registerCustomer(here, 'sale@example.com');
    const me = { userid: ana.id, token: ana.token };
    const orders = { query: 'getOrdersByCustomer', language: ES, ...me };
    const detail = { query: 'getProductDetail', id: 100, language: ES, ...me };
    // Both processes have to accept the token before the sign-out. Otherwise the refusals
    // afterwards could simply come from a process that had not yet remembered the session.
    for (const via of [here, there]) {
      expect((await via.call(orders)).status).toBe(200);
      expect((await via.call(detail)).status).toBe(200);
    }
    const out = await here.call({ query: 'userLogout', ...me });
    expect(out).toMatchObject({ status: 200, body: { logout: true } });
    // Starts with the process that did not handle the sign-out, where an outdated memory would
    // show.
    for (const via of [there, here]) {
      expect((await via.call(orders)).status).toBe(403);
      expect((await via.call({ query: 'getCartByUser', language: ES, ...me })).status).toBe(403);
      // The catalogue is open to callers without a session, so an ended token does not turn this
      // read into an error.
      expect((await via.call(detail)).status).toBe(200);
    }
    // Signing out again, or with a token that never was, is no fault.
    expect(await there.call({ query: 'userLogout', ...me })).toMatchObject({
      status: 200,
      body: { logout: false },
    });
    expect(await here.call({ query: 'userLogout', userid: false })).toMatchObject({
      status: 200,
      body: { logout: false },
    });
  });

  it("ends only the session of the token given, not the customer's others", async () => {
    const first = await registerCustomer(here, 'two@example.com');
    // A second session for the same customer, opened in the other process.
    const login = await there.call({
      query: 'userLogin',
      email: 'two@example.com',
      password: 'secreto1',
      cart: 'false',
    });
    const second = (login.body as { token: string }).token;
    await here.call({ query: 'userLogout', userid: first.id, token: first.token });
    // The customer id stays the same in both requests, so the token alone decides which of them is
    // refused.
    const orders = (token: string) => ({
      query: 'getOrdersByCustomer',
      language: ES,
      userid: first.id,
      token,
    });
    expect((await there.call(orders(second))).status).toBe(200);
    expect((await there.call(orders(first.token))).status).toBe(403);
  });
});
