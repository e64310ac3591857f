import { isNative } from '../setup.ts';
import type { Geolocation, MapView, MapViewFactory, MapViewOptions, Position } from './definitions.ts';
import { browserGeolocation } from './geolocation.ts';
import { createLeafletMapView, loadLeaflet } from './web.ts';

export type * from './definitions.ts';

let factory: MapViewFactory | undefined;
let location: Geolocation | undefined;

/** Makes a map view in `container` on the current platform (Leaflet in browsers and on devices). */
export function createMapView(container: HTMLElement, options: MapViewOptions): Promise<MapView> {
  return (factory ?? createLeafletMapView)(container, options);
}

/**
 * Starts fetching the map's code, so that a map opened soon after shows at once (the store card
 * calls it when it shows its map button). Nothing happens on failure: the map tries again.
 */
export function preloadMapView(): void {
  if (factory) return;
  void loadLeaflet().catch(() => {});
}

/**
 * The location service: Capacitor's on devices (its code fetched on first use), the browser's
 * otherwise.
 */
export function geolocation(): Geolocation {
  if (location) return location;
  if (!isNative) return browserGeolocation;
  return {
    watchPosition(fn: (p: Position) => void) {
      let stop: (() => void) | undefined;
      let stopped = false;
      void import('./native.ts').then(
        ({ capacitorGeolocation }) => {
          if (!stopped) stop = capacitorGeolocation.watchPosition(fn);
        },
        () => {},
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}

/** Replaces the map view implementation (tests); returns the previous one. */
export function setMapViewFactory(next: MapViewFactory | undefined): MapViewFactory | undefined {
  const prev = factory;
  factory = next;
  return prev;
}

/** Replaces the location service (tests); returns the previous one. */
export function setGeolocation(next: Geolocation | undefined): Geolocation | undefined {
  const prev = location;
  location = next;
  return prev;
}
