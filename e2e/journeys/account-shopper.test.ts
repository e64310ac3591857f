/*
 * Checks what a shopper can actually see and read on the account screens, on both phone systems.
 * The helpers measure elements inside the page and hand back plain booleans or numbers, which the
 * tests compare with fixed limits. Layout tests cover clipped descriptions, the scroll position
 * after a refused form, and images that must really be drawn. The contrast test logs in first and
 * then walks through the customer's data, the order history and one order in a single session, so
 * its steps depend on one another.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerAlert, LUCIA, logIn, openAccountTab, screen } from '../support/account.ts';
import { tabButtons } from '../support/app.ts';
import { type PhoneOs, settle } from '../support/browser.ts';
import { axeContrast } from '../support/contrast.ts';
import { journeyShop } from '../support/journey.ts';

const shop = journeyShop();

/** WCAG's contrast ratio of two CSS colours given as "rgb(r, g, b)". */
function contrastOf(a: string, b: string): number {
  // Gives the relative luminance of one colour, from 0 for black to 1 for white. For rgb(236, 236,
  // 236) each channel comes to about 0.839, and so does the weighted sum.
  const L = (c: string) => {
    // The first three numbers in the text are the channels; a fourth, the alpha, would be ignored,
    // so the colours are expected to be opaque.
    const [r, g, bl] = c
      .match(/\d+(\.\d+)?/g)!
      .map(Number)
      .map((v) => {
        const s = v / 255;
        // Very dark channels use the straight part of the curve: 10 / 255 is 0.0392 and still
        // falls there, 11 / 255 is 0.0431 and takes the power.
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // The lighter colour goes first, so the ratio is at least 1 whichever way round the arguments
  // come. Black and white give 1.05 / 0.05 = 21.
  const [hi, lo] = [L(a), L(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** Whether every part of `el`'s text shows: nothing clipped by its own box. */
function whole(el: Locator): Promise<boolean> {
  // These sizes are whole numbers, so rounding alone can make a text that fits differ by a pixel;
  // hence the + 1.
  return el.evaluate((e) => e.scrollHeight <= e.clientHeight + 1 && e.scrollWidth <= e.clientWidth + 1);
}

/** The part of `el` inside its scroll container's visible box, as a share of its height. */
function shownShare(el: Locator): Promise<number> {
  return el.evaluate((e) => {
    const box = e.closest('.account-scroll')!.getBoundingClientRect();
    const r = e.getBoundingClientRect();
    // The overlap of the two boxes over the element's height. With a container from 100 to 500 and
    // a field from 480 to 520, it is (500 - 480) / 40 = 0.5. An element wholly outside gives a
    // negative overlap, which becomes 0.
    return Math.max(0, Math.min(r.bottom, box.bottom) - Math.max(r.top, box.top)) / r.height;
  });
}

/**
 * Needs the account menu to be in front. It returns only when the new screen has lost its
 * qm-building class, so callers don't measure a half-built one.
 */
async function openRow(page: Page, name: string, screenName: string): Promise<Locator> {
  await screen(page, 'account').getByRole('button', { name }).tap();
  const win = screen(page, screenName);
  await expect.poll(() => win.getAttribute('class')).not.toMatch(/qm-building/);
  return win;
}

describe.each<PhoneOs>(['iphone', 'android'])('the account a shopper sees on %s', (os) => {
  it.each([
    ['es:4', 'Datos de acceso'],
    ['ca:2', "Dades d'accés"],
  ])('with %s the menu rows show their whole descriptions', async (lang, first) => {
    await shop.onPhone(
      os,
      `account-menu-${lang.slice(0, 2)}`,
      { files: { 'lang.txt': lang } },
      async (phone) => {
        const { page } = phone;
        await phone.openApp();
        // The tab is found by its position because its title changes with the language.
        await tabButtons(page).nth(3).tap();
        const menu = screen(page, 'account');
        await menu.getByRole('button', { name: first }).waitFor();
        const descriptions = menu.locator('.account-row-description');
        // Without this count, a menu with no descriptions would pass the loop below without a
        // single check.
        expect(await descriptions.count()).toBe(4);
        // The second argument names the clipped text when the check fails.
        for (const d of await descriptions.all()) expect(await whole(d), await d.innerText()).toBe(true);
        await phone.screenshot(`account-menu-${lang.slice(0, 2)}`);
      },
    );
  });

  it('keeps the failed fields in view after an empty registration is sent from the bottom', async () => {
    await shop.onPhone(os, 'account-register-scroll', async (phone) => {
      const { page } = phone;
      await phone.openApp();
      await openAccountTab(page);
      await screen(page, 'account').getByRole('button', { name: 'Regístrate' }).tap();
      await screen(page, 'account_register_selection')
        .getByRole('button', { name: 'Cliente particular' })
        .tap();
      const form = screen(page, 'account_register');
      const send = form.getByRole('button', { name: 'Continuar' });
      await send.scrollIntoViewIfNeeded();
      await send.tap();
      await answerAlert(page, /Se han encontrado los siguientes errores/);
      // The scroll position and the field's share are each read once, without polling, so the page
      // has to come to rest first.
      await settle(page);
      // The first field in fault (the name) is the one the shopper sees; the button scrolled away.
      expect(await form.locator('.account-scroll').evaluate((e) => e.scrollTop)).toBe(0);
      expect(await shownShare(form.locator('.form-field[aria-label="Nombre"]'))).toBe(1);
      await phone.screenshot('account-register-scroll');
    });
  });

  it("shows the professional block's icon and warning sign where the theme has none", async () => {
    await shop.onPhone(os, 'account-register-kinds', async (phone) => {
      const { page } = phone;
      await phone.openApp();
      await openAccountTab(page);
      await screen(page, 'account').getByRole('button', { name: 'Regístrate' }).tap();
      const selection = screen(page, 'account_register_selection');
      const professional = selection.getByRole('button', { name: 'Cliente profesional' });
      await professional.waitFor();
      // An image that failed to load also counts as complete, so naturalWidth tells the two apart.
      // The width of the box rules out an image that isn't laid out, and visibility needs its own
      // test because a hidden image keeps its box.
      const drawn = (img: Locator) =>
        img.evaluate((e) => {
          const i = e as HTMLImageElement;
          const r = i.getBoundingClientRect();
          return (
            i.complete && i.naturalWidth > 0 && r.width > 0 && getComputedStyle(i).visibility !== 'hidden'
          );
        });
      await expect.poll(() => drawn(professional.locator('img').first())).toBe(true);
      await expect.poll(() => drawn(professional.locator('.register-warning'))).toBe(true);
      await phone.screenshot('account-register-kinds');
    });
  });

  it("reads the customer's data, the order history and an order's detail at AA contrast", async () => {
    await shop.onPhone(os, 'account-legible', async (phone) => {
      const { page } = phone;
      await phone.openApp();
      await openAccountTab(page);
      await logIn(page, LUCIA.email, LUCIA.password);
      await answerAlert(page, /Bienvenido/);

      const info = await openRow(page, 'Mis datos', 'account_info');
      const name = info.locator('.form-field[aria-label="Nombre"]');
      // The name arrives as the field's placeholder, so waiting for it proves that the customer's
      // data is there before any colour is measured.
      await expect.poll(() => name.getAttribute('placeholder')).toBe(LUCIA.name);
      await settle(page);
      // The data shows as the field's hint, which axe does not judge: its colour on the field's.
      const hint = await name.evaluate((e) => [
        getComputedStyle(e, '::placeholder').color,
        getComputedStyle(e).backgroundColor,
      ]);
      // 4.5 is the AA minimum for text of normal size.
      expect(contrastOf(hint[0]!, hint[1]!), 'customer data').toBeGreaterThanOrEqual(4.5);
      expect(await axeContrast(page), 'customer data').toEqual([]);
      await phone.screenshot('account-info');
      // openRow presses rows of the account menu, so this screen must be left before the next one
      // is opened.
      await info.locator('.topbar-back').tap();

      const history = await openRow(page, 'Historial de pedidos', 'account_history');
      await expect.poll(() => history.locator('.lv-row').count()).toBeGreaterThanOrEqual(2);
      await settle(page);
      expect(await axeContrast(page), 'history').toEqual([]);
      await phone.screenshot('account-history');
      await history.locator('.lv-main').first().tap();
      const detail = screen(page, 'account_history_detail');
      const doc = detail.frameLocator('iframe');
      await doc.locator('.v').first().waitFor();
      // Every value on the white page, and the status on the grey band it stands on.
      const colours = await doc
        .locator('.v, .st, body')
        .evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
      // Each colour is held against both backgrounds, as the list doesn't say which element stands
      // on which. The grey is the stricter one for dark text: rgb(118, 118, 118) has about 4.54 on
      // white but only about 3.84 on this grey.
      for (const c of colours) {
        expect(contrastOf(c, 'rgb(255, 255, 255)'), `order detail ${c}`).toBeGreaterThanOrEqual(4.5);
        expect(contrastOf(c, 'rgb(236, 236, 236)'), `order detail ${c}`).toBeGreaterThanOrEqual(4.5);
      }
      await phone.screenshot('account-order');
    });
  });
});
