/*
 * Checks how the home looks before a shopper taps anything, on both phones. One test seeds the
 * language file and expects banner pictures of that language; the other starts as a first run and
 * measures whether the language screen can be read.
 */
import { describe, expect, it } from 'vitest';
import { type PhoneOs, settle } from '../support/browser.ts';
import { axeContrast, textContrast } from '../support/contrast.ts';
import { journeyShop } from '../support/journey.ts';

const shop = journeyShop();

describe.each<PhoneOs>(['iphone', 'android'])('the home a shopper sees on %s', (os) => {
  // The digit must be followed directly by `.jpg`, so `banner-1-en.jpg` fails the Spanish pattern.
  it.each([
    ['es:4', /\/imagenes\/banner-\d\.jpg$/],
    ['en:1', /\/imagenes\/banner-\d-en\.jpg$/],
    ['ca:2', /\/imagenes\/banner-\d-ca\.jpg$/],
  ])("with %s the banners' pictures are the ones in that language", async (lang, picture) => {
    await shop.onPhone(
      os,
      `home-banners-${lang.slice(0, 2)}`,
      { files: { 'lang.txt': lang } },
      async (phone) => {
        const { page } = phone;
        await phone.openApp();
        const banners = page.locator('img[src*="/imagenes/banner-"]');
        // Reading the sources does not wait, and an empty list would pass the loop below without
        // checking anything.
        await expect.poll(() => banners.count()).toBeGreaterThanOrEqual(4);
        const sources = await banners.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src));
        for (const src of sources) expect(src).toMatch(picture);
        // A right address can still lead to no picture: the width stays 0 until the image has
        // loaded.
        await expect
          .poll(() => banners.first().evaluate((e) => (e as HTMLImageElement).naturalWidth))
          .toBeGreaterThan(0);
        await phone.screenshot(`home-banners-${lang.slice(0, 2)}`);
      },
    );
  });

  it('reads the first-run language screen at AA contrast over its background', async () => {
    await shop.onPhone(os, 'home-first-run', { firstRun: true }, async (phone) => {
      const { page } = phone;
      await phone.openApp();
      const caption = page.getByText('Idioma:', { exact: true });
      await caption.waitFor();
      await settle(page);
      expect(await axeContrast(page)).toEqual([]);
      // 4.5:1 is the AA minimum for text of normal size.
      expect(await textContrast(page, caption)).toBeGreaterThanOrEqual(4.5);
      await phone.screenshot('home-first-run');
    });
  });
});
