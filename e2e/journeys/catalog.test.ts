/*
 * Drives the catalogue screens in a browser on an iPhone and an Android phone and compares them
 * with what the shop's data link answers. The expected counts and first rows are worked out from
 * that answer, not written down, so the checks on the product list follow the demo data. Each step
 * acts on the front screen and then polls until a title, count or attribute settles, because the
 * next lookup must not hit the screen being left. One journey goes down to a product and back
 * again; the other ends in a search without results.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { front } from '../support/app.ts';
import type { PhoneOs } from '../support/browser.ts';
import { journeyShop } from '../support/journey.ts';
import { dataLink } from '../support/session.ts';

/**
 * Shared by both phone runs. The helper below reads the server's address when it is called, not
 * while the module loads.
 */
const shop = journeyShop();

interface ShopProduct {
  idproduct: number;
  product: string;
  /**
   * Only compared with null, which stands for "no offer", so the type of the amount doesn't matter
   * here.
   */
  price_offer: unknown;
  /**
   * Goes through Number before it is compared, so 1 and "1" both count as free shipping.
   */
  freeshipping: unknown;
  /**
   * Compared as text to find the newest product, so it needs a format whose text order is also its
   * time order.
   */
  date: string;
}

/** Asks the demo shop's data link directly, to know what the screens should show. */
const ask = (fields: Record<string, string>): Promise<unknown> => dataLink(shop.server.url, fields);

/** The front screen's full title (the bar shortens long ones and keeps the whole as its name). */
const titleOf = async (page: Page) => {
  // The label wins whenever the attribute exists; the drawn text is read only when there is none,
  // because ?? falls through on null and not on an empty string.
  const title = front(page).locator('.topbar-title');
  return (await title.getAttribute('aria-label')) ?? (await title.innerText());
};
const rowsOf = (page: Page) => front(page).locator('.lv-row');
/** The accessible names of the rows drawn now, in order. */
const labels = (page: Page) =>
  front(page)
    .locator('.lv-main')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
/** How many rows the shown list has (drawn or not). */
const shownCount = async (page: Page) => Number(await rowsOf(page).first().getAttribute('aria-setsize'));
/**
 * Reads the price out of a row's label: "Taza, 1.234,50 €" splits at comma plus space, giving
 * "1.234,50 €", then "1234.50", then 1234.5. The decimal comma has no space after it, so it
 * survives the split. Only the first dot is removed, which is enough below a million, and the
 * product name must not contain a comma and a space itself.
 */
const euros = (label: string) =>
  Number(label.split(', ')[1]!.replace(' €', '').replace('.', '').replace(',', '.'));

/**
 * The name may be just part of a row's label, and the first match is tapped. Waiting for the next
 * title keeps the caller's following lookup off the old screen.
 */
async function tapRow(page: Page, name: string, nextTitle: string): Promise<void> {
  await front(page).getByRole('button', { name, exact: false }).first().click();
  await expect.poll(() => titleOf(page)).toBe(nextTitle);
}

/**
 * Takes the title of the screen being returned to, not of the one being left.
 */
async function back(page: Page, title: string): Promise<void> {
  await front(page).locator('.topbar-back').click();
  await expect.poll(() => titleOf(page)).toBe(title);
}

describe.each<PhoneOs>(['iphone', 'android'])('catalogue on %s', (os) => {
  it('walks the category tree down to a product list, through every filter, and keeps the list on the way back', async () => {
    const mugs = (await ask({
      query: 'getProductsByCategory',
      idcategory: '7',
      userid: 'false',
      language: '4',
    })) as ShopProduct[];
    const offers = mugs.filter((p) => p.price_offer !== null).length;
    const free = mugs.filter((p) => Number(p.freeshipping) === 1).length;
    // The strict comparison keeps the earlier product when two share the latest date.
    const newest = mugs.reduce((a, b) => (b.date > a.date ? b : a));
    // Without a product on offer the offers filter would prove nothing, so the journey stops here
    // first.
    expect(offers).toBeGreaterThan(0);

    await shop.onPhone(os, 'catalog-walk', async (phone) => {
      const { page } = phone;
      await phone.openApp();
      await page.getByRole('button', { name: 'Catálogo', exact: true }).click();
      await expect.poll(() => titleOf(page)).toBe('Catálogo');
      await front(page).getByRole('button', { name: 'Cocina y mesa' }).waitFor();
      const picture = front(page).locator('.catalog-panel img').first();
      await expect.poll(() => picture.getAttribute('src')).toMatch(/imagenes\/categorias\/1\.png$/);
      await phone.screenshot('catalog');

      await tapRow(page, 'Cocina y mesa', 'Cocina y mesa');
      await front(page).getByRole('button', { name: 'Vajilla, 48 productos' }).waitFor();
      await phone.screenshot('categories');
      await tapRow(page, 'Vajilla', 'Vajilla');
      // A second-level category screen stands on the dark theme picture, as the first one does.
      expect(await front(page).evaluate((el) => getComputedStyle(el).backgroundImage)).toContain(
        'background.png',
      );
      await tapRow(page, 'Tazas y mugs, 30 productos', 'Tazas y mugs');

      // Builds a fresh locator at each call, so it is looked up on whichever screen is in front at
      // that moment.
      const filter = (name: string) => front(page).getByRole('toolbar').getByRole('button', { name });
      await filter('Orden de la tienda').waitFor();
      // The full length comes from aria-setsize, since the list draws only part of its rows; the
      // labels cover just the drawn ones.
      expect(await shownCount(page)).toBe(mugs.length);
      expect((await labels(page))[0]).toMatch(new RegExp('^' + mugs[0]!.product));
      await phone.screenshot('products');

      await filter('Precio, de menor a mayor').click();
      // The pressed state must have arrived before the labels are read, or the prices could still
      // be in the shop's order.
      await expect.poll(() => filter('Precio, de menor a mayor').getAttribute('aria-pressed')).toBe('true');
      const prices = (await labels(page)).map(euros);
      // Sorts a copy, because sort works in place and the list would otherwise be compared with
      // itself.
      expect(prices).toEqual([...prices].sort((a, b) => a - b));
      expect(await shownCount(page)).toBe(mugs.length);

      await filter('Novedades primero').click();
      await expect.poll(async () => (await labels(page))[0]).toMatch(new RegExp('^' + newest.product));

      // This choice is expected to keep the full count: it orders the products and hides none.
      await filter('Disponibilidad').click();
      await expect.poll(() => shownCount(page)).toBe(mugs.length);

      await filter('Solo ofertas').click();
      await expect.poll(() => shownCount(page)).toBe(offers);
      expect((await labels(page)).every((l) => l.includes(', antes '))).toBe(true);
      await phone.screenshot('products-offers');

      // The expected number counts free shipping over the whole category, so this filter has to
      // replace the offers filter and not narrow it further.
      await filter('Solo envío gratuito').click();
      await expect.poll(() => shownCount(page)).toBe(free);

      await filter('Orden de la tienda').click();
      await expect.poll(async () => (await labels(page))[0]).toMatch(new RegExp('^' + mugs[0]!.product));

      // Scroll well down, open a product, come back: the same rows are still in view.
      const list = front(page).locator('.product-list');
      await list.evaluate((el) => {
        el.scrollTop = el.scrollHeight / 2;
      });
      // Read back because the browser may round or clamp the position asked for; the return trip
      // is compared with this real value.
      const scrolled = await list.evaluate((el) => el.scrollTop);
      expect(scrolled).toBeGreaterThan(0);
      // These are viewport coordinates, as elementFromPoint needs. The probe sits at half the
      // list's width, 40 pixels below its top.
      const box = await list.boundingBox();
      // The row the shopper sees near the top, once the list has drawn the rows at that place.
      const rowAt = () =>
        page.evaluate(
          ({ x, y }) =>
            document.elementFromPoint(x, y)?.closest('.lv-main')?.getAttribute('aria-label') ?? '',
          { x: box!.x + box!.width / 2, y: box!.y + 40 },
        );
      await expect.poll(rowAt).not.toBe('');
      // The whole label, price included, is kept so that the exact-name lookups before and after
      // the visit mean the same row.
      const target = await rowAt();
      const name = target.split(', ')[0]!;
      await front(page).getByRole('button', { name: target, exact: true }).click();
      await expect.poll(() => front(page).getAttribute('data-screen')).toBe('productdetail');
      await back(page, 'Tazas y mugs');
      await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(scrolled);
      await expect(front(page).getByRole('button', { name: target, exact: true }).isVisible()).resolves.toBe(
        true,
      );
      expect(name.length).toBeGreaterThan(0);
    });
  });

  it('a search that finds nothing quotes the search text, with no filter bar', async () => {
    await shop.onPhone(os, 'catalog-empty', async (phone) => {
      const { page } = phone;
      await phone.openApp();
      await page.getByRole('button', { name: 'Catálogo', exact: true }).click();
      await expect.poll(() => titleOf(page)).toBe('Catálogo');
      await front(page).getByRole('button', { name: 'Búsqueda' }).click();
      const field = front(page).getByRole('searchbox');
      await field.fill('zzzzzz');
      await field.press('Enter');
      await expect.poll(() => titleOf(page)).toBe('Búsqueda');
      const notice = front(page).getByRole('status');
      await expect
        .poll(() => notice.locator('p').allInnerTexts())
        .toEqual([
          '¡Uy!, no se han encontrado productos con el término de búsqueda "zzzzzz".',
          'pero, vuelve en otro momento ;)',
        ]);
      // Counted only after the notice has appeared, so zero can't simply mean that the screen is
      // not drawn yet.
      expect(await front(page).getByRole('toolbar').count()).toBe(0);
      await phone.screenshot('products-empty');
    });
  });
});
