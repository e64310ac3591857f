import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { front } from '../support/app.ts';
import type { Phone, PhoneOs } from '../support/browser.ts';
import { DATALINK, formOf } from '../support/datalink.ts';
import { journeyShop } from '../support/journey.ts';

const shop = journeyShop();

const screenOf = (page: Page) => front(page).getAttribute('data-screen');

/**
 * Keeps the map's tiles off the network (there is none here): every request that leaves the shop
 * is refused, and its address kept.
 */
async function blockOutside(phone: Phone, shopUrl: string): Promise<string[]> {
  const outside: string[] = [];
  const origin = new URL(shopUrl).origin;
  await phone.context.route(
    (url) => url.origin !== origin,
    (route) => {
      outside.push(route.request().url());
      return route.abort();
    },
  );
  return outside;
}

/** Addresses the page asked the system to open that are not web requests (tel:, mailto:). */
function recordSchemes(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (!/^https?:/.test(r.url())) seen.push(r.url());
  });
  return seen;
}

/** Opens the app and the store list from the home screen's stores section. */
async function openStores(phone: Phone, shot?: string): Promise<void> {
  await phone.openApp();
  const row = phone.page.getByRole('button', { name: 'Nuestras tiendas', exact: true });
  if (shot) {
    await row.scrollIntoViewIfNeeded();
    await phone.screenshot(shot);
  }
  await row.click();
  await expect.poll(() => screenOf(phone.page)).toBe('stores');
  await front(phone.page).locator('.store-tile').first().waitFor();
}

async function openCard(page: Page, name: string): Promise<Locator> {
  await front(page).getByRole('button', { name, exact: true }).click();
  await expect.poll(() => front(page).locator('.store-card').count()).toBe(1);
  return front(page);
}

describe.each<PhoneOs>(['iphone', 'android'])('stores on %s', (os) => {
  it('lists the three stores as photo tiles; a card shows every line and its telephone dials', async () => {
    await shop.onPhone(os, 'stores', async (phone) => {
      const { page } = phone;
      await blockOutside(phone, shop.server.url);
      const dialled = recordSchemes(page);
      const leaflet: string[] = [];
      page.on('request', (r) => {
        if (/\/assets\/leaflet/.test(r.url())) leaflet.push(r.url());
      });
      await openStores(phone, 'stores-home-row');
      // The map's code stays out of the start and the list...
      expect(leaflet).toEqual([]);
      const list = front(page);
      expect(await list.locator('.topbar-title').innerText()).toBe('Nuestras ...');
      expect(await list.locator('.store-tile-name').allInnerTexts()).toEqual([
        'Quillmere Valencia',
        'Quillmere Barcelona',
        'Quillmere Atención al cliente',
      ]);
      // Every tile shows a picture: its photo, or the default one for the store without.
      const drawn = await list.locator('.store-tile > img').evaluateAll((imgs) =>
        Promise.all(
          (imgs as HTMLImageElement[]).map((i) =>
            i.decode().then(
              () => i.naturalWidth > 0,
              () => false,
            ),
          ),
        ),
      );
      expect(drawn).toEqual([true, true, true]);
      await phone.screenshot('stores-list');

      const card = await openCard(page, 'Quillmere Valencia');
      expect(await card.locator('.topbar-title').innerText()).toBe('Quillmere...');
      expect(await card.locator('.store-card').innerText()).toMatch(
        /^Carrer de la Pau, 14, Valencia 46002 Valencia, España\s+valencia@quillmere\.test\s+963 12 45 78\s+HORARIO DE ATENCIÓN:\s+Lunes a sábado de 10:00 a 20:30\. Domingos de diciembre de 11:00 a 19:00\.$/,
      );
      await expect.poll(() => card.locator('.store-map').isVisible()).toBe(true);
      // ...and comes while the card of a store with a place is read, before its map is asked for.
      await expect.poll(() => leaflet.length).toBeGreaterThan(0);
      await phone.screenshot('stores-card');

      await card.getByRole('button', { name: '963 12 45 78' }).click();
      await expect.poll(() => dialled).toEqual(['tel:963124578']);
    });
  });

  it('gives the store without a place no map button, and alerts for one with half a position', async () => {
    await shop.onPhone(os, 'stores-places', async (phone) => {
      const { page } = phone;
      await blockOutside(phone, shop.server.url);
      // Barcelona loses its longitude: the map button shows, and says the store has no place.
      await page.route(DATALINK, async (route) => {
        const form = formOf(route.request());
        if (form.get('query') !== 'getStoreByID' || form.get('id') !== '2') return route.fallback();
        const response = await route.fetch();
        const [store] = (await response.json()) as Array<Record<string, unknown>>;
        await route.fulfill({ response, json: [{ ...store, longitude: '' }] });
      });
      await openStores(phone);
      const card = await openCard(page, 'Quillmere Atención al cliente');
      // No address, town or postcode: only the province and the country.
      expect(await card.locator('.store-card p').first().innerText()).toBe('Valencia, España');
      expect(await card.locator('.store-map').count()).toBe(0);
      await phone.screenshot('stores-card-service');

      await card.locator('.topbar-back').click();
      await expect.poll(() => front(page).locator('.store-card').count()).toBe(0);
      const barcelona = await openCard(page, 'Quillmere Barcelona');
      await barcelona.locator('.store-map').click();
      const alert = page.getByRole('alertdialog');
      await expect
        .poll(() => alert.innerText())
        .toMatch(/Mensaje\s+La tienda no dispone de una localización física\./);
      await alert.getByRole('button', { name: 'Aceptar' }).waitFor({ state: 'visible' });
      await phone.screenshot('stores-alert');
      await alert.getByRole('button', { name: 'Aceptar' }).click();
      await alert.waitFor({ state: 'detached' });
      expect(await screenOf(page)).toBe('stores');
    });
  });

  it('shows the store on a hybrid map with its callout; switches types and zooms one step', async () => {
    await shop.onPhone(os, 'map', async (phone) => {
      const { page } = phone;
      const outside = await blockOutside(phone, shop.server.url);
      await openStores(phone);
      const card = await openCard(page, 'Quillmere Valencia');
      await card.locator('.store-map').click();
      await expect.poll(() => screenOf(page)).toBe('map');
      const map = front(page);
      expect(await map.locator('.topbar-title').innerText()).toBe('Localización');
      // The card took the stores' title for the way back.
      expect(await map.locator('.topbar-back').innerText()).toBe('Tiendas');

      const callout = map.locator('.leaflet-popup');
      await expect.poll(() => callout.innerText()).toBe('Quillmere Valencia\nCarrer de la Pau, 14');
      await expect.poll(() => map.locator('.leaflet-marker-icon.qm-map-pin').count()).toBe(1);
      const view = map.locator('.map-view');
      const pressed = () =>
        map
          .locator('.map-type')
          .evaluateAll((bs) => bs.map((b) => `${b.textContent}:${b.getAttribute('aria-pressed')}`));
      expect(await pressed()).toEqual(['Estándar:false', 'Satélite:false', 'Híbrida:true']);
      expect(await view.getAttribute('data-type')).toBe('hybrid');
      await expect.poll(() => outside.some((u) => u.includes('World_Imagery'))).toBe(true);
      await expect.poll(() => outside.some((u) => u.includes('World_Boundaries_and_Places'))).toBe(true);
      // The attribution the tiles' terms ask for.
      expect(await map.locator('.leaflet-control-attribution').innerText()).toContain('Esri');
      await phone.screenshot('map-hybrid');

      await map.getByRole('button', { name: 'Estándar' }).click();
      expect(await pressed()).toEqual(['Estándar:true', 'Satélite:false', 'Híbrida:false']);
      expect(await view.getAttribute('data-type')).toBe('standard');
      await expect.poll(() => outside.some((u) => u.includes('openstreetmap'))).toBe(true);
      expect(await map.locator('.leaflet-control-attribution').innerText()).toContain('OpenStreetMap');
      await map.getByRole('button', { name: 'Satélite' }).click();
      expect(await pressed()).toEqual(['Estándar:false', 'Satélite:true', 'Híbrida:false']);
      expect(await view.getAttribute('data-type')).toBe('satellite');
      // The satellite map carries no labels.
      expect(await map.locator('.leaflet-tile-pane .leaflet-layer').count()).toBe(1);

      const zoom = async () => Number(await view.getAttribute('data-zoom'));
      const start = await zoom();
      expect(start).toBeGreaterThan(13);
      await map.getByRole('button', { name: 'Acercar' }).click();
      await expect.poll(zoom).toBe(start + 1);
      await map.getByRole('button', { name: 'Alejar' }).click();
      await expect.poll(zoom).toBe(start);
      await phone.screenshot('map-satellite');
    });
  });

  it("shows the shopper's position where the browser gives it, and stays on the store", async () => {
    await shop.onPhone(os, 'map-position', async (phone) => {
      const { page, context } = phone;
      await blockOutside(phone, shop.server.url);
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 39.4731, longitude: -0.3741, accuracy: 25 });
      await openStores(phone);
      const card = await openCard(page, 'Quillmere Valencia');
      await card.locator('.store-map').click();
      const map = front(page);
      await map.locator('.qm-map-me').waitFor();
      // The pin stays in the middle of the map (to a few points of rounding): the map did not
      // move to the shopper, who stands some 60 metres, over a hundred points, away.
      const offCentre = async () => {
        const box = (await map.locator('.map-view').boundingBox())!;
        const pin = (await map.locator('.qm-map-pin').boundingBox())!;
        return Math.max(
          Math.abs(pin.x + pin.width / 2 - (box.x + box.width / 2)),
          Math.abs(pin.y + pin.height - (box.y + box.height / 2)),
        );
      };
      // Polled: while the window settles in, its box may still be changing size.
      await expect.poll(offCentre).toBeLessThan(5);
      await phone.screenshot('map-position');
    });
  });
});
