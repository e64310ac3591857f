import type { Geolocation, Position } from './definitions.ts';

/**
 * The browser's location service. The browser asks the shopper itself; a refusal, a missing
 * service or a failed fix end quietly, and the map simply shows no position.
 */
export const browserGeolocation: Geolocation = {
  watchPosition(fn: (position: Position) => void): () => void {
    const service = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!service) return () => {};
    let id: number | undefined;
    try {
      id = service.watchPosition(
        (p) =>
          fn({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
        () => {},
        { enableHighAccuracy: false, maximumAge: 60_000, timeout: 30_000 },
      );
    } catch {
      // A page without the right to ask (an insecure origin in some browsers) has no position.
    }
    return () => {
      if (id !== undefined) service.clearWatch(id);
    };
  },
};
