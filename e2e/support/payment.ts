import type { FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeEach, expect } from 'vitest';
import { type FakeGateway, startFakeGateway } from '../../server/test/support/fake-gateway.ts';
import type { Phone } from './browser.ts';
import { cartQuantities, front, openCheckout, toCart } from './buying.ts';
import { type JourneyDatabase, journeyDatabases } from './console.ts';
import { journeyShop } from './journey.ts';
import { allowTestLogin, type CustomerSession, dataLink, logIn, setBasket } from './session.ts';

export { PAYING_CARD, REFUSED_CARD } from '../../server/test/support/fake-gateway.ts';

/**
 * A journey file's shop that takes cards through a stand-in gateway on another site of the
 * loopback (`localhost` against the shop's 127.0.0.1), with the payment settings of `env`, on
 * the demo shop in memory or, given `database`, in a database of its own.
 */
/**
 * The databases the card journeys run on: the demo in memory, and a PostgreSQL schema of its own
 * when TEST_DATABASE_URL is set.
 */
export const cardDatabases: [string, (() => Promise<JourneyDatabase>) | undefined][] = [
  ['SQLite', undefined],
  ...(process.env.TEST_DATABASE_URL
    ? [['PostgreSQL', journeyDatabases[1]] as [string, () => Promise<JourneyDatabase>]]
    : []),
];

export function cardShop(env: Record<string, string> = {}, database?: () => Promise<JourneyDatabase>) {
  let gateway: FakeGateway | undefined;
  let own: JourneyDatabase | undefined;
  // Registered before the shop's own hooks, so that it runs after the server has stopped.
  afterAll(() => own?.drop());
  const shop = journeyShop(async () => {
    gateway = await startFakeGateway({ host: 'localhost' });
    own = database ? await database() : undefined;
    return { env: gateway.env(env), ...(own ? { database: own.location } : {}) };
  });
  afterAll(() => gateway?.close());
  // Each journey starts with a gateway that notifies once and may be framed.
  beforeEach(() => {
    if (!gateway) return;
    gateway.notices = 'once';
    gateway.refuseFraming = false;
  });
  return {
    shop,
    get gateway(): FakeGateway {
      if (!gateway) throw new Error('the gateway has not started yet');
      return gateway;
    },
  };
}

/** Lucía, signed in on the phone, with `basket` on the server; her session's fields. */
export async function shopperWithBasket(
  phone: Phone,
  shopUrl: string,
  basket: Record<number, number>,
): Promise<CustomerSession> {
  const { page } = phone;
  await allowTestLogin(page);
  await phone.openApp();
  await page.locator('ion-tab-bar').waitFor();
  const session = await logIn(page, shopUrl, 'lucia@quillmere.test', 'lucia2026');
  const who = { userid: String(session.userid), token: session.token, language: '4' };
  await setBasket(shopUrl, who, basket);
  return who;
}

/** From the cart: the checkout, paying by card, to the shop's payment page; the web view's pages. */
export async function toCardPayment(phone: Phone, rows: string[]): Promise<FrameLocator> {
  const { page } = phone;
  await toCart(phone);
  await expect.poll(() => cartQuantities(page)).toEqual(rows);
  const pages = await openCheckout(page);
  await pages.getByLabel(/Tarjeta \(pago en línea\)/).check();
  const place = pages.getByRole('button', { name: 'Confirmar pedido' });
  await place.scrollIntoViewIfNeeded();
  await place.click();
  await pages.getByRole('heading', { name: 'Pago con tarjeta' }).waitFor();
  return pages;
}

/** On the shop's payment page, goes to the gateway and pays there with `card` (or cancels). */
export async function payAtGateway(pages: FrameLocator, card: string | 'cancel'): Promise<void> {
  await pages.getByRole('button', { name: /^Pagar .+ con tarjeta$/ }).click();
  await pages.getByRole('heading', { name: 'Pago seguro con tarjeta' }).waitFor();
  if (card === 'cancel') {
    await pages.getByRole('button', { name: 'Cancelar' }).click();
    return;
  }
  await payWith(pages, card);
}

/**
 * On the gateway's card page, pays with `card`. The number is sent with Enter, as from a phone's
 * keyboard: the gateway's page lies in a scaled frame of another site, where a tap's position can
 * be taken while the page still moves under the keyboard's focus.
 */
export async function payWith(pages: FrameLocator, card: string): Promise<void> {
  const field = pages.getByLabel('Número de tarjeta');
  await field.fill(card);
  await field.press('Enter');
}

/** The app's completion message, answered. */
export async function completion(page: Page): Promise<void> {
  const done = page.getByRole('alertdialog').filter({ hasText: 'Su pedido se ha completado' });
  await done.waitFor();
  await done.getByRole('button', { name: 'Aceptar' }).click();
}

/** The customer's orders as the history reads them, newest first. */
export async function orders(shopUrl: string, who: CustomerSession) {
  return (await dataLink(shopUrl, { query: 'getOrdersByCustomer', ...who })) as Array<{
    idorder: number;
    status: string;
    payment_state: string;
  }>;
}

/** Units in stock of a product, as its detail reads. */
export async function stockOf(shopUrl: string, id: number): Promise<number> {
  const detail = (await dataLink(shopUrl, {
    query: 'getProductDetail',
    id: String(id),
    userid: 'false',
    language: '4',
  })) as { quantity: number };
  return Number(detail.quantity);
}

/** Whether the web view shows its failure panel over the page. */
export function failed(page: Page) {
  return front(page).locator('.webview-failed').count();
}
