import { NOTICE_MESSAGE } from '../offline/shared.ts';
import { type PushData, PushNotPermitted, type PushService } from './definitions.ts';

/**
 * Web push in a browser: a subscription of the service worker's push manager, made with the shop's
 * public key once the shopper allowed notices; a tapped notice reaches the running app as a message
 * from the worker. Browsers without a worker or push manager get no notices.
 */
export function createWebPush(): PushService {
  const available =
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    'Notification' in window;
  return {
    available,
    onRequestOnly: true,
    async register(serverKey?: string): Promise<string> {
      if (!available || !serverKey) throw new Error('push notices are not available here');
      const permission = await Notification.requestPermission();
      if (permission !== 'granted') throw new PushNotPermitted();
      const registration = await navigator.serviceWorker.ready;
      const subscription =
        (await registration.pushManager.getSubscription()) ??
        (await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: base64UrlBytes(serverKey),
        }));
      return JSON.stringify(subscription.toJSON());
    },
    async unregister(): Promise<string | undefined> {
      if (!available) return undefined;
      const registration = await navigator.serviceWorker.getRegistration();
      const subscription = await registration?.pushManager.getSubscription();
      if (!subscription) return undefined;
      await subscription.unsubscribe();
      return subscription.endpoint;
    },
    onNotice(fn) {
      if (!available) return () => {};
      const listener = (event: MessageEvent) => {
        const message = event.data as { type?: unknown; data?: unknown } | null;
        if (message?.type !== NOTICE_MESSAGE) return;
        const data = message.data;
        fn(data && typeof data === 'object' ? (data as PushData) : {});
      };
      navigator.serviceWorker.addEventListener('message', listener);
      return () => navigator.serviceWorker.removeEventListener('message', listener);
    },
  };
}

/** The bytes of a URL-safe Base64 text (the form VAPID keys travel in). */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  const binary = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
