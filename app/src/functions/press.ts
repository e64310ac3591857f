import { imageUrl } from './images.ts';

/** The two looks of a themed control: `on` while pressed, `off` otherwise. */
export type Look = 'on' | 'off';

const RELEASE = ['pointerup', 'pointercancel', 'pointerleave'] as const;

/**
 * Gives `el` the theme's pressed look: draws `look('off')` now, `look('on')` while a pointer holds
 * it down, and `look('off')` again when the pointer lifts, is cancelled or slides off, so a drag that
 * leaves the control never leaves it looking pressed.
 */
export function pressLook(el: HTMLElement, look: (state: Look) => void): void {
  look('off');
  el.addEventListener('pointerdown', () => look('on'));
  for (const end of RELEASE) el.addEventListener(end, () => look('off'));
}

/**
 * Paints the three pieces of a themed button (left cap, centre, right cap) with the images
 * `<prefix>_left_<look>.png`, `<prefix>_center_<look>.png` and `<prefix>_right_<look>.png`; a piece whose
 * image the theme lacks shows none.
 */
export function paintPieces(
  pieces: readonly [HTMLElement, HTMLElement, HTMLElement],
  prefix: string,
  state: Look,
): void {
  const names = pieceImages(prefix, state);
  pieces.forEach((p, i) => {
    p.style.backgroundImage = imageUrl(names[i]!);
  });
}

/** The theme images of a three-piece button's left cap, centre and right cap in `state`. */
export function pieceImages(prefix: string, state: Look): string[] {
  return ['left', 'center', 'right'].map((piece) => `${prefix}_${piece}_${state}.png`);
}
