import { getImage } from '../functions/images.ts';

/** The row arrow in its resting or pressed look. */
export function arrowImage(pressed: boolean): string {
  return getImage(pressed ? 'row_arrow_on.png' : 'row_arrow_off.png');
}

/** The row arrow at the right end of a row `height` points high (the image is 2:3). */
export function rowArrow(height: number): HTMLImageElement {
  const img = document.createElement('img');
  img.className = 'row-arrow';
  img.alt = '';
  const h = Math.min(24, height * 0.4);
  Object.assign(img.style, {
    position: 'absolute',
    right: '8px',
    top: (height - h) / 2 + 'px',
    height: h + 'px',
    width: (h * 2) / 3 + 'px',
  });
  img.src = arrowImage(false);
  return img;
}
