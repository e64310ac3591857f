/*
 * The first journey signs in through the prompt a shopper meets when tapping Buy without a login,
 * with one basket on the server and another in the phone's cart file. The login has to carry the
 * local cart along, after which the server's merged basket is the only one left. The request the
 * login sent, the local file, the basket as the shop answers it, the rows on screen and the tab
 * badge are then compared with one another.
 */
import { describe, expect, it } from 'vitest';
import { answerAlert, fill, LUCIA, screen, watchLogins } from '../support/account.ts';
import { front, tabBadge } from '../support/app.ts';
import { type PhoneOs, settle } from '../support/browser.ts';
import { cartQuantities, expectTitle, pressDialog, selectTab } from '../support/buying.ts';
import { textContrast } from '../support/contrast.ts';
import { readAppFile } from '../support/files.ts';
import { journeyShop } from '../support/journey.ts';
import { dataLink, setBasket, shopSession } from '../support/session.ts';

const shop = journeyShop();

/**
 * The product id may come as a number or as text, so it goes through Number() before comparing;
 * the quantity is compared as text, the way the cart shows it.
 */
interface BasketRow {
  idproduct: number | string;
  cartquantity: string;
}

describe.each<PhoneOs>(['iphone', 'android'])("login from the cart's prompt on %s", (os) => {
  it('hands the local cart over, and the cart then shows the basket the server holds', async () => {
    // Her basket already holds a board; the phone's cart holds two coffees.
    const who = await shopSession(shop.server.url, LUCIA.email, LUCIA.password);
    await setBasket(shop.server.url, who, { 22: 1 });
    const local = '[{"id":73,"quantity":2}]';

    await shop.onPhone(os, 'cart-login', { files: { 'cart.txt': local } }, async (phone) => {
      const { page } = phone;
      // Recording starts before the app opens, so that the login made further down is among what
      // it collects.
      const logins = watchLogins(page);
      await phone.openApp();
      await selectTab(page, 2);
      await expectTitle(page, 'Carrito');
      await expect.poll(() => cartQuantities(page)).toEqual(['2']);

      await front(page).locator('.cart-buy').click();
      await page.getByText('¡Ups!, no has iniciado sesión...').waitFor();
      await pressDialog(page, 'Iniciar sesión');
      await expectTitle(page, 'Datos de acceso');
      const login = screen(page, 'account_login');
      await fill(login, 'E-mail', LUCIA.email);
      await fill(login, 'Contraseña', LUCIA.password);
      // Its white captions stand on the dark background here too, not on a bare white window.
      await settle(page);
      for (const caption of ['E-mail:', 'Contraseña:'])
        expect(await textContrast(page, login.getByText(caption, { exact: true }))).toBeGreaterThanOrEqual(
          4.5,
        );
      await phone.screenshot('cart-login-form');
      await login.getByRole('button', { name: 'Entrar' }).click();
      expect(await answerAlert(page, 'Bienvenido')).toBe(`¡Bienvenido/a ${LUCIA.name}!`);

      // Back on the cart, which reloads from her basket: the board and the two coffees handed over.
      await page.locator('.qm-window[data-screen="account_login"]').waitFor({ state: 'detached' });
      await expectTitle(page, 'Carrito');
      // Exactly one cart was handed over, and its text is the local file's, character for
      // character.
      expect(logins.carts).toEqual([local]);
      expect(await readAppFile(page, 'cart.txt')).toBeNull();
      const basket = (await dataLink(shop.server.url, { query: 'getCartByUser', ...who })) as BasketRow[];
      // The sort compares the pairs as text, "22,1" before "73,2", so the order of the server's
      // rows doesn't matter here.
      expect(basket.map((r) => [Number(r.idproduct), r.cartquantity]).sort()).toEqual([
        [22, '1'],
        [73, '2'],
      ]);
      // Unsorted this time: the screen has to follow the server's own row order.
      await expect.poll(() => cartQuantities(page)).toEqual(basket.map((r) => r.cartquantity));
      await expect.poll(() => front(page).locator('.cart-name').count()).toBe(2);
      // Ruling out zero first keeps the comparison below from passing on an empty count.
      expect(logins.badge).toBeGreaterThan(0);
      if (os === 'iphone') expect(await tabBadge(page, 2)).toBe(String(logins.badge));
      else expect(await tabBadge(page, 2)).toBeUndefined();
      await phone.screenshot('cart-after-login');

      // Buy now goes on to the checkout rather than asking again.
      await front(page).locator('.cart-buy').click();
      await expectTitle(page, 'Comprar');
    });
  });
});
