/*
 * Follows a notice from the staff console through a push service run by the test to a phone's
 * service worker, and on to the product it opens, once for each database. The shop server sends to
 * the fake push service, whose delivery callback looks up the receiving browser by endpoint in a
 * shared map and passes the payload to its worker. The phone must therefore be subscribed and
 * entered in that map before staff press send. A second subscription, in English, shows that the
 * choice of audience is kept.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Delivered, startFakePushService } from '../../testkit/push-service.ts';
import { openAccountTab, screen } from '../support/account.ts';
import { launchBrowser, openPhone } from '../support/browser.ts';
import { expectTitle } from '../support/buying.ts';
import {
  databaseNames,
  type JourneyDatabase,
  journeyDatabases,
  openConsole,
  startConsoleShop,
} from '../support/console.ts';
import { readAppFile } from '../support/files.ts';
import { type AppWorker, appWorker } from '../support/notices.ts';
import { repoRoot } from '../support/paths.ts';
import { pushAsks, watchPush } from '../support/pushstand.ts';
import type { ShopServer } from '../support/server.ts';
import { dataLink } from '../support/session.ts';

/** The push service's public name; the shop server resolves it to the loopback. */
const PUSH_HOST = 'push.quillmere.test';
/**
 * The language numbers the data link takes; the console's form uses the code "es" instead.
 */
const SPANISH = 4;
const ENGLISH = 1;
const PRODUCT = '12';

// Pairs names with factories by position, so the two lists must have the same order and length.
describe.each(databaseNames.map((name, i) => [name, journeyDatabases[i]!] as const))(
  'console notices on %s',
  (_name, makeDatabase) => {
    let database: JourneyDatabase;
    let server: ShopServer;
    let browser: Browser;
    let certificates: string;
    // The push service hands each message on to the browser it was for, as a real one does.
    const browsers = new Map<string, AppWorker>();
    let service: Awaited<ReturnType<typeof startFakePushService>>;

    // The order matters: the server needs the database, and Node reads NODE_EXTRA_CA_CERTS only
    // when a process starts, so the certificate file has to be written before the server is
    // launched. Only the server and the browser don't depend on each other and start together.
    beforeAll(async () => {
      database = await makeDatabase();
      service = await startFakePushService({
        hostName: PUSH_HOST,
        // A message for an endpoint without an entry in the map is dropped here, although the
        // service still counts it as delivered.
        onDelivered: (message: Delivered) => browsers.get(message.endpoint)?.deliver(message.payload),
      });
      certificates = await mkdtemp(join(tmpdir(), 'qm-push-ca-'));
      await writeFile(join(certificates, 'push.pem'), service.certificate);
      [server, browser] = await Promise.all([
        startConsoleShop(database, {
          env: { NODE_EXTRA_CA_CERTS: join(certificates, 'push.pem'), LOOPBACK_NAMES: PUSH_HOST },
          nodeFlags: ['--import', pathToFileURL(join(repoRoot, 'testkit', 'loopback-names.ts')).href],
        }),
        launchBrowser(),
      ]);
    });
    // Stops the users before what they use. The optional calls let the clean-up run even when the
    // set-up failed halfway and left some of these unset.
    afterAll(async () => {
      await browser?.close();
      await server?.stop();
      await service?.close();
      await database?.drop();
      if (certificates) await rm(certificates, { recursive: true, force: true });
    });

    it('a notice sent from the console to Spanish devices reaches a subscribed browser and opens the product it names', async () => {
      // The name is asked of the shop in Spanish, so the later checks on the notice and the title
      // follow the catalogue's own text.
      const name = (
        (await dataLink(server.url, {
          query: 'getProductDetail',
          id: PRODUCT,
          userid: 'false',
          language: String(SPANISH),
        })) as { product: string }
      ).product;
      const { key } = (await dataLink(server.url, { query: 'getPushKey' })) as { key: string };
      // A device reading the app in English is subscribed too: the Spanish notice is not for it.
      const english = service.subscribe('/devices/english');
      await dataLink(server.url, {
        query: 'insertPushSubscription',
        endpoint: english.endpoint,
        p256dh: english.p256dh,
        auth: english.auth,
        language: String(ENGLISH),
      });

      const phone = await openPhone(browser, server.url, 'android', { serviceWorkers: true });
      const staff = await openConsole(browser, server.url);
      try {
        const { page, context } = phone;
        const mine = service.subscribe('/devices/phone');
        // Set on the context before the app opens, so the page finds the prepared subscription
        // when it comes to ask for one.
        await watchPush(context, mine);
        await context.grantPermissions(['notifications'], { origin: new URL(server.url).origin });
        await phone.openApp();
        await page.locator('ion-tab-bar').waitFor();
        // Has to happen after the app is up and before the notice is sent: the delivery callback
        // finds the worker only through this entry.
        browsers.set(mine.endpoint, await appWorker(page));
        // Nothing is asked at start: only the shopper's own switch asks.
        expect((await pushAsks(page)).permissionRequests).toBe(0);
        await openAccountTab(page);
        await screen(page, 'account').getByRole('button', { name: 'Preferencias App' }).click();
        const notices = screen(page, 'account_preferences').getByRole('checkbox', {
          name: 'Avisos de ofertas y novedades',
        });
        await notices.click();
        // On once the shop keeps the subscription (the app notes it in its files).
        await expect.poll(() => readAppFile(page, 'notices.txt'), { timeout: 20_000 }).toBe('1');
        expect(await notices.getAttribute('aria-checked')).toBe('true');
        // One switch leads to exactly one permission request and one subscription, made with the
        // very key the shop gave out above.
        expect(await pushAsks(page)).toEqual({
          permissionRequests: 1,
          subscribes: [{ userVisibleOnly: true, applicationServerKey: key }],
        });

        // Staff send a notice to the Spanish devices, opening the product.
        const console = staff.page;
        // From its declaration to the end of this block, console is the staff member's page and
        // hides the global of that name.
        await console.goto(new URL('admin/notices', server.url).href);
        await console.getByLabel('Aviso').fill('Solo hoy, a mitad de precio');
        await console.getByLabel('Abre').selectOption('productdetail');
        await console.getByLabel(/^Destino/).fill(PRODUCT);
        await console.getByLabel('Para').selectOption('es');
        await console.getByRole('button', { name: 'Enviar ahora' }).click();
        // Two devices are subscribed, so a count of 1 already shows that the English one was left
        // out; the endpoint list below tells which one was reached.
        await console.getByText('Enviado a: 1 · Rechazado por: 0').waitFor();
        expect(service.refused).toEqual([]);
        expect(service.delivered.map((d) => d.endpoint)).toEqual([mine.endpoint]);

        // The push service handed it to the phone's worker, which shows it; a tap opens the product.
        const worker = browsers.get(mine.endpoint)!;
        const shown = await worker.noticesShown(1);
        expect(shown).toHaveLength(1);
        // The form was given only the product's number, so the name in the data must have been
        // added on the shop's side. Further fields in the notice would not fail this match.
        expect(shown[0]).toMatchObject({
          title: 'Quillmere',
          body: 'Solo hoy, a mitad de precio',
          data: { type: 'productdetail', id: PRODUCT, name },
        });
        await worker.tapNotice();
        await expectTitle(page, name);
        await phone.screenshot('console-notice');
        // Turned into strings so that a failure prints the messages of the errors.
        expect(phone.errors.map(String)).toEqual([]);
        expect(staff.errors.map(String)).toEqual([]);
      } finally {
        await staff.close();
        await phone.close();
      }
    });
  },
);
