/*
 * Signs in, buys one coffee through the checkout and follows it into the account's order history
 * and its detail document, on both phone types. The list the data link gives before and after the
 * purchase tells which order is new, and the screens are then held to that row's number, date and
 * status.
 */
import { describe, expect, it } from 'vitest';
import {
  answerAlert,
  LUCIA,
  logIn,
  openAccountTab,
  openOrderDetail,
  openOrderHistory,
  watchLogins,
} from '../support/account.ts';
import { front, selectedTab } from '../support/app.ts';
import type { PhoneOs } from '../support/browser.ts';
import { openCheckout, openProduct, placeOrder, selectTab, toCart } from '../support/buying.ts';
import { journeyShop } from '../support/journey.ts';
import { dataLink } from '../support/session.ts';

const shop = journeyShop();

interface OrderRow {
  /**
   * May come as a number or as text, so ids are compared through String().
   */
  idorder: number | string;
  date: string;
  status: string;
}

describe.each<PhoneOs>(['iphone', 'android'])('order history on %s', (os) => {
  it('shows an order placed through the checkout first, and its detail document', async () => {
    const coffee = (await dataLink(shop.server.url, {
      query: 'getProductDetail',
      id: '73',
      userid: 'false',
      language: '4',
    })) as { product: string };
    await shop.onPhone(os, 'order-history', async (phone) => {
      const { page } = phone;
      // Set up before the sign-in, because the session it catches is needed below to ask for the
      // same customer's orders.
      const logins = watchLogins(page);
      await phone.openApp();
      await openAccountTab(page);
      await logIn(page, LUCIA.email, LUCIA.password);
      await answerAlert(page, 'Bienvenido');
      const who = logins.session!;
      const before = (await dataLink(shop.server.url, {
        query: 'getOrdersByCustomer',
        ...who,
      })) as OrderRow[];

      await selectTab(page, 0);
      await openProduct(page, coffee.product);
      await front(page).locator('.detail-buy').click();
      await page.getByText('Producto añadido a tu carrito.').first().waitFor();
      await toCart(phone);
      const done = await placeOrder(page, await openCheckout(page));
      await done.getByRole('button', { name: 'Aceptar' }).click();
      await expect.poll(() => selectedTab(page)).toBe(0);

      const after = (await dataLink(shop.server.url, { query: 'getOrdersByCustomer', ...who })) as OrderRow[];
      expect(after).toHaveLength(before.length + 1);
      // The new order is the one whose id was not there before: with 7 and 8 before and 7, 8 and 9
      // after, it is 9. Its place in the answer does not matter here; that it comes first is
      // checked on the screen's rows.
      const placed = after.find((o) => !before.some((b) => String(b.idorder) === String(o.idorder)))!;

      await openAccountTab(page);
      const rows = await openOrderHistory(page);
      // Waits for the full list, since a row read earlier might not be the final first one.
      await expect.poll(() => rows.count()).toBe(after.length);
      const first = await rows.first().innerText();
      expect(first).toContain(`Pedido: ${placed.idorder}`);
      expect(first).toContain(`Fecha: ${placed.date}`);
      expect(first).toContain(`Estado: ${placed.status}`);
      await phone.screenshot('order-history-new');

      const doc = await openOrderDetail(page, rows.first(), String(placed.idorder));
      await doc.getByText(coffee.product).waitFor();
      const text = await doc.locator('body').innerText();
      // One coffee at 4,50 + 10 %.
      expect(text).toMatch(/1\s*x\s*/);
      expect(text).toContain('4,95€');
      expect(text).toContain(placed.status);
      await phone.screenshot('order-history-new-detail');
    });
  });
});
