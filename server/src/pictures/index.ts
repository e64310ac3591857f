/**
 * The shop's pictures, drawn on first request from what the database says of the product, banner,
 * category or store (draw.ts) and kept on disk under the data folder, with the latest ones in memory.
 */
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { type OwnerSize, originalBytes, RESIZE_VERSION, resizeOriginal } from '../catalog/pictures.ts';
import type { Context } from '../context.ts';
import type { Queryable } from '../db/index.ts';
import { notModified, sendFile, TYPES } from '../files.ts';
import { catalogVersion } from '../operations/cache.ts';
import { MAX_ID } from '../operations/fields.ts';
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
} from './draw.ts';
import { NO_HINTS, type PictureHints } from './hints.ts';

/** Bumped whenever the drawings change, so cached pictures are redrawn. */
const DRAWING_VERSION = 3;

export interface Drawing {
  key: string;
  ext: '.jpg' | '.png';
  draw: () => Promise<Buffer>;
  /** Cache-Control of the answer; the drawn pictures' own when absent. */
  cacheControl?: string;
}

/**
 * An owner's picture at one of the app's sizes, resized from the original kept in the database.
 * The picture's address changes whenever the owner's file does (the import gives new picture
 * rows), so browsers may keep it for a year.
 */
function ownerPicture(q: Queryable, sha: string, size: OwnerSize): Drawing {
  return {
    key: pictureKey('owner', RESIZE_VERSION, sha, size),
    ext: size === 'category' ? '.png' : '.jpg',
    cacheControl: 'public, max-age=31536000, immutable',
    draw: async () => {
      const original = await originalBytes(q, sha);
      if (!original) throw new Error(`picture ${sha} is missing from the database`);
      return resizeOriginal(original.bytes, size);
    },
  };
}

/** The silhouette of a category: the hints' own when they know it, else one picked by id. */
function shapeOf(hints: PictureHints, categoryId: number | null, name: string | null): Shape {
  return hints.categoryShape(categoryId, name) ?? SHAPES[Math.abs(Number(categoryId ?? 0)) % SHAPES.length];
}

const SPANISH = 4;

async function productDrawing(
  q: Queryable,
  hints: PictureHints,
  pictureId: number,
  size: PictureSize,
): Promise<Drawing | null> {
  const row = await q.get<{
    product_id: number;
    position: number;
    category_id: number | null;
    name: string | null;
    category: string | null;
    original: string | null;
  }>(
    `SELECT pp.product_id, pp.position, p.category_id, pp.original,
       (SELECT t.name FROM product_texts t WHERE t.product_id = p.id
         ORDER BY CASE WHEN t.language_id = ? THEN 0 ELSE 1 END, t.language_id LIMIT 1) AS name,
       (SELECT c.name FROM category_texts c WHERE c.category_id = p.category_id AND c.language_id = ?) AS category
     FROM product_pictures pp JOIN products p ON p.id = pp.product_id WHERE pp.id = ?`,
    [SPANISH, SPANISH, pictureId],
  );
  if (!row) return null;
  if (row.original) return ownerPicture(q, row.original, size);
  const picture = {
    name: row.name ?? '',
    shape: shapeOf(hints, row.category_id, row.category),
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

async function bannerDrawing(q: Queryable, hints: PictureHints, file: string): Promise<Drawing | null> {
  const row = await q.get<{ name: string; item_id: number }>(
    `SELECT name, item_id FROM home_item_texts WHERE image = ?
     ORDER BY CASE WHEN language_id = ? THEN 0 ELSE 1 END LIMIT 1`,
    [file, SPANISH],
  );
  if (!row) return null;
  // A banner the owner uploaded in the console is named after its original: "<sha256>.jpg".
  const owner = /^([0-9a-f]{64})\.jpg$/.exec(file);
  if (owner && (await q.get('SELECT 1 AS kept FROM picture_originals WHERE sha256 = ?', [owner[1]!])))
    return ownerPicture(q, owner[1]!, 'banner');
  const known = hints.banner(file);
  const title = known?.title ?? row.name;
  const subtitle = known?.subtitle ?? '';
  const seed = Number(row.item_id);
  return {
    key: pictureKey('banner', DRAWING_VERSION, title, subtitle, seed, known?.motif.join(',') ?? ''),
    ext: file.endsWith('.png') ? '.png' : '.jpg',
    draw: () =>
      (file.endsWith('.png') ? svgToPng : svgToJpeg)(bannerSvg(title, subtitle, seed, known?.motif)),
  };
}

async function categoryDrawing(q: Queryable, hints: PictureHints, id: number): Promise<Drawing | null> {
  const row = await q.get<{ id: number; name: string | null; picture: string | null }>(
    'SELECT c.id, c.picture, (SELECT name FROM category_texts t WHERE t.category_id = c.id AND t.language_id = ?) AS name FROM categories c WHERE c.id = ?',
    [SPANISH, id],
  );
  if (!row) return null;
  if (row.picture) return ownerPicture(q, row.picture, 'category');
  const shape = shapeOf(hints, id, row.name);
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

/** Which picture an address names (drawn, or the owner's resized), or null when it names none. */
export async function drawingFor(q: Queryable, hints: PictureHints, path: string): Promise<Drawing | null> {
  let m = /^\/img\/p\/((?:\d\/)+)(\d+)-(home|large)\.jpg$/.exec(path);
  if (m) {
    // The folders spell the id digit by digit: anything else is not a picture address.
    if (m[1] !== `${m[2].split('').join('/')}/` || m[2].length > 10 || Number(m[2]) > MAX_ID) return null;
    return productDrawing(q, hints, Number(m[2]), m[3] as PictureSize);
  }
  m = /^\/imagenes\/categorias\/(\d{1,9})\.png$/.exec(path);
  if (m) return categoryDrawing(q, hints, Number(m[1]));
  m = /^\/imagenes\/tiendas\/(\d{1,9})\.jpg$/.exec(path);
  if (m) return storeDrawing(q, Number(m[1]));
  m = /^\/imagenes\/([A-Za-z0-9_-]{1,80}\.(?:jpg|png))$/.exec(path);
  if (m) return bannerDrawing(q, hints, m[1]);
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
  cacheControl: string;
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

/** Answers a picture address; false when it names no picture. */
export async function handlePicture(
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
    const d = await drawingFor(ctx.db, ctx.pictureHints ?? NO_HINTS, path);
    if (!d) return false;
    const etag = `"${d.key}"`;
    const cacheControl = d.cacheControl ?? PICTURE_CACHE_CONTROL;
    if (notModified(req, etag)) {
      res.writeHead(304, { ETag: etag, 'Cache-Control': cacheControl });
      res.end();
      return true;
    }
    entry = {
      version,
      etag,
      type: TYPES[d.ext]!,
      body: await pictureBytes(ctx.settings.dataDir, d),
      cacheControl,
    };
    remember(memory, path, entry);
  }
  sendFile(req, res, {
    body: entry.body,
    gzip: null,
    etag: entry.etag,
    type: entry.type,
    cacheControl: entry.cacheControl,
  });
  return true;
}
