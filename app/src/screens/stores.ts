import { openWindowInTab, topBar } from '../classes/topbar.ts';
import { query } from '../database.ts';
import { logicalSize, wPer } from '../functions/css.ts';
import { imageUrl } from '../functions/images.ts';
import {
  addressLine,
  dialAddress,
  field,
  NO_LOCATION_MESSAGE,
  type Store,
  showsMapButton,
  storePosition,
} from '../functions/location.ts';
import { localText } from '../functions/strings.ts';
import { themeImage } from '../functions/themeart.ts';
import type { AppWindow } from '../platform/index.ts';
import { platform } from '../platform/index.ts';
import { preloadMapView } from '../platform/map/index.ts';
import { AppSettings, isAndroid, numberSetting } from '../settings.ts';

const FONT = '-apple-system, "Helvetica Neue", Roboto, Arial, sans-serif';
/** The name band of a tile: the accent colour, slightly see-through. */
const BAND = 'rgba(221, 197, 89, 0.88)';
const BAND_PRESSED = '#f39200';
const BAND_RELEASED = '#000000';

/** A store's photo address, or the default store picture when it has none. */
export function photoOf(store: Pick<Store, 'photo'>): string {
  const photo = field(store.photo).trim();
  return photo !== '' ? photo : themeImage('store_default.png', 'storeDefault');
}

/** A picture that falls back to the default store picture when its own cannot be loaded. */
function photo(store: Store, lazy = false): HTMLImageElement {
  const img = document.createElement('img');
  img.alt = '';
  if (lazy) img.loading = 'lazy';
  img.decoding = 'async';
  img.draggable = false;
  img.src = photoOf(store);
  img.addEventListener('error', () => {
    const fallback = themeImage('store_default.png', 'storeDefault');
    if (img.src !== fallback && !img.src.endsWith(fallback)) img.src = fallback;
  });
  Object.assign(img.style, { display: 'block', width: '100%', height: '100%', objectFit: 'cover' });
  return img;
}

/**
 * The shop's stores: without `id` the photo tiles of every store (one store shows its card at once),
 * with `id` the card of that store.
 */
export default function stores(win: AppWindow): void {
  topBar({ window: win, showSearchButton: false }).show();
  const language = AppSettings.get('idlanguage') as string | number;
  const id = win.params.id;
  if (id === undefined || id === null || id === '') {
    query({
      query: 'getStores',
      data: { language },
      window: win,
      callback: (answer) => {
        const list = Array.isArray(answer) ? (answer as Store[]) : [];
        if (list.length === 1) showCard(win, list[0]!);
        else showList(win, list);
      },
    });
  } else {
    query({
      query: 'getStoreByID',
      data: { id: id as string | number, language },
      window: win,
      callback: (answer) => {
        const first = Array.isArray(answer) ? (answer[0] as Store | undefined) : undefined;
        if (first && typeof first === 'object') showCard(win, first);
      },
    });
  }
}

function showList(win: AppWindow, list: readonly Store[]): void {
  const { H } = logicalSize();
  const area = document.createElement('div');
  area.className = 'stores-list';
  area.setAttribute('role', 'list');
  Object.assign(area.style, {
    position: 'absolute',
    left: '0',
    right: '0',
    top: `${numberSetting('top')}px`,
    bottom: `${numberSetting('bottom')}px`,
    overflowX: 'hidden',
    overflowY: 'scroll',
    webkitOverflowScrolling: 'touch',
    display: 'flex',
    flexDirection: 'column',
    gap: `${wPer(8)}px`,
    padding: `${wPer(8)}px 0`,
    boxSizing: 'border-box',
  });
  if (list.length === 0) {
    // No store to list: the shopper reads why the screen is empty rather than a black screen.
    const none = document.createElement('p');
    none.className = 'stores-empty';
    none.setAttribute('role', 'status');
    none.textContent = localText('message_no_stores');
    Object.assign(none.style, {
      margin: `${wPer(60)}px ${wPer(40)}px 0`,
      color: '#ffffff',
      textAlign: 'center',
      font: `bold ${wPer(32)}px/1.4 ${FONT}`,
    });
    area.append(none);
  }
  for (const store of list) {
    const item = document.createElement('div');
    item.setAttribute('role', 'listitem');
    item.append(tile(win, store, H / 4, area.children.length >= 4));
    area.append(item);
  }
  win.element.append(area);
}

/** One store's tile: its photo with the name band; a tap opens its card. */
function tile(win: AppWindow, store: Store, height: number, lazy: boolean): HTMLElement {
  const name = field(store.name);
  const el = document.createElement('button');
  el.type = 'button';
  el.className = 'store-tile';
  el.setAttribute('aria-label', name);
  Object.assign(el.style, {
    position: 'relative',
    display: 'block',
    width: '100%',
    height: `${height}px`,
    padding: '0',
    border: '0',
    background: '#000',
    overflow: 'hidden',
    cursor: 'pointer',
    touchAction: 'manipulation',
    webkitTapHighlightColor: 'transparent',
  });
  const band = document.createElement('div');
  const bandHeight = Math.max(28, height * 0.26);
  Object.assign(band.style, {
    position: 'absolute',
    left: '0',
    right: '0',
    bottom: '0',
    height: `${bandHeight}px`,
    display: 'flex',
    alignItems: 'center',
    gap: `${wPer(10)}px`,
    padding: `0 ${wPer(20)}px`,
    boxSizing: 'border-box',
    backgroundColor: BAND,
  });
  const arrow = document.createElement('img');
  arrow.alt = '';
  arrow.src = themeImage('arrow.png', 'arrow');
  Object.assign(arrow.style, { flex: 'none', height: `${bandHeight * 0.5}px`, width: 'auto' });
  const label = document.createElement('span');
  label.className = 'store-tile-name';
  label.textContent = name;
  Object.assign(label.style, {
    flex: '1',
    minWidth: '0',
    font: `bold ${Math.min(wPer(32), bandHeight * 0.5)}px ${FONT}`,
    color: '#000000',
    textAlign: 'left',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  });
  band.append(arrow, label);
  const picture = photo(store, lazy);
  // The band covers the photo's foot: its head, where a shop front carries its name, stays in view.
  picture.style.objectPosition = 'center top';
  el.append(picture, band);

  // Down: the band turns orange (with the name's white shadow on iOS); up: it turns black, a mark
  // of the tile last touched. The name stays readable on each: black on the light bands, white on
  // the black one.
  let down = false;
  el.addEventListener('pointerdown', () => {
    down = true;
    band.style.backgroundColor = BAND_PRESSED;
    label.style.color = '#000000';
    if (!isAndroid()) label.style.textShadow = '0 1px 0 #ffffff';
  });
  for (const end of ['pointerup', 'pointercancel', 'pointerleave'] as const) {
    el.addEventListener(end, () => {
      if (!down) return;
      down = false;
      band.style.backgroundColor = BAND_RELEASED;
      label.style.color = '#ffffff';
      label.style.textShadow = 'none';
    });
  }
  el.addEventListener('click', () => {
    openWindowInTab(
      platform().ui.createWindow('stores', {
        id: store.idstore,
        title: name,
        windowParent: win,
        backgroundImage: 'background.png',
      }),
    );
  });
  return el;
}

function text(content: string, bold: boolean, color: string, size: number): HTMLElement {
  const el = document.createElement('p');
  el.textContent = content;
  Object.assign(el.style, {
    margin: '0',
    maxWidth: '100%',
    font: `${bold ? 'bold ' : ''}${size}px/1.3 ${FONT}`,
    color,
    textAlign: 'center',
    overflowWrap: 'anywhere',
    whiteSpace: 'pre-line',
  });
  // The shop's blue reads on light ground only: each text stands on a light plate of its own.
  if (color.toLowerCase() !== '#ffffff')
    Object.assign(el.style, {
      backgroundColor: '#ffffff',
      padding: '2px 10px',
      borderRadius: '10px',
    });
  return el;
}

/** The store's card: photo, address, e-mail, telephone button, hours, and the map button. */
function showCard(win: AppWindow, store: Store): void {
  // What the map's back button will read; the bar drawn already keeps its title.
  win.params.title = localText('text_stores');
  const top = numberSetting('top');
  const bottom = numberSetting('bottom');
  const photoHeight = numberSetting('stores_image_height') || wPer(305);
  const color = String(AppSettings.get('general_font_color') ?? '#0f7da3');
  const size = wPer(28);

  const picture = document.createElement('div');
  picture.className = 'store-photo';
  Object.assign(picture.style, {
    position: 'absolute',
    left: '0',
    right: '0',
    top: `${top}px`,
    height: `${photoHeight}px`,
  });
  picture.append(photo(store));

  const mapSize = wPer(96);
  const mapRoom = showsMapButton(store) ? mapSize + 2 * wPer(14) : 0;
  const block = document.createElement('div');
  block.className = 'store-card';
  Object.assign(block.style, {
    position: 'absolute',
    left: '0',
    right: '0',
    top: `${top + photoHeight}px`,
    bottom: `${bottom + mapRoom}px`,
    overflowY: 'auto',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: `${wPer(14)}px`,
    padding: `${wPer(22)}px ${wPer(30)}px`,
    boxSizing: 'border-box',
    userSelect: 'text',
    webkitUserSelect: 'text',
  });
  block.append(text(addressLine(store), true, color, size), text(field(store.email), false, color, size));

  const telephone = field(store.telephone);
  if (telephone.trim() !== '') block.append(telephoneButton(telephone, size));

  const hours = document.createElement('div');
  hours.className = 'store-hours';
  Object.assign(hours.style, { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '2px' });
  hours.append(
    text(localText('text_stores_hours'), true, color, size),
    text(field(store.schedule), false, color, size),
  );
  block.append(hours);

  win.element.append(picture, block);
  if (showsMapButton(store)) {
    win.element.append(mapButton(win, store, mapSize, bottom));
    if (storePosition(store)) preloadMapView();
  }
}

function telephoneButton(telephone: string, size: number): HTMLElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'store-telephone';
  button.textContent = telephone;
  Object.assign(button.style, {
    flex: 'none',
    width: `${wPer(420)}px`,
    maxWidth: '100%',
    height: `${wPer(80)}px`,
    border: '0',
    padding: '0 8px',
    backgroundColor: 'transparent',
    backgroundImage: imageUrl('button_account_register.png'),
    backgroundSize: '100% 100%',
    color: '#ffffff',
    font: `bold ${size}px ${FONT}`,
    cursor: 'pointer',
    touchAction: 'manipulation',
  });
  button.addEventListener('click', () => platform().opener.openUrl(dialAddress(telephone)));
  return button;
}

/** The map button at the bottom of the window: the map, or the alert for a store with no place. */
function mapButton(win: AppWindow, store: Store, size: number, bottom: number): HTMLElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'store-map';
  button.setAttribute('aria-label', localText('window_localization') || 'Mapa');
  Object.assign(button.style, {
    position: 'absolute',
    left: '50%',
    bottom: `${bottom + wPer(14)}px`,
    height: `${size}px`,
    transform: 'translateX(-50%)',
    padding: '0',
    border: '0',
    background: 'transparent',
    cursor: 'pointer',
    touchAction: 'manipulation',
  });
  const img = document.createElement('img');
  img.alt = '';
  img.src = themeImage('store_map.png', 'storeMap');
  Object.assign(img.style, { display: 'block', height: '100%', width: 'auto' });
  button.append(img);
  button.addEventListener('click', () => {
    const at = storePosition(store);
    if (!at) {
      platform().ui.alert({
        title: localText('text_message'),
        message: NO_LOCATION_MESSAGE,
        buttons: ['Aceptar'],
      });
      return;
    }
    openWindowInTab(
      platform().ui.createWindow('map', {
        name: field(store.name),
        address: field(store.address),
        latitude: field(store.latitude),
        longitude: field(store.longitude),
        title: localText('window_localization'),
        windowParent: win,
        backgroundImage: 'background.png',
      }),
    );
  });
  return button;
}
