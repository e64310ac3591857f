/**
 * The home screen's banners and sections, and the information pages, as the owner keeps them. Both
 * are catalogue tables: every write moves the catalogue version, so the app reads the change next.
 */
import type { Queryable } from '../db/index.ts';
import { badRequest, notFound } from '../errors.ts';

/** A language the shop offers, as the console's forms show one field per language. */
export interface ShopLanguage {
  id: number;
  code: string;
  name: string;
}

export async function shopLanguages(q: Queryable): Promise<ShopLanguage[]> {
  const rows = await q.all<{ id: number; code: string; name: string }>(
    'SELECT id, code, name FROM languages WHERE active = 1 ORDER BY position, id',
  );
  return rows.map((r) => ({ id: Number(r.id), code: r.code, name: r.name }));
}

/** What a tap on a home item opens, by where it stands (the app ignores any other). */
export const HOME_TYPES = {
  slider: ['url', 'product', 'category', 'search'],
  section: ['catalog', 'newness', 'offers', 'comingsoon', 'category', 'information', 'stores', 'none'],
} as const;
export type HomeParent = keyof typeof HOME_TYPES;

export function isHomeParent(value: unknown): value is HomeParent {
  return value === 'slider' || value === 'section';
}

/**
 * The order of `ids` after moving `id` one place up or down; unchanged at either end or for an id
 * not in the list.
 */
export function moved(ids: readonly number[], id: number, direction: 'up' | 'down'): number[] {
  const order = [...ids];
  const at = order.indexOf(id);
  const to = direction === 'up' ? at - 1 : at + 1;
  if (at < 0 || to < 0 || to >= order.length) return order;
  [order[at], order[to]] = [order[to]!, order[at]!];
  return order;
}

/** Moves a row of `table` (with `id` and `position`) one place, numbering every row's position anew. */
export async function moveRow(
  q: Queryable,
  table: 'home_items' | 'information_pages',
  id: number,
  direction: 'up' | 'down',
) {
  await q.transaction(async (tx) => {
    const rows = await tx.all<{ id: number }>(`SELECT id FROM ${table} ORDER BY position, id`);
    const order = moved(
      rows.map((r) => Number(r.id)),
      id,
      direction,
    );
    if (!order.includes(id)) throw notFound('No such entry');
    for (const [position, rowId] of order.entries())
      await tx.run(`UPDATE ${table} SET position = ? WHERE id = ? AND position <> ?`, [
        position,
        rowId,
        position,
      ]);
  });
}

export interface HomeItem {
  id: number;
  parent: string;
  type: string;
  active: boolean;
  /** Per language id: the texts of the item. */
  texts: Map<number, { name: string; value: string; image: string }>;
}

export async function homeItems(q: Queryable): Promise<HomeItem[]> {
  const items = await q.all<{ id: number; parent: string; type: string; active: number }>(
    'SELECT id, parent, type, active FROM home_items ORDER BY position, id',
  );
  const texts = await q.all<{
    item_id: number;
    language_id: number;
    name: string;
    value: string;
    image: string;
  }>('SELECT item_id, language_id, name, value, image FROM home_item_texts');
  return items.map((i) => ({
    id: Number(i.id),
    parent: i.parent,
    type: i.type,
    active: Number(i.active) === 1,
    texts: new Map(
      texts
        .filter((t) => Number(t.item_id) === Number(i.id))
        .map((t) => [Number(t.language_id), { name: t.name, value: t.value, image: t.image }]),
    ),
  }));
}

function checkType(parent: string, type: string): void {
  if (!isHomeParent(parent)) throw badRequest('A home item is a banner or a section');
  if (!(HOME_TYPES[parent] as readonly string[]).includes(type))
    throw badRequest(`No such kind of ${parent}`);
}

/** Adds a home item at the end, with empty texts; gives its id. */
export async function addHomeItem(q: Queryable, parent: string, type: string): Promise<number> {
  checkType(parent, type);
  return q.transaction(async (tx) => {
    const next = await tx.get<{ id: number; position: number }>(
      'SELECT COALESCE(MAX(id), 0) + 1 AS id, COALESCE(MAX(position), 0) + 1 AS position FROM home_items',
    );
    const id = Number(next!.id);
    await tx.run('INSERT INTO home_items (id, parent, type, position, active) VALUES (?, ?, ?, ?, 0)', [
      id,
      parent,
      type,
      Number(next!.position),
    ]);
    return id;
  });
}

const textOf = (form: URLSearchParams, field: string, languageId: number, max: number) => {
  const value = (form.get(`${field}_${languageId}`) ?? '').trim();
  if (value.length > max) throw badRequest(`${field}: at most ${max} characters`);
  return value;
};

/** Saves a home item's kind, visibility and its texts in every language the form carries. */
export async function saveHomeItem(
  q: Queryable,
  id: number,
  form: URLSearchParams,
  languages: readonly ShopLanguage[],
): Promise<void> {
  const parent = form.get('parent') ?? '';
  const type = form.get('type') ?? '';
  checkType(parent, type);
  await q.transaction(async (tx) => {
    const done = await tx.run('UPDATE home_items SET parent = ?, type = ?, active = ? WHERE id = ?', [
      parent,
      type,
      form.get('active') === '1' ? 1 : 0,
      id,
    ]);
    if (done.changes === 0) throw notFound('No such home item');
    for (const l of languages) {
      const texts = [
        textOf(form, 'name', l.id, 200),
        textOf(form, 'value', l.id, 500),
        textOf(form, 'image', l.id, 200),
      ];
      await tx.run('DELETE FROM home_item_texts WHERE item_id = ? AND language_id = ?', [id, l.id]);
      await tx.run(
        'INSERT INTO home_item_texts (item_id, language_id, name, value, image) VALUES (?, ?, ?, ?, ?)',
        [id, l.id, ...texts],
      );
    }
  });
}

export async function deleteHomeItem(q: Queryable, id: number): Promise<void> {
  const done = await q.run('DELETE FROM home_items WHERE id = ?', [id]);
  if (done.changes === 0) throw notFound('No such home item');
}

export interface InformationPage {
  id: number;
  active: boolean;
  texts: Map<number, { title: string; content: string }>;
}

export async function informationPages(q: Queryable): Promise<InformationPage[]> {
  const pages = await q.all<{ id: number; active: number }>(
    'SELECT id, active FROM information_pages ORDER BY position, id',
  );
  const texts = await q.all<{ information_id: number; language_id: number; title: string; content: string }>(
    'SELECT information_id, language_id, title, content FROM information_texts',
  );
  return pages.map((p) => ({
    id: Number(p.id),
    active: Number(p.active) === 1,
    texts: new Map(
      texts
        .filter((t) => Number(t.information_id) === Number(p.id))
        .map((t) => [Number(t.language_id), { title: t.title, content: t.content }]),
    ),
  }));
}

export async function addInformationPage(q: Queryable): Promise<number> {
  return q.transaction(async (tx) => {
    const next = await tx.get<{ id: number; position: number }>(
      'SELECT COALESCE(MAX(id), 0) + 1 AS id, COALESCE(MAX(position), 0) + 1 AS position FROM information_pages',
    );
    const id = Number(next!.id);
    await tx.run('INSERT INTO information_pages (id, position, active) VALUES (?, ?, 0)', [
      id,
      Number(next!.position),
    ]);
    return id;
  });
}

/**
 * Saves a page's visibility and its title and content in every language. A language left without a
 * title has no text of its own: the app then shows the shop's default language's.
 */
export async function saveInformationPage(
  q: Queryable,
  id: number,
  form: URLSearchParams,
  languages: readonly ShopLanguage[],
): Promise<void> {
  await q.transaction(async (tx) => {
    const done = await tx.run('UPDATE information_pages SET active = ? WHERE id = ?', [
      form.get('active') === '1' ? 1 : 0,
      id,
    ]);
    if (done.changes === 0) throw notFound('No such page');
    for (const l of languages) {
      const title = textOf(form, 'title', l.id, 200);
      const content = textOf(form, 'content', l.id, 200_000);
      await tx.run('DELETE FROM information_texts WHERE information_id = ? AND language_id = ?', [id, l.id]);
      if (title)
        await tx.run(
          'INSERT INTO information_texts (information_id, language_id, title, content) VALUES (?, ?, ?, ?)',
          [id, l.id, title, content],
        );
    }
  });
}

export async function deleteInformationPage(q: Queryable, id: number): Promise<void> {
  const done = await q.run('DELETE FROM information_pages WHERE id = ?', [id]);
  if (done.changes === 0) throw notFound('No such page');
}
