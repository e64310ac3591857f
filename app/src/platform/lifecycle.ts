import type { AppLifecycle } from './contracts.ts';

/**
 * The lifecycle's shared part: close and back listeners and the toolkit's own back answer. The
 * browser and native sources call `closing()` and `back()`.
 */
export class Lifecycle implements AppLifecycle {
  private readonly closeFns: Array<() => void> = [];
  private readonly backFns: Array<() => unknown> = [];
  private closed = false;
  /** The toolkit's answer to a back action nobody else handled. */
  defaultBack: () => void = () => {};

  /** `end` really ends the app (native); without it, as in a browser, `exit` does nothing. */
  constructor(private readonly end?: () => void) {}

  onClose(fn: () => void): void {
    this.closeFns.push(fn);
  }

  onBackButton(fn: () => unknown): void {
    this.backFns.push(fn);
  }

  exit(): void {
    if (!this.end) return;
    this.closing();
    this.end();
  }

  /** Tells the close listeners, once. */
  closing(): void {
    if (this.closed) return;
    this.closed = true;
    for (const fn of this.closeFns) {
      try {
        fn();
      } catch {
        // One failing listener must not keep the others from finishing their work.
      }
    }
  }

  /** Runs the back action: the latest listener first; the toolkit when none handled it. */
  back(): void {
    for (const fn of [...this.backFns].reverse()) if (fn() === true) return;
    this.defaultBack();
  }
}
