import type { Queryable } from '../db/index.ts';
import { badRequest, ShopError } from '../errors.ts';
import { limiterPer, RateLimiter } from '../security/rate.ts';

/** A browser's push subscription as the shop keeps it: where to post, and the keys to encrypt with. */
export interface PushSubscriptionRecord {
  endpoint: string;
  /** The browser's P-256 public key, URL-safe Base64. */
  p256dh: string;
  /** The browser's authentication secret, URL-safe Base64. */
  auth: string;
  /** The shop's id of the language the shopper reads the app in. */
  languageId: number;
}

/** Bounds on what anyone may make the shop keep (subscribing needs no login). */
export const PUSH_SUBSCRIPTION_LIMITS = {
  /** Subscriptions one client address may send per ten minutes. */
  perClient: 60,
  /** Subscriptions kept at most. */
  max: 1_000_000,
};

const limiter = limiterPer<object>(
  () => new RateLimiter(() => PUSH_SUBSCRIPTION_LIMITS.perClient, 10 * 60_000),
);

const KEY = /^[A-Za-z0-9_-]+={0,2}$/;

/**
 * Checks a subscription sent by a browser. The shop will post to the endpoint, so it must be a push
 * service's https address on a public name: never plain http, a bare address or a local name, which
 * would let anyone aim the shop's posts at machines inside its own network.
 */
export function checkSubscription(s: PushSubscriptionRecord): PushSubscriptionRecord {
  let url: URL;
  try {
    url = new URL(s.endpoint);
  } catch {
    throw badRequest('Field endpoint is not an address');
  }
  const host = url.hostname.toLowerCase();
  const local =
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host.endsWith('.local') ||
    host.endsWith('.internal') ||
    !host.includes('.') ||
    /^[\d.]+$/.test(host) ||
    host.startsWith('[');
  if (url.protocol !== 'https:' || local || url.username || url.password) {
    throw badRequest('Field endpoint is not a push service address');
  }
  const p256dh = Buffer.from(s.p256dh, 'base64url');
  if (!KEY.test(s.p256dh) || p256dh.length !== 65 || p256dh[0] !== 4) {
    throw badRequest('Field p256dh is not a P-256 public key');
  }
  if (!KEY.test(s.auth) || Buffer.from(s.auth, 'base64url').length !== 16) {
    throw badRequest('Field auth is not an authentication secret');
  }
  return s;
}

/**
 * Keeps a browser's subscription (with the language its notices are to be in), renewing the keys and
 * the language when the same endpoint subscribes again.
 */
export async function savePushSubscription(
  q: Queryable,
  s: PushSubscriptionRecord,
  clientAddress: string,
  now = Date.now(),
): Promise<true> {
  checkSubscription(s);
  const wait = limiter(q).take(clientAddress, 1, now);
  if (wait > 0) {
    throw new ShopError(429, 'Too many subscriptions from this address, try again later', {
      'Retry-After': String(wait),
    });
  }
  await storePushSubscription(q, s, now);
  return true;
}

/** Stores a subscription as given, counted against the bound (for callers that checked it). */
export async function storePushSubscription(
  q: Queryable,
  s: PushSubscriptionRecord,
  now = Date.now(),
): Promise<void> {
  const renewed = await q.run(
    'UPDATE push_subscriptions SET p256dh = ?, auth = ?, language_id = ?, last_seen_at = ? WHERE endpoint = ?',
    [s.p256dh, s.auth, s.languageId, now, s.endpoint],
  );
  if (renewed.changes > 0) return;
  await q.transaction(async (tx) => {
    const room = await tx.run(
      "UPDATE storage_usage SET amount = amount + 1 WHERE name = 'push_subscriptions' AND amount < ?",
      [PUSH_SUBSCRIPTION_LIMITS.max],
    );
    if (room.changes === 0) throw new ShopError(507, 'No room for more subscriptions');
    const added = await tx.run(
      `INSERT INTO push_subscriptions (endpoint, p256dh, auth, language_id, created_at, last_seen_at)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (endpoint) DO NOTHING`,
      [s.endpoint, s.p256dh, s.auth, s.languageId, now, now],
    );
    // Sent twice at once: the other request stored and counted it.
    if (added.changes === 0) {
      await tx.run("UPDATE storage_usage SET amount = amount - 1 WHERE name = 'push_subscriptions'");
    }
  });
}

/** Forgets a subscription (the shopper turned notices off, or the push service says it is gone). */
export async function deletePushSubscription(q: Queryable, endpoint: string): Promise<true> {
  await q.transaction(async (tx) => {
    const gone = await tx.run('DELETE FROM push_subscriptions WHERE endpoint = ?', [endpoint]);
    if (gone.changes > 0) {
      await tx.run("UPDATE storage_usage SET amount = amount - ? WHERE name = 'push_subscriptions'", [
        gone.changes,
      ]);
    }
  });
  return true;
}

/**
 * One page of the subscriptions to send to (every one, or those of one language), in endpoint order
 * after `after`: a sender walks them page by page and never holds them all.
 */
export async function pushSubscriptionPage(
  q: Queryable,
  options: { languageId?: number; after?: string; limit: number },
): Promise<PushSubscriptionRecord[]> {
  const params: (string | number)[] = [options.after ?? ''];
  let sql = 'SELECT endpoint, p256dh, auth, language_id FROM push_subscriptions WHERE endpoint > ?';
  if (options.languageId !== undefined) {
    sql += ' AND language_id = ?';
    params.push(options.languageId);
  }
  params.push(options.limit);
  const rows = await q.all<{ endpoint: string; p256dh: string; auth: string; language_id: number }>(
    `${sql} ORDER BY endpoint LIMIT ?`,
    params,
  );
  return rows.map((r) => ({
    endpoint: r.endpoint,
    p256dh: r.p256dh,
    auth: r.auth,
    languageId: Number(r.language_id),
  }));
}
