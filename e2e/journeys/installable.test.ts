/*
 * Tests the app as an installed one, with its service worker on. The first test puts the browser's
 * own install checks to the page. The second visits the screens online so that the worker can keep
 * them, cuts the network, reloads, and walks the same way again; it then expects search and
 * checkout to explain why they cannot go on. The picture helpers and `openCategoryList` serve both
 * passes, so online and offline are held to the same standard.
 */
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerAlert } from '../support/account.ts';
import { workerInControl } from '../support/app.ts';
import type { PhoneOs } from '../support/browser.ts';
import { expectTitle, front, selectTab, toCart } from '../support/buying.ts';
import { readAppFile } from '../support/files.ts';
import { journeyShop } from '../support/journey.ts';
import { dataLink } from '../support/session.ts';

const shop = journeyShop();

/** Whether the front screen's pictures of the shop (not the theme's) have all arrived, and how many. */
function shopPictures(page: Page): Promise<{ shown: number; missing: number }> {
  return front(page).evaluate((win) => {
    // Selects by folder: an address containing `/img/` or `/imagenes/` belongs to the shop, and
    // anything else is left out of both counts.
    const pictures = [...win.querySelectorAll('img')].filter((img) => /\/(img|imagenes)\//.test(img.src));
    // `complete` is also true for a picture that failed to load, so the width has to be above 0 as
    // well.
    const shown = pictures.filter((img) => img.complete && img.naturalWidth > 0).length;
    return { shown, missing: pictures.length - shown };
  });
}

async function expectPictures(page: Page): Promise<void> {
  // A screen whose pictures are not on it yet has none missing either: wait for some, all arrived.
  await expect
    .poll(
      async () => {
        const { shown, missing } = await shopPictures(page);
        return shown > 0 && missing === 0;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
}

async function openCategoryList(page: Page): Promise<void> {
  // Must start from the home screen. Each title is awaited before the next tap, because the row to
  // be tapped belongs to the screen that has just opened.
  await page.getByRole('button', { name: 'Catálogo', exact: true }).click();
  await expectTitle(page, 'Catálogo');
  await front(page).getByRole('button', { name: 'Cocina y mesa' }).click();
  await expectTitle(page, 'Cocina y mesa');
  // Matches the start of the label, so text following the name does no harm.
  await front(page)
    .getByRole('button', { name: /^Vajilla/ })
    .click();
  await expectTitle(page, 'Vajilla');
  await front(page)
    .getByRole('button', { name: /^Tazas y mugs/ })
    .click();
  await expectTitle(page, 'Tazas y mugs');
  await front(page).locator('.lv-main').first().waitFor();
}

describe.each<PhoneOs>(['iphone', 'android'])('the installed app on %s', (os) => {
  it('meets the browser install criteria: manifest, worker and icons', async () => {
    await shop.onPhone(
      os,
      'install-criteria',
      { serviceWorkers: true },
      async ({ page, context, openApp }) => {
        await openApp();
        await page.locator('ion-tab-bar').waitFor();
        // The worker starts on its own time, so the install checks wait until it controls the
        // page.
        await workerInControl(page);
        // This protocol is available in Chromium only, so the test depends on that browser.
        const cdp: CDPSession = await context.newCDPSession(page);
        const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
        expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
        expect(manifest.errors).toEqual([]);
        // Every criterion the browser checks, bar the one about this test browser itself: its
        // contexts are private windows, where nothing installs.
        const errors = async () =>
          (
            (await cdp.send('Page.getInstallabilityErrors')) as {
              installabilityErrors: Array<{ errorId: string }>;
            }
          ).installabilityErrors
            .map((e) => e.errorId)
            .filter((id) => id !== 'in-incognito');
        await expect.poll(errors, { timeout: 15_000 }).toEqual([]);
      },
    );
  });

  it('reads what the shopper saw with no network after a restart, and says why search and checkout wait', async () => {
    await shop.onPhone(os, 'offline', { serviceWorkers: true }, async (phone) => {
      const { page, context } = phone;
      await phone.openApp();
      await page.locator('ion-tab-bar').waitFor();
      // Requests made before the worker controls the page do not pass through it, so the reload
      // must not come sooner.
      await workerInControl(page);
      // A shopper who comes back: this time the worker keeps what the screens show.
      await page.reload();
      await page.getByRole('button', { name: 'Catálogo', exact: true }).waitFor();
      await expectPictures(page);
      // Every screen read offline further down has to be opened here first: home, this path, the
      // first product and the cart. Waiting for the pictures on the way makes sure they were
      // fetched before the network goes.
      await openCategoryList(page);
      await expectPictures(page);
      // The name comes from the server and not from the screen under test. The first product of
      // this answer must also be the first row of the list, since that row is the one tapped next.
      const [first] = (await dataLink(shop.server.url, {
        query: 'getProductsByCategory',
        idcategory: '7',
        userid: 'false',
        language: '4',
      })) as Array<{ product: string }>;
      const productName = first!.product;
      await front(page).locator('.lv-main').first().click();
      await expectTitle(page, productName);
      await expectPictures(page);
      await front(page).locator('.detail-buy').click();
      // The tap returns before the file is written, and the cart should not be opened until the
      // product is in it.
      await expect.poll(() => readAppFile(page, 'cart.txt')).toMatch(/"quantity":1/);
      await toCart(phone);
      await front(page).locator('.cart-quantity').first().waitFor();
      // Goes back to the first tab before the network is cut, leaving the cart behind.
      await selectTab(page, 0);

      await context.setOffline(true);
      await page.reload();
      // The offline start: the shell from the worker, the configuration and home as last seen.
      await page.getByRole('button', { name: 'Catálogo', exact: true }).waitFor();
      await page.getByRole('status').filter({ hasText: 'Sin conexión' }).waitFor();
      await expectPictures(page);
      await phone.screenshot('offline-home');
      await openCategoryList(page);
      await expectPictures(page);
      // The name goes into a pattern, so signs with a meaning there are escaped: 'Taza 0.5 l
      // (azul)' becomes 'Taza 0\.5 l \(azul\)'. Unescaped, the brackets would form a group and the
      // label would not match.
      await front(page)
        .getByRole('button', { name: new RegExp(`^${productName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) })
        .first()
        .click();
      await expectTitle(page, productName);
      await expectPictures(page);
      await phone.screenshot('offline-detail');

      // Search needs the shop: told in its words, and the typed text stays in the field.
      await front(page).locator('[data-half="search"]').click();
      const field = front(page).locator('.topbar-search-field');
      await field.fill('taza');
      await field.press('Enter');
      expect(await answerAlert(page, 'Sin conexión')).toMatch(/La búsqueda necesita conexión/);
      // The search must not have led away: the product is still the screen in front.
      await expectTitle(page, productName);

      // The guest cart works from the phone; its Buy says why it waits.
      await toCart(phone);
      await front(page).locator('.cart-quantity').first().waitFor();
      await front(page).locator('.cart-buy').click();
      expect(await answerAlert(page, 'Sin conexión')).toMatch(/El pago se hace en la web de la tienda/);
      await phone.screenshot('offline-checkout');

      await context.setOffline(false);
      // The notice has to go by itself once the network is back, with no reload in between.
      await expect
        .poll(() => page.getByRole('status').filter({ hasText: 'Sin conexión' }).count(), { timeout: 10_000 })
        .toBe(0);
    });
  });
});
