import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerAlert, combo, openAccountTab, pick, screen } from '../support/account.ts';
import { tabTitles } from '../support/app.ts';
import type { PhoneOs } from '../support/browser.ts';
import { readAppFile } from '../support/files.ts';
import { journeyShop } from '../support/journey.ts';

const shop = journeyShop();

/** Whether `el` lies whole inside its window, centred across it, a gap below the control above it. */
function placeInWindow(el: Locator): Promise<Record<string, boolean>> {
  return el.evaluate((e) => {
    const box = e.closest('.qm-window')!.getBoundingClientRect();
    const r = e.getBoundingClientRect();
    const above = e.previousElementSibling?.getBoundingClientRect();
    return {
      inside: r.left >= box.left && r.right <= box.right,
      centred: Math.abs(r.left - box.left - (box.right - r.right)) <= 1,
      below: !above || r.top >= above.bottom + 4,
    };
  });
}

describe.each<PhoneOs>(['iphone', 'android'])('preferences on %s', (os) => {
  it('changes the language to English, which a restart shows', async () => {
    await shop.onPhone(os, 'account-preferences', async ({ page, openApp, screenshot }) => {
      await openApp();
      await openAccountTab(page);
      await screen(page, 'account').getByRole('button', { name: 'Preferencias App' }).click();
      const prefs = screen(page, 'account_preferences');
      await prefs.getByRole('button', { name: 'Continuar' }).waitFor();
      // The wide button stands whole and centred in the window, under the switches, its own look
      // winning over the buttons' shared reset.
      await expect
        .poll(() => placeInWindow(prefs.getByRole('button', { name: 'Continuar' })))
        .toEqual({ inside: true, centred: true, below: true });
      expect(await combo(prefs, 'Idioma / Language').innerText()).toBe('Español');
      expect(await combo(prefs, 'Versión').innerText()).toMatch(/^Quillmere \d+\.\d+\.\d+$/);
      // The version ignores taps.
      await combo(prefs, 'Versión').click({ force: true });
      expect(await page.locator('.form-picker').count()).toBe(0);
      await screenshot('account-preferences-form');

      await pick(page, prefs, 'Idioma / Language', 'English');
      await prefs.getByRole('button', { name: 'Continuar' }).click();
      // From the choice on, texts come from the new table; the screen stays open.
      expect(await answerAlert(page, /restart|close/i)).not.toBe('');
      expect(await readAppFile(page, 'lang.txt')).toBe('en:1');
      expect(await prefs.isVisible()).toBe(true);

      await page.reload();
      expect(await tabTitles(page)).toEqual(['Home', 'Favourites', 'Cart', 'Account', 'Contact']);
    });
  });
});
