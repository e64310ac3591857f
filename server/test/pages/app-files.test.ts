/*
 * Checks what the shop publishes for installing it as an app, for opening its links in native apps
 * and for sharing its product pages. The first two groups call the generating functions directly
 * with small settings or configurations, so defaults and overrides show without a server. The last
 * group starts a seeded site for each database driver and reads real responses, comparing headers
 * with bodies and machine-readable prices with the visible one. Its tests only read, so one site
 * serves them all.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkShopConfig } from '../../../config/load.ts';
import { appleAppSiteAssociation, assetLinks, manifest } from '../../src/pages/app-files.ts';
import { drivers } from '../support/db.ts';
import { type Site, startSite } from './harness.ts';

describe('the web app manifest', () => {
  it('takes the name, short name and colours from the shop, and the icons from its theme', () => {
    const m = manifest(
      new Map<string, unknown>([
        ['store_name', 'Juguetería del Puerto'],
        ['theme_color', '#123456'],
        ['background_color', 'red; x'],
        ['theme', 'puerto'],
      ]),
    );
    expect(m).toMatchObject({
      name: 'Juguetería del Puerto',
      short_name: 'Juguetería',
      theme_color: '#123456',
      background_color: '#0b0b0b',
      display: 'standalone',
      start_url: '/',
    });
    const icons = m.icons as Array<{ src: string; sizes: string; purpose: string }>;
    expect(icons.filter((i) => i.purpose === 'any').map((i) => i.sizes)).toContain('512x512');
    // The theme setting becomes a folder in the icon's path: puerto gives /themes/puerto/.
    expect(icons.find((i) => i.purpose === 'maskable' && i.sizes === '192x192')?.src).toBe(
      '/themes/puerto/images/gui/mdpi/app_icon_maskable_192.png',
    );
  });

  it('keeps the built-in theme when the configured one is no folder name', () => {
    // Used as it stands, this value would make the icon paths climb out of /themes/. The manifest
    // falls back to the quillmere folder.
    const m = manifest(new Map([['theme', '../../etc']]));
    expect((m.icons as Array<{ src: string }>)[0]!.src).toMatch(/^\/themes\/quillmere\//);
  });
});

describe('app-link files', () => {
  // Only the app section varies between cases. It goes through checkShopConfig, so the functions
  // under test receive a checked configuration and not the raw object.
  const config = (given: Record<string, unknown>) =>
    checkShopConfig({ shop: { name: 'Quillmere' }, app: given }, '/tmp/shop.config.json', {});
  // Gives undefined when the details list is empty, which is how a shop without iOS apps appears.
  const appIds = (given: Record<string, unknown>) =>
    (appleAppSiteAssociation(config(given)) as { applinks: { details: Array<{ appIDs: string[] }> } })
      .applinks.details[0]?.appIDs;
  const androidPackage = (given: Record<string, unknown>) =>
    (assetLinks(config(given)) as Array<{ target: { package_name: string } }>)[0]?.target.package_name;

  it('name the apps only when the shop configured them, by the app id unless told otherwise', () => {
    expect(assetLinks(config({}))).toEqual([]);
    // A certificate fingerprint alone is enough to publish an Android entry; the package name then
    // takes its default.
    expect(assetLinks(config({ android_cert_sha256: ['AB:CD'] }))).toEqual([
      expect.objectContaining({
        target: {
          namespace: 'android_app',
          package_name: 'com.quillmere.shop',
          sha256_cert_fingerprints: ['AB:CD'],
        },
      }),
    ]);
    const signed = { android_cert_sha256: ['AB:CD'] };
    // The package name is chosen in this order: android_package, then id, then the default. With
    // both given, es.nube.android wins over es.nube.tienda.
    expect(androidPackage({ ...signed, id: 'es.nube.tienda' })).toBe('es.nube.tienda');
    expect(androidPackage({ ...signed, id: 'es.nube.tienda', android_package: 'es.nube.android' })).toBe(
      'es.nube.android',
    );

    expect(appIds({})).toBeUndefined();
    // An iOS app id is the team id, a dot and the app id: ABCDE12345 and es.nube.tienda are joined
    // into one string.
    expect(appIds({ id: 'es.nube.tienda', ios_team_id: 'ABCDE12345' })).toEqual([
      'ABCDE12345.es.nube.tienda',
    ]);
    // An explicit ios_app_ids list replaces the composed id; the team id next to it adds no second
    // entry.
    expect(appIds({ ios_team_id: 'ABCDE12345', ios_app_ids: ['TEAM.com.quillmere.shop'] })).toEqual([
      'TEAM.com.quillmere.shop',
    ]);
    const apple = appleAppSiteAssociation(config({ ios_app_ids: ['TEAM.com.quillmere.shop'] })) as {
      applinks: { details: Array<{ components: Array<Record<string, unknown>> }> };
    };
    // This pattern covers product addresses such as /1-anything.html, so the app can open them.
    expect(apple.applinks.details[0]!.components).toContainEqual(
      expect.objectContaining({ '/': '/*-*.html' }),
    );
  });
});

describe.each(drivers)('shared product pages on $name', (driver) => {
  let site: Site;
  beforeAll(async () => {
    site = await startSite(driver);
  });
  afterAll(() => site.close());

  it('carry Open Graph tags and schema.org Product data with the price a shopper pays', async () => {
    const response = await site.get('/1-anything.html');
    const html = await response.text();
    // Reads one meta tag's content, or undefined if the page lacks it. The pattern expects
    // property before content, with nothing between them.
    const og = (property: string) =>
      new RegExp(`<meta property="${property}" content="([^"]*)">`).exec(html)?.[1];
    expect(og('og:type')).toBe('product');
    expect(og('og:url')).toBe(`${site.url}/1-anything.html`);
    expect(og('og:image')).toBe(`${site.url}/img/p/1/1-large.jpg`);
    const data = JSON.parse(/<script type="application\/ld\+json">(.*?)<\/script>/.exec(html)![1]!);
    expect(data).toMatchObject({ '@type': 'Product', offers: { '@type': 'Offer', priceCurrency: 'EUR' } });
    // The price must agree in three places: structured data, Open Graph tag and visible text. The
    // first two use a decimal point, so it is turned into a comma before searching the text.
    expect(data.offers.price).toBe(og('product:price:amount'));
    expect(html).toContain(`${data.offers.price.replace('.', ',')} €`);
  });

  it('run only the hand-over script, which the content policy names by its hash', async () => {
    const response = await site.get('/1-anything.html');
    const html = await response.text();
    // Matches script tags without attributes, which leaves out the ld+json block: that one is data
    // and does not run.
    const scripts = [...html.matchAll(/<script>(.*?)<\/script>/g)].map((m) => m[1]!);
    expect(scripts).toHaveLength(1);
    // A browser hashes the exact text between the tags, so the test does the same. A single
    // changed space in the script without a new hash in the policy would keep it from running.
    const hash = createHash('sha256').update(scripts[0]!).digest('base64');
    expect(response.headers.get('content-security-policy')).toContain(`script-src 'sha256-${hash}'`);
    expect(scripts[0]).toContain("'/?product='");
  });

  it('serve the manifest and the app-link files', async () => {
    const m = await site.get('/manifest.webmanifest');
    expect(m.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    expect(((await m.json()) as { name: string }).name).toBeTruthy();
    expect(await (await site.get('/.well-known/assetlinks.json')).json()).toEqual([]);
    // The path has no file extension to derive a type from. toBe also rules out a charset suffix,
    // which the manifest check above would allow.
    expect((await site.get('/.well-known/apple-app-site-association')).headers.get('content-type')).toBe(
      'application/json',
    );
  });
});
