import { Geolocation as CapacitorGeolocation } from '@capacitor/geolocation';
import type { Geolocation, Position } from './definitions.ts';

/**
 * The device's location service through Capacitor. The permission is asked once, when the map
 * first wants a position; once refused it is not asked again, and nothing is shown either way.
 */
export const capacitorGeolocation: Geolocation = {
  watchPosition(fn: (position: Position) => void): () => void {
    let stopped = false;
    let id: Promise<string | undefined> = Promise.resolve(undefined);
    const start = async (): Promise<string | undefined> => {
      const status = await CapacitorGeolocation.checkPermissions();
      if (status.location === 'denied') return undefined;
      if (status.location !== 'granted') {
        const asked = await CapacitorGeolocation.requestPermissions({ permissions: ['location'] });
        if (asked.location !== 'granted' && asked.coarseLocation !== 'granted') return undefined;
      }
      if (stopped) return undefined;
      return CapacitorGeolocation.watchPosition({ enableHighAccuracy: false, maximumAge: 60_000 }, (p) => {
        if (p && !stopped)
          fn({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy });
      });
    };
    id = start().catch(() => undefined);
    return () => {
      stopped = true;
      void id.then((callbackId) => {
        if (callbackId !== undefined)
          void CapacitorGeolocation.clearWatch({ id: callbackId }).catch(() => {});
      });
    };
  },
};
