/**
 * A date wheel (day, month, year). Its code is heavy, so it is fetched the first time a wheel is
 * asked for, never with the app's first load.
 */

/** A day of the calendar, months counted from 1. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

export interface DateWheelOptions {
  /** Earliest and latest days offered, as "YYYY-MM-DD". */
  min: string;
  max: string;
  /** Called with the day shown whenever the shopper moves a wheel; never for the starting day. */
  onChange: (day: CalendarDay) => void;
  /** Accessible name of the wheel. */
  label?: string;
  /** The language of the month names and the order of the wheels, e.g. "es". */
  locale?: string;
}

export interface DateWheel {
  /** The view to place on the screen; it fills the width of its box. */
  readonly element: HTMLElement;
  /** Lets go of the view and its listeners. */
  destroy(): void;
}

export type DateWheelFactory = (options: DateWheelOptions) => DateWheel;

let override: DateWheelFactory | undefined;

/** Makes a date wheel, fetching its code on first use. */
export async function createDateWheel(options: DateWheelOptions): Promise<DateWheel> {
  if (override) return override(options);
  const { createWebDateWheel } = await import('./date-web.ts');
  return createWebDateWheel(options);
}

/** Replaces the date wheel implementation (tests; undefined restores the real one); returns the previous one. */
export function setDateWheelFactory(next: DateWheelFactory | undefined): DateWheelFactory | undefined {
  const prev = override;
  override = next;
  return prev;
}

/** "YYYY-MM-DD" of a local day. */
export function isoDay(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}
