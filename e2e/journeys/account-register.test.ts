/*
 * Drives the registration form end to end, each test once as an iPhone and once as an Android
 * phone. The tests reach the form through the selection screen, fill it with shared helpers, and
 * answer the alerts that follow. Two of them also record the registration requests the page sends,
 * so what the shopper sees can be compared with what left the app. The recorder has to be attached
 * before the form is sent, because it sees only requests made after that. The keyboard test sends
 * nothing and checks only where the focused field stands.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  answerAlert,
  combo,
  fill,
  LUCIA,
  menuTitles,
  openAccountTab,
  pick,
  pickDate,
  screen,
} from '../support/account.ts';
import type { PhoneOs } from '../support/browser.ts';
import { formOf } from '../support/datalink.ts';
import { journeyShop } from '../support/journey.ts';

const shop = journeyShop();

/**
 * The menu titles are compared as a whole list, so both the wording and the order of these rows
 * count.
 */
const LOGGED_IN = ['Salir de la sesión', 'Mis datos', 'Historial de pedidos', 'Preferencias App'];

/** Fills every text field of the registration form, the e-mail as given. */
async function fillTexts(win: Locator, email: string, professional = false): Promise<void> {
  await fill(win, 'Nombre', 'Marta');
  await fill(win, 'Apellidos', 'Ruiz Prat');
  // The company is a field of the professional form only; the request of a private customer
  // carries no such key.
  if (professional) await fill(win, 'Empresa', 'Ferretería Ruiz SL');
  await fill(win, 'E-mail', email);
  await fill(win, 'Repetir E-mail', email);
  await fill(win, 'Dirección', 'Carrer Major, 12, 1º');
  await fill(win, 'CP', '08001');
  await fill(win, 'Población', 'Barcelona');
  await fill(win, 'Teléfono', '600123456');
  await fill(win, 'Contraseña', 'marta2026');
  await fill(win, 'Repetir contraseña', 'marta2026');
}

/**
 * Needs the app to be open already. It waits for the private customer's button before returning,
 * so callers can press either kind at once.
 */
async function openSelection(page: Page): Promise<Locator> {
  await openAccountTab(page);
  // The demo shop turns register_distributor on: the register row offers both kinds.
  await screen(page, 'account').getByRole('button', { name: 'Regístrate' }).click();
  const selection = screen(page, 'account_register_selection');
  await selection.getByRole('button', { name: 'Cliente particular' }).waitFor();
  return selection;
}

/**
 * Returns the array at once, still empty, and the listener adds to it as requests go out. Callers
 * keep the reference and read it later; an index is the order of sending, over both kinds of
 * registration.
 */
function registrations(page: Page): URLSearchParams[] {
  const sent: URLSearchParams[] = [];
  page.on('request', (r) => {
    // The address is tested first, so a form body is read only for requests to this endpoint; the
    // rest give null and are passed over.
    const q = r.url().endsWith('/orvanta/dataLinker.php') ? formOf(r).get('query') : null;
    if (q === 'userRegister' || q === 'userRegisterDistributor') sent.push(formOf(r));
  });
  return sent;
}

describe.each<PhoneOs>(['iphone', 'android'])('registration on %s', (os) => {
  it('registers a private customer with a Spanish zone; another country empties the zone', async () => {
    await shop.onPhone(os, 'account-register', async ({ page, openApp, screenshot }) => {
      const sent = registrations(page);
      await openApp();
      const selection = await openSelection(page);
      await screenshot('account-register-selection');
      await selection.getByRole('button', { name: 'Cliente particular' }).click();
      const reg = screen(page, 'account_register');
      await reg.getByRole('button', { name: 'Continuar' }).waitFor();
      expect(await combo(reg, 'Pais').innerText()).toBe('España');
      await screenshot('account-register-form');

      const email = `marta.${os}+tienda@example.online`;
      await fillTexts(reg, email);
      await pickDate(page, reg, 'Fecha de nacimiento', { day: 5, month: 'marzo', year: 1985 });
      // The day is shown without a leading zero and the month with one, so 5 March gives
      // 5/03/1985.
      expect(await combo(reg, 'Fecha de nacimiento').innerText()).toBe('5/03/1985');
      await pick(page, reg, 'Isla', 'Barcelona');
      await screenshot('account-register-zone');
      await pick(page, reg, 'Pais', 'Portugal');
      // The zone chosen for Spain must not survive the change of country. The empty field then
      // serves as the single fault for the error check below.
      expect(await combo(reg, 'Isla').innerText()).toBe('');
      await reg.locator('.form-checkbox').first().click();
      await reg.getByRole('button', { name: 'Continuar' }).click();
      const errors = await answerAlert(page, '¡Error!');
      expect(errors).toContain('* El valor del campo Isla es requerido.');
      // Each fault stands on a line of its own beginning with "* ", and the m flag lets ^ match at
      // every line. One match therefore proves that the form found nothing else to object to.
      expect(errors.match(/^\* /gm)).toHaveLength(1);
      await screenshot('account-register-errors');
      expect(sent).toHaveLength(0);

      await pick(page, reg, 'Pais', 'España');
      await pick(page, reg, 'Isla', 'Barcelona');
      await reg.getByRole('button', { name: 'Continuar' }).click();
      expect(await answerAlert(page, 'Bienvenido')).toBe('¡Bienvenido/a Marta!');
      // The keys come in the order of the request body and toEqual compares that order. Index 0 is
      // the successful try, as the refused form sent nothing. The dni key is present although the
      // test never fills it.
      expect([...sent[0]!.keys()]).toEqual([
        'name',
        'lastname',
        'dob',
        'dni',
        'email',
        'address',
        'cp',
        'country',
        'state',
        'city',
        'telephone',
        'password',
        'cart',
        'query',
      ]);
      // Form values are all strings, hence 'false' in quotes, and the country goes out as a code,
      // not by its name.
      expect(Object.fromEntries(sent[0]!)).toMatchObject({
        dob: '5/03/1985',
        email,
        country: '195',
        cart: 'false',
      });
      // The selection screen closed with the form: the menu shows the logged-in rows.
      await expect.poll(() => menuTitles(page)).toEqual(LOGGED_IN);
      // Detached means gone from the document; a screen merely hidden behind the menu would not
      // satisfy it.
      await page
        .locator('.qm-window[data-screen="account_register_selection"]')
        .waitFor({ state: 'detached' });
    });
  });

  it('keeps the focused field visible when the on-screen keyboard takes the lower part of the screen', async () => {
    await shop.onPhone(os, 'account-register-keyboard', async ({ page, openApp, screenshot }) => {
      await openApp();
      const selection = await openSelection(page);
      await selection.getByRole('button', { name: 'Cliente particular' }).click();
      const reg = screen(page, 'account_register');
      const phone = reg.locator('.form-field[aria-label="Teléfono"]');
      // The focus comes before the page shrinks, since the point is that a field already focused
      // is brought back into view.
      await phone.focus();
      const size = page.viewportSize()!;
      // The keyboard leaves the upper part of the screen: the page shrinks as a WebView's does.
      const visible = Math.round(size.height * 0.55);
      await page.setViewportSize({ width: size.width, height: visible });
      await expect
        .poll(async () => (await phone.boundingBox())!.y + (await phone.boundingBox())!.height)
        .toBeLessThanOrEqual(visible);
      // The check on the bottom edge would also pass for a field scrolled off above the screen, so
      // the top edge needs its own limit.
      expect((await phone.boundingBox())!.y).toBeGreaterThanOrEqual(0);
      await screenshot('account-register-keyboard-open');
    });
  });

  it('registers a professional customer with both messages, and refuses an e-mail that exists', async () => {
    await shop.onPhone(os, 'account-register-professional', async ({ page, openApp, screenshot }) => {
      const sent = registrations(page);
      await openApp();
      const selection = await openSelection(page);
      await selection.getByRole('button', { name: 'Cliente profesional' }).click();
      const reg = screen(page, 'account_register');
      await reg.getByRole('button', { name: 'Continuar' }).waitFor();
      // This address belongs to an existing customer, so the first try is bound to be refused.
      await fillTexts(reg, LUCIA.email, true);
      await pickDate(page, reg, 'Fecha de nacimiento', { day: 20, month: 'noviembre', year: 1979 });
      // "Si" is the first row, highlighted but not chosen when the picker opens: only a movement
      // of the wheel chooses, so the shopper turns it away and back.
      await pick(page, reg, 'Me acojo al recargo de equivalencia (+4%)', 'No');
      await pick(page, reg, 'Me acojo al recargo de equivalencia (+4%)', 'Si');
      await pick(page, reg, 'Isla', 'Girona');
      await reg.locator('.form-checkbox').first().click();
      await screenshot('account-register-professional-form');
      await reg.getByRole('button', { name: 'Continuar' }).click();
      expect(await answerAlert(page, 'ya existe')).toContain(`"${LUCIA.email}"`);
      // Everything stays for another try.
      expect(await combo(reg, 'Isla').innerText()).toBe('Girona');

      const email = `compras.${os}@ruiz.example.es`;
      // The form kept its contents after the refusal, so the repeated address still holds the old
      // value and both fields must be replaced.
      await fill(reg, 'E-mail', email);
      await fill(reg, 'Repetir E-mail', email);
      await reg.getByRole('button', { name: 'Continuar' }).click();
      // Two alerts follow each other here, and they must be answered in this order.
      expect(await answerAlert(page, '036')).toContain('036');
      expect(await answerAlert(page, 'Bienvenido')).toBe('¡Bienvenido/a Marta!');
      // Index 1 is the second try: the refused one was sent as well and takes index 0. With "Si"
      // chosen, the surcharge field is expected as '0'.
      expect(Object.fromEntries(sent[1]!)).toMatchObject({
        query: 'userRegisterDistributor',
        company: 'Ferretería Ruiz SL',
        recargo_equivalencia: '0',
        dni: '',
      });
      // Only the start of the list is compared, where the professional request differs: company
      // and recargo_equivalencia stand around dni, which in the private request follows dob
      // directly.
      expect([...sent[1]!.keys()].slice(0, 6)).toEqual([
        'name',
        'lastname',
        'dob',
        'company',
        'dni',
        'recargo_equivalencia',
      ]);
      await expect.poll(() => menuTitles(page)).toEqual(LOGGED_IN);
    });
  });
});
