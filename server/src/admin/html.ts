/**
 * The console's page frame. Pages are rendered on the server; the only script is htmx, loaded from
 * the console's own assets, so the content policy allows no inline script or style at all.
 */
import type { ServerResponse } from 'node:http';
import { escapeHtml as e } from '../pages/html.ts';
import { type Action, allowed } from './access.ts';
import type { StaffSession } from './staff.ts';
import type { ConsoleLang, WordKey } from './texts.ts';
import { word } from './texts.ts';

export { e };

export const CONSOLE_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; connect-src 'self'; " +
  "form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

const SECTIONS: { key: WordKey; href: string; action: Action }[] = [
  { key: 'orders', href: '/admin/orders', action: 'orders.view' },
  { key: 'products', href: '/admin/products', action: 'products.view' },
  { key: 'import', href: '/admin/import', action: 'catalog.import' },
  { key: 'home', href: '/admin/home', action: 'home.edit' },
  { key: 'pages', href: '/admin/pages', action: 'pages.edit' },
  { key: 'notices', href: '/admin/notices', action: 'notices.send' },
  { key: 'staff', href: '/admin/staff', action: 'staff.manage' },
  { key: 'log', href: '/admin/log', action: 'log.view' },
];

export interface Frame {
  lang: ConsoleLang;
  /** The shop's name, at the head of every page. */
  shop: string;
  /** The languages the console offers: the shop's own. */
  langs: readonly ConsoleLang[];
  session?: StaffSession;
  /** The address of this page, for the language links to come back to. */
  here: string;
  /** A message shown above the page: a change saved, or what was refused. */
  flash?: { kind: 'notice' | 'error'; text: string };
}

/** The hidden field every form that changes something carries. */
export function csrfField(session: StaffSession): string {
  return `<input type="hidden" name="csrf" value="${e(session.csrf)}">`;
}

/** A whole console page; `body` is already escaped HTML. */
export function page(frame: Frame, title: string, body: string): string {
  const { lang, session } = frame;
  const nav = session
    ? `<nav aria-label="${e(word(lang, 'console'))}">${SECTIONS.filter((s) => allowed(session.role, s.action))
        .map((s) => `<a href="${s.href}">${e(word(lang, s.key))}</a>`)
        .join('')}</nav>
       <form method="post" action="/admin/logout" class="signout">${csrfField(session)}
       <span class="who">${e(session.email)}</span><button type="submit">${e(word(lang, 'signOut'))}</button></form>`
    : '';
  const langs = frame.langs
    .map((l) =>
      l === lang
        ? `<strong>${l.toUpperCase()}</strong>`
        : `<a href="/admin/lang/${l}?back=${encodeURIComponent(frame.here)}" hreflang="${l}">${l.toUpperCase()}</a>`,
    )
    .join(' ');
  const flash = frame.flash
    ? `<p class="${frame.flash.kind}" role="${frame.flash.kind === 'error' ? 'alert' : 'status'}">${e(frame.flash.text)}</p>`
    : '';
  return (
    `<!doctype html><html lang="${lang}"><head><meta charset="utf-8">` +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    '<meta name="htmx-config" content="includeIndicatorCSS:false, history:false">' +
    `<title>${e(title)} · ${e(word(lang, 'console'))}</title>` +
    '<link rel="stylesheet" href="/admin/assets/admin.css">' +
    '<script src="/admin/assets/htmx.min.js" defer></script></head>' +
    `<body><header><span class="brand">${e(frame.shop)}</span>${nav}<span class="langs">${langs}</span></header>` +
    `<main><h1>${e(title)}</h1>${flash}${body}</main></body></html>`
  );
}

/** Sends a console page: never cached, never framed, no script but the console's own. */
export function sendPage(
  res: ServerResponse,
  html: string,
  status = 200,
  headers: Record<string, string> = {},
) {
  const body = Buffer.from(html, 'utf8');
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'same-origin',
    'Content-Security-Policy': CONSOLE_POLICY,
    ...headers,
  });
  res.end(body);
}

/** A date and time (epoch milliseconds) as the console shows it, in UTC. */
export function moment(at: number): string {
  return new Date(at).toISOString().slice(0, 16).replace('T', ' ');
}
