/*
 * Drives the favourites tab with real touch input on both phone types, each test starting from a
 * prefilled `favorites.txt`. Raw touch events sent over a DevTools session make the long press and
 * the swipe, while ordinary taps go through Playwright. The first test holds a row until its
 * option sheet opens and checks that lifting the finger deletes nothing. The second sorts and
 * scrolls a long list, records what is in view, then forces reloads and compares against that
 * record.
 */
import type { CDPSession, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { front, tabButtons } from '../support/app.ts';
import type { PhoneOs } from '../support/browser.ts';
import { recordOperations } from '../support/datalink.ts';
import { readAppFile } from '../support/files.ts';
import { journeyShop } from '../support/journey.ts';

const shop = journeyShop();
/**
 * Compared character for character with the stored file, so the spacing must match what the app
 * writes.
 */
const FAVORITES = '[{"id":25},{"id":26},{"id":27}]';

const rows = (page: Page) => front(page).locator('.product-name');

type Point = { x: number; y: number };

async function centre(target: Locator): Promise<Point> {
  // `boundingBox` gives null for an element that isn't visible, and the next line would then
  // throw, so callers wait for the target first. A box at x 20 with width 100 gives x 70.
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Leaving out `at` sends an empty point list, which the protocol requires for `touchEnd`; start
 * and move need a point.
 */
const touch = (cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [at] : [] });

describe.each<PhoneOs>(['iphone', 'android'])('touch on %s', (os) => {
  it('a held finger opens the options sheet; lifting it chooses nothing there', async () => {
    await shop.onPhone(os, 'touch-longpress', { files: { 'favorites.txt': FAVORITES } }, async (phone) => {
      const { page } = phone;
      await phone.openApp();
      await tabButtons(page).nth(1).tap();
      await expect.poll(() => rows(page).count()).toBe(3);
      // Playwright's own touchscreen can only tap, so a hold or a drag needs the protocol session.
      const cdp = await page.context().newCDPSession(page);
      const sheet = page.locator('ion-action-sheet');
      const remove = sheet.getByRole('button', { name: 'Eliminar registro' });

      // Held on a row until the sheet is up, then slid onto its delete option and lifted there;
      // WebKit follows such a release with a click at the finger's place, as the mouse click does.
      await touch(cdp, 'touchStart', await centre(front(page).locator('.lv-row').first()));
      await remove.waitFor();
      // The sheet's button is measured only after the animations end, or its centre would be a
      // place it is still moving through. A cancelled animation rejects `finished`, hence the
      // catch.
      await sheet
        .locator('.action-sheet-wrapper')
        .evaluate((el) =>
          Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => {}))),
        );
      const onRemove = await centre(remove);
      await touch(cdp, 'touchMove', onRemove);
      await touch(cdp, 'touchEnd');
      await page.mouse.click(onRemove.x, onRemove.y);

      // Besides saving the picture, this waits up to a second for running transitions, so a sheet
      // that was closing has time to go before the single reads below.
      await phone.screenshot('touch-longpress-sheet');
      expect(await sheet.getByText('Opciones').isVisible()).toBe(true);
      expect(await readAppFile(page, 'favorites.txt')).toBe(FAVORITES);
      expect(await rows(page).count()).toBe(3);

      // The next finger chooses.
      await remove.tap();
      await expect.poll(() => rows(page).count()).toBe(2);
      expect(await readAppFile(page, 'favorites.txt')).toBe('[{"id":26},{"id":27}]');
    });
  });

  it('the favourites keep the order chosen and the place in the list when they reload', async () => {
    // Ids 1 to 24, enough rows for the list to scroll well past the 100 pixels checked later.
    const many = JSON.stringify(Array.from({ length: 24 }, (_, i) => ({ id: i + 1 })));
    await shop.onPhone(os, 'touch-favorites-place', { files: { 'favorites.txt': many } }, async (phone) => {
      const { page } = phone;
      const sent = recordOperations(page);
      const reloads = () => sent.filter((q) => q === 'getProductsByID').length;
      await phone.openApp();
      await tabButtons(page).nth(1).tap();
      await expect.poll(() => rows(page).count()).toBeGreaterThan(3);
      await front(page).locator('.filter-button[data-state="price"]').tap();
      const list = front(page).locator('.lv');
      /** The rows the shopper sees now, by their place in the list. */
      const inView = () =>
        list.evaluate((el) => {
          // Rows touching the frame by a pixel or less don't count: with a frame from 100 to 500,
          // a row ending at 101 is out and one ending at 102 is in. Sorting by index makes the
          // result independent of the order of the elements.
          const frame = el.getBoundingClientRect();
          return [...el.querySelectorAll<HTMLElement>('.lv-row')]
            .filter((row) => {
              const r = row.getBoundingClientRect();
              return r.bottom > frame.top + 1 && r.top < frame.bottom - 1;
            })
            .map((row) => `${row.dataset.index} ${row.querySelector('.product-name')?.textContent}`)
            .sort((a, b) => Number.parseInt(a, 10) - Number.parseInt(b, 10));
        });
      const box = (await list.boundingBox())!;
      const cdp = await page.context().newCDPSession(page);
      // A finger's swipe up the list.
      const x = Math.round(box.x + box.width / 2);
      const from = Math.round(box.y + box.height * 0.9);
      await touch(cdp, 'touchStart', { x, y: from });
      // Twelve steps of 7% travel 84% of the height, from 90% down to about 6%, so the finger
      // stays inside the list. At height 400 that is 28 pixels a step, from 360 to 24.
      for (let step = 1; step <= 12; step++) {
        await touch(cdp, 'touchMove', { x, y: from - step * Math.round(box.height * 0.07) });
      }
      await touch(cdp, 'touchEnd');
      await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
      // Until the list has come to rest after the swipe.
      const still = () =>
        list.evaluate(async (el) => {
          // One unchanged reading over six frames counts as rest; the poll repeats it while the
          // list still glides.
          const at = el.scrollTop;
          for (let i = 0; i < 6; i++) await new Promise(requestAnimationFrame);
          return el.scrollTop === at;
        });
      await expect.poll(still, { timeout: 10_000 }).toBe(true);
      const place = await list.evaluate((el) => el.scrollTop);
      // Checked again at rest, since a place near zero would let a list that jumped to the top
      // pass.
      expect(place).toBeGreaterThan(100);
      const seen = await inView();

      // A product viewed and left: the list reloads (one more query) and stays as it was.
      const before = reloads();
      // A row in view, touched where it shows (a locator's tap would scroll its row into view).
      const middle = { x, y: Math.round(box.y + box.height / 2) };
      // The index is read once, now, so this locator keeps meaning the row at that index after the
      // list reloads. The delete below relies on it.
      const visibleRow = front(page).locator(
        `.lv-row[data-index="${await list.evaluate(
          (_el, p) => document.elementFromPoint(p.x, p.y)?.closest<HTMLElement>('.lv-row')?.dataset.index,
          middle,
        )}"]`,
      );
      await page.touchscreen.tap(middle.x, middle.y);
      await expect.poll(() => front(page).getAttribute('data-screen')).toBe('productdetail');
      await front(page).locator('.topbar-back').tap();
      await expect.poll(() => reloads()).toBe(before + 1);
      await expect
        .poll(() =>
          front(page)
            .locator('.lv')
            .evaluate((el) => el.scrollTop),
        )
        .toBe(place);
      expect(
        await front(page).locator('.filter-button[data-state="price"]').getAttribute('aria-pressed'),
      ).toBe('true');
      // Each entry holds index and name, so a changed order fails even when the scroll offset
      // matches.
      await expect.poll(inView).toEqual(seen);

      if (os === 'iphone') {
        // A delete in edit mode: its notice fades, the list reloads, and the place is kept.
        await front(page).locator('.topbar').getByRole('button', { name: 'Editar' }).tap();
        await visibleRow.locator('.lv-delete').tap();
        // Read straight after the tap, to be compared once the reload has happened.
        const left = await inView();
        // The notice must be seen first: waiting for `detached` alone would succeed at once if it
        // had not appeared yet.
        await page.locator('.notice').first().waitFor();
        await page.locator('.notice').first().waitFor({ state: 'detached', timeout: 10_000 });
        await expect.poll(() => reloads()).toBe(before + 2);
        await expect.poll(inView).toEqual(left);
        // One row fewer can make the old offset unreachable, so the furthest possible scroll is
        // accepted instead: with a place of 900 and a new maximum of 860, 860 is expected.
        await expect
          .poll(() =>
            front(page)
              .locator('.lv')
              .evaluate((el, at) => el.scrollTop === Math.min(at, el.scrollHeight - el.clientHeight), place),
          )
          .toBe(true);
      }
    });
  });
});
