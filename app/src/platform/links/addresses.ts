/**
 * Addresses that open the app on a screen: `?product=<id>` (where a product's shared page leads in
 * the installed app, and where a tapped notice opens), `?category=<id>`, `?information=<id>`,
 * `?search=<text>` and `?url=<address>`, each with an optional `title`.
 */

/** A screen an address or a notice opens, with its window parameters. */
export type LinkedScreen =
  | { screen: 'productdetail'; params: { id: string; title: string } }
  | {
      screen: 'products';
      params: { type: 'products' | 'search'; id?: string; value?: string; title: string };
    }
  | { screen: 'informationdetail'; params: { id: string; title: string } }
  | { screen: 'web'; params: { link: string; title: string } };

const ID = /^[1-9]\d{0,9}$/;

/** The screen an app address's query (`location.search`) opens; undefined for a plain start. */
export function linkedScreen(search: string): LinkedScreen | undefined {
  const q = new URLSearchParams(search);
  const title = q.get('title') ?? '';
  const id = (name: string) => {
    const value = q.get(name)?.trim() ?? '';
    return ID.test(value) ? value : undefined;
  };
  const product = id('product');
  if (product) return { screen: 'productdetail', params: { id: product, title } };
  const category = id('category');
  if (category) return { screen: 'products', params: { type: 'products', id: category, title } };
  const information = id('information');
  if (information) return { screen: 'informationdetail', params: { id: information, title } };
  const text = q.get('search')?.trim();
  if (text) return { screen: 'products', params: { type: 'search', value: text, title: title || text } };
  const link = q.get('url')?.trim();
  if (link && /^https?:\/\//i.test(link)) return { screen: 'web', params: { link, title } };
  return undefined;
}

/**
 * The app address a notice's custom data (`type`, `id`, `name`) opens: a product's detail, search
 * results or an address in the web viewer, as the shop's notices name them; undefined for others.
 */
export function noticeAddress(data: unknown, base = '/'): string | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const { type, id, name } = data as Record<string, unknown>;
  const target = String(id ?? '').trim();
  const title = typeof name === 'string' ? name : '';
  const q = new URLSearchParams();
  if (type === 'productdetail' && ID.test(target)) q.set('product', target);
  else if (type === 'search' && target) q.set('search', target);
  else if (type === 'url' && /^https?:\/\//i.test(target)) q.set('url', target);
  else return undefined;
  if (title) q.set('title', title);
  return `${base}?${q.toString()}`;
}

/**
 * The app-address query for an address the app was opened with from outside (a shared product
 * page, an information page, or an app address with its own query); undefined when it names nothing.
 */
export function openedAddressQuery(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address, 'https://shop.invalid/');
  } catch {
    return undefined;
  }
  const product = /\/(\d{1,10})-[^/]*\.html$/.exec(url.pathname);
  if (product) return `?product=${product[1]}`;
  const information = /\/informacion\/(\d{1,9})\.html$/.exec(url.pathname);
  if (information) return `?information=${information[1]}`;
  return linkedScreen(url.search) ? url.search : undefined;
}

/** The link parameters an app address may carry, dropped once followed so a reload does not repeat it. */
export const LINK_PARAMS = ['product', 'category', 'information', 'search', 'url', 'title'] as const;
