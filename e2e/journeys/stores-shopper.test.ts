/*
 * Walks a shopper by touch from the home screen to the stores and checks that what is shown can be
 * read: the message for an empty list, the lines of a store card, and the notice on a map without
 * tiles. Network handlers go in before the app opens. Each contrast measurement comes after
 * settle, so that colours are not read in the middle of a transition.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { front } from '../support/app.ts';
import { type Phone, type PhoneOs, settle } from '../support/browser.ts';
import { axeContrast, textContrast } from '../support/contrast.ts';
import { DATALINK, formOf } from '../support/datalink.ts';
import { journeyShop } from '../support/journey.ts';

const shop = journeyShop();

/** Every request that leaves the shop (map tiles, a video player) is refused. */
async function blockOutside(phone: Phone): Promise<void> {
  const origin = new URL(shop.server.url).origin;
  // Set on the context rather than the page, so it holds for every page opened in it. An origin
  // includes scheme and port, so another port on the same host counts as outside.
  await phone.context.route(
    (url) => url.origin !== origin,
    (route) => route.abort(),
  );
}

async function openStores(page: Page): Promise<void> {
  // A tap needs a context with touch enabled; Playwright throws without it.
  await page.getByRole('button', { name: 'Nuestras tiendas', exact: true }).tap();
  await expect.poll(() => front(page).getAttribute('data-screen')).toBe('stores');
}

describe.each<PhoneOs>(['iphone', 'android'])('stores a shopper sees on %s', (os) => {
  it('says so when the shop has no store to list', async () => {
    await shop.onPhone(os, 'stores-none', async (phone) => {
      const { page } = phone;
      // Only the store list is replaced; other operations fall through, so start-up still gets its
      // real answers.
      await page.route(DATALINK, (route) =>
        formOf(route.request()).get('query') === 'getStores' ? route.fulfill({ json: [] }) : route.fallback(),
      );
      await phone.openApp();
      await openStores(page);
      const none = front(page).getByRole('status');
      await expect.poll(() => none.innerText()).toBe('Ahora mismo no hay tiendas que mostrar.');
      await settle(page);
      // 4.5 to 1 is the WCAG AA minimum for text of normal size.
      expect(await textContrast(page, none)).toBeGreaterThanOrEqual(4.5);
      await phone.screenshot('stores-none');
    });
  });

  it("reads a store card's lines at AA contrast, and says why the map has no pictures when its tiles cannot load", async () => {
    await shop.onPhone(os, 'stores-card-map', async (phone) => {
      const { page } = phone;
      await blockOutside(phone);
      await phone.openApp();
      await openStores(page);
      await front(page).getByRole('button', { name: 'Quillmere Valencia', exact: true }).tap();
      const card = front(page).locator('.store-card');
      await card.waitFor();
      await settle(page);
      expect(await axeContrast(page)).toEqual([]);
      // Each line is also measured by itself, with its text as the assertion message, so a failure
      // names the line.
      for (const line of await card.locator('p').all())
        expect(await textContrast(page, line), await line.innerText()).toBeGreaterThanOrEqual(4.5);
      await phone.screenshot('stores-card');

      await front(page).locator('.store-map').tap();
      await expect.poll(() => front(page).getAttribute('data-screen')).toBe('map');
      const notice = front(page).locator('.map-notice');
      await expect
        .poll(() => notice.innerText().catch(() => ''))
        .toBe('No se ha podido cargar el mapa. Comprueba tu conexión a Internet.');
      // The pin still shows where the store is.
      await front(page).locator('.leaflet-marker-icon').first().waitFor();
      await settle(page);
      expect(await textContrast(page, notice)).toBeGreaterThanOrEqual(4.5);
      await phone.screenshot('stores-map-offline');
    });
  });
});
