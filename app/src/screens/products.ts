import './products.css';
import { Saves } from '../classes/saves.ts';
import { type TopBar, topBar } from '../classes/topbar.ts';
import { query } from '../database.ts';
import { getStockImage } from '../functions/app.ts';
import { css, logicalSize } from '../functions/css.ts';
import { getPriceFormatted, type PriceBlock, rewritePrice, showPrice } from '../functions/currencies.ts';
import { getImage } from '../functions/images.ts';
import {
  EMPTY_KEYS,
  facebookShareText,
  filterEmptyKey,
  filterName,
  formatPrices,
  isCounter,
  type ListKind,
  ORDER_STATES,
  type OrderState,
  type PreparedProduct,
  type Product,
  prepareProducts,
  productImageAddress,
  productRowHeight,
  productRowLabel,
  searchEmptyText,
  shareLines,
  shortenProductName,
  shownList,
  stockNumber,
  twitterShareText,
  uriEncode,
} from '../functions/products.ts';
import { shareOptions } from '../functions/share.ts';
import { localText } from '../functions/strings.ts';
import { openWindowInTab } from '../navigation.ts';
import { whenIdle } from '../platform/idle.ts';
import type { AppWindow, Indicator } from '../platform/index.ts';
import { platform } from '../platform/index.ts';
import { createListView, DELETE_WIDTH, type ListView } from '../platform/listview/index.ts';
import {
  disclosureArrow,
  fitText,
  refitText,
  rowPictureFor,
  warmPictures,
} from '../platform/listview/rows.ts';
import { askingUserId } from '../session.ts';
import { AppSettings, isOn, languageId, numberSetting } from '../settings.ts';
import { emptyNoticeLines, setGeometry } from '../widgets/screen.ts';
import { prepareScreen } from './index.ts';

const OFFER_RED = '#e8132c';
/** The smallest size a product name shrinks to; below it names wrap instead. */
const NAME_FLOOR = 11;
/** As light a cream as keeps the offer red's names at 4.5:1. */
const FAVORITES_ROW = '#fffdf7';
/** A touched row darkens a little; the theme's row classes are not used by this list. */
const PRESSED_ROW = '#ececec';
const PRESSED_FAVORITES_ROW = '#f1e6c8';

function text(key: string): string {
  return String(AppSettings.get(key) ?? '');
}

/**
 * The product list: a category's products, search results, news, offers, coming soon, or the
 * favourites (the second tab's root, reloaded on every focus). Rows come from one answer and are
 * re-ordered or filtered on the phone by the filter bar.
 */
export default function products(win: AppWindow<'products'>): void {
  const kind = (win.params.type ?? 'products') as ListKind;
  const favorites = kind === 'favorites';
  const bar = topBar({
    window: win,
    showSearchButton: kind !== 'search' && !favorites,
    editButton: favorites,
  });
  bar.show();
  win.element.style.backgroundColor = '#fff';
  warmPictures(listPictures(text('language') || 'es'));
  const screen = new ProductList(win, bar, kind);
  if (favorites) win.on('focus', () => screen.reload());
  else screen.load();
}

/** The theme pictures a list's first frame shows: its background, the filter bar, stock and offer badge. */
function listPictures(language: string): string[] {
  return [
    'background.png',
    ...ORDER_STATES.map((state) => `filter_${state}${state === 'alphabetical' ? '_on' : '_off'}.png`),
    'stock_on.png',
    'stock_medium.png',
    'stock_off.png',
    `offer_product_${language}.png`,
  ].map(getImage);
}

/** A product row's parts that change from product to product, kept for using the row again. */
interface RowParts {
  picture?: HTMLImageElement;
  divider: HTMLElement;
  name: HTMLElement;
  price?: PriceBlock;
  stock?: HTMLImageElement;
  /** The stock icon's address (empty: no icon). */
  stockSrc: string;
  badge?: HTMLImageElement;
  arrow?: HTMLElement;
}

const rowParts = new WeakMap<HTMLElement, RowParts>();

/** What one product-list screen holds between answers. */
class ProductList {
  /** The last answer, prepared, in answer order; the filter bar's views are copies of it. */
  private received: PreparedProduct[] = [];
  /** The sorted views of `received`, worked out while the phone is idle so a tap only draws. */
  private views = new Map<OrderState, PreparedProduct[]>();
  private state: OrderState = 'alphabetical';
  private list: ListView<PreparedProduct> | undefined;
  private filterBar: HTMLElement | undefined;
  private taskBar: HTMLElement | undefined;
  private notice: HTMLElement | undefined;
  private saves: Saves | undefined;
  private readonly favorites: boolean;
  private readonly W: number;
  private readonly H: number;
  private readonly barHeight: number;
  private readonly rowHeight: number;

  constructor(
    private readonly win: AppWindow<'products'>,
    private readonly bar: TopBar,
    private readonly kind: ListKind,
  ) {
    this.favorites = kind === 'favorites';
    const { W, H } = logicalSize();
    this.W = W;
    this.H = H;
    this.barHeight = 0.092 * H;
    this.rowHeight = productRowHeight(H, numberSetting('topBarSize'), numberSetting('tabGroupSize'));
  }

  /** Sends the kind's query (once for every kind but the favourites). */
  load(): void {
    const p = this.win.params;
    const who = { userid: askingUserId(), language: languageId() };
    const ask = (operation: string, data: Record<string, string | number | boolean>) =>
      query({
        query: operation,
        data,
        window: this.win,
        callback: (answer, indicator) => this.handle(answer, indicator),
      });
    switch (this.kind) {
      case 'products':
        ask('getProductsByCategory', { idcategory: p.id as string | number, ...who });
        break;
      case 'search':
        ask('getProductsBySearch', { search: String(p.value ?? ''), ...who });
        break;
      case 'newness':
        ask('getNewness', { quantity: AppSettings.get('newness_quantity') as number, ...who });
        break;
      case 'offers':
        ask('getOffers', { quantity: AppSettings.get('offers_quantity') as number, ...who });
        break;
      case 'comingsoon':
        ask('getComingSoon', who);
        break;
      case 'favorites': {
        // Reading the count first lets a damaged file be set aside, so the server gets a list.
        this.favoritesList().recordCount();
        const ids = platform().files.read('favorites.txt') ?? '[]';
        ask('getProductsByID', { ids, ...who });
        break;
      }
    }
  }

  /** The favourites reload: a fresh favourites list, then the query with the file's text. */
  reload(): void {
    this.saves = new Saves('favorites');
    this.load();
  }

  private handle(answer: unknown, _indicator: Indicator | undefined): void {
    if (typeof performance !== 'undefined') performance.mark('products:answer');
    const elements = Array.isArray(answer) ? (answer as Product[]) : [];
    if (elements.length === 0) {
      this.state = 'alphabetical';
      this.setReceived([]);
      this.removeList();
      this.filterBar?.remove();
      this.filterBar = undefined;
      this.taskBar?.remove();
      this.taskBar = undefined;
      this.showNotice(this.kindMessage());
      return;
    }
    // The favourites reload whenever they come back to the front: the shopper keeps the order
    // chosen and the place in the list (as far down as the list now reaches).
    const scrolled = this.favorites ? (this.list?.scrollTop ?? 0) : 0;
    if (!this.favorites) this.state = 'alphabetical';
    this.setReceived(prepareProducts(elements));
    this.buildFilterBar();
    if (this.favorites) this.buildTaskBar();
    this.show(this.view(this.state));
    if (this.list && scrolled > 0) this.list.scrollTop = scrolled;
    this.prepareViews();
  }

  private setReceived(list: PreparedProduct[]): void {
    this.received = list;
    this.views = new Map();
  }

  /** The shown list of an order state: the sorted ones from the idle work when it is done. */
  private view(state: OrderState): PreparedProduct[] {
    return this.views.get(state) ?? shownList(this.received, state);
  }

  private prepareViews(): void {
    const received = this.received;
    for (const state of ['price', 'news'] as const) {
      whenIdle(() => {
        if (this.received === received && !this.views.has(state))
          this.views.set(state, shownList(received, state));
      }, 1000);
    }
  }

  private kindMessage(): string {
    const message = localText(EMPTY_KEYS[this.kind] ?? EMPTY_KEYS.products);
    return this.kind === 'search' ? searchEmptyText(message, String(this.win.params.value ?? '')) : message;
  }

  /** Shows a list of products as rows, or the empty notice of the current order state. */
  private show(items: readonly PreparedProduct[]): void {
    let indicator: Indicator | undefined;
    if (this.list) {
      indicator = platform().ui.createIndicator(this.win, 'Ordenando...');
      indicator.show();
    }
    this.removeList();
    this.notice?.remove();
    this.notice = undefined;
    const rows = items.filter((p) => !isCounter(p));
    if (rows.length === 0) {
      const key = filterEmptyKey(this.state);
      // The re-ordering views are empty only between emptying the favourites and the reload.
      this.showNotice(key ? localText(key) : this.kindMessage());
      indicator?.hide();
      return;
    }
    this.setBackground('background.png');
    const list = this.buildList(rows);
    this.list = list;
    this.win.element.appendChild(list.element);
    this.bar.setTable(list);
    indicator?.hide();
  }

  private removeList(): void {
    if (!this.list) return;
    this.list.destroy();
    this.list.element.remove();
    this.list = undefined;
  }

  private setBackground(image: string): void {
    const src = getImage(image);
    const s = this.win.element.style;
    s.backgroundImage = src ? 'url("' + src + '")' : 'none';
    // As the windows stretch theirs, so that the top bar's backing meets it without a seam.
    s.backgroundSize = '100% 100%';
  }

  /** The screen's lengths, on its root for products.css: bars, rows, and what a row's pieces take. */
  private setGeometry(): void {
    const h = this.rowHeight;
    const taskHeight = Math.min(this.barHeight * 0.8, 38);
    const taskWidth = Math.min((this.W - 16) / 3, (taskHeight * 200) / 76);
    setGeometry(this.win.element, {
      top: numberSetting('top'),
      'content-top': this.contentTop(),
      'content-bottom': this.contentBottom(),
      'bar-height': this.barHeight,
      'row-height': h,
      'stock-height': Math.min(14, h * 0.12),
      badge: Math.max(0.0875 * this.W, h * 0.36),
      'filter-size': Math.min(this.barHeight * 0.9, (this.W - 16) / 6),
      'task-width': taskWidth,
      'task-height': taskHeight,
      'task-font': Math.min(13, taskHeight * 0.34, (taskWidth * 0.68) / 6),
    });
  }

  private contentTop(): number {
    return numberSetting('top') + (this.filterBar ? this.barHeight : 0);
  }

  private contentBottom(): number {
    return this.taskBar ? this.barHeight : 0;
  }

  /* ------------------------------------------------------------ rows */

  private buildList(rows: PreparedProduct[]): ListView<PreparedProduct> {
    const language = text('language') || 'es';
    const list = createListView<PreparedProduct>({
      items: rows,
      rowHeight: this.rowHeight,
      // The window ends at the tab bar; the list fills it between the bars.
      viewportHeight: this.H - numberSetting('tabGroupSize') - this.contentTop() - this.contentBottom(),
      listLabel: typeof this.win.params.title === 'string' ? this.win.params.title : undefined,
      label: (p) => productRowLabel(p, formatPrices(p, getPriceFormatted), language),
      renderRow: (p, _i, editing) => this.row(p, language, editing),
      updateRow: (content, p, _i, editing) => this.refillRow(content, p, language, editing),
      onPress: (content, p, pressed) => {
        content.style.backgroundColor = pressed ? this.pressedColor() : this.restingColor();
        // A finger down on a row: its detail's answer is asked for now, not at the tap's end.
        if (pressed && !(this.favorites && this.bar.getEditing()))
          prepareScreen('productdetail', { id: p.idproduct });
      },
      onTap: (p) => this.openDetail(p),
      editable: this.favorites,
      editing: this.favorites && this.bar.getEditing(),
      deleteLabel: localText('button_delete') || 'Eliminar',
      onDelete: (p) => this.deleteInEditMode(p),
      onLongPress: this.favorites ? (p) => this.longPress(p) : undefined,
    });
    const el = list.element;
    el.classList.add('product-list');
    this.setGeometry();
    if (this.favorites) {
      const bg = getImage('background-cart.png');
      if (bg) {
        el.classList.add('product-list-pictured');
        el.style.backgroundImage = 'url("' + bg + '")';
      }
    }
    return list;
  }

  private restingColor(): string {
    return this.favorites ? FAVORITES_ROW : '#fff';
  }

  private pressedColor(): string {
    return this.favorites ? PRESSED_FAVORITES_ROW : PRESSED_ROW;
  }

  private row(p: PreparedProduct, language: string, editing: boolean): HTMLElement {
    const row = document.createElement('div');
    row.className = 'product-row';
    const divider = document.createElement('div');
    divider.className = 'product-divider';
    const name = fitText('', 0, 15, NAME_FLOOR);
    name.classList.add('product-name');
    row.append(divider, name);
    const parts: RowParts = { divider, name, stockSrc: '' };
    rowParts.set(row, parts);
    this.fillRow(row, parts, p, language, editing);
    return row;
  }

  /** Makes a row `row` built show `p`: a new row, or one that scrolled away used again. */
  private refillRow(content: HTMLElement, p: PreparedProduct, language: string, editing: boolean): boolean {
    const parts = rowParts.get(content);
    if (!parts) return false;
    this.fillRow(content, parts, p, language, editing);
    return true;
  }

  /**
   * Writes `p` into a row's parts: picture, name, price, stock, and the offer badge or the arrow.
   * The parts stand in one order (picture, divider, name, price, stock, badge or arrow), which
   * is also the order they are painted in where they overlap.
   */
  private fillRow(
    row: HTMLElement,
    parts: RowParts,
    p: PreparedProduct,
    language: string,
    editing: boolean,
  ): void {
    const h = this.rowHeight;
    const prices = formatPrices(p, getPriceFormatted);
    row.style.backgroundColor = this.restingColor();

    const address = productImageAddress(text('images'), p.image, '-home.jpg');
    const src = address ? uriEncode(address) : '';
    parts.picture = rowPictureFor(row, parts.picture, src, 'product-picture', parts.divider);

    const left = h + 10;
    // In edit mode the delete control stands where the arrow stood, as the platform's lists do it.
    const arrow = !p.offer && !editing;
    const right = arrow ? 26 : 10;
    const sh = Math.min(14, h * 0.12);
    const fontSize = Math.min(24, h * 0.19);
    const name = parts.name;
    refitText(
      name,
      shortenProductName(String(p.product ?? '')),
      this.W - left - right - (editing ? DELETE_WIDTH : 0),
      15,
      NAME_FLOOR,
      2,
      h / 2 - 6,
    );
    name.style.color = p.offer ? OFFER_RED : '#000';
    // A name too long for the upper half even at the smallest size (a narrow row in edit mode)
    // takes the room it needs, and the price moves down under it, above the stock icon.
    const textHeight = Number(name.dataset.height) || 0;
    const nameHeight = Math.max(h / 2 - 6, Math.min(textHeight, h - 10));
    const priceTop = Math.max(h / 2, Math.min(6 + nameHeight + 2, h * 0.92 - sh - fontSize - 2));
    // The name's box is the row's upper part from 6 points down, `nameHeight` tall: the name is
    // centred in it when shorter (from the height it was fitted to: a flex box would cost every
    // row a layout of its own), else placed at its top.
    const nameTop = 6 + (textHeight < nameHeight ? (nameHeight - textHeight) / 2 : 0);
    Object.assign(name.style, { left: left + 'px', right: right + 'px', top: nameTop + 'px' });

    if (prices.price === false) {
      parts.price?.remove();
      parts.price = undefined;
    } else if (parts.price && rewritePrice(parts.price, prices.price, prices.price_offer)) {
      parts.price.style.top = priceTop + 'px';
    } else {
      parts.price?.remove();
      const block = showPrice({
        price: prices.price,
        offer: prices.price_offer,
        fontSize,
        color: '#000',
        left,
        top: priceTop,
      });
      block.setAttribute('aria-hidden', 'true');
      row.insertBefore(block, parts.name.nextSibling);
      parts.price = block;
    }

    const stockSrc = getStockImage(stockNumber(p.quantity));
    if (!stockSrc) parts.stock?.remove();
    else {
      let img = parts.stock;
      if (!img) {
        img = document.createElement('img');
        img.alt = '';
        img.className = 'product-stock';
        img.style.left = left + 'px';
        parts.stock = img;
      }
      if (stockSrc !== parts.stockSrc) img.src = stockSrc;
      if (img.parentNode !== row) row.insertBefore(img, (parts.price ?? parts.name).nextSibling);
    }
    parts.stockSrc = stockSrc;

    let tail: HTMLElement | undefined;
    if (p.offer) {
      const badge = getImage('offer_product_' + language + '.png');
      if (badge && !parts.badge) {
        const img = document.createElement('img');
        img.alt = '';
        img.className = 'product-offer';
        img.src = badge;
        parts.badge = img;
      }
      tail = parts.badge;
    } else if (arrow) {
      parts.arrow ??= disclosureArrow();
      tail = parts.arrow;
    }
    for (const el of [parts.badge, parts.arrow]) if (el && el !== tail) el.remove();
    if (tail && tail.parentNode !== row) row.appendChild(tail);
  }

  private openDetail(p: PreparedProduct): void {
    const detail = platform().ui.createWindow('productdetail', {
      id: p.idproduct,
      title: String(p.product ?? ''),
      windowParent: this.win,
    });
    openWindowInTab(detail);
  }

  /* ------------------------------------------------------------ filter bar */

  private buildFilterBar(): void {
    this.filterBar?.remove();
    const language = text('language') || 'es';
    const bar = document.createElement('div');
    bar.className = 'filter-bar';
    bar.setAttribute('role', 'toolbar');
    bar.setAttribute('aria-label', language === 'en' ? 'Order and filters' : 'Orden y filtros');
    this.setGeometry();
    css(bar, 'products_order_bar');
    const freeShipping = isOn(AppSettings.get('filter_freeshipping'));
    const buttons = new Map<OrderState, HTMLButtonElement>();
    const look = (state: OrderState) => {
      const b = buttons.get(state)!;
      const on = state === this.state;
      (b.firstElementChild as HTMLImageElement).src = getImage(
        'filter_' + state + (on ? '_on.png' : '_off.png'),
      );
      b.setAttribute('aria-pressed', String(on));
    };
    for (const state of ORDER_STATES) {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'plain-button filter-button';
      b.dataset.state = state;
      b.setAttribute('aria-label', filterName(state, language));
      const img = document.createElement('img');
      img.alt = '';
      b.appendChild(img);
      if (state === 'freeshipping' && !freeShipping) b.setAttribute('aria-disabled', 'true');
      b.addEventListener('click', () => {
        if (state === this.state) return;
        if (state === 'freeshipping' && !freeShipping) return;
        const old = this.state;
        this.state = state;
        look(old);
        look(state);
        this.show(this.view(state));
      });
      buttons.set(state, b);
      bar.appendChild(b);
    }
    for (const state of ORDER_STATES) look(state);
    this.filterBar = bar;
    this.win.element.appendChild(bar);
  }

  /* ------------------------------------------------------------ favourites */

  private buildTaskBar(): void {
    this.taskBar?.remove();
    const bar = document.createElement('div');
    bar.className = 'favorites-bar';
    bar.setAttribute('role', 'toolbar');
    this.setGeometry();
    css(bar, 'products_order_bar');
    const button = (key: string, image: string, action: () => void) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'plain-button task-button qm-touch';
      const caption = document.createElement('span');
      caption.textContent = localText(key);
      b.appendChild(caption);
      const bg = getImage(image);
      if (bg) b.style.backgroundImage = 'url("' + bg + '")';
      b.addEventListener('click', action);
      bar.appendChild(b);
    };
    button('text_atcart', 'favorites_atcart.png', () => this.transfer());
    button('text_empty', 'favorites_empty.png', () => this.empty());
    button('text_share', 'favorites_share.png', () => this.share());
    this.taskBar = bar;
    this.win.element.appendChild(bar);
  }

  private confirm(title: string, onYes: () => void): void {
    platform().ui.optionDialog(
      { title, options: [localText('text_yes'), localText('text_no')], destructive: 1, cancel: 1 },
      (i) => {
        if (i === 0) onYes();
      },
    );
  }

  private transfer(): void {
    this.confirm(localText('message_atcart'), () => {
      new Saves('cart').transfer();
      this.reload();
    });
  }

  private empty(): void {
    this.confirm(localText('message_empty_favorites'), () => {
      this.setReceived([]);
      this.favoritesList().deleteFile();
      this.reload();
    });
  }

  private share(): void {
    shareOptions(() => {
      const lines = shareLines(this.received, text('server'));
      const store = text('store_name');
      return { facebook: facebookShareText(store, lines), twitter: twitterShareText(store, lines) };
    });
  }

  private favoritesList(): Saves {
    if (!this.saves) this.saves = new Saves('favorites');
    return this.saves;
  }

  /** The edit mode's delete control: the row is already gone from the list view. */
  private deleteInEditMode(p: PreparedProduct): void {
    const saves = this.favoritesList();
    saves.deleteRecord({ id: p.idproduct });
    this.setReceived(this.received.filter((r) => r !== p));
    if (saves.recordCount() === 0) this.reload();
    else if (this.list && this.list.items.length === 0) {
      // The last row of a filtered view went: its notice takes the place of the empty list.
      this.removeList();
      this.show(this.view(this.state));
    }
  }

  private longPress(p: PreparedProduct): void {
    platform().ui.optionDialog(
      { title: 'Opciones', options: ['Eliminar registro', 'Cancelar'], destructive: 1, cancel: 1 },
      (i) => {
        if (i !== 0) return;
        new Saves('favorites').deleteRecord({ id: p.idproduct });
        this.reload();
      },
    );
  }

  /* ------------------------------------------------------------ empty notice */

  private showNotice(message: string): void {
    this.notice?.remove();
    this.setBackground('empty.png');
    const box = document.createElement('div');
    box.className = 'products-empty';
    box.setAttribute('role', 'status');
    this.setGeometry();
    box.append(...emptyNoticeLines(message));
    this.notice = box;
    this.win.element.appendChild(box);
  }
}
