/*
 * Checks the decisions behind the store card, the map's tiles and the contact screen, each as a
 * plain input and its expected result. The store cases cover text, numbers, empty strings and
 * null, since a store's fields may come as any of these. The tile and channel cases feed settings
 * through a map and look at what is accepted, replaced by a default or left out.
 */
import { describe, expect, it } from 'vitest';
import {
  addressLine,
  DEFAULT_TILES,
  dialAddress,
  showsMapButton,
  storePosition,
  tileSources,
} from '../../src/functions/location.ts';
import { safeAttribution } from '../../src/platform/map/web.ts';
import { channels } from '../../src/screens/contact.ts';

describe('store card decisions', () => {
  const place = {
    address: 'C/ Mayor, 1',
    city: 'Valencia',
    postcode: '46001',
    state: 'Valencia',
    country: 'España',
  };
  // The street and its comma go together when the street is empty; city, postcode and state are
  // joined by blanks, skipping the empty ones. The comma before the country stays in every case,
  // so a store with no data gives ', '.
  it.each([
    [place, 'C/ Mayor, 1, Valencia 46001 Valencia, España'],
    [{ ...place, address: '' }, 'Valencia 46001 Valencia, España'],
    [{ ...place, city: '', postcode: null }, 'C/ Mayor, 1, Valencia, España'],
    [{ address: '', city: '', postcode: '', state: '', country: '' }, ', '],
    [{ address: null, city: null, postcode: null, state: null, country: 'España' }, ', España'],
  ])('address line of %j is "%s"', (store, line) => {
    expect(addressLine(store)).toBe(line);
  });

  // Blanks are removed, the non-breaking one included, while the plus, hyphens and dots stay. A
  // missing number leaves the bare scheme.
  it.each([
    ['963 12 45 78', 'tel:963124578'],
    ['+34 963-12.45 78', 'tel:+34963-12.4578'],
    ['900\u00a010 20', 'tel:9001020'],
    [null, 'tel:'],
  ])('dials %j as %s', (telephone, address) => {
    expect(dialAddress(telephone)).toBe(address);
  });

  // The button depends on the latitude being filled in, even with 'north'; a position needs two
  // usable numbers. An empty longitude must not turn into 0, which Number('') would give, and 95
  // is beyond the 90 degrees a latitude can have.
  it.each([
    ['39.47', '-0.37', true, { latitude: 39.47, longitude: -0.37 }],
    [39.47, -0.37, true, { latitude: 39.47, longitude: -0.37 }],
    ['39.47', '', true, undefined],
    ['', '-0.37', false, undefined],
    ['', '', false, undefined],
    [null, null, false, undefined],
    ['north', '-0.37', true, undefined],
    ['95', '-0.37', true, undefined],
  ])('latitude %j, longitude %j: map button %s, position %j', (latitude, longitude, button, position) => {
    expect(showsMapButton({ latitude })).toBe(button);
    expect(storePosition({ latitude, longitude })).toEqual(position);
  });
});

describe('map tiles', () => {
  it('come from the public defaults unless a setting names a tile address', () => {
    expect(tileSources(new Map())).toEqual(DEFAULT_TILES);
    // Each layer is judged by itself. The satellite address has its placeholders but a script
    // scheme, and the labels address has no placeholders, so both fall back to the defaults while
    // the standard one is taken, its '17' read as a number.
    const own = tileSources(
      new Map<string, unknown>([
        ['map_tiles_standard', 'https://tiles.example/{z}/{x}/{y}.png'],
        ['map_tiles_standard_attribution', '© Example'],
        ['map_tiles_standard_maxzoom', '17'],
        ['map_tiles_satellite', 'javascript:alert(1)//{z}{x}{y}'],
        ['map_tiles_labels', 'https://labels.example/tile.png'],
      ]),
    );
    expect(own.standard).toEqual({
      url: 'https://tiles.example/{z}/{x}/{y}.png',
      attribution: '© Example',
      maxZoom: 17,
    });
    expect(own.satellite).toBe(DEFAULT_TILES.satellite);
    expect(own.labels).toBe(DEFAULT_TILES.labels);
  });

  // Web links keep nothing but their href, other tags go while their text stays, and a link with a
  // script address is reduced to its text. A bare & comes out escaped.
  it.each([
    ['© <a href="https://osm.org/copyright">OSM</a>', '© <a href="https://osm.org/copyright">OSM</a>'],
    ['<img src=x onerror="alert(1)">Tiles', 'Tiles'],
    ['<a href="javascript:alert(1)">x</a> & <b>y</b>', 'x &amp; y'],
    [
      '<a href="https://a.test/?q=&quot;x" onclick="evil()">A</a>',
      '<a href="https://a.test/?q=&quot;x">A</a>',
    ],
  ])('attribution %j is shown as %j', (given, shown) => {
    expect(safeAttribution(given)).toBe(shown);
  });
});

describe('contact channels', () => {
  const demo = new Map<string, unknown>([
    ['contact_facebook', 'www.facebook.com/quillmere'],
    ['contact_facebook_id', '100064512345678'],
    ['contact_twitter', 'quillmere'],
    ['contact_instagram', '@quillmere.home'],
    ['contact_youtube', 'https://www.youtube.com/@quillmere'],
  ]);

  it('are Facebook, Twitter, Instagram and YouTube, in that order, shown and linked', () => {
    // Text and link differ on purpose: Facebook shows the page name but links by its number,
    // Twitter gains an @ in the text, Instagram loses it in the link, and YouTube's text drops the
    // scheme.
    expect(channels(demo)).toEqual([
      {
        image: 'contact_facebook',
        text: 'www.facebook.com/quillmere',
        link: 'https://www.facebook.com/100064512345678',
      },
      { image: 'contact_twitter', text: '@quillmere', link: 'https://twitter.com/quillmere' },
      {
        image: 'contact_instagram',
        text: '@quillmere.home',
        link: 'https://www.instagram.com/quillmere.home/',
      },
      {
        image: 'contact_youtube',
        text: 'www.youtube.com/@quillmere',
        link: 'https://www.youtube.com/@quillmere',
      },
    ]);
  });

  it('leave out a channel the shop has not set, and link the page when it has no number', () => {
    const some = new Map(demo);
    some.delete('contact_twitter');
    some.set('contact_facebook_id', '');
    // A setting of blanks counts as not set, so YouTube is left out just like the deleted Twitter
    // entry.
    some.set('contact_youtube', '  ');
    expect(channels(some).map((c) => [c.image, c.link])).toEqual([
      ['contact_facebook', 'https://www.facebook.com/quillmere'],
      ['contact_instagram', 'https://www.instagram.com/quillmere.home/'],
    ]);
  });
});
