/*
 * A basket line is filled to its cap on the server, and one tap on plus then asks for a unit too
 * many. The journey follows that refusal from the single alert to the cart's reload, using a
 * record of the operations the page sends to tell one attempt from several. Screen and server must
 * both end at the old quantity, and a tap on minus must still go through afterwards.
 */
import { describe, expect, it } from 'vitest';
import { LUCIA } from '../support/account.ts';
import { front } from '../support/app.ts';
import type { PhoneOs } from '../support/browser.ts';
import { cartQuantities, expectTitle, selectTab } from '../support/buying.ts';
import { recordOperations } from '../support/datalink.ts';
import { journeyShop } from '../support/journey.ts';
import { allowTestLogin, dataLink, logIn, setBasket } from '../support/session.ts';

const shop = journeyShop();

/** The most units of one product a basket line takes in the demo shop. */
const CAP = 99_999;

describe.each<PhoneOs>(['iphone', 'android'])('a quantity the shop refuses on %s', (os) => {
  it('is told once with Aceptar, sent once, and the cart shows the basket as the shop holds it', async () => {
    await shop.onPhone(os, 'cart-refused', async (phone) => {
      const { page } = phone;
      await allowTestLogin(page);
      await phone.openApp();
      await page.locator('ion-tab-bar').waitFor();
      const session = await logIn(page, shop.server.url, LUCIA.email, LUCIA.password);
      const who = { userid: String(session.userid), token: session.token, language: '4' };
      // The basket is set before the cart tab is opened, so the cart's first load already shows
      // the cap.
      await setBasket(shop.server.url, who, { 73: CAP });
      // Recording begins before the cart is first opened, so that load counts as one
      // getCartByUser; a count above one further down therefore proves a reload after the refusal.
      const sent = recordOperations(page);
      await selectTab(page, 2);
      await expectTitle(page, 'Carrito');
      await expect.poll(() => cartQuantities(page)).toEqual([String(CAP)]);
      const total = await front(page).locator('.cart-total').innerText();

      // This asks for 100,000 units, one above the cap of 99,999.
      await front(page).locator('.cart-plus').click();
      const refusal = page
        .getByRole('alertdialog')
        .filter({ hasText: 'La tienda no ha aceptado los datos de la petición' });
      await refusal.waitFor();
      expect(await page.getByRole('alertdialog').count()).toBe(1);
      await phone.screenshot('cart-refused-message');
      await refusal.getByRole('button', { name: 'Aceptar' }).click();
      await refusal.waitFor({ state: 'detached' });

      // Read anew from the shop, the line holds its cap; the refused change went once, and only once.
      await expect.poll(() => sent.filter((q) => q === 'getCartByUser').length).toBeGreaterThan(1);
      await expect.poll(() => cartQuantities(page)).toEqual([String(CAP)]);
      expect(await front(page).locator('.cart-total').innerText()).toBe(total);
      // Comparing the whole filtered list fails on a retry as well as on a change that was never
      // sent.
      expect(sent.filter((q) => q === 'insertProductIntoBasket')).toEqual(['insertProductIntoBasket']);
      expect(await page.getByRole('alertdialog').count()).toBe(0);
      const basket = (await dataLink(shop.server.url, { query: 'getCartByUser', ...who })) as Array<{
        cartquantity: string;
      }>;
      expect(basket.map((r) => r.cartquantity)).toEqual([String(CAP)]);

      // The cart stays usable: one unit less is taken.
      await front(page).locator('.cart-minus').click();
      // The server is polled because the tap returns before the change has reached it; the basket
      // goes from 99,999 to 99,998.
      await expect
        .poll(async () =>
          ((await dataLink(shop.server.url, { query: 'getCartByUser', ...who })) as typeof basket).map(
            (r) => r.cartquantity,
          ),
        )
        .toEqual([String(CAP - 1)]);
      await expect.poll(() => cartQuantities(page)).toEqual([String(CAP - 1)]);
    });
  });
});
