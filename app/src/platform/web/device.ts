import type { Device, OsName } from '../contracts.ts';

/**
 * The device as a browser (or the native web view) sees it: width and height as it is held, and
 * `isLandscape` when it is turned, so that the logical size is always the portrait one. The phone
 * apps stay in portrait; a turned browser shows the app on a portrait stage (the base style's
 * landscape rule) that the page scrolls. On Android the sizes are pixels and the density is 160
 * dpi per CSS pixel ratio, as Android reports them; on iOS they are points.
 */
export class BrowserDevice implements Device {
  /**
   * The window's size as last read. Reading `innerWidth` makes the browser lay the page out first,
   * and the screens ask for sizes between every few views they add: the size is read once, and again
   * only after the window has changed size.
   */
  private size: { width: number; height: number } | undefined;

  constructor(
    readonly osname: OsName,
    readonly model: string,
    readonly appVersion: string,
  ) {
    window.addEventListener('resize', () => {
      this.size = undefined;
    });
  }

  private window(): { width: number; height: number } {
    this.size ??= { width: window.innerWidth, height: window.innerHeight };
    return this.size;
  }
  private ratio(): number {
    return this.osname === 'android' ? window.devicePixelRatio || 1 : 1;
  }
  screenWidth(): number {
    return this.window().width * this.ratio();
  }
  screenHeight(): number {
    return this.window().height * this.ratio();
  }
  dpi(): number {
    return this.osname === 'android' ? 160 * (window.devicePixelRatio || 1) : 160;
  }
  isLandscape(): boolean {
    const { width, height } = this.window();
    return width > height;
  }
  vibrate(): void {
    navigator.vibrate?.(200);
  }
  setIconBadge(_n: number): void {
    // A web page has no app icon.
  }
}
