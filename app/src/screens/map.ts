import './map.css';
import { topBar } from '../classes/topbar.ts';
import { css, wPer } from '../functions/css.ts';
import { getImage, imageUrl } from '../functions/images.ts';
import { field, storePosition, tileSources } from '../functions/location.ts';
import { type Look, pressLook } from '../functions/press.ts';
import { getLocatedString, localText } from '../functions/strings.ts';
import type { AppWindow } from '../platform/index.ts';
import { createMapView, geolocation, type MapType, type MapView } from '../platform/map/index.ts';
import { isAndroid, numberSetting } from '../settings.ts';
import { ACCENT } from '../themes/quillmere/style.ts';
import { setGeometry } from '../widgets/screen.ts';

/** The region first shown: this many degrees of latitude and of longitude around the store. */
export const SPAN = 0.04;
/** Zoom steps in from the fitted region, so the first view shows the streets round the store. */
export const ZOOM_IN_STEPS = 5;

/** The map-type buttons, left to right: type, text key, image base name. */
export const TYPE_BUTTONS: ReadonlyArray<{ type: MapType; key: string; image: string }> = [
  { type: 'standard', key: 'text_map_standard', image: 'map_filter_standard' },
  { type: 'satellite', key: 'text_map_satellite', image: 'map_filter_satellite_hybrid' },
  { type: 'hybrid', key: 'text_map_hybrid', image: 'map_filter_satellite_hybrid' },
];

/**
 * Paints a map button in a look: the theme's `<base>_<look>.png` where the theme has it, else a
 * drawn button (dark with a gold edge at rest, gold when on), so the button is never invisible.
 */
function paint(button: HTMLElement, base: string, state: Look): void {
  if (getImage(`${base}_${state}.png`)) {
    button.style.backgroundImage = imageUrl(`${base}_${state}.png`);
    button.style.backgroundColor = 'transparent';
    button.style.border = '0';
    return;
  }
  button.style.backgroundImage = '';
  button.style.backgroundColor = state === 'on' ? 'rgba(221, 197, 89, 0.35)' : 'rgba(0, 0, 0, 0.55)';
  button.style.border = `${state === 'on' ? 2 : 1}px solid ${ACCENT}`;
}

function baseButton(label: string, kind: 'map-type' | 'map-zoom'): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = `map-button ${kind}`;
  b.setAttribute('aria-label', label);
  return b;
}

/**
 * One store on a map: the pin with its callout open, hybrid first, the user's position when the
 * platform gives it, and the bar of map types and zoom steps. The map never moves by itself.
 */
export default function map(win: AppWindow<'map'>): void {
  topBar({ window: win, showSearchButton: false }).show();
  const p = win.params;
  const at = storePosition({ latitude: p.latitude ?? null, longitude: p.longitude ?? null });
  const top = numberSetting('top');
  const bottom = numberSetting('bottom');

  const buttonHeight = wPer(76);
  setGeometry(win.element, {
    top,
    bottom,
    'bar-height': wPer(104),
    'bar-gap': wPer(10),
    'button-height': buttonHeight,
    'button-radius': Math.round(buttonHeight * 0.22),
    'button-font': wPer(24),
    'type-width': wPer(140),
    'sign-font': wPer(44),
    'unavailable-padding': wPer(40),
    'unavailable-font': wPer(30),
    'notice-side': wPer(24),
  });
  const bar = document.createElement('div');
  bar.className = 'map-bar';
  bar.setAttribute('role', 'toolbar');
  css(bar, 'products_order_bar');

  const box = document.createElement('div');
  box.className = 'map-view';

  let view: MapView | undefined;
  let selected: MapType = 'hybrid';
  const typeButtons = TYPE_BUTTONS.map((spec) => {
    const text = getLocatedString(spec.key) ?? '';
    const b = baseButton(text, 'map-type');
    b.dataset.type = spec.type;
    b.textContent = text;
    return { spec, button: b };
  });
  const drawTypes = (): void => {
    for (const { spec, button } of typeButtons) {
      const on = spec.type === selected;
      paint(button, spec.image, on ? 'on' : 'off');
      button.style.fontWeight = on ? 'bold' : 'normal';
      button.setAttribute('aria-pressed', String(on));
    }
  };
  for (const { spec, button } of typeButtons) {
    button.addEventListener('click', () => {
      if (spec.type === selected) return;
      selected = spec.type;
      drawTypes();
      view?.setType(selected);
    });
  }
  drawTypes();

  const zoomButton = (sign: '+' | '-', label: string, steps: number): HTMLButtonElement => {
    const b = baseButton(label, 'map-zoom');
    b.dataset.zoom = sign;
    const base = `map_filter_${sign}`;
    // Drawn buttons need their sign; a theme's pictures carry their own.
    if (!getImage(`${base}_off.png`)) {
      b.textContent = sign === '+' ? '+' : '−';
      b.classList.add('map-drawn');
    }
    pressLook(b, (state) => {
      paint(b, base, state);
      if (!getImage(`${base}_off.png`)) b.style.color = state === 'on' ? '#000000' : ACCENT;
    });
    b.addEventListener('click', () => view?.zoomBy(steps));
    return b;
  };
  bar.append(
    ...typeButtons.map((t) => t.button),
    zoomButton('+', 'Acercar', 1),
    zoomButton('-', 'Alejar', -1),
  );
  win.element.append(box, bar);
  if (!at) return;

  const pinImage = isAndroid() ? getImage('map_pin.png') : '';
  let tilesNotice: HTMLElement | undefined;
  void createMapView(box, {
    region: { center: at, latitudeDelta: SPAN, longitudeDelta: SPAN },
    type: selected,
    pin: {
      ...at,
      title: field(p.name),
      subtitle: field(p.address),
      ...(pinImage ? { image: pinImage } : {}),
    },
    tiles: tileSources(),
    onTilesShown: (shown) => {
      // Without its pictures the map is a blank: say why, the pin still shows where the store is.
      if (shown) tilesNotice?.remove();
      else if (!tilesNotice?.isConnected) {
        tilesNotice ??= mapNotice(localText('message_map_unavailable'));
        box.append(tilesNotice);
      }
    },
  }).then(
    (made) => {
      if (!win.isOpen) {
        made.destroy();
        return;
      }
      view = made;
      made.zoomBy(ZOOM_IN_STEPS);
      // A type chosen while the map's code was still coming is the one to show.
      if (made.type !== selected) made.setType(selected);
      made.selectPin();
      const stop = geolocation().watchPosition((position) => made.showUserPosition(position));
      win.on('close', () => {
        stop();
        made.destroy();
      });
    },
    () => {
      // Without the map's code (no connection) the shopper still reads where the store is.
      const where = document.createElement('p');
      where.className = 'map-unavailable';
      where.textContent = [field(p.name), field(p.address)].filter((t) => t !== '').join('\n');
      box.append(where);
    },
  );
}

/** A line over the top of the map saying what it cannot show, on a dark plate that reads anywhere. */
function mapNotice(text: string): HTMLElement {
  const el = document.createElement('p');
  el.className = 'map-notice';
  el.setAttribute('role', 'status');
  el.textContent = text;
  return el;
}
