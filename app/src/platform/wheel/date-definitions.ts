// The date wheel's contract: what the web wheel, the fake and their callers share.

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
