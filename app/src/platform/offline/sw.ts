/// <reference lib="webworker" />
/**
 * The app's service worker: the precached shell and screens (Workbox's list of the build), the
 * pictures the shopper has seen within a byte budget, and the shop's notices (web push).
 */
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { byteBudget } from './budget.ts';
import { PICTURE_BUDGET_BYTES, PICTURE_CACHE, SKIP_WAITING_MESSAGE } from './shared.ts';
import { openTappedNotice } from './tap.ts';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
};

/** The static routing of the install event (Chromium), which the worker typings lack. */
interface RoutingInstallEvent extends ExtendableEvent {
  addRoutes?(rules: Array<{ condition: { requestMethod: string }; source: 'network' }>): Promise<void>;
}

// Posts (the data link, the statistics, the notices' subscriptions) are never the worker's: where the
// browser can, they go straight to the network, without waking the worker or queueing behind the
// shell it is serving at a start. Elsewhere the worker hands them on untouched all the same.
self.addEventListener('install', (event) => {
  const install = event as RoutingInstallEvent;
  if (typeof install.addRoutes !== 'function') return;
  install.waitUntil(
    install.addRoutes([{ condition: { requestMethod: 'POST' }, source: 'network' }]).catch(() => {}),
  );
});

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
// The first version takes the open app at once, so what it shows from now on is kept; a later
// version waits for the shopper's word (see platform/offline/web.ts).
clientsClaim();

// The app's own addresses (with a link's query) start from the precached shell, network or not;
// the shop's pages, checkout and console are the server's and go to it.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [/^\/(index\.html)?(\?.*)?$/] }),
);

registerRoute(
  ({ request, url }) =>
    request.destination === 'image' &&
    (url.pathname.includes('/img/') || url.pathname.includes('/imagenes/')),
  new CacheFirst({ cacheName: PICTURE_CACHE, plugins: [byteBudget(PICTURE_CACHE, PICTURE_BUDGET_BYTES)] }),
);

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING_MESSAGE) void self.skipWaiting();
});

/** The shop's icon, drawn by its theme, beside every notice. */
const ICON = new URL('themes/quillmere/images/gui/mdpi/app_icon_192.png', self.registration.scope).href;
const BADGE = new URL('themes/quillmere/images/gui/mdpi/app_icon_96.png', self.registration.scope).href;

interface Notice {
  title?: unknown;
  body?: unknown;
  data?: unknown;
}

self.addEventListener('push', (event) => {
  let notice: Notice = {};
  try {
    notice = (event.data?.json() ?? {}) as Notice;
  } catch {
    notice = { body: event.data?.text() ?? '' };
  }
  const title = typeof notice.title === 'string' && notice.title ? notice.title : 'Quillmere';
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof notice.body === 'string' ? notice.body : '',
      icon: ICON,
      badge: BADGE,
      data: notice.data ?? null,
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients
      .matchAll({ type: 'window', includeUncontrolled: true })
      .then((windows) =>
        openTappedNotice(event.notification.data as unknown, self.registration.scope, windows, (address) =>
          self.clients.openWindow(address),
        ),
      ),
  );
});
