/**
 * The shop's pictures, drawn on demand: products, banners, categories and stores are SVG
 * compositions rasterised with sharp, so the shop never needs a picture library or a download.
 * Every drawing is a pure function of its inputs, which lets callers cache by a hash of them.
 */
import { createHash } from 'node:crypto';
import sharp from 'sharp';

// Every picture is drawn once and then kept on disk: libvips' own operation cache would only hold
// memory.
sharp.cache(false);
sharp.concurrency(2);

/** One silhouette, drawn in a 100 × 100 box, for a family of products. */
export type Shape =
  | 'mug'
  | 'plate'
  | 'pan'
  | 'lamp'
  | 'vase'
  | 'cushion'
  | 'bear'
  | 'blocks'
  | 'car'
  | 'puzzle'
  | 'book'
  | 'gift'
  | 'jar'
  | 'plant';

export const SHAPES: readonly Shape[] = [
  'mug',
  'plate',
  'pan',
  'lamp',
  'vase',
  'cushion',
  'bear',
  'blocks',
  'car',
  'puzzle',
  'book',
  'gift',
  'jar',
  'plant',
];

/** What a product picture shows. `variant` tells the several pictures of one product apart. */
export interface ProductPicture {
  name: string;
  shape: Shape;
  /** Seed of the colours and the pattern, normally the product id. */
  seed: number;
  /** 0 for the main picture; higher numbers turn and zoom the drawing. */
  variant: number;
}

export type PictureSize = 'home' | 'large';

const SIZES: Record<PictureSize, number> = { home: 300, large: 800 };

const SILHOUETTES: Record<Shape, string> = {
  mug: '<path d="M22 28h46v44a12 12 0 0 1-12 12H34a12 12 0 0 1-12-12z"/><path d="M68 38h6a11 11 0 0 1 0 22h-6v-7h6a4 4 0 0 0 0-8h-6z"/>',
  plate: '<circle cx="50" cy="54" r="36"/><circle cx="50" cy="54" r="24" fill="#fff" fill-opacity=".35"/>',
  pan: '<ellipse cx="42" cy="56" rx="30" ry="22"/><rect x="68" y="50" width="28" height="9" rx="4"/>',
  lamp: '<path d="M30 18h40l12 34H18z"/><rect x="46" y="52" width="8" height="30"/><rect x="30" y="82" width="40" height="8" rx="3"/>',
  vase: '<path d="M38 14h24v8c0 8 14 14 14 34 0 18-10 30-26 30S24 74 24 56c0-20 14-26 14-34z"/>',
  cushion:
    '<path d="M16 24q34-10 68 0q-8 26 0 52q-34 10-68 0q8-26 0-52z"/><circle cx="50" cy="50" r="4" fill="#fff" fill-opacity=".5"/>',
  bear: '<circle cx="30" cy="26" r="10"/><circle cx="70" cy="26" r="10"/><circle cx="50" cy="42" r="22"/><ellipse cx="50" cy="76" rx="24" ry="18"/>',
  blocks:
    '<rect x="14" y="58" width="32" height="30" rx="3"/><rect x="52" y="58" width="32" height="30" rx="3"/><rect x="33" y="24" width="32" height="30" rx="3"/>',
  car: '<path d="M10 62l8-20h40l14 14h14a6 6 0 0 1 6 6v12H10z"/><circle cx="28" cy="76" r="9"/><circle cx="72" cy="76" r="9"/>',
  puzzle:
    '<path d="M20 30h18a8 8 0 1 1 16 0h18v18a8 8 0 1 1 0 16v18H54a8 8 0 1 0-16 0H20V64a8 8 0 1 0 0-16z"/>',
  book: '<path d="M18 22h28q4 0 4 4v60q0-4-4-4H18z"/><path d="M82 22H54q-4 0-4 4v60q0-4 4-4h28z"/>',
  gift: '<rect x="16" y="38" width="68" height="48" rx="3"/><rect x="12" y="28" width="76" height="14" rx="3"/><path d="M50 28c-6-14-22-14-20-4 2 6 20 4 20 4zm0 0c6-14 22-14 20-4-2 6-20 4-20 4z"/>',
  jar: '<rect x="30" y="14" width="40" height="10" rx="3"/><path d="M26 28h48v50a10 10 0 0 1-10 10H36a10 10 0 0 1-10-10z"/>',
  plant:
    '<path d="M50 56C30 56 22 40 24 24c14 2 26 14 26 32zm0 0c20 0 28-16 26-32-14 2-26 14-26 32z"/><path d="M30 58h40l-6 30H36z"/>',
};

/** A small, fast, deterministic generator (mulberry32), shared with the seed. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Splits a name into at most `maxLines` lines of about `width` characters, ending with "…" when cut. */
export function wrapText(text: string, width: number, maxLines: number): string[] {
  const words = text.split(/\s+/).filter(Boolean);
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    const next = line ? `${line} ${word}` : word;
    if (next.length <= width || !line) {
      line = next;
      continue;
    }
    lines.push(line);
    line = word;
    if (lines.length === maxLines) break;
  }
  if (lines.length < maxLines && line) lines.push(line);
  const used = lines.join(' ').split(/\s+/).length;
  if (used < words.length) lines[lines.length - 1] = `${lines[lines.length - 1].replace(/[,.;:]$/, '')}…`;
  return lines.map((l) => (l.length > width + 6 ? `${l.slice(0, width + 4)}…` : l));
}

function palette(seed: number): { hue: number; ink: string; tint: string; pale: string } {
  const hue = Math.floor(prng(seed * 7919 + 17)() * 360);
  return {
    hue,
    ink: `hsl(${hue},58%,46%)`,
    tint: `hsl(${(hue + 28) % 360},70%,86%)`,
    pale: `hsl(${hue},40%,97%)`,
  };
}

function pattern(seed: number, colour: string): string {
  const kind = seed % 3;
  if (kind === 0)
    return `<pattern id="p" width="10" height="10" patternUnits="userSpaceOnUse"><circle cx="5" cy="5" r="1.4" fill="${colour}"/></pattern>`;
  if (kind === 1)
    return `<pattern id="p" width="12" height="12" patternUnits="userSpaceOnUse" patternTransform="rotate(45)"><rect width="4" height="12" fill="${colour}"/></pattern>`;
  return `<pattern id="p" width="14" height="14" patternUnits="userSpaceOnUse"><path d="M0 7h14M7 0v14" stroke="${colour}" stroke-width="1"/></pattern>`;
}

/** The SVG source of a product picture; the canvas is 100 units square. */
/** Paints for the colour names the catalogue uses (Spanish, English, Catalan), so a "negro" mug is black. */
const COLOUR_PAINT: Record<string, string> = {
  azul: '#2f5fa8',
  blue: '#2f5fa8',
  blau: '#2f5fa8',
  'verde salvia': '#7d9b76',
  'sage green': '#7d9b76',
  'verd sàlvia': '#7d9b76',
  'gris perla': '#8e959c',
  'pearl grey': '#8e959c',
  'rosa palo': '#dc97a3',
  'blush pink': '#dc97a3',
  'rosa pàl·lid': '#dc97a3',
  terracota: '#c0613b',
  terracotta: '#c0613b',
  mostaza: '#d2a019',
  mustard: '#d2a019',
  mostassa: '#d2a019',
  marfil: '#cdbb8e',
  ivory: '#cdbb8e',
  ivori: '#cdbb8e',
  negro: '#2b2b2b',
  black: '#2b2b2b',
  negre: '#2b2b2b',
  turquesa: '#25a9a6',
  turquoise: '#25a9a6',
  granate: '#7d1f2e',
  burgundy: '#7d1f2e',
  granat: '#7d1f2e',
  natural: '#b58b5a',
};

/** The paint of a product named "..., <colour>", or null when the name ends in no known colour. */
export function colourPaint(name: string): string | null {
  const at = name.lastIndexOf(', ');
  return at < 0
    ? null
    : (COLOUR_PAINT[
        name
          .slice(at + 2)
          .trim()
          .toLowerCase()
      ] ?? null);
}

export function productSvg(picture: ProductPicture, size: PictureSize): string {
  const { hue, ink: seeded, tint, pale } = palette(picture.seed);
  const ink = colourPaint(picture.name) ?? seeded;
  const turn = picture.variant === 0 ? 0 : ((picture.variant * 37) % 50) - 25;
  const zoom = picture.variant === 0 ? 0.62 : 0.55 + (picture.variant % 3) * 0.1;
  const lines = wrapText(picture.name, size === 'home' ? 22 : 26, 2);
  const fontSize = size === 'home' ? 6.4 : 5.4;
  const textTop = 100 - 5 - lines.length * fontSize * 1.2;
  const text = lines
    .map(
      (line, i) =>
        `<text x="50" y="${(textTop + fontSize * (i + 1) * 1.15).toFixed(2)}" text-anchor="middle">${escapeXml(line)}</text>`,
    )
    .join('');
  const offset = 50 - 50 * zoom;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="${SIZES[size]}" height="${SIZES[size]}">` +
    `<defs>${pattern(picture.seed, `hsl(${hue},45%,90%)`)}</defs>` +
    `<rect width="100" height="100" fill="${pale}"/><rect width="100" height="100" fill="url(#p)"/>` +
    `<circle cx="50" cy="42" r="30" fill="${tint}"/>` +
    `<g transform="translate(${offset.toFixed(2)} ${(offset - 8).toFixed(2)}) scale(${zoom}) rotate(${turn} 50 50)" fill="${ink}">${SILHOUETTES[picture.shape]}</g>` +
    `<g font-family="DejaVu Sans, Liberation Sans, sans-serif" font-weight="bold" font-size="${fontSize}" fill="#2b2b2b">${text}</g>` +
    '</svg>'
  );
}

/** A wide banner: black panel, gold title, a row of silhouettes (`motif`, or some picked by `seed`). */
export function bannerSvg(title: string, subtitle: string, seed: number, motif?: readonly Shape[]): string {
  const { ink, tint } = palette(seed);
  const shapes = [0, 1, 2]
    .map((i) => {
      const shape = motif?.[i % motif.length] ?? SHAPES[(seed + i * 5) % SHAPES.length];
      return `<g transform="translate(${392 + i * 78} ${36 + (i % 2) * 34}) scale(0.72)" fill="${i === 1 ? '#ddc559' : ink}">${SILHOUETTES[shape]}</g>`;
    })
    .join('');
  const lines = wrapText(title, 22, 2);
  const titles = lines
    .map(
      (line, i) =>
        `<text x="32" y="${206 + i * 46}" font-size="38" font-weight="bold" fill="#ddc559">${escapeXml(line)}</text>`,
    )
    .join('');
  // The home slider is 640 by 354 design units on phones: the banner fills it.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 354" width="1280" height="708">' +
    '<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#111"/><stop offset="1" stop-color="#2a2a2a"/></linearGradient></defs>' +
    `<rect width="640" height="354" fill="url(#g)"/><circle cx="540" cy="130" r="170" fill="${tint}" fill-opacity=".18"/>` +
    shapes +
    '<rect x="0" y="346" width="640" height="8" fill="#ddc559"/>' +
    '<g font-family="DejaVu Sans, Liberation Sans, sans-serif">' +
    titles +
    `<text x="32" y="${206 + lines.length * 46 + 4}" font-size="24" fill="#f2f2f2">${escapeXml(subtitle)}</text>` +
    '</g></svg>'
  );
}

/** A square category picture: its silhouette on a gold-rimmed dark disc, transparent around. */
export function categorySvg(shape: Shape, seed: number): string {
  const { tint } = palette(seed);
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="200" height="200">' +
    `<circle cx="50" cy="50" r="46" fill="#1b1b1b" stroke="#ddc559" stroke-width="3"/>` +
    `<g transform="translate(20 20) scale(0.6)" fill="${tint}">${SILHOUETTES[shape]}</g></svg>`
  );
}

/** A store front: awning, windows and the store's name. */
export function storeSvg(name: string, seed: number): string {
  const { ink, tint } = palette(seed);
  const stripes = Array.from(
    { length: 10 },
    (_, i) => `<rect x="${i * 64}" y="40" width="32" height="46" fill="${ink}"/>`,
  ).join('');
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 320" width="1280" height="640">' +
    `<rect width="640" height="320" fill="${tint}"/><rect y="40" width="640" height="46" fill="#fff"/>${stripes}` +
    '<rect x="40" y="110" width="250" height="170" fill="#fff" fill-opacity=".7" stroke="#333" stroke-width="4"/>' +
    '<rect x="350" y="110" width="110" height="210" fill="#333"/><rect x="490" y="110" width="110" height="170" fill="#fff" fill-opacity=".7" stroke="#333" stroke-width="4"/>' +
    '<rect x="0" y="0" width="640" height="40" fill="#111"/>' +
    `<text x="320" y="29" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="24" font-weight="bold" fill="#ddc559">${escapeXml(name)}</text>` +
    '</svg>'
  );
}

/** Rasterises an SVG as a progressive JPEG on white. */
export async function svgToJpeg(svg: string, quality = 82): Promise<Buffer> {
  return sharp(Buffer.from(svg))
    .flatten({ background: '#ffffff' })
    .jpeg({ quality, mozjpeg: true, progressive: true })
    .toBuffer();
}

/** Rasterises an SVG as a PNG, keeping its transparency. */
export async function svgToPng(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toBuffer();
}

/** A short hash of a drawing's inputs: the cache name and the ETag of the picture. */
export function pictureKey(...parts: Array<string | number>): string {
  return createHash('sha256').update(parts.join('\u0000')).digest('base64url').slice(0, 16);
}
