import type { Agent } from 'node:https';
import webpush from 'web-push';
import type { PushSender } from '../admin/notices.ts';
import type { Queryable } from '../db/index.ts';
import { badRequest } from '../errors.ts';
import type { VapidKeys } from './keys.ts';
import {
  deletePushSubscription,
  type PushSubscriptionRecord,
  pushSubscriptionPage,
} from './subscriptions.ts';

/** What a notice opens when tapped: a product's detail, search results, an address, or just the app. */
export type NoticeTarget = 'productdetail' | 'search' | 'url' | 'none';

/** A notice as the shop sends it; the app shows `title` and `body` beside the shop's icon. */
export interface PushNotice {
  title: string;
  body: string;
  /** What a tap opens, with `id` naming it (a product id, the search text, the address). */
  type: NoticeTarget;
  id: string;
  /** The title of the screen a tap opens (the product's name, the search's title). */
  name?: string;
}

export interface SendOptions {
  keys: VapidKeys;
  /** Only the subscriptions of this language; every one without it. */
  languageId?: number;
  /** How long the push service keeps an undelivered notice, in seconds (a day by default). */
  ttlSeconds?: number;
  /** Posts under way at once. */
  concurrency?: number;
  /** The connection agent for the posts (tests trust their fake push service through it). */
  agent?: Agent;
  /** Time limit of one post, in milliseconds. */
  timeoutMs?: number;
}

/** What became of a send: delivered to the push service, dropped as gone, or failed this time. */
export interface SendReport {
  sent: number;
  /** Subscriptions the push service said no longer exist, now forgotten. */
  dropped: number;
  failed: number;
}

const TARGETS: ReadonlySet<string> = new Set<NoticeTarget>(['productdetail', 'search', 'url', 'none']);
const PAGE = 500;
/** Push services take about 4 KB of payload; the encryption adds a little. */
const MAX_PAYLOAD = 3000;

/** The notice's payload as the service worker reads it; throws a 400 error for an unusable notice. */
export function noticePayload(notice: PushNotice): string {
  const title = notice.title.trim();
  const body = notice.body.trim();
  if (!title) throw badRequest('A notice needs a title');
  if (!TARGETS.has(notice.type)) throw badRequest('A notice opens a product, a search or an address');
  if (notice.type !== 'none' && !notice.id.trim()) throw badRequest('A notice needs what it opens');
  if (notice.type === 'productdetail' && !/^[1-9]\d{0,9}$/.test(notice.id.trim())) {
    throw badRequest('A product notice needs a product id');
  }
  if (notice.type === 'url' && !/^https?:\/\//i.test(notice.id.trim())) {
    throw badRequest('An address notice needs an http or https address');
  }
  const payload = JSON.stringify({
    title,
    body,
    data:
      notice.type === 'none'
        ? null
        : { type: notice.type, id: notice.id.trim(), name: (notice.name ?? title).trim() },
  });
  if (Buffer.byteLength(payload) > MAX_PAYLOAD) throw badRequest('The notice is too long');
  return payload;
}

/**
 * Sends one notice to every kept subscription, or to those of one language, through the Web Push
 * protocol (encrypted payload, VAPID-signed), a few posts at a time. A subscription the push service
 * answers 404 or 410 for is gone and is forgotten; other failures are counted and kept for next time.
 */
export async function sendPush(q: Queryable, notice: PushNotice, options: SendOptions): Promise<SendReport> {
  const payload = noticePayload(notice);
  const report: SendReport = { sent: 0, dropped: 0, failed: 0 };
  const concurrency = Math.max(1, options.concurrency ?? 16);
  const post = async (s: PushSubscriptionRecord): Promise<void> => {
    try {
      await webpush.sendNotification(
        { endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } },
        payload,
        {
          vapidDetails: options.keys,
          TTL: options.ttlSeconds ?? 86_400,
          contentEncoding: 'aes128gcm',
          timeout: options.timeoutMs ?? 10_000,
          ...(options.agent ? { agent: options.agent } : {}),
        },
      );
      report.sent++;
    } catch (error) {
      const status = (error as { statusCode?: number }).statusCode;
      if (status === 404 || status === 410) {
        await deletePushSubscription(q, s.endpoint);
        report.dropped++;
      } else {
        report.failed++;
      }
    }
  };
  let after: string | undefined;
  for (;;) {
    const page = await pushSubscriptionPage(q, { languageId: options.languageId, after, limit: PAGE });
    if (page.length === 0) break;
    after = page[page.length - 1]!.endpoint;
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < page.length) await post(page[next++]!);
    };
    await Promise.all(Array.from({ length: Math.min(concurrency, page.length) }, worker));
    if (page.length < PAGE) break;
  }
  return report;
}

/**
 * The console's sender (admin/notices.ts): a notice of the shop's name and the console's text, to
 * every subscription or those of one language code; what the push service refused or could not
 * take counts as refused.
 */
export function consoleSender(
  db: Queryable,
  keys: () => VapidKeys,
  shopName: () => string,
  options: Pick<SendOptions, 'agent'> = {},
): PushSender {
  return {
    async send(notice) {
      let languageId: number | undefined;
      if (notice.language !== null) {
        const row = await db.get<{ id: number }>('SELECT id FROM languages WHERE code = ?', [
          notice.language,
        ]);
        if (!row) throw badRequest('No such language');
        languageId = Number(row.id);
      }
      const report = await sendPush(
        db,
        {
          title: shopName(),
          body: notice.text,
          type: notice.data?.type ?? 'none',
          id: notice.data?.id ?? '',
          name: notice.data?.name,
        },
        { ...options, keys: keys(), languageId },
      );
      return { sent: report.sent, refused: report.dropped + report.failed };
    },
  };
}
