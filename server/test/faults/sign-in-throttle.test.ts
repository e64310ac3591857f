/*
 * Tests the limits on password guessing and on registering, and the bounded queue in which
 * passwords are hashed. The first suite calls the operations directly with a client address of its
 * choice, and the last one goes through the sign-in page. A refusal by the throttle is a 429 and a
 * full queue is a 503, and the tests rely on that difference. THROTTLE and the hash capacity are
 * shared by the whole module, so tests that change them put the old values back in a `finally`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/index.ts';
import { ShopError } from '../../src/errors.ts';
import { authenticate, register } from '../../src/operations/customers.ts';
import {
  DERIVATION_BYTES,
  hashCapacity,
  hashCapacityNow,
  setHashCapacity,
  verifyPassword,
} from '../../src/security/passwords.ts';
import { THROTTLE } from '../../src/security/throttle.ts';
import { type Site, startSite } from '../pages/harness.ts';
import { drivers } from '../support/db.ts';
import { seedFixture } from '../support/fixture.ts';

/**
 * Attempts are counted by client address, so the tests choose the client by passing one of these.
 * Both lie in ranges reserved for documentation.
 */
const STRANGER = '203.0.113.7';
const HOME = '198.51.100.20';

const registration = (email: string) => ({
  name: 'Ana',
  lastname: '',
  dob: '',
  dni: '',
  email,
  address: '',
  cp: '',
  country: '',
  state: '',
  city: '',
  telephone: '',
  password: 'secreto1',
  cart: [],
});

/** Runs `fn` with room in the password queue for every attempt at once: the throttle alone decides. */
async function withRoom<T>(fn: () => Promise<T>): Promise<T> {
  const saved = hashCapacityNow();
  // 4 running and 100 waiting is more than the 60 attempts made at once, so no 503 can mix with
  // the 429s being counted.
  setHashCapacity({ threads: 4, waiting: 100 });
  try {
    return await fn();
  } finally {
    setHashCapacity(saved);
  }
}

/** Settles every promise and sorts the outcomes: values, and the statuses of ShopErrors. */
async function outcomes<T>(promises: Promise<T>[]): Promise<{ values: T[]; statuses: number[] }> {
  const settled = await Promise.allSettled(promises);
  const values: T[] = [];
  const statuses: number[] = [];
  // A wrong password is a fulfilled `null` and so counts among the values; a refusal is a thrown
  // ShopError. Any other error is rethrown, so that an unexpected failure is not taken for a
  // refusal.
  for (const s of settled) {
    if (s.status === 'fulfilled') values.push(s.value);
    else if (s.reason instanceof ShopError) statuses.push(s.reason.status);
    else throw s.reason;
  }
  return { values, statuses };
}

describe.each(drivers)('sign-in and registration throttle ($name)', (driver) => {
  let db: Db;
  let ana: number;
  // Sign-in attempts are stored in the database, so a fresh one for each test starts with none
  // counted.
  beforeEach(async () => {
    db = await driver.fresh();
    await seedFixture(db);
    ana = (await register(db, registration('ana@example.com'), false, HOME)).userid;
  });
  afterEach(() => db.close());

  it('checks at most the limit of 60 parallel guesses from one address, the right one last', async () => {
    const guesses = Array.from({ length: 60 }, (_, i) => (i === 59 ? 'secreto1' : `wrong${i}`));
    const { values, statuses } = await withRoom(() =>
      outcomes(guesses.map((password) => authenticate(db, 'ana@example.com', password, STRANGER))),
    );
    // Checked and refused attempts must add up to 60: if 10 were checked, exactly 50 must be 429.
    // A refusal with any other status would break the sum.
    expect(values.length).toBeLessThanOrEqual(THROTTLE.perEmailAndClient);
    expect(statuses.filter((s) => s === 429)).toHaveLength(60 - values.length);
    // The right password came after the limit: it was never checked.
    expect(values).not.toContain(ana);
  });

  it("lets the customer in from another address after a stranger's failures", async () => {
    // Goes five past the limit, so the last attempts are themselves refused; the catch keeps the
    // loop going. After that even the right password gets 429 from this address.
    for (let i = 0; i < THROTTLE.perEmailAndClient + 5; i++)
      await authenticate(db, 'ana@example.com', `wrong${i}`, STRANGER).catch(() => null);
    await expect(authenticate(db, 'ana@example.com', 'secreto1', STRANGER)).rejects.toMatchObject({
      status: 429,
    });
    // The capitals show that the account is found whatever the case of the e-mail.
    expect(await authenticate(db, 'ANA@example.com', 'secreto1', HOME)).toBe(ana);
  });

  it('stops guesses spread over many addresses at the per-e-mail limit', async () => {
    // A copy, because the next line changes the shared object itself.
    const saved = { ...THROTTLE };
    THROTTLE.perEmail = 12;
    try {
      // Each guess has an address of its own, so no address collects more than one failure and the
      // count for the e-mail is the one that fills up. The thirteenth attempt meets the limit of
      // 12.
      for (let i = 0; i < 12; i++)
        expect(await authenticate(db, 'ana@example.com', 'wrong', `192.0.2.${i}`)).toBeNull();
      await expect(authenticate(db, 'ana@example.com', 'secreto1', '198.51.100.99')).rejects.toMatchObject({
        status: 429,
        headers: { 'Retry-After': expect.stringMatching(/^\d+$/) },
      });
    } finally {
      Object.assign(THROTTLE, saved);
    }
  });

  it("keeps the customer's own address open when guesses from many others use up her e-mail", async () => {
    // This sign-in has to come before the guessing: it makes HOME an address that has signed in to
    // her account, which is what keeps it open in the last step.
    expect(await authenticate(db, 'ana@example.com', 'secreto1', HOME)).toBe(ana);
    // Addresses .10 to .34, so the .200 tried afterwards has no failures of its own and can be
    // refused on account of the e-mail alone.
    const strangers = Array.from({ length: 25 }, (_, i) => `203.0.113.${i + 10}`);
    for (const address of strangers)
      for (let i = 0; i < THROTTLE.perEmailAndClient; i++)
        await authenticate(db, 'ana@example.com', `wrong${i}`, address).catch(() => null);
    // Guessing stays as dear as before: an address that never signed in to her account is refused.
    await expect(authenticate(db, 'ana@example.com', 'secreto1', '203.0.113.200')).rejects.toMatchObject({
      status: 429,
    });
    expect(await authenticate(db, 'ana@example.com', 'secreto1', HOME)).toBe(ana);
  });

  it('never counts an attempt turned away for want of room in the password queue', async () => {
    const saved = hashCapacityNow();
    // One attempt running and one waiting make room for two, so 18 of the 20 are turned away.
    setHashCapacity({ threads: 1, waiting: 1 });
    try {
      // Twenty parallel wrong guesses from her own address: two find room, the rest are told 503.
      const { values, statuses } = await outcomes(
        Array.from({ length: 20 }, () => authenticate(db, 'ana@example.com', 'wrong', HOME)),
      );
      expect(values).toEqual([null, null]);
      expect(statuses).toEqual(Array(18).fill(503));
      // Had the 18 been counted as failures, they would weigh against this e-mail and address and
      // could lock her out here.
      expect(await authenticate(db, 'ana@example.com', 'secreto1', HOME)).toBe(ana);
    } finally {
      setHashCapacity(saved);
    }
  });

  it('does not count successful sign-ins against a shared address', async () => {
    for (let i = 0; i < THROTTLE.perClient + 5; i++)
      expect(await authenticate(db, 'ana@example.com', 'secreto1', HOME)).toBe(ana);
  });

  it('throttles registrations per address, so -2 cannot be asked for in bulk', async () => {
    // The e-mail is already registered by `beforeEach`, so each admitted call returns -2 instead
    // of a new id. The ten calls beyond the limit must be refused before they can learn that.
    const { values, statuses } = await outcomes(
      Array.from({ length: THROTTLE.registrationsPerClient + 10 }, () =>
        register(db, registration('ana@example.com'), false, STRANGER),
      ),
    );
    expect(values).toHaveLength(THROTTLE.registrationsPerClient);
    expect(values.every((v) => v.userid === -2)).toBe(true);
    expect(statuses).toEqual(Array(10).fill(429));
    expect((await register(db, registration('luis@example.com'), false, HOME)).userid).toBeGreaterThan(0);
  });
});

describe('the password queue', () => {
  it('refuses at once with 503 when full rather than keeping every caller waiting', async () => {
    const saved = hashCapacityNow();
    setHashCapacity({ threads: 2, waiting: 16 });
    try {
      const { values, statuses } = await outcomes(
        Array.from({ length: 100 }, () => verifyPassword('x', null)),
      );
      // 2 running plus 16 waiting are served, and the other 82 are refused. A `null` hash takes up
      // a place in the queue like any other.
      expect(values).toHaveLength(18);
      expect(new Set(statuses)).toEqual(new Set([503]));
    } finally {
      setHashCapacity(saved);
    }
  });

  it.each([
    // cores, budget in derivations, processes → threads per process
    [15, 46, 1, 15],
    [15, 8, 1, 8],
    [15, 46, 15, 1],
    [15, 46, 4, 3],
    [2, 46, 4, 1],
    [16, 4, 2, 2],
  ])(
    'gives %i cores and room for %i derivations on %i processes %i threads each',
    (cores, room, processes, threads) => {
      // The expected threads fit the smaller of the two shares, rounded down but never below one.
      // For 15 cores, room for 46 and 4 processes the shares are 3 and 11, giving 3; for 2 cores
      // on 4 processes the share of cores is 0, raised to 1.
      const capacity = hashCapacity({ cores, budgetBytes: room * DERIVATION_BYTES, processes });
      expect(capacity.threads).toBe(threads);
      expect(capacity.waiting).toBeGreaterThanOrEqual(threads);
    },
  );
});

describe.each(drivers)('the checkout sign-in page under parallel guesses ($name)', (driver) => {
  let site: Site;
  beforeAll(async () => {
    site = await startSite(driver);
  }, 60_000);
  afterAll(() => site.close());

  it('checks at most the limit and refuses the rest with 429 before hashing', async () => {
    const guesses = Array.from({ length: 60 }, (_, i) => (i === 59 ? 'lucia2026' : `wrong${i}`));
    const statuses = (
      await withRoom(() =>
        Promise.all(
          guesses.map((password) => site.post('/autenticacion', { email: 'lucia@quillmere.test', password })),
        ),
      )
    ).map((r) => r.status);
    const checked = statuses.filter((s) => s !== 429);
    expect(checked.length).toBeLessThanOrEqual(THROTTLE.perEmailAndClient);
    // A 503 would also land in `checked`, so this shows too that the queue turned nobody away and
    // the throttle alone decided.
    expect(checked.every((s) => s === 401)).toBe(true);
  });
});
