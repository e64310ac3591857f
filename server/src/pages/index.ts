/**
 * The shop's web pages, one module each, dispatched here; all at the shop's top level so that relative links work whatever the
 * shop's public address:
 *
 * - `autenticacion`: checkout sign-in. The e-mail and password are taken from a POST body only; an
 *   address that carries them (the app's checkout link) shows the form, with the e-mail filled in.
 * - `checkout`: basket lines, delivery address, totals with tax and the payment choice; a POST with
 *   the form's CSRF token places the order and redirects to `checkout_success_orvanta.php`, the
 *   address the app watches for, or, paying by card, to the payment pages (payments/pages.ts).
 *   The completion page shows only for an order that is paid or paid off line.
 * - `orvanta-faq/<lang>/information.html` and `aboutus.html`: the app's help pages.
 * - `informacion/<id>.html`: an information page; `<id>-<slug>.html`: a product on the web.
 * - `analytics/collect`: the app's usage batches (analytics.ts).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { handleAnalytics } from '../analytics.ts';
import { type Context, shopConfig } from '../context.ts';
import { ShopError } from '../errors.ts';
import { MAX_ID } from '../operations/fields.ts';
import { handlePayment } from '../payments/pages.ts';
import { checkoutGet, checkoutPost, successPage } from './checkout.ts';
import { escapeHtml as e, layout, type PageLang, sendHtml } from './html.ts';
import { helpPage, informationPage } from './information.ts';
import { productPage } from './product.ts';
import { LANGS, pageLanguage } from './request.ts';
import { signInGet, signInPost } from './signin.ts';
import { TEXTS } from './texts.ts';

function notFoundPage(req: IncomingMessage, res: ServerResponse, url: URL): void {
  const lang = pageLanguage(req, url);
  sendHtml(res, layout(lang, TEXTS[lang].notFound, `<h1>${e(TEXTS[lang].notFound)}</h1>`, null), {
    status: 404,
  });
}

/** Answers the shop's web pages; false when the request is not one of them. */
export async function handlePage(req: IncomingMessage, res: ServerResponse, ctx: Context): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(req.url ?? '/', 'http://shop.invalid');
  } catch {
    return false;
  }
  const path = url.pathname;
  const method = req.method ?? 'GET';
  const read = method === 'GET' || method === 'HEAD';
  try {
    if (path === '/analytics/collect') return await handleAnalytics(req, res, ctx);
    if (path.startsWith('/pago') && (await handlePayment(req, res, ctx, url))) return true;
    if (path === '/autenticacion') {
      if (read) await signInGet(req, res, ctx, url);
      else if (method === 'POST') await signInPost(req, res, ctx, url);
      else return methodNotAllowed(res);
      return true;
    }
    if (path === '/checkout') {
      if (read) await checkoutGet(req, res, ctx, url);
      else if (method === 'POST') await checkoutPost(req, res, ctx, url);
      else return methodNotAllowed(res);
      return true;
    }
    if (!read) return false;
    if (path === '/checkout_success_orvanta.php') {
      await successPage(req, res, ctx, url);
      return true;
    }
    const help = /^\/orvanta-faq\/([a-z]{2})\/(information|aboutus)\.html$/.exec(path);
    if (help) {
      if (!(LANGS as string[]).includes(help[1])) {
        notFoundPage(req, res, url);
        return true;
      }
      sendHtml(
        res,
        helpPage(help[1] as PageLang, help[2] as 'information' | 'aboutus', shopConfig(ctx.settings)),
        {
          head: method === 'HEAD',
        },
      );
      return true;
    }
    const info = /^\/informacion\/(\d{1,9})\.html$/.exec(path);
    if (info) return await informationPage(req, res, ctx, url, Number(info[1]));
    const product = /^\/(\d{1,12})-([^/]*)\.html$/.exec(path);
    // An id beyond the database's integers names no product.
    if (product && Number(product[1]) > MAX_ID) return false;
    if (product) {
      let slug: string;
      try {
        slug = decodeURIComponent(product[2]);
      } catch {
        slug = product[2];
      }
      return await productPage(req, res, ctx, url, Number(product[1]), slug);
    }
    return false;
  } catch (error) {
    if (error instanceof ShopError && error.status === 413) {
      res.writeHead(413, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
      res.end('Request too large');
      return true;
    }
    if (error instanceof ShopError && error.status === 400) {
      const lang = pageLanguage(req, url);
      sendHtml(res, layout(lang, TEXTS[lang].badRequest, `<h1>${e(TEXTS[lang].badRequest)}</h1>`, null), {
        status: 400,
      });
      return true;
    }
    throw error;
  }
}

function methodNotAllowed(res: ServerResponse): boolean {
  res.writeHead(405, { Allow: 'GET, HEAD, POST', 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Method not allowed');
  return true;
}
