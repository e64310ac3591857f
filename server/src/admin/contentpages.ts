/** The owner's pages for the app's home (banners and sections) and its information pages. */
import {
  addHomeItem,
  addInformationPage,
  deleteHomeItem,
  deleteInformationPage,
  HOME_TYPES,
  homeItems,
  informationPages,
  moveRow,
  type ShopLanguage,
  saveHomeItem,
  saveInformationPage,
  shopLanguages,
} from './content.ts';
import { csrfField, e } from './html.ts';
import { keepPicture } from './pictures.ts';
import { type ConsoleRequest, idParam, type Route, seeOther, show } from './route.ts';
import { logChange } from './staff.ts';
import { type WordKey, word } from './texts.ts';

/** The text of an entry in the console's language, else in the first language that has one. */
function inLanguage<T>(texts: Map<number, T>, languageId: number): T | undefined {
  // A Map keeps insertion order, and homeItems and informationPages fill it from a query with no
  // ORDER BY, so which language counts as first is not fixed. The fallback applies only when the
  // console's language has no entry: one that exists with an empty name is returned as it is,
  // which is why callers add their own "#id" fallback.
  return texts.get(languageId) ?? [...texts.values()][0];
}

/**
 * Anything but an exact "up" counts as down, a missing field included, so moveRow gets one of its
 * two values whatever was posted.
 */
const direction = (r: ConsoleRequest) => (r.posted.form.get('dir') === 'up' ? 'up' : 'down');

/** The ↑ ↓ buttons of a row in an ordered list. */
function moveButtons(r: ConsoleRequest, action: string): string {
  const w = (k: WordKey) => e(word(r.lang, k));
  // Both buttons share one form, and the browser sends only the pressed button's dir. The action
  // goes in unescaped, so callers must pass a path built from fixed text and a numeric id.
  return `<form method="post" action="${action}" class="inline">${csrfField(r.session)}
    <button type="submit" name="dir" value="up" aria-label="${w('moveUp')}">↑</button>
    <button type="submit" name="dir" value="down" aria-label="${w('moveDown')}">↓</button></form>`;
}

/**
 * Banners and sections are listed together because they share one position order: a move can swap
 * a banner with a neighbouring section.
 */
async function homeList(r: ConsoleRequest): Promise<void> {
  const w = (k: WordKey) => e(word(r.lang, k));
  const items = await homeItems(r.ctx.db);
  const rows = items
    .map((item) => {
      const text = inLanguage(item.texts, r.languageId);
      // The name uses || rather than ??, so an empty name falls back like a missing one: a new
      // item 7 with no texts is listed as "#7" and keeps a link that can be clicked.
      return `<tr><td data-label="${w('kind')}">${w(item.parent === 'slider' ? 'banner' : 'section')} · ${e(item.type)}</td>
        <td data-label="${w('name')}"><a href="/admin/home/${item.id}">${e(text?.name || `#${item.id}`)}</a></td>
        <td data-label="${w('visible')}">${item.active ? '✓' : w('hidden')}</td>
        <td data-label="${w('position')}">${moveButtons(r, `/admin/home/${item.id}/move`)}</td></tr>`;
    })
    .join('');
  // Parent and type travel in one value, such as "slider:url", so only pairs that HOME_TYPES
  // allows can be picked. The parent has to be part of it because "category" exists under both.
  const kinds = (['slider', 'section'] as const)
    .flatMap((parent) =>
      HOME_TYPES[parent].map(
        (type) =>
          `<option value="${parent}:${type}">${w(parent === 'slider' ? 'banner' : 'section')} · ${type}</option>`,
      ),
    )
    .join('');
  show(
    r,
    word(r.lang, 'home'),
    `<table class="list"><thead><tr><th>${w('kind')}</th><th>${w('name')}</th><th>${w('visible')}</th><th>${w('position')}</th></tr></thead>
      <tbody>${rows}</tbody></table>
    <form method="post" action="/admin/home" class="card">${csrfField(r.session)}<h2>${w('add')}</h2>
      <label>${w('kind')}<select name="kind">${kinds}</select></label><button type="submit">${w('add')}</button></form>`,
  );
}

/**
 * The callback returns finished HTML that goes in as it is, so it must escape its own values; only
 * the language name is escaped here.
 */
function languageFields(languages: readonly ShopLanguage[], fields: (l: ShopLanguage) => string): string {
  return languages.map((l) => `<fieldset><legend>${e(l.name)}</legend>${fields(l)}</fieldset>`).join('');
}

async function homeEdit(r: ConsoleRequest): Promise<void> {
  const w = (k: WordKey) => e(word(r.lang, k));
  const id = idParam(r);
  const [items, languages] = await Promise.all([homeItems(r.ctx.db), shopLanguages(r.ctx.db)]);
  const item = items.find((i) => i.id === id);
  // An id with no row, for example one deleted in another tab, gets a 404 inside the normal
  // console frame instead of an empty form.
  if (!item) return show(r, word(r.lang, 'home'), `<p class="error">${w('notFound')}</p>`, undefined, 404);
  const parents = (['slider', 'section'] as const)
    .map(
      (p) =>
        `<option value="${p}"${item.parent === p ? ' selected' : ''}>${w(p === 'slider' ? 'banner' : 'section')}</option>`,
    )
    .join('');
  // The kinds of both parents are merged, and the Set drops the repeated "category": 4 + 8 names
  // give 11 options. The form can therefore post a mismatched pair such as slider with stores,
  // which checkType refuses on saving.
  const types = [...new Set([...HOME_TYPES.slider, ...HOME_TYPES.section])]
    .map((t) => `<option${item.type === t ? ' selected' : ''}>${t}</option>`)
    .join('');
  const texts = languageFields(languages, (l) => {
    // No fallback to another language here: a missing text must show as blank, or saving the form
    // would store a copy of the other language's words under this one.
    const t = item.texts.get(l.id);
    // The names must stay field_languageId, as in "name_2", because textOf looks the values up
    // that way and takes an absent field as empty, which would blank the stored text.
    return `<label>${w('name')}<input name="name_${l.id}" value="${e(t?.name ?? '')}"></label>
      <label>${w('target')}<input name="value_${l.id}" value="${e(t?.value ?? '')}"></label>
      <label>${w('image')}<input name="image_${l.id}" value="${e(t?.image ?? '')}"></label>`;
  });
  // The multipart encoding is what lets the picture's bytes arrive. The upload field follows the
  // stored parent, so a section turned into a banner offers it only after a save. Deleting has a
  // form of its own, since HTML forms cannot be nested.
  show(
    r,
    `${word(r.lang, 'home')} #${id}`,
    `<p><a href="/admin/home">← ${w('home')}</a></p>
    <form method="post" action="/admin/home/${id}" enctype="multipart/form-data" class="card">${csrfField(r.session)}
      <label>${w('kind')}<select name="parent">${parents}</select></label>
      <label>${w('opens')}<select name="type">${types}</select></label>
      <label class="check"><input type="checkbox" name="active" value="1"${item.active ? ' checked' : ''}> ${w('visible')}</label>
      ${item.parent === 'slider' ? `<label>${w('bannerUpload')}<input type="file" name="picture" accept="image/*"></label>` : ''}
      ${texts}<button type="submit">${w('save')}</button></form>
    <form method="post" action="/admin/home/${id}/delete">${csrfField(r.session)}<button type="submit" class="danger">${w('remove')}</button></form>`,
    r.url.searchParams.has('saved') ? { kind: 'notice', text: word(r.lang, 'saved') } : undefined,
  );
}

async function pagesList(r: ConsoleRequest): Promise<void> {
  const w = (k: WordKey) => e(word(r.lang, k));
  const pages = await informationPages(r.ctx.db);
  const rows = pages
    .map(
      (
        p,
      ) => `<tr><td data-label="${w('title')}"><a href="/admin/pages/${p.id}">${e(inLanguage(p.texts, r.languageId)?.title || `#${p.id}`)}</a></td>
        <td data-label="${w('visible')}">${p.active ? '✓' : w('hidden')}</td>
        <td data-label="${w('position')}">${moveButtons(r, `/admin/pages/${p.id}/move`)}</td></tr>`,
    )
    .join('');
  show(
    r,
    word(r.lang, 'pages'),
    `<table class="list"><thead><tr><th>${w('title')}</th><th>${w('visible')}</th><th>${w('position')}</th></tr></thead><tbody>${rows}</tbody></table>
    <form method="post" action="/admin/pages" class="card">${csrfField(r.session)}<button type="submit">${w('add')}</button></form>`,
  );
}

async function pageEdit(r: ConsoleRequest): Promise<void> {
  const w = (k: WordKey) => e(word(r.lang, k));
  const id = idParam(r);
  const [pages, languages] = await Promise.all([informationPages(r.ctx.db), shopLanguages(r.ctx.db)]);
  const found = pages.find((p) => p.id === id);
  if (!found) return show(r, word(r.lang, 'pages'), `<p class="error">${w('notFound')}</p>`, undefined, 404);
  // As on the home form, each language shows only its own text, and the title_ and content_ names
  // must match those saveInformationPage reads.
  const texts = languageFields(languages, (l) => {
    const t = found.texts.get(l.id);
    return `<label>${w('title')}<input name="title_${l.id}" value="${e(t?.title ?? '')}"></label>
      <label>${w('content')}<textarea name="content_${l.id}" rows="10">${e(t?.content ?? '')}</textarea></label>`;
  });
  show(
    r,
    `${word(r.lang, 'pages')} #${id}`,
    `<p><a href="/admin/pages">← ${w('pages')}</a></p>
    <form method="post" action="/admin/pages/${id}" class="card">${csrfField(r.session)}
      <label class="check"><input type="checkbox" name="active" value="1"${found.active ? ' checked' : ''}> ${w('visible')}</label>
      ${texts}<button type="submit">${w('save')}</button></form>
    <form method="post" action="/admin/pages/${id}/delete">${csrfField(r.session)}<button type="submit" class="danger">${w('remove')}</button></form>`,
    r.url.searchParams.has('saved') ? { kind: 'notice', text: word(r.lang, 'saved') } : undefined,
  );
}

/**
 * The patterns are anchored at both ends, so /admin/home/5/move cannot match the edit route. Ids
 * stop at 15 digits, which a JavaScript number still holds exactly. Each POST handler makes its
 * change first and logs it after, so a change refused with an error leaves no log entry, then
 * redirects to a page.
 */
export const contentRoutes: Route[] = [
  { method: 'GET', path: /^\/admin\/home$/, action: 'home.edit', handle: homeList },
  {
    method: 'POST',
    path: /^\/admin\/home$/,
    action: 'home.edit',
    async handle(r) {
      // "section:stores" splits into its two halves. A missing or malformed kind leaves empty
      // strings, which checkType inside addHomeItem refuses before anything is inserted.
      const [parent = '', type = ''] = (r.posted.form.get('kind') ?? '').split(':');
      const id = await addHomeItem(r.ctx.db, parent, type);
      await logChange(r.ctx.db, r.session, 'home.add', id, `${parent} ${type}`);
      // The new item is hidden and has no texts yet, so the owner is taken straight to its edit
      // form.
      seeOther(r, `/admin/home/${id}`);
    },
  },
  { method: 'GET', path: /^\/admin\/home\/(\d{1,15})$/, action: 'home.edit', handle: homeEdit },
  {
    method: 'POST',
    path: /^\/admin\/home\/(\d{1,15})$/,
    action: 'home.edit',
    async handle(r) {
      const id = idParam(r);
      // One list serves both the picture fields and the save, so every image field set below is
      // also stored. It holds active languages only; texts in inactive ones stay untouched.
      const languages = await shopLanguages(r.ctx.db);
      // An uploaded banner stands for every language; the address is named after its content.
      const picture = r.posted.files.find((f) => f.field === 'picture');
      // A file input left empty is dropped by readPosted, so saving without choosing a picture
      // keeps the image names typed in the form.
      if (picture) {
        const sha = await keepPicture(r.ctx.db, picture.data);
        // This overwrites whatever was typed: with languages 1 and 2, image_1 and image_2 both get
        // the same name. It has to happen before saveHomeItem, which reads the images from this
        // form.
        for (const l of languages) r.posted.form.set(`image_${l.id}`, `${sha}.jpg`);
      }
      await saveHomeItem(r.ctx.db, id, r.posted.form, languages);
      await logChange(r.ctx.db, r.session, 'home.edit', id);
      seeOther(r, `/admin/home/${id}?saved=1`);
    },
  },
  {
    method: 'POST',
    path: /^\/admin\/home\/(\d{1,15})\/move$/,
    action: 'home.edit',
    async handle(r) {
      // Moving the first row up or the last one down is not an error: the order stays the same,
      // and the move is still logged.
      await moveRow(r.ctx.db, 'home_items', idParam(r), direction(r));
      await logChange(r.ctx.db, r.session, 'home.move', idParam(r), direction(r));
      seeOther(r, '/admin/home');
    },
  },
  {
    method: 'POST',
    path: /^\/admin\/home\/(\d{1,15})\/delete$/,
    action: 'home.edit',
    async handle(r) {
      // Deleting an id that is already gone throws not found, so a repeated post is not logged
      // twice.
      await deleteHomeItem(r.ctx.db, idParam(r));
      await logChange(r.ctx.db, r.session, 'home.delete', idParam(r));
      seeOther(r, '/admin/home');
    },
  },
  { method: 'GET', path: /^\/admin\/pages$/, action: 'pages.edit', handle: pagesList },
  {
    method: 'POST',
    path: /^\/admin\/pages$/,
    action: 'pages.edit',
    async handle(r) {
      const id = await addInformationPage(r.ctx.db);
      await logChange(r.ctx.db, r.session, 'page.add', id);
      seeOther(r, `/admin/pages/${id}`);
    },
  },
  { method: 'GET', path: /^\/admin\/pages\/(\d{1,15})$/, action: 'pages.edit', handle: pageEdit },
  {
    method: 'POST',
    path: /^\/admin\/pages\/(\d{1,15})$/,
    action: 'pages.edit',
    async handle(r) {
      const id = idParam(r);
      // A language whose title is cleared loses its stored row, and any content posted with it is
      // not kept.
      await saveInformationPage(r.ctx.db, id, r.posted.form, await shopLanguages(r.ctx.db));
      await logChange(r.ctx.db, r.session, 'page.edit', id);
      seeOther(r, `/admin/pages/${id}?saved=1`);
    },
  },
  {
    method: 'POST',
    path: /^\/admin\/pages\/(\d{1,15})\/move$/,
    action: 'pages.edit',
    async handle(r) {
      // moveRow writes the table name into the SQL text itself, so it must remain a constant here
      // and never come from the request.
      await moveRow(r.ctx.db, 'information_pages', idParam(r), direction(r));
      await logChange(r.ctx.db, r.session, 'page.move', idParam(r), direction(r));
      seeOther(r, '/admin/pages');
    },
  },
  {
    method: 'POST',
    path: /^\/admin\/pages\/(\d{1,15})\/delete$/,
    action: 'pages.edit',
    async handle(r) {
      await deleteInformationPage(r.ctx.db, idParam(r));
      await logChange(r.ctx.db, r.session, 'page.delete', idParam(r));
      seeOther(r, '/admin/pages');
    },
  },
];
