/*
 * Lets twenty clients add to their baskets over HTTP without pause while a PostgreSQL server of
 * the test's own is stopped and started again under them. The clients share `phase`, which the
 * test body moves forward, and a common count of successes that tells them when to stop. Each
 * client also counts the writes it was told had succeeded, and those counts are compared with the
 * stored quantities at the end, so a lost write shows as a shortfall.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type FormFields, postDataLink } from '../../../testkit/datalink.ts';
import { createApp } from '../../src/app.ts';
import { type Db, migrate, openDatabase } from '../../src/db/index.ts';
import { THROTTLE } from '../../src/security/throttle.ts';
import { type Cluster, canMakeCluster, makeCluster } from '../support/cluster.ts';
import { seedFixture } from '../support/fixture.ts';
import { type Loopback, serveLoopback, testSettings } from '../support/http.ts';

// The test stops and starts a PostgreSQL server of its own; it runs where PostgreSQL is tested at all.
const runs = Boolean(process.env.TEST_DATABASE_URL) && canMakeCluster();

async function post(url: string, fields: FormFields) {
  const reply = await postDataLink(url, fields);
  return { status: reply.status, retryAfter: reply.headers.get('retry-after'), body: reply.text };
}

describe.runIf(runs)('PostgreSQL going away under basket writes', () => {
  let cluster: Cluster;
  let db: Db;
  let site: Loopback;

  beforeAll(async () => {
    cluster = await makeCluster();
    db = await openDatabase(cluster.url);
    await migrate(db);
    await seedFixture(db);
    site = await serveLoopback(createApp({ db, settings: testSettings() }));
  }, 60_000);

  afterAll(async () => {
    // If the setup failed halfway, some of these were never assigned, hence the optional calls.
    // The order goes from the user to the used: server, database handle, then the cluster beneath
    // them.
    await site?.close();
    await db?.close().catch(() => undefined);
    cluster?.destroy();
  });

  it('answers 503 while it is away, recovers by itself and keeps every acknowledged write', async () => {
    const writers = 20;
    const customers: { id: number; token: string }[] = [];
    // Every registration below comes from the same loopback address, so the per-address limit has
    // to admit all twenty.
    THROTTLE.registrationsPerClient = writers;
    for (let i = 0; i < writers; i++) {
      const answer = await post(site.url, {
        query: 'userRegister',
        name: 'Ana',
        email: `writer${i}@example.test`,
        password: 'secreto1',
        cart: 'false',
      });
      const body = JSON.parse(answer.body) as { userid: number; token: string };
      customers.push({ id: body.userid, token: body.token });
    }
    const logged: string[] = [];
    // Installed after the registrations, so that the lines collected belong to the writing phase
    // alone.
    const log = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
    });
    const acknowledged = customers.map(() => 0);
    const statuses = new Map<number, number>();
    let missingRetryAfter = 0;
    let phase: 'before' | 'down' | 'after' = 'before';
    let afterSuccesses = 0;
    const write = async (i: number) => {
      const c = customers[i]!;
      // The success count is shared: 20 writers times 5 makes 100 successes after the restart in
      // all, not five for each. If the shop never recovered, the loops would go on until the
      // test's 60 seconds ran out.
      while (phase !== 'after' || afterSuccesses < writers * 5) {
        const answer = await post(site.url, {
          query: 'insertProductIntoBasket',
          userid: c.id,
          token: c.token,
          productid: 100,
          quantity: 1,
        });
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        if (answer.status === 200) {
          acknowledged[i]!++;
          if (phase === 'after') afterSuccesses++;
        } else if (answer.status === 503) {
          if (!answer.retryAfter) missingRetryAfter++;
          // A client told to come back later does so, briefly here.
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }
    };
    // Started but not awaited yet, so the writers keep sending while the steps below stop and
    // start the server.
    const running = customers.map((_, i) => write(i));
    try {
      await new Promise((resolve) => setTimeout(resolve, 500));
      // 'immediate' is PostgreSQL's name for the shutdown mode that skips the orderly close, which
      // leaves the next start to recover from the write-ahead log.
      await cluster.stop('immediate');
      phase = 'down';
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await cluster.start();
      phase = 'after';
      await Promise.all(running);
    } finally {
      log.mockRestore();
    }

    // Without a single 503 the outage went unnoticed by the writers, and the checks that follow
    // would prove little.
    expect(statuses.get(503) ?? 0).toBeGreaterThan(0);
    expect(missingRetryAfter).toBe(0);
    // Nothing but success and "come back later".
    expect([...statuses.keys()].sort()).toEqual([200, 503]);
    for (const [i, c] of customers.entries()) {
      const row = await db.get<{ quantity: number }>(
        'SELECT l.quantity FROM basket_lines l JOIN baskets b ON b.id = l.basket_id WHERE b.customer_id = ? AND l.product_id = 100',
        [c.id],
      );
      // At least, not exactly: a write may be committed just as the stop cuts off its answer. Each
      // write adds 1, so with 7 acknowledged a stored 8 passes and a stored 6 fails.
      expect(Number(row?.quantity ?? 0)).toBeGreaterThanOrEqual(acknowledged[i]!);
    }
    // One short line per failure: no stacks.
    expect(logged.length).toBeLessThanOrEqual(statuses.get(503)!);
    expect(logged.join('\n')).not.toMatch(/\n\s+at /);
  }, 60_000);
});
