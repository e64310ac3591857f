/**
 * Without idle callbacks (Safari, iOS's web view) work that can wait comes this long after the
 * ask, or at its deadline when that is sooner: the page has no way to tell its idle moments, and
 * half a second leaves the frames of a screen that opens now to themselves.
 */
const NO_IDLE_WAIT_MS = 500;

/** Runs `fn` at the page's next idle moment, or `timeoutMs` after the ask at the latest. */
export function whenIdle(fn: () => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: timeoutMs });
  else setTimeout(fn, Math.min(timeoutMs, NO_IDLE_WAIT_MS));
}

/**
 * Runs `fn` in an idle moment after the next frame has been drawn, or `timeoutMs` after that frame
 * at the latest. Work that can wait (a wheel built ahead, the next screens' code) must not take the
 * idle moment just before a screen's first frame: it runs longer than that moment and the frame
 * waits for it.
 */
export function idleAfterNextFrame(fn: () => void, timeoutMs: number): void {
  if (typeof requestAnimationFrame !== 'function') {
    whenIdle(fn, timeoutMs);
    return;
  }
  // A frame's animation callbacks run just before it is drawn: the task after them comes after it.
  requestAnimationFrame(() => setTimeout(() => whenIdle(fn, timeoutMs), 0));
}
