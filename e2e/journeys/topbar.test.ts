/*
 * Exercises the bar at the top of the app's windows: its search field, back button, home action
 * and share action. The tests follow the front window and count .qm-window elements to prove that
 * a tap opened exactly one screen, or that going home removed what was stacked above. Two ways of
 * counting are used: shown leaves out windows that are still being built or are leaving, while a
 * plain .qm-window count includes them and so catches leftovers. The Twitter tests cover a page
 * framed inside the app and one opened outside it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { front } from '../support/app.ts';
import type { Phone, PhoneOs } from '../support/browser.ts';
import { DATALINK, extendConfig, formOf } from '../support/datalink.ts';
import { journeyShop } from '../support/journey.ts';

const shop = journeyShop();

/**
 * Both helpers look up the front window again at each call, so they follow the app as screens open
 * and close.
 */
const screenOf = (page: Page) => front(page).getAttribute('data-screen');
const titleOf = (page: Page) => front(page).locator('.topbar-title').innerText();

/**
 * Works only for a section whose home button carries the same text as the title of the screen it
 * opens, since that title is the sign of arrival.
 */
async function openSection(phone: Phone, name: string): Promise<void> {
  await phone.openApp();
  await phone.page.getByRole('button', { name, exact: true }).click();
  await expect.poll(() => titleOf(phone.page)).toBe(name);
}

/**
 * Windows that are ready and staying. One being built or sliding away would otherwise make the
 * count rise too early or fall too late.
 */
const shown = (page: Page) => page.locator('.qm-window:not(.qm-leave):not(.qm-building)');

/**
 * Taps the first row of the front window's list, and waits until the screen it opens has been
 * built and shows at the front with its rows, so that the next tap lands on that screen.
 */
async function openFirstRow(page: Page): Promise<void> {
  // Taken before the tap, as the new screen is recognised by the count rising by one.
  const before = await shown(page).count();
  await front(page).locator('[role="listitem"] [role="button"]').first().click();
  await expect.poll(() => shown(page).count()).toBe(before + 1);
  await expect.poll(() => front(page).locator('.topbar-title').count()).toBe(1);
  await front(page).locator('[role="listitem"]').first().waitFor();
}

describe.each<PhoneOs>(['iphone', 'android'])('top bar on %s', (os) => {
  it('searches from the search field; an empty search opens nothing', async () => {
    await shop.onPhone(os, 'topbar-search', {}, async (phone) => {
      const { page } = phone;
      await openSection(phone, 'Catálogo');
      const win = front(page);
      // A locator is looked up at each use, so this one can be made before the field exists and
      // also finds the new field when the search is opened a second time.
      const field = win.getByRole('searchbox');

      await win.getByRole('button', { name: 'Búsqueda' }).click();
      await expect.poll(() => field.getAttribute('placeholder')).toBe('¡Busca cualquier producto!');
      // The shopper can type at once, without a tap on the field.
      await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
      await phone.screenshot('topbar-search-open');
      // Counts every window, including those being built, so that even a screen only just begun
      // would raise it.
      const windows = await page.locator('.qm-window').count();
      await field.press('Enter');
      await field.waitFor({ state: 'detached' });
      // A window the search opened would be there at once, still being built: none is.
      expect(await page.locator('.qm-window').count()).toBe(windows);
      expect(await screenOf(page)).toBe('catalog');

      // Recording starts after the empty search, so neither start-up nor that search can supply
      // the operation looked for at the end.
      const searched: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/orvanta/dataLinker.php')) searched.push(formOf(r).get('query') ?? '');
      });
      await win.getByRole('button', { name: 'Búsqueda' }).click();
      await field.fill('madera');
      await field.press('Enter');
      await expect.poll(() => titleOf(page)).toBe('Búsqueda');
      expect(await screenOf(page)).toBe('products');
      // The results' back button names the screen the search came from.
      expect(await front(page).locator('.topbar-back').innerText()).toBe('Catálogo');
      expect(await front(page).locator('.topbar-search').count()).toBe(0);
      expect(searched.some((q) => /search/i.test(q))).toBe(true);
    });
  });

  it('goes home from three screens deep in one tap', async () => {
    await shop.onPhone(os, 'topbar-home', {}, async (phone) => {
      const { page } = phone;
      await openSection(phone, 'Catálogo');
      // Catalogue -> a category -> deeper, until a screen three levels over home.
      await openFirstRow(page);
      await openFirstRow(page);
      const windows = await page.locator('.qm-window').count();
      // Home, the catalogue and the two screens below it make four; the comparison allows for
      // further windows elsewhere in the app.
      expect(windows).toBeGreaterThanOrEqual(4);
      await phone.screenshot('topbar-deep');
      // More than one button in the window may bear this name, for instance a back button that
      // leads to the home screen; the last one is taken.
      await front(page).getByRole('button', { name: 'Inicio', exact: true }).last().click();
      await expect.poll(() => screenOf(page)).toBe('home');
      // Exactly the three screens above home must go: with four windows before the tap, one
      // remains. Polled because closing windows stay in the page while they leave.
      await expect.poll(() => page.locator('.qm-window').count()).toBe(windows - 3);
    });
  });

  it('opens one screen for a quick second tap, and the home action leaves no screen behind', async () => {
    await shop.onPhone(os, 'topbar-double-tap', {}, async (phone) => {
      const { page } = phone;
      await phone.openApp();
      // The baseline for the end of the test, taken with every window counted, so a screen left
      // hidden or half built would show as a difference.
      const atHome = await page.locator('.qm-window').count();
      await page.getByRole('button', { name: 'Catálogo', exact: true }).click();
      await expect.poll(() => titleOf(page)).toBe('Catálogo');
      const before = await shown(page).count();
      // Once the catalogue has slid into place, two taps in quick succession on the same spot, as a
      // shopper's quick second tap lands.
      await expect
        .poll(() => front(page).evaluate((el) => getComputedStyle(el).transform))
        .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
      // Measured only once the window stands still, because the clicks below go to fixed
      // coordinates and do not follow the row.
      const box = (await front(page).locator('[role="listitem"] [role="button"]').first().boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      // Raw mouse clicks land on whatever is at the point at that moment. A locator's click would
      // first wait for the row to be ready to receive it, and the quick second tap would be lost.
      await page.mouse.click(x, y);
      await page.mouse.click(x, y);
      await expect.poll(() => shown(page).count()).toBe(before + 1);
      await front(page).locator('[role="listitem"]').first().waitFor();
      const opened = await front(page).getAttribute('data-screen');
      // The shown count could pass while a second window is still being built, so all windows with
      // this screen's name are counted too.
      expect(await page.locator(`.qm-window[data-screen="${opened}"]`).count()).toBe(1);
      await front(page).getByRole('button', { name: 'Inicio', exact: true }).last().click();
      await expect.poll(() => screenOf(page)).toBe('home');
      await expect.poll(() => page.locator('.qm-window').count()).toBe(atHome);
    });
  });

  it("opens Twitter's page with the whole text from the favourites, and closes on its completion page", async () => {
    // The tweet page comes from a stand-in on the shop's own origin, so the app frames it.
    const fake = new URL('twitter-stand-in/', shop.server.url).href;
    await shop.onPhone(
      os,
      'topbar-twitter',
      { files: { 'favorites.txt': '[{"id":1},{"id":2}]' } },
      async (phone) => {
        const { page } = phone;
        // Added before the app opens, since the address comes with the configuration.
        await extendConfig(page, [{ key: 'twitter_url', value: fake }]);
        let tweeted = '';
        await page.route(`${fake}**`, (route) => {
          const url = new URL(route.request().url());
          if (url.pathname.endsWith('/intent/tweet')) {
            // searchParams undoes the URL encoding, so this is the text as the shopper would see
            // it in the tweet.
            tweeted = url.searchParams.get('text') ?? '';
            return route.fulfill({
              contentType: 'text/html',
              body: '<!doctype html><p id="t"></p><a id="send" href="intent/complete">Send</a>',
            });
          }
          // Any address other than the tweet page gets this answer, including the completion page
          // behind the Send link.
          return route.fulfill({ contentType: 'text/html', body: '<!doctype html><p>Done</p>' });
        });
        await phone.openApp();
        await page.locator('ion-tab-button').nth(1).click();
        await front(page).getByRole('button', { name: 'Compartir' }).click();
        await page.getByRole('button', { name: 'Twitter' }).click();

        await expect.poll(() => screenOf(page)).toBe('share');
        expect(await titleOf(page)).toBe('Compartir...');
        expect(await front(page).locator('.topbar-back').innerText()).toBe('Favoritos');
        // Polled because the text is recorded only when the frame requests its page, which can be
        // after the share screen has come to the front.
        await expect.poll(() => tweeted).toMatch(/^Mis favoritos de /);
        // A line break must survive the trip through the address, which shows that the list was
        // not cut at its first line.
        expect(tweeted).toContain('\n');
        await phone.screenshot('topbar-twitter-page');

        await front(page).frameLocator('iframe').locator('#send').click();
        await expect
          .poll(() => page.getByText('Se ha compartido el contenido en Twitter.').isVisible())
          .toBe(true);
        await page.getByRole('button', { name: 'Aceptar' }).click();
        // Closing the share window leads back to the favourites, whose list is a products screen.
        await expect.poll(() => screenOf(page)).toBe('products');
      },
    );
  });

  it('opens the real Twitter page outside the app, and the share window stays until back', async () => {
    await shop.onPhone(
      os,
      'topbar-twitter-outside',
      { files: { 'favorites.txt': '[{"id":1}]' } },
      async (phone) => {
        const { page, context } = phone;
        // Set on the context because the tweet opens in a page of its own, which a route on the
        // app's page would not cover. No request reaches the real site.
        await context.route('https://twitter.com/**', (route) =>
          route.fulfill({ contentType: 'text/html', body: '<!doctype html><p>tweet</p>' }),
        );
        await page.route(DATALINK, (route) => route.fallback());
        await phone.openApp();
        await page.locator('ion-tab-button').nth(1).click();
        await front(page).getByRole('button', { name: 'Compartir' }).click();
        // The wait for the new page starts before the tap; begun afterwards, it could miss the
        // event.
        const popup = context.waitForEvent('page');
        await page.getByRole('button', { name: 'Twitter' }).click();
        const tab = await popup;
        const url = new URL(tab.url());
        // The address is compared without its query, because the text in it is checked separately
        // below.
        expect(url.origin + url.pathname).toBe('https://twitter.com/intent/tweet');
        expect(url.searchParams.get('text')).toMatch(/^Mis favoritos de /);
        // Closed here so that the page count further down includes only the app, unless something
        // opens the address again.
        await tab.close();
        await expect.poll(() => screenOf(page)).toBe('share');
        // A window of its own over the tabs, not one more screen on the favourites tab.
        expect(await front(page).evaluate((el) => el.closest('.qm-pane') === null)).toBe(true);
        // Opened once, not again by the share window, once that has shown what it says.
        await expect
          .poll(() => front(page).innerText())
          .toContain('Twitter se ha abierto fuera de la aplicación.');
        // One page is the app's own; a second opening by the share window would make it two.
        expect(context.pages()).toHaveLength(1);
        await phone.screenshot('topbar-twitter-outside-window');
        await front(page).locator('.topbar-back').click();
        await expect.poll(() => screenOf(page)).toBe('products');
      },
    );
  });
});
