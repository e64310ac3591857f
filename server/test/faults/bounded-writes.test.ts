/*
 * Tests the limits on what clients can make the server store: analytics hits and device tokens.
 * The limits are live objects shared with the server code, so a test lowers a field, sends
 * requests or calls the function, and compares statuses with the stored rows and the usage
 * counters. Each group keeps one site for its tests, so rows and counts carry over and the order
 * of the tests matters.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ANALYTICS_LIMITS, sweepAnalytics } from '../../src/analytics.ts';
import { DEVICE_TOKEN_LIMITS, insertDeviceToken } from '../../src/operations/config.ts';
import { type Site, startSite } from '../pages/harness.ts';
import { drivers } from '../support/db.ts';

const DAY = 86_400_000;
/**
 * Copies of the original values. Restoring goes through Object.assign because the server code
 * holds the same object, whose fields must change in place.
 */
const savedAnalytics = { ...ANALYTICS_LIMITS };
const savedTokens = { ...DEVICE_TOKEN_LIMITS };

const batch = (n: number, label = 'x'.repeat(100)) => ({
  key: 'QM-DEMO-1',
  hits: Array.from({ length: n }, (_, i) => ({
    type: 'event',
    category: 'cart',
    action: 'add',
    label,
    value: i,
    time: Date.now(),
  })),
});
const collector = (site: Site) => (body: unknown) =>
  fetch(`${site.url}/analytics/collect`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

describe.each(drivers)('the analytics budget of a client address ($name)', (driver) => {
  // A shop of its own: the budget is counted per shop, from its first batch on.
  let site: Site;
  beforeAll(async () => {
    site = await startSite(driver);
  }, 60_000);
  // The limits are restored once, after both tests, since each test sets the fields it depends on.
  afterAll(async () => {
    Object.assign(ANALYTICS_LIMITS, savedAnalytics);
    await site.close();
  });

  it('takes a limited number of batches per client address and minute', async () => {
    ANALYTICS_LIMITS.batchesPerMinute = 5;
    const statuses = [];
    for (let i = 0; i < 8; i++) {
      const response = await collector(site)(batch(1));
      statuses.push(response.status);
      if (response.status === 429) expect(Number(response.headers.get('retry-after'))).toBeGreaterThan(0);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
  });

  it('and a limited number of hits', async () => {
    ANALYTICS_LIMITS.batchesPerMinute = 100;
    // The first test has already used 5 hits of this budget. Two batches of 400 bring it to 805,
    // and a third would make 1205, above 1000. The batch limit is raised to 100 so that it cannot
    // cause the 429.
    ANALYTICS_LIMITS.hitsPerMinute = 1000;
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await collector(site)(batch(400))).status);
    expect(statuses).toEqual([200, 200, 429, 429]);
  });
});

describe.each(drivers)('writes anyone may make ($name)', (driver) => {
  let site: Site;
  beforeAll(async () => {
    site = await startSite(driver);
  }, 60_000);
  afterAll(() => site.close());
  afterEach(() => {
    Object.assign(ANALYTICS_LIMITS, savedAnalytics);
    Object.assign(DEVICE_TOKEN_LIMITS, savedTokens);
  });

  // Reads site at call time, because beforeAll has not yet assigned it when this line runs.
  const collect = (body: unknown) => collector(site)(body);
  // A placeholder cannot stand for a table name, so the name goes into the SQL text. Pass fixed
  // names only.
  const count = async (table: string) =>
    Number((await site.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n);
  const usage = async (name: string) =>
    Number(
      (await site.db.get<{ amount: number }>('SELECT amount FROM storage_usage WHERE name = ?', [name]))!
        .amount,
    );

  it('refuses a batch that would pass the stored-size cap, whole, with 507', async () => {
    const before = await usage('analytics_bytes');
    // The cap is set relative to current usage and leaves 10,240 bytes. The first batch carries
    // 2,000 characters of labels and fits; the second carries 10,000 more, which no longer does.
    ANALYTICS_LIMITS.maxBytes = before + 10 * 1024;
    expect((await collect(batch(20))).status).toBe(200);
    const hits = await count('analytics_hits');
    const refused = await collect(batch(100));
    expect(refused.status).toBe(507);
    expect(await refused.json()).toEqual({ error: 'The analytics storage is full' });
    // An unchanged count shows that no part of the refused batch was stored.
    expect(await count('analytics_hits')).toBe(hits);
    // Parallel batches cannot overshoot it together.
    await Promise.all(Array.from({ length: 10 }, () => collect(batch(10))));
    // If the size check and the write were separate steps, parallel batches could each see the
    // same free room and pass the cap together.
    expect(await usage('analytics_bytes')).toBeLessThanOrEqual(ANALYTICS_LIMITS.maxBytes);
  });

  it('deletes hits past the retention period and gives their room back', async () => {
    // Relies on the hits that the previous test stored.
    const hits = await count('analytics_hits');
    const bytes = await usage('analytics_bytes');
    // The second argument serves as the current time, so hits made just now can be aged without
    // waiting. One day short of the retention period nothing goes, and one day past it the lot
    // does.
    expect(await sweepAnalytics(site.db, Date.now() + (ANALYTICS_LIMITS.retentionDays - 1) * DAY)).toBe(0);
    expect(await sweepAnalytics(site.db, Date.now() + (ANALYTICS_LIMITS.retentionDays + 1) * DAY)).toBe(hits);
    expect(await count('analytics_hits')).toBe(0);
    expect(await usage('analytics_bytes')).toBe(0);
    expect(bytes).toBeGreaterThan(0);
  });

  it('keeps one row per device token, a limited number per address, and refuses beyond the cap', async () => {
    const before = await count('device_tokens');
    await insertDeviceToken(site.db, 'token-aaaa-1', '192.0.2.1');
    await insertDeviceToken(site.db, 'token-aaaa-1', '192.0.2.1');
    expect(await count('device_tokens')).toBe(before + 1);

    DEVICE_TOKEN_LIMITS.perClient = 10;
    // Fifteen different tokens arrive at once from an address that has not been used before. Ten
    // fit the limit, so exactly five must fail with 429, even when they run in parallel.
    const sent = await Promise.allSettled(
      Array.from({ length: 15 }, (_, i) => insertDeviceToken(site.db, `token-bbbb-${i}`, '192.0.2.2')),
    );
    expect(
      sent.filter((s) => s.status === 'rejected').map((s) => (s as PromiseRejectedResult).reason.status),
    ).toEqual(Array(5).fill(429));

    // Sets the cap to the present number of tokens, so there is no room for even one more.
    DEVICE_TOKEN_LIMITS.max = await usage('device_tokens');
    await expect(insertDeviceToken(site.db, 'token-cccc-1', '192.0.2.3')).rejects.toMatchObject({
      status: 507,
    });
    // A device already known still renews its token.
    await insertDeviceToken(site.db, 'token-aaaa-1', '192.0.2.3');
    // The counter must match the real rows after duplicates, refusals and a renewal, because a
    // drifting counter would shift the cap.
    expect(await usage('device_tokens')).toBe(await count('device_tokens'));
  });
});
