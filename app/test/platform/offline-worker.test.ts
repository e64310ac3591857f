import { afterEach, describe, expect, it, vi } from 'vitest';

// The worker's code is fetched after start-up; here the fetch fails, as it does when the shop
// went out of reach meanwhile.
vi.mock('workbox-window', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

describe('the service worker of a browser', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('waits for the next start when its code cannot be fetched, with no error left unhandled', async () => {
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { serviceWorker: {} }));
    vi.stubGlobal('isSecureContext', true);
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const { createWebOffline } = await import('../../src/platform/offline/web.ts');
      const onUpdate = vi.fn();
      createWebOffline().startWorker(onUpdate);
      // Two turns of the loader and a macrotask: long enough for the failed import to settle.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(unhandled).toEqual([]);
      expect(onUpdate).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
