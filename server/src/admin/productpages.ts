/** The console's product pages: finding a product and changing what staff may change of it. */
import { euros, taxedCents } from '../operations/orders.ts';
import { allowed } from './access.ts';
import { csrfField, e } from './html.ts';
import { findProducts, type ProductRow, productById, productChange, updateProduct } from './products.ts';
import { type ConsoleRequest, idParam, type Route, seeOther, show } from './route.ts';
import { logChange } from './staff.ts';
import { word } from './texts.ts';

const taxed = (p: ProductRow, amount: number) => euros(taxedCents(amount, p.taxRate) / 100);
/** A price before tax as staff write it: with the product's tax, in euros and cents. */
const taxedField = (p: ProductRow, amount: number | null) =>
  amount === null ? '' : (taxedCents(amount, p.taxRate) / 100).toFixed(2).replace('.', ',');

async function list(r: ConsoleRequest): Promise<void> {
  const w = (k: Parameters<typeof word>[1]) => e(word(r.lang, k));
  const search = r.url.searchParams.get('q') ?? '';
  const offset = Number(r.url.searchParams.get('offset') ?? 0) || 0;
  const found = await findProducts(r.ctx.db, search, r.languageId, offset);
  const rows = found.rows
    .map(
      (p) => `<tr><td data-label="#">${p.id}</td>
        <td data-label="${w('product')}"><a href="/admin/products/${p.id}">${e(p.name)}</a><br><span class="muted">${e(p.reference)}</span></td>
        <td data-label="${w('total')}" class="n">${e(taxed(p, p.offerPrice ?? p.price))}</td>
        <td data-label="${w('stock')}" class="n">${p.stock}</td>
        <td data-label="${w('visible')}">${p.active ? '✓' : w('hidden')}</td></tr>`,
    )
    .join('');
  const next = new URLSearchParams({ q: search, offset: String(offset + found.rows.length) });
  show(
    r,
    word(r.lang, 'products'),
    `<form method="get" action="/admin/products" class="filters" role="search">
      <label>${w('search')}<input type="search" name="q" value="${e(search)}" placeholder="${w('searchProducts')}"></label>
      <button type="submit">${w('search')}</button></form>
    <table class="list"><thead><tr><th>#</th><th>${w('product')}</th><th class="n">${w('total')}</th>
      <th class="n">${w('stock')}</th><th>${w('visible')}</th></tr></thead>
      <tbody>${rows || `<tr><td colspan="5" class="empty">${w('noProducts')}</td></tr>`}</tbody></table>
    <nav class="pager">${found.more ? `<a rel="next" href="/admin/products?${e(next)}">${w('older')}</a>` : ''}</nav>`,
  );
}

async function edit(r: ConsoleRequest, flash?: { kind: 'notice' | 'error'; text: string }, status = 200) {
  const w = (k: Parameters<typeof word>[1]) => e(word(r.lang, k));
  const p = await productById(r.ctx.db, idParam(r), r.languageId);
  const owner = allowed(r.session.role, 'products.edit');
  const stock = `<label>${w('stock')}<input name="stock" inputmode="numeric" pattern="[0-9]*" required value="${p.stock}"></label>`;
  const form = owner
    ? `<form method="post" action="/admin/products/${p.id}" class="card">${csrfField(r.session)}
        <label>${w('price')} (${p.taxRate} %)
          <input name="price" inputmode="decimal" required value="${taxedField(p, p.price)}"></label>
        <label>${w('offerPrice')} (${p.taxRate} %)
          <input name="offer_price" inputmode="decimal" value="${taxedField(p, p.offerPrice)}"></label>
        ${stock}
        <label>${w('comingSoon')}<input type="date" name="date_available" value="${e(p.dateAvailable ?? '')}"></label>
        <input type="hidden" name="active_shown" value="1">
        <label class="check"><input type="checkbox" name="active" value="1"${p.active ? ' checked' : ''}> ${w('visible')}</label>
        <button type="submit">${w('save')}</button></form>`
    : `<form method="post" action="/admin/products/${p.id}/stock" class="card">${csrfField(r.session)}
        <p>${w('price')}: ${e(taxed(p, p.offerPrice ?? p.price))}</p>${stock}
        <button type="submit">${w('save')}</button></form>`;
  show(
    r,
    p.name || `${word(r.lang, 'product')} ${p.id}`,
    `<p><a href="/admin/products">← ${w('products')}</a></p>
     <p class="muted">#${p.id} · ${w('reference')} ${e(p.reference)}</p>${form}`,
    flash,
    status,
  );
}

async function save(r: ConsoleRequest, fields: 'stock' | 'all'): Promise<void> {
  const id = idParam(r);
  const done = await updateProduct(r.ctx.db, id, productChange(r.posted.form, fields));
  if (done)
    await logChange(r.ctx.db, r.session, fields === 'all' ? 'product.edit' : 'product.stock', id, done);
  seeOther(r, `/admin/products/${id}?saved=1`);
}

export const productRoutes: Route[] = [
  { method: 'GET', path: /^\/admin\/products$/, action: 'products.view', handle: list },
  {
    method: 'GET',
    path: /^\/admin\/products\/(\d{1,15})$/,
    action: 'products.view',
    handle: (r) =>
      edit(r, r.url.searchParams.has('saved') ? { kind: 'notice', text: word(r.lang, 'saved') } : undefined),
  },
  {
    method: 'POST',
    path: /^\/admin\/products\/(\d{1,15})$/,
    action: 'products.edit',
    handle: (r) => save(r, 'all'),
  },
  {
    method: 'POST',
    path: /^\/admin\/products\/(\d{1,15})\/stock$/,
    action: 'products.stock',
    handle: (r) => save(r, 'stock'),
  },
];
