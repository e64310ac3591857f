import type { OsName } from './contracts.ts';

/**
 * The OS the app behaves as in a browser: `?os=android|iphone|ipad` in the address wins, so tests
 * and demos can run either behaviour; otherwise the user agent's (an iPad that reports itself as a
 * Mac with touch counts as an iPad); anything else behaves as an iPhone.
 */
export function detectOs(search: string, userAgent: string, maxTouchPoints = 0): OsName {
  const asked = new URLSearchParams(search).get('os')?.trim().toLowerCase();
  if (asked === 'android' || asked === 'iphone' || asked === 'ipad') return asked;
  if (/android/i.test(userAgent)) return 'android';
  if (/ipad/i.test(userAgent) || (/macintosh/i.test(userAgent) && maxTouchPoints > 1)) return 'ipad';
  return 'iphone';
}

/** Ionic's look for an OS: Material on Android, iOS elsewhere. */
export function modeFor(os: OsName): 'md' | 'ios' {
  return os === 'android' ? 'md' : 'ios';
}
