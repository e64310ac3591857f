import type { Platform } from './contracts.ts';

export type * from './contracts.ts';

let current: Platform | undefined;

/** The platform the app runs on; set once at boot (or by a test). */
export function platform(): Platform {
  if (!current) throw new Error('platform not set');
  return current;
}

export function setPlatform(p: Platform): void {
  current = p;
}
