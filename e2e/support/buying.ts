import type { FrameLocator, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { front } from './app.ts';
import type { Phone } from './browser.ts';

// Journeys written before `front` moved to app.ts still find it here.
export { front };

/** The front window's full title. */
export async function frontTitle(page: Page): Promise<string> {
  const title = front(page).locator('.topbar-title');
  return (await title.getAttribute('aria-label')) ?? (await title.innerText());
}

/** Waits for the front window to carry `title`. */
export async function expectTitle(page: Page, title: string): Promise<void> {
  await expect.poll(() => frontTitle(page).catch(() => '')).toBe(title);
}

/**
 * From the home screen, opens a product's detail as a shopper does: the offers list, the top bar's
 * search with the product's name, then its row.
 */
export async function openProduct(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Ofertas', exact: true }).first().click();
  await expectTitle(page, 'Ofertas');
  await front(page).locator('[data-half="search"]').click();
  const field = front(page).locator('.topbar-search-field');
  await field.fill(name);
  await field.press('Enter');
  await expectTitle(page, 'Búsqueda');
  const start = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);
  await front(page).getByRole('button', { name: start }).first().click();
  await expectTitle(page, name);
  await front(page).locator('.detail-buy').waitFor();
}

/** Turns the front window's quantity wheel to `n` by tapping that row. */
export async function chooseOnWheel(page: Page, n: number): Promise<void> {
  const panel = front(page).locator('.quantity-panel');
  await panel
    .locator('ion-picker-column-option')
    .filter({ hasText: new RegExp(`^${n}$`) })
    .click();
}

/** Closes the front windows back to the tab's first screen (the top bar's home half). */
export async function goHome(page: Page): Promise<void> {
  await front(page).locator('[data-half="home"]').click();
  await page.locator('ion-tab-bar').waitFor();
}

/** Selects a main tab by its index. */
export async function selectTab(page: Page, index: number): Promise<void> {
  await page.locator('ion-tab-bar ion-tab-button').nth(index).click();
}

/** The quantities the cart's rows show, in order. */
export function cartQuantities(page: Page): Promise<string[]> {
  return front(page).locator('.cart-quantity').allInnerTexts();
}

/** The cart's total as it shows ("20,85€"). */
export async function cartTotal(page: Page): Promise<string> {
  return (await front(page).locator('.cart-total').innerText()).replace(/\s/g, '');
}

/** Presses a button of the dialog or option sheet showing now. */
export async function pressDialog(page: Page, text: string): Promise<void> {
  await page
    .locator('ion-action-sheet:not(.overlay-hidden) button, ion-alert:not(.overlay-hidden) button')
    .filter({ hasText: text })
    .first()
    .click();
}

/** From any screen of the cart's way back to its tab: Android's windows cover the tab bar. */
export async function toCart(phone: Phone): Promise<void> {
  if (phone.os === 'android' && (await front(phone.page).locator('[data-half="home"]').count()) > 0) {
    await goHome(phone.page);
  }
  await selectTab(phone.page, 2);
  await expectTitle(phone.page, 'Carrito');
}

/** A logged-in shopper's Buy in the cart: the shop's checkout page in the web viewer. */
export async function openCheckout(page: Page): Promise<FrameLocator> {
  await front(page).locator('.cart-buy').click();
  await expectTitle(page, 'Comprar');
  const pages = front(page).frameLocator('.web-view iframe');
  await pages.getByRole('heading', { name: 'Confirmar pedido' }).waitFor();
  return pages;
}

/** Places the order on the checkout page and waits for the app's completion message. */
export async function placeOrder(page: Page, pages: FrameLocator): Promise<Locator> {
  const place = pages.getByRole('button', { name: 'Confirmar pedido' });
  await place.scrollIntoViewIfNeeded();
  await place.click();
  const done = page.getByRole('alertdialog').filter({ hasText: 'Su pedido se ha completado' });
  await done.waitFor();
  return done;
}
