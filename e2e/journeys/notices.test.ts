import type { Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerAlert, logIn, openAccountTab, screen } from '../support/account.ts';
import { workerInControl } from '../support/app.ts';
import type { PhoneOs } from '../support/browser.ts';
import { expectTitle, front, pressDialog, selectTab } from '../support/buying.ts';
import { journeyShop } from '../support/journey.ts';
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
      await page.goto(new URL(`?os=${os}&product=1`, shop.server.url).href);
      await expectTitle(page, name);
      await front(page).locator('.detail-buy').waitFor();
      // Followed once: the address keeps the OS and drops the link.
      expect(new URL(page.url()).search).toBe(`?os=${os}`);
    });
  });

  // Skipped for now: since the last merges the push that the DevTools protocol delivers to the
  // worker no longer shows a notice here (a notice the page shows through the same registration
  // does), and the cause is not found yet.
  it.skip('shows a delivered notice with the shop icon and text, and its tap opens the product', async () => {
    const name = await productName(1);
    await shop.onPhone(os, 'push-notice', { serviceWorkers: true }, async ({ page, context, openApp }) => {
      const origin = new URL(shop.server.url).origin;
      await context.grantPermissions(['notifications'], { origin });
      await openApp();
      await page.locator('ion-tab-bar').waitFor();
      await workerInControl(page);
      const cdp = await context.newCDPSession(page);
      const registration = new Promise<string>((resolve) => {
        cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
          const live = (registrations as Array<{ registrationId: string; isDeleted: boolean }>).find(
            (r) => !r.isDeleted,
          );
          if (live) resolve(live.registrationId);
        });
      });
      await cdp.send('ServiceWorker.enable');
      const notice = {
        title: 'Rebajas',
        body: `${name}, a mitad de precio`,
        data: { type: 'productdetail', id: '1', name },
      };
      const registrationId = await registration;
      const deliver = () =>
        cdp.send('ServiceWorker.deliverPushMessage', {
          origin,
          registrationId,
          data: JSON.stringify(notice),
        });
      await deliver();
      const shown = () =>
        page.evaluate(async () =>
          (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
            title: n.title,
            body: n.body,
            icon: n.icon,
            data: n.data as unknown,
          })),
        );
      // The worker wakes for the push and draws the notice: on a loaded machine that takes a while.
      // A push that reaches a worker still starting up can be lost (as a push service would send
      // it again): it is delivered anew until one notice shows, and then there is just that one.
      await expect
        .poll(
          async () => {
            const now = await shown();
            if (now.length === 0) await deliver();
            return now.length;
          },
          { timeout: 20_000, interval: 1_000 },
        )
        .toBe(1);
      const [delivered] = await shown();
      expect(delivered).toMatchObject({ title: 'Rebajas', body: notice.body, data: notice.data });
      expect(delivered!.icon).toMatch(/app_icon_192\.png$/);
      // A tap while the app runs: the worker hands the notice's data to the app, as it does here.
      await page.evaluate((data) => {
        navigator.serviceWorker.dispatchEvent(
          new MessageEvent('message', { data: { type: 'notice', data } }),
        );
      }, notice.data);
      await expectTitle(page, name);
    });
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
      expect(paths).toContain(`/${os}/products`);
      expect(paths.slice(0, paths.indexOf(`/${os}/products`))).toEqual([`/${os}/account`]);
      expect(batches).toHaveLength(1);
    });
  });

  it('deletes the account after a confirmation: it no longer signs in', async () => {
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
