/*
 * Tests the product detail at two edges, on both phones: the longest texts and prices that must
 * still fit, and a video opened without a connection. The first test rewrites the detail's answer
 * on its way to the page and measures the result inside the browser. The second loads the video
 * viewer once online, goes offline and checks the message and the ways out of it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PhoneOs } from '../support/browser.ts';
import { front, openProduct } from '../support/buying.ts';
import { DATALINK, formOf } from '../support/datalink.ts';
import { journeyShop } from '../support/journey.ts';

const shop = journeyShop();

/** 80 characters: the longest name the detail shows whole (longer ones are cut at 77 and "..."). */
const LONG_NAME = 'Mesa de comedor exterior Jara de acero inoxidable cepillado, verde salvia mate L';

/**
 * Gives product 284's detail the longest name, the dearest price on offer and a deep category
 * path, as a shop can have them.
 */
async function longestDetail(page: Page): Promise<void> {
  // Has to be set before the product is opened, because only requests made afterwards are caught.
  await page.route(DATALINK, async (route) => {
    // The lists ask other queries and keep the real name, which is why the test still opens the
    // product under that one.
    if (formOf(route.request()).get('query') !== 'getProductDetail') return route.fallback();
    const response = await route.fetch();
    const detail = (await response.json()) as Record<string, unknown>;
    await route.fulfill({
      response,
      json: {
        ...detail,
        product: LONG_NAME,
        price: '82644.619835',
        price_offer: '74380.157851',
        tax: 21,
        breadcums: 'Terraza y jardín > Muebles de exterior > Mesas de exterior > ',
        category: 'Mesas de comedor de exterior',
      },
    });
  });
}

describe.each<PhoneOs>(['iphone', 'android'])('the product detail on %s', (os) => {
  it('shows the whole name, the whole price and the own category of a product at the edge of what a shop holds', async () => {
    // Guards the constant: a name edited to another length would no longer test the limit.
    expect(LONG_NAME).toHaveLength(80);
    await shop.onPhone(os, 'detail-longest', async (phone) => {
      const { page } = phone;
      await longestDetail(page);
      await phone.openApp();
      await openProduct(page, 'Mesa de comedor exterior Jara de acero inoxidable, verde salvia');
      const screen = front(page);
      await expect.poll(() => screen.locator('.detail-name').innerText()).toBe(LONG_NAME);
      const fits = await screen.evaluate((win) => {
        const box = (sel: string) => win.querySelector(sel)!.getBoundingClientRect();
        // An element whose content is larger than its visible box is cut off. These sizes are
        // whole numbers, so one pixel is allowed for rounding.
        const whole = (sel: string) => {
          const el = win.querySelector<HTMLElement>(sel)!;
          return el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth + 1;
        };
        const name = win.querySelector('.detail-name')!;
        // Measures the text itself, which can run past the element that holds it.
        const range = document.createRange();
        range.selectNodeContents(name);
        const text = range.getBoundingClientRect();
        const column = box('.detail-text');
        // The decimals and the struck offer text are measured as well as the euros, since the part
        // furthest to the right is the first to leave the screen.
        const priceParts = win.querySelectorAll(
          '.detail-price .price-integer, .detail-price .price-decimal, .detail-price .price-offer span',
        );
        return {
          nameWithinColumn: text.bottom <= column.bottom + 0.5,
          nameAboveStock: text.bottom <= box('.detail-stock').top,
          // Against the window's own box: it may still be sliding in.
          priceOnScreen: [...priceParts].every(
            (el) => el.getBoundingClientRect().right <= win.getBoundingClientRect().right + 0.5,
          ),
          crumbWhole: whole('.detail-breadcrumb'),
          crumb: win.querySelector('.detail-breadcrumb')!.textContent,
        };
      });
      // The path has to begin at the catalogue and end with the product's own category; what
      // stands between is left open.
      expect(fits).toEqual({
        nameWithinColumn: true,
        nameAboveStock: true,
        priceOnScreen: true,
        crumbWhole: true,
        crumb: expect.stringMatching(/^Catálogo > .* > Mesas de comedor de exterior$/),
      });
      // The prices in the answer are without tax: 74380.157851 × 1.21 is about 89999.99, so the
      // whole euros read "89.999". The price before the offer comes to about 99999.99 in the same
      // way.
      expect(await screen.locator('.detail-price .price-integer').innerText()).toBe('89.999');
      await phone.screenshot('detail-longest');
    });
  });

  it('says in words that the video cannot be played without a connection, with a way to try again', async () => {
    await shop.onPhone(os, 'detail-video-offline', async (phone) => {
      const { page } = phone;
      await phone.openApp();
      // No player ever loads here; a first look (online) brings the viewer's own code.
      await phone.context.route(/youtube/, (route) => route.abort());
      await openProduct(page, 'Wok Brisa de hierro fundido, granate');
      await front(page).getByRole('button', { name: 'Video' }).tap();
      await expect.poll(() => front(page).locator('.web-view').count()).toBe(1);
      await front(page).locator('.topbar-back').tap();
      await expect.poll(() => front(page).locator('.detail-buy').count()).toBe(1);
      // Only now, with the viewer opened once and left again, so that what fails next is the page
      // inside it.
      await phone.context.setOffline(true);
      await front(page).getByRole('button', { name: 'Video' }).tap();
      const failed = front(page).locator('.webview-failed');
      // Until the message exists its text can't be read; the caught error becomes an empty string
      // and the poll goes on.
      await expect
        .poll(() => failed.innerText().catch(() => ''))
        .toContain('No se ha podido cargar la página.');
      await failed.getByRole('button', { name: 'Reintentar' }).waitFor();
      await phone.screenshot('detail-video-offline');
      // Going back from the failed video must lead to the product detail, recognised by its buy
      // button.
      await failed.getByRole('button', { name: 'Volver' }).tap();
      await expect.poll(() => front(page).locator('.detail-buy').count()).toBe(1);
    });
  });
});
