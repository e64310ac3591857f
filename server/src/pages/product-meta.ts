/**
 * What a shared product page carries besides what it shows: Open Graph tags and schema.org `Product`
 * data for link previews, and a one-line script that hands the page over to the installed app.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { ProductDetail } from '../operations/catalog.ts';
import { escapeHtml as e, PAGE_BRAND } from './html.ts';

/**
 * Opened in the installed app (a link the app's window caught), the page gives way to the app's own
 * product detail; in a browser it stays the web page.
 */
const HANDOVER_SCRIPT =
  "var m=document.querySelector('meta[name=app-product]');" +
  "if(m&&(matchMedia('(display-mode: standalone)').matches||navigator.standalone===true))" +
  "location.replace('/?product='+encodeURIComponent(m.content))";

const HANDOVER_HASH = `sha256-${createHash('sha256').update(HANDOVER_SCRIPT).digest('base64')}`;

/** The product page's content policy: the shop pages' own, plus the hand-over script alone. */
export const PRODUCT_PAGE_POLICY = `default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; script-src '${HANDOVER_HASH}'; form-action 'self'; frame-ancestors 'self'`;

/** The shop's absolute base address for a request: its public address, else the host it was asked at. */
export function absoluteBase(req: IncomingMessage, publicUrl: string | null, https: boolean): string {
  if (publicUrl) return publicUrl;
  const host = /^[a-z0-9.-]+(:\d{1,5})?$/i.test(req.headers.host ?? '') ? req.headers.host : 'localhost';
  return `${https ? 'https' : 'http'}://${host}/`;
}

/** Text of shop HTML, for descriptions in tags: markup dropped, blanks folded, cut to `max`. */
export function plainText(html: string, max = 200): string {
  const text = html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/\s+/g, ' ')
    .trim();
  return text.length > max ? `${text.slice(0, max - 1).trimEnd()}…` : text;
}

export interface ProductFacts {
  product: ProductDetail;
  /** The page's own absolute address. */
  url: string;
  /** The large picture's absolute address, when it has one. */
  image: string | null;
  /** The taxed price a shopper pays now, as a decimal with two places. */
  price: string;
  inStock: boolean;
  lang: string;
}

/** The head tags of a product page: Open Graph, schema.org data and the hand-over to the app. */
export function productHead(f: ProductFacts): string {
  const description = plainText(f.product.description_short || f.product.description);
  const locale = { es: 'es_ES', en: 'en_GB', ca: 'ca_ES' }[f.lang] ?? 'es_ES';
  const availability =
    f.product.date_available !== 'false'
      ? 'https://schema.org/PreOrder'
      : f.inStock
        ? 'https://schema.org/InStock'
        : 'https://schema.org/OutOfStock';
  const data = {
    '@context': 'https://schema.org',
    '@type': 'Product',
    name: f.product.product,
    ...(f.image ? { image: f.image } : {}),
    ...(description ? { description } : {}),
    ...(f.product.reference ? { sku: f.product.reference } : {}),
    ...(f.product.model ? { brand: { '@type': 'Brand', name: f.product.model } } : {}),
    offers: {
      '@type': 'Offer',
      price: f.price,
      priceCurrency: 'EUR',
      availability,
      url: f.url,
    },
  };
  const meta = (property: string, content: string) => `<meta property="${property}" content="${e(content)}">`;
  return (
    meta('og:type', 'product') +
    meta('og:site_name', PAGE_BRAND.name) +
    meta('og:locale', locale) +
    meta('og:title', f.product.product) +
    (description
      ? meta('og:description', description) + `<meta name="description" content="${e(description)}">`
      : '') +
    meta('og:url', f.url) +
    (f.image ? meta('og:image', f.image) : '') +
    meta('product:price:amount', f.price) +
    meta('product:price:currency', 'EUR') +
    `<meta name="twitter:card" content="${f.image ? 'summary_large_image' : 'summary'}">` +
    `<link rel="canonical" href="${e(f.url)}">` +
    `<meta name="app-product" content="${e(String(f.product.idproduct))}">` +
    // JSON inside a script element: "<" written as its escape so no text can end the element.
    `<script type="application/ld+json">${JSON.stringify(data).replace(/</g, '\\u003c')}</script>` +
    `<script>${HANDOVER_SCRIPT}</script>`
  );
}
