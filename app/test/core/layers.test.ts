/*
 * Checks the two halves of the layer check: importsOf finds the relative paths a source text
 * imports, and violation returns null for an allowed import or a text with the reason against it.
 */
import { describe, expect, it } from 'vitest';
import { importsOf, violation } from '../../scripts/layers.ts';

describe('the layer check', () => {
  // Files in functions may import each other, but a screen may not import another screen; only
  // screens/index.ts is shown doing so.
  it.each([
    ['screens/cart.ts', 'classes/saves.ts', null],
    ['functions/buying.ts', 'functions/products.ts', null],
    ['classes/topbar.ts', 'navigation.ts', null],
    ['platform/web/ui.ts', 'settings.ts', null],
    ['functions/account.ts', 'classes/topbar.ts', /a layer above it/],
    ['database.ts', 'maintabs.ts', /a layer above it/],
    ['platform/wheel/web.ts', 'session.ts', /a layer above it/],
    ['screens/categories.ts', 'screens/catalog.ts', /another screen/],
    ['screens/index.ts', 'screens/home.ts', null],
    ['screens/stores.ts', 'screens/stores.css', null],
    ['extra.ts', 'settings.ts', /no layer/],
  ])('%s importing %s', (from, to, wrong) => {
    const found = violation(from, to);
    if (wrong === null) expect(found).toBeNull();
    else expect(found).toMatch(wrong);
  });

  it('reads static, side-effect, re-export, type-only and dynamic imports, and nothing else', () => {
    const source = [
      "import { a } from './a.ts';",
      "import type { B } from '../b.ts';",
      "import './c.css';",
      "export { d } from './d.ts';",
      "const e = await import('./e.ts');",
      "import sharp from 'swiper';",
      "// import { f } from './f.ts' (a comment)",
    ].join('\n');
    // Sorted, because the order of finding does not matter. The package swiper and the
    // commented-out import are left out.
    expect(importsOf(source).sort()).toEqual(['../b.ts', './a.ts', './c.css', './d.ts', './e.ts']);
  });
});
