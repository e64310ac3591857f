import { describe, expect, it } from 'vitest';
import { openAccountTab, openOrderDetail, openOrderHistory } from '../support/account.ts';
import { selectedTab } from '../support/app.ts';
import type { PhoneOs } from '../support/browser.ts';
import { cartQuantities, expectTitle, front, openCheckout, toCart } from '../support/buying.ts';
import {
  cardDatabases,
  cardShop,
  completion,
  failed,
  orders,
  PAYING_CARD,
  payAtGateway,
  payWith,
  REFUSED_CARD,
  shopperWithBasket,
  stockOf,
  toCardPayment,
} from '../support/payment.ts';
import { dataLink } from '../support/session.ts';

// The whole flow on the demo shop in memory, and on PostgreSQL when TEST_DATABASE_URL is set.
describe.each(cardDatabases)('card payments on %s', (_name, database) => {
  const card = cardShop({}, database);
  const { shop } = card;
  // Coffee and a chopping board. Each journey buys its own number of boards, so that an order a
  // journey before left waiting for its payment is replaced, not taken up again.
  const basket = (boards: number) => ({ 73: 1, 22: boards });

  describe.each<PhoneOs>(['iphone', 'android'])('paying by card on %s', (os) => {
    it('pays on the gateway inside the app, completes only once the bank has said so, and shows it paid', async () => {
      await shop.onPhone(os, 'card-paid', async (phone) => {
        const { page } = phone;
        const boards = os === 'iphone' ? 1 : 2;
        const who = await shopperWithBasket(phone, shop.server.url, basket(boards));
        const pages = await toCardPayment(phone, [String(boards), '1']);
        // Held for the order while it waits for the bank.
        const held = await stockOf(shop.server.url, 22);
        await phone.screenshot('card-pay-page');
        await pages.getByRole('button', { name: /^Pagar .+ con tarjeta$/ }).click();
        // The gateway's page shows in the app's web view, not its failure panel.
        await pages.getByLabel('Número de tarjeta').waitFor();
        expect(await failed(page)).toBe(0);
        await phone.screenshot('card-gateway');
        await payWith(pages, PAYING_CARD);
        await completion(page);
        await expect.poll(() => selectedTab(page)).toBe(0);
        const [order] = await orders(shop.server.url, who);
        expect(order!.payment_state).toBe('Pagado');
        expect(await stockOf(shop.server.url, 22)).toBe(held);

        await openAccountTab(page);
        const rows = await openOrderHistory(page);
        await expect.poll(() => rows.first().innerText()).toContain('Pagado');
        await phone.screenshot('card-history');
        const detail = await openOrderDetail(page, rows.first(), String(order!.idorder));
        await detail.getByText('Tarjeta (pago en línea)').waitFor();
        await detail.getByText('Pagado', { exact: true }).waitFor();
        await phone.screenshot('card-order-detail');
      });
    });
  });

  describe('card payments that do not go through', () => {
    it('takes a refused card back to the checkout with the reason, the basket as it was', async () => {
      await shop.onPhone('iphone', 'card-refused', async (phone) => {
        const { page } = phone;
        const who = await shopperWithBasket(phone, shop.server.url, basket(3));
        const pages = await toCardPayment(phone, ['3', '1']);
        const held = await stockOf(shop.server.url, 22);
        await payAtGateway(pages, REFUSED_CARD);
        await pages.getByRole('alert').filter({ hasText: 'El banco ha rechazado el pago.' }).waitFor();
        await pages.getByRole('heading', { name: 'Confirmar pedido' }).waitFor();
        await phone.screenshot('card-refused');
        expect((await orders(shop.server.url, who))[0]!.payment_state).toBe('Pago rechazado');
        expect(await stockOf(shop.server.url, 22)).toBe(held + 3);
        await front(page).locator('.topbar-back').click();
        await expectTitle(page, 'Carrito');
        await expect.poll(() => cartQuantities(page)).toEqual(['3', '1']);
      });
    });

    it('waits on a forged notice, which changes nothing and is logged', async () => {
      card.gateway.notices = 'forged';
      await shop.onPhone('android', 'card-forged', async (phone) => {
        const { page } = phone;
        const who = await shopperWithBasket(phone, shop.server.url, basket(4));
        const pages = await toCardPayment(phone, ['4', '1']);
        await payAtGateway(pages, PAYING_CARD);
        // The shopper's "paid" return is not the bank's word: the page waits for the notice.
        await pages.getByRole('heading', { name: 'Esperando la confirmación del banco' }).waitFor();
        await expect.poll(() => shop.server.output()).toContain('payment notice refused (bad signature)');
        await phone.screenshot('card-waiting');
        expect((await orders(shop.server.url, who))[0]!.payment_state).toBe('Pendiente de pago');
        expect(await page.getByText('Su pedido se ha completado').count()).toBe(0);
        await front(page).locator('[data-half="home"], .topbar-back').first().click();
        await toCart(phone);
        await expect.poll(() => cartQuantities(page)).toEqual(['4', '1']);
        // The units the waiting order holds are still the shopper's: Buy goes to the checkout again.
        const again = await openCheckout(page);
        expect(await again.getByRole('alert').count()).toBe(0);
      });
    });

    it('answers a repeated notice as the first and pays the order once', async () => {
      card.gateway.notices = 'twice';
      await shop.onPhone('iphone', 'card-repeated', async (phone) => {
        const { page } = phone;
        const who = await shopperWithBasket(phone, shop.server.url, basket(5));
        const pages = await toCardPayment(phone, ['5', '1']);
        const held = await stockOf(shop.server.url, 22);
        await payAtGateway(pages, PAYING_CARD);
        await completion(page);
        const sent = card.gateway.sent.slice(-2);
        expect(sent.map((n) => [n.code, n.status])).toEqual([
          ['0000', 200],
          ['0000', 200],
        ]);
        expect(shop.server.output()).toContain(`payment notice for ${sent[0]!.reference}`);
        const [paid] = await orders(shop.server.url, who);
        expect(paid!.payment_state).toBe('Pagado');
        expect(await stockOf(shop.server.url, 22)).toBe(held);
        // Paid once: one change of status on top of the first.
        const detail = (await dataLink(shop.server.url, {
          query: 'getOrderByOrderAndCustomer',
          idorder: String(paid!.idorder),
          ...who,
        })) as { status_history: unknown[] };
        expect(detail.status_history).toHaveLength(2);
      });
    });

    it('makes one order of two tabs paying the same basket, which the bank takes once', async () => {
      await shop.onPhone('android', 'card-two-tabs', async (phone) => {
        const { page } = phone;
        const who = await shopperWithBasket(phone, shop.server.url, basket(6));
        const pages = await toCardPayment(phone, ['6', '1']);
        const held = await stockOf(shop.server.url, 22);
        const count = (await orders(shop.server.url, who)).length;
        const order = await pages.getByText(/^Pedido nº \d+/).innerText();
        // A second tab on the shop's checkout, signed in with the same cookie, pays the same basket.
        const tab = await phone.context.newPage();
        await tab.goto(new URL('checkout?lang=es', shop.server.url).href);
        await tab.getByLabel(/Tarjeta \(pago en línea\)/).check();
        await tab.getByRole('button', { name: 'Confirmar pedido' }).click();
        await tab.getByRole('heading', { name: 'Pago con tarjeta' }).waitFor();
        // The same order, not a second one.
        expect(await tab.getByText(/^Pedido nº \d+/).innerText()).toBe(order);
        expect((await orders(shop.server.url, who)).length).toBe(count);

        await payAtGateway(pages, PAYING_CARD);
        await completion(page);
        // The same order number at the gateway: it refuses to take the money again.
        await tab.getByRole('button', { name: /^Pagar .+ con tarjeta$/ }).click();
        await tab.getByRole('heading', { name: 'Error SIS0051' }).waitFor();
        await tab.getByRole('link', { name: 'Volver a la tienda' }).click();
        // The completion page (in the tab's own language), for the paid order.
        await tab.waitForURL(/\/checkout_success_orvanta\.php$/);
        await tab.getByRole('heading', { name: new RegExp(`${order.match(/\d+/)![0]}$`) }).waitFor();
        const after = await orders(shop.server.url, who);
        expect([after.length, after[0]!.payment_state]).toEqual([count, 'Pagado']);
        expect(await stockOf(shop.server.url, 22)).toBe(held);
      });
    });
  });
});
