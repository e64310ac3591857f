import { Capacitor } from '@capacitor/core';
import type { LinkDoor } from './definitions.ts';
import { createNativeLinks } from './native.ts';
import { createWebLinks } from './web.ts';

export type * from './definitions.ts';

let door: LinkDoor | undefined;

/** The link door of the platform the app runs on. */
export function links(): LinkDoor {
  door ??= Capacitor.isNativePlatform() ? createNativeLinks() : createWebLinks();
  return door;
}

/** Replaces the link door (tests); returns the previous one. */
export function setLinks(next: LinkDoor | undefined): LinkDoor | undefined {
  const prev = door;
  door = next;
  return prev;
}
