import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** The window at the front: the last one shown that is neither leaving nor still being built. */
export function front(page: Page): Locator {
  return page.locator('.qm-window:not(.qm-leave):not(.qm-building):visible').last();
}

/** The data link's failure dialog text in the built-in language. */
export const DATALINK_ERROR_MESSAGE =
  'Ha ocurrido un error al obtener los datos, compruebe su conexión a Internet e inténtelo de nuevo.';

/** The data link's failure dialog: titled "Error", with its message. */
export function errorDialog(page: Page): Locator {
  return page.getByRole('alertdialog').filter({ hasText: DATALINK_ERROR_MESSAGE });
}

/** The main tab bar's buttons, in order. */
export function tabButtons(page: Page): Locator {
  return page.locator('ion-tab-bar ion-tab-button');
}

/** The visible title of each main tab, in order. */
export async function tabTitles(page: Page): Promise<string[]> {
  await tabButtons(page).first().waitFor();
  const buttons = await tabButtons(page).all();
  return Promise.all(
    buttons.map((b) =>
      b
        .locator('ion-label')
        .innerText()
        .then((t) => t.trim()),
    ),
  );
}

/** The number badge a main tab shows, or undefined when it shows none. */
export async function tabBadge(page: Page, index: number): Promise<string | undefined> {
  // The bar comes just after the first tab's screen: its badges with it.
  await tabButtons(page).first().waitFor();
  const badge = tabButtons(page).nth(index).locator('ion-badge');
  if ((await badge.count()) === 0 || !(await badge.first().isVisible())) return undefined;
  return (await badge.first().innerText()).trim();
}

/** For each main tab, whether its icon picture has loaded (false when it has none or it broke). */
export async function tabIconsLoaded(page: Page): Promise<boolean[]> {
  await tabButtons(page).first().waitFor();
  return tabButtons(page).evaluateAll((buttons) =>
    buttons.map((b) => {
      const img = b.querySelector('img');
      return !!img && img.complete && img.naturalWidth > 0;
    }),
  );
}

/** Which main tab is selected, by its index, or -1 when none is (once the bar is drawn). */
export async function selectedTab(page: Page): Promise<number> {
  await tabButtons(page).first().waitFor();
  const buttons = await tabButtons(page).all();
  for (const [i, b] of buttons.entries()) {
    if ((await b.getByRole('tab').getAttribute('aria-selected')) === 'true') return i;
  }
  return -1;
}

/** Waits until the app's service worker is active and controls the page (a first start installs it). */
export async function workerInControl(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 30_000 })
    .toBe('activated');
}
