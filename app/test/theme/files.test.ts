// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

/**
 * The trailing slash matters, because file names are appended to this path by plain concatenation.
 */
const DIR = fileURLToPath(new URL('../../public/themes/quillmere/images/gui/mdpi/', import.meta.url));

/** The files the theme ships: exactly these, no more. */
const SHIPPED =
  `Default account_history_off account_history_on account_info_off account_info_on account_login_off
account_login_on account_preferences_off account_preferences_on account_register_off account_register_on
account_title backbutton_center_off backbutton_center_on backbutton_left_off backbutton_left_on
backbutton_right_off backbutton_right_on background-cart background background_2 button_account_enter
button_account_register button_buy button_center_off button_center_on button_favorites button_left_off
button_left_on button_right_off button_right_on button_share button_video catalog_off catalog_on checkbox_off
checkbox_on combobox contact_facebook_off contact_facebook_on contact_instagram_off contact_instagram_on
contact_twitter_off contact_twitter_on contact_youtube_off contact_youtube_on empty favorites_atcart
favorites_empty favorites_share filter_alphabetical_off filter_alphabetical_on filter_availability_off
filter_availability_on filter_freeshipping_off filter_freeshipping_on filter_news_off filter_news_on
filter_offers_off filter_offers_on filter_price_off filter_price_on information_off information_on
information_product logo magnify navbar newness_off newness_on offer_product_detail_es offer_product_es
offers_off offers_on picker_background row_arrow_off row_arrow_on row_off row_on search_off search_on_1
search_on_2 stock_medium stock_off stock_on tab1 tab2 tab3 tab4 tab5 title app_icon_48 app_icon_72
app_icon_96 app_icon_144 app_icon_192 app_icon_512 app_icon_maskable_192 app_icon_maskable_512
app_icon_apple_180`
    .split(/\s+/)
    .map((n) => `${n}.png`);

/** Names screens ask for that must resolve to no image. */
const ABSENT = [
  'account_register_distributor.png',
  'arrow.png',
  'icon_warning.png',
  'map_filter_+_off.png',
  'map_filter_-_on.png',
  'map_filter_satellite_hybrid_off.png',
  'map_filter_standard_on.png',
  'map_pin.png',
  'store_default.png',
  'store_map.png',
  'offer_product_en.png',
  'offer_product_detail_ca.png',
];

/**
 * Read once while the tests are being collected, so a missing directory fails the whole file
 * before any test runs.
 */
const files = readdirSync(DIR);

function size(name: string): [number, number] {
  const png = readFileSync(DIR + name);
  // Bytes 1 to 3 of a PNG signature spell its name; checking them first keeps the fixed offsets
  // below from being read out of some other format.
  expect(png.subarray(1, 4).toString()).toBe('PNG');
  // The header chunk comes first in a PNG, with width at byte 16 and height at byte 20, both
  // big-endian, so no decoding is needed.
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

async function pixels(name: string): Promise<Buffer> {
  // Adding an alpha channel where there is none gives the buffers the same channel layout, so an
  // opaque copy of an opaque RGBA picture still compares as equal.
  return sharp(DIR + name)
    .ensureAlpha()
    .raw()
    .toBuffer();
}

describe('theme image files', () => {
  it('are exactly the 100 shipped images, and none of the absent ones', () => {
    expect(SHIPPED).toHaveLength(100);
    // Both sides are copied before sorting: directory order does not matter, and the shared arrays
    // keep their own order. A surplus file fails just as a missing one does.
    expect([...files].sort()).toEqual([...SHIPPED].sort());
    for (const name of ABSENT) expect(files).not.toContain(name);
  });

  it.each([
    ['search_off.png', 135, 65],
    ['logo.png', 320, 205],
    ['title.png', 320, 205],
    ['Default.png', 640, 1136],
    ['background.png', 640, 1136],
  ])('%s is %d x %d', (name, w, h) => {
    expect(size(name)).toEqual([w, h]);
  });

  // A pressed look must never jump: each look of a control has the same size, and each one must
  // look different from the others.
  const groups: string[][] = [
    ...SHIPPED.filter((n) => n.endsWith('_off.png') && !/^(search|stock)_/.test(n)).map((off) => [
      off,
      off.replace(/_off\.png$/, '_on.png'),
    ]),
    ['search_off.png', 'search_on_1.png', 'search_on_2.png'],
    ['stock_off.png', 'stock_medium.png', 'stock_on.png'],
  ];

  // Each group is wrapped in an outer array because it.each spreads one level: the test receives
  // the label and then the whole list of names.
  it.each(groups.map((g) => [g.join(' / '), g]))('%s: same size, different pixels', async (_label, group) => {
    // Checked first so that a missing look fails as an assertion instead of as a read error in
    // size.
    expect(group.every((n) => files.includes(n))).toBe(true);
    const [first, ...rest] = group;
    for (const other of rest) expect(size(other)).toEqual(size(first!));
    // Decoded pixels are compared rather than file bytes, since the same picture saved with other
    // compression would differ as a file.
    const decoded = await Promise.all(group.map(pixels));
    for (let i = 0; i < decoded.length; i++) {
      // Starting at i + 1 compares each pair once; three looks give 0-1, 0-2 and 1-2.
      for (let j = i + 1; j < decoded.length; j++) expect(decoded[i]!.equals(decoded[j]!)).toBe(false);
    }
  });
});
