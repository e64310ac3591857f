/**
 * The shop's stores: the decisions their screens take from a store record, and where the map's
 * tiles come from.
 */
import type { TileSources } from '../platform/map/index.ts';
import { AppSettings } from '../settings.ts';

/** A store as the server sends it; text fields may come as null. */
export interface Store {
  idstore: number | string;
  name: string | null;
  photo: string | null;
  address: string | null;
  city: string | null;
  postcode: string | null;
  state: string | null;
  country: string | null;
  email: string | null;
  telephone: string | null;
  latitude: string | number | null;
  longitude: string | number | null;
  schedule: string | null;
}

/** A text field as shown: null and absent fields are empty. */
export function field(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/**
 * The card's address line: `address` and ", ", `city` and " ", `postcode` and " ", each only when
 * not empty, then always `state`, ", " and `country`.
 */
export function addressLine(s: Pick<Store, 'address' | 'city' | 'postcode' | 'state' | 'country'>): string {
  let line = '';
  if (field(s.address) !== '') line += field(s.address) + ', ';
  if (field(s.city) !== '') line += field(s.city) + ' ';
  if (field(s.postcode) !== '') line += field(s.postcode) + ' ';
  return line + field(s.state) + ', ' + field(s.country);
}

/** The address the telephone button dials: "tel:" and the number without its spaces. */
export function dialAddress(telephone: unknown): string {
  return 'tel:' + field(telephone).replace(/\s+/g, '');
}

/** Whether the card shows its map button: the store has a latitude. */
export function showsMapButton(s: Pick<Store, 'latitude'>): boolean {
  return field(s.latitude).trim() !== '';
}

/** The store's position when it has both coordinates as numbers; undefined when it has no place. */
export function storePosition(
  s: Pick<Store, 'latitude' | 'longitude'>,
): { latitude: number; longitude: number } | undefined {
  const lat = field(s.latitude).trim();
  const lng = field(s.longitude).trim();
  if (lat === '' || lng === '') return undefined;
  const latitude = Number(lat);
  const longitude = Number(lng);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude };
}

/** The message of the alert for a store that has no position. */
export const NO_LOCATION_MESSAGE = 'La tienda no dispone de una localización física.';

/**
 * The public tiles the map uses unless the shop's settings name others: the OpenStreetMap street
 * map, and Esri's World Imagery with its boundaries-and-places labels for the hybrid map. Each
 * source's terms require its attribution to show on the map.
 */
export const DEFAULT_TILES: TileSources = {
  standard: {
    url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    attribution: '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
    maxZoom: 19,
  },
  satellite: {
    url: 'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
    attribution:
      'Powered by <a href="https://www.esri.com/">Esri</a>. Source: Esri, Maxar, Earthstar Geographics, and the GIS User Community',
    maxZoom: 19,
  },
  labels: {
    url: 'https://server.arcgisonline.com/ArcGIS/rest/services/Reference/World_Boundaries_and_Places/MapServer/tile/{z}/{y}/{x}',
    attribution: 'Labels © Esri',
    maxZoom: 19,
  },
};

/** A tile address the map may load: a web address carrying the three tile coordinates. */
function isTileUrl(v: unknown): v is string {
  return (
    typeof v === 'string' &&
    /^https?:\/\//i.test(v.trim()) &&
    ['{z}', '{x}', '{y}'].every((k) => v.includes(k))
  );
}

/**
 * The tile sources from the settings `map_tiles_standard`, `map_tiles_satellite` and
 * `map_tiles_labels` (each with its `…_attribution` and `…_maxzoom`), read now. A setting that is
 * not a tile address leaves the public default, attribution included, since the attribution
 * belongs to the tiles.
 */
export function tileSources(settings: Map<string, unknown> = AppSettings): TileSources {
  const pick = (kind: keyof TileSources) => {
    const url = settings.get(`map_tiles_${kind}`);
    if (!isTileUrl(url)) return DEFAULT_TILES[kind];
    const maxZoom = Number(settings.get(`map_tiles_${kind}_maxzoom`));
    return {
      url: url.trim(),
      attribution: field(settings.get(`map_tiles_${kind}_attribution`)),
      maxZoom: Number.isFinite(maxZoom) && maxZoom > 0 ? maxZoom : 19,
    };
  };
  return { standard: pick('standard'), satellite: pick('satellite'), labels: pick('labels') };
}
