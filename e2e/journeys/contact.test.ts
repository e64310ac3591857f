/*
 * Checks the contact screen on both phones: what it shows in Spanish and English, and which
 * address each entry hands over. Requests leaving the shop's origin are noted and refused, so the
 * addresses can be checked without a network. The recorder is set before the app opens, and its
 * list is emptied between taps so that each check sees one tap's result.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { front, tabButtons } from '../support/app.ts';
import type { Phone, PhoneOs } from '../support/browser.ts';
import { extendConfig } from '../support/datalink.ts';
import { journeyShop } from '../support/journey.ts';

const shop = journeyShop();

/**
 * Every address the app hands to the system: web pages it opens (refused here, there is no
 * network), and tel: and mailto: addresses.
 */
async function recordOpened(phone: Phone): Promise<string[]> {
  // The caller gets this very array, and the handlers keep adding to it after the function has
  // returned.
  const opened: string[] = [];
  const origin = new URL(shop.server.url).origin;
  await phone.context.route(
    (url) => url.origin !== origin,
    (route) => {
      // Noted before the refusal, so an address counts as opened even though its page never loads.
      opened.push(route.request().url());
      return route.abort();
    },
  );
  phone.page.on('request', (r) => {
    if (/^(tel|mailto):/.test(r.url())) opened.push(r.url());
  });
  return opened;
}

async function openContact(phone: Phone): Promise<Locator> {
  await phone.openApp();
  // Counted from zero, so this is the fifth tab.
  await tabButtons(phone.page).nth(4).click();
  const win = phone.page.locator('.qm-window[data-screen="contact"]');
  await win.locator('.contact-heading').waitFor();
  return win;
}

/** The channel rows: what each shows and the address a tap on it opens, in order. */
const CHANNELS: Array<[string, string]> = [
  ['www.facebook.com/quillmere', 'https://www.facebook.com/100064512345678'],
  ['@quillmere', 'https://twitter.com/quillmere'],
  ['@quillmere.home', 'https://www.instagram.com/quillmere.home/'],
  ['www.youtube.com/@quillmere', 'https://www.youtube.com/@quillmere'],
];

describe.each<PhoneOs>(['iphone', 'android'])('contact on %s', (os) => {
  it('offers the e-mail, the stores and each channel, in Spanish', async () => {
    await shop.onPhone(os, 'contact', async (phone) => {
      const { page } = phone;
      const opened = await recordOpened(phone);
      const win = await openContact(phone);
      expect(await win.locator('.topbar-title').innerText()).toBe('Contacto');
      expect(await win.locator('.contact-heading').innerText()).toBe('ATENCIÓN AL CLIENTE');
      expect(await win.locator('.contact-channel').allInnerTexts()).toEqual(CHANNELS.map(([text]) => text));
      await phone.screenshot('contact-es');

      await win.getByRole('button', { name: 'hola@quillmere.test' }).click();
      // Compared with the whole list, so it also shows that nothing was opened while the app
      // started.
      await expect.poll(() => opened).toEqual(['mailto:hola@quillmere.test?subject=&body=']);
      for (const [text, address] of CHANNELS) {
        // Empties the array in place; a new one would not be seen by the handlers that fill it.
        opened.length = 0;
        // A web page opens in a new browser tab.
        const popup = page.context().waitForEvent('page');
        // The wait for the new tab is already running when the tap happens, so its event can't be
        // missed.
        await win.getByRole('button', { name: text, exact: true }).click();
        await (await popup).close();
        await expect.poll(() => opened).toEqual([address]);
      }

      await win.getByRole('button', { name: 'Tiendas' }).click();
      await expect.poll(() => front(page).getAttribute('data-screen')).toBe('stores');
      // The back button carries the title of the screen it leads to.
      expect(await front(page).locator('.topbar-back').innerText()).toBe('Contacto');
      await expect.poll(() => front(page).locator('.store-tile').count()).toBe(3);
    });
  });

  it('keeps the heading in Spanish when the app speaks English', async () => {
    // The language file is in place before the app starts, and the shop's configuration has to
    // offer several languages too, so it is extended before the contact screen is opened.
    await shop.onPhone(os, 'contact-en', { files: { 'lang.txt': 'en:1' } }, async (phone) => {
      await extendConfig(phone.page, [{ key: 'multilanguage', value: '1' }]);
      const win = await openContact(phone);
      expect(await win.locator('.contact-heading').innerText()).toBe('ATENCIÓN AL CLIENTE');
      expect(await win.locator('.topbar-title').innerText()).toBe('Contact');
      expect(await win.locator('.contact-stores').innerText()).toBe('Stores');
      expect(await win.locator('.contact-channel').allInnerTexts()).toEqual(CHANNELS.map(([text]) => text));
    });
  });
});
