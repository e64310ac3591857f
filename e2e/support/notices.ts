import type { Page, Worker } from 'playwright-core';
import { workerInControl } from './app.ts';

/** A notice the app's worker shows, as the page reads it back from the registration. */
export interface ShownNotice {
  title: string;
  body: string;
  icon: string;
  data: unknown;
}

/** The notices the app's service worker shows now. */
export function shownNotices(page: Page): Promise<ShownNotice[]> {
  return page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      icon: n.icon,
      data: n.data as unknown,
    })),
  );
}

/** The app's service worker as a push service and the shopper's finger reach it. */
export interface AppWorker {
  /** Delivers a push message (its payload as the push service decrypted it) through DevTools. */
  deliver(payload: string): Promise<void>;
  /** Taps the notice the worker shows (there must be one): its `notificationclick` runs. */
  tapNotice(): Promise<void>;
}

/** What the tap needs of the service worker's scope (the page's typings know no worker scope). */
interface WorkerScope {
  registration: { getNotifications(): Promise<unknown[]> };
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: unknown }) => Event;
}

/**
 * Waits until the app's worker controls the page, then finds its registration for DevTools'
 * push delivery.
 */
export async function appWorker(page: Page): Promise<AppWorker> {
  await workerInControl(page);
  const context = page.context();
  const cdp = await context.newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((r) => !r.isDeleted);
      if (live) resolve(live.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registration;
  const origin = new URL(page.url()).origin;
  const running = async (): Promise<Worker> =>
    context.serviceWorkers().at(-1) ?? (await context.waitForEvent('serviceworker'));
  return {
    async deliver(payload) {
      await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: payload });
    },
    async tapNotice() {
      // Headless Chromium draws notices nowhere a tap could reach, so the tap is the event the
      // browser sends for one, carrying the notice the worker showed. The browser lets only its own
      // events be extended: this one's work is awaited here instead.
      await (await running()).evaluate(async () => {
        const scope = self as unknown as WorkerScope;
        const [notification] = await scope.registration.getNotifications();
        if (!notification) throw new Error('no notice to tap');
        const tap = new scope.NotificationEvent('notificationclick', { notification });
        const work: Promise<unknown>[] = [];
        Object.defineProperty(tap, 'waitUntil', { value: (p: Promise<unknown>) => work.push(p) });
        scope.dispatchEvent(tap);
        await Promise.all(work);
      });
    },
  };
}
