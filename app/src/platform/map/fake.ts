import type {
  Geolocation,
  MapType,
  MapView,
  MapViewFactory,
  MapViewOptions,
  Position,
} from './definitions.ts';

/** A map view made by the fake factory: what it was asked to show, and what it shows now. */
export class FakeMapView implements MapView {
  type: MapType;
  zoom = 13;
  selected = false;
  destroyed = false;
  readonly positions: Array<{ latitude: number; longitude: number; accuracy?: number }> = [];
  /** The type changes asked, in order (asking for the type shown counts too). */
  readonly typeCalls: MapType[] = [];

  constructor(
    readonly container: HTMLElement,
    readonly options: MapViewOptions,
    readonly minZoom = 2,
    readonly maxZoom = 19,
  ) {
    this.type = options.type;
  }
  setType(type: MapType): void {
    this.typeCalls.push(type);
    this.type = type;
  }
  zoomBy(steps: number): void {
    this.zoom = Math.max(this.minZoom, Math.min(this.maxZoom, this.zoom + steps));
  }
  selectPin(): void {
    this.selected = true;
  }
  showUserPosition(position: { latitude: number; longitude: number; accuracy?: number }): void {
    this.positions.push(position);
  }
  destroy(): void {
    this.destroyed = true;
  }
}

/** A factory that records every map view it makes; `fail` makes it reject as if offline. */
export function createFakeMaps(): { views: FakeMapView[]; factory: MapViewFactory; fail: boolean } {
  const maps = {
    views: [] as FakeMapView[],
    fail: false,
    factory: (container: HTMLElement, options: MapViewOptions) => {
      if (maps.fail) return Promise.reject(new Error('the map could not be loaded'));
      const v = new FakeMapView(container, options);
      maps.views.push(v);
      return Promise.resolve<MapView>(v);
    },
  };
  return maps;
}

/** A location service the test moves by hand; `watchers` counts the open watches. */
export class FakeGeolocation implements Geolocation {
  private readonly fns = new Set<(p: Position) => void>();
  get watchers(): number {
    return this.fns.size;
  }
  watchPosition(fn: (p: Position) => void): () => void {
    this.fns.add(fn);
    return () => this.fns.delete(fn);
  }
  /** Pretends the device found its position. */
  move(p: Position): void {
    for (const fn of [...this.fns]) fn(p);
  }
}
