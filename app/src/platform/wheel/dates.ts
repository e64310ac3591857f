/**
 * A date wheel (day, month, year). Its code is heavy, so it is fetched the first time a wheel is
 * asked for, never with the app's first load.
 */

import type { DateWheel, DateWheelFactory, DateWheelOptions } from './date-definitions.ts';

export type { CalendarDay, DateWheel, DateWheelFactory, DateWheelOptions } from './date-definitions.ts';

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
