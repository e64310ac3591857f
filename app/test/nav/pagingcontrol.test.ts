import { beforeEach, describe, expect, it } from 'vitest';
import type { PagedView } from '../../src/functions/pagingcontrol.ts';
import { DOT_DIAMETER, dotLefts, pagingcontrol } from '../../src/functions/pagingcontrol.ts';
import { freshApp } from '../support.ts';

/** A paged view whose page the test moves. */
class View implements PagedView {
  currentPage = 0;
  private fns: Array<() => void> = [];
  constructor(public pages: unknown[]) {}
  onScroll(fn: () => void): void {
    this.fns.push(fn);
  }
  /**
   * The page changes before the listeners run, so a listener that reads currentPage sees the new
   * page.
   */
  scrollTo(page: number): void {
    this.currentPage = page;
    for (const fn of this.fns) fn();
  }
}

function draw(view: View) {
  return pagingcontrol({ view, top: 40, height: 20, selectedColor: 'gold', unselectedColor: 'white' });
}
const colours = (c: HTMLElement) => [...c.children].map((d) => (d as HTMLElement).style.backgroundColor);

describe('pagingcontrol', () => {
  beforeEach(() => {
    freshApp(); // 320 points wide
  });

  it('centres five dots with gaps of 2.5 % of the screen width', () => {
    const lefts = dotLefts(5, 320, 320);
    const gap = 8;
    // Half of the row lies left of the middle: two and a half dots and two gaps. With dots 6 wide
    // that is 160 - 15 - 16 = 129.
    expect(lefts[0]).toBeCloseTo(160 - 2.5 * DOT_DIAMETER - 2 * gap);
    expect(lefts[1]! - lefts[0]!).toBeCloseTo(DOT_DIAMETER + gap);
    // Symmetric around the middle.
    expect(lefts[4]! + DOT_DIAMETER - 160).toBeCloseTo(160 - lefts[0]!);
  });

  it('draws a transparent strip as wide as the screen, empty without pages', () => {
    const c = draw(new View([]));
    expect(c.children).toHaveLength(0);
    expect([c.style.left, c.style.top, c.style.width, c.style.height, c.style.backgroundColor]).toEqual([
      '0px',
      '40px',
      '320px',
      '20px',
      'transparent',
    ]);
  });

  it('draws one selected round dot in the middle for one page', () => {
    const c = draw(new View(['a']));
    const dot = c.children[0] as HTMLElement;
    // One dot has no gaps: left is (320 - 6) / 2 = 157 and top is (20 - 6) / 2 = 7.
    expect([dot.style.left, dot.style.top, dot.style.width, dot.style.borderRadius]).toEqual([
      '157px',
      '7px',
      '6px',
      '3px',
    ]);
    expect(colours(c)).toEqual(['gold']);
  });

  it('follows the view: after a move from page 0 to 3 only the fourth dot is selected', () => {
    const view = new View([1, 2, 3, 4, 5]);
    const c = draw(view);
    expect(colours(c)).toEqual(['gold', 'white', 'white', 'white', 'white']);
    view.scrollTo(3);
    expect(colours(c)).toEqual(['white', 'white', 'white', 'gold', 'white']);
  });

  it('gives pages added after it was built no dot', () => {
    const view = new View([1, 2]);
    const c = draw(view);
    view.pages.push(3);
    // Index 2 has no dot, so the move only deselects the first one.
    view.scrollTo(2);
    expect(c.children).toHaveLength(2);
    expect(colours(c)).toEqual(['white', 'white']);
  });
});
