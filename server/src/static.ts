/**
 * Static answers: the built app (app/dist) at "/", and the shop's pictures (pictures/). Everything
 * carries an ETag and is revalidated with 304; the app's hashed assets are immutable, its index.html
 * is never cached stale.
 */
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Context } from './context.ts';
import { etagOf, type Prepared, sendFile, TYPES } from './files.ts';
import { handlePicture } from './pictures/index.ts';

const BUILT_APP = resolve(fileURLToPath(import.meta.url), '../../../app/dist');

/** The built app's folder: SHOP_APP_DIST when set (tests, deployments that keep it elsewhere). */
function appDist(): string {
  return resolve(process.env.SHOP_APP_DIST || BUILT_APP);
}

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.svg',
  '.xml',
  '.txt',
]);

/** App files by absolute path, kept while their modification time and size stay the same. */
const appFiles = new Map<string, { mtimeMs: number; size: number; prepared: Prepared }>();

/**
 * The decoded path of a request when it is safe to map onto a folder: no "..", no NUL, no
 * backslash, no empty or dot segments. Null otherwise.
 */
export function safePath(rawUrl: string): string | null {
  const path = rawUrl.split(/[?#]/, 1)[0];
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  if (!decoded.startsWith('/') || /[\0\\]/.test(decoded)) return null;
  const segments = decoded.split('/').slice(1);
  if (segments.some((s, i) => s === '..' || s === '.' || (s === '' && i < segments.length - 1))) return null;
  return decoded;
}

/**
 * The content policy of the app's pages. Scripts only from the app's own files. Ionic sets inline
 * styles. Frames: the shop's own pages (the checkout, information) on this origin, the video players
 * the app embeds, the card gateway's payment pages when it lets them be framed, and the sandboxed
 * frame of shop-written HTML, which inherits this policy, so its pictures may come from anywhere over
 * https. The data link, pictures and analytics are on this
 * origin, or at the shop's public address and the collector the app was built with.
 */
export function appPolicy(ctx: Context): string {
  const elsewhere = new Set<string>();
  for (const address of [ctx.settings.publicUrl, process.env.ANALYTICS_COLLECTOR_URL]) {
    try {
      if (address) elsewhere.add(new URL(address).origin);
    } catch {
      // not an address: nothing to allow
    }
  }
  const others = [...elsewhere].map((o) => ` ${o}`).join('');
  // The card gateway's payment pages show in the checkout's frame when the gateway allows it.
  const gateway = ctx.payments?.gateway.frameable ? ` ${ctx.payments.gateway.origin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https:${others}`,
    "font-src 'self' data:",
    `connect-src 'self'${others}`,
    `frame-src 'self'${gateway} https://www.youtube.com https://www.youtube-nocookie.com https://youtube.com https://player.vimeo.com`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

function prepare(body: Buffer, ext: string, cacheControl: string): Prepared {
  // Compressing costs once per file; small bodies or ones that do not shrink go out as they are.
  let gzip: Buffer | null = null;
  if (COMPRESSIBLE.has(ext) && body.length > 512) {
    const packed = gzipSync(body, { level: 9 });
    if (packed.length < body.length * 0.9) gzip = packed;
  }
  return { body, gzip, etag: etagOf(body), type: TYPES[ext] ?? 'application/octet-stream', cacheControl };
}

async function appFile(path: string): Promise<Prepared | null> {
  const relative = path === '/' ? 'index.html' : path.slice(1);
  const root = appDist();
  const absolute = resolve(root, relative);
  if (absolute !== root && !absolute.startsWith(root + sep)) return null;
  let info: Awaited<ReturnType<typeof stat>>;
  try {
    info = await stat(absolute);
  } catch {
    return null;
  }
  if (!info.isFile()) return null;
  const known = appFiles.get(absolute);
  if (known && known.mtimeMs === info.mtimeMs && known.size === info.size) return known.prepared;
  const ext = extname(absolute).toLowerCase();
  // Vite names its bundles by content hash under assets/: they never change, every other file may.
  const cacheControl =
    ext === '.html' || relative === 'sw.js'
      ? 'no-cache'
      : relative.startsWith('assets/')
        ? 'public, max-age=31536000, immutable'
        : 'public, max-age=3600';
  const prepared = prepare(await readFile(absolute), ext, cacheControl);
  if (appFiles.size > 2000) appFiles.clear();
  appFiles.set(absolute, { mtimeMs: info.mtimeMs, size: info.size, prepared });
  return prepared;
}

/** Answers the built app and the pictures; false when the request is not one of them. */
export async function handleStatic(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: Context,
): Promise<boolean> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const path = safePath(req.url ?? '/');
  if (path === null) {
    res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Bad path');
    return true;
  }
  if (path.startsWith('/img/') || path.startsWith('/imagenes/')) return handlePicture(req, res, ctx, path);
  const file = await appFile(path);
  if (!file) {
    if (path !== '/' && path !== '/index.html') return false;
    // Without a build the shop still answers its data link and pages; say why "/" is empty.
    res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Retry-After': '30' });
    res.end('The app is not built yet: run "npm run build" and reload.');
    return true;
  }
  sendFile(
    req,
    res,
    file,
    file.type.startsWith('text/html')
      ? { 'Content-Security-Policy': appPolicy(ctx), 'Referrer-Policy': 'same-origin' }
      : {},
  );
  return true;
}
