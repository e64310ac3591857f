/*
 * Checks how the operating system to imitate is chosen, first from the address, then from the user
 * agent and the touch points, and which Ionic mode follows from it.
 */
import { describe, expect, it } from 'vitest';
import { detectOs, modeFor } from '../../src/platform/os.ts';

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36';
const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const IPAD_UA = 'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const MAC_UA = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15';
const LINUX_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/126 Safari/537.36';

describe('OS from the address and the user agent', () => {
  // A known os in the address wins in any letter case, while windows is ignored and the user agent
  // decides. The Macintosh agent is split by touch: 5 points give ipad, 0 give iphone, which is
  // also the answer for the Linux desktop.
  it.each([
    ['?os=android', IPHONE_UA, 0, 'android'],
    ['?os=iphone', ANDROID_UA, 0, 'iphone'],
    ['?lang=en&os=ipad', LINUX_UA, 0, 'ipad'],
    ['?os=ANDROID', LINUX_UA, 0, 'android'],
    ['?os=windows', ANDROID_UA, 0, 'android'],
    ['', ANDROID_UA, 5, 'android'],
    ['', IPHONE_UA, 5, 'iphone'],
    ['', IPAD_UA, 5, 'ipad'],
    ['', MAC_UA, 5, 'ipad'],
    ['', MAC_UA, 0, 'iphone'],
    ['', LINUX_UA, 0, 'iphone'],
  ] as const)('%s with %s (%i touch points) behaves as %s', (search, ua, touch, os) => {
    expect(detectOs(search, ua, touch)).toBe(os);
  });

  it('gives Material to Android only', () => {
    expect([modeFor('android'), modeFor('iphone'), modeFor('ipad')]).toEqual(['md', 'ios', 'ios']);
  });
});
