import { describe, expect, it } from 'vitest';
import { WindowListeners } from '../../src/platform/listeners.ts';

describe('WindowListeners', () => {
  it('keeps events apart and stops a removed listener', () => {
    const l = new WindowListeners();
    const heard: string[] = [];
    const off = l.add('focus', () => heard.push('a'));
    l.add('close', () => heard.push('close'));
    for (const fn of l.of('focus')) fn();
    off();
    for (const fn of l.of('focus')) fn();
    expect(heard).toEqual(['a']);
    expect(l.of('blur')).toEqual([]);
  });

  it('raises an event to the listeners it had when raised, whatever they add or remove', () => {
    const l = new WindowListeners();
    const heard: string[] = [];
    let offB: () => void = () => {};
    l.add('focus', () => {
      heard.push('a');
      offB();
      l.add('focus', () => heard.push('late'));
    });
    offB = l.add('focus', () => heard.push('b'));
    for (const fn of l.of('focus')) fn();
    expect(heard).toEqual(['a', 'b']);
  });
});
