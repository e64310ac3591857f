import type { Device, OsName } from '../contracts.ts';

/**
 * The device as a browser (or the native web view) sees it. The app is laid out in portrait, so
 * width and height are reported the portrait way round and `isLandscape` tells when they are
 * swapped: the logical size then equals the CSS viewport. On Android the sizes are pixels and the
 * density is 160 dpi per CSS pixel ratio, as Android reports them; on iOS they are points.
 */
export class BrowserDevice implements Device {
  constructor(
    readonly osname: OsName,
    readonly model: string,
    readonly appVersion: string,
  ) {}

  private size(): { short: number; long: number; ratio: number } {
    const w = window.innerWidth;
    const h = window.innerHeight;
    const ratio = this.osname === 'android' ? window.devicePixelRatio || 1 : 1;
    return { short: Math.min(w, h), long: Math.max(w, h), ratio };
  }
  screenWidth(): number {
    const s = this.size();
    return s.short * s.ratio;
  }
  screenHeight(): number {
    const s = this.size();
    return s.long * s.ratio;
  }
  dpi(): number {
    return this.osname === 'android' ? 160 * (window.devicePixelRatio || 1) : 160;
  }
  isLandscape(): boolean {
    return window.innerWidth > window.innerHeight;
  }
  vibrate(): void {
    navigator.vibrate?.(200);
  }
  setIconBadge(_n: number): void {
    // A web page has no app icon.
  }
}
