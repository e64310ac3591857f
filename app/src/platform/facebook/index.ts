import type { FacebookService } from './definitions.ts';
import { createWebFacebook } from './web.ts';

export type * from './definitions.ts';

// No Facebook plugin for Capacitor is part of the app, so devices use the web login dialog too.
let service: FacebookService | undefined;

/** The Facebook service of the platform the app runs on. */
export function facebook(): FacebookService {
  service ??= createWebFacebook();
  return service;
}

/** Replaces the Facebook service (tests); returns the previous one. */
export function setFacebook(next: FacebookService | undefined): FacebookService | undefined {
  const prev = service;
  service = next;
  return prev;
}
