/** The console's product pages: finding a product and changing what staff may change of it. */

import { badRequest } from '../errors.ts';
import { euros, taxedCents } from '../operations/orders.ts';
import { allowed } from './access.ts';
import { csrfField, e } from './html.ts';
import { addPictures, movePicture, pictureAddress, productPictures, removePicture } from './pictures.ts';
import { findProducts, type ProductRow, productById, productChange, updateProduct } from './products.ts';
import { type ConsoleRequest, idParam, type Route, seeOther, show } from './route.ts';
import { logChange } from './staff.ts';
import { word } from './texts.ts';

/**
 * Takes an amount before tax: at 21 % a stored 10 becomes 1210 cents, and the division hands 12.1
 * to euros for display.
 */
const taxed = (p: ProductRow, amount: number) => euros(taxedCents(amount, p.taxRate) / 100);
/** A price before tax as staff write it: with the product's tax, in euros and cents. */
const taxedField = (p: ProductRow, amount: number | null) =>
  amount === null ? '' : (taxedCents(amount, p.taxRate) / 100).toFixed(2).replace('.', ',');

/**
 * Pages forward only: the pager links onward while findProducts reports more rows, and offers no
 * link back.
 */
async function list(r: ConsoleRequest): Promise<void> {
  const w = (k: Parameters<typeof word>[1]) => e(word(r.lang, k));
  const search = r.url.searchParams.get('q') ?? '';
  // A missing or non-numeric offset falls back to 0, since NaN is falsy; findProducts itself
  // floors fractions and raises negatives to 0.
  const offset = Number(r.url.searchParams.get('offset') ?? 0) || 0;
  const found = await findProducts(r.ctx.db, search, r.languageId, offset);
  // Number columns go into the markup as they are because findProducts has already passed them
  // through Number. The price shown is the offer when there is one; with ?? an offer of 0 would
  // still win over the price.
  const rows = found.rows
    .map(
      (p) => `<tr><td data-label="#">${p.id}</td>
        <td data-label="${w('product')}"><a href="/admin/products/${p.id}">${e(p.name)}</a><br><span class="muted">${e(p.reference)}</span></td>
        <td data-label="${w('total')}" class="n">${e(taxed(p, p.offerPrice ?? p.price))}</td>
        <td data-label="${w('stock')}" class="n">${p.stock}</td>
        <td data-label="${w('visible')}">${p.active ? '✓' : w('hidden')}</td></tr>`,
    )
    .join('');
  // Advances by the rows actually shown, so 50 rows at offset 50 link to offset 100, and keeps the
  // search so that the next page filters alike.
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

/**
 * productById throws when the product does not exist, so nothing is rendered for an unknown id.
 */
async function edit(r: ConsoleRequest, flash?: { kind: 'notice' | 'error'; text: string }, status = 200) {
  const w = (k: Parameters<typeof word>[1]) => e(word(r.lang, k));
  const p = await productById(r.ctx.db, idParam(r), r.languageId);
  // Decides which form is drawn: the full one posts to the product's own path, the other to
  // /stock, and those two routes carry different actions.
  const owner = allowed(r.session.role, 'products.edit');
  // Shared by both forms, so productChange finds the same field name either way. The pattern only
  // guides the browser; the range is checked again on posting.
  const stock = `<label>${w('stock')}<input name="stock" inputmode="numeric" pattern="[0-9]*" required value="${p.stock}"></label>`;
  // Prices are filled in with tax because updateProduct takes the tax off again: a stored 10 at 21
  // % shows as 12,10 and is saved as 10. An empty offer field means no offer, and posting it empty
  // clears the offer.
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
  // The pictures are queried only for roles that may change them.
  const pictures = allowed(r.session.role, 'products.pictures') ? await pictureSection(r, p.id) : '';
  // A product without a name in the texts has an empty string here, not null, so || is needed to
  // fall back to the word and number.
  show(
    r,
    p.name || `${word(r.lang, 'product')} ${p.id}`,
    `<p><a href="/admin/products">← ${w('products')}</a></p>
     <p class="muted">#${p.id} · ${w('reference')} ${e(p.reference)}</p>${form}${pictures}`,
    flash,
    status,
  );
}

/** The product's pictures in the app's order, each with its moves and removal, and the upload. */
async function pictureSection(r: ConsoleRequest, productId: number): Promise<string> {
  const w = (k: Parameters<typeof word>[1]) => e(word(r.lang, k));
  const ids = await productPictures(r.ctx.db, productId);
  // The upload posts to this path itself, while moves and removals append the picture id; all
  // three must keep matching the patterns in productRoutes.
  const base = `/admin/products/${productId}/pictures`;
  // Moving and removing post to different paths, hence two forms per picture. Both arrows share
  // one form, and the button pressed supplies the value of dir.
  const figures = ids
    .map(
      (
        id,
        i,
      ) => `<figure><img src="${pictureAddress(id)}" alt="${w('pictures')} ${i + 1}" width="140" height="140">
        <figcaption><form method="post" action="${base}/${id}/move" class="inline">${csrfField(r.session)}
          <button type="submit" name="dir" value="up" aria-label="${w('moveUp')}">↑</button>
          <button type="submit" name="dir" value="down" aria-label="${w('moveDown')}">↓</button></form>
        <form method="post" action="${base}/${id}/delete" class="inline">${csrfField(r.session)}
          <button type="submit" class="danger">${w('remove')}</button></form></figcaption></figure>`,
    )
    .join('');
  // The multipart encoding is what carries the file contents, and the input's name must stay the
  // field that the upload route filters on.
  return `<section class="card"><h2>${w('pictures')}</h2>
    <div class="pictures">${figures || `<p class="muted">${w('noPictures')}</p>`}</div>
    <form method="post" action="${base}" enctype="multipart/form-data">${csrfField(r.session)}
      <label>${w('pictures')}<input type="file" name="pictures" accept="image/*" multiple required></label>
      <button type="submit">${w('upload')}</button></form></section>`;
}

/**
 * With 'stock', productChange stops after the stock field, so a price or visibility posted
 * alongside is ignored.
 */
async function save(r: ConsoleRequest, fields: 'stock' | 'all'): Promise<void> {
  const id = idParam(r);
  // Gives the written columns as text, such as "stock_quantity = 5", or an empty string when the
  // form carried no field to change.
  const done = await updateProduct(r.ctx.db, id, productChange(r.posted.form, fields));
  // An empty result skips the log. A field posted with its old value still counts as written and
  // is logged.
  if (done)
    await logChange(r.ctx.db, r.session, fields === 'all' ? 'product.edit' : 'product.stock', id, done);
  seeOther(r, `/admin/products/${id}?saved=1`);
}

/**
 * Anything other than 'up', a missing field included, means down.
 */
const pictureDirection = (r: ConsoleRequest) => (r.posted.form.get('dir') === 'up' ? 'up' : 'down');

/**
 * The patterns are anchored at both ends, so /stock and /pictures paths do not fall into the plain
 * product route. Fifteen digits at most keep every id exact as a JavaScript number.
 */
export const productRoutes: Route[] = [
  {
    method: 'POST',
    path: /^\/admin\/products\/(\d{1,15})\/pictures$/,
    action: 'products.pictures',
    async handle(r) {
      const id = idParam(r);
      const files = r.posted.files.filter((f) => f.field === 'pictures').map((f) => f.data);
      if (files.length === 0) throw badRequest('Choose the picture files to upload');
      // Every file is inspected before the transaction opens, so one bad file means no picture is
      // added and nothing is logged.
      const added = await addPictures(r.ctx.db, id, files);
      await logChange(r.ctx.db, r.session, 'product.pictures.add', id, added.join(', '));
      seeOther(r, `/admin/products/${id}?saved=1`);
    },
  },
  {
    method: 'POST',
    path: /^\/admin\/products\/(\d{1,15})\/pictures\/(\d{1,15})\/move$/,
    action: 'products.pictures',
    async handle(r) {
      // The picture must belong to the product in the path; otherwise movePicture throws and the
      // log below is not reached.
      await movePicture(r.ctx.db, idParam(r), idParam(r, 1), pictureDirection(r));
      await logChange(
        r.ctx.db,
        r.session,
        'product.pictures.move',
        idParam(r),
        `${idParam(r, 1)} ${pictureDirection(r)}`,
      );
      seeOther(r, `/admin/products/${idParam(r)}`);
    },
  },
  {
    method: 'POST',
    path: /^\/admin\/products\/(\d{1,15})\/pictures\/(\d{1,15})\/delete$/,
    action: 'products.pictures',
    async handle(r) {
      // The remaining pictures are renumbered from 0, so removing the first of 7, 8, 9 makes 8 the
      // cover.
      await removePicture(r.ctx.db, idParam(r), idParam(r, 1));
      await logChange(r.ctx.db, r.session, 'product.pictures.remove', idParam(r), String(idParam(r, 1)));
      seeOther(r, `/admin/products/${idParam(r)}`);
    },
  },
  { method: 'GET', path: /^\/admin\/products$/, action: 'products.view', handle: list },
  {
    method: 'GET',
    path: /^\/admin\/products\/(\d{1,15})$/,
    action: 'products.view',
    // Only the presence of saved counts, not its value; save and the picture upload add it when
    // they redirect here.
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
