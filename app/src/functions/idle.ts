/**
 * Runs `fn` in an idle moment after the next frame has been drawn, or `timeoutMs` after that frame
 * at the latest. Work that can wait (a wheel built ahead, the next screens' code) must not take the
 * idle moment just before a screen's first frame: it runs longer than that moment and the frame
 * waits for it.
 */
export function idleAfterNextFrame(fn: () => void, timeoutMs: number): void {
  const idle = (): void => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: timeoutMs });
    else setTimeout(fn, Math.min(timeoutMs, 500));
  };
  if (typeof requestAnimationFrame !== 'function') {
    idle();
    return;
  }
  // A frame's animation callbacks run just before it is drawn: the task after them comes after it.
  requestAnimationFrame(() => setTimeout(idle, 0));
}
