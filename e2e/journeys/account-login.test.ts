/*
 * Drives the account tab in a real page on both kinds of phone, against a shop server: login,
 * logout, her data and orders, a session ended by the server, and the form's own checks. Each test
 * opens its phone through `shop.onPhone` and reads the outcome from what the app shows. Where the
 * screen cannot prove it, `watchLogins` supplies the carts and the session that the logins
 * carried, and `dataLink` puts the same session to the server directly.
 */
import { describe, expect, it } from 'vitest';
import {
  alert,
  answerAlert,
  LUCIA,
  logIn,
  menuTitles,
  openAccountTab,
  openOrderDetail,
  openOrderHistory,
  screen,
  watchLogins,
} from '../support/account.ts';
import { tabBadge } from '../support/app.ts';
import type { PhoneOs } from '../support/browser.ts';
import { DATALINK, formOf } from '../support/datalink.ts';
import { readAppFile } from '../support/files.ts';
import { journeyShop } from '../support/journey.ts';
import { dataLink } from '../support/session.ts';

/**
 * Made once for the file, so the iPhone and the Android runs go through the same object.
 */
const shop = journeyShop();

const LOGGED_OUT = ['Datos de acceso', 'Regístrate', 'Historial de pedidos', 'Preferencias App'];
/**
 * Compared whole and in order with the menu; only the first two entries differ between the two
 * states.
 */
const LOGGED_IN = ['Salir de la sesión', 'Mis datos', 'Historial de pedidos', 'Preferencias App'];

describe.each<PhoneOs>(['iphone', 'android'])('login and logout on %s', (os) => {
  it('refuses a wrong password, keeps the local cart, and hands it over with the right one', async () => {
    const cart = '[{"id":25,"quantity":2}]';
    await shop.onPhone(
      os,
      'account-login',
      { files: { 'cart.txt': cart } },
      async ({ page, openApp, screenshot }) => {
        // Set before the app opens, so that no login can pass unrecorded.
        const logins = watchLogins(page);
        await openApp();
        await openAccountTab(page);
        expect(await menuTitles(page)).toEqual(LOGGED_OUT);
        await screenshot('account-menu');

        // The spaces around the address are deliberate: the refusal must quote it exactly as
        // typed, spaces included. The form stays open afterwards, and the second attempt only
        // replaces the password.
        await logIn(page, ` ${LUCIA.email} `, 'not-her-password');
        const refused = await answerAlert(page, 'no existe en el sistema');
        expect(refused).toContain(`" ${LUCIA.email} "`);
        expect(await readAppFile(page, 'cart.txt')).toBe(cart);
        await screenshot('account-login-form');

        const login = screen(page, 'account_login');
        await login.locator('.form-field[aria-label="Contraseña"]').fill(LUCIA.password);
        // Enter in the password field logs in as the button does.
        await login.locator('.form-field[aria-label="Contraseña"]').press('Enter');
        expect(await answerAlert(page, 'Bienvenido')).toBe(`¡Bienvenido/a ${LUCIA.name}!`);
        await expect.poll(() => menuTitles(page)).toEqual(LOGGED_IN);
        // One entry per attempt: the refused login sent the cart as well as the accepted one, yet
        // only the accepted one empties cart.txt.
        expect(logins.carts).toEqual([cart, cart]);
        expect(await readAppFile(page, 'cart.txt')).toBeNull();
        // The handed-over mugs are in her basket on the server.
        const basket = (await dataLink(shop.server.url, {
          query: 'getCartByUser',
          ...logins.session!,
        })) as Array<{
          idproduct: unknown;
        }>;
        // Asks only that product 25 be among the rows, so other products in her basket do not
        // matter. The ids are typed as unknown, hence the conversion before comparing.
        expect(basket.map((p) => Number(p.idproduct))).toContain(25);
        const badge = await tabBadge(page, 2);
        // The cart handed over held 2 pieces, and her basket may hold more, so 2 is the least the
        // iPhone's badge can show. On Android the tab has no badge at all.
        if (os === 'iphone') expect(Number(badge)).toBeGreaterThanOrEqual(2);
        else expect(badge).toBeUndefined();

        await screen(page, 'account').getByRole('button', { name: 'Salir de la sesión' }).click();
        await screen(page, 'account_logout').getByRole('button', { name: 'Salir' }).click();
        expect(await answerAlert(page, 'Hasta pronto')).toBe(`¡Hasta pronto, ${LUCIA.name}!`);
        await expect.poll(() => menuTitles(page)).toEqual(LOGGED_OUT);
        // Logout touches no file and no badge.
        expect(await tabBadge(page, 2)).toBe(badge);
        // The shop ended the session: its token opens her basket no more.
        await expect(
          dataLink(shop.server.url, { query: 'getCartByUser', ...logins.session! }),
        ).rejects.toThrow(/^getCartByUser answered 403/);
      },
    );
  });

  it('shows her data, her orders and one order in full', async () => {
    await shop.onPhone(os, 'account-history', {}, async ({ page, openApp, screenshot }) => {
      await openApp();
      await openAccountTab(page);
      await logIn(page, LUCIA.email, LUCIA.password);
      await answerAlert(page, 'Bienvenido');

      await screen(page, 'account').getByRole('button', { name: 'Mis datos' }).click();
      const info = screen(page, 'account_info');
      // `nth` counts from zero, so this waits for the ninth field. `evaluateAll` reads whatever is
      // there at that moment without waiting, and would otherwise see a half-filled form.
      await info.locator('.form-field').nth(8).waitFor();
      const shown = await info
        .locator('.form-field')
        .evaluateAll((els) =>
          els.map((e) => [(e as HTMLInputElement).placeholder, (e as HTMLInputElement).readOnly]),
        );
      expect(shown).toHaveLength(9);
      expect(shown.every(([, readOnly]) => readOnly === true)).toBe(true);
      // The values are read from the placeholders, where this screen shows them. Of the second
      // field only its being text is checked.
      expect(shown.slice(0, 3).map(([v]) => v)).toEqual(['Lucía', expect.any(String), LUCIA.email]);
      await screenshot('account-info');
      await info.getByRole('button', { name: 'Cuenta' }).click();

      // Her orders are those the demo shop placed through its checkout when it was seeded.
      const rows = await openOrderHistory(page);
      // Polled: a row the list redraws between finding and reading has no style of its own.
      await expect
        .poll(() =>
          rows.evaluateAll((els) => els.slice(0, 2).map((e) => getComputedStyle(e).backgroundColor)),
        )
        .toEqual(['rgb(236, 236, 236)', 'rgb(255, 255, 255)']);
      // The number in the row's text, for example 12 from "Pedido: 12", tells `openOrderDetail`
      // which order to expect.
      const first = (await rows.first().innerText()).match(/Pedido: (\d+)/)![1]!;
      await screenshot('account-history-list');
      const frame = await openOrderDetail(page, rows.first(), first);
      const detail = screen(page, 'account_history_detail');
      for (const heading of [
        'Total del pedido',
        'Dirección de entrega',
        'Dirección de facturación',
        'Pago',
        'Estado del pedido',
      ])
        await frame.getByText(heading, { exact: true }).waitFor();
      expect(await frame.locator('body').innerText()).toMatch(/\d+,\d{2}€/);
      // Without `allow-scripts` in its sandbox the browser runs no script inside the order's page.
      expect(await detail.locator('iframe').getAttribute('sandbox')).not.toContain('allow-scripts');
      await screenshot('account-history-detail');
    });
  });

  it('logs her out, and says so, when the shop has ended her session', async () => {
    await shop.onPhone(os, 'account-session-ended', {}, async ({ page, openApp, screenshot }) => {
      const logins = watchLogins(page);
      await openApp();
      await openAccountTab(page);
      await logIn(page, LUCIA.email, LUCIA.password);
      await answerAlert(page, 'Bienvenido');
      await expect.poll(() => menuTitles(page)).toEqual(LOGGED_IN);
      // Ended elsewhere (another phone of hers signing this session out, the shop clearing it).
      await expect.poll(() => logins.session).toBeDefined();
      // Sent straight to the server, behind the app's back: the app still shows her logged in and
      // learns of the end only from its next request, the order history below.
      await dataLink(shop.server.url, { query: 'userLogout', ...logins.session! });

      await screen(page, 'account').getByRole('button', { name: 'Historial de pedidos' }).click();
      await alert(page).getByText('Su sesión ha terminado').waitFor();
      await screenshot('account-session-ended-alert');
      await answerAlert(page, 'Su sesión ha terminado');
      // Detached means removed from the document; a window merely hidden would not pass.
      await page.locator('.qm-window[data-screen="account_history"]').waitFor({ state: 'detached' });
      await expect.poll(() => menuTitles(page)).toEqual(LOGGED_OUT);
      // Unlike the logout from the menu, which leaves the badge as it was, a session ended by the
      // shop clears it.
      if (os === 'iphone') expect(await tabBadge(page, 2)).toBeUndefined();
    });
  });

  it('from the history, a login closes both screens and lands on the rebuilt menu', async () => {
    await shop.onPhone(os, 'account-history-login', {}, async ({ page, openApp, screenshot }) => {
      await openApp();
      await openAccountTab(page);
      await screen(page, 'account').getByRole('button', { name: 'Historial de pedidos' }).click();
      const history = screen(page, 'account_history');
      await history.getByText('Inicia sesión o regístrate para consultar tus pedidos.').waitFor();
      await screenshot('account-history-logged-out');
      await history.getByRole('button', { name: 'Iniciar sesión' }).click();
      const login = screen(page, 'account_login');
      await login.locator('.form-field[aria-label="E-mail"]').fill(LUCIA.email);
      await login.locator('.form-field[aria-label="Contraseña"]').fill(LUCIA.password);
      await login.getByRole('button', { name: 'Entrar' }).click();
      await answerAlert(page, 'Bienvenido');
      await expect.poll(() => menuTitles(page)).toEqual(LOGGED_IN);
      // The login was opened from the history, so both windows have to go before the menu is what
      // she sees.
      await page.locator('.qm-window[data-screen="account_history"]').waitFor({ state: 'detached' });
      await page.locator('.qm-window[data-screen="account_login"]').waitFor({ state: 'detached' });
    });
  });

  it('checks the form before anything is sent', async () => {
    await shop.onPhone(os, 'account-login-rules', {}, async ({ page, openApp, screenshot }) => {
      const sent: string[] = [];
      // Notes the name of each data call and hands the request on; `fallback` lets handlers
      // registered earlier still have it, which `continue` would not.
      await page.route(DATALINK, (route) => {
        sent.push(formOf(route.request()).get('query') ?? '');
        return route.fallback();
      });
      await openApp();
      await openAccountTab(page);
      // An address without a dot in its domain and an empty password break one rule each. Both
      // messages must stand in the same alert, so the check does not stop at the first fault.
      await logIn(page, 'ana@example', '');
      const message = await page.getByRole('alertdialog').filter({ hasText: '¡Error!' }).innerText();
      expect(message).toContain('* El valor del campo E-mail no tiene un formato correcto.');
      expect(message).toContain('* El valor del campo Contraseña es requerido.');
      await screenshot('account-login-errors');
      await answerAlert(page, '¡Error!');
      // The app makes other data calls while it starts, so the list need not be empty; it must
      // only lack the login.
      expect(sent).not.toContain('userLogin');
    });
  });
});
