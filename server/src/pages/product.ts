/*
 * Builds the public web page of one product, with the link-preview tags and app hand-over from
 * product-meta.ts. The address's slug helps choose the language, which then selects both the
 * product's texts and the page's labels. Prices are read without a customer and shown with tax.
 * `productPage` returns false before writing anything when there is no product to show, so the
 * caller can still answer the request.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Context } from '../context.ts';
import { ShopError } from '../errors.ts';
import { getProductDetail } from '../operations/catalog.ts';
import { cents, escapeHtml as e, euros, layout, type PageLang, sendHtml } from './html.ts';
import { absoluteBase, PRODUCT_PAGE_POLICY, productHead } from './product-meta.ts';
import { isHttps, LANGS, languageId, pageLanguage } from './request.ts';
import { TEXTS } from './texts.ts';

/** The name slug of the app's product addresses: trimmed, lower case, runs of spaces and hyphens as one "-". */
export function nameSlug(name: string): string {
  let slug = name.trim().toLowerCase().replace(/ /g, '-');
  // One pass only halves a run, hence the loop: four hyphens become two, then one.
  while (slug.includes('--')) slug = slug.replace(/--/g, '-');
  return slug;
}

/** The product image address of the app: one folder per digit of the picture id. */
function productImagePath(image: string, suffix: '-home.jpg' | '-large.jpg'): string {
  // Picture "123" gives `img/p/1/2/3/123-large.jpg`, relative so that it follows the shop's
  // address.
  return `img/p/${image.split('').join('/')}/${image}${suffix}`;
}

export async function productPage(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: Context,
  url: URL,
  id: number,
  slug: string,
): Promise<boolean> {
  // The slug tells which language the address was shared in; otherwise the browser's language.
  const names = await ctx.db.all<{ code: string; name: string }>(
    'SELECT l.code, t.name FROM product_texts t JOIN languages l ON l.id = t.language_id WHERE t.product_id = ?',
    [id],
  );
  if (names.length === 0) return false;
  // The `LANGS` test makes the cast below sound: `TEXTS` is indexed by page languages, and the
  // table may hold other codes.
  const bySlug = names.find((n) => nameSlug(n.name) === slug && (LANGS as string[]).includes(n.code));
  // A `lang` parameter outranks the slug.
  const lang = url.searchParams.has('lang') || !bySlug ? pageLanguage(req, url) : (bySlug.code as PageLang);
  const t = TEXTS[lang];
  let product: Awaited<ReturnType<typeof getProductDetail>>;
  try {
    product = await getProductDetail(ctx.db, { customerId: null }, id, await languageId(ctx.db, lang));
  } catch (error) {
    // Other errors go on to `handlePage`, which turns 400 and 413 into answers.
    if (error instanceof ShopError && error.status === 404) return false;
    throw error;
  }
  const basePrice = Number(product.price_group ?? product.price);
  // Only null means no offer; an offer of 0 is still a price.
  const offer = product.price_offer === null ? null : Number(product.price_offer);
  // Net price and tax are rounded to cents separately, then added: 9.99 at 21% is 999 + 210 =
  // 1209, shown as 12,09 €.
  const taxed = (n: number) => euros((cents(n) + cents((n * product.tax) / 100)) / 100);
  const stock =
    product.date_available !== 'false'
      ? t.availableFrom(product.date_available)
      : product.quantity > 0
        ? t.inStock
        : t.noStock;
  const body =
    '<article class="product">' +
    `<p class="muted">${e(product.breadcums)}${e(product.category)}</p>` +
    (product.image
      ? `<img src="${e(productImagePath(product.image, '-large.jpg'))}" alt="${e(product.product)}">`
      : '') +
    `<h1>${e(product.product)}</h1>` +
    `<p><span class="price">${e(taxed(offer ?? basePrice))}</span>${offer !== null ? `<span class="old">${e(taxed(basePrice))}</span>` : ''} <span class="muted">${e(t.tax_included)}</span></p>` +
    `<p>${e(stock)}</p>` +
    `<p class="muted">${product.reference ? `${e(t.reference)}: ${e(product.reference)}<br>` : ''}${product.model ? `${e(t.brand)}: ${e(product.model)}` : ''}</p>` +
    // The shop owner's own HTML, under the page's no-script content policy.
    `<div class="content">${product.description}</div></article>`;
  const shop = absoluteBase(req, ctx.settings.publicUrl, isHttps(req, ctx));
  const pays = offer ?? basePrice;
  // The price repeats the sum in `taxed` so tags and page agree, but with a decimal point:
  // "12.09".
  const head = productHead({
    product,
    url: new URL(url.pathname, shop).href,
    image: product.image ? new URL(productImagePath(product.image, '-large.jpg'), shop).href : null,
    price: ((cents(pays) + cents((pays * product.tax) / 100)) / 100).toFixed(2),
    inStock: product.quantity > 0,
    lang,
  });
  // This header replaces the default policy in `sendHtml`, which would block the hand-over script.
  sendHtml(res, layout(lang, product.product, body, null, head), {
    head: req.method === 'HEAD',
    headers: { 'Content-Security-Policy': PRODUCT_PAGE_POLICY },
  });
  return true;
}
