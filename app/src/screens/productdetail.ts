import './productdetail.css';
import { Saves } from '../classes/saves.ts';
import { topBar } from '../classes/topbar.ts';
import { query } from '../database.ts';
import { getStockImage } from '../functions/app.ts';
import {
  buyButton,
  decodeShortDescription,
  detailLines,
  detailName,
  detailRequest,
  galleryAddresses,
  hasVideo,
  videoAddress,
} from '../functions/buying.ts';
import { logicalSize } from '../functions/css.ts';
import { getPriceFormatted, showPrice } from '../functions/currencies.ts';
import { type DetailLayout, detailLayout } from '../functions/detaillayout.ts';
import { scaledMeasure } from '../functions/fit.ts';
import { fetchImagesAhead, getImage } from '../functions/images.ts';
import { pieceImages } from '../functions/press.ts';
import {
  formatPrices,
  type Product,
  prepareProduct,
  productImageAddress,
  productPageAddress,
  stockNumber,
  uriEncode,
} from '../functions/products.ts';
import { shareOptions } from '../functions/share.ts';
import { localText } from '../functions/strings.ts';
import { openWindow } from '../navigation.ts';
import { idleAfterNextFrame } from '../platform/idle.ts';
import type { AppWindow } from '../platform/index.ts';
import { boldWidth } from '../platform/listview/rows.ts';
import { askingUserId } from '../session.ts';
import { languageId, numberSetting, textSetting } from '../settings.ts';
import { type QuantityPanel, quantityPanel } from '../widgets/quantitypanel.ts';
import { setGeometry, themeBackground } from '../widgets/screen.ts';

/** The product record of `getProductDetail`, fields as received. */
export interface ProductDetail extends Product {
  reference?: unknown;
  model?: unknown;
  breadcums?: unknown;
  category?: unknown;
  video?: unknown;
  date_available?: unknown;
  description_short?: unknown;
  description?: unknown;
  images?: unknown;
}

function px(n: number): string {
  return `${n}px`;
}

function picture(src: string, className: string): HTMLImageElement {
  const img = document.createElement('img');
  img.alt = '';
  img.draggable = false;
  img.decoding = 'async';
  if (className) img.className = className;
  img.addEventListener('error', () => {
    img.style.visibility = 'hidden';
  });
  if (src) img.src = src;
  else img.style.visibility = 'hidden';
  return img;
}

/**
 * One product: the category path, its main picture (a tap opens the gallery), name, price, stock,
 * reference and brand, favourites / share / video, the short description (a tap opens the full
 * one) and the buy bar with the quantity box and its wheel sliding down from the top.
 */
export default function productdetail(win: AppWindow<'productdetail'>): void {
  topBar({ window: win, showSearchButton: true }).show();
  themeBackground(win.element, 'background_2.png');
  query({
    ...detailRequest(win.params.id, askingUserId(), languageId()),
    window: win,
    callback: (answer) => {
      if (answer && typeof answer === 'object' && !Array.isArray(answer)) {
        renderDetail(win, answer as ProductDetail);
      }
    },
  });
}

/**
 * The theme pictures a detail shows (its background, buttons, stock icons, the quantity panel's OK),
 * fetched with its code so that the first detail of a session finds them at hand.
 */
export function prefetch(): void {
  fetchImagesAhead([
    'background_2.png',
    'magnify.png',
    `offer_product_detail_${textSetting('language') || 'es'}.png`,
    'button_favorites.png',
    'button_share.png',
    'button_video.png',
    'information_product.png',
    'button_buy.png',
    'stock_on.png',
    'stock_medium.png',
    'stock_off.png',
    ...pieceImages('button', 'off'),
  ]);
}

/**
 * The breadcrumb's parts: the catalogue, each parent of `breadcums` (the server writes them as
 * "A > B > "), and the product's own category.
 */
export function crumbParts(catalog: string, breadcums: unknown, category: unknown): string[] {
  const parents = String(breadcums ?? '')
    .split('>')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  const own = String(category ?? '').trim();
  return [catalog, ...parents, ...(own ? [own] : [])];
}

/** Bold widths, each text measured once (the crumb, name and price are tried at many sizes). */
const detailMeasure = scaledMeasure(boldWidth);

/** Builds the detail from the product record: the boxes of `detailLayout`, each by a small builder. */
export function renderDetail(win: AppWindow<'productdetail'>, product: ProductDetail): void {
  const { W, H } = logicalSize();
  const p = prepareProduct(product);
  const prices = formatPrices(p, getPriceFormatted);
  const lines = detailLines(product.reference, product.model);
  const L = detailLayout({
    W,
    H,
    top: numberSetting('top'),
    crumbs: crumbParts(localText('sections_catalog'), product.breadcums, product.category),
    name: detailName(product.product),
    lines,
    price: prices.price,
    formerPrice: prices.price_offer,
    video: hasVideo(product.video),
    buttonLabels: actionLabels(),
    // Bold widths for every text: they err wide, so nothing measured as fitting is cut.
    measure: detailMeasure,
    boldMeasure: detailMeasure,
  });
  const content = document.createElement('div');
  content.className = 'product-detail';
  setGeometry(content, {
    'crumb-top': L.crumb.top,
    'crumb-height': L.crumb.height,
    'crumb-line': L.crumb.lines > 1 ? L.crumb.fontSize * 1.15 : L.crumb.height,
    'crumb-font': L.crumb.fontSize,
    'picture-left': L.picture.left,
    'picture-top': L.picture.top,
    'picture-side': L.picture.width,
    magnifier: L.picture.magnifier,
    badge: L.picture.badge,
    'column-left': L.column.left,
    'column-top': L.column.top,
    'column-width': L.column.width,
    'column-height': L.column.height,
    'name-font': L.column.nameFont,
    'lines-font': L.column.linesFont,
    'stock-top': L.stock.top,
    'stock-height': L.stock.height,
    'buttons-top': L.buttons.top,
    'button-width': L.buttons.width,
    'button-height': L.buttons.height,
    'button-padding': L.buttons.padding,
    'button-font': L.buttons.fontSize,
    'description-top': L.description.top,
    'description-bottom': L.description.bottom,
    'description-icon': L.description.icon,
    'description-text-left': L.description.textLeft,
    'description-margin': L.description.margin,
    'description-font': L.description.fontSize,
    'bar-height': L.bar.height,
    'bar-side': L.bar.side,
    'buy-top': L.bar.buyTop,
    'buy-width': L.bar.buyWidth,
    'buy-height': L.bar.buyHeight,
  });
  const crumb = document.createElement('div');
  crumb.className = 'detail-breadcrumb';
  crumb.textContent = L.crumb.text;
  content.append(crumb, pictureButton(win, product, p.offer));
  content.append(textColumn(product, p.offer, lines));
  const stock = getStockImage(stockNumber(product.quantity));
  if (stock) content.append(picture(stock, 'detail-stock'));
  if (prices.price !== false) {
    const price = showPrice({
      price: prices.price,
      offer: prices.price_offer,
      fontSize: L.price.fontSize,
      color: '#000000',
      left: L.price.left,
      top: L.price.top,
    });
    price.classList.add('detail-price');
    content.append(price);
  }
  content.append(...actionButtons(win, product, L));
  content.append(descriptionButton(win, product), buyBar(win, product, content));
  win.element.append(content);
}

/** The main picture with its magnifier and offer badge: a tap on any opens the gallery. */
function pictureButton(win: AppWindow<'productdetail'>, product: ProductDetail, offer: boolean): HTMLElement {
  const gallery = document.createElement('button');
  gallery.type = 'button';
  gallery.className = 'plain-button detail-picture';
  gallery.setAttribute('aria-label', localText('window_gallery') || 'Galería');
  const src = productImageAddress(textSetting('images'), product.image, '-large.jpg');
  gallery.append(picture(src ? uriEncode(src) : '', 'detail-main-picture'));
  const magnify = getImage('magnify.png');
  if (magnify) gallery.append(picture(magnify, 'detail-magnifier'));
  const badge = offer ? getImage(`offer_product_detail_${textSetting('language') || 'es'}.png`) : '';
  if (badge) gallery.append(picture(badge, 'detail-offer'));
  gallery.addEventListener('click', () => openGallery(win, product));
  return gallery;
}

/** The name (in the offer colour for a product on offer), and reference and brand under it. */
function textColumn(product: ProductDetail, offer: boolean, lines: string | false): HTMLElement {
  const column = document.createElement('div');
  column.className = 'detail-text';
  const name = document.createElement('div');
  name.className = offer ? 'detail-name detail-on-offer' : 'detail-name';
  name.setAttribute('role', 'heading');
  name.setAttribute('aria-level', '2');
  name.textContent = detailName(product.product);
  column.append(name);
  if (lines) {
    const details = document.createElement('div');
    details.className = 'detail-lines';
    details.textContent = lines.trimEnd();
    column.append(details);
  }
  return column;
}

/** The texts of favourites, share and video, as their buttons show them. */
function actionLabels(): string[] {
  return ['  ' + localText('pd_favorites'), '  ' + localText('pd_share'), '  Video'];
}

/** Favourites, share and (when there is a video) video, in their places of the row. */
function actionButtons(
  win: AppWindow<'productdetail'>,
  product: ProductDetail,
  L: DetailLayout,
): HTMLElement[] {
  const id = (win.params.id ?? product.idproduct) as string | number;
  const labels = actionLabels();
  const actions: Array<[string, () => void]> = [
    ['button_favorites.png', () => new Saves('favorites').favoritesSave({ idproduct: id })],
    ['button_share.png', () => share(product)],
    [
      'button_video.png',
      () => openWindow('web', { link: videoAddress(product.video), tabBarHidden: true, windowParent: win }),
    ],
  ];
  return L.buttons.lefts.map((left, i) => {
    const label = labels[i]!;
    const [image, action] = actions[i]!;
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'plain-button detail-button';
    b.textContent = label;
    b.style.left = px(left);
    const bg = getImage(image);
    if (bg) b.style.backgroundImage = `url("${bg}")`;
    b.addEventListener('click', action);
    return b;
  });
}

/** The short description: the information icon and the text; a tap opens the full description. */
function descriptionButton(win: AppWindow<'productdetail'>, product: ProductDetail): HTMLElement {
  const desc = document.createElement('button');
  desc.type = 'button';
  desc.className = 'plain-button detail-description';
  desc.setAttribute('aria-label', localText('window_description') || 'Descripción');
  const info = document.createElement('span');
  info.className = 'detail-info';
  const infoImage = getImage('information_product.png');
  if (infoImage) info.append(picture(infoImage, ''));
  const plus = document.createElement('span');
  plus.className = 'detail-info-plus';
  plus.textContent = '+';
  info.append(plus);
  const shortText = document.createElement('span');
  shortText.className = 'detail-short';
  shortText.textContent = decodeShortDescription(product.description_short);
  desc.append(info, shortText);
  desc.addEventListener('click', () =>
    openWindow('description', {
      title: localText('window_description'),
      desc: String(product.description ?? ''),
      backgroundImage: 'background.png',
      tabBarHidden: true,
      windowParent: win,
    }),
  );
  return desc;
}

/**
 * The buy bar: the quantity box with its wheel sliding down from the top, and the buy button. The
 * wheel's panel joins `content` once the detail's first frame is out (or at the first tap on the
 * box): nothing of it shows before.
 */
function buyBar(win: AppWindow<'productdetail'>, product: ProductDetail, content: HTMLElement): HTMLElement {
  const bar = document.createElement('div');
  bar.className = 'detail-buybar';
  const state = buyButton(product.date_available, localText('pd_buy'), localText('pd_buy_soon'));
  const buy = document.createElement('button');
  buy.type = 'button';
  buy.className = 'plain-button detail-buy';
  buy.textContent = state.text;
  buy.disabled = !state.enabled;
  const buyImage = getImage('button_buy.png');
  if (buyImage) buy.style.background = `transparent url("${buyImage}") center / 100% 100% no-repeat`;
  const quantity = document.createElement('button');
  quantity.type = 'button';
  quantity.className = 'plain-button detail-quantity';
  quantity.textContent = '1';
  quantity.setAttribute('aria-label', 'Cantidad: 1');
  const picking = (on: boolean) => quantity.classList.toggle('detail-picking', on);
  let panel: QuantityPanel | undefined;
  let closed = false;
  const thePanel = (): QuantityPanel => {
    if (panel) return panel;
    panel = quantityPanel(win, {
      edge: 'top',
      onChange: (n) => {
        quantity.textContent = String(n);
        quantity.setAttribute('aria-label', `Cantidad: ${n}`);
      },
      onOk: () => picking(false),
    });
    content.append(panel.element);
    return panel;
  };
  idleAfterNextFrame(() => {
    if (!closed) thePanel();
  }, 2000);
  win.on('close', () => {
    closed = true;
    panel?.destroy();
  });
  quantity.addEventListener('click', () => {
    picking(true);
    thePanel().open(Number.parseInt(quantity.textContent ?? '1', 10) || 1);
  });
  buy.addEventListener('click', () => {
    if (buy.disabled) return;
    picking(false);
    panel?.close();
    new Saves('cart').cartSave({
      idproduct: (win.params.id ?? product.idproduct) as string | number,
      quantity: Number.parseInt(quantity.textContent ?? '1', 10) || 1,
    });
  });
  bar.append(quantity, buy);
  return bar;
}

/** Opens the gallery on the product's large pictures, in the order of `images`. */
function openGallery(win: AppWindow<'productdetail'>, product: ProductDetail): void {
  openWindow('gallery', {
    title: localText('window_gallery'),
    images: galleryAddresses(textSetting('images'), product.images),
    backgroundImage: 'background.png',
    tabBarHidden: true,
    windowParent: win,
  });
}

function share(product: ProductDetail): void {
  shareOptions(() => {
    const line = `${String(product.product ?? '')} ${productPageAddress(textSetting('server'), product)}\n`;
    const store = textSetting('store_name');
    return {
      facebook: `Quiero compartir un producto de la tienda ${store}:\n\n${line}`,
      twitter: `Mira este producto de ${store}: ${line}`,
    };
  });
}
