import { platform } from '../platform/index.ts';

/**
 * The logical screen size in density-independent points: the platform's width and height, swapped
 * when the device is held in landscape, divided by dpi/160 on Android. Computed at every call.
 */
export function logicalSize(): { W: number; H: number } {
  const d = platform().device;
  let w = d.screenWidth();
  let h = d.screenHeight();
  if (d.isLandscape()) [w, h] = [h, w];
  if (d.osname === 'android') {
    const f = d.dpi() / 160;
    w /= f;
    h /= f;
  }
  return { W: w, H: h };
}

/** A length of the 640-unit-wide design grid, scaled to the screen width. */
export function wPer(n: number): number {
  return (logicalSize().W * n) / 640;
}

/** A length of the 1136-unit-high design grid, scaled to the screen height. */
export function hPer(n: number): number {
  return (logicalSize().H * n) / 1136;
}
