/*
 * Drives the favourites screen end to end on both phones, starting from a seeded favourites file.
 * The names expected on screen are asked of the shop's data link before the journeys run, so rows
 * are compared with the server's answer and not with fixed text. Each journey opens the list
 * through the tab bar, acts through the action sheet, and then checks both the screen and the file
 * the app has stored.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { front, tabBadge, tabButtons } from '../support/app.ts';
import type { Phone, PhoneOs } from '../support/browser.ts';
import { readAppFile } from '../support/files.ts';
import { journeyShop } from '../support/journey.ts';
import { dataLink } from '../support/session.ts';

const shop = journeyShop();
/** The demo shop's first three mugs, as the data link names them. */
let names: string[] = [];
/**
 * Kept as raw text because it serves twice: as the `ids` of the query and as the seeded file.
 * Later checks also compare the stored file with it character by character, so even a space added
 * here would matter.
 */
const FAVORITES = '[{"id":25},{"id":26},{"id":27}]';
/** Every journey here starts with those three in the favourites file. */
const WITH_FAVORITES = { files: { 'favorites.txt': FAVORITES } };

beforeAll(async () => {
  const answer = await dataLink(shop.server.url, {
    query: 'getProductsByID',
    ids: FAVORITES,
    userid: 'false',
    language: '4',
  });
  names = (answer as Array<{ product: string }>).map((p) => p.product);
  // Fewer than three names would leave `names[i]` undefined further on, so a short answer stops
  // the run here, before a phone is opened.
  expect(names.length).toBe(3);
});

/**
 * Reads the rows in document order, so comparing with `names` checks the order as well as the
 * content. It does not wait for rows, which is why callers poll it after an action.
 */
const rowNames = (page: Page) =>
  front(page)
    .locator('.product-name')
    .evaluateAll((els) => els.map((e) => e.textContent ?? ''));
/**
 * Without `exact`, a short label such as 'Si' would also match any longer label that contains it.
 */
const sheetOption = (page: Page, name: string) =>
  page.locator('ion-action-sheet').getByRole('button', { name, exact: true });

async function openFavorites(phone: Phone): Promise<void> {
  await phone.openApp();
  await tabButtons(phone.page).nth(1).click();
  // Returning only once all three rows are drawn lets the callers act on the list at once.
  await expect.poll(() => rowNames(phone.page)).toEqual(names);
}

/** Holds a finger (the mouse) on a row past the long-press time. */
async function longPress(page: Page, row: Locator): Promise<void> {
  // The mouse works in viewport coordinates and does not scroll, so the row has to be in view
  // already; a hidden row has no box and fails here.
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Held until the options sheet comes up, as a finger is.
  await page.locator('ion-action-sheet').getByText('Opciones').waitFor();
  await page.mouse.up();
}

/**
 * Lower-cases the name, turns spaces into hyphens and then folds runs of hyphens into one: 'Taza
 * Azul - Grande' becomes 'taza-azul---grande' and ends as 'taza-azul-grande'. Accents and other
 * signs pass through unchanged.
 */
const slug = (name: string) => name.trim().toLowerCase().replaceAll(' ', '-').replace(/-{2,}/g, '-');

describe.each<PhoneOs>(['iphone', 'android'])('favourites on %s', (os) => {
  it('shows the saved favourites, moves them to the cart, shares them and empties the list', async () => {
    await shop.onPhone(os, 'favorites-actions', WITH_FAVORITES, async (phone) => {
      const { page, context } = phone;
      // Set on the context and not on the page, because the share opens a new page that a route on
      // this one would not cover. The stub also keeps the journey off the network.
      await context.route('https://twitter.com/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><p>tweet</p>' }),
      );
      await openFavorites(phone);
      // The count on the tab is expected on the iPhone only; on Android the badge stays undefined,
      // before and after the cart is filled.
      expect(await tabBadge(page, 1)).toBe(os === 'iphone' ? '3' : undefined);
      await phone.screenshot('favorites');

      const bar = front(page).locator('.favorites-bar');
      await bar.getByRole('button', { name: 'Al carrito' }).click();
      await page.getByText('¿Estás seguro que deseas transferir tus favoritos a tu carrito?').waitFor();
      await sheetOption(page, 'Si').click();
      await expect
        .poll(() => readAppFile(page, 'cart.txt'))
        .toBe('[{"id":25,"quantity":"1"},{"id":26,"quantity":"1"},{"id":27,"quantity":"1"}]');
      if (os === 'iphone') await expect.poll(() => tabBadge(page, 2)).toBe('3');
      else expect(await tabBadge(page, 2)).toBeUndefined();
      // The transfer copies: the list on screen and the favourites file must both be as they were.
      await expect.poll(() => rowNames(page)).toEqual(names);
      expect(await readAppFile(page, 'favorites.txt')).toBe(FAVORITES);

      await bar.getByRole('button', { name: 'Compartir' }).click();
      // The wait starts before the tap, since a page that opened first would be missed.
      const popup = context.waitForEvent('page');
      await sheetOption(page, 'Twitter').click();
      const tweet = new URL((await popup).url());
      // Each product gives its name, a space, its link and a line break: a product 25 called 'Taza
      // Roja' ends in `25-taza-roja.html`.
      const lines = [25, 26, 27].map(
        (id, i) => `${names[i]} ${shop.server.url}${id}-${slug(names[i]!)}.html\n`,
      );
      // The words between 'de' and the colon are left open here; the next check fixes everything
      // after it, with no text allowed before the first product or after the last.
      expect(tweet.searchParams.get('text')).toMatch(/^Mis favoritos de .+: /);
      expect(tweet.searchParams.get('text')!.endsWith(': ' + lines.join(''))).toBe(true);
      // Sharing leaves another screen in front, so the list has to come back before its bar can be
      // used again.
      await front(page).locator('.topbar-back').click();
      await expect.poll(() => front(page).getAttribute('data-screen')).toBe('products');

      await bar.getByRole('button', { name: 'Vaciar' }).click();
      await page.getByText('¿Estás seguro que deseas eliminar tus favoritos?').waitFor();
      await sheetOption(page, 'Si').click();
      await front(page).getByText('No tienes productos favoritos').waitFor();
      // Emptying must leave no file to read, which is different from a file holding `[]`.
      expect(await readAppFile(page, 'favorites.txt')).toBeNull();
      expect(await front(page).locator('.favorites-bar').count()).toBe(0);
      await expect.poll(() => tabBadge(page, 1)).toBeUndefined();
      await phone.screenshot('favorites-empty');
    });
  });

  it('deletes single favourites in edit mode (not on Android) and by a long press', async () => {
    await shop.onPhone(os, 'favorites-delete', WITH_FAVORITES, async (phone) => {
      const { page } = phone;
      await openFavorites(phone);
      const edit = front(page).locator('.topbar').getByRole('button', { name: 'Editar' });
      if (os === 'iphone') {
        await edit.click();
        const remove = front(page).getByRole('button', { name: 'Eliminar: ' + names[0], exact: false });
        await phone.screenshot('favorites-edit');
        await remove.click();
        await expect.poll(() => rowNames(page)).toEqual(names.slice(1));
        expect(await readAppFile(page, 'favorites.txt')).toBe('[{"id":26},{"id":27}]');
        await front(page).locator('.topbar').getByRole('button', { name: 'OK' }).click();
      } else {
        expect(await edit.count()).toBe(0);
      }

      // Taken after the branch because the phones differ by now: two rows are left on the iPhone,
      // three on Android. The last one is product 27 on both.
      const before = await rowNames(page);
      const target = before.at(-1)!;
      await longPress(page, front(page).getByRole('button', { name: target, exact: false }));
      await page.locator('ion-action-sheet').getByText('Opciones').waitFor();
      await sheetOption(page, 'Eliminar registro').click();
      await expect.poll(() => rowNames(page)).toEqual(before.slice(0, -1));
      // Only the absence of 27 is checked, as the remaining text differs: product 26 alone on the
      // iPhone, 25 and 26 on Android.
      expect(await readAppFile(page, 'favorites.txt')).not.toContain('"id":27');
    });
  });
});
