import type { BrowserContext, Page } from 'playwright-core';

/** The keys of a subscription a push service gave out (the browser's side of it). */
export interface StandInSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** What the page asked of the browser: each permission request and each subscription's options. */
export interface PushAsks {
  permissionRequests: number;
  subscribes: Array<{ userVisibleOnly: boolean; applicationServerKey: string }>;
}

/**
 * Counts the page's notification permission requests, and stands in for the browser's push service
 * when `subscription` is given: Chromium subscribes only through its vendor's push service (and not
 * at all in a fresh profile), which no test machine reaches, so `pushManager.subscribe` answers with
 * the subscription a local push service gave out, recording the options the app sent. Everything
 * else (permission, the worker's registration, the shop's key) is the browser's own.
 */
export async function watchPush(context: BrowserContext, subscription?: StandInSubscription): Promise<void> {
  await context.addInitScript((given) => {
    const asks: PushAsks = { permissionRequests: 0, subscribes: [] };
    (window as unknown as { __pushAsks: PushAsks }).__pushAsks = asks;
    const request = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = (...args: Parameters<typeof Notification.requestPermission>) => {
      asks.permissionRequests++;
      return request(...args);
    };
    if (!given) return;
    const base64Url = (bytes: Uint8Array) =>
      btoa(String.fromCharCode(...bytes))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
    let current: PushSubscription | null = null;
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
      const key = options?.applicationServerKey;
      const bytes =
        key instanceof ArrayBuffer
          ? new Uint8Array(key)
          : ArrayBuffer.isView(key)
            ? new Uint8Array(key.buffer, key.byteOffset, key.byteLength)
            : new TextEncoder().encode(String(key ?? ''));
      asks.subscribes.push({
        userVisibleOnly: options?.userVisibleOnly === true,
        applicationServerKey: base64Url(bytes),
      });
      const json = {
        endpoint: given.endpoint,
        expirationTime: null,
        keys: { p256dh: given.p256dh, auth: given.auth },
      };
      current = {
        endpoint: given.endpoint,
        expirationTime: null,
        toJSON: () => json,
        unsubscribe: async () => {
          current = null;
          return true;
        },
      } as unknown as PushSubscription;
      return current;
    };
    PushManager.prototype.getSubscription = async () => current;
  }, subscription ?? null);
}

/** What the page has asked so far. */
export function pushAsks(page: Page): Promise<PushAsks> {
  return page.evaluate(() => (window as unknown as { __pushAsks: PushAsks }).__pushAsks);
}
