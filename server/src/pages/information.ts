import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ShopConfig } from '../../../config/load.ts';
import type { Context } from '../context.ts';
import { DEFAULT_LANGUAGE_ID } from '../db/schema.ts';
import { ABOUT, FAQ } from './faq.ts';
import { escapeHtml as e, layout, type PageLang, sendHtml } from './html.ts';
import { languageId, pageLanguage } from './request.ts';

/**
 * The FAQ or about page in `lang`: the shop's own content from its configuration when it gives
 * one (in that language, else its first), the built-in one otherwise.
 */
export function helpPage(lang: PageLang, kind: 'information' | 'aboutus', config?: ShopConfig): string {
  const page = (kind === 'information' ? FAQ : ABOUT)[lang];
  const own = config && (kind === 'information' ? config.pages.faq : config.pages.about);
  const content = own ? (own[lang] ?? own[config.languages[0]!] ?? Object.values(own)[0]) : undefined;
  // The shop's own HTML, written by its owner like the information pages.
  if (content !== undefined)
    return layout(lang, page.title, `<h1>${e(page.title)}</h1><div class="card">${content}</div>`, null);
  const body =
    `<h1>${e(page.title)}</h1>` +
    page.entries.map(([q, a]) => `<div class="card"><h2>${e(q)}</h2><p>${a}</p></div>`).join('');
  return layout(lang, page.title, body, null);
}

export async function informationPage(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: Context,
  url: URL,
  id: number,
): Promise<boolean> {
  const lang = pageLanguage(req, url);
  const language = await languageId(ctx.db, lang);
  const row = await ctx.db.get<{ title: string | null; content: string | null }>(
    `SELECT COALESCE(t.title, d.title) AS title, COALESCE(t.content, d.content) AS content
     FROM information_pages i
     LEFT JOIN information_texts t ON t.information_id = i.id AND t.language_id = ?
     LEFT JOIN information_texts d ON d.information_id = i.id AND d.language_id = ${DEFAULT_LANGUAGE_ID}
     WHERE i.id = ? AND i.active = 1`,
    [language, id],
  );
  if (!row) return false;
  // The shop owner's own HTML; the page's content policy keeps any script in it from running.
  const body = `<h1>${e(row.title ?? '')}</h1><div class="content">${row.content ?? ''}</div>`;
  sendHtml(res, layout(lang, row.title ?? '', body, null), { head: req.method === 'HEAD' });
  return true;
}
