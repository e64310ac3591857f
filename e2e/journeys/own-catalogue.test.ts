/*
 * Imports the owner's template catalogue into an empty shop and checks that running servers show
 * it, on SQLite and, when a test database is given, on PostgreSQL with two servers. Each test
 * starts its servers on the empty database and hands them to journey, which looks at the empty
 * shop, runs the import command once and then walks every server in Spanish and English. The same
 * env goes to the servers and to the import, which is what makes them meet in one database.
 * Browser, settings file and temporary folder are shared and cleared away at the end.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { front } from '../support/app.ts';
import { launchBrowser, openPhone, type PhoneOs } from '../support/browser.ts';
import { repoRoot } from '../support/paths.ts';
import { type ShopServer, startShopServer } from '../support/server.ts';

const TEMPLATE = join(repoRoot, 'catalog', 'template');
const folder = mkdtempSync(join(tmpdir(), 'quillmere-own-shop-'));
const config = join(folder, 'shop.config.json');
// The owner's file: their shop's name and its two languages; no demo.
writeFileSync(config, JSON.stringify({ shop: { name: 'Tienda Nube' }, languages: ['es', 'en'] }));

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is undefined when its launch failed; the folder must still go.
  await browser?.close();
  rmSync(folder, { recursive: true, force: true });
});

/** `npm run catalog -- import DIR` on the shop the settings name. */
function importTemplate(env: Record<string, string>): void {
  // Runs the command in a child process with the same Node and waits for it, so the screens are
  // visited after the import has ended. The env given here wins over the inherited one.
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', join('server', 'src', 'catalog', 'cli.ts'), 'import', TEMPLATE],
    {
      cwd: repoRoot,
      env: { ...process.env, ...env },
      encoding: 'utf8',
      timeout: 120_000,
    },
  );
  // Checked ahead of the status so that a failing import shows its own message; a run stopped by
  // the timeout has a null status and fails too.
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
}

const title = (page: Page) => front(page).locator('.topbar-title').first();

/** The mean colour of a picture, to tell the owner's file from anything else. */
async function meanColour(bytes: Buffer): Promise<number[]> {
  const { channels } = await sharp(bytes).stats();
  // Keeps red, green and blue and drops an alpha channel.
  return channels.slice(0, 3).map((c) => Math.round(c.mean));
}

/** Whether the picture the app shows at `src` is the owner's `file` (resized), by its colours. */
async function showsFile(page: Page, src: string, file: string): Promise<boolean> {
  const answer = await page.request.get(src);
  if (!answer.ok()) return false;
  const shown = await meanColour(await answer.body());
  const original = await meanColour(await sharp(join(TEMPLATE, file)).toBuffer());
  // Resizing and recompressing shift the means a little, so each channel may differ by up to 6:
  // 120, 98, 60 against 124, 95, 66 passes, while a difference of 7 in one channel fails.
  return shown.every((c, i) => Math.abs(c - original[i]!) <= 6);
}

/** Opens the catalogue from the home screen and walks to the green teas. */
async function openGreenTeas(page: Page, names: { catalogue: string; tea: string; green: string }) {
  await page.getByRole('button', { name: names.catalogue, exact: true }).click();
  // Each title is awaited before the next tap, because front(page) could otherwise still find the
  // previous screen.
  await expect.poll(() => title(page).innerText()).toBe(names.catalogue);
  await front(page).getByRole('button', { name: names.tea }).first().click();
  await expect.poll(() => title(page).innerText()).toBe(names.tea);
  await front(page).getByRole('button', { name: names.green }).first().click();
  await expect.poll(() => title(page).innerText()).toBe(names.green);
}

/** An empty shop shows its empty notices; once the template is imported, its products and pictures. */
async function journey(os: PhoneOs, servers: ShopServer[], env: Record<string, string>, shot: string) {
  const before = await openPhone(browser, servers[0]!.url, os);
  try {
    await before.openApp();
    // A new shop: its own name, a home with no products behind it, and no error.
    await before.page.getByRole('button', { name: 'Novedades', exact: true }).click();
    await expect
      .poll(() => before.page.getByText('ahora mismo no hay novedades').first().isVisible())
      .toBe(true);
    await before.screenshot(`${shot}-empty`);
    expect(before.errors).toEqual([]);
  } finally {
    await before.close();
  }

  // The servers keep running through the import, so they must pick up the new catalogue without a
  // restart.
  importTemplate(env);

  // Every server process shows the import, in both languages, with the owner's pictures.
  for (const [i, server] of servers.entries()) {
    // A new phone per language, with the choice already in lang.txt; two servers make four walks.
    for (const lang of ['es', 'en'] as const) {
      const phone = await openPhone(browser, server.url, os, {
        files: { 'lang.txt': lang === 'es' ? 'es:4' : 'en:1' },
      });
      try {
        await phone.openApp();
        const page = phone.page;
        const words =
          lang === 'es'
            ? {
                catalogue: 'Catálogo',
                tea: 'Té',
                green: 'Té verde',
                sencha: 'Sencha de Shizuoka',
                matcha: 'Matcha ceremonial',
              }
            : {
                catalogue: 'Catalogue',
                tea: 'Tea',
                green: 'Green tea',
                sencha: 'Shizuoka sencha',
                matcha: 'Ceremonial matcha',
              };
        await openGreenTeas(page, words);
        const row = front(page).getByRole('button', { name: words.sencha }).first();
        await expect.poll(() => row.isVisible()).toBe(true);
        await expect
          .poll(() => front(page).getByRole('button', { name: words.matcha }).first().isVisible())
          .toBe(true);
        // The row's picture is the owner's sencha photo, loaded.
        const picture = row.locator('img').first();
        // `complete` is also true for an image that failed to load, so the width is checked as
        // well.
        await expect
          .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
          .toBe(true);
        expect(await showsFile(page, (await picture.getAttribute('src'))!, 'pictures/sencha.jpg')).toBe(true);
        await row.click();
        await expect.poll(() => front(page).getByText(words.sencha).first().isVisible()).toBe(true);
        const large = front(page).locator('img[src*="-large"]').first();
        await expect
          .poll(() => large.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
          .toBe(true);
        expect(await showsFile(page, (await large.getAttribute('src'))!, 'pictures/sencha.jpg')).toBe(true);
        await phone.screenshot(`${shot}-${i + 1}-${lang}`);
        expect(phone.errors).toEqual([]);
      } finally {
        await phone.close();
      }
    }
  }
}

describe("an owner's own catalogue", () => {
  it('an empty SQLite shop gets the template imported and shows its products with their pictures', async () => {
    const database = join(folder, 'shop.sqlite');
    const env = { SHOP_CONFIG: config, SHOP_DATABASE: database };
    const server = await startShopServer({ database, env });
    try {
      await journey('iphone', [server], env, 'own-catalogue-sqlite');
    } finally {
      await server.stop();
    }
  }, 240_000);

  const postgres = process.env.TEST_DATABASE_URL;
  it.skipIf(!postgres)(
    'the same on PostgreSQL, with two server processes',
    async () => {
      const admin = new pg.Pool({ connectionString: postgres, max: 1 });
      // A random schema keeps runs that share the database apart: five bytes give ten hex digits
      // after own_.
      const schema = `own_${randomBytes(5).toString('hex')}`;
      await admin.query(`CREATE SCHEMA ${schema}`);
      const address = new URL(postgres!);
      // Connections made with this search_path look in the new schema for unqualified table names,
      // which keeps the servers and the import together inside it.
      address.searchParams.set('options', `-c search_path=${schema}`);
      const env = { SHOP_CONFIG: config, SHOP_DATABASE: address.toString() };
      const servers: ShopServer[] = [];
      try {
        // Started one after the other and pushed as they come up, so the first is still stopped if
        // the second fails to start.
        servers.push(await startShopServer({ database: env.SHOP_DATABASE, env }));
        servers.push(await startShopServer({ database: env.SHOP_DATABASE, env }));
        await journey('android', servers, env, 'own-catalogue-postgres');
      } finally {
        // Stopped before the drop, since a transaction still open on the tables would hold it up.
        await Promise.all(servers.map((s) => s.stop()));
        await admin.query(`DROP SCHEMA ${schema} CASCADE`);
        await admin.end();
      }
    },
    300_000,
  );
});
