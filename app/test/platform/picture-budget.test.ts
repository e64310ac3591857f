import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkboxPlugin } from 'workbox-core/types.js';
import { byteBudget } from '../../src/platform/offline/budget.ts';

/** The worker's cache storage as far as the budget uses it: one cache, its pictures by address. */
function fakeCaches() {
  const kept = new Map<string, Response>();
  const storage = {
    open: async () => ({
      delete: async (url: string) => kept.delete(url),
    }),
  };
  return { kept, storage };
}

let serial = 0;

describe('the seen pictures budget', () => {
  let pictures: ReturnType<typeof fakeCaches>;
  let budget: WorkboxPlugin;
  let now: number;

  beforeEach(() => {
    pictures = fakeCaches();
    vi.stubGlobal('caches', pictures.storage);
    // Each test its own cache name, so the sizes kept in IndexedDB start empty.
    budget = byteBudget(`pictures-${++serial}`, 100);
    now = 1_000;
  });
  afterEach(() => vi.unstubAllGlobals());

  const picture = (name: string) => new Request(`https://shop.test/img/${name}.jpg`);
  /** The shopper sees a new picture of `bytes` (told by its length header, or only by its body). */
  const later = () => {
    now += 1_000;
    vi.setSystemTime(now);
  };
  const store = async (name: string, bytes: number, header = true) => {
    later();
    const response = new Response(new Uint8Array(bytes), {
      headers: header ? { 'content-length': String(bytes) } : {},
    });
    pictures.kept.set(picture(name).url, response);
    await budget.cacheDidUpdate!({
      cacheName: 'pictures',
      request: picture(name),
      newResponse: response,
      event: undefined as never,
      state: {},
    } as never);
  };
  /** The shopper sees a kept picture again. */
  const show = async (name: string) => {
    later();
    return budget.cachedResponseWillBeUsed!({
      cacheName: 'pictures',
      request: picture(name),
      cachedResponse: pictures.kept.get(picture(name).url),
      event: undefined as never,
      state: {},
    } as never);
  };
  const kept = () => [...pictures.kept.keys()].map((url) => url.replace(/^.*\/img\/|\.jpg$/g, '')).sort();

  it('keeps every picture while they fit', async () => {
    await store('a', 40);
    await store('b', 30, false);
    await store('c', 30);
    expect(kept()).toEqual(['a', 'b', 'c']);
  });

  it('drops the longest unused pictures first until the rest fit, a picture seen again counting as new', async () => {
    await store('a', 40);
    await store('b', 40);
    await store('c', 10);
    expect(await show('a')).toBeInstanceOf(Response);
    // 130 bytes: b, the longest unused, goes; a was just seen again and stays.
    await store('d', 40);
    expect(kept()).toEqual(['a', 'c', 'd']);
    // Sizes known only from the body count the same; two go this time (c, then a) to make room.
    await store('e', 60, false);
    expect(kept()).toEqual(['d', 'e']);
  });

  it('does not keep a picture larger than the whole budget, nor push the others out for it', async () => {
    await store('a', 40);
    await store('huge', 500);
    expect(kept()).toEqual(['a']);
    await store('b', 40);
    expect(kept()).toEqual(['a', 'b']);
  });
});
