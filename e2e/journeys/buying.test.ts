/*
 * Follows a purchase from the product's page through the quantity wheel and the cart to the
 * finished order, with the turns it can take on the way: a guest, a page that doesn't load, a
 * product short of stock. Expected values come straight from the shop's server through `dataLink`,
 * so the screens are compared with the server's own data. The guest tests follow the cart in the
 * app's cart.txt, while the logged-in tests work with a basket on the server, reached with the
 * user's id and token. Changes are polled, since screen, file and server follow a tap with some
 * delay.
 */
import { describe, expect, it } from 'vitest';
import { front, selectedTab, tabBadge } from '../support/app.ts';
import type { Phone, PhoneOs } from '../support/browser.ts';
import {
  cartQuantities,
  cartTotal,
  chooseOnWheel,
  expectTitle,
  goHome,
  openCheckout,
  openProduct,
  placeOrder,
  pressDialog,
  selectTab,
  toCart,
} from '../support/buying.ts';
import { readAppFile } from '../support/files.ts';
import { journeyShop } from '../support/journey.ts';
import { allowTestLogin, dataLink, logIn, setBasket } from '../support/session.ts';

const shop = journeyShop();

/**
 * The part of the server's answer that the tests rely on. Prices are decimal strings before tax
 * and tax is a percentage, so '4.500000' with 10 is sold at 4,95. An empty video means there is
 * none, images is a list of ids joined by commas, and date_available is text even when it holds
 * 'false'.
 */
interface Detail {
  idproduct: number;
  product: string;
  price: string;
  price_offer: string | null;
  tax: number;
  quantity: number;
  video: string;
  date_available: string;
  images: string;
}

/**
 * Asks the server as a guest, without going through the app, so it can run before a phone is
 * opened. The cast checks nothing at run time; the tests compare the fields they depend on.
 */
const detail = async (id: number) =>
  (await dataLink(shop.server.url, {
    query: 'getProductDetail',
    id: String(id),
    userid: 'false',
    language: '4',
  })) as Detail;

describe.each<PhoneOs>(['iphone', 'android'])('buying on %s', (os) => {
  it('shows a product on offer, its gallery pages in order and its description; one without video; one coming soon', async () => {
    const offer = await detail(190);
    // The product must still be of the kind this test needs. If the shop's data changes, it stops
    // here and not at some later step on the screen.
    expect([offer.price_offer !== null, offer.video, offer.images]).toEqual([true, '', '470,471']);
    const soon = await detail(102);
    expect(soon.date_available).not.toBe('false');
    await shop.onPhone(os, 'buying-detail', async (phone) => {
      const { page } = phone;
      await phone.openApp();
      await openProduct(page, offer.product);
      const screen = front(page);
      await expect
        .poll(() => screen.locator('.detail-name').evaluate((e) => getComputedStyle(e).color))
        .toBe('rgb(25, 185, 204)');
      await screen.locator('.detail-offer').waitFor();
      expect(await screen.locator('.detail-price .price-integer').innerText()).toBe('9');
      expect(await screen.locator('.detail-price .price-offer').innerText()).toBe('10,99€');
      // No video: the favourites and share buttons only.
      expect(await screen.locator('.detail-button').allInnerTexts()).toEqual(['  Favoritos', '  Compartir']);
      expect(await screen.locator('.detail-breadcrumb').innerText()).toContain('Catálogo > Juguetes >');
      await phone.screenshot('productdetail');

      await screen.locator('.detail-picture').click();
      await expectTitle(page, 'Galería');
      const pictures = front(page).locator('.gallery img');
      // The path of a picture spells out its id digit by digit: 470 lies under /4/7/0/. The array
      // also fixes the order, which must follow the '470,471' of the server.
      await expect
        .poll(() => pictures.evaluateAll((els) => els.map((e) => e.getAttribute('src'))))
        .toEqual([
          expect.stringMatching(/\/img\/p\/4\/7\/0\/470-large\.jpg$/),
          expect.stringMatching(/\/img\/p\/4\/7\/1\/471-large\.jpg$/),
        ]);
      // A correct address doesn't prove that the picture arrived; a natural width above 0 does.
      await expect
        .poll(() => pictures.first().evaluate((e) => (e as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
      // One dot for each of the two pictures.
      expect(await front(page).locator('.gallery-dots div').count()).toBe(2);
      await phone.screenshot('gallery');
      await front(page).locator('.topbar-back').click();
      await expectTitle(page, offer.product);

      await front(page).locator('.detail-description').click();
      await expectTitle(page, 'Descripción');
      const frame = front(page).locator('.description-view iframe');
      // Without allow-scripts in its sandbox, the frame shows the description's markup but runs no
      // script from it.
      expect(await frame.getAttribute('sandbox')).not.toContain('allow-scripts');
      await front(page).frameLocator('.description-view iframe').getByText('Acabado de madera').waitFor();
      await phone.screenshot('description');
      await front(page).locator('.topbar-back').click();
      await expectTitle(page, offer.product);

      await goHome(page);
      await openProduct(page, soon.product);
      const buy = front(page).locator('.detail-buy');
      // The button carries the date and is disabled, so the product can be looked at but not
      // bought yet.
      expect([await buy.innerText(), await buy.isDisabled()]).toEqual([
        `DISPONIBLE EL PRÓXIMO ${soon.date_available}`,
        true,
      ]);
      // The quantity panel still opens for such a product. Confirming a quantity in it must not
      // put anything into the cart, so cart.txt still reads as null.
      await front(page).locator('.detail-quantity').click();
      await front(page).locator('.quantity-panel').getByRole('button', { name: 'OK' }).click();
      expect(await readAppFile(page, 'cart.txt')).toBeNull();
    });
  });

  it('buys 3 through the wheel and 3 again, changes quantities in the cart, deletes a row and empties it', async () => {
    const coffee = await detail(73);
    const board = await detail(22);
    // Hand-worked: 4,50 + 10 % is 4,95 a unit; 9,049587 + 21 % is 10,95 a unit.
    expect([coffee.price, coffee.tax, board.price, board.tax]).toEqual(['4.500000', 10, '9.049587', 21]);
    await shop.onPhone(os, 'buying-cart', async (phone) => {
      const { page } = phone;
      await phone.openApp();
      await openProduct(page, coffee.product);
      await front(page).locator('.detail-quantity').click();
      await chooseOnWheel(page, 3);
      await expect.poll(() => front(page).locator('.detail-quantity').innerText()).toBe('3');
      await front(page).locator('.quantity-panel').getByRole('button', { name: 'OK' }).click();
      await front(page).locator('.detail-buy').click();
      // The whole text of the file is compared, so the type of the quantity counts: the first
      // purchase writes the number 3, the second adds 3 more and writes the string "6".
      await expect.poll(() => readAppFile(page, 'cart.txt')).toBe('[{"id":73,"quantity":3}]');
      await front(page).locator('.detail-buy').click();
      await expect.poll(() => readAppFile(page, 'cart.txt')).toBe('[{"id":73,"quantity":"6"}]');
      await goHome(page);
      await openProduct(page, board.product);
      await front(page).locator('.detail-buy').click();
      // The coffee's row is in the file too, so only the board's entry is looked for. Its wheel
      // was not touched, which leaves the quantity at 1.
      await expect.poll(() => readAppFile(page, 'cart.txt')).toContain('{"id":22,"quantity":1}');

      await toCart(phone);
      await expect.poll(() => cartQuantities(page)).toEqual(['6', '1']);
      // 6 × 4,95 + 10,95: each row at its own rate.
      expect(await cartTotal(page)).toBe('40,65€');
      await front(page).locator('.cart-plus').first().click();
      await expect.poll(() => cartQuantities(page)).toEqual(['7', '1']);
      // The coffee goes from 7 back to 6, while the board stays at 1: minus doesn't take a row
      // below one, and removing it is a separate action.
      await front(page).locator('.cart-minus').first().click();
      await front(page).locator('.cart-minus').last().click();
      await expect.poll(() => cartQuantities(page)).toEqual(['6', '1']);
      // In the cart the wheel replaces the quantity, where buying again on the product's page
      // added to it: 6 becomes 2, not 8.
      await front(page).locator('.cart-quantity').first().click();
      await chooseOnWheel(page, 2);
      await expect.poll(() => cartQuantities(page)).toEqual(['2', '1']);
      // 2 × 4,95 + 1 × 10,95 = 20,85 (at the last row's rate alone it would read 21,84).
      await expect.poll(() => cartTotal(page)).toBe('20,85€');
      await front(page).locator('.quantity-panel').getByRole('button', { name: 'OK' }).click();
      await phone.screenshot('cart');

      // Deleting a row differs by system: the iPhone has an edit mode with a button for each row,
      // Android a dialog opened from the row's context menu, which the right click calls up.
      if (os === 'iphone') {
        await front(page).getByRole('button', { name: 'Editar' }).click();
        // The label is matched by its start only, up to the first ten characters of the product's
        // name.
        await front(page)
          .getByRole('button', { name: new RegExp(`^Eliminar: ${board.product.slice(0, 10)}`) })
          .click();
        await front(page).getByRole('button', { name: 'OK', exact: true }).first().click();
      } else {
        await front(page).locator('.lv-main').last().click({ button: 'right' });
        await pressDialog(page, 'Eliminar');
      }
      await expect.poll(() => cartQuantities(page)).toEqual(['2']);
      // Screen, file and total must agree on the one row left: 2 × 4,95 = 9,90.
      await expect.poll(() => readAppFile(page, 'cart.txt')).toBe('[{"id":73,"quantity":"2"}]');
      await expect.poll(() => cartTotal(page)).toBe('9,90€');

      await front(page).getByRole('button', { name: 'Vaciar' }).click();
      await pressDialog(page, 'Si');
      await front(page).getByText('No tienes productos en tu cesta de la compra').waitFor();
      // Emptying the cart leaves no stored list behind, not even an empty one: the file reads as
      // null again.
      expect(await readAppFile(page, 'cart.txt')).toBeNull();
    });
  });

  it("asks a guest to log in before the checkout, and opens the login on the cart's tab", async () => {
    // The cart is given as a file before the app starts, so the test begins with one coffee in it
    // and needs no purchase.
    await shop.onPhone(
      os,
      'buying-guest',
      { files: { 'cart.txt': '[{"id":73,"quantity":1}]' } },
      async (phone) => {
        const { page } = phone;
        await phone.openApp();
        await toCart(phone);
        await expect.poll(() => cartQuantities(page)).toEqual(['1']);
        await front(page).locator('.cart-buy').click();
        await page.getByText('¡Ups!, no has iniciado sesión...').waitFor();
        await pressDialog(page, 'Iniciar sesión');
        await expectTitle(page, 'Datos de acceso');
      },
    );
  });

  it('shows a clear message with a way to try again and a way back when a shop page cannot load', async () => {
    await shop.onPhone(os, 'buying-offline', async (phone) => {
      const { page } = phone;
      await allowTestLogin(page);
      await phone.openApp();
      await page.locator('ion-tab-bar').waitFor();
      const session = await logIn(page, shop.server.url, 'compras@casaferrer.test', 'ferrer2026');
      // The fields that identify the shopper in requests to the server. They are sent as text, so
      // the numeric id is turned into a string.
      const who = { userid: String(session.userid), token: session.token, language: '4' };
      // The basket is filled on the server, with product 73 once; the cart opened next has to show
      // that row.
      await setBasket(shop.server.url, who, { 73: 1 });
      await toCart(phone);
      await expect.poll(() => cartQuantities(page)).toEqual(['1']);
      // The block must be in place before the tap, so that the very first load fails. It covers
      // only this address, so the rest of the app keeps its connection.
      await page.route('**/autenticacion*', (route) => route.abort('internetdisconnected'));
      await front(page).locator('.cart-buy').click();
      await expectTitle(page, 'Comprar');
      const failed = front(page).locator('.webview-failed');
      await failed.getByText('No se ha podido cargar la página.', { exact: false }).waitFor();
      await phone.screenshot('web-failed');
      // The address is opened again before the retry; otherwise the same failure would come back.
      await page.unroute('**/autenticacion*');
      await failed.getByRole('button', { name: 'Reintentar' }).click();
      await front(page)
        .frameLocator('.web-view iframe')
        .getByRole('heading', { name: 'Confirmar pedido' })
        .waitFor();
      // The message must be gone, not just covered by the page that loaded.
      expect(await front(page).locator('.webview-failed').count()).toBe(0);
      // Now a page that had already loaded fails. The last link or button serves only as a way
      // into the frame: evaluate runs in the frame's own context, so location.reload() reloads the
      // shop page and not the app, and meets the blocked address.
      await page.route('**/checkout*', (route) => route.abort('internetdisconnected'));
      await front(page)
        .frameLocator('.web-view iframe')
        .locator('a, button')
        .last()
        .evaluate(() => location.reload());
      await front(page).locator('.webview-failed').getByRole('button', { name: 'Volver' }).click();
      await expectTitle(page, 'Carrito');
      // Leaving the failed page must not cost the shopper the basket.
      await expect.poll(() => cartQuantities(page)).toEqual(['1']);
    });
  });

  it('tells a logged-in shopper what is short of stock, then checks out on the shop pages to the completion', async () => {
    // Each system buys a different product with a single unit in stock, so the order placed in one
    // run can't use up the unit the other needs.
    const short = await detail(os === 'iphone' ? 11 : 40);
    const coffee = await detail(73);
    expect(short.quantity).toBe(1);
    await shop.onPhone(os, 'buying-checkout', async (phone) => {
      const { page } = phone;
      await allowTestLogin(page);
      await phone.openApp();
      await page.locator('ion-tab-bar').waitFor();
      const session = await logIn(page, shop.server.url, 'lucia@quillmere.test', 'lucia2026');
      const who = { userid: String(session.userid), token: session.token, language: '4' };
      // Rows left in this customer's basket would upset the counts and totals below, so it is
      // emptied first. The orders are counted before buying, because the end of the test expects
      // exactly one more.
      await dataLink(shop.server.url, { query: 'deleteBasket', ...who });
      const before = (await dataLink(shop.server.url, { query: 'getOrdersByCustomer', ...who })) as unknown[];

      await openProduct(page, short.product);
      await front(page).locator('.detail-quantity').click();
      // Two are asked for and one is in stock, which is what brings up the shortage message at the
      // checkout.
      await chooseOnWheel(page, 2);
      await front(page).locator('.quantity-panel').getByRole('button', { name: 'OK' }).click();
      await front(page).locator('.detail-buy').click();
      await page.getByText('Producto añadido a tu carrito.').first().waitFor();
      await goHome(page);
      await openProduct(page, coffee.product);
      await front(page).locator('.detail-buy').click();
      // Both purchases must have reached the server before the cart is opened.
      await expect
        .poll(
          async () =>
            ((await dataLink(shop.server.url, { query: 'getCartByUser', ...who })) as unknown[]).length,
        )
        .toBe(2);

      await toCart(phone);
      await expect.poll(() => cartQuantities(page)).toEqual(['2', '1']);
      await front(page).locator('.cart-buy').click();
      // The message is picked out by the name of the short product, so another alert on the screen
      // can't be taken for it.
      const shortage = page.getByRole('alertdialog').filter({ hasText: `- ${short.product}` });
      await shortage.waitFor();
      await shortage.getByRole('button', { name: 'Aceptar' }).click();
      expect(await frontTitleOf(phone)).toBe('Carrito');

      // Going from 2 to 1 brings the row down to the stock, which clears the way to the checkout.
      await front(page).locator('.cart-minus').first().click();
      // The server's basket is checked before the screen, because the order is made on the shop's
      // pages and the new quantity has to be known there. Quantities come back as strings.
      await expect
        .poll(async () => {
          const rows = (await dataLink(shop.server.url, { query: 'getCartByUser', ...who })) as Array<{
            cartquantity: string;
          }>;
          return rows.map((r) => r.cartquantity);
        })
        .toEqual(['1', '1']);
      await expect.poll(() => cartQuantities(page)).toEqual(['1', '1']);
      // Read while the cart is still in front; after the next step the shop's page covers it.
      const total = await cartTotal(page);
      const pages = await openCheckout(page);
      // The same total as the cart, shipping apart.
      const cents = (text: string) => Math.round(Number(text.replace(/[^\d,]/g, '').replace(',', '.')) * 100);
      // Amounts are compared as whole cents, which avoids rounding errors: "20,85€" becomes 2085,
      // and a dot between thousands is dropped.
      const pageTotal = await pages.locator('tr.total td.n').innerText();
      const shipping = await pages.locator('tr', { hasText: 'Gastos de envío' }).locator('td.n').innerText();
      // The shipping cell may hold words in place of an amount; without a digit it counts as 0.
      expect(cents(pageTotal) - (/\d/.test(shipping) ? cents(shipping) : 0)).toBe(cents(total));
      await phone.screenshot('checkout');
      const done = await placeOrder(page, pages);
      await phone.screenshot('completed');
      await done.getByRole('button', { name: 'Aceptar' }).click();
      // Accepting the completed order leads back to the first tab, and the cart's tab loses its
      // badge.
      await expect.poll(() => selectedTab(page)).toBe(0);
      expect(await tabBadge(page, 2)).toBeUndefined();
      const after = (await dataLink(shop.server.url, { query: 'getOrdersByCustomer', ...who })) as unknown[];
      expect(after.length).toBe(before.length + 1);
      // The badge alone doesn't show that the rows are gone, so the cart itself is opened once
      // more.
      await selectTab(page, 2);
      await front(page).getByText('No tienes productos en tu cesta de la compra').waitFor();
    });
  });
});

/**
 * Reads the title of the screen in front a single time, without polling for an expected value. It
 * suits a check that the shopper has stayed where they were.
 */
async function frontTitleOf(phone: Phone): Promise<string> {
  return front(phone.page).locator('.topbar-title').innerText();
}
