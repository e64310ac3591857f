import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { launchBrowser, openPhone, type Phone, type PhoneOptions, type PhoneOs } from './browser.ts';
import { type ShopServer, type ShopServerOptions, startShopServer } from './server.ts';

/** The shop a journey file runs against: one real server and one browser for all its journeys. */
export interface JourneyShop {
  /** The running server; there once the file's journeys have begun. */
  readonly server: ShopServer;
  /**
   * Runs `journey` on a fresh phone and closes it, keeping a screenshot of how it ended. A journey
   * passes only if the page raised no error on the way.
   */
  onPhone(os: PhoneOs, name: string, journey: (phone: Phone) => Promise<void>): Promise<void>;
  onPhone(
    os: PhoneOs,
    name: string,
    options: PhoneOptions,
    journey: (phone: Phone) => Promise<void>,
  ): Promise<void>;
}

/**
 * Starts the server and the browser before the file's journeys and stops them after; `options`
 * gives the server's settings (it runs first, so it may start what the server is pointed at).
 */
export function journeyShop(options?: () => Promise<ShopServerOptions>): JourneyShop {
  let server: ShopServer | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    const settings = options ? await options() : {};
    [server, browser] = await Promise.all([startShopServer(settings), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  return {
    get server(): ShopServer {
      if (!server) throw new Error('the shop server has not started yet');
      return server;
    },
    async onPhone(
      os: PhoneOs,
      name: string,
      second: PhoneOptions | ((phone: Phone) => Promise<void>),
      third?: (phone: Phone) => Promise<void>,
    ): Promise<void> {
      const [options, journey] = typeof second === 'function' ? [{}, second] : [second, third!];
      if (!server || !browser) throw new Error('the shop server has not started yet');
      const phone = await openPhone(browser, server.url, os, options);
      try {
        await journey(phone);
        expect(phone.errors.map(String)).toEqual([]);
      } finally {
        await phone.screenshot(name).catch(() => {});
        await phone.close();
      }
    },
  };
}
