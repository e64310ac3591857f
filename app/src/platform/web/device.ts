import type { Device, OsName } from '../contracts.ts';

/**
 * The device as a browser (or the native web view) sees it: width and height as it is held, and
 * `isLandscape` when it is turned, so that the logical size is always the portrait one. The phone
 * apps stay in portrait; a turned browser shows the app on a portrait stage (the base style's
 * landscape rule) that the page scrolls. On Android the sizes are pixels and the density is 160
 * dpi per CSS pixel ratio, as Android reports them; on iOS they are points.
 */
export class BrowserDevice implements Device {
  constructor(
    readonly osname: OsName,
    readonly model: string,
    readonly appVersion: string,
  ) {}

  private ratio(): number {
    return this.osname === 'android' ? window.devicePixelRatio || 1 : 1;
  }
  screenWidth(): number {
    return window.innerWidth * this.ratio();
  }
  screenHeight(): number {
    return window.innerHeight * this.ratio();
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
