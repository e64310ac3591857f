import type { Locator, Page, Request, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerAlert, fill, openAccountTab, screen } from '../support/account.ts';
import { DATALINK_ERROR_MESSAGE, errorDialog, front, selectedTab, tabButtons } from '../support/app.ts';
import type { PhoneOs } from '../support/browser.ts';
import { DATALINK, formOf, recordOperations } from '../support/datalink.ts';
import { journeyShop } from '../support/journey.ts';

const shop = journeyShop();

const screenOf = (page: Page) => front(page).getAttribute('data-screen');
const titleOf = (page: Page) => front(page).locator('.topbar-title').innerText();

/** Answers the operation `operation` with a refusal; every other request reaches the shop. */
async function refuse(
  page: Page,
  operation: string,
  status: number,
  headers: Record<string, string> = {},
): Promise<void> {
  await page.route(DATALINK, (route: Route) =>
    formOf(route.request()).get('query') === operation
      ? route.fulfill({ status, headers, contentType: 'application/json', json: { error: 'refused' } })
      : route.fallback(),
  );
}

const message = (page: Page) => page.getByRole('alertdialog');
/** A dialog's button captions as written (Android's look shows them in capitals). */
const captions = (dialog: Locator) =>
  dialog.locator('button').evaluateAll((els) => els.map((e) => e.textContent?.trim() ?? ''));

describe.each<PhoneOs>(['iphone', 'android'])('interruptions and refusals on %s', (os) => {
  it('a screen whose code cannot be fetched shows the retry dialog, then the screen', async () => {
    await shop.onPhone(os, 'refusals-chunk', async (phone) => {
      const { page } = phone;
      // The toolkit's own helpers (tap, focus, keyboard) are fetched once the page is idle after
      // start: they must have arrived before the shop goes away, or their failed fetch is an error
      // of the page that this journey is not about.
      const helpers = new Set<Request>();
      page.on('request', (r) => {
        if (/\/assets\/p-[^/]*\.js$/.test(r.url())) helpers.add(r);
      });
      page.on('requestfinished', (r) => helpers.delete(r));
      page.on('requestfailed', (r) => helpers.delete(r));
      // The home screen fetches the catalogue's code ahead of a tap: held back from the start.
      const chunks: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/assets/')) chunks.push(r.url());
      });
      const blocked = (route: Route) => route.abort('internetdisconnected');
      const catalogCode = /\/assets\/catalog-[^/]*\.js/;
      await page.route(catalogCode, blocked);
      await phone.openApp();
      await page.getByRole('button', { name: 'Catálogo', exact: true }).waitFor();
      await page.evaluate(
        () => new Promise((resolve) => requestIdleCallback(() => requestIdleCallback(() => resolve(null)))),
      );
      await expect.poll(() => helpers.size).toBe(0);
      // The shop goes out of reach before the catalogue's code has ever arrived.
      await page.route(`${shop.server.url}**`, blocked);
      await page.getByRole('button', { name: 'Catálogo', exact: true }).tap();
      await errorDialog(page).waitFor();
      expect(await captions(errorDialog(page))).toEqual(['Reintentar']);
      // Nothing half-built shows under the dialog: the home screen is still the front one.
      expect(await screenOf(page)).toBe('home');
      await phone.screenshot('refusals-chunk-dialog');

      await page.unroute(`${shop.server.url}**`, blocked);
      await page.unroute(catalogCode, blocked);
      await errorDialog(page).getByRole('button', { name: 'Reintentar' }).tap();
      await expect.poll(() => screenOf(page), { timeout: 10_000 }).toBe('catalog');
      await expect.poll(() => titleOf(page)).toBe('Catálogo');
      await front(page).locator('.lv-row').first().waitFor();
      expect(await front(page).locator('.topbar-back').count()).toBe(1);
      // The retry starts at the tap; the dialog fades out meanwhile.
      await expect.poll(() => errorDialog(page).count()).toBe(0);
      // Asked again under a fresh address, in case the browser keeps the failed fetch as failed.
      expect(chunks.filter((u) => /\/catalog-/.test(u)).length).toBeGreaterThanOrEqual(2);
    });
  });

  it("the first tab's code held back at start: the retry dialog, then the home screen", async () => {
    await shop.onPhone(os, 'refusals-home-chunk', async (phone) => {
      const { page } = phone;
      const blocked = (route: Route) => route.abort('internetdisconnected');
      await page.route('**/assets/home-*.js', blocked);
      await phone.openApp();
      await errorDialog(page).waitFor();
      await page.unroute('**/assets/home-*.js', blocked);
      await errorDialog(page).getByRole('button', { name: 'Reintentar' }).tap();
      await page.getByRole('button', { name: 'Catálogo', exact: true }).waitFor();
      expect(await selectedTab(page)).toBe(0);
    });
  });

  it('a product gone from the shop, asked from the favourites: a message, Aceptar, nothing resent', async () => {
    await shop.onPhone(os, 'refusals-404', { files: { 'favorites.txt': '[{"id":25}]' } }, async (phone) => {
      const { page } = phone;
      await refuse(page, 'getProductsByID', 404);
      const sent = recordOperations(page);
      await phone.openApp();
      await tabButtons(page).nth(1).tap();
      await message(page).getByText('Lo que busca ya no está en la tienda.').waitFor();
      expect(await captions(message(page))).toEqual(['Aceptar']);
      expect(await message(page).innerText()).not.toContain(DATALINK_ERROR_MESSAGE);
      await phone.screenshot('refusals-404-message');
      await message(page).getByRole('button', { name: 'Aceptar' }).tap();
      await message(page).waitFor({ state: 'detached' });
      // The favourites tab stays usable: the shopper goes on to another tab and back.
      await tabButtons(page).nth(0).tap();
      await expect.poll(() => selectedTab(page), { timeout: 10_000 }).toBe(0);
      await page.getByRole('button', { name: 'Catálogo', exact: true }).waitFor();
      expect(sent.filter((q) => q === 'getProductsByID')).toHaveLength(1);
    });
  });

  it('a list the shop refuses closes back to the screen that opened it', async () => {
    await shop.onPhone(os, 'refusals-close', async (phone) => {
      const { page } = phone;
      await refuse(page, 'getNewness', 400);
      const sent = recordOperations(page);
      await phone.openApp();
      await page.getByRole('button', { name: 'Novedades', exact: true }).tap();
      await message(page)
        .getByText('La tienda no ha aceptado los datos de la petición', { exact: false })
        .waitFor();
      await message(page).getByRole('button', { name: 'Aceptar' }).tap();
      await expect.poll(() => screenOf(page), { timeout: 10_000 }).toBe('home');
      await expect.poll(() => page.locator('.qm-window[data-screen="products"]').count()).toBe(1);
      expect(sent.filter((q) => q === 'getNewness')).toHaveLength(1);
    });
  });

  it('a sign-in after too many attempts tells how long to wait, and the login stays to be used', async () => {
    await shop.onPhone(os, 'refusals-login-429', async (phone) => {
      const { page } = phone;
      const sent = recordOperations(page);
      await phone.openApp();
      await openAccountTab(page);
      await screen(page, 'account').getByRole('button', { name: 'Datos de acceso' }).tap();
      const login = screen(page, 'account_login');
      const email = `${os}.guesser@quillmere.test`;
      await fill(login, 'E-mail', email);
      await fill(login, 'Contraseña', 'not-the-password');
      const enter = login.getByRole('button', { name: 'Entrar' });
      // The shop lets five wrong guesses through for one e-mail; the sixth it refuses for a while.
      for (let i = 0; i < 5; i++) {
        await enter.tap();
        await answerAlert(page, 'no existe en el sistema');
      }
      await enter.tap();
      const told = message(page).filter({ hasText: 'Ha hecho demasiados intentos' });
      await told.waitFor();
      expect(await told.innerText()).toMatch(/Espere 1[45] minutos antes de volver a intentarlo\./);
      expect(await captions(told)).toEqual(['Aceptar']);
      await phone.screenshot('refusals-login-429-message');
      await told.getByRole('button', { name: 'Aceptar' }).tap();
      await told.waitFor({ state: 'detached' });
      // Nothing was sent again, and the shopper is still on the login with what was typed.
      expect(sent.filter((q) => q === 'userLogin')).toHaveLength(6);
      expect(await login.locator('.form-field[aria-label="E-mail"]').inputValue()).toBe(email);
      expect(await screenOf(page)).toBe('account_login');
    });
  });

  it('a throttled request tells how long to wait, and leads back without asking again', async () => {
    await shop.onPhone(os, 'refusals-429', async (phone) => {
      const { page } = phone;
      // A sign-in travels as every data-link call does; the catalogue's call stands in for it here,
      // refused as the shop refuses a sixth failed sign-in.
      await refuse(page, 'getMainCategories', 429, { 'Retry-After': '540' });
      const sent = recordOperations(page);
      await phone.openApp();
      await page.getByRole('button', { name: 'Catálogo', exact: true }).tap();
      await message(page)
        .getByText('Ha hecho demasiados intentos. Espere 9 minutos antes de volver a intentarlo.')
        .waitFor();
      await phone.screenshot('refusals-429-message');
      await message(page).getByRole('button', { name: 'Aceptar' }).tap();
      await expect.poll(() => screenOf(page), { timeout: 10_000 }).toBe('home');
      expect(sent.filter((q) => q === 'getMainCategories')).toHaveLength(1);
    });
  });
});
