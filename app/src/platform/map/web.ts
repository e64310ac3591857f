import type * as Leaflet from 'leaflet';
import { platform } from '../index.ts';
import type { LatLng, MapPin, MapType, MapView, MapViewFactory, TileSource } from './definitions.ts';

/** Levels the map never goes beyond, whatever a tile source claims. */
const MIN_ZOOM = 2;
const MAX_ZOOM = 19;

const STYLE = `
.qm-map{position:relative;overflow:hidden;background:#d9d4c7}
.qm-map .leaflet-control-attribution{font:10px/1.3 -apple-system,"Helvetica Neue",Roboto,Arial,sans-serif;max-width:100%;white-space:normal;text-align:right}
.qm-map-pin{background:none;border:0}
.qm-map-pin>*{display:block;width:100%;height:100%;transform-origin:50% 100%;animation:qm-pin-drop .45s cubic-bezier(.3,.6,.5,1.25) both}
.qm-map-me{border-radius:50%;background:#1a73e8;border:2px solid #fff;box-shadow:0 0 0 1px rgba(0,0,0,.25)}
.qm-map-callout .leaflet-popup-content{margin:8px 12px;font:13px/1.35 -apple-system,"Helvetica Neue",Roboto,Arial,sans-serif;color:#111}
.qm-map-callout .leaflet-popup-content strong{display:block;font-size:14px}
@keyframes qm-pin-drop{0%{transform:translateY(-60px);opacity:0}60%{opacity:1}100%{transform:none}}
@media (prefers-reduced-motion:reduce){.qm-map-pin>*{animation:none}}
`;

let styled = false;
function addStyle(): void {
  if (styled) return;
  styled = true;
  const s = document.createElement('style');
  s.dataset.map = '';
  s.textContent = STYLE;
  document.head.append(s);
}

/** The platform's own pin: a green map pin (a drawing, so it needs no file). */
const GREEN_PIN =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 30 44" width="30" height="44" aria-hidden="true">' +
  '<path d="M15 43 C15 43 2 26 2 15 A13 13 0 0 1 28 15 C28 26 15 43 15 43 Z" fill="#2fb344" stroke="#1b6e28" stroke-width="1.5"/>' +
  '<circle cx="15" cy="15" r="5" fill="#fff" opacity=".9"/></svg>';

/**
 * Keeps only text and web links of an attribution that comes from the shop's settings, so it can
 * never put markup or script of its own into the app.
 */
export function safeAttribution(html: string): string {
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  const out: string[] = [];
  const escaped = (t: string) =>
    t.replace(
      /[&<>"']/g,
      (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
    );
  const walk = (node: Node): void => {
    for (const child of node.childNodes) {
      if (child.nodeType === Node.TEXT_NODE) out.push(escaped(child.textContent ?? ''));
      else if (child instanceof Element) {
        const href = child.tagName === 'A' ? (child.getAttribute('href') ?? '') : '';
        if (/^https?:\/\//i.test(href)) {
          out.push(`<a href="${escaped(href)}">`);
          walk(child);
          out.push('</a>');
        } else walk(child);
      }
    }
  };
  walk(doc.body);
  return out.join('');
}

function pinIcon(L: typeof Leaflet, pin: MapPin): Leaflet.DivIcon {
  const html = pin.image ? `<img src="${pin.image.replace(/"/g, '%22')}" alt="">` : GREEN_PIN;
  // A picture pin is taken at 32 x 40 points with its tip at the bottom centre.
  const size: [number, number] = pin.image ? [32, 40] : [30, 44];
  return L.divIcon({
    className: 'qm-map-pin',
    html,
    iconSize: size,
    iconAnchor: [size[0] / 2, size[1]],
    popupAnchor: [0, -size[1] + 4],
  });
}

function callout(pin: MapPin): HTMLElement {
  const box = document.createElement('div');
  const title = document.createElement('strong');
  title.textContent = pin.title;
  box.append(title);
  if (pin.subtitle) box.append(pin.subtitle);
  return box;
}

/** What stands in for a tile that could not load: one transparent pixel. */
const ERROR_TILE = 'data:image/gif;base64,R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw==';

function tileLayer(L: typeof Leaflet, source: TileSource): Leaflet.TileLayer {
  return L.tileLayer(source.url, {
    attribution: safeAttribution(source.attribution),
    maxZoom: Math.min(MAX_ZOOM, source.maxZoom ?? MAX_ZOOM),
    minZoom: MIN_ZOOM,
    // A tile that cannot load leaves the map's own background, not a broken picture.
    errorTileUrl: ERROR_TILE,
  });
}

/**
 * The map on Leaflet, fetched with the map screen rather than with the app. The region is fitted
 * to the container at once; later size changes keep the centre. The map never follows the user's
 * position, and the callout opens without panning, so the store stays in the middle.
 */
let leaflet: Promise<typeof Leaflet> | undefined;

/**
 * Fetches Leaflet and its style once; a failed fetch is forgotten, so the next map tries again.
 */
export function loadLeaflet(): Promise<typeof Leaflet> {
  leaflet ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(
    ([m]) => m.default,
    (e: unknown) => {
      leaflet = undefined;
      throw e;
    },
  );
  return leaflet;
}

export const createLeafletMapView: MapViewFactory = async (container, options) => {
  const L = await loadLeaflet();
  addStyle();
  container.classList.add('qm-map');
  const { center, latitudeDelta, longitudeDelta } = options.region;
  const map = L.map(container, {
    zoomControl: false,
    minZoom: MIN_ZOOM,
    maxZoom: MAX_ZOOM,
    attributionControl: true,
  });
  map.attributionControl.setPrefix(false);
  // Links of the attribution open outside; followed in place they would replace the app.
  map.attributionControl.getContainer()?.addEventListener('click', (e) => {
    const link = (e.target as Element).closest('a');
    if (!link) return;
    e.preventDefault();
    platform().opener.openUrl(link.href);
  });

  const layers: Record<MapType, Leaflet.TileLayer[]> = {
    standard: [tileLayer(L, options.tiles.standard)],
    satellite: [tileLayer(L, options.tiles.satellite)],
    hybrid: [tileLayer(L, options.tiles.satellite), tileLayer(L, options.tiles.labels)],
  };
  let type: MapType = options.type;
  // Whether a tile of the type shown has loaded since it was chosen; undefined until one answers.
  let tilesShown: boolean | undefined;
  const tell = (shown: boolean): void => {
    if (shown === tilesShown) return;
    tilesShown = shown;
    options.onTilesShown?.(shown);
  };
  let loadedSinceShow = false;
  for (const [t, list] of Object.entries(layers) as Array<[MapType, Leaflet.TileLayer[]]>) {
    for (const layer of list) {
      layer.on('tileload', (e: Leaflet.TileEvent) => {
        // The stand-in of a failed tile loads too: it shows nothing.
        if (t !== type || (e.tile as HTMLImageElement).src === ERROR_TILE) return;
        loadedSinceShow = true;
        tell(true);
      });
      layer.on('tileerror', () => {
        if (t === type && !loadedSinceShow) tell(false);
      });
    }
  }
  const show = (next: MapType): void => {
    loadedSinceShow = false;
    for (const [t, list] of Object.entries(layers) as Array<[MapType, Leaflet.TileLayer[]]>) {
      for (const layer of list) if (t !== next && map.hasLayer(layer)) map.removeLayer(layer);
    }
    for (const layer of layers[next]) if (!map.hasLayer(layer)) map.addLayer(layer);
    type = next;
    container.dataset.type = next;
  };

  const bounds = L.latLngBounds(
    [center.latitude - latitudeDelta / 2, center.longitude - longitudeDelta / 2],
    [center.latitude + latitudeDelta / 2, center.longitude + longitudeDelta / 2],
  );
  map.fitBounds(bounds, { animate: false });
  show(type);
  container.dataset.zoom = String(map.getZoom());
  map.on('zoomend', () => {
    container.dataset.zoom = String(map.getZoom());
  });

  const pin = options.pin;
  const marker = L.marker([pin.latitude, pin.longitude], {
    icon: pinIcon(L, pin),
    title: pin.title,
    alt: pin.title,
    keyboard: true,
  }).addTo(map);
  marker.bindPopup(callout(pin), { autoPan: false, closeButton: false, className: 'qm-map-callout' });

  let me: Leaflet.Marker | undefined;
  let meCircle: Leaflet.Circle | undefined;
  // A hidden window's map has no size: measured then, it would lose its place when shown again.
  const resize = new ResizeObserver(() => {
    if (container.clientWidth > 0 && container.clientHeight > 0) map.invalidateSize({ animate: false });
  });
  resize.observe(container);

  const view: MapView = {
    get type() {
      return type;
    },
    get zoom() {
      return map.getZoom();
    },
    setType(next) {
      if (next !== type) show(next);
    },
    zoomBy(steps) {
      const target = Math.max(map.getMinZoom(), Math.min(map.getMaxZoom(), map.getZoom() + steps));
      if (target !== map.getZoom()) map.setZoom(target);
    },
    selectPin() {
      marker.openPopup();
    },
    showUserPosition(p: LatLng & { accuracy?: number }) {
      const at: [number, number] = [p.latitude, p.longitude];
      if (!me) {
        me = L.marker(at, {
          icon: L.divIcon({ className: 'qm-map-me', iconSize: [14, 14] }),
          interactive: false,
          keyboard: false,
          zIndexOffset: -1000,
        }).addTo(map);
      } else me.setLatLng(at);
      if (p.accuracy !== undefined && p.accuracy > 0) {
        if (!meCircle) {
          meCircle = L.circle(at, {
            radius: p.accuracy,
            interactive: false,
            stroke: false,
            fillColor: '#1a73e8',
            fillOpacity: 0.12,
          }).addTo(map);
        } else meCircle.setLatLng(at).setRadius(p.accuracy);
      }
    },
    destroy() {
      resize.disconnect();
      map.remove();
    },
  };
  return view;
};
