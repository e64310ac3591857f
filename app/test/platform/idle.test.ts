import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { idleAfterNextFrame, whenIdle } from '../../src/platform/idle.ts';

describe('work that waits for an idle moment', () => {
  let asked: Array<{ run: IdleRequestCallback; timeout: number | undefined }>;
  beforeEach(() => {
    vi.useFakeTimers();
    asked = [];
    vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback, options?: IdleRequestOptions) => {
      asked.push({ run, timeout: options?.timeout });
      return asked.length;
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('runs at the idle moment with its deadline, and not before', () => {
    const fn = vi.fn();
    whenIdle(fn, 300);
    vi.advanceTimersByTime(1000);
    expect(fn).not.toHaveBeenCalled();
    expect(asked.map((a) => a.timeout)).toEqual([300]);
    asked[0]!.run({ didTimeout: false, timeRemaining: () => 10 });
    // The idle deadline object is the browser's, not an argument of the work.
    expect(fn).toHaveBeenCalledWith();
  });

  it.each([
    [300, 300],
    [2000, 500],
    [20, 20],
  ])('without idle callbacks, a deadline of %i ms runs after %i ms', (timeout, after) => {
    vi.stubGlobal('requestIdleCallback', undefined);
    const fn = vi.fn();
    whenIdle(fn, timeout);
    vi.advanceTimersByTime(after - 1);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledOnce();
  });

  it('asks for the idle moment only once the next frame has been drawn', () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    const fn = vi.fn();
    idleAfterNextFrame(fn, 2000);
    vi.advanceTimersByTime(100);
    expect(asked).toEqual([]);
    frames[0]!(0);
    // Still inside the frame's own callbacks: the ask comes in the task after them.
    expect(asked).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(asked.map((a) => a.timeout)).toEqual([2000]);
    asked[0]!.run({ didTimeout: true, timeRemaining: () => 0 });
    expect(fn).toHaveBeenCalledOnce();
  });
});
