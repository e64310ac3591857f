/**
 * Drawings for controls whose theme image the theme does not ship (the store's default photo, the
 * tile arrow, the map buttons, the professional customer's icon and its warning sign): without them those controls would be invisible or empty. Each one
 * is used only where `getImage` finds no file of that name, so a theme that ships the image wins.
 */
import { getImage } from './images.ts';

const GOLD = '#ddc559';

function svgUrl(svg: string): string {
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
}

/** The theme image `name`, else the drawing `fallback` stands for. */
export function themeImage(name: string, fallback: keyof typeof ART): string {
  return getImage(name) || ART[fallback];
}

const storefront = (c: string) =>
  `<path d="M8 26 L14 12 H66 L72 26 Z" fill="${c}" opacity=".9"/>` +
  `<path d="M8 26 Q14 33 20 26 Q26 33 32 26 Q38 33 44 26 Q50 33 56 26 Q62 33 68 26 Q70 29 72 26" fill="none" stroke="${c}" stroke-width="2.5"/>` +
  `<path d="M13 31 V62 H67 V31" fill="none" stroke="${c}" stroke-width="3"/>` +
  `<rect x="19" y="38" width="20" height="24" fill="none" stroke="${c}" stroke-width="2.5"/>` +
  `<rect x="45" y="38" width="16" height="13" fill="none" stroke="${c}" stroke-width="2.5"/>`;

/** The theme's round icon look: dark disc and gold shop front at rest, gold disc and black when pressed. */
function storeDisc(on: boolean): string {
  const fill = on ? GOLD : '#161616';
  const ring = on ? '#0b0b0b' : GOLD;
  const glow = on ? `<circle cx="40" cy="40" r="40" fill="${GOLD}" opacity=".35"/>` : '';
  return svgUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80">${glow}<circle cx="40" cy="40" r="34.4" fill="${fill}" stroke="${ring}" stroke-width="2.7"/>` +
      `<g transform="translate(15.2 17.1) scale(.62)">${storefront(on ? '#0b0b0b' : GOLD)}</g></svg>`,
  );
}

/**
 * The icon of a kind of row the theme has no picture for, in a look: the stores row (home section
 * "stores", the contact tab's way to the stores). "" for every other kind.
 */
export function builtInIcon(type: string, state: 'on' | 'off'): string {
  if (type !== 'stores') return '';
  return state === 'on' ? ART.storesOn : ART.storesOff;
}

const ART = {
  storesOff: storeDisc(false),
  storesOn: storeDisc(true),
  /** A store without a photo: a dark panel with a gold shop front. */
  storeDefault: svgUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 305" preserveAspectRatio="xMidYMid slice">` +
      `<defs><radialGradient id="g" cx=".5" cy=".45" r=".7"><stop offset="0" stop-color="#2a2720"/><stop offset="1" stop-color="#0b0b0b"/></radialGradient></defs>` +
      `<rect width="640" height="305" fill="url(#g)"/>` +
      `<g transform="translate(260 90) scale(1.5)">${storefront(GOLD)}</g></svg>`,
  ),
  /** The arrow before a store's name on its tile. */
  arrow: svgUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M9 5 L16 12 L9 19" fill="none" stroke="#000" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  ),
  /** The professional customer's icon: a white briefcase on a ring, for the blue block. */
  distributor: svgUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80"><circle cx="40" cy="40" r="36" fill="none" stroke="#fff" stroke-width="3"/>` +
      `<rect x="19" y="30" width="42" height="28" rx="4" fill="none" stroke="#fff" stroke-width="3.5"/>` +
      `<path d="M32 30 V24 Q32 21 35 21 H45 Q48 21 48 24 V30" fill="none" stroke="#fff" stroke-width="3.5"/>` +
      `<path d="M19 42 H61" stroke="#fff" stroke-width="3"/><rect x="36" y="38" width="8" height="8" rx="1.5" fill="#fff"/></svg>`,
  ),
  /** The warning sign before the professional block's small print: a yellow triangle with "!". */
  warning: svgUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M12 2.5 L23 21.5 H1 Z" fill="#ffcc00" stroke="#3a2c00" stroke-width="1.2" stroke-linejoin="round"/>` +
      `<path d="M12 9 V15" stroke="#1a1a1a" stroke-width="2.6" stroke-linecap="round"/><circle cx="12" cy="18.3" r="1.5" fill="#1a1a1a"/></svg>`,
  ),
  /** The card's map button: a gold pin on a dark round button. */
  storeMap: svgUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 88 88"><circle cx="44" cy="44" r="41" fill="#161616" stroke="${GOLD}" stroke-width="3"/>` +
      `<path d="M44 70 C44 70 27 50 27 38 A17 17 0 0 1 61 38 C61 50 44 70 44 70 Z" fill="${GOLD}"/><circle cx="44" cy="38" r="6.5" fill="#161616"/></svg>`,
  ),
};
