import type { Locator, Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { tabButtons } from '../support/app.ts';
import { type Phone, type PhoneOs, settle } from '../support/browser.ts';
import { axeContrast, textContrast, touchArea } from '../support/contrast.ts';
import { DATALINK, formOf } from '../support/datalink.ts';
import { journeyShop } from '../support/journey.ts';
import { dataLink } from '../support/session.ts';

const shop = journeyShop();

interface ShopProduct {
  idproduct: number;
  product: string;
}

/** Every product of the demo shop, as the data link names them in Spanish. */
let catalogue: ShopProduct[] = [];

beforeAll(async () => {
  const ids = JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ id: i + 1 })));
  catalogue = (await dataLink(shop.server.url, {
    query: 'getProductsByID',
    ids,
    userid: 'false',
    language: '4',
  })) as ShopProduct[];
  expect(catalogue.length).toBeGreaterThan(300);
});

/** The front window of the selected tab (hidden tabs keep their windows in the page). */
const shown = (page: Page): Locator =>
  page
    .locator('.qm-over > .qm-window:not(.qm-leave), .qm-pane:not([hidden]) > .qm-window:not(.qm-leave)')
    .last();

/*
 * Known and kept: the old price of an offer is drawn in the style table's grey and size for the
 * price block (#bebebe on the white row, 1.9:1), which no size can bring to AA.
 * The price block is hidden from assistive tools (the row's label reads the prices), so axe does
 * not judge it.
 */

async function expectLegible(page: Page, what: string): Promise<void> {
  await settle(page);
  expect(await axeContrast(page), what).toEqual([]);
  const title = shown(page).locator('.topbar-title');
  if ((await title.count()) > 0 && (await title.innerText()) !== '') {
    expect(await textContrast(page, title), `${what}: title`).toBeGreaterThanOrEqual(4.5);
  }
}

async function openFavorites(phone: Phone, count: number): Promise<void> {
  await phone.openApp();
  await tabButtons(phone.page).nth(1).tap();
  await expect
    .poll(() => shown(phone.page).locator('.lv-row').count())
    .toBeGreaterThanOrEqual(Math.min(count, 3));
}

/** Every line of an empty list's notice reads at 4.5:1 on what lies behind it (its plate, if any). */
async function expectNoticeLegible(page: Page, lines: string): Promise<void> {
  const notice = shown(page).locator(lines);
  await notice.first().waitFor();
  for (const line of await notice.all()) {
    const text = line.locator('.products-empty-extra');
    const judged = (await text.count()) > 0 ? text : line;
    expect(await textContrast(page, judged), await line.innerText()).toBeGreaterThanOrEqual(4.5);
  }
}

describe.each<PhoneOs>(['iphone', 'android'])('legibility on %s', (os) => {
  it('the built screens and their loading spinner reach AA contrast, on colours and on pictures', async () => {
    // Favourites with an offer (red name, struck old price) and without.
    const files = { 'favorites.txt': '[{"id":4},{"id":25},{"id":26}]' };
    await shop.onPhone(os, 'legibility-contrast', { files }, async (phone) => {
      const { page } = phone;
      // The home screen's content is held back, so its spinner shows over the black screen.
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      await page.route(DATALINK, async (route: Route) => {
        if (formOf(route.request()).get('query') === 'getSectionsAndSlider') await held;
        await route.fallback();
      });
      await phone.openApp();
      const spinner = page.locator('.qm-indicator .qm-spinner').first();
      await spinner.waitFor();
      expect(await textContrast(page, spinner), 'spinner').toBeGreaterThanOrEqual(3);
      await phone.screenshot('legibility-spinner');
      release();
      await page.getByRole('button', { name: 'Catálogo', exact: true }).waitFor();
      await expectLegible(page, 'home');

      await page.getByRole('button', { name: 'Catálogo', exact: true }).tap();
      await shown(page).locator('.lv-row').first().waitFor();
      await expectLegible(page, 'catalogue');
      await shown(page).locator('.lv-main').first().tap();
      await expect.poll(() => shown(page).getAttribute('data-screen')).toBe('categories');
      await shown(page).locator('.lv-row').first().waitFor();
      await expectLegible(page, 'categories');
      await shown(page).locator('.topbar').getByRole('button', { name: 'Inicio', exact: true }).last().tap();
      await expect.poll(() => shown(page).getAttribute('data-screen')).toBe('home');
      // The offers: red names, and the old prices struck through.
      await page.getByRole('button', { name: 'Ofertas', exact: true }).tap();
      await shown(page).locator('.product-row').first().waitFor();
      await expectLegible(page, 'offers');
      await shown(page).locator('.topbar-back').tap();
      await expect.poll(() => shown(page).getAttribute('data-screen')).toBe('home');

      await tabButtons(page).nth(1).tap();
      await shown(page).locator('.product-name').first().waitFor();
      await expectLegible(page, 'favourites');
      await phone.screenshot('legibility-favorites');

      await shown(page).getByRole('button', { name: 'Vaciar' }).tap();
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Si', exact: true }).tap();
      await expectNoticeLegible(page, '.products-empty p');
      await expectLegible(page, 'empty favourites');
      await phone.screenshot('legibility-empty');

      // A screen not built yet, on a white window: its title still reads.
      await tabButtons(page).nth(2).tap();
      await expect.poll(() => shown(page).getAttribute('data-screen')).toBe('cart');
      await expectNoticeLegible(page, '.cart-empty p');
      await expectLegible(page, 'cart');
      await phone.screenshot('legibility-cart');

      await tabButtons(page).nth(3).tap();
      await shown(page).locator('.account-menu').waitFor();
      await expectLegible(page, 'account menu');
      await shown(page).getByRole('button', { name: 'Datos de acceso' }).tap();
      await expect.poll(() => shown(page).getAttribute('data-screen')).toBe('account_login');
      await shown(page).locator('.form-field').first().waitFor();
      await expectLegible(page, 'login');
      await phone.screenshot('legibility-login');
      await shown(page).locator('.topbar-back').tap();
      await expect.poll(() => shown(page).getAttribute('data-screen')).toBe('account');

      await tabButtons(page).nth(4).tap();
      await expect.poll(() => shown(page).getAttribute('data-screen')).toBe('contact');
      await expectLegible(page, 'contact');
    });
  });

  it('the longest product names show whole, in edit mode too', async () => {
    const longest = [...catalogue].sort((a, b) => b.product.length - a.product.length).slice(0, 8);
    const files = { 'favorites.txt': JSON.stringify(longest.map((p) => ({ id: p.idproduct }))) };
    await shop.onPhone(os, 'legibility-names', { files }, async (phone) => {
      const { page } = phone;
      await openFavorites(phone, longest.length);
      const check = async (mode: string) => {
        const list = shown(page).locator('.lv');
        const seen = new Set<string>();
        for (let top = 0; seen.size < longest.length; top += 200) {
          await list.evaluate((el, y) => {
            el.scrollTop = y;
          }, top);
          await expect.poll(() => shown(page).locator('.lv-row').count()).toBeGreaterThan(0);
          const measure = () =>
            shown(page)
              .locator('.lv-row')
              .evaluateAll((els) =>
                els.map((row) => {
                  const name = row.querySelector<HTMLElement>('.product-name')!;
                  const price = row.querySelector<HTMLElement>('.price');
                  const main = row.querySelector<HTMLElement>('.lv-main')!.getBoundingClientRect();
                  const n = name.getBoundingClientRect();
                  return {
                    text: name.textContent ?? '',
                    size: Number.parseFloat(getComputedStyle(name).fontSize),
                    inside:
                      n.top >= main.top &&
                      n.bottom <= main.bottom &&
                      n.left >= main.left &&
                      n.right <= main.right,
                    clearOfPrice: !price || n.bottom <= price.getBoundingClientRect().top + 1,
                    whole:
                      name.scrollWidth <= name.clientWidth + 1 && name.scrollHeight <= name.clientHeight + 1,
                  };
                }),
              );
          // Rows the list is still drawing after the scroll have no style yet: measure drawn rows.
          // The rows judged are the very snapshot found drawn, not a later one taken mid-redraw.
          let rows: Awaited<ReturnType<typeof measure>> = [];
          await expect
            .poll(async () => {
              rows = await measure();
              return rows.every((r) => Number.isFinite(r.size));
            })
            .toBe(true);
          for (const r of rows) {
            expect({ mode, ...r }).toMatchObject({ inside: true, clearOfPrice: true, whole: true });
            expect(r.size).toBeGreaterThanOrEqual(11);
            seen.add(r.text);
          }
          if (top > 5000) break;
        }
        expect([...seen].sort()).toEqual(longest.map((p) => p.product).sort());
      };
      await check('list');
      await phone.screenshot('legibility-names');
      if (os === 'iphone') {
        await shown(page).locator('.topbar').getByRole('button', { name: 'Editar' }).tap();
        await shown(page).locator('.lv-delete').first().waitFor();
        await check('edit mode');
        await phone.screenshot('legibility-names-edit');
      }
    });
  });

  it('the top bar and task buttons take touches over 44 × 44 points, apart, drawn as before', async () => {
    await shop.onPhone(
      os,
      'legibility-touch',
      { files: { 'favorites.txt': '[{"id":25}]' } },
      async (phone) => {
        const { page } = phone;
        await phone.openApp();
        await page.getByRole('button', { name: 'Catálogo', exact: true }).tap();
        await shown(page).locator('.lv-row').first().waitFor();
        const bar = shown(page).locator('.topbar');
        const back = bar.locator('.topbar-back');
        const search = bar.locator('[data-half="search"]');
        const home = bar.locator('[data-half="home"]');
        const W = page.viewportSize()!.width;
        // Drawn as the bar draws them: 60 and 65 units of the 640-unit grid high.
        expect((await back.boundingBox())!.height).toBeCloseTo((W * 60) / 640, 0);
        expect((await bar.locator('.topbar-search').boundingBox())!.height).toBeCloseTo((W * 65) / 640, 0);
        const areas = {
          back: await touchArea(back),
          search: await touchArea(search),
          home: await touchArea(home),
        };
        for (const [name, a] of Object.entries(areas)) {
          expect(a.width, name).toBeGreaterThanOrEqual(44);
          expect(a.height, name).toBeGreaterThanOrEqual(44);
        }
        // The two halves of one pill share no point: a slip onto home is a slip off search.
        // (within the one point the grid can land on either side of the seam)
        expect(areas.search.x + areas.search.width).toBeLessThanOrEqual(areas.home.x + 1);

        await back.tap();
        await expect.poll(() => shown(page).getAttribute('data-screen')).toBe('home');
        await tabButtons(page).nth(1).tap();
        await shown(page).locator('.favorites-bar').waitFor();
        for (const button of await shown(page).locator('.favorites-bar button').all()) {
          const a = await touchArea(button);
          expect(a.height).toBeGreaterThanOrEqual(44);
          expect(a.width).toBeGreaterThanOrEqual(44);
        }
        if (os === 'iphone') {
          const edit = await touchArea(
            shown(page).locator('.topbar').getByRole('button', { name: 'Editar' }),
          );
          expect([edit.width >= 44, edit.height >= 44]).toEqual([true, true]);
        }
      },
    );
  });
});
