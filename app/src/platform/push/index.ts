import { Capacitor } from '@capacitor/core';
import type { PushService } from './definitions.ts';
import { createNativePush } from './native.ts';
import { createWebPush } from './web.ts';

export type * from './definitions.ts';
export { PushNotPermitted } from './definitions.ts';

let service: PushService | undefined;

/** The push service of the platform the app runs on. */
export function push(): PushService {
  service ??= Capacitor.isNativePlatform() ? createNativePush() : createWebPush();
  return service;
}

/** Replaces the push service (tests); returns the previous one. */
export function setPush(next: PushService | undefined): PushService | undefined {
  const prev = service;
  service = next;
  return prev;
}
