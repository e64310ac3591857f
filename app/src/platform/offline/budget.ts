import { createStore, del, entries, get, set } from 'idb-keyval';
import type { WorkboxPlugin } from 'workbox-core/types.js';

/** What the budget knows of one kept picture. */
interface Kept {
  bytes: number;
  /** When it was last stored or shown: the longest unused goes first. */
  used: number;
}

/**
 * Keeps a picture cache within `maxBytes`: every stored picture's size is noted (in IndexedDB, so
 * the worker may stop and start), every use renews it, and past the budget the longest unused
 * pictures are dropped until the rest fits.
 */
export function byteBudget(cacheName: string, maxBytes: number): WorkboxPlugin {
  const store = createStore(`${cacheName}-sizes`, 'sizes');
  // One trim at a time: two overlapping would count the same pictures twice.
  let queue: Promise<void> = Promise.resolve();
  const later = (work: () => Promise<void>) => {
    queue = queue.then(work).catch(() => {});
    return queue;
  };
  const trim = async () => {
    const all = (await entries<string, Kept>(store)).sort((a, b) => a[1].used - b[1].used);
    let total = all.reduce((n, [, k]) => n + k.bytes, 0);
    if (total <= maxBytes) return;
    const cache = await caches.open(cacheName);
    for (const [url, kept] of all) {
      if (total <= maxBytes) break;
      await cache.delete(url);
      await del(url, store);
      total -= kept.bytes;
    }
  };
  return {
    cacheDidUpdate: async ({ request, newResponse }) => {
      const length = Number(newResponse.headers.get('content-length'));
      const bytes = Number.isFinite(length) && length > 0 ? length : (await newResponse.clone().blob()).size;
      // One picture larger than the whole budget is not kept, and pushes none of the others out.
      if (bytes > maxBytes) {
        await (await caches.open(cacheName)).delete(request.url);
        return;
      }
      await later(async () => {
        await set(request.url, { bytes, used: Date.now() } satisfies Kept, store);
        await trim();
      });
    },
    cachedResponseWillBeUsed: async ({ request, cachedResponse }) => {
      if (cachedResponse) {
        void later(async () => {
          const kept = await get<Kept>(request.url, store);
          if (kept) await set(request.url, { ...kept, used: Date.now() }, store);
        });
      }
      return cachedResponse ?? null;
    },
  };
}
