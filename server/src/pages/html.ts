/**
 * The shop's web pages share one phone-sized look: black and gold, readable without zoom, no
 * script. Every value put into a page goes through `escapeHtml`; only the shop's own HTML
 * (information pages, product descriptions) is inserted as it is stored.
 */
import type { ServerResponse } from 'node:http';

export type PageLang = 'es' | 'en' | 'ca';

export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

const STYLE = `
:root{--gold:#ddc559;--ink:#1a1a1a}
*{box-sizing:border-box}
body{margin:0;font:16px/1.45 -apple-system,"Segoe UI",Roboto,"DejaVu Sans",sans-serif;background:#111;color:#f2f2f2}
header{background:#000;border-bottom:3px solid var(--gold);padding:14px 16px}
header .brand{color:var(--gold);font-weight:700;font-size:20px;text-decoration:none;letter-spacing:.04em}
main{max-width:640px;margin:0 auto;padding:16px}
h1{color:var(--gold);font-size:22px;margin:8px 0 16px}
h2{color:var(--gold);font-size:18px;margin:20px 0 8px}
a{color:var(--gold)}
.card{background:#1d1d1d;border:1px solid #333;border-radius:10px;padding:14px;margin:0 0 14px}
.muted{color:#aaa;font-size:14px}
.error{background:#3a1010;border:1px solid #e8132c;color:#ffd7d7;border-radius:8px;padding:10px 12px;margin:0 0 14px}
.notice{background:#2b2710;border:1px solid var(--gold);border-radius:8px;padding:10px 12px;margin:0 0 14px}
label{display:block;margin:10px 0 4px;color:#ddd;font-size:14px}
input[type=email],input[type=password],input[type=text],select{width:100%;padding:12px;border-radius:8px;border:1px solid #444;background:#fff;color:#111;font-size:16px}
button,.button{display:block;width:100%;margin:16px 0 0;padding:14px;border:0;border-radius:10px;background:var(--gold);color:#000;font-weight:700;font-size:17px;text-align:center;text-decoration:none}
table{width:100%;border-collapse:collapse}
td{padding:6px 0;vertical-align:top;border-bottom:1px solid #2e2e2e}
td.n{text-align:right;white-space:nowrap;padding-left:8px}
td.q{padding:6px 10px 6px 0}
.card>h2:first-child,.content>:first-child{margin-top:0}
tr.short td{color:#ff9b9b}
button:disabled{opacity:.45}
tr.total td{border:0;font-weight:700;color:var(--gold);font-size:18px}
.choice{display:flex;gap:10px;align-items:flex-start;padding:10px;border:1px solid #333;border-radius:8px;margin:8px 0}
.choice input{margin-top:4px}
.content{background:#fff;color:#222;border-radius:10px;padding:14px}
.content h2{color:#8a7520}
.product img{width:100%;border-radius:10px;background:#fff}
.price{font-size:24px;color:var(--gold);font-weight:700}
.old{text-decoration:line-through;color:#999;margin-left:8px;font-size:16px}
`;

/** The shop's name over its pages: the configuration's `shop.name`, set when the server starts. */
export const PAGE_BRAND = { name: 'Quillmere' };

/**
 * A complete page. `body` and `head` (extra head elements) must already be escaped HTML; `home`,
 * when given, links the header.
 */
export function layout(
  lang: PageLang,
  title: string,
  body: string,
  home: string | null = null,
  head = '',
): string {
  const name = escapeHtml(PAGE_BRAND.name);
  const brand =
    home === null
      ? `<span class="brand">${name.toUpperCase()}</span>`
      : `<a class="brand" href="${escapeHtml(home)}">${name.toUpperCase()}</a>`;
  return (
    `<!doctype html><html lang="${lang}"><head><meta charset="utf-8">` +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<title>${escapeHtml(title)} · ${name}</title><style>${STYLE}</style>${head}</head>` +
    `<body><header>${brand}</header><main>${body}</main></body></html>`
  );
}

export interface SendOptions {
  status?: number;
  headers?: Record<string, string | string[]>;
  head?: boolean;
}

/** Sends a page that must never be cached or framed by another site. */
export function sendHtml(res: ServerResponse, html: string, options: SendOptions = {}): void {
  const body = Buffer.from(html, 'utf8');
  res.writeHead(options.status ?? 200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'same-origin',
    'Content-Security-Policy':
      "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'self'",
    ...options.headers,
  });
  res.end(options.head ? undefined : body);
}

export function redirect(
  res: ServerResponse,
  location: string,
  headers: Record<string, string | string[]> = {},
): void {
  res.writeHead(303, { Location: location, 'Cache-Control': 'no-store', 'Content-Length': 0, ...headers });
  res.end();
}

/** Formats an amount the Spanish way: 1.234,50 €. */
/** An amount in euros as whole cents. */
export const cents = (n: number) => Math.round(n * 100);

export function euros(amount: number): string {
  const [whole, cents] = (Math.round(amount * 100) / 100).toFixed(2).split('.');
  return `${whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.')},${cents} €`;
}
