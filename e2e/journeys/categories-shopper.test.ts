/*
 * Checks the layout of a category row whose name needs two lines, on both phones. The data link's
 * real answer is altered on its way to the page, then the row is measured in the browser.
 */
import { describe, expect, it } from 'vitest';
import { front } from '../support/app.ts';
import type { PhoneOs } from '../support/browser.ts';
import { DATALINK, formOf } from '../support/datalink.ts';
import { journeyShop } from '../support/journey.ts';

const shop = journeyShop();

/** A name that takes two lines on a phone's category row. */
const LONG = 'Menaje de cocina, vajilla y accesorios para la mesa';

describe.each<PhoneOs>(['iphone', 'android'])('categories on %s', (os) => {
  it('keeps a two-line category name clear of its product count', async () => {
    await shop.onPhone(os, 'categories-two-lines', async (phone) => {
      const { page } = phone;
      await page.route(DATALINK, async (route) => {
        // Other queries fall through untouched, so the app still starts on the shop's real data.
        if (formOf(route.request()).get('query') !== 'getCategoriesByParent') return route.fallback();
        const response = await route.fetch();
        const rows = (await response.json()) as Array<Record<string, unknown>>;
        // Replaces the name of the first row only; the rest of the row, its count included, and
        // the response's status stay real.
        await route.fulfill({ response, json: rows.map((r, i) => (i === 0 ? { ...r, category: LONG } : r)) });
      });
      await phone.openApp();
      await page.getByRole('button', { name: 'Catálogo', exact: true }).tap();
      await front(page).locator('.lv-main').first().tap();
      await expect.poll(() => front(page).getAttribute('data-screen')).toBe('categories');
      const row = front(page).locator('.lv-row').first();
      await expect.poll(() => row.locator('.row-title').innerText()).toBe(LONG);
      const parts = await row.evaluate((r) => {
        const title = r.querySelector('.row-title')!.getBoundingClientRect();
        const count = r.querySelector('.row-count')!;
        // A range measures the count's text itself, where the element's own box could be taller
        // than the text.
        const range = document.createRange();
        range.selectNodeContents(count);
        const c = range.getBoundingClientRect();
        // Height over line height gives the lines: 44 / 22 is 2, and rounding absorbs fractions of
        // a pixel. The name is clear when it ends no more than half a pixel below the top of the
        // count.
        return {
          lines: Math.round(
            title.height / Number.parseFloat(getComputedStyle(r.querySelector('.row-title')!).lineHeight),
          ),
          clear: title.bottom <= c.top + 0.5,
        };
      });
      expect(parts).toEqual({ lines: 2, clear: true });
      await phone.screenshot('categories-two-lines');
    });
  });
});
