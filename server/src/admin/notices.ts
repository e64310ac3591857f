/**
 * Push notices from the console: the owner writes one (its text, and a product, a search or an
 * address to open), chooses who gets it (every device, or those of one language) and sends it at
 * once; the console keeps what was sent with how many devices took it and how many refused.
 * Sending is the push sender's work (`PushSender`), which the server hands over in the context.
 */
import type { Queryable } from '../db/index.ts';
import { badRequest, ShopError } from '../errors.ts';
import { textJoin } from '../operations/shared.ts';
import { shopLanguages } from './content.ts';
import { csrfField, e, moment } from './html.ts';
import { type ConsoleRequest, type Route, seeOther, show } from './route.ts';
import { logChange } from './staff.ts';
import { type WordKey, word } from './texts.ts';

/** What a tap on a notice opens in the app: its custom data. */
export interface NoticeData {
  type: 'productdetail' | 'search' | 'url';
  id: string;
  name: string;
}

export interface PushNotice {
  text: string;
  data: NoticeData | null;
  /** The language code of the devices it goes to; every device when null. */
  language: string | null;
}

/** Sends a notice to the devices it is for, telling how many took it and how many refused it. */
export interface PushSender {
  send(notice: PushNotice): Promise<{ sent: number; refused: number }>;
}

const MAX_TEXT = 180;

/** The notice a posted form asks for; the product's name is looked up by the caller. */
export function noticeForm(form: URLSearchParams): {
  text: string;
  opens: string;
  target: string;
  language: string | null;
} {
  const text = (form.get('text') ?? '').trim();
  if (!text) throw badRequest('Write the notice');
  if (text.length > MAX_TEXT) throw badRequest(`A notice holds at most ${MAX_TEXT} characters`);
  const opens = form.get('opens') ?? 'nothing';
  const target = (form.get('target') ?? '').trim();
  if (opens === 'productdetail' && !/^\d{1,15}$/.test(target))
    throw badRequest('Give the number of the product to open');
  if (opens === 'url' && !/^https:\/\/[^\s]+$/.test(target))
    throw badRequest('Give an https address to open');
  if (opens === 'search' && (!target || target.length > 100)) throw badRequest('Give the text to search for');
  if (!['nothing', 'productdetail', 'url', 'search'].includes(opens)) throw badRequest('No such target');
  const language = form.get('language') || null;
  return { text, opens, target, language };
}

async function productName(q: Queryable, id: number, languageId: number): Promise<string> {
  const row = await q.get<{ name: string | null }>(
    `SELECT COALESCE(t.name, t_d.name) AS name FROM products p ${textJoin('product_texts', 't', 'product_id', 'p.id')}
     WHERE p.id = ? AND p.active = 1`,
    [languageId, id],
  );
  if (!row) throw badRequest('No such product in the shop');
  return row.name ?? '';
}

async function page(r: ConsoleRequest, flash?: { kind: 'notice' | 'error'; text: string }, status = 200) {
  const w = (k: WordKey) => e(word(r.lang, k));
  const [languages, sent] = await Promise.all([
    shopLanguages(r.ctx.db),
    r.ctx.db.all<{
      text: string;
      audience: string;
      sent: number;
      refused: number;
      staff_email: string;
      created_at: number;
    }>(
      'SELECT text, audience, sent, refused, staff_email, created_at FROM notices ORDER BY id DESC LIMIT 50',
    ),
  ]);
  const ready = r.ctx.push !== undefined;
  const rows = sent
    .map(
      (
        n,
      ) => `<tr><td data-label="${w('when')}">${e(moment(Number(n.created_at)))}</td><td data-label="${w('notice')}">${e(n.text)}</td>
        <td data-label="${w('audience')}">${e(n.audience || word(r.lang, 'everyone'))}</td>
        <td data-label="${w('sentTo')}" class="n">${Number(n.sent)}</td><td data-label="${w('refusedBy')}" class="n">${Number(n.refused)}</td></tr>`,
    )
    .join('');
  const options = languages.map((l) => `<option value="${e(l.code)}">${e(l.name)}</option>`).join('');
  show(
    r,
    word(r.lang, 'notices'),
    `${ready ? '' : `<p class="error">${w('pushOff')}</p>`}
    <form method="post" action="/admin/notices" class="card">${csrfField(r.session)}
      <label>${w('notice')}<textarea name="text" maxlength="${MAX_TEXT}" required rows="3"></textarea></label>
      <label>${w('opens')}<select name="opens"><option value="nothing">—</option><option value="productdetail">${w('product')}</option>
        <option value="search">${w('search')}</option><option value="url">${w('address')}</option></select></label>
      <label>${w('target')}<input name="target"></label>
      <label>${w('audience')}<select name="language"><option value="">${w('everyone')}</option>${options}</select></label>
      <button type="submit"${ready ? '' : ' disabled'}>${w('sendNow')}</button></form>
    <table class="list"><thead><tr><th>${w('when')}</th><th>${w('notice')}</th><th>${w('audience')}</th>
      <th class="n">${w('sentTo')}</th><th class="n">${w('refusedBy')}</th></tr></thead><tbody>${rows}</tbody></table>`,
    flash,
    status,
  );
}

async function send(r: ConsoleRequest): Promise<void> {
  const sender = r.ctx.push;
  if (!sender) throw new ShopError(503, word(r.lang, 'pushOff'));
  const asked = noticeForm(r.posted.form);
  const languages = await shopLanguages(r.ctx.db);
  const language = asked.language === null ? null : languages.find((l) => l.code === asked.language);
  if (language === undefined) throw badRequest('No such language in the shop');
  let data: NoticeData | null = null;
  if (asked.opens === 'productdetail') {
    const id = Number(asked.target);
    data = {
      type: 'productdetail',
      id: String(id),
      name: await productName(r.ctx.db, id, language?.id ?? r.languageId),
    };
  } else if (asked.opens === 'search') {
    data = { type: 'search', id: asked.target, name: asked.target };
  } else if (asked.opens === 'url') {
    data = { type: 'url', id: asked.target, name: '' };
  }
  const result = await sender.send({ text: asked.text, data, language: language?.code ?? null });
  const row = await r.ctx.db.get<{ id: number }>(
    `INSERT INTO notices (staff_email, text, data, audience, sent, refused, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     RETURNING id`,
    [
      r.session.email,
      asked.text,
      JSON.stringify(data),
      language?.code ?? '',
      result.sent,
      result.refused,
      Date.now(),
    ],
  );
  await logChange(
    r.ctx.db,
    r.session,
    'notice.send',
    language?.code ?? 'all',
    `${result.sent} sent, ${result.refused} refused: ${asked.text}`,
  );
  // Back to the page with a GET, so that a reload sends nothing again.
  seeOther(r, `/admin/notices?sent=${Number(row!.id)}`);
}

/** The counts of the notice just sent, shown once the page comes back. */
async function sentFlash(r: ConsoleRequest): Promise<{ kind: 'notice'; text: string } | undefined> {
  const id = Number(r.url.searchParams.get('sent'));
  if (!Number.isSafeInteger(id) || id <= 0) return undefined;
  const n = await r.ctx.db.get<{ sent: number; refused: number }>(
    'SELECT sent, refused FROM notices WHERE id = ?',
    [id],
  );
  if (!n) return undefined;
  return {
    kind: 'notice',
    text: `${word(r.lang, 'sentTo')}: ${Number(n.sent)} · ${word(r.lang, 'refusedBy')}: ${Number(n.refused)}`,
  };
}

export const noticeRoutes: Route[] = [
  {
    method: 'GET',
    path: /^\/admin\/notices$/,
    action: 'notices.send',
    handle: async (r) => page(r, await sentFlash(r)),
  },
  { method: 'POST', path: /^\/admin\/notices$/, action: 'notices.send', handle: send },
];
