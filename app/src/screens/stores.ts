import './stores.css';
import { topBar } from '../classes/topbar.ts';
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
import { openWindowInTab } from '../navigation.ts';
import type { AppWindow } from '../platform/index.ts';
import { platform } from '../platform/index.ts';
import { preloadMapView } from '../platform/map/index.ts';
import { languageId, numberSetting, textSetting } from '../settings.ts';
import { setGeometry } from '../widgets/screen.ts';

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
  img.className = 'store-photo-img';
  return img;
}

/**
 * The shop's stores: without `id` the photo tiles of every store (one store shows its card at once),
 * with `id` the card of that store.
 */
export default function stores(win: AppWindow<'stores'>): void {
  topBar({ window: win, showSearchButton: false }).show();
  setGeometry(win.element, { top: numberSetting('top'), bottom: numberSetting('bottom') });
  const language = languageId();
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
  const height = H / 4;
  const band = Math.max(28, height * 0.26);
  setGeometry(area, {
    gap: wPer(8),
    'tile-height': height,
    'band-height': band,
    'band-gap': wPer(10),
    'band-padding': wPer(20),
    'band-font': Math.min(wPer(32), band * 0.5),
  });
  if (list.length === 0) {
    // No store to list: the shopper reads why the screen is empty rather than a black screen.
    const none = document.createElement('p');
    none.className = 'stores-empty';
    none.setAttribute('role', 'status');
    none.textContent = localText('message_no_stores');
    setGeometry(none, { 'empty-top': wPer(60), 'empty-side': wPer(40), 'empty-font': wPer(32) });
    area.append(none);
  }
  for (const store of list) {
    const item = document.createElement('div');
    item.setAttribute('role', 'listitem');
    item.append(tile(win, store, area.children.length >= 4));
    area.append(item);
  }
  win.element.append(area);
}

/** One store's tile: its photo with the name band; a tap opens its card. */
function tile(win: AppWindow, store: Store, lazy: boolean): HTMLElement {
  const name = field(store.name);
  const el = document.createElement('button');
  el.type = 'button';
  el.className = 'plain-button store-tile';
  el.setAttribute('aria-label', name);
  const band = document.createElement('div');
  band.className = 'store-tile-band';
  const arrow = document.createElement('img');
  arrow.alt = '';
  arrow.className = 'store-tile-arrow';
  arrow.src = themeImage('arrow.png', 'arrow');
  const label = document.createElement('span');
  label.className = 'store-tile-name';
  label.textContent = name;
  band.append(arrow, label);
  el.append(photo(store, lazy), band);
  // Pressed, the band turns orange (:active); let go, it stays black: the mark of the tile last
  // touched.
  el.addEventListener('pointerup', () => {
    el.dataset.touched = '';
  });
  el.addEventListener('click', () => {
    openWindowInTab('stores', {
      id: store.idstore,
      title: name,
      windowParent: win,
      backgroundImage: 'background.png',
    });
  });
  return el;
}

function text(content: string, bold: boolean): HTMLElement {
  const el = document.createElement('p');
  el.className = bold ? 'store-text store-text-bold' : 'store-text';
  el.textContent = content;
  return el;
}

/** The store's card: photo, address, e-mail, telephone button, hours, and the map button. */
function showCard(win: AppWindow, store: Store): void {
  // What the map's back button will read; the bar drawn already keeps its title.
  win.params.title = localText('text_stores');
  const mapSize = wPer(96);
  const gap = wPer(14);
  setGeometry(win.element, {
    'photo-height': numberSetting('stores_image_height') || wPer(305),
    'map-size': mapSize,
    'map-room': showsMapButton(store) ? mapSize + 2 * gap : 0,
    'card-gap': gap,
    'card-padding-y': wPer(22),
    'card-padding-x': wPer(30),
    'text-size': wPer(28),
    'telephone-width': wPer(420),
    'telephone-height': wPer(80),
  });
  const color = textSetting('general_font_color') || '#0f7da3';
  win.element.style.setProperty('--text-color', color);

  const picture = document.createElement('div');
  picture.className = 'store-photo';
  picture.append(photo(store));

  const block = document.createElement('div');
  // The shop's blue reads on light ground only: each text then stands on a light plate of its own.
  block.className = color.toLowerCase() === '#ffffff' ? 'store-card' : 'store-card store-card-plated';
  block.append(text(addressLine(store), true), text(field(store.email), false));

  const telephone = field(store.telephone);
  if (telephone.trim() !== '') block.append(telephoneButton(telephone));

  const hours = document.createElement('div');
  hours.className = 'store-hours';
  hours.append(text(localText('text_stores_hours'), true), text(field(store.schedule), false));
  block.append(hours);

  win.element.append(picture, block);
  if (showsMapButton(store)) {
    win.element.append(mapButton(win, store));
    if (storePosition(store)) preloadMapView();
  }
}

function telephoneButton(telephone: string): HTMLElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'plain-button store-telephone';
  button.textContent = telephone;
  button.style.backgroundImage = imageUrl('button_account_register.png');
  button.addEventListener('click', () => platform().opener.openUrl(dialAddress(telephone)));
  return button;
}

/** The map button at the bottom of the window: the map, or the alert for a store with no place. */
function mapButton(win: AppWindow, store: Store): HTMLElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'plain-button store-map';
  button.setAttribute('aria-label', localText('window_localization') || 'Mapa');
  const img = document.createElement('img');
  img.alt = '';
  img.src = themeImage('store_map.png', 'storeMap');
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
    openWindowInTab('map', {
      name: field(store.name),
      address: field(store.address),
      latitude: field(store.latitude),
      longitude: field(store.longitude),
      title: localText('window_localization'),
      windowParent: win,
      backgroundImage: 'background.png',
    });
  });
  return button;
}
