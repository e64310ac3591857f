import type { Wheel, WheelOptions } from './definitions.ts';

/** A wheel for tests: records its rows and lets the test turn it as the shopper would. */
export class FakeWheel implements Wheel {
  readonly element: HTMLElement = document.createElement('div');
  readonly rows: readonly string[];
  selected: number;
  destroyed = false;

  constructor(private readonly options: WheelOptions) {
    this.rows = options.rows;
    this.selected = this.clamp(options.selected ?? 0);
    this.element.className = 'wheel';
  }

  private clamp(index: number): number {
    return this.rows.length === 0 ? 0 : Math.min(Math.max(Math.trunc(index) || 0, 0), this.rows.length - 1);
  }

  select(index: number): void {
    this.selected = this.clamp(index);
  }

  /** The shopper turns the wheel to `index`. */
  turn(index: number): void {
    const next = this.clamp(index);
    if (next === this.selected) return;
    this.selected = next;
    this.options.onChange(next);
  }

  destroy(): void {
    this.destroyed = true;
    this.element.remove();
  }
}

/** Every wheel made since the fake factory was installed, newest last. */
export const fakeWheels: FakeWheel[] = [];

export function createFakeWheel(options: WheelOptions): Wheel {
  const wheel = new FakeWheel(options);
  fakeWheels.push(wheel);
  return wheel;
}
