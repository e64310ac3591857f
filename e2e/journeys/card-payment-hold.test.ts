import { describe, expect, it } from 'vitest';
import { cartQuantities, front, toCart } from '../support/buying.ts';
import {
  cardDatabases,
  cardShop,
  orders,
  PAYING_CARD,
  payAtGateway,
  shopperWithBasket,
  stockOf,
  toCardPayment,
} from '../support/payment.ts';

// The whole flow on the demo shop in memory, and on PostgreSQL when TEST_DATABASE_URL is set.
describe.each(cardDatabases)('card payments on %s', (_name, database) => {
  // Stock is held three seconds for a payment.
  const card = cardShop({ PAYMENT_HOLD_MINUTES: '0.05' }, database);
  const { shop } = card;

  it('gives the stock back when the bank never sends its notice, and the order says the payment did not complete', async () => {
    card.gateway.notices = 'none';
    await shop.onPhone('iphone', 'card-no-notice', async (phone) => {
      const { page } = phone;
      const who = await shopperWithBasket(phone, shop.server.url, { 22: 2 });
      const before = await stockOf(shop.server.url, 22);
      const pages = await toCardPayment(phone, ['2']);
      // Held for the order while it waits for the bank (unless the short hold is already over).
      await expect.poll(() => stockOf(shop.server.url, 22)).toBeLessThanOrEqual(before);
      await payAtGateway(pages, PAYING_CARD);
      await pages.getByRole('heading', { name: 'Esperando la confirmación del banco' }).waitFor();
      // Once the hold is over, the waiting page takes the shopper back to the checkout, and says why.
      await pages.getByRole('alert').filter({ hasText: 'Se acabó el tiempo para pagar' }).waitFor();
      await phone.screenshot('card-hold-over');
      expect(await stockOf(shop.server.url, 22)).toBe(before);
      expect((await orders(shop.server.url, who))[0]!.payment_state).toBe('Pago no completado');
      await front(page).locator('.topbar-back').click();
      await toCart(phone);
      await expect.poll(() => cartQuantities(page)).toEqual(['2']);
    });
  });
});
