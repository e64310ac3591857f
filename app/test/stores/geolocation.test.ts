/*
 * Checks that the two location services, one over the Capacitor plugin and one over the browser,
 * pass on bare positions, keep errors to themselves and end their watch when stopped. The mocked
 * plugin and the replaced navigator property capture the callbacks, so each test plays the device
 * and delivers errors and positions itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../src/platform/fake/index.ts';

/**
 * Hoisted so that it exists when the mock's factory is run; the tests steer the permissions
 * through it and read back the watches.
 */
const plugin = vi.hoisted(() => ({
  status: 'prompt' as string,
  asked: 'granted' as string,
  watches: [] as Array<(p: unknown, err?: unknown) => void>,
  cleared: [] as string[],
}));

vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    checkPermissions: async () => ({ location: plugin.status, coarseLocation: plugin.status }),
    requestPermissions: async () => ({ location: plugin.asked, coarseLocation: plugin.asked }),
    watchPosition: async (_o: unknown, cb: (p: unknown, err?: unknown) => void) => {
      plugin.watches.push(cb);
      // The id comes from the count, so the first watch after a reset is w1.
      return `w${plugin.watches.length}`;
    },
    clearWatch: async ({ id }: { id: string }) => {
      plugin.cleared.push(id);
    },
  },
}));

const { capacitorGeolocation } = await import('../../src/platform/map/native.ts');
const { browserGeolocation } = await import('../../src/platform/map/geolocation.ts');

const fix = { coords: { latitude: 39.47, longitude: -0.37, accuracy: 20 } };

describe('the device location service', () => {
  beforeEach(() => {
    // Emptied in place, because the mock keeps using these same arrays.
    plugin.watches.length = 0;
    plugin.cleared.length = 0;
  });

  // A request for permission is made from 'prompt' alone: 'denied' gives no watch even though
  // asking would have been granted.
  it.each([
    ['granted', 'granted', 1],
    ['prompt', 'granted', 1],
    ['prompt', 'denied', 0],
    ['denied', 'granted', 0],
  ])('with permission %s (asked: %s) watches %d time(s), quietly', async (status, asked, watches) => {
    plugin.status = status;
    plugin.asked = asked;
    const seen: unknown[] = [];
    const stop = capacitorGeolocation.watchPosition((p) => seen.push(p));
    // The permission calls are asynchronous, so the watch starts some turns after watchPosition
    // has returned.
    await settle();
    expect(plugin.watches).toHaveLength(watches);
    // The error comes first and must neither reach the listener nor stop the position after it.
    // Where no watch was started there is no callback to call.
    plugin.watches[0]?.(null, new Error('no fix'));
    plugin.watches[0]?.(fix);
    expect(seen).toEqual(watches ? [{ latitude: 39.47, longitude: -0.37, accuracy: 20 }] : []);
    stop();
    await settle();
    expect(plugin.cleared).toEqual(watches ? ['w1'] : []);
  });
});

describe("the browser's location service", () => {
  // Undefined when navigator has no such property of its own; the override is then deleted rather
  // than restored.
  const original = Object.getOwnPropertyDescriptor(navigator, 'geolocation');
  afterEach(() => {
    if (original) Object.defineProperty(navigator, 'geolocation', original);
    else delete (navigator as { geolocation?: unknown }).geolocation;
  });

  it('passes positions on, ends a refusal quietly and stops its watch', () => {
    const cleared: number[] = [];
    let success: ((p: typeof fix) => void) | undefined;
    let failure: ((e: unknown) => void) | undefined;
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: {
        watchPosition: (ok: typeof success, ko: typeof failure) => {
          success = ok;
          failure = ko;
          return 7;
        },
        clearWatch: (id: number) => cleared.push(id),
      },
    });
    const seen: unknown[] = [];
    const stop = browserGeolocation.watchPosition((p) => seen.push(p));
    failure!({ code: 1, message: 'User denied Geolocation' });
    success!(fix);
    stop();
    expect(seen).toEqual([{ latitude: 39.47, longitude: -0.37, accuracy: 20 }]);
    expect(cleared).toEqual([7]);
  });

  it('gives nothing where the browser has no location service', () => {
    Object.defineProperty(navigator, 'geolocation', { configurable: true, value: undefined });
    // The result is called as well: a stop function is returned even without a service.
    expect(() => browserGeolocation.watchPosition(() => {})()).not.toThrow();
  });
});
