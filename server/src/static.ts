/**
 * Static answers: the built app (app/dist) at "/", and the shop's pictures, drawn on first request
 * and kept on disk under the data folder. Everything carries an ETag and is revalidated with 304;
 * the app's hashed assets are immutable, its index.html is never cached stale.
 */
import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Context } from './context.ts';
import type { Queryable } from './db/index.ts';
import { catalogVersion } from './operations/cache.ts';
import { MAX_ID } from './operations/fields.ts';
import { flattenTree } from './seed/catalog.ts';
import { BANNER_TEXTS } from './seed/index.ts';
import {
  bannerSvg,
  categorySvg,
  type PictureSize,
  pictureKey,
  productSvg,
  SHAPES,
  type Shape,
  storeSvg,
  svgToJpeg,
  svgToPng,
} from './seed/pictures.ts';

const BUILT_APP = resolve(fileURLToPath(import.meta.url), '../../../app/dist');

/** The built app's folder: SHOP_APP_DIST when set (tests, deployments that keep it elsewhere). */
function appDist(): string {
  return resolve(process.env.SHOP_APP_DIST || BUILT_APP);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.xml': 'application/xml; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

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

/** Bumped whenever the drawings change, so cached pictures are redrawn. */
const DRAWING_VERSION = 3;

interface Prepared {
  body: Buffer;
  gzip: Buffer | null;
  etag: string;
  type: string;
  cacheControl: string;
}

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

function etagOf(body: Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
}

function notModified(req: IncomingMessage, etag: string): boolean {
  const header = req.headers['if-none-match'];
  if (!header) return false;
  return header === '*' || header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

function acceptsGzip(req: IncomingMessage): boolean {
  return /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
}

/**
 * The content policy of the app's pages. Scripts only from the app's own files. Ionic sets inline
 * styles. Frames: the shop's own pages (the checkout, information) on this origin, the video players
 * the app embeds, and the sandboxed frame of shop-written HTML, which inherits this policy, so its
 * pictures may come from anywhere over https. The data link, pictures and analytics are on this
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
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https:${others}`,
    "font-src 'self' data:",
    `connect-src 'self'${others}`,
    "frame-src 'self' https://www.youtube.com https://www.youtube-nocookie.com https://youtube.com https://player.vimeo.com",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

function send(
  req: IncomingMessage,
  res: ServerResponse,
  file: Prepared,
  extra: Record<string, string> = {},
): void {
  const headers: Record<string, string | number> = {
    'Content-Type': file.type,
    ETag: file.etag,
    'Cache-Control': file.cacheControl,
    'X-Content-Type-Options': 'nosniff',
    ...extra,
  };
  if (file.gzip) headers.Vary = 'Accept-Encoding';
  if (notModified(req, file.etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  const zipped = file.gzip && acceptsGzip(req);
  const body = zipped ? file.gzip! : file.body;
  if (zipped) headers['Content-Encoding'] = 'gzip';
  headers['Content-Length'] = body.length;
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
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

// ---------------------------------------------------------------- pictures

interface Drawing {
  key: string;
  ext: '.jpg' | '.png';
  draw: () => Promise<Buffer>;
}

const TREE = flattenTree();

/** The silhouette of a category: the demo tree's own when the names match, else one picked by id. */
function shapeOf(categoryId: number | null, name: string | null): Shape {
  const node = TREE.find((c) => c.id === categoryId);
  if (node && node.node.name.es === name) return node.node.shape;
  return SHAPES[Math.abs(Number(categoryId ?? 0)) % SHAPES.length];
}

const SPANISH = 4;

async function productDrawing(q: Queryable, pictureId: number, size: PictureSize): Promise<Drawing | null> {
  const row = await q.get<{
    product_id: number;
    position: number;
    category_id: number | null;
    name: string | null;
    category: string | null;
  }>(
    `SELECT pp.product_id, pp.position, p.category_id,
       (SELECT t.name FROM product_texts t WHERE t.product_id = p.id
         ORDER BY CASE WHEN t.language_id = ? THEN 0 ELSE 1 END, t.language_id LIMIT 1) AS name,
       (SELECT c.name FROM category_texts c WHERE c.category_id = p.category_id AND c.language_id = ?) AS category
     FROM product_pictures pp JOIN products p ON p.id = pp.product_id WHERE pp.id = ?`,
    [SPANISH, SPANISH, pictureId],
  );
  if (!row) return null;
  const picture = {
    name: row.name ?? '',
    shape: shapeOf(row.category_id, row.category),
    seed: Number(row.product_id),
    variant: Number(row.position),
  };
  return {
    key: pictureKey(
      'product',
      DRAWING_VERSION,
      size,
      picture.name,
      picture.shape,
      picture.seed,
      picture.variant,
    ),
    ext: '.jpg',
    draw: () => svgToJpeg(productSvg(picture, size)),
  };
}

async function bannerDrawing(q: Queryable, file: string): Promise<Drawing | null> {
  const row = await q.get<{ name: string; item_id: number }>(
    `SELECT name, item_id FROM home_item_texts WHERE image = ?
     ORDER BY CASE WHEN language_id = ? THEN 0 ELSE 1 END LIMIT 1`,
    [file, SPANISH],
  );
  if (!row) return null;
  const known = BANNER_TEXTS[file];
  const title = known?.title.es ?? row.name;
  const subtitle = known?.subtitle.es ?? '';
  const seed = Number(row.item_id);
  return {
    key: pictureKey('banner', DRAWING_VERSION, title, subtitle, seed, known?.motif.join(',') ?? ''),
    ext: file.endsWith('.png') ? '.png' : '.jpg',
    draw: () =>
      (file.endsWith('.png') ? svgToPng : svgToJpeg)(bannerSvg(title, subtitle, seed, known?.motif)),
  };
}

async function categoryDrawing(q: Queryable, id: number): Promise<Drawing | null> {
  const row = await q.get<{ id: number; name: string | null }>(
    'SELECT c.id, (SELECT name FROM category_texts t WHERE t.category_id = c.id AND t.language_id = ?) AS name FROM categories c WHERE c.id = ?',
    [SPANISH, id],
  );
  if (!row) return null;
  const shape = shapeOf(id, row.name);
  return {
    key: pictureKey('category', DRAWING_VERSION, shape, id),
    ext: '.png',
    draw: () => svgToPng(categorySvg(shape, id)),
  };
}

async function storeDrawing(q: Queryable, id: number): Promise<Drawing | null> {
  const row = await q.get<{ name: string }>('SELECT name FROM stores WHERE id = ?', [id]);
  if (!row) return null;
  return {
    key: pictureKey('store', DRAWING_VERSION, row.name, id),
    ext: '.jpg',
    draw: () => svgToJpeg(storeSvg(row.name, id)),
  };
}

/** Which drawing a picture address names, or null when it names none. */
async function drawingFor(q: Queryable, path: string): Promise<Drawing | null> {
  let m = /^\/img\/p\/((?:\d\/)+)(\d+)-(home|large)\.jpg$/.exec(path);
  if (m) {
    // The folders spell the id digit by digit: anything else is not a picture address.
    if (m[1] !== `${m[2].split('').join('/')}/` || m[2].length > 10 || Number(m[2]) > MAX_ID) return null;
    return productDrawing(q, Number(m[2]), m[3] as PictureSize);
  }
  m = /^\/imagenes\/categorias\/(\d{1,9})\.png$/.exec(path);
  if (m) return categoryDrawing(q, Number(m[1]));
  m = /^\/imagenes\/tiendas\/(\d{1,9})\.jpg$/.exec(path);
  if (m) return storeDrawing(q, Number(m[1]));
  m = /^\/imagenes\/([A-Za-z0-9_-]{1,80}\.(?:jpg|png))$/.exec(path);
  if (m) return bannerDrawing(q, m[1]);
  return null;
}

const drawing = new Map<string, Promise<Buffer>>();

/** The picture's bytes from the disk cache, drawing and storing it first when missing. */
async function pictureBytes(dataDir: string, d: Drawing): Promise<Buffer> {
  const folder = join(dataDir, 'pictures', d.key.slice(0, 2));
  const file = join(folder, d.key + d.ext);
  try {
    return await readFile(file);
  } catch {
    // not drawn yet
  }
  let pending = drawing.get(file);
  if (!pending) {
    pending = (async () => {
      const bytes = await d.draw();
      await mkdir(folder, { recursive: true });
      // Write then rename: a reader (or another server process) never sees half a picture.
      const temporary = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
      await writeFile(temporary, bytes);
      await rename(temporary, file);
      return bytes;
    })().finally(() => drawing.delete(file));
    drawing.set(file, pending);
  }
  return pending;
}

interface Remembered {
  version: number;
  etag: string;
  type: string;
  body: Buffer;
}

/**
 * Pictures lately served, by address, each tagged with the catalogue version it was looked up at:
 * while the catalogue stays as it is, an answer costs one small query instead of a lookup and a
 * file read. Least recently used first; bounded by bytes.
 */
interface Memory {
  entries: Map<string, Remembered>;
  bytes: number;
}

// One memory per database: tests (and tools) may serve several shops from one process.
const memories = new WeakMap<object, Memory>();
const REMEMBER_BYTES = 48 * 1024 * 1024;

function memoryOf(db: object): Memory {
  let memory = memories.get(db);
  if (!memory) {
    memory = { entries: new Map(), bytes: 0 };
    memories.set(db, memory);
  }
  return memory;
}

function remember(memory: Memory, path: string, entry: Remembered): void {
  const old = memory.entries.get(path);
  if (old) {
    memory.entries.delete(path);
    memory.bytes -= old.body.length;
  }
  memory.entries.set(path, entry);
  memory.bytes += entry.body.length;
  for (const [oldest, e] of memory.entries) {
    if (memory.bytes <= REMEMBER_BYTES) break;
    memory.entries.delete(oldest);
    memory.bytes -= e.body.length;
  }
}

const PICTURE_CACHE_CONTROL = 'public, max-age=86400';

async function picture(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: Context,
  path: string,
): Promise<boolean> {
  const version = await catalogVersion(ctx.db);
  const memory = memoryOf(ctx.db);
  let entry = memory.entries.get(path);
  if (entry && entry.version === version) {
    memory.entries.delete(path);
    memory.entries.set(path, entry);
  } else {
    const d = await drawingFor(ctx.db, path);
    if (!d) return false;
    const etag = `"${d.key}"`;
    if (notModified(req, etag)) {
      res.writeHead(304, { ETag: etag, 'Cache-Control': PICTURE_CACHE_CONTROL });
      res.end();
      return true;
    }
    entry = { version, etag, type: TYPES[d.ext]!, body: await pictureBytes(ctx.settings.dataDir, d) };
    remember(memory, path, entry);
  }
  send(req, res, {
    body: entry.body,
    gzip: null,
    etag: entry.etag,
    type: entry.type,
    cacheControl: PICTURE_CACHE_CONTROL,
  });
  return true;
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
  if (path.startsWith('/img/') || path.startsWith('/imagenes/')) return picture(req, res, ctx, path);
  const file = await appFile(path);
  if (!file) {
    if (path !== '/' && path !== '/index.html') return false;
    // Without a build the shop still answers its data link and pages; say why "/" is empty.
    res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Retry-After': '30' });
    res.end('The app is not built yet: run "npm run build" and reload.');
    return true;
  }
  send(
    req,
    res,
    file,
    file.type.startsWith('text/html')
      ? { 'Content-Security-Policy': appPolicy(ctx), 'Referrer-Policy': 'same-origin' }
      : {},
  );
  return true;
}
