/**
 * The app's icons made from one picture: the shop configuration's `app.icon`, or the theme's own
 * largest icon. The web build writes the installed app's icons over the theme's (the manifest, the
 * page and the service worker name those paths), the apple-touch icon and `favicon.ico`; the
 * phone apps' launcher icons come from the same picture (scripts/native-assets.ts).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ShopConfig } from '../../config/load.ts';

const appDir = fileURLToPath(new URL('..', import.meta.url));

/** Where the theme keeps its icons, under the public folder (and so under the built app). */
export const THEME_ICONS = 'themes/quillmere/images/gui/mdpi';
/** The theme's own picture, which the icons are made from when the shop names none. */
export const THEME_ICON = join(appDir, 'public', THEME_ICONS, 'app_icon_512.png');

export interface IconShape {
  size: number;
  /**
   * `any`: the picture fitted into the square, what it does not cover left clear; `maskable`: the
   * picture within the middle 80 % on the background colour, so a launcher's mask never cuts it;
   * `opaque`: fitted onto the background colour (iOS shows transparency as black); `foreground`:
   * an Android adaptive icon's front layer, the picture within its safe middle on clear ground;
   * `round`: fitted and cut to a circle.
   */
  kind: 'any' | 'maskable' | 'opaque' | 'foreground' | 'round';
}

/** The web build's icons, by their path under the built app. */
export const WEB_ICONS: Record<string, IconShape> = {
  ...Object.fromEntries(
    [48, 72, 96, 144, 192, 512].map((size) => [`${THEME_ICONS}/app_icon_${size}.png`, { size, kind: 'any' }]),
  ),
  [`${THEME_ICONS}/app_icon_maskable_192.png`]: { size: 192, kind: 'maskable' },
  [`${THEME_ICONS}/app_icon_maskable_512.png`]: { size: 512, kind: 'maskable' },
  [`${THEME_ICONS}/app_icon_apple_180.png`]: { size: 180, kind: 'opaque' },
};

/** `#rgb` or `#rrggbb` as sharp's colour, opaque. */
export function colour(hex: string): { r: number; g: number; b: number; alpha: number } {
  const digits = hex.replace(/^#/, '');
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits.padEnd(6, '0');
  const n = Number.parseInt(full.slice(0, 6), 16) || 0;
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, alpha: 1 };
}

/** The icon's picture as PNG bytes of one shape. */
export async function renderIcon(
  source: string,
  shape: IconShape,
  background: string,
  /** Share of the side the picture takes in a `maskable` icon. */
  inner = 0.8,
): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  const meta = await sharp(source).metadata();
  // A drawing is rasterised at the size it is wanted, not enlarged from its nominal size.
  const largest = Math.max(meta.width ?? 0, meta.height ?? 0) || shape.size;
  const open = () =>
    meta.format === 'svg'
      ? sharp(source, { density: Math.min(2400, (144 * shape.size) / largest) })
      : sharp(source);
  const clear = { r: 0, g: 0, b: 0, alpha: 0 };
  const { size, kind } = shape;
  if (kind === 'any')
    return open().resize(size, size, { fit: 'contain', background: clear }).png().toBuffer();
  if (kind === 'round') {
    const circle = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`,
    );
    return open()
      .resize(size, size, { fit: 'cover' })
      .ensureAlpha()
      .composite([{ input: circle, blend: 'dest-in' }])
      .png()
      .toBuffer();
  }
  // An adaptive icon's visible middle is 72 of its 108 units; a little margin keeps the picture off the mask.
  const share = kind === 'maskable' ? inner : kind === 'foreground' ? 66 / 108 : 1;
  const side = Math.round(size * share);
  const picture = await open().resize(side, side, { fit: 'contain', background: clear }).png().toBuffer();
  const ground = sharp({
    create: {
      width: size,
      height: size,
      channels: 4,
      background: kind === 'foreground' ? clear : colour(background),
    },
  }).composite([{ input: picture, gravity: 'centre' }]);
  return (kind === 'foreground' ? ground : ground.flatten({ background: colour(background) }))
    .png()
    .toBuffer();
}

/** A `.ico` holding one PNG image (every browser reads PNG inside ICO). */
export function icoOf(png: Buffer, size: number): Buffer {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(size >= 256 ? 0 : size, 6);
  header.writeUInt8(size >= 256 ? 0 : size, 7);
  header.writeUInt8(0, 8); // no palette
  header.writeUInt8(0, 9);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18); // the image follows the header
  return Buffer.concat([header, png]);
}

/**
 * Writes the web app's icons into the built app `outDir`: from the shop's `app.icon` over the
 * theme's, or, without one, the theme's as they are; `favicon.ico` in both cases. Returns the
 * paths written.
 */
export async function writeWebIcons(config: ShopConfig, outDir: string): Promise<string[]> {
  const background = config.app.background_color;
  const written: string[] = [];
  const put = (path: string, bytes: Buffer) => {
    mkdirSync(dirname(join(outDir, path)), { recursive: true });
    writeFileSync(join(outDir, path), bytes);
    written.push(path);
  };
  const source = config.app.icon ?? THEME_ICON;
  if (config.app.icon) {
    for (const [path, shape] of Object.entries(WEB_ICONS))
      put(path, await renderIcon(config.app.icon, shape, background));
  }
  put('favicon.ico', icoOf(await renderIcon(source, { size: 32, kind: 'any' }, background), 32));
  return written;
}
