/*
 * Runs a purchase on both phones with the browser turned sideways, from the offers list through
 * the product detail to the cart. It checks that the upright layout holds in the low window and
 * that the buy button and the tabs still work there.
 */
import { describe, expect, it } from 'vitest';
import type { PhoneOs } from '../support/browser.ts';
import { cartQuantities, expectTitle, front, toCart } from '../support/buying.ts';
import { readAppFile } from '../support/files.ts';
import { journeyShop } from '../support/journey.ts';

const shop = journeyShop();

/** The two phones turned on their side. */
const turned: Record<PhoneOs, { width: number; height: number }> = {
  iphone: { width: 568, height: 320 },
  android: { width: 640, height: 360 },
};

describe.each<PhoneOs>(['iphone', 'android'])('a turned browser on %s', (os) => {
  it('shows the portrait app whole: the detail buys with nothing covered, and the tabs are reached', async () => {
    await shop.onPhone(os, 'landscape', async (phone) => {
      const { page } = phone;
      // Set before the app opens, so the first layout is already made for the turned size.
      await page.setViewportSize(turned[os]);
      await phone.openApp();
      await page.getByRole('button', { name: 'Ofertas', exact: true }).first().tap();
      await expectTitle(page, 'Ofertas');
      await front(page).locator('.product-row').first().waitFor();
      await front(page).locator('.lv-main').first().tap();
      const buy = front(page).locator('.detail-buy');
      await buy.waitFor();
      // Laid out as on the upright phone: the buy bar stands under the picture and the buttons.
      const clear = await front(page).evaluate((win) => {
        // Picture, price and button must all end at or above the top edge of the bar; touching it
        // is allowed. A missing element throws and fails the test.
        const bar = win.querySelector('.detail-buybar')!.getBoundingClientRect();
        return ['.detail-picture', '.detail-price', '.detail-button'].every(
          (sel) => win.querySelector(sel)!.getBoundingClientRect().bottom <= bar.top,
        );
      });
      expect(clear).toBe(true);
      await buy.tap();
      // Allows exactly one product with any id, and the quantity must be the number 1, not a
      // string.
      await expect.poll(() => readAppFile(page, 'cart.txt')).toMatch(/^\[\{"id":\d+,"quantity":1\}\]$/);
      await phone.screenshot('landscape-detail');
      await toCart(phone);
      await expect.poll(() => cartQuantities(page)).toEqual(['1']);
      await phone.screenshot('landscape-cart');
    });
  });
});
