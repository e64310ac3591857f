import type { Wheel, WheelFactory, WheelOptions } from './definitions.ts';
import { createWebWheel } from './web.ts';

export type * from './definitions.ts';

// Ionic's picker is drawn by the WebView on devices too, so one implementation serves both.
let factory: WheelFactory = createWebWheel;

/** Makes a wheel of text rows. */
export function createWheel(options: WheelOptions): Wheel {
  return factory(options);
}

/** Replaces the wheel implementation (tests); returns the previous one. */
export function setWheelFactory(next: WheelFactory): WheelFactory {
  const prev = factory;
  factory = next;
  return prev;
}
