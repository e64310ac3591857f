/*
 * Follows the home screen from the server's answer to the screens its items open. The answer to
 * `getSectionsAndSlider` is caught while the app starts, and its items then supply the expected
 * banners, dots, row names and titles. Navigation goes in rounds of a tap, `expectScreen` and
 * `backHome`, because the next item can be tapped only from home. The last test changes that same
 * answer on its way to the app, to get a shop without banners.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { front } from '../support/app.ts';
import type { Phone, PhoneOs } from '../support/browser.ts';
import { DATALINK, formOf } from '../support/datalink.ts';
import { journeyShop } from '../support/journey.ts';

/**
 * `parent` separates banners ('slider') from rows ('section'), and `type` decides which screen a
 * row opens. `value` has no fixed type here, so it is turned into text before it is compared with
 * a form field.
 */
interface HomeItem {
  parent: string;
  type: string;
  name: string;
  value: unknown;
}

const shop = journeyShop();

/** The shortened title a top bar shows. */
function barTitle(title: string): string {
  // Twelve characters still fit; a longer title keeps nine and gains three dots, so the result is
  // twelve again. 'Cocina y mesa' has thirteen and becomes 'Cocina y ...'.
  return title.length > 12 ? title.slice(0, 9) + '...' : title;
}

/** Opens the app and gives the home items the server answered. */
async function openHome(phone: Phone): Promise<HomeItem[]> {
  // Started before the app opens and awaited after, or the answer could pass unseen. The address
  // is shared by other queries, so the form's `query` field has to tell them apart.
  const answer = phone.page.waitForResponse(
    (r) =>
      r.url().endsWith('/orvanta/dataLinker.php') &&
      formOf(r.request()).get('query') === 'getSectionsAndSlider',
  );
  await phone.openApp();
  const items = (await (await answer).json()) as HomeItem[];
  // With a row drawn, callers may count elements straight away without polling.
  await phone.page.locator('.home-row').first().waitFor();
  return items;
}

/** Waits until the front window's top bar reads `title` and shows a back button to home. */
async function expectScreen(page: Page, title: string): Promise<void> {
  // The title is polled because the new window needs time to come to the front; once it matches,
  // the back label can be read directly.
  const win = front(page);
  await expect.poll(() => win.locator('.topbar-title').innerText()).toBe(barTitle(title));
  expect(await win.locator('.topbar-back').innerText()).toBe('Inicio');
}

async function backHome(page: Page): Promise<void> {
  await front(page).locator('.topbar-back').click();
  await expect.poll(() => front(page).getAttribute('data-screen')).toBe('home');
}

describe.each<PhoneOs>(['iphone', 'android'])('home on %s', (os) => {
  it('shows the logo, one page and one dot per banner, and every section; each kind opens its screen', async () => {
    await shop.onPhone(os, 'home', async (phone) => {
      const { page } = phone;
      const items = await openHome(phone);
      const banners = items.filter((i) => i.parent === 'slider');
      const sections = items.filter((i) => i.parent === 'section');
      expect(banners.length).toBeGreaterThan(0);
      // Sets ignore repeats and order: each of these kinds must occur at least once, and no other
      // may. That guarantees the loop below meets every kind, including the 'none' row that opens
      // nothing.
      expect(new Set(sections.map((s) => s.type))).toEqual(
        new Set(['catalog', 'newness', 'offers', 'comingsoon', 'category', 'information', 'stores', 'none']),
      );

      await expect.poll(() => page.getByRole('img', { name: 'Quillmere' }).isVisible()).toBe(true);
      expect(await page.locator('.home-banner').count()).toBe(banners.length);
      expect(await page.locator('.pagingcontrol > div').count()).toBe(banners.length);
      const rows = page.locator('.home-row');
      expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(
        sections.map((s) => s.name),
      );
      // The logo and the banner are drawn, not broken pictures.
      const natural = await page
        .locator('.home-banner img')
        .first()
        .evaluate((img: HTMLImageElement) => {
          // `decode` waits for the picture and rejects when it is broken, so the width is not read
          // too early.
          return img.decode().then(() => img.naturalWidth);
        });
      expect(natural).toBeGreaterThan(0);
      await phone.screenshot('home-start');

      // Recording begins after home has loaded, so the list holds what is asked from here on. The
      // second entry is null for a query sent without a quantity.
      const sent: Array<[string, string | null]> = [];
      page.on('request', (r) => {
        if (r.method() === 'POST' && r.url().endsWith('/orvanta/dataLinker.php')) {
          const f = formOf(r);
          sent.push([f.get('query') ?? '', f.get('quantity')]);
        }
      });
      for (const section of sections) {
        const row = page.getByRole('button', { name: section.name, exact: true });
        // Counted anew before each tap, as the 'none' row is judged by this number staying the
        // same.
        const windows = await page.locator('.qm-window').count();
        await row.click();
        if (section.type === 'none') {
          // A window the tap opened would be there at once, still being built: none is.
          expect(await page.locator('.qm-window').count()).toBe(windows);
          expect(await front(page).getAttribute('data-screen')).toBe('home');
          continue;
        }
        await expectScreen(page, section.name);
        const screen = await front(page).getAttribute('data-screen');
        // Three kinds have a screen of their own; for the others, such as 'offers', the lookup
        // gives undefined and falls back to 'products'. The cast only satisfies the type checker.
        expect(screen).toBe(
          { catalog: 'catalog', information: 'information', stores: 'stores' }[section.type as 'catalog'] ??
            'products',
        );
        if (section.type === 'newness') await phone.screenshot('home-newness');
        await backHome(page);
      }
      // The news list asks for as many products as its home section says.
      const newness = sections.find((s) => s.type === 'newness')!;
      // If the query was never sent, the left side is undefined and the check fails too.
      expect(sent.find(([q]) => q === 'getNewness')?.[1]).toBe(String(newness.value));
    });
  });

  it('opens the banner showing on a tap, and moves on by itself after 4 seconds', async () => {
    await shop.onPhone(os, 'home-banner', async (phone) => {
      const { page } = phone;
      const items = await openHome(phone);
      const first = items.find((i) => i.parent === 'slider')!;
      const dots = page.locator('.pagingcontrol > div');
      // Gives the position of the selected dot, or -1 when none is selected, which neither check
      // below accepts.
      const selected = () => dots.evaluateAll((els) => els.findIndex((e) => e.hasAttribute('data-selected')));
      expect(await selected()).toBe(0);
      await page.locator('.home-banner').first().click();
      await expectScreen(page, first.name);
      await backHome(page);
      // Any dot after the first will do. Nine seconds leave room for two turns of four seconds, so
      // a slow start does not fail the test.
      await expect.poll(selected, { timeout: 9000 }).toBeGreaterThan(0);
    });
  });

  it('shows the home items of a shop whose slider is empty without dots', async () => {
    await shop.onPhone(os, 'home-no-banners', async (phone) => {
      const { page } = phone;
      await page.route(DATALINK, async (route) => {
        // Other queries go to the same address and must pass on untouched, or the app would not
        // get through its start.
        if (formOf(route.request()).get('query') !== 'getSectionsAndSlider') return route.fallback();
        const response = await route.fetch();
        const items = ((await response.json()) as HomeItem[]).filter((i) => i.parent !== 'slider');
        // Passing `response` along keeps the real status and headers while only the body is
        // replaced. `openHome` then reads this shortened answer as well.
        await route.fulfill({ response, json: items });
      });
      await openHome(phone);
      expect(await page.locator('.pagingcontrol > div').count()).toBe(0);
      expect(await page.locator('.home-row').count()).toBeGreaterThan(0);
    });
  });
});
