import type { Page, Worker } from 'playwright-core';
import { expect } from 'vitest';
import { workerInControl } from './app.ts';

/** A notice the app's worker shows, as the page reads it back from the registration. */
export interface ShownNotice {
  title: string;
  body: string;
  icon: string;
  data: unknown;
}

/**
 * The notices the app's service worker shows now. Never read while the worker is still showing one
 * (see `AppWorker.noticesShown`): Chromium would lose it.
 */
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
  /**
   * Waits until the worker has finished showing `count` notices since it was found, then reads the
   * notices it shows.
   */
  noticesShown(count: number): Promise<ShownNotice[]>;
  /** Taps the notice the worker shows (there must be one): its `notificationclick` runs. */
  tapNotice(): Promise<void>;
}

/** What the support needs of the service worker's scope (the page's typings know no worker scope). */
interface WorkerScope {
  registration: {
    getNotifications(): Promise<unknown[]>;
    showNotification(...args: unknown[]): Promise<void>;
  };
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: unknown }) => Event;
  __shows?: { pending: number; done: number };
}

/**
 * Waits until the app's worker controls the page, then finds its registration for DevTools' push
 * delivery and starts counting the notices the worker shows.
 *
 * Chromium's getNotifications() keeps a stored notice only if the browser already has it on display
 * or it was made after the read began, and deletes every other one from its database: a read that
 * starts after the worker stored a notice but before it is on display loses it for good (it stays
 * on screen, and no later read lists it). Polling the list while a push is being shown lost a notice
 * now and then on a loaded machine, so the worker's own showNotification is counted (scaffolding in
 * the running worker; the app's worker is unchanged) and the list is read once every show settled.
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
  const worker = await running();
  await worker.evaluate(() => {
    const scope = self as unknown as WorkerScope;
    if (scope.__shows) return;
    const shows = { pending: 0, done: 0 };
    scope.__shows = shows;
    const show = scope.registration.showNotification.bind(scope.registration);
    scope.registration.showNotification = async (...args: unknown[]) => {
      shows.pending++;
      try {
        return await show(...args);
      } finally {
        shows.pending--;
        shows.done++;
      }
    };
  });
  return {
    async deliver(payload) {
      await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: payload });
    },
    async noticesShown(count) {
      // The worker wakes for the push and draws the notice: on a loaded machine that takes a while.
      await expect
        .poll(() => worker.evaluate(() => (self as unknown as WorkerScope).__shows), { timeout: 30_000 })
        .toEqual({ pending: 0, done: count });
      return shownNotices(page);
    },
    async tapNotice() {
      // Headless Chromium draws notices nowhere a tap could reach, so the tap is the event the
      // browser sends for one, carrying the notice the worker showed. The browser lets only its own
      // events be extended: this one's work is awaited here instead.
      await worker.evaluate(async () => {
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
