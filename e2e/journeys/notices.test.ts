/*
 * Runs five end-to-end journeys through the shop app, first as an iPhone and then as an Android
 * phone: opening a product link, receiving and tapping a notice, being refused notices, agreeing
 * to usage statistics, and deleting an account. The journeys share one shop, and each opens its
 * own phone through shop.onPhone. Request listeners and push watches are put in place before the
 * app opens, so that what happens during start is covered too. Direct dataLink calls go round the
 * screens to prepare data or to confirm what the server itself answers.
 */
import type { Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerAlert, logIn, openAccountTab, screen } from '../support/account.ts';
import type { PhoneOs } from '../support/browser.ts';
import { expectTitle, front, pressDialog, selectTab } from '../support/buying.ts';
import { readAppFile } from '../support/files.ts';
import { journeyShop } from '../support/journey.ts';
import { appWorker, shownNotices } from '../support/notices.ts';
import { pushAsks, watchPush } from '../support/pushstand.ts';
import { dataLink } from '../support/session.ts';

const shop = journeyShop();

async function productName(id: number): Promise<string> {
  const detail = (await dataLink(shop.server.url, {
    query: 'getProductDetail',
    id: String(id),
    userid: 'false',
    language: '4',
  })) as { product: string };
  return detail.product;
}

describe.each<PhoneOs>(['iphone', 'android'])('links, notices, consent and leaving on %s', (os) => {
  it('opens the product an app address names, over the home tab', async () => {
    const name = await productName(1);
    await shop.onPhone(os, 'link-product', async ({ page }) => {
      // Goes to the address itself instead of calling openApp, since the link is in the query: for
      // the iPhone, ?os=iphone&product=1 must end as ?os=iphone.
      await page.goto(new URL(`?os=${os}&product=1`, shop.server.url).href);
      await expectTitle(page, name);
      await front(page).locator('.detail-buy').waitFor();
      // Followed once: the address keeps the OS and drops the link.
      expect(new URL(page.url()).search).toBe(`?os=${os}`);
    });
  });

  it('shows a delivered notice with the shop icon and text, and its tap opens the product', async () => {
    const name = await productName(1);
    await shop.onPhone(os, 'push-notice', { serviceWorkers: true }, async ({ page, context, openApp }) => {
      // Browsers refuse to show a notification without this permission, so it is granted for the
      // shop's origin before the worker gets its message.
      await context.grantPermissions(['notifications'], { origin: new URL(shop.server.url).origin });
      await openApp();
      await page.locator('ion-tab-bar').waitFor();
      const worker = await appWorker(page);
      const notice = {
        title: 'Rebajas',
        body: `${name}, a mitad de precio`,
        data: { type: 'productdetail', id: '1', name },
      };
      await worker.deliver(JSON.stringify(notice));
      const shown = await worker.noticesShown(1);
      // Checked before the destructuring: it proves that exactly one notice came out of one
      // message, and that `delivered!` exists.
      expect(shown).toHaveLength(1);
      const [delivered] = shown;
      expect(delivered).toMatchObject({ title: 'Rebajas', body: notice.body, data: notice.data });
      expect(delivered!.icon).toMatch(/app_icon_192\.png$/);
      // The shopper taps it while the app runs: the worker hands its data to the app's window.
      await worker.tapNotice();
      await expectTitle(page, name);
      // Read once the product title is up, so the tap has been handled by then: it must have
      // closed the notice as well as opened the product.
      expect(await shownNotices(page)).toEqual([]);
    });
  });

  it("asks for notices only at the shopper's switch, and says why when they cannot be had", async () => {
    await shop.onPhone(
      os,
      'notices-refused',
      { serviceWorkers: true },
      async ({ page, context, openApp }) => {
        await watchPush(context);
        await openApp();
        await page.locator('ion-tab-bar').waitFor();
        await appWorker(page);
        await openAccountTab(page);
        await screen(page, 'account').getByRole('button', { name: 'Preferencias App' }).click();
        const notices = screen(page, 'account_preferences').getByRole('checkbox', {
          name: 'Avisos de ofertas y novedades',
        });
        await notices.waitFor();
        // Neither start nor opening the preferences may ask; the count is taken before the first
        // tap on the switch.
        expect((await pushAsks(page)).permissionRequests).toBe(0);
        // Headless Chromium answers the permission request itself, with no.
        await notices.click();
        expect(await answerAlert(page, 'El navegador no permite avisos')).toMatch(/ajustes del navegador/);
        await expect.poll(() => notices.getAttribute('aria-checked')).toBe('false');
        // Allowed now, but the browser's push service is its vendor's, out of reach here (and a fresh
        // profile gets no subscription at all): the subscription fails once the permission is given.
        await context.grantPermissions(['notifications'], { origin: new URL(shop.server.url).origin });
        await notices.click();
        expect(await answerAlert(page, 'No se han podido activar los avisos')).toMatch(/más tarde/);
        await expect.poll(() => notices.getAttribute('aria-checked')).toBe('false');
        // One request per tap: the refused one and the one made after the grant, so 1 + 1 = 2.
        expect((await pushAsks(page)).permissionRequests).toBe(2);
        // Neither failed attempt may leave the notices file behind.
        expect(await readAppFile(page, 'notices.txt')).toBeNull();
      },
    );
  });

  it('sends no usage statistics before the shopper agrees, then counts from the agreement on', async () => {
    await shop.onPhone(os, 'consent', { askConsent: true }, async (phone) => {
      const { page } = phone;
      const batches: Request[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/analytics/collect')) batches.push(r);
      });
      await phone.openApp();
      expect(await answerAlert(page, 'Estadísticas de uso', 'No, gracias')).toMatch(/sin saber quién eres/);
      // Visits made while the answer is no: favourites, account and preferences are opened here so
      // that their page views would turn up in the later batch if they had been kept.
      await selectTab(page, 1);
      await expectTitle(page, 'Favoritos');
      await openAccountTab(page);
      await screen(page, 'account')
        .getByRole('button', { name: /Preferencias/ })
        .click();
      const preferences = screen(page, 'account_preferences');
      const statistics = preferences.getByRole('checkbox', { name: 'Estadísticas de uso anónimas' });
      await statistics.waitFor();
      expect(batches).toEqual([]);
      expect(await statistics.getAttribute('aria-checked')).toBe('false');
      // The wait starts before the tap, since waitForRequest misses requests sent earlier, and is
      // awaited only after the screens below have been visited. Its 30 seconds run from here, so
      // they must cover those visits too.
      const batch = page.waitForRequest((r) => r.url().endsWith('/analytics/collect'), { timeout: 30_000 });
      await statistics.click();
      expect(await statistics.getAttribute('aria-checked')).toBe('true');
      await front(page).locator('.topbar-back').click();
      await screen(page, 'account').locator('.account-menu').waitFor();
      await selectTab(page, 1);
      await expectTitle(page, 'Favoritos');
      const body = (await batch).postDataJSON() as { hits: Array<{ type: string; path?: string }> };
      // Nothing of before the agreement: the favourites and preferences seen then are not in it.
      const paths = body.hits.filter((h) => h.type === 'pageview').map((h) => h.path);
      // Must come first: with the path missing, indexOf gives -1 and slice(0, -1) would compare
      // the wrong entries. On the iPhone, /iphone/account then /iphone/products gives index 1, so
      // the slice holds just /iphone/account, the screen returned to after agreeing.
      expect(paths).toContain(`/${os}/products`);
      expect(paths.slice(0, paths.indexOf(`/${os}/products`))).toEqual([`/${os}/account`]);
      expect(batches).toHaveLength(1);
    });
  });

  it('deletes the account after a confirmation: it no longer signs in', async () => {
    // The OS and the time keep the address new for each run, since both phones register in the
    // same shop.
    const email = `borrar-${os}-${Date.now()}@quillmere.test`;
    await dataLink(shop.server.url, {
      query: 'userRegister',
      name: 'Marta',
      lastname: 'Ruiz',
      dob: '1/02/1990',
      dni: '',
      email,
      address: 'Calle Luna 5',
      cp: '28001',
      country: '195',
      state: '28',
      city: 'Madrid',
      telephone: '600111222',
      password: 'borrar2026',
      cart: 'false',
    });
    await shop.onPhone(os, 'account-delete', async (phone) => {
      const { page } = phone;
      await phone.openApp();
      await openAccountTab(page);
      await logIn(page, email, 'borrar2026');
      await answerAlert(page, 'Bienvenido');
      await screen(page, 'account')
        .getByRole('button', { name: /Salir de la sesión/ })
        .click();
      await screen(page, 'account_logout').getByRole('button', { name: 'Eliminar mi cuenta' }).click();
      await pressDialog(page, 'Eliminar');
      await answerAlert(page, 'Tu cuenta se ha eliminado.');
      await screen(page, 'account').getByRole('button', { name: 'Datos de acceso' }).waitFor();
      // Signing in again is refused, as for an address the shop never knew.
      await logIn(page, email, 'borrar2026');
      await answerAlert(page, 'no existe en el sistema');
      // Asks the server directly as well, so the result does not rest on the app's message alone;
      // a negative userid is its refusal.
      const again = (await dataLink(shop.server.url, {
        query: 'userLogin',
        email,
        password: 'borrar2026',
        cart: 'false',
      })) as { userid: number };
      expect(again.userid).toBeLessThan(0);
    });
  });
});
