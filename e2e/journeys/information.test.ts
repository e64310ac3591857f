/*
 * Walks through the information section on both phones: the list of pages, then one page shown in
 * a frame. `openInformation` starts the app and gives the list, and `openPage` takes it from there
 * to a loaded page. Beside the screen, the tests watch the queries sent, because a shop page is
 * fetched by its id while the FAQ is loaded straight from an address.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { front } from '../support/app.ts';
import type { Phone, PhoneOs } from '../support/browser.ts';
import { extendConfig, recordOperations } from '../support/datalink.ts';
import { journeyShop } from '../support/journey.ts';

const shop = journeyShop();

/**
 * Takes the names from the accessible labels, in list order, and does not wait for rows to appear.
 */
const rowNames = (win: Locator) =>
  win.locator('.information-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));

/** Opens the information list from the home screen's section of that name. */
async function openInformation(phone: Phone, section: string): Promise<Locator> {
  await phone.openApp();
  await phone.page.getByRole('button', { name: section, exact: true }).click();
  await expect.poll(() => front(phone.page).getAttribute('data-screen')).toBe('information');
  const win = front(phone.page);
  // `rowNames` would return an empty list if it ran before the first row was drawn.
  await win.locator('.information-row').first().waitFor();
  return win;
}

/** Taps a row and waits for its page's frame to have loaded. */
async function openPage(page: Page, list: Locator, name: string): Promise<Locator> {
  await list.getByRole('button', { name, exact: true }).click();
  await expect.poll(() => front(page).getAttribute('data-screen')).toBe('informationdetail');
  const win = front(page);
  // The order matters: before the frame exists there may be no loading sign either, and the count
  // below would be 0 too soon.
  await win.locator('.information-page iframe').waitFor();
  // Counts only visible signs, so one that stays in the page but is hidden does not hold the test
  // up.
  await expect.poll(() => win.locator('.webview-loading:visible').count()).toBe(0);
  return win;
}

describe.each<PhoneOs>(['iphone', 'android'])('information on %s', (os) => {
  it("lists the shop's pages, then the FAQ and the about page; a page shows its HTML without scripts", async () => {
    await shop.onPhone(os, 'information', async (phone) => {
      const { page } = phone;
      // Set up before the app opens. The array keeps growing, so a later `slice(before)` gives
      // just what was asked after that point.
      const sent = recordOperations(page);
      const list = await openInformation(phone, 'Información');
      expect(await rowNames(list)).toEqual([
        'Envíos y entregas',
        'Devoluciones',
        'Condiciones de venta',
        'Privacidad',
        'Preguntas frecuentes acerca de la app',
        'Acerca de',
      ]);
      await phone.screenshot('information-list');

      const before = sent.length;
      const detail = await openPage(page, list, 'Devoluciones');
      expect(await detail.locator('.topbar-title').innerText()).toBe('Devoluciones');
      const frame = detail.locator('.information-page iframe');
      // Shop HTML runs no script of its own.
      expect(await frame.getAttribute('sandbox')).not.toContain('allow-scripts');
      await expect
        .poll(() => detail.frameLocator('.information-page iframe').locator('h2').innerText())
        .toBe('Devoluciones');
      // Exactly one query may go out: opening a page asks for that page and does not load the list
      // again.
      expect(sent.slice(before)).toEqual(['getInformationByID']);
      await phone.screenshot('information-page');

      // Back on the list, nothing is asked again.
      await detail.locator('.topbar-back').click();
      await expect.poll(() => front(page).getAttribute('data-screen')).toBe('information');
      expect(sent.slice(before)).toEqual(['getInformationByID']);
    });
  });

  it('opens the English FAQ page by its address, without a query', async () => {
    await shop.onPhone(os, 'information-faq-en', { files: { 'lang.txt': 'en:1' } }, async (phone) => {
      const { page } = phone;
      // Has to be in place before `openInformation`, which starts the app.
      await extendConfig(page, [{ key: 'multilanguage', value: '1' }]);
      const sent = recordOperations(page);
      const list = await openInformation(phone, 'Information');
      // Only the last two rows are fixed here, so the shop's own pages may change in name or
      // number.
      expect((await rowNames(list)).slice(-2)).toEqual(['FAQ about APP', 'About us']);
      const before = sent.length;
      const detail = await openPage(page, list, 'FAQ about APP');
      // The path alone is compared, which leaves the test independent of the server's host and
      // port.
      const address = await detail.locator('.information-page iframe').getAttribute('src');
      expect(new URL(address!).pathname).toBe('/orvanta-faq/en/information.html');
      await expect
        .poll(() => detail.frameLocator('.information-page iframe').locator('body').innerText())
        .not.toBe('');
      // Checked after the frame has shown text, so a query sent while the page was loading would
      // be in the list by now.
      expect(sent.slice(before)).toEqual([]);
      await phone.screenshot('information-faq');
    });
  });
});
