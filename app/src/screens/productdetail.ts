import { Saves } from '../classes/saves.ts';
import { openWindow, topBar } from '../classes/topbar.ts';
import { query } from '../database.ts';
import { getStockImage } from '../functions/app.ts';
import {
  buyButton,
  decodeShortDescription,
  detailLines,
  detailName,
  galleryAddresses,
  hasVideo,
  videoAddress,
} from '../functions/buying.ts';
import { priceWidth } from '../functions/cartlayout.ts';
import { logicalSize } from '../functions/css.ts';
import { getPriceFormatted, showPrice } from '../functions/currencies.ts';
import { fitBreadcrumb, fitFont, wrapLines } from '../functions/fit.ts';
import { getImage } from '../functions/images.ts';
import {
  formatPrices,
  type Product,
  prepareProduct,
  productImageAddress,
  productPageAddress,
  stockNumber,
  uriEncode,
} from '../functions/products.ts';
import { quantityPanel } from '../functions/quantitypanel.ts';
import { themeBackground } from '../functions/screen.ts';
import { shareOptions } from '../functions/share.ts';
import { localText } from '../functions/strings.ts';
import type { AppWindow } from '../platform/index.ts';
import { platform } from '../platform/index.ts';
import { boldWidth } from '../platform/listview/rows.ts';
import { askingUserId } from '../session.ts';
import { AppSettings, numberSetting } from '../settings.ts';

/** The detail's name colour for a product on offer. */
export const OFFER_COLOR = '#19b9cc';
const NAME_COLOR = '#3a3a3a';
const ORANGE = '#f7931e';
const GREY = '#b5b5b5';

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

function setting(key: string): string {
  return String(AppSettings.get(key) ?? '');
}

function px(n: number): string {
  return `${n}px`;
}

function box(cls: string, style: Partial<CSSStyleDeclaration>): HTMLDivElement {
  const el = document.createElement('div');
  el.className = cls;
  Object.assign(el.style, { position: 'absolute', ...style });
  return el;
}

function picture(src: string, style: Partial<CSSStyleDeclaration>): HTMLImageElement {
  const img = document.createElement('img');
  img.alt = '';
  img.draggable = false;
  img.decoding = 'async';
  Object.assign(img.style, { position: 'absolute', ...style });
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
export default function productdetail(win: AppWindow): void {
  topBar({ window: win, showSearchButton: true }).show();
  themeBackground(win.element, 'background_2.png');
  query({
    query: 'getProductDetail',
    data: {
      id: (win.params.id ?? '') as string | number,
      userid: askingUserId(),
      language: AppSettings.get('idlanguage') as string | number,
    },
    window: win,
    callback: (answer) => {
      if (answer && typeof answer === 'object' && !Array.isArray(answer)) {
        renderDetail(win, answer as ProductDetail);
      }
    },
  });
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

/** Builds the detail from the product record. */
export function renderDetail(win: AppWindow, product: ProductDetail): void {
  if (typeof performance !== 'undefined') performance.mark('productdetail:answer');
  const { W, H } = logicalSize();
  const top = numberSetting('top');
  const p = prepareProduct(product);
  const prices = formatPrices(p, getPriceFormatted);
  const language = setting('language') || 'es';
  const content = document.createElement('div');
  content.className = 'product-detail';
  Object.assign(content.style, { position: 'absolute', inset: '0' });

  // 1. Breadcrumb bar.
  const crumbHeight = Math.round(H * 0.05);
  const crumb = box('detail-breadcrumb', {
    left: '0',
    right: '0',
    top: px(top),
    height: px(crumbHeight),
    lineHeight: px(crumbHeight),
    padding: '0 10px',
    boxSizing: 'border-box',
    background: '#e6e6e6',
    color: '#555',
    overflow: 'hidden',
  });
  // On one line, else on two at a smaller size; a path too long even for two loses its first
  // parents, never the product's own category.
  const crumbFit = fitBreadcrumb(
    crumbParts(localText('sections_catalog'), product.breadcums, product.category),
    {
      width: W - 20,
      height: crumbHeight - 2,
      largest: Math.min(13, crumbHeight * 0.5),
      smallest: 9,
      lineHeight: 1.15,
      maxLines: 2,
      measure: boldWidth,
    },
  );
  crumb.textContent = crumbFit.text;
  const crumbLines = wrapLines(crumbFit.text, W - 20, crumbFit.fontSize, boldWidth).length;
  Object.assign(crumb.style, {
    fontSize: px(crumbFit.fontSize),
    lineHeight: crumbLines > 1 ? '1.15' : px(crumbHeight),
    display: 'flex',
    alignItems: 'center',
  });
  content.append(crumb);

  // 2-5. Main picture, magnifier, offer badge: a tap on any opens the gallery.
  const margin = Math.round(W * 0.03);
  const side = Math.round(W * 0.48);
  const picTop = top + crumbHeight + margin;
  const gallery = document.createElement('button');
  gallery.type = 'button';
  gallery.className = 'detail-picture';
  gallery.setAttribute('aria-label', localText('window_gallery') || 'Galería');
  Object.assign(gallery.style, {
    position: 'absolute',
    left: px(margin),
    top: px(picTop),
    width: px(side),
    height: px(side),
    padding: '0',
    border: '1px solid #e0e0e0',
    background: '#ffffff',
    cursor: 'pointer',
    touchAction: 'manipulation',
  });
  const src = productImageAddress(setting('images'), product.image, '-large.jpg');
  gallery.append(
    picture(src ? uriEncode(src) : '', { inset: '0', width: '100%', height: '100%', objectFit: 'contain' }),
  );
  const magnify = getImage('magnify.png');
  if (magnify) {
    const m = side * 0.2;
    gallery.append(picture(magnify, { right: '2px', bottom: '2px', width: px(m), height: px(m) }));
  }
  if (p.offer) {
    const badge = getImage(`offer_product_detail_${language}.png`);
    if (badge) {
      const b = side * 0.42;
      const img = picture(badge, { left: '-1px', top: '-1px', width: px(b), height: px(b) });
      img.className = 'detail-offer';
      gallery.append(img);
    }
  }
  gallery.addEventListener('click', () => openGallery(win, product));
  content.append(gallery);

  // 6. Name and 9. reference and brand, in a column that ends above the stock icon and price.
  const textLeft = margin * 2 + side;
  const textWidth = W - textLeft - margin;
  // A dear price (up to 99.999,99 €), with its former price beside it, shrinks to its column.
  let priceSize = Math.min(28, W * 0.08);
  const priceRoom = (f: number) =>
    prices.price === false
      ? 0
      : priceWidth(prices.price, f, boldWidth) +
        (prices.price_offer === false
          ? 0
          : boldWidth('  ', f / 1.5) + boldWidth(`${prices.price_offer}€`, f / 2));
  while (priceSize > 12 && priceRoom(priceSize) > textWidth) priceSize -= 0.5;
  const priceTop = picTop + side - priceSize - 4;
  const stockHeight = Math.min(16, W * 0.045);
  const stockTop = priceTop - stockHeight - 6;
  const column = box('detail-text', {
    left: px(textLeft),
    width: px(textWidth),
    top: px(picTop),
    height: px(Math.max(0, stockTop - picTop - 4)),
    overflow: 'hidden',
    display: 'flex',
    flexDirection: 'column',
    gap: '6px',
  });
  const name = document.createElement('div');
  name.className = 'detail-name';
  name.setAttribute('role', 'heading');
  name.setAttribute('aria-level', '2');
  name.textContent = detailName(product.product);
  const lines = detailLines(product.reference, product.model);
  const detailsFont = Math.min(12, W * 0.034);
  const detailsHeight = lines
    ? lines
        .trimEnd()
        .split('\n')
        .reduce((h, l) => h + wrapLines(l, textWidth, detailsFont, boldWidth).length, 0) *
        detailsFont *
        1.3 +
      6
    : 0;
  // The whole name (up to 80 characters) shows: the font gives way before a line is cut.
  const nameFit = fitFont(name.textContent, {
    width: textWidth,
    height: Math.max(0, stockTop - picTop - 4 - detailsHeight),
    largest: Math.min(16, W * 0.045),
    smallest: 10,
    lineHeight: 1.2,
    measure: boldWidth,
  });
  Object.assign(name.style, {
    flex: 'none',
    fontWeight: 'bold',
    fontSize: px(nameFit.fontSize),
    lineHeight: '1.2',
    color: p.offer ? OFFER_COLOR : NAME_COLOR,
    overflowWrap: 'anywhere',
  });
  column.append(name);
  if (lines) {
    const details = document.createElement('div');
    details.className = 'detail-lines';
    details.textContent = lines.trimEnd();
    Object.assign(details.style, {
      flex: 'none',
      fontSize: px(detailsFont),
      lineHeight: '1.3',
      color: '#6f6f6f',
      whiteSpace: 'pre-line',
      overflowWrap: 'anywhere',
    });
    column.append(details);
  }
  content.append(column);

  // 8. Stock icon, 7. price: level with the picture's lower part.
  const stock = getStockImage(stockNumber(product.quantity));
  if (stock) {
    const img = picture(stock, {
      left: px(textLeft),
      top: px(stockTop),
      height: px(stockHeight),
      width: px(stockHeight * 3),
    });
    img.className = 'detail-stock';
    content.append(img);
  }
  if (prices.price !== false) {
    const price = showPrice({
      price: prices.price,
      offer: prices.price_offer,
      fontSize: priceSize,
      color: '#000000',
      left: textLeft,
      top: priceTop,
    });
    price.classList.add('detail-price');
    content.append(price);
  }

  // 10. Favourites, share, video: three places of equal width with equal gaps.
  const rowTop = picTop + side + margin;
  const gap = margin;
  const bw = (W - gap * 4) / 3;
  const bh = Math.min(bw * (64 / 190), H * 0.06);
  const place = (i: number) => gap + i * (bw + gap);
  const button = (label: string, image: string, i: number, action: () => void): HTMLButtonElement => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'detail-button';
    b.textContent = label;
    const bg = getImage(image);
    Object.assign(b.style, {
      position: 'absolute',
      left: px(place(i)),
      top: px(rowTop),
      width: px(bw),
      height: px(bh),
      padding: `0 0 0 ${bw * 0.22}px`,
      border: '0',
      borderRadius: '5px',
      background: bg ? `#000 url("${bg}") center / 100% 100% no-repeat` : '#000',
      color: '#ffffff',
      fontWeight: 'bold',
      fontSize: px(Math.min(13, bw / 7.5)),
      whiteSpace: 'pre',
      textAlign: 'center',
      cursor: 'pointer',
      touchAction: 'manipulation',
    });
    b.addEventListener('click', action);
    content.append(b);
    return b;
  };
  button('  ' + localText('pd_favorites'), 'button_favorites.png', 0, () =>
    new Saves('favorites').favoritesSave({
      idproduct: (win.params.id ?? product.idproduct) as string | number,
    }),
  );
  button('  ' + localText('pd_share'), 'button_share.png', 1, () => share(product));
  if (hasVideo(product.video)) {
    button('  Video', 'button_video.png', 2, () =>
      openWindow(
        platform().ui.createWindow('web', {
          link: videoAddress(product.video),
          tabBarHidden: true,
          windowParent: win,
        }),
      ),
    );
  }

  // 12. Buy bar.
  const barHeight = H * 0.165;
  const bar = box('detail-buybar', {
    left: '0',
    right: '0',
    bottom: '0',
    height: px(barHeight),
    background: '#1e1e1e',
    borderTop: '1px solid #000',
  });
  const buyHeight = Math.min(barHeight * 0.62, (W * 0.55 * 100) / 280);
  const buyWidth = (buyHeight * 280) / 100;
  const buyState = buyButton(product.date_available, localText('pd_buy'), localText('pd_buy_soon'));
  const buy = document.createElement('button');
  buy.type = 'button';
  buy.className = 'detail-buy';
  buy.textContent = buyState.text;
  buy.disabled = !buyState.enabled;
  const buyImage = getImage('button_buy.png');
  Object.assign(buy.style, {
    position: 'absolute',
    right: px(margin * 1.5),
    top: px((barHeight - buyHeight) / 2),
    width: px(buyWidth),
    height: px(buyHeight),
    padding: '0 6px',
    border: '0',
    borderRadius: '6px',
    background: buyImage ? `transparent url("${buyImage}") center / 100% 100% no-repeat` : '#9a1c1c',
    color: '#ffffff',
    fontWeight: 'bold',
    fontSize: px(buyState.enabled ? Math.min(20, buyHeight * 0.4) : Math.min(12, buyHeight * 0.24)),
    lineHeight: '1.2',
    opacity: buyState.enabled ? '1' : '0.75',
    cursor: buyState.enabled ? 'pointer' : 'default',
    touchAction: 'manipulation',
  });
  const quantity = document.createElement('button');
  quantity.type = 'button';
  quantity.className = 'detail-quantity';
  quantity.textContent = '1';
  quantity.setAttribute('aria-label', 'Cantidad: 1');
  Object.assign(quantity.style, {
    position: 'absolute',
    left: px(margin * 1.5),
    top: px((barHeight - buyHeight) / 2),
    width: px(buyHeight),
    height: px(buyHeight),
    padding: '0',
    border: `3px solid ${GREY}`,
    borderRadius: '6px',
    background: '#ffffff',
    color: '#000000',
    fontWeight: 'bold',
    fontSize: px(buyHeight * 0.42),
    cursor: 'pointer',
    touchAction: 'manipulation',
  });
  const setQuantity = (n: number): void => {
    quantity.textContent = String(n);
    quantity.setAttribute('aria-label', `Cantidad: ${n}`);
  };
  bar.append(quantity, buy);

  // 11. Short description, over the room left between the buttons and the buy bar.
  const descTop = rowTop + bh + margin;
  const descBottom = barHeight + margin;
  const icon = Math.min(30, W * 0.09);
  const desc = document.createElement('button');
  desc.type = 'button';
  desc.className = 'detail-description';
  desc.setAttribute('aria-label', localText('window_description') || 'Descripción');
  Object.assign(desc.style, {
    position: 'absolute',
    left: '0',
    right: '0',
    top: px(descTop),
    bottom: px(descBottom),
    padding: '0',
    border: '0',
    background: 'transparent',
    textAlign: 'left',
    cursor: 'pointer',
    touchAction: 'manipulation',
  });
  const info = document.createElement('span');
  Object.assign(info.style, {
    position: 'absolute',
    left: px(margin),
    top: '0',
    width: px(icon),
    height: px(icon),
  });
  const infoImage = getImage('information_product.png');
  if (infoImage) info.append(picture(infoImage, { inset: '0', width: '100%', height: '100%' }));
  const plus = document.createElement('span');
  plus.textContent = '+';
  Object.assign(plus.style, {
    position: 'absolute',
    right: '-4px',
    bottom: '-6px',
    fontWeight: 'bold',
    fontSize: px(icon * 0.6),
    color: '#3a3a3a',
  });
  info.append(plus);
  const shortText = document.createElement('span');
  shortText.className = 'detail-short';
  shortText.textContent = decodeShortDescription(product.description_short);
  Object.assign(shortText.style, {
    position: 'absolute',
    left: px(margin * 2 + icon),
    right: px(margin),
    top: '0',
    bottom: '0',
    overflow: 'hidden',
    color: '#6b6b6b',
    fontSize: px(Math.min(14, W * 0.04)),
    lineHeight: '1.35',
  });
  desc.append(info, shortText);
  desc.addEventListener('click', () =>
    openWindow(
      platform().ui.createWindow('description', {
        title: localText('window_description'),
        desc: String(product.description ?? ''),
        backgroundImage: 'background.png',
        tabBarHidden: true,
        windowParent: win,
      }),
    ),
  );
  content.append(desc, bar);

  // 13. The quantity wheel, hidden above the window.
  const panel = quantityPanel(win, {
    edge: 'top',
    onChange: (n) => setQuantity(n),
    onOk: () => {
      quantity.style.borderColor = GREY;
    },
  });
  quantity.addEventListener('click', () => {
    quantity.style.borderColor = ORANGE;
    panel.open(Number.parseInt(quantity.textContent ?? '1', 10) || 1);
  });
  buy.addEventListener('click', () => {
    if (buy.disabled) return;
    quantity.style.borderColor = GREY;
    panel.close();
    new Saves('cart').cartSave({
      idproduct: (win.params.id ?? product.idproduct) as string | number,
      quantity: Number.parseInt(quantity.textContent ?? '1', 10) || 1,
    });
  });
  content.append(panel.element);
  win.on('close', () => panel.destroy());
  win.element.append(content);
}

/** Opens the gallery on the product's large pictures, in the order of `images`. */
function openGallery(win: AppWindow, product: ProductDetail): void {
  openWindow(
    platform().ui.createWindow('gallery', {
      title: localText('window_gallery'),
      images: galleryAddresses(setting('images'), product.images),
      backgroundImage: 'background.png',
      tabBarHidden: true,
      windowParent: win,
    }),
  );
}

function share(product: ProductDetail): void {
  shareOptions(() => {
    const line = `${String(product.product ?? '')} ${productPageAddress(setting('server'), product)}\n`;
    const store = setting('store_name');
    return {
      facebook: `Quiero compartir un producto de la tienda ${store}:\n\n${line}`,
      twitter: `Mira este producto de ${store}: ${line}`,
    };
  });
}
