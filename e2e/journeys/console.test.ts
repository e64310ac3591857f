/*
 * Runs the staff console and the shopper's app side by side against one server, once for each
 * database, and checks that what staff do reaches the app. Orders, a catalogue import and an edit
 * of price and stock each go from one browser page to the other. The server and its database are
 * shared by the tests of a run, so changes made by one test are still there for the next. Each
 * test opens its own staff page and phone and closes them even when it fails.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  answerAlert,
  LUCIA,
  logIn,
  openAccountTab,
  openOrderHistory,
  watchLogins,
} from '../support/account.ts';
import { selectedTab } from '../support/app.ts';
import { launchBrowser, openPhone } from '../support/browser.ts';
import { front, openCheckout, openProduct, placeOrder, selectTab, toCart } from '../support/buying.ts';
import {
  databaseNames,
  type JourneyDatabase,
  journeyDatabases,
  openConsole,
  startConsoleShop,
} from '../support/console.ts';
import { repoRoot } from '../support/paths.ts';
import type { ShopServer } from '../support/server.ts';
import { dataLink } from '../support/session.ts';

// Name and factory are matched by position, so both lists must keep the same order and length.
describe.each(databaseNames.map((name, i) => [name, journeyDatabases[i]!] as const))(
  'the staff console on %s',
  (_name, makeDatabase) => {
    let database: JourneyDatabase;
    let server: ShopServer;
    let browser: Browser;

    beforeAll(async () => {
      database = await makeDatabase();
      // The database has to exist before the server starts on it; the browser depends on neither
      // and is launched at the same time.
      [server, browser] = await Promise.all([startConsoleShop(database), launchBrowser()]);
    });
    // The server stops before its database is dropped. A set-up that failed early leaves some
    // variables unset, which the optional calls allow for.
    afterAll(async () => {
      await browser?.close();
      await server?.stop();
      await database?.drop();
    });

    // Looks a name up by product number, as a shopper who is not logged in and in Spanish, so the
    // tests can find the product on screen without repeating catalogue text.
    const productName = async (id: string) =>
      (
        (await dataLink(server.url, { query: 'getProductDetail', id, userid: 'false', language: '4' })) as {
          product: string;
        }
      ).product;

    it('shows staff a new order as it is placed; once shipped, the shopper reads it in the history', async () => {
      const coffee = await productName('73');
      // Staff open the console before the order exists, which is what makes the later check on the
      // live list meaningful.
      const staff = await openConsole(browser, server.url);
      const phone = await openPhone(browser, server.url, 'iphone');
      try {
        const { page } = phone;
        // Must be watching before the login happens, since the session it catches is what the
        // order query below is sent with.
        const logins = watchLogins(page);
        await phone.openApp();
        await openAccountTab(page);
        await logIn(page, LUCIA.email, LUCIA.password);
        await answerAlert(page, 'Bienvenido');
        await selectTab(page, 0);
        await openProduct(page, coffee);
        await front(page).locator('.detail-buy').click();
        await page.getByText('Producto añadido a tu carrito.').first().waitFor();
        await toCart(phone);
        const done = await placeOrder(page, await openCheckout(page));
        await done.getByRole('button', { name: 'Aceptar' }).click();
        await expect.poll(() => selectedTab(page)).toBe(0);
        const orders = (await dataLink(server.url, { query: 'getOrdersByCustomer', ...logins.session! })) as {
          idorder: number;
        }[];
        // The highest number is taken as the order just placed: of 12, 15 and 9 it picks "15". It
        // becomes text because it is used as a link name and inside headings.
        const placed = String(Math.max(...orders.map((o) => Number(o.idorder))));

        // The list the member of staff opened before the order existed shows it without a reload.
        const row = staff.page
          .locator('#order-rows tr')
          .filter({ has: staff.page.getByRole('link', { name: placed, exact: true }) });
        // Nothing reloads the staff page before this wait, so the row can only come from the page
        // updating itself.
        await row.waitFor();
        expect(await row.innerText()).toContain('lucia@quillmere.test');
        await staff.page.getByRole('link', { name: placed, exact: true }).click();
        await staff.page.getByRole('heading', { name: `Pedido ${placed}` }).waitFor();
        await staff.page.getByText(coffee).waitFor();
        await staff.page.getByRole('button', { name: 'Pasar a En preparación' }).click();
        await staff.page.getByRole('button', { name: 'Pasar a Enviado' }).click();
        // The button for the following state appears once the order is shipped, so this wait also
        // confirms the second step.
        await staff.page.getByRole('button', { name: 'Pasar a Entregado' }).waitFor();
        await expect.poll(() => staff.page.locator('.card .state').first().innerText()).toBe('Enviado');

        await openAccountTab(page);
        const rows = await openOrderHistory(page);
        // Other orders may stand in the history too, so the row is picked by its number before its
        // state is read.
        const mine = rows.filter({ hasText: `Pedido: ${placed}` });
        await expect.poll(() => mine.innerText()).toContain('Estado: Enviado');
        await phone.screenshot('console-order-shipped');
        expect([...phone.errors, ...staff.errors].map(String)).toEqual([]);
      } finally {
        await phone.close();
        await staff.close();
      }
    });

    it('refuses a catalogue folder with faults, naming their lines, then takes a good one', async () => {
      const work = await mkdtemp(join(tmpdir(), 'qm-import-'));
      const good = join(work, 'te');
      const bad = join(work, 'te-con-errores');
      await cp(join(repoRoot, 'catalog', 'template'), good, { recursive: true });
      // The faulty folder is copied from the good one before it is edited, so the broken price is
      // the only difference between them.
      await cp(good, bad, { recursive: true });
      const rows = (await readFile(join(bad, 'products.csv'), 'utf8')).split('\n');
      rows[2] = rows[2]!.replace(',19.00,', ',diecinueve,');
      await writeFile(join(bad, 'products.csv'), rows.join('\n'));
      const staff = await openConsole(browser, server.url);
      const phone = await openPhone(browser, server.url, 'iphone');
      try {
        const page = staff.page;
        await page.getByRole('link', { name: 'Importar' }).click();
        await page.getByLabel('Carpeta del catálogo').setInputFiles(bad);
        await page.getByRole('button', { name: 'Comprobar' }).click();
        const fault = page.locator('table.faults tbody tr').first();
        await fault.waitFor();
        expect(await fault.innerText()).toMatch(/products\.csv\s+3\s+price\s+"diecinueve"/);
        // A fault refuses the whole folder, not just its line: the page has to say that nothing
        // was imported.
        await page.getByRole('alert').filter({ hasText: 'no se ha importado nada' }).waitFor();

        await page.getByLabel('Carpeta del catálogo').setInputFiles(good);
        await page.getByRole('button', { name: 'Comprobar' }).click();
        await page.getByText('Comprobado: sin errores.').waitFor();
        // The exact name is needed because a plain match on a button's name also accepts longer
        // names that contain the word.
        await page.getByRole('button', { name: 'Importar', exact: true }).click();
        await page.getByText('Catálogo importado.').waitFor();

        await phone.openApp();
        await openProduct(phone.page, 'Matcha ceremonial');
        // Whitespace is stripped because the price may be drawn with spaces or line breaks between
        // its parts: "18,15 €" is compared as "18,15€".
        await expect
          .poll(async () => (await front(phone.page).locator('.detail-price').innerText()).replace(/\s/g, ''))
          .toContain('18,15€');
        expect([...phone.errors, ...staff.errors].map(String)).toEqual([]);
      } finally {
        await phone.close();
        await staff.close();
        // Removes both catalogue folders, whatever the outcome of the test.
        await rm(work, { recursive: true, force: true });
      }
    });

    it('changes a price and the stock from a phone, which the app shows on its next load', async () => {
      // Reads the product from the same database the import above wrote to, so it relies on number
      // 75 still being there.
      const name = await productName('75');
      // Here it is the staff console that gets a phone's screen size, while the shopper's phone is
      // a separate page.
      const staff = await openConsole(browser, server.url, { width: 360, height: 640 });
      const phone = await openPhone(browser, server.url, 'android');
      try {
        await staff.page.getByRole('link', { name: 'Productos' }).click();
        await staff.page.getByRole('searchbox').fill(name);
        await staff.page.getByRole('button', { name: 'Buscar' }).click();
        await staff.page.getByRole('link', { name }).first().click();
        await staff.page.getByLabel(/Precio con IVA/).fill('7,77');
        // Emptying the field takes the product off offer, so the price typed above is the one to
        // look for in the app.
        await staff.page.getByLabel(/Precio de oferta/).fill('');
        await staff.page.getByLabel('Existencias').fill('0');
        await staff.page.getByRole('button', { name: 'Guardar' }).click();
        await staff.page.getByText('Cambios guardados.').waitFor();
        // Read after the saved message, to see that the form still shows the price in Spanish
        // notation.
        expect(await staff.page.getByLabel(/Precio con IVA/).inputValue()).toBe('7,77');

        await phone.openApp();
        // The app is opened only after saving, so it loads the new values at its start and needs
        // no live update.
        await openProduct(phone.page, name);
        const detail = front(phone.page);
        await expect
          .poll(async () => (await detail.locator('.detail-price').innerText()).replace(/\s/g, ''))
          .toContain('7,77€');
        await expect.poll(() => detail.locator('.detail-stock').getAttribute('src')).toContain('stock_off');
        await phone.screenshot('console-price-stock');
        expect([...phone.errors, ...staff.errors].map(String)).toEqual([]);
      } finally {
        await phone.close();
        await staff.close();
      }
    });
  },
);
