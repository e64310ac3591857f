import type { WindowEvent } from './contracts.ts';

/** The listeners of one window, by event, in the order they were added. */
export class WindowListeners {
  private readonly sets = new Map<WindowEvent, Set<() => void>>();

  /** Adds `fn` for `event`; the function returned removes it again. */
  add(event: WindowEvent, fn: () => void): () => void {
    let set = this.sets.get(event);
    if (!set) {
      set = new Set();
      this.sets.set(event, set);
    }
    set.add(fn);
    return () => set.delete(fn);
  }

  /**
   * The listeners of `event` as they stand now: a copy, so that a listener may add or remove
   * listeners while the event is being raised without changing who hears this one.
   */
  of(event: WindowEvent): Array<() => void> {
    return [...(this.sets.get(event) ?? [])];
  }
}
