/**
 * The shop owner's own pictures: originals kept whole in the database (by their SHA-256, so the
 * same file is stored once and every server process finds it), resized with sharp to the sizes
 * the app asks for when first served.
 */
import { createHash } from 'node:crypto';
import sharp, { type Metadata } from 'sharp';
import type { Queryable } from '../db/index.ts';
import { CellError } from './format.ts';

/** The formats taken from owners, by what sharp reports. */
const TYPES: Record<string, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  avif: 'image/avif',
  heif: 'image/heif',
  tiff: 'image/tiff',
  svg: 'image/svg+xml',
};

/** The stored type of a format as sharp names it, or undefined for one the shop does not take. */
export function typeOfFormat(format: string | undefined): string | undefined {
  return format ? TYPES[format] : undefined;
}

/** The file name ending for a stored type, for exports. */
export const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/gif': '.gif',
  'image/avif': '.avif',
  'image/heif': '.heic',
  'image/tiff': '.tif',
  'image/svg+xml': '.svg',
};

export interface PictureFacts {
  sha256: string;
  type: string;
  width: number;
  height: number;
}

/** Largest side and pixel count taken: beyond them a file is refused rather than resized. */
const MAX_PIXELS = 100_000_000;

export function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** What a picture file is, or a CellError saying why it is not one the shop can show. */
export async function inspectPicture(bytes: Buffer): Promise<PictureFacts> {
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: MAX_PIXELS }).metadata();
  } catch (error) {
    throw new CellError(`not a picture that can be read (${(error as Error).message})`);
  }
  const type = meta.format ? TYPES[meta.format] : undefined;
  if (!type || !meta.width || !meta.height)
    throw new CellError(`not a picture in a format the shop takes (JPEG, PNG, WebP, GIF, AVIF, TIFF, SVG)`);
  return { sha256: sha256(bytes), type, width: meta.width, height: meta.height };
}

/** Stores an original once; a file already stored (same bytes) is left as it is. */
export async function storeOriginal(q: Queryable, bytes: Buffer, facts: PictureFacts): Promise<void> {
  await q.run(
    'INSERT INTO picture_originals (sha256, type, bytes, width, height) VALUES (?, ?, ?, ?, ?) ON CONFLICT (sha256) DO NOTHING',
    [facts.sha256, facts.type, bytes, facts.width, facts.height],
  );
}

export async function originalBytes(
  q: Queryable,
  sha: string,
): Promise<{ type: string; bytes: Buffer } | null> {
  const row = await q.get<{ type: string; bytes: Buffer | Uint8Array }>(
    'SELECT type, bytes FROM picture_originals WHERE sha256 = ?',
    [sha],
  );
  return row ? { type: row.type, bytes: Buffer.from(row.bytes) } : null;
}

/** The largest side of each size the app asks for. */
export const OWNER_SIZES = { home: 300, large: 800, category: 200, banner: 1280 } as const;
export type OwnerSize = keyof typeof OWNER_SIZES;

/** Bumped when resizing changes, so that copies made the old way are not served again. */
export const RESIZE_VERSION = 1;

/**
 * The original made to fit a square of the size's side (never enlarged), as JPEG, or as PNG for
 * category pictures (shown on a dark circle, so they keep their transparency).
 */
export async function resizeOriginal(bytes: Buffer, size: OwnerSize): Promise<Buffer> {
  const side = OWNER_SIZES[size];
  const image = sharp(bytes, { limitInputPixels: MAX_PIXELS })
    .rotate()
    .resize(side, side, { fit: 'inside', withoutEnlargement: true });
  if (size === 'category') return image.png({ compressionLevel: 9 }).toBuffer();
  return image.flatten({ background: '#ffffff' }).jpeg({ quality: 85, mozjpeg: true }).toBuffer();
}
