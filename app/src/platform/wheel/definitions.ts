/**
 * A spinning wheel of text rows (a list picker). The caller lays it inside a panel of its own; the
 * wheel only turns, shows its selection indicator and reports the shopper's movements.
 */

export interface WheelOptions {
  /** The row titles, top to bottom. */
  rows: readonly string[];
  /** The row shown selected at first (clamped to the rows). */
  selected?: number;
  /**
   * Called with the row index whenever the shopper moves the wheel to another row. Never called
   * for `select`, so a wheel opened and closed untouched chooses nothing.
   */
  onChange: (index: number) => void;
  /** Accessible name of the wheel. */
  label?: string;
}

export interface Wheel {
  /** The view to place on the screen; it fills the width of its box. */
  readonly element: HTMLElement;
  /** The index of the row shown selected. */
  readonly selected: number;
  /** Shows `index` as selected without reporting a change (clamped to the rows). */
  select(index: number): void;
  /** Lets go of the view and its listeners. */
  destroy(): void;
}

export type WheelFactory = (options: WheelOptions) => Wheel;
