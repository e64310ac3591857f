/*
 * Answers the list of active information pages and the content of one, each text taken from the
 * `t` join first and from `t_d` when that is null.
 */
import type { Queryable } from '../db/index.ts';
import { notFound } from '../errors.ts';
import { textJoin } from './shared.ts';

/** The shop's information pages: `idinformation` and `information` (the title). */
export async function getMainInformations(q: Queryable, language: number) {
  const rows = await q.all<{ id: number; title: string }>(
    `SELECT i.id, COALESCE(t.title, t_d.title, '') AS title FROM information_pages i
     ${textJoin('information_texts', 't', 'information_id', 'i.id')}
     WHERE i.active = 1 ORDER BY i.position, i.id`,
    [language],
  );
  return rows.map((r) => ({ idinformation: Number(r.id), information: r.title }));
}

/** One page's content as HTML, in `informationdescription`. */
export async function getInformationByID(q: Queryable, id: number, language: number) {
  // The placeholder inside the join comes before the one in WHERE, so `language` must be bound
  // before `id`.
  const row = await q.get<{ content: string | null }>(
    `SELECT COALESCE(t.content, t_d.content) AS content FROM information_pages i
     ${textJoin('information_texts', 't', 'information_id', 'i.id')} WHERE i.id = ? AND i.active = 1`,
    [language, id],
  );
  // An inactive page yields no row and is refused like an unknown id; an active page without
  // content passes and gives ''.
  if (!row) throw notFound('No such page');
  return { informationdescription: row.content ?? '' };
}
