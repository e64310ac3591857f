/*
 * Checks that `getImage` turns a bare file name into a root-relative URL in the current theme's
 * mdpi folder, or an empty string when the platform lists no such file.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getImage } from '../../src/functions/images.ts';
import { installFakePlatform } from '../../src/platform/fake/index.ts';
import { AppSettings } from '../../src/settings.ts';

describe('getImage', () => {
  beforeEach(() => {
    // The real bundled theme files, as the built app sees them.
    installFakePlatform();
    AppSettings.clear();
    AppSettings.set('theme', 'quillmere');
  });

  // A name without its extension finds nothing, and neither does one that climbs out of the
  // folder.
  it.each([
    ['tab1.png', '/themes/quillmere/images/gui/mdpi/tab1.png'],
    ['offer_product_es.png', '/themes/quillmere/images/gui/mdpi/offer_product_es.png'],
    ['background-cart.png', '/themes/quillmere/images/gui/mdpi/background-cart.png'],
    ['store_default.png', ''],
    ['offer_product_en.png', ''],
    ['map_filter_+_on.png', ''],
    ['tab1', ''],
    ['../../../index.html', ''],
  ])('%s gives "%s"', (name, path) => {
    expect(getImage(name)).toBe(path);
  });

  it('looks in the folder of the theme setting', () => {
    AppSettings.set('theme', 'elsewhere');
    // The files installed by `beforeEach` include no `elsewhere` theme.
    expect(getImage('tab1.png')).toBe('');
    // Listed paths have no leading slash; the result gains one.
    installFakePlatform({ resources: { files: ['themes/elsewhere/images/gui/mdpi/tab1.png'] } });
    expect(getImage('tab1.png')).toBe('/themes/elsewhere/images/gui/mdpi/tab1.png');
  });
});
