/*
 * Follows web push notices from the shop's key pair to delivery. Keys are made, read back or taken
 * from the configuration, payloads are built or refused, and notices are sent to a local push
 * service that records what it delivered and what it refused. The sending tests store
 * subscriptions directly, while the last group subscribes through the data link as a client would.
 * Both of these groups run on each database driver with a fresh database per test; the push
 * service is shared within a driver, so its records are emptied before each test.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { checkShopConfig } from '../../config/load.ts';
import { startFakePushService } from '../../testkit/push-service.ts';
import type { Db } from '../src/db/index.ts';
import { type VapidKeys, vapidKeys } from '../src/push/keys.ts';
import { consoleSender, noticePayload, type PushNotice, sendPush } from '../src/push/sender.ts';
import { pushSubscriptionPage, storePushSubscription } from '../src/push/subscriptions.ts';
import { drivers } from './support/db.ts';
import { EN, ES } from './support/fixture.ts';
import type { Shop } from './support/http.ts';
import { testSettings } from './support/http.ts';
import { closeShop, openSeededShop } from './support/shop.ts';

/**
 * One pair serves the whole run; the delivery test compares the recorded key and the `sub` claim
 * with it.
 */
const keys: VapidKeys = { ...webpush.generateVAPIDKeys(), subject: 'mailto:tienda@example.com' };
const notice: PushNotice = {
  title: 'Rebajas',
  body: 'El camión rojo, a mitad de precio',
  type: 'productdetail',
  id: '100',
  name: 'Camión rojo',
};

describe('the shop key pair', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'qm-vapid-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is made once, kept readable by the server alone, and the same on every later start', () => {
    const first = vapidKeys(testSettings(dir));
    // An uncompressed P-256 point takes 65 bytes: a leading 4 and two coordinates of 32 bytes.
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
    // The mask drops the file type bits, so a regular file's 0o100600 becomes 0o600: the owner
    // reads and writes, nobody else does.
    expect(statSync(join(dir, 'vapid-keys.json')).mode & 0o777).toBe(0o600);
    // Another start reading the same folder signs with the same pair.
    expect(vapidKeys(testSettings(dir))).toEqual(first);
  });

  it('comes from the configuration file when it names one', () => {
    const config = checkShopConfig(
      {
        shop: { name: 'Quillmere' },
        push: { vapid_public_key: keys.publicKey, vapid_private_key: keys.privateKey },
      },
      join(dir, 'shop.config.json'),
      {},
    );
    // The folder is new and empty here, so this private key can only have come from the
    // configuration.
    expect(vapidKeys({ ...testSettings(dir), config }).privateKey).toBe(keys.privateKey);
  });

  it('is refused when the kept file is damaged, instead of signing with a new pair', () => {
    writeFileSync(join(dir, 'vapid-keys.json'), '{"publicKey":');
    // Browsers tie a subscription to the public key it was made with, so silently making a new
    // pair would cut off the existing subscribers.
    expect(() => vapidKeys(testSettings(dir))).toThrow(/no VAPID key pair/);
  });
});

describe('notice payloads', () => {
  it('carry the title, the text and what a tap opens', () => {
    // Title and body stay at the top level, while type, id and name move under `data`. The text is
    // parsed first, so key order does not matter.
    expect(JSON.parse(noticePayload(notice))).toEqual({
      title: 'Rebajas',
      body: 'El camión rojo, a mitad de precio',
      data: { type: 'productdetail', id: '100', name: 'Camión rojo' },
    });
  });

  it.each<[string, Partial<PushNotice>]>([
    ['no title', { title: '  ' }],
    ['an unknown target', { type: 'cart' as PushNotice['type'] }],
    ['a product that is no id', { id: '10; DROP' }],
    ['an address that is not http', { type: 'url', id: 'javascript:alert(1)' }],
    ['too long a text', { body: 'x'.repeat(4000) }],
  ])('refuse %s', (_case, change) => {
    // Each case changes a single field of a valid notice, so the error can only come from that
    // field. A title of blanks counts as none.
    expect(() => noticePayload({ ...notice, ...change })).toThrow();
  });
});

describe.each(drivers)('sending notices ($name)', (driver) => {
  let db: Db;
  let service: Awaited<ReturnType<typeof startFakePushService>>;
  beforeAll(async () => {
    service = await startFakePushService();
  });
  afterAll(() => service.close());
  beforeEach(async () => {
    db = await driver.fresh();
    // Emptied in place, because the service object lives on through the whole group.
    service.delivered.length = 0;
    service.refused.length = 0;
  });
  afterEach(() => db.close());

  const keep = (path: string, languageId: number) => {
    // The service hands out an endpoint with matching keys. The start of the path decides how it
    // answers: `/ok` accepts, `/gone` reports the subscription as ended, `/broken` fails.
    const s = service.subscribe(path);
    return storePushSubscription(db, { endpoint: s.endpoint, p256dh: s.p256dh, auth: s.auth, languageId });
  };
  // The service's origin is cut off so that expectations can name the path alone.
  const endpoints = async () =>
    (await pushSubscriptionPage(db, { limit: 100 })).map((s) => s.endpoint.replace(service.origin, ''));

  it('delivers an encrypted, signed notice to every subscription and forgets the gone ones', async () => {
    await keep('/ok/es', ES);
    await keep('/ok/en', EN);
    await keep('/gone/old', ES);
    await keep('/broken/now', ES);
    const report = await sendPush(db, notice, { keys, agent: service.agent, ttlSeconds: 3600 });
    // Checked before the counts, so that a refused signature shows its reason and not just a wrong
    // number.
    expect(service.refused).toEqual([]);
    // Of the four subscriptions, two are delivered, `/gone/old` is dropped and `/broken/now`
    // counts as failed.
    expect(report).toEqual({ sent: 2, dropped: 1, failed: 1 });
    // Sorted because the order of delivery is not part of what is checked.
    expect(service.delivered.map((d) => d.endpoint.replace(service.origin, '')).sort()).toEqual([
      '/ok/en',
      '/ok/es',
    ]);
    for (const d of service.delivered) {
      // The recorded payload is readable again here, so this shows that encryption with the
      // subscription's own keys worked.
      expect(JSON.parse(d.payload)).toEqual(JSON.parse(noticePayload(notice)));
      expect(d.ttl).toBe(3600);
      expect(d.vapidKey).toBe(keys.publicKey);
      expect(d.claims.sub).toBe(keys.subject);
    }
    // A service fault is no reason to drop a subscription: it is tried again next time.
    expect(await endpoints()).toEqual(['/broken/now', '/ok/en', '/ok/es']);
    // The stored count has to follow the removal as well: four kept, one dropped, three left.
    const count = await db.get<{ amount: number }>(
      "SELECT amount FROM storage_usage WHERE name = 'push_subscriptions'",
    );
    expect(Number(count?.amount)).toBe(3);
  });

  it('sends to the subscriptions of one language only when asked', async () => {
    await keep('/ok/es', ES);
    await keep('/ok/en', EN);
    const report = await sendPush(db, notice, { keys, agent: service.agent, languageId: EN });
    // The Spanish subscription appears in none of the counts: it is left out, not failed.
    expect(report).toEqual({ sent: 1, dropped: 0, failed: 0 });
    expect(service.delivered.map((d) => d.endpoint.replace(service.origin, ''))).toEqual(['/ok/en']);
  });

  it("carries the console's notices: the shop's name over the text, one language's devices", async () => {
    // The console names a language by its code, so a row for 'en' must exist, and its id has to
    // match `EN`, under which the subscriptions are kept.
    await db.run(
      "INSERT INTO languages (id, code, name, active, position) VALUES (1, 'en', 'English', 1, 2)",
    );
    await keep('/ok/en', EN);
    await keep('/gone/en', EN);
    await keep('/ok/es', ES);
    const sender = consoleSender(
      db,
      () => keys,
      () => 'Tienda Nube',
      { agent: service.agent },
    );
    const result = await sender.send({ text: 'Hola', data: null, language: 'en' });
    expect(service.refused).toEqual([]);
    // `refused` in this result counts the ended `/gone/en` subscription. It is not the service's
    // own `refused` list, which holds signature errors and stays empty.
    expect(result).toEqual({ sent: 1, refused: 1 });
    expect(service.delivered.map((d) => JSON.parse(d.payload))).toEqual([
      { title: 'Tienda Nube', body: 'Hola', data: null },
    ]);
    // A code without a language row is an error, not a send that reaches nobody.
    await expect(sender.send({ text: 'x', data: null, language: 'fr' })).rejects.toThrow(/language/);
  });

  it('is refused by the push service when signed with another key', async () => {
    await keep('/ok/es', ES);
    // The public key stays the same, so the signature no longer fits the key announced with it.
    const wrong = { ...keys, privateKey: webpush.generateVAPIDKeys().privateKey };
    const report = await sendPush(db, notice, { keys: wrong, agent: service.agent });
    // Counted as failed and not dropped: a signing fault on the shop's side must not cost a
    // subscription.
    expect(report).toEqual({ sent: 0, dropped: 0, failed: 1 });
    expect(service.refused).toEqual(['bad VAPID signature']);
  });
});

describe.each(drivers)('subscribing through the data link ($name)', (driver) => {
  let db: Db;
  let shop: Shop;
  beforeEach(async () => {
    ({ db, shop } = await openSeededShop(driver));
  });
  afterEach(() => closeShop(shop, db));

  // 65 bytes with the leading 4 of an uncompressed point. The refused key further down has a 7 in
  // that first place and is otherwise identical.
  const browserKey = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url');
  const auth = Buffer.alloc(16, 1).toString('base64url');
  const subscription = {
    query: 'insertPushSubscription',
    endpoint: 'https://push.example.net/send/abc',
    p256dh: browserKey,
    auth,
    language: ES,
  };
  const kept = async () =>
    (await pushSubscriptionPage(db, { limit: 10 })).map((s) => [s.endpoint, s.languageId]);

  it('keeps a subscription with its language, renews it, and forgets it when asked', async () => {
    expect((await shop.call(subscription)).body).toBe(true);
    // The same endpoint sent again replaces the language and adds no second row, which the single
    // entry below shows.
    expect((await shop.call({ ...subscription, language: EN })).body).toBe(true);
    expect(await kept()).toEqual([['https://push.example.net/send/abc', EN]]);
    // The endpoint alone identifies the subscription to remove.
    await shop.call({ query: 'deletePushSubscription', endpoint: subscription.endpoint });
    expect(await kept()).toEqual([]);
  });

  it.each([
    ['plain http', { endpoint: 'http://push.example.net/send/abc' }],
    ['the loopback', { endpoint: 'https://127.0.0.1:8443/x' }],
    ['a local name', { endpoint: 'https://localhost/x' }],
    ['a name inside the network', { endpoint: 'https://intranet/x' }],
    ['an IPv6 address', { endpoint: 'https://[::1]/x' }],
    ['a key that is no P-256 point', { p256dh: Buffer.alloc(65, 7).toString('base64url') }],
    ['a short auth secret', { auth: Buffer.alloc(8, 1).toString('base64url') }],
  ])('refuses %s', async (_case, change) => {
    const answer = await shop.call({ ...subscription, ...change });
    expect(answer.status).toBe(400);
    // A refused request must leave nothing stored, whatever its status.
    expect(await kept()).toEqual([]);
  });
});
