import { describe, expect, it } from 'vitest';
import { type BackState, decideBack } from '../../src/platform/back.ts';
import { Lifecycle } from '../../src/platform/lifecycle.ts';

describe('the Android back action', () => {
  it.each<[string, BackState, ReturnType<typeof decideBack>]>([
    [
      'a screen above a tab root closes',
      { dialog: undefined, hasFront: true, frontIsRoot: false },
      'close-window',
    ],
    ['at a tab root the app ends', { dialog: undefined, hasFront: true, frontIsRoot: true }, 'exit'],
    ['with nothing open the app ends', { dialog: undefined, hasFront: false, frontIsRoot: false }, 'exit'],
    ['an alert waits for its button', { dialog: 'alert', hasFront: true, frontIsRoot: false }, 'ignore'],
    ['an alert at a root keeps the app', { dialog: 'alert', hasFront: true, frontIsRoot: true }, 'ignore'],
    [
      'options with a cancel are cancelled',
      { dialog: 'options-with-cancel', hasFront: true, frontIsRoot: true },
      'cancel-dialog',
    ],
    ['options without a cancel wait', { dialog: 'options', hasFront: true, frontIsRoot: false }, 'ignore'],
  ])('%s', (_name, state, decision) => {
    expect(decideBack(state)).toBe(decision);
  });

  it('asks the latest listener first and leaves the toolkit out when one handled it', () => {
    const calls: string[] = [];
    const life = new Lifecycle();
    life.defaultBack = () => calls.push('toolkit');
    life.onBackButton(() => calls.push('first'));
    life.onBackButton(() => {
      calls.push('second');
      return calls.length > 2;
    });
    life.back();
    life.back();
    expect(calls).toEqual(['second', 'first', 'toolkit', 'second']);
  });

  it('tells the close listeners once, and only when the app really ends', () => {
    let closes = 0;
    const browser = new Lifecycle();
    browser.onClose(() => closes++);
    browser.exit();
    expect(closes).toBe(0);
    let ended = 0;
    const device = new Lifecycle(() => ended++);
    device.onClose(() => {
      throw new Error('listener fault');
    });
    device.onClose(() => closes++);
    device.exit();
    device.closing();
    expect([closes, ended]).toEqual([1, 1]);
  });
});
