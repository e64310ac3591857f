import { expect, it } from 'vitest';
import { selectedTab } from '../support/app.ts';
import {
  cardShop,
  completion,
  orders,
  PAYING_CARD,
  shopperWithBasket,
  toCardPayment,
} from '../support/payment.ts';

// A gateway whose pages refuse to be framed, and a shop configured to know it.
const card = cardShop({ REDSYS_FRAMEABLE: 'no' });
const { shop } = card;

it('opens a gateway that refuses framing in a window of its own, and the app follows the order to its completion', async () => {
  card.gateway.refuseFraming = true;
  await shop.onPhone('android', 'card-outside', async (phone) => {
    const { page } = phone;
    const who = await shopperWithBasket(phone, shop.server.url, { 73: 2 });
    const pages = await toCardPayment(phone, ['2']);
    await pages.getByText('El banco abre su página en una ventana aparte.', { exact: false }).waitFor();
    const opened = phone.context.waitForEvent('page');
    await pages.getByRole('button', { name: /^Pagar .+ con tarjeta$/ }).click();
    const bank = await opened;
    await bank.getByLabel('Número de tarjeta').fill(PAYING_CARD);
    await bank.getByRole('button', { name: 'Pagar', exact: true }).click();
    await bank.getByText('Vuelve a la app para ver tu pedido.', { exact: false }).waitFor();
    // Back in the app, the payment page has followed the order to the completion page.
    await completion(page);
    await expect.poll(() => selectedTab(page)).toBe(0);
    expect((await orders(shop.server.url, who))[0]!.payment_state).toBe('Pagado');
  });
});
