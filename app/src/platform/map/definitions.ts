/**
 * A map view: one region of the world drawn from map tiles, in one of three map types, with zoom
 * steps, annotations (pins with a title and a subtitle) and the user's own position; and the
 * device's position, asked of the platform's location service.
 */

/** The three map types: a street map, satellite pictures, and satellite pictures with labels. */
export type MapType = 'standard' | 'satellite' | 'hybrid';

/** A point on the Earth, in decimal degrees. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/** An annotation: a pin at a point whose callout shows a title and a subtitle. */
export interface MapPin extends LatLng {
  title: string;
  subtitle: string;
  /**
   * The address of a picture to draw the pin with (its tip at the point); without one the pin is
   * the platform's own green pin.
   */
  image?: string;
}

/** Where the tiles of each map type come from. */
export interface TileSource {
  /** A tile address with `{z}`, `{x}` and `{y}` (and optionally `{s}`) in it. */
  url: string;
  /** What the tiles' terms require to be shown with them (may hold links). */
  attribution: string;
  /** The closest zoom level the tiles exist for. */
  maxZoom?: number;
}

/**
 * The tiles of the three types. The hybrid type draws the satellite tiles with `labels` over them
 * (place names, roads).
 */
export interface TileSources {
  standard: TileSource;
  satellite: TileSource;
  labels: TileSource;
}

export interface MapViewOptions {
  /** The region first shown: its centre and its span in degrees, fitted to the view. */
  region: { center: LatLng; latitudeDelta: number; longitudeDelta: number };
  /** The map type first shown. */
  type: MapType;
  /** The view's only annotation. */
  pin: MapPin;
  tiles: TileSources;
  /**
   * Told whether the map shows any of its pictures: false when the tiles of the type shown could
   * not be loaded (no connection, a blocked tile service) and none has shown since, true once one
   * has. Called only when that changes.
   */
  onTilesShown?(shown: boolean): void;
}

export interface MapView {
  /** The map type shown now. */
  readonly type: MapType;
  /** The zoom level shown now (the map platform's own levels: one step is one level). */
  readonly zoom: number;
  /** Shows another map type; the region stays. */
  setType(type: MapType): void;
  /**
   * Zooms by `steps` levels (negative: out) around the centre; past the closest or the farthest
   * level the map stays at that level.
   */
  zoomBy(steps: number): void;
  /** Opens the pin's callout (title and subtitle) without a tap. */
  selectPin(): void;
  /**
   * Draws the user's position (and how sure it is, in metres) as a dot; the map does not move to
   * it. Called again, the dot moves.
   */
  showUserPosition(position: LatLng & { accuracy?: number }): void;
  /** Lets go of the map and everything it holds. */
  destroy(): void;
}

/**
 * Makes a map view that fills `container`, a box already on the screen with its size (the region
 * is fitted to it). The map's code is loaded on first use, so this resolves once it has come; it
 * rejects when that code cannot be fetched.
 */
export type MapViewFactory = (container: HTMLElement, options: MapViewOptions) => Promise<MapView>;

/** The device's position as the location service gives it. */
export interface Position extends LatLng {
  /** How far off the position may be, in metres. */
  accuracy: number;
}

/** The platform's location service. */
export interface Geolocation {
  /**
   * Calls `fn` with the device's position, now and whenever it changes, asking the shopper's
   * permission first where the platform does. A refused permission, a disabled service or no fix
   * calls nothing and shows nothing. Returns the function that stops watching.
   */
  watchPosition(fn: (position: Position) => void): () => void;
}
