/*
 * These journeys check what the cart shows against extreme values, a damaged local file and stock
 * that changes behind its back. Most start from a prepared cart file that the app reads when it
 * opens, while the stock journey signs in two customers and fills their baskets on the server.
 * Layout is judged by measuring boxes inside the page, so each measurement has to wait until the
 * expected quantities are on screen.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { tabBadge, tabButtons } from '../support/app.ts';
import type { PhoneOs } from '../support/browser.ts';
import {
  cartQuantities,
  expectTitle,
  front,
  openCheckout,
  placeOrder,
  pressDialog,
  toCart,
} from '../support/buying.ts';
import { DATALINK, formOf } from '../support/datalink.ts';
import { readAppFile } from '../support/files.ts';
import { journeyShop } from '../support/journey.ts';
import { allowTestLogin, dataLink, logIn, setBasket } from '../support/session.ts';

const shop = journeyShop();

/** Olla Vela ×2, a dining table ×101 and a side table ×99,999 (the most one line holds). */
const BIG_CART = '[{"id":17,"quantity":2},{"id":288,"quantity":101},{"id":287,"quantity":99999}]';

/** Makes the shop's answers price product 287 at 99.999,99 € with tax, the dearest a price can be. */
async function dearestPrice(page: Page): Promise<void> {
  // The route has to be in place before the app asks for prices, so callers install it before
  // opening the app.
  await page.route(DATALINK, async (route) => {
    const op = formOf(route.request()).get('query');
    // Operations that carry no cart prices pass on untouched to the next handler or the network.
    if (op !== 'getProductsByID' && op !== 'getCartByUser') return route.fallback();
    const response = await route.fetch();
    const rows = (await response.json()) as Array<Record<string, unknown>>;
    // The shop's real answer is kept apart from one product's price: 82,644.619835 plus 21 % tax
    // is 99,999.99000035, shown as 99.999,99 €.
    await route.fulfill({
      response,
      json: rows.map((r) =>
        Number(r.idproduct) === 287 ? { ...r, price: '82644.619835', price_offer: null, tax: 21 } : r,
      ),
    });
  });
}

/** Every pair of a cart row's parts that overlap, and every part that leaves its row's room. */
function overlapsOnScreen(page: Page): Promise<string[]> {
  // The callback runs in the browser, where nothing from this module's scope exists, so its type
  // and helpers are declared inside it.
  return front(page).evaluate((win) => {
    type Box = { left: number; top: number; right: number; bottom: number };
    // Half a pixel of overlap is tolerated, since neighbours may share a rounded edge. With a
    // ending at 100, a b starting at 99.6 doesn't meet it, but one starting at 99 does.
    const meet = (a: Box, b: Box) =>
      a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
    // A text's own extent, not its box's: a name box is as wide as the room, its text may not be.
    const inked = (el: Element | null): Box | undefined => {
      if (!el) return undefined;
      const range = document.createRange();
      range.selectNodeContents(el);
      return range.getBoundingClientRect();
    };
    const faults: string[] = [];
    for (const row of win.querySelectorAll('.lv-row')) {
      const room = row.querySelector('.lv-main')!.getBoundingClientRect();
      // A part the row doesn't have stays undefined and is skipped. A cart without rows therefore
      // reports no row faults at all, which is why callers first wait for the quantities they
      // expect.
      const parts: Array<[string, Box | undefined]> = [
        ['picture', row.querySelector('.cart-row img')?.getBoundingClientRect()],
        ['name', inked(row.querySelector('.cart-name'))],
        ['quantity', row.querySelector('.cart-qty')?.getBoundingClientRect()],
        ['price', row.querySelector('.cart-price')?.getBoundingClientRect()],
      ];
      const name = row.querySelector('.cart-name')?.textContent;
      for (const [i, [a, boxA]] of parts.entries()) {
        if (!boxA) continue;
        if (boxA.left < room.left - 0.5 || boxA.right > room.right + 0.5 || boxA.bottom > room.bottom + 0.5)
          faults.push(`${name}: ${a} leaves the row`);
        // Comparing only with the parts that come later tests each pair once: six pairs for a full
        // row of four parts.
        for (const [b, boxB] of parts.slice(i + 1))
          if (boxB && meet(boxA, boxB)) faults.push(`${name}: ${a} over ${b}`);
      }
    }
    // The total and the Buy button stand outside the rows, so they are compared once for the whole
    // cart.
    const total = win.querySelector('.cart-total');
    const buy = win.querySelector('.cart-buy');
    if (total && buy && meet(inked(total)!, buy.getBoundingClientRect())) faults.push('total over Buy');
    return faults;
  });
}

describe.each<PhoneOs>(['iphone', 'android'])('the cart a shopper sees on %s', (os) => {
  it('lays out any price up to 99.999,99 € and any quantity up to 99,999 without overlaps, editing too', async () => {
    await shop.onPhone(os, 'cart-layout', { files: { 'cart.txt': BIG_CART } }, async (phone) => {
      const { page } = phone;
      await dearestPrice(page);
      await phone.openApp();
      await tabButtons(page).nth(2).tap();
      await expectTitle(page, 'Carrito');
      await expect.poll(() => cartQuantities(page)).toEqual(['2', '101', '99999']);
      // Waiting for the dearest price makes sure the measurement below sees the widest text, not a
      // row still without it.
      await expect
        .poll(() => front(page).locator('.cart-price').allTextContents())
        .toContainEqual('99.999,99 €');
      expect(await overlapsOnScreen(page)).toEqual([]);
      // One more unit makes a three-digit quantity four digits wide... and back.
      await front(page).locator('.cart-plus').nth(1).tap();
      await expect.poll(() => cartQuantities(page)).toEqual(['2', '102', '99999']);
      expect(await overlapsOnScreen(page)).toEqual([]);
      await phone.screenshot('cart-layout');
      if (os === 'iphone') {
        // Edit mode: the delete controls take 76 points from every row.
        await front(page).getByRole('button', { name: 'Editar' }).tap();
        await front(page).locator('.lv-delete').first().waitFor();
        // Polled, unlike the measurements above, because the rows may still be moving when the
        // first delete control appears.
        await expect.poll(() => overlapsOnScreen(page)).toEqual([]);
        await phone.screenshot('cart-layout-editing');
      }
    });
  });

  it('drops lines the shop no longer has and quantities that are none, with one notice; the badge counts what shows', async () => {
    // Only product 73 may survive: 999999 is unknown to the shop, "abc" is no number, and 0 is no
    // quantity.
    const file =
      '[{"id":999999,"quantity":"2"},{"id":73,"quantity":"1"},{"id":22,"quantity":"abc"},{"id":25,"quantity":0}]';
    await shop.onPhone(os, 'cart-phantom', { files: { 'cart.txt': file } }, async (phone) => {
      const { page } = phone;
      await phone.openApp();
      // Before the cart has asked the shop, the badge counts the lines with a quantity: 2 + 1.
      if (os === 'iphone') await expect.poll(() => tabBadge(page, 2)).toBe('3');
      await tabButtons(page).nth(2).tap();
      await expect.poll(() => cartQuantities(page)).toEqual(['1']);
      const notice = page.getByText('Hemos quitado de tu carrito los productos que ya no están disponibles.');
      // Waiting on the first match lets a duplicate notice through to the count below, which then
      // fails with a clear number.
      await notice.first().waitFor();
      expect(await notice.count()).toBe(1);
      // The clean-up reaches the stored file too, and the surviving line keeps its quantity as the
      // text it was.
      await expect.poll(() => readAppFile(page, 'cart.txt')).toBe('[{"id":73,"quantity":"1"}]');
      if (os === 'iphone') await expect.poll(() => tabBadge(page, 2)).toBe('1');
      await phone.screenshot('cart-phantom');
    });
  });

  // The order placed here uses up the product's stock in the shop both runs share, so each phone
  // system buys a product of its own.
  it('checks the stock the shop has when Buy is tapped, not the stock of the last reload', async () => {
    // Stock of one unit; another customer buys it while this one looks at the cart.
    const last = os === 'iphone' ? 11 : 40;
    await shop.onPhone(os, 'cart-stock-now', async (phone) => {
      const { page } = phone;
      await allowTestLogin(page);
      await phone.openApp();
      await page.locator('ion-tab-bar').waitFor();
      const session = await logIn(page, shop.server.url, 'lucia@quillmere.test', 'lucia2026');
      await setBasket(
        shop.server.url,
        { userid: String(session.userid), token: session.token, language: '4' },
        {
          [last]: 1,
        },
      );
      await toCart(phone);
      await expect.poll(() => cartQuantities(page)).toEqual(['1']);
      // The cart may end a long name with "...", which is cut off so that the rest can be found
      // within the name the alert gives.
      const name = (await front(page).locator('.cart-name').innerText()).replace(/\.\.\.$/, '');

      // The second phone runs inside the first one's callback, so the first cart stays open, and
      // unreloaded, while the other customer buys.
      await shop.onPhone(os, 'cart-stock-other', async (other) => {
        await allowTestLogin(other.page);
        await other.openApp();
        await other.page.locator('ion-tab-bar').waitFor();
        const them = await logIn(other.page, shop.server.url, 'compras@casaferrer.test', 'ferrer2026');
        await setBasket(
          shop.server.url,
          { userid: String(them.userid), token: them.token, language: '4' },
          {
            [last]: 1,
          },
        );
        await toCart(other);
        await expect.poll(() => cartQuantities(other.page)).toEqual(['1']);
        const done = await placeOrder(other.page, await openCheckout(other.page));
        await done.getByRole('button', { name: 'Aceptar' }).click();
      });
      const stock = (await dataLink(shop.server.url, {
        query: 'getProductDetail',
        id: String(last),
        userid: 'false',
        language: '4',
      })) as { quantity: number };
      // Confirms that the other order really took the last unit; without this, the alert below
      // could have another cause.
      expect(Number(stock.quantity)).toBe(0);

      // The cart still shows the row as it was loaded; Buy asks the shop.
      await front(page).locator('.cart-buy').tap();
      const shortage = page.getByRole('alertdialog').filter({ hasText: `- ${name}` });
      await shortage.waitFor();
      await phone.screenshot('cart-stock-now');
      await pressDialog(page, 'Aceptar');
      // Buy stopped at the alert: the shopper is still on the cart, not at the checkout.
      expect(await front(page).locator('.topbar-title').innerText()).toBe('Carrito');
    });
  });
});

describe('the cart badge on iphone', () => {
  it('shows three digits and more whole', async () => {
    await shop.onPhone('iphone', 'cart-badge', { files: { 'cart.txt': BIG_CART } }, async (phone) => {
      const { page } = phone;
      await phone.openApp();
      // The badge adds up units, not lines: 2 + 101 + 99,999 = 100,102.
      await expect.poll(() => tabBadge(page, 2)).toBe('100102');
      const cut = await tabButtons(page)
        .nth(2)
        .locator('ion-badge')
        .evaluate((badge) => {
          const r = badge.getBoundingClientRect();
          const y = r.top + r.height / 2;
          // Both ends of the badge are the badge itself where a finger or an eye meets them.
          return [r.left + 2, r.right - 2].some((x) => {
            // The topmost element at a point two pixels inside each end must belong to the badge.
            // Another element there means it is covered or clipped, and null means the point lies
            // off the screen; either one counts as cut.
            const hit = document.elementFromPoint(x, y);
            return !hit || !badge.contains(hit);
          });
        });
      expect(cut).toBe(false);
      await phone.screenshot('cart-badge');
    });
  });
});
