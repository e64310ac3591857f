import type { CalendarDay, DateWheel, DateWheelOptions } from './date-definitions.ts';

/** A date wheel for tests: the test turns it as the shopper would. */
export class FakeDateWheel implements DateWheel {
  readonly element: HTMLElement = document.createElement('div');
  destroyed = false;

  constructor(readonly options: DateWheelOptions) {
    this.element.className = 'date-wheel';
  }

  /** The shopper turns the wheels to this day. */
  turn(day: CalendarDay): void {
    this.options.onChange(day);
  }

  destroy(): void {
    this.destroyed = true;
    this.element.remove();
  }
}

/** Every date wheel made since the fake factory was installed, newest last. */
export const fakeDateWheels: FakeDateWheel[] = [];

export function createFakeDateWheel(options: DateWheelOptions): DateWheel {
  const wheel = new FakeDateWheel(options);
  fakeDateWheels.push(wheel);
  return wheel;
}
