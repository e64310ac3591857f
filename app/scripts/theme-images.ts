/**
 * Draws the quillmere theme's images from inline SVG and writes them as PNG into
 * app/public/themes/quillmere/images/gui/mdpi/ (`npm run images -w app`). The PNGs are committed;
 * run this again after changing a drawing. Pass another folder as the first argument to write
 * there instead (e.g. to compare a change before keeping it).
 *
 * One look for all of them: black panels, the gold accent #ddc559, white text drawn by the
 * screens. Every "_off"/"_on" pair is the resting and the pressed look of one control: resting is
 * dark with gold lines, pressed is gold filled with black lines.
 *
 * Sizes are pixels at 2x for a 320-point-wide phone, so one unit of the 640-wide design grid is one
 * pixel: wPer(135) x wPer(65) is 135 x 65 px. Screens stretch caps and centres to their own size;
 * the centres of three-piece buttons are vertical-only gradients so stretching them is seamless.
 */
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const GOLD = '#ddc559';
const GOLD_LIGHT = '#f3e39a';
const GOLD_DARK = '#a88a26';
const INK = '#0b0b0b';
const PANEL = '#161616';
const WHITE = '#ffffff';

/* ------------------------------------------------------------------ glyphs */

/** Icon glyphs on a 24-unit grid, stroked with `c`; `k` is the colour under them (for knockouts). */
type Glyph = (c: string, k: string) => string;

function gearPath(): string {
  const teeth = 8;
  const pts: string[] = [];
  for (let i = 0; i < teeth * 4; i++) {
    const r = i % 4 < 2 ? 9.2 : 7;
    const a = ((i - 0.5) / (teeth * 4)) * Math.PI * 2;
    pts.push(`${(12 + r * Math.cos(a)).toFixed(2)} ${(12 + r * Math.sin(a)).toFixed(2)}`);
  }
  return `M${pts.join(' L')} Z`;
}

function starPath(cx: number, cy: number, r: number, inner: number): string {
  return `M${cx} ${cy - r} L${cx + inner} ${cy - inner} L${cx + r} ${cy} L${cx + inner} ${cy + inner} L${cx} ${cy + r} L${cx - inner} ${cy + inner} L${cx - r} ${cy} L${cx - inner} ${cy - inner} Z`;
}

const glyphs = {
  search: () => `<circle cx="10" cy="10" r="6.2"/><path d="M14.6 14.6 L20.5 20.5" stroke-width="2.8"/>`,
  home: (c) =>
    `<path d="M3.5 11.5 L12 4 L20.5 11.5"/><path d="M6 10 V20 H18 V10"/><path d="M10 20 V14.5 H14 V20" fill="${c}" stroke-width="1.2"/>`,
  heart: () =>
    `<path d="M12 20 C6 15.5 3 12.5 3 9 C3 6.2 5.2 4 7.8 4 C9.6 4 11.1 5 12 6.4 C12.9 5 14.4 4 16.2 4 C18.8 4 21 6.2 21 9 C21 12.5 18 15.5 12 20 Z"/>`,
  heartFilled: (c) =>
    `<path fill="${c}" d="M12 20 C6 15.5 3 12.5 3 9 C3 6.2 5.2 4 7.8 4 C9.6 4 11.1 5 12 6.4 C12.9 5 14.4 4 16.2 4 C18.8 4 21 6.2 21 9 C21 12.5 18 15.5 12 20 Z"/>`,
  cart: (c) =>
    `<path d="M2 4 H5 L7.6 15 H18 L20.6 7.2 H6"/><circle cx="9" cy="19" r="1.6" fill="${c}"/><circle cx="16.8" cy="19" r="1.6" fill="${c}"/>`,
  user: () => `<circle cx="12" cy="8" r="4"/><path d="M4 21 C4 16.5 7.5 14 12 14 C16.5 14 20 16.5 20 21"/>`,
  mail: () => `<rect x="3" y="5.5" width="18" height="13" rx="2"/><path d="M3.8 7 L12 13 L20.2 7"/>`,
  clock: () =>
    `<path d="M4.2 9 A8.5 8.5 0 1 1 4 14.5"/><path d="M1.8 6.8 L4.3 9.3 L7 7.2"/><path d="M12 7.5 V12 L15.2 14"/>`,
  card: (c) =>
    `<rect x="2.5" y="5" width="19" height="14" rx="2"/><circle cx="8.3" cy="10.3" r="2.1" fill="${c}" stroke="none"/><path d="M4.8 16.2 C5.3 14.2 6.6 13.3 8.3 13.3 C10 13.3 11.3 14.2 11.8 16.2"/><path d="M14.5 10 H19 M14.5 13.5 H18"/>`,
  key: () => `<circle cx="7.5" cy="12" r="4.2"/><path d="M11.7 12 H21 M18 12 V15.5 M15 12 V14.5"/>`,
  gear: () => `<path d="${gearPath()}"/><circle cx="12" cy="12" r="3"/>`,
  userPlus: () =>
    `<circle cx="9" cy="8" r="3.6"/><path d="M2.5 20.5 C2.5 16.3 5.4 13.6 9 13.6 C11 13.6 12.7 14.3 13.9 15.6"/><path d="M18.5 11 V18 M15 14.5 H22"/>`,
  grid: () =>
    `<rect x="3.5" y="3.5" width="7" height="7" rx="1.5"/><rect x="13.5" y="3.5" width="7" height="7" rx="1.5"/><rect x="3.5" y="13.5" width="7" height="7" rx="1.5"/><rect x="13.5" y="13.5" width="7" height="7" rx="1.5"/>`,
  sparkle: (c) =>
    `<path fill="${c}" stroke-width="1" d="${starPath(10, 13, 8.5, 2)}"/><path fill="${c}" stroke-width="0.8" d="${starPath(18.5, 5.5, 3.8, 0.9)}"/>`,
  percent: (c) =>
    `<path d="M3 12.5 L11.5 4 H20 V12.5 L11.5 21 Z"/><circle cx="16" cy="8" r="1.4" fill="${c}"/><path d="M9 15 L14 10"/><circle cx="9.3" cy="10.3" r="1.1" fill="${c}" stroke-width="1"/><circle cx="13.7" cy="14.7" r="1.1" fill="${c}" stroke-width="1"/>`,
  info: (c) =>
    `<circle cx="12" cy="12" r="9"/><path d="M12 10.8 V17" stroke-width="2.6"/><circle cx="12" cy="7.3" r="1.5" fill="${c}" stroke="none"/>`,
  share: (c) =>
    `<circle cx="18" cy="5" r="2.6" fill="${c}"/><circle cx="6" cy="12" r="2.6" fill="${c}"/><circle cx="18" cy="19" r="2.6" fill="${c}"/><path d="M8.3 10.7 L15.7 6.3 M8.3 13.3 L15.7 17.7"/>`,
  play: (c) => `<circle cx="12" cy="12" r="9"/><path d="M10 8.2 L16 12 L10 15.8 Z" fill="${c}"/>`,
  trash: () =>
    `<path d="M4 7 H20 M9.5 7 V4.5 H14.5 V7 M6.3 7 L7.3 20 H16.7 L17.7 7 M10.2 10.5 V16.5 M13.8 10.5 V16.5"/>`,
  truck: (c) =>
    `<path d="M1.8 5.5 H13.5 V16.3 H1.8 Z"/><path d="M13.5 9 H18 L21.8 12.8 V16.3 H13.5"/><circle cx="6" cy="17.6" r="2" fill="${c}"/><circle cx="17.6" cy="17.6" r="2" fill="${c}"/>`,
  instock: (c, k) =>
    `<path d="M10 2.5 L17 6 V13.5 L10 17 L3 13.5 V6 Z M3 6 L10 9.5 L17 6 M10 9.5 V17"/><circle cx="17" cy="17" r="5" fill="${k}" stroke="${c}" stroke-width="1.6"/><path d="M14.6 17 L16.4 18.8 L19.6 15.4" stroke-width="1.8"/>`,
  az: (c) =>
    `<text x="7.5" y="11" font-family="DejaVu Sans" font-weight="bold" font-size="10" text-anchor="middle" fill="${c}" stroke="none">A</text><text x="7.5" y="22" font-family="DejaVu Sans" font-weight="bold" font-size="10" text-anchor="middle" fill="${c}" stroke="none">Z</text><path d="M17.5 3.5 V20 M14.2 16.8 L17.5 20.3 L20.8 16.8"/>`,
  price: (c) =>
    `<text x="8" y="17.5" font-family="DejaVu Sans" font-weight="bold" font-size="15" text-anchor="middle" fill="${c}" stroke="none">€</text><path d="M16 20.5 V16.5 M19 20.5 V12.5 M22 20.5 V8.5" stroke-width="2.2"/>`,
  facebook: (c) =>
    `<path fill="${c}" stroke="none" d="M13.4 21.5 V13.2 H16.3 L16.8 9.9 H13.4 V7.9 C13.4 7 13.8 6.4 15.1 6.4 H16.9 V3.5 C16.3 3.4 15.3 3.3 14.3 3.3 C11.7 3.3 10 4.9 10 7.7 V9.9 H7.1 V13.2 H10 V21.5 Z"/>`,
  instagram: (c) =>
    `<rect x="3.5" y="3.5" width="17" height="17" rx="5"/><circle cx="12" cy="12" r="4"/><circle cx="16.9" cy="7.1" r="1.2" fill="${c}" stroke="none"/>`,
  twitter: (c) =>
    `<path fill="${c}" stroke="none" d="M21.5 6.4 C20.8 6.7 20.1 6.9 19.3 7 C20.1 6.5 20.7 5.8 21 4.9 C20.2 5.4 19.4 5.7 18.5 5.9 C17.8 5.1 16.7 4.6 15.6 4.6 C13.4 4.6 11.6 6.4 11.6 8.6 C11.6 8.9 11.6 9.2 11.7 9.5 C8.4 9.3 5.5 7.7 3.5 5.3 C3.2 5.9 3 6.6 3 7.3 C3 8.7 3.7 9.9 4.8 10.6 C4.1 10.6 3.5 10.4 3 10.1 C3 12.1 4.4 13.7 6.2 14.1 C5.6 14.3 4.9 14.3 4.4 14.2 C4.9 15.8 6.4 17 8.1 17 C6.3 18.3 4.2 18.9 2.5 18.7 C4.3 19.8 6.4 20.4 8.6 20.4 C15.6 20.4 19.5 14.6 19.5 9.5 V9 C20.3 8.3 21 7.5 21.5 6.4 Z"/>`,
  youtube: (c, k) =>
    `<rect x="2" y="5.5" width="20" height="13" rx="4" fill="${c}" stroke="none"/><path d="M10 8.8 L15.5 12 L10 15.2 Z" fill="${k}" stroke="none"/>`,
  plus: () => `<path d="M12 5 V19 M5 12 H19" stroke-width="2.6"/>`,
  check: () => `<path d="M5 12.5 L10 17.5 L19 7" stroke-width="3.2"/>`,
  chevronDown: () => `<path d="M6 9 L12 15 L18 9" stroke-width="3"/>`,
} satisfies Record<string, Glyph>;

type GlyphName = keyof typeof glyphs;

/** A glyph scaled into a `size`-pixel square at (x, y). */
function glyph(name: GlyphName, x: number, y: number, size: number, c: string, k = INK, sw = 2): string {
  const s = size / 24;
  return `<g transform="translate(${x} ${y}) scale(${s})" fill="none" stroke="${c}" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round">${glyphs[name](c, k)}</g>`;
}

/* ------------------------------------------------------------------ shared paint */

const DEFS = `
<linearGradient id="gold" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="${GOLD_LIGHT}"/><stop offset="0.5" stop-color="${GOLD}"/><stop offset="1" stop-color="#c2a43a"/>
</linearGradient>
<linearGradient id="goldDeep" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="#d9bb4c"/><stop offset="0.55" stop-color="#b8962e"/><stop offset="1" stop-color="#8a6c17"/>
</linearGradient>
<linearGradient id="dark" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="#2a2a2a"/><stop offset="0.5" stop-color="${PANEL}"/><stop offset="1" stop-color="#050505"/>
</linearGradient>
<linearGradient id="sheen" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="#ffffff" stop-opacity="0.35"/><stop offset="0.45" stop-color="#ffffff" stop-opacity="0"/>
</linearGradient>
<radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
  <stop offset="0.55" stop-color="${GOLD}" stop-opacity="0.65"/><stop offset="1" stop-color="${GOLD}" stop-opacity="0"/>
</radialGradient>
<radialGradient id="vignette" cx="0.5" cy="0.38" r="0.75">
  <stop offset="0" stop-color="#262420"/><stop offset="0.6" stop-color="#121212"/><stop offset="1" stop-color="#050505"/>
</radialGradient>
<pattern id="lattice" width="32" height="32" patternUnits="userSpaceOnUse" patternTransform="rotate(45)">
  <path d="M0 0 H32 M0 0 V32" stroke="#ddc559" stroke-opacity="0.05" stroke-width="1.5"/>
</pattern>
<pattern id="latticeLight" width="40" height="40" patternUnits="userSpaceOnUse" patternTransform="rotate(45)">
  <path d="M0 0 H40 M0 0 V40" stroke="#b89a2c" stroke-opacity="0.09" stroke-width="1.5"/>
</pattern>
<filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="3"/></filter>
`;

function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${DEFS}</defs>${body}</svg>`;
}

/** Resting (dark, gold lines) or pressed (gold, black lines) state of a control. */
type State = 'off' | 'on';
const fillOf = (s: State) => (s === 'on' ? 'url(#gold)' : 'url(#dark)');
const lineOf = (s: State) => (s === 'on' ? INK : GOLD);
const edgeOf = (s: State) => (s === 'on' ? GOLD_DARK : GOLD);

/** A round icon badge: dark disc with a gold ring at rest, gold disc with a black ring when pressed. */
function disc(size: number, s: State, name: GlyphName): string {
  const r = size / 2;
  const ring = Math.max(2, size / 30);
  const glow = s === 'on' ? `<circle cx="${r}" cy="${r}" r="${r}" fill="url(#glow)"/>` : '';
  return svg(
    size,
    size,
    `${glow}<circle cx="${r}" cy="${r}" r="${r * 0.86}" fill="${fillOf(s)}" stroke="${s === 'on' ? INK : GOLD}" stroke-width="${ring}"/>` +
      glyph(name, r - size * 0.27, r - size * 0.27, size * 0.54, lineOf(s), s === 'on' ? GOLD : PANEL),
  );
}

/** A square filter button with rounded corners. */
function tile(size: number, s: State, name: GlyphName): string {
  const glow =
    s === 'on'
      ? `<rect x="2" y="2" width="${size - 4}" height="${size - 4}" rx="18" fill="${GOLD}" opacity="0.5" filter="url(#soft)"/>`
      : '';
  return svg(
    size,
    size,
    `${glow}<rect x="7" y="7" width="${size - 14}" height="${size - 14}" rx="14" fill="${fillOf(s)}" stroke="${edgeOf(s)}" stroke-width="2.5"/>` +
      (s === 'off'
        ? `<rect x="9" y="9" width="${size - 18}" height="${(size - 18) / 2}" rx="12" fill="url(#sheen)" opacity="0.4"/>`
        : '') +
      glyph(name, size * 0.24, size * 0.24, size * 0.52, lineOf(s), s === 'on' ? GOLD : PANEL, 2.2),
  );
}

/**
 * One piece of a three-piece button, `h` high. Caps are drawn as the matching half of a rounded
 * (or, for the back button's left cap, pointed) shape; the centre is a horizontal strip whose
 * borders run along its top and bottom edges.
 */
function piece(kind: 'left' | 'center' | 'right' | 'arrow', w: number, h: number, s: State): string {
  const sw = 2;
  const m = sw / 2;
  const fill = fillOf(s);
  const edge = edgeOf(s);
  let shape: string;
  let outline: string;
  if (kind === 'center') {
    shape = `<rect x="0" y="${m}" width="${w}" height="${h - sw}" fill="${fill}"/>`;
    outline = `<path d="M0 ${m} H${w} M0 ${h - m} H${w}" stroke="${edge}" stroke-width="${sw}"/>`;
  } else if (kind === 'arrow') {
    const d = `M${w} ${m} H${w * 0.62} L${m + 1} ${h / 2} L${w * 0.62} ${h - m} H${w}`;
    shape = `<path d="${d} Z" fill="${fill}"/>`;
    outline = `<path d="${d}" fill="none" stroke="${edge}" stroke-width="${sw}" stroke-linejoin="round"/>`;
  } else {
    const r = Math.min(w, h / 2) - m;
    const d =
      kind === 'left'
        ? `M${w} ${m} H${m + r} A${r} ${r} 0 0 0 ${m} ${m + r} V${h - m - r} A${r} ${r} 0 0 0 ${m + r} ${h - m} H${w}`
        : `M0 ${m} H${w - m - r} A${r} ${r} 0 0 1 ${w - m} ${m + r} V${h - m - r} A${r} ${r} 0 0 1 ${w - m - r} ${h - m} H0`;
    shape = `<path d="${d} Z" fill="${fill}"/>`;
    outline = `<path d="${d}" fill="none" stroke="${edge}" stroke-width="${sw}"/>`;
  }
  return svg(w, h, shape + outline);
}

/** A rounded panel button carrying an icon at its left (text is drawn by the screen). */
function iconButton(w: number, h: number, name: GlyphName, iconSize: number, iconX: number): string {
  return svg(
    w,
    h,
    `<rect x="2" y="2" width="${w - 4}" height="${h - 4}" rx="${h * 0.22}" fill="url(#dark)" stroke="${GOLD}" stroke-width="2"/>` +
      `<rect x="4" y="4" width="${w - 8}" height="${(h - 8) / 2}" rx="${h * 0.18}" fill="url(#sheen)" opacity="0.35"/>` +
      glyph(name, iconX, (h - iconSize) / 2, iconSize, GOLD, PANEL, 2.2),
  );
}

/** A full-screen background: dark, with a faint gold lattice and a warm glow near the top. */
function darkBackground(w: number, h: number, extra = ''): string {
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#vignette)"/><rect width="${w}" height="${h}" fill="url(#lattice)"/>${extra}`,
  );
}

/** A full-screen light background (for screens whose texts are dark). */
function lightBackground(w: number, h: number, base: string, extra = ''): string {
  return svg(
    w,
    h,
    `<linearGradient id="paper" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${base}"/><stop offset="1" stop-color="#e2ded3"/></linearGradient>` +
      `<rect width="${w}" height="${h}" fill="url(#paper)"/><rect width="${w}" height="${h}" fill="url(#latticeLight)"/>${extra}`,
  );
}

/** The shop's quill emblem: a feather drawn with a gold vane and a dark shaft, in a 100-unit box. */
function quill(x: number, y: number, size: number, c = GOLD): string {
  const s = size / 100;
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <path d="M86 6 C58 12 34 34 24 62 C21 71 20 79 21 86 C30 80 40 76 52 72 C44 70 38 70 33 71 C43 66 53 62 62 56 C55 55 49 56 44 57 C56 49 66 40 73 30 C67 31 61 33 56 35 C69 26 79 17 86 6 Z" fill="${c}"/>
    <path d="M84 9 C60 30 38 58 14 96" fill="none" stroke="${INK}" stroke-width="2.6" stroke-linecap="round"/>
    <path d="M84 9 C60 30 38 58 14 96" fill="none" stroke="${c}" stroke-width="1.2" stroke-linecap="round" opacity="0.8"/>
  </g>`;
}

/** The "Quillmere" wordmark centred at (cx, baseline). */
function wordmark(cx: number, baseline: number, size: number): string {
  return `<text x="${cx}" y="${baseline}" text-anchor="middle" font-family="Liberation Serif" font-style="italic" font-weight="bold" font-size="${size}" fill="url(#gold)" stroke="#5e4c12" stroke-width="${size / 60}">Quillmere</text>`;
}

function ornament(cx: number, y: number, half: number): string {
  return `<path d="M${cx - half} ${y} H${cx - 10} M${cx + 10} ${y} H${cx + half}" stroke="${GOLD}" stroke-width="1.6"/><path d="M${cx} ${y - 5} L${cx + 5} ${y} L${cx} ${y + 5} L${cx - 5} ${y} Z" fill="${GOLD}"/>`;
}

/**
 * The offer badge over a picture's top-left corner: a red corner triangle reading `text` along
 * its long edge, as large as the corner allows so it stays legible at 40 points.
 */
function offerBadge(size: number, text: string): string {
  const leg = size * 0.86;
  const fs = size * 0.145;
  // The text runs on the line x + y = c, centred on the diagonal.
  const c = leg * 0.7;
  const corner = `M0 0 H${leg} L0 ${leg} Z`;
  return svg(
    size,
    size,
    `<path d="${corner}" fill="#000" opacity="0.3" transform="translate(1.5 2.5)"/>` +
      `<path d="${corner}" fill="#e8132c"/>` +
      `<path d="M${leg} 0 L0 ${leg}" stroke="${GOLD}" stroke-width="${size / 28}"/>` +
      `<text transform="translate(${c / 2} ${c / 2}) rotate(-45)" y="${fs * 0.36}" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="${fs}" fill="${WHITE}">${text}</text>`,
  );
}

/** Three stock lights in a dark capsule; `lit` is the index of the one shining (0 red … 2 green). */
function stock(lit: 0 | 1 | 2): string {
  const w = 84;
  const h = 28;
  const colours = ['#e8323c', '#f2a81d', '#3ccf4e'];
  const lights = colours
    .map((c, i) => {
      const cx = 16 + i * 26;
      return i === lit
        ? `<circle cx="${cx}" cy="14" r="11" fill="${c}" opacity="0.45" filter="url(#soft)"/><circle cx="${cx}" cy="14" r="8" fill="${c}" stroke="#fff" stroke-opacity="0.6" stroke-width="1"/><circle cx="${cx - 2.5}" cy="11.5" r="2.4" fill="#fff" opacity="0.55"/>`
        : `<circle cx="${cx}" cy="14" r="7" fill="#3a3a3a" stroke="#555" stroke-width="1"/>`;
    })
    .join('');
  return svg(
    w,
    h,
    `<rect x="1" y="1" width="${w - 2}" height="${h - 2}" rx="13" fill="${INK}" stroke="${GOLD}" stroke-width="1.5"/>${lights}`,
  );
}

/** The search-and-home button: magnifier on the left half, home on the right half. */
function searchButton(pressed: 'none' | 'left' | 'right'): string {
  const w = 135;
  const h = 65;
  const r = 30;
  const half = w / 2;
  const pill = `M${r + 2} 2 H${w - r - 2} A${r} ${r} 0 0 1 ${w - r - 2} ${h - 2} H${r + 2} A${r} ${r} 0 0 1 ${r + 2} 2 Z`;
  const leftHalf = `M${half} 2 H${r + 2} A${r} ${r} 0 0 0 ${r + 2} ${h - 2} H${half} Z`;
  const rightHalf = `M${half} 2 H${w - r - 2} A${r} ${r} 0 0 1 ${w - r - 2} ${h - 2} H${half} Z`;
  const lit = pressed === 'left' ? leftHalf : pressed === 'right' ? rightHalf : '';
  const icon = 34;
  return svg(
    w,
    h,
    `<path d="${pill}" fill="url(#dark)"/>` +
      (lit ? `<path d="${lit}" fill="url(#gold)"/>` : '') +
      `<path d="${pill}" fill="none" stroke="${GOLD}" stroke-width="2.5"/>` +
      `<path d="M${half} 12 V${h - 12}" stroke="${GOLD}" stroke-opacity="0.7" stroke-width="1.5"/>` +
      glyph(
        'search',
        half / 2 - icon / 2 + 4,
        (h - icon) / 2,
        icon,
        pressed === 'left' ? INK : GOLD,
        INK,
        2.4,
      ) +
      glyph(
        'home',
        half + half / 2 - icon / 2 - 4,
        (h - icon) / 2,
        icon,
        pressed === 'right' ? INK : GOLD,
        INK,
        2.2,
      ),
  );
}

/* ------------------------------------------------------------------ the set */

const images: Record<string, string> = {};
const add = (name: string, data: string) => {
  images[name] = data;
};

const SCREEN_W = 640;
const SCREEN_H = 1136;

add(
  'Default.png',
  darkBackground(
    SCREEN_W,
    SCREEN_H,
    `<circle cx="320" cy="470" r="260" fill="url(#glow)" opacity="0.16"/>` +
      quill(250, 330, 140) +
      wordmark(320, 590, 112) +
      ornament(320, 630, 170) +
      `<text x="320" y="1040" text-anchor="middle" font-family="DejaVu Sans" font-size="22" letter-spacing="8" fill="${GOLD}" opacity="0.7">ONLINE SHOP</text>`,
  ),
);
add('background.png', darkBackground(SCREEN_W, SCREEN_H));
add('background_2.png', lightBackground(SCREEN_W, SCREEN_H, '#f7f6f2'));
add('background-cart.png', lightBackground(SCREEN_W, SCREEN_H, '#f2efe6'));
add(
  'empty.png',
  lightBackground(
    SCREEN_W,
    SCREEN_H,
    '#f7f4ea',
    // An open, empty box: the same picture says "nothing here" for lists, favourites and the cart.
    `<g transform="translate(320 640)" fill="none" stroke="#d9c67e" stroke-width="7" stroke-linejoin="round" stroke-linecap="round">
      <path d="M-150 -40 L0 -100 L150 -40 L0 20 Z" fill="#efe6c2"/>
      <path d="M-150 -40 V110 L0 170 L150 110 V-40"/>
      <path d="M0 20 V170"/>
      <path d="M-150 -40 L-210 -110 L-60 -170 L0 -100"/>
      <path d="M150 -40 L210 -110 L60 -170 L0 -100"/>
    </g>`,
  ),
);

add('logo.png', svg(320, 205, quill(128, 14, 64) + wordmark(160, 130, 62) + ornament(160, 158, 96)));

/**
 * The app's icon at the sizes browsers and phones ask for: the gold quill on the dark vignette. The
 * maskable icons keep the quill inside the central safe circle (80 %) that launchers may cut to.
 */
function appIcon(size: number, maskable: boolean): string {
  const q = size * (maskable ? 0.52 : 0.7);
  const art =
    `<rect width="${size}" height="${size}" fill="url(#vignette)"/>` +
    quill((size - q) / 2 + q * 0.04, (size - q) / 2, q);
  return svg(size, size, art);
}
for (const size of [48, 72, 96, 144, 192, 512]) add(`app_icon_${size}.png`, appIcon(size, false));
for (const size of [192, 512]) add(`app_icon_maskable_${size}.png`, appIcon(size, true));
add('app_icon_apple_180.png', appIcon(180, false));
add(
  'title.png',
  svg(
    320,
    205,
    `<circle cx="160" cy="56" r="40" fill="${INK}" stroke="${GOLD}" stroke-width="2.5"/>` +
      quill(137, 30, 48) +
      wordmark(160, 150, 52) +
      ornament(160, 176, 80),
  ),
);

for (const [n, g] of [
  ['history', 'clock'],
  ['info', 'card'],
  ['login', 'key'],
  ['preferences', 'gear'],
  ['register', 'userPlus'],
] as const) {
  add(`account_${n}_off.png`, disc(100, 'off', g));
  add(`account_${n}_on.png`, disc(100, 'on', g));
}
add(
  'account_title.png',
  svg(
    572,
    194,
    `<rect x="2" y="2" width="568" height="190" rx="16" fill="url(#gold)" stroke="${GOLD_DARK}" stroke-width="3"/>` +
      `<rect x="6" y="6" width="560" height="80" rx="13" fill="url(#sheen)" opacity="0.6"/>` +
      `<g opacity="0.12">${quill(430, 40, 150, INK)}</g>`,
  ),
);

for (const s of ['off', 'on'] as const) {
  add(`backbutton_left_${s}.png`, piece('arrow', 14, 60, s));
  add(`backbutton_center_${s}.png`, piece('center', 8, 60, s));
  add(`backbutton_right_${s}.png`, piece('right', 14, 60, s));
  add(`button_left_${s}.png`, piece('left', 10, 72, s));
  add(`button_center_${s}.png`, piece('center', 8, 72, s));
  add(`button_right_${s}.png`, piece('right', 10, 72, s));
}

add(
  'button_account_enter.png',
  svg(
    500,
    88,
    `<rect x="2" y="2" width="496" height="84" rx="18" fill="url(#gold)" stroke="${GOLD_DARK}" stroke-width="3"/><rect x="6" y="5" width="488" height="38" rx="15" fill="url(#sheen)" opacity="0.6"/>`,
  ),
);
add(
  'button_account_register.png',
  svg(
    500,
    88,
    `<rect x="2" y="2" width="496" height="84" rx="18" fill="url(#dark)" stroke="${GOLD}" stroke-width="3"/><rect x="6" y="5" width="488" height="38" rx="15" fill="url(#sheen)" opacity="0.3"/>`,
  ),
);
add(
  'button_buy.png',
  svg(
    280,
    100,
    `<rect x="3" y="3" width="274" height="94" rx="16" fill="url(#goldDeep)" stroke="${GOLD_LIGHT}" stroke-width="2.5"/><rect x="7" y="6" width="266" height="42" rx="13" fill="url(#sheen)" opacity="0.55"/><rect x="3" y="3" width="274" height="94" rx="16" fill="none" stroke="#5e4c12" stroke-width="1" opacity="0.6"/>`,
  ),
);
add('button_favorites.png', iconButton(190, 64, 'heartFilled', 28, 10));
add('button_share.png', iconButton(190, 64, 'share', 28, 10));
add('button_video.png', iconButton(190, 64, 'play', 28, 10));

for (const [n, g] of [
  ['catalog', 'grid'],
  ['newness', 'sparkle'],
  ['offers', 'percent'],
  ['information', 'info'],
] as const) {
  add(`${n}_off.png`, disc(80, 'off', g));
  add(`${n}_on.png`, disc(80, 'on', g));
}

add(
  'checkbox_off.png',
  svg(
    60,
    60,
    `<rect x="8" y="8" width="44" height="44" rx="9" fill="${WHITE}" stroke="#9a9a9a" stroke-width="3"/>`,
  ),
);
add(
  'checkbox_on.png',
  svg(
    60,
    60,
    `<rect x="8" y="8" width="44" height="44" rx="9" fill="url(#gold)" stroke="${GOLD_DARK}" stroke-width="3"/>${glyph('check', 12, 12, 36, INK)}`,
  ),
);
add(
  'combobox.png',
  svg(
    64,
    88,
    `<path d="M0 0 H52 A12 12 0 0 1 64 12 V76 A12 12 0 0 1 52 88 H0 Z" fill="url(#dark)"/><path d="M1 8 V80" stroke="${GOLD}" stroke-width="2"/>${glyph('chevronDown', 14, 26, 36, GOLD)}`,
  ),
);

for (const n of ['facebook', 'instagram', 'twitter', 'youtube'] as const) {
  add(`contact_${n}_off.png`, disc(100, 'off', n));
  add(`contact_${n}_on.png`, disc(100, 'on', n));
}

add('favorites_atcart.png', iconButton(200, 76, 'cart', 40, 14));
add('favorites_empty.png', iconButton(200, 76, 'trash', 40, 14));
add('favorites_share.png', iconButton(200, 76, 'share', 40, 14));

for (const [n, g] of [
  ['alphabetical', 'az'],
  ['availability', 'instock'],
  ['freeshipping', 'truck'],
  ['news', 'sparkle'],
  ['offers', 'percent'],
  ['price', 'price'],
] as const) {
  add(`filter_${n}_off.png`, tile(100, 'off', g));
  add(`filter_${n}_on.png`, tile(100, 'on', g));
}

add(
  'information_product.png',
  svg(
    60,
    60,
    `<circle cx="28" cy="28" r="24" fill="url(#gold)" stroke="${GOLD_DARK}" stroke-width="2"/>${glyph('info', 8, 8, 40, INK, GOLD)}`,
  ),
);
add(
  'magnify.png',
  svg(
    50,
    50,
    `<circle cx="25" cy="25" r="23" fill="${INK}" fill-opacity="0.7" stroke="${GOLD}" stroke-width="2"/>${glyph('search', 11, 11, 28, GOLD)}`,
  ),
);
add(
  'navbar.png',
  svg(
    320,
    60,
    `<linearGradient id="notice" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3a3a3a" stop-opacity="0.92"/><stop offset="0.5" stop-color="#141414" stop-opacity="0.92"/><stop offset="1" stop-color="#000" stop-opacity="0.92"/></linearGradient><rect width="320" height="60" fill="url(#notice)"/><path d="M0 1 H320" stroke="${GOLD}" stroke-opacity="0.5" stroke-width="2"/>`,
  ),
);
add('offer_product_es.png', offerBadge(80, 'OFERTA'));
add('offer_product_detail_es.png', offerBadge(120, 'OFERTA'));
add(
  'picker_background.png',
  svg(
    640,
    432,
    `<rect width="640" height="432" fill="url(#dark)"/><rect width="640" height="432" fill="url(#lattice)"/><path d="M0 1.5 H640" stroke="${GOLD}" stroke-width="3"/><path d="M0 88 H640" stroke="${GOLD}" stroke-opacity="0.35" stroke-width="1.5"/>`,
  ),
);

add(
  'row_arrow_off.png',
  svg(
    32,
    48,
    `<path d="M9 8 L24 24 L9 40" fill="none" stroke="${GOLD}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
);
add(
  'row_arrow_on.png',
  svg(
    32,
    48,
    `<path d="M9 8 L24 24 L9 40" fill="none" stroke="${INK}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
);
add(
  'row_off.png',
  svg(
    640,
    100,
    `<rect width="640" height="100" fill="url(#dark)"/><path d="M0 1 H640" stroke="#3a3a3a" stroke-width="2"/>`,
  ),
);
add(
  'row_on.png',
  svg(
    640,
    100,
    `<rect width="640" height="100" fill="url(#gold)"/><rect width="640" height="45" fill="url(#sheen)" opacity="0.4"/>`,
  ),
);

add('search_off.png', searchButton('none'));
add('search_on_1.png', searchButton('left'));
add('search_on_2.png', searchButton('right'));

add('stock_off.png', stock(0));
add('stock_medium.png', stock(1));
add('stock_on.png', stock(2));

// Tab icons sit on the tab bar, whatever its colour: gold line art with a dark rim on transparent,
// so they read on a light bar as well as on a dark one.
for (const [i, g] of (['home', 'heart', 'cart', 'user', 'mail'] as const).entries()) {
  add(
    `tab${i + 1}.png`,
    svg(
      60,
      60,
      `<g opacity="0.85">${glyph(g, 6, 6, 48, '#2b2205', INK, 3.6)}</g>${glyph(g, 6, 6, 48, GOLD, INK, 2.1)}`,
    ),
  );
}

/* ------------------------------------------------------------------ output */

const FONT_DIRS = ['/usr/share/fonts/truetype/dejavu', '/usr/share/fonts/truetype/liberation'];
const FONT_FILES = [
  'DejaVuSans.ttf',
  'DejaVuSans-Bold.ttf',
  'LiberationSerif-Bold.ttf',
  'LiberationSerif-BoldItalic.ttf',
];

function fontOptions() {
  const files = FONT_FILES.flatMap((f) => FONT_DIRS.map((d) => join(d, f))).filter((p) => existsSync(p));
  // Pinned font files keep the output identical from one machine to the next; without them the
  // system's fonts stand in.
  return files.length === FONT_FILES.length
    ? { fontFiles: files, loadSystemFonts: false, defaultFontFamily: 'DejaVu Sans' }
    : { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' };
}

/**
 * Shrinks a PNG to a 256-colour palette (with alpha), which keeps these flat drawings visually
 * identical at about a third of the size; without sharp the PNG stays as drawn.
 */
async function compressor(): Promise<(png: Buffer) => Promise<Buffer>> {
  try {
    const sharp = (await import('sharp')).default;
    return (png) => sharp(png).png({ palette: true, quality: 100, compressionLevel: 9 }).toBuffer();
  } catch {
    return async (png) => png;
  }
}

/** Renders every image into `outDir`; returns the file names written. */
export async function renderAll(outDir: string): Promise<string[]> {
  mkdirSync(outDir, { recursive: true });
  const font = fontOptions();
  const compress = await compressor();
  for (const [name, source] of Object.entries(images)) {
    const png = new Resvg(source, { font, shapeRendering: 2, textRendering: 1 }).render().asPng();
    writeFileSync(join(outDir, name), await compress(png));
  }
  // A drawing that was dropped must not linger as a file.
  for (const f of readdirSync(outDir)) {
    if (f.endsWith('.png') && !(f in images)) rmSync(join(outDir, f));
  }
  return Object.keys(images);
}

const out =
  process.argv[2] ?? fileURLToPath(new URL('../public/themes/quillmere/images/gui/mdpi/', import.meta.url));
const written = await renderAll(out);
console.log(`${written.length} theme images written to ${out}`);
