import type { CDPSession, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { tabButtons } from '../support/app.ts';
import type { PhoneOs } from '../support/browser.ts';
import { readAppFile } from '../support/files.ts';
import { journeyShop } from '../support/journey.ts';

const shop = journeyShop();
const FAVORITES = '[{"id":25},{"id":26},{"id":27}]';

const front = (page: Page): Locator => page.locator('.qm-window:not(.qm-leave):not(.qm-building)').last();
const rows = (page: Page) => front(page).locator('.product-name');

type Point = { x: number; y: number };

async function centre(target: Locator): Promise<Point> {
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const touch = (cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [at] : [] });

describe.each<PhoneOs>(['iphone', 'android'])('touch on %s', (os) => {
  it('a held finger opens the options sheet; lifting it chooses nothing there', async () => {
    await shop.onPhone(os, 'touch-longpress', { files: { 'favorites.txt': FAVORITES } }, async (phone) => {
      const { page } = phone;
      await phone.openApp();
      await tabButtons(page).nth(1).tap();
      await expect.poll(() => rows(page).count()).toBe(3);
      const cdp = await page.context().newCDPSession(page);
      const sheet = page.locator('ion-action-sheet');
      const remove = sheet.getByRole('button', { name: 'Eliminar registro' });

      // Held on a row until the sheet is up, then slid onto its delete option and lifted there;
      // WebKit follows such a release with a click at the finger's place, as the mouse click does.
      await touch(cdp, 'touchStart', await centre(front(page).locator('.lv-row').first()));
      await remove.waitFor();
      await sheet
        .locator('.action-sheet-wrapper')
        .evaluate((el) =>
          Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => {}))),
        );
      const onRemove = await centre(remove);
      await touch(cdp, 'touchMove', onRemove);
      await touch(cdp, 'touchEnd');
      await page.mouse.click(onRemove.x, onRemove.y);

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
});
