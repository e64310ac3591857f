import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { prefillFiles } from './files.ts';
import { screenshotDir } from './paths.ts';

/**
 * The system's Chromium: `CHROMIUM_PATH`, else `chromium` on PATH. A browser downloaded by
 * Playwright is never used, so the journeys run on exactly what the machine has installed.
 */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error("no Chromium found: install Debian's `chromium` or set CHROMIUM_PATH");
}

/** Launches headless Chromium with everything that would talk to the outside world turned off. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** The two phones every journey runs on. */
export type PhoneOs = 'iphone' | 'android';

export const phones: Record<PhoneOs, { width: number; height: number }> = {
  iphone: { width: 320, height: 568 },
  android: { width: 360, height: 640 },
};

export interface PhoneOptions {
  /** Files to put into the app's private area before the app first loads (name -> text). */
  files?: Record<string, string>;
  /**
   * A first start: no language chosen yet, so the demo shop (which offers several) opens its
   * language screen. Otherwise the phone starts with Spanish chosen (`lang.txt` "es:4"), unless
   * `files` brings a `lang.txt` of its own.
   */
  firstRun?: boolean;
  /**
   * Leaves the usage-statistics question unanswered, so the app asks it; otherwise the phone starts
   * having said no (`consent.txt`), unless `files` brings an answer of its own.
   */
  askConsent?: boolean;
  /** Lets the app's service worker run (off by default, so routes see every request). */
  serviceWorkers?: boolean;
}

/** The language choice every phone starts with, unless it is on its first run. */
export const SPANISH_CHOSEN = { 'lang.txt': 'es:4' };

/** The usage-statistics question answered no, as every phone starts unless a journey says otherwise. */
export const NO_STATISTICS = { 'consent.txt': 'no' };

/** One phone: a fresh browser context (empty storage) at phone size, and its page. */
export interface Phone {
  readonly os: PhoneOs;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught errors the page threw so far. */
  readonly errors: Error[];
  /** Opens the app at the shop's address with the OS behaviour of this phone. */
  openApp(): Promise<void>;
  /** Saves a screenshot as e2e/screenshots/<name>-<os>.png. */
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Opens a phone on `shopUrl`. The OS comes from the address (`?os=`), because `isMobile` leaves
 * the user agent as it is.
 */
export async function openPhone(
  browser: Browser,
  shopUrl: string,
  os: PhoneOs,
  options: PhoneOptions = {},
): Promise<Phone> {
  const context = await browser.newContext({
    viewport: phones[os],
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
  });
  const consent = options.askConsent ? {} : NO_STATISTICS;
  const files = options.firstRun
    ? { ...consent, ...options.files }
    : { ...SPANISH_CHOSEN, ...consent, ...options.files };
  if (Object.keys(files).length > 0) await prefillFiles(context, new URL(shopUrl).origin, files);
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return {
    os,
    context,
    page,
    errors,
    openApp: async () => {
      await page.goto(new URL(`?os=${os}`, shopUrl).href);
    },
    screenshot: async (name) => {
      await settle(page);
      mkdirSync(screenshotDir, { recursive: true });
      await page.screenshot({ path: join(screenshotDir, `${name}-${os}.png`) });
    },
    close: () => context.close(),
  };
}

/** Waits (a little, at most) for running transitions such as a dialog's fade-in to end. */
export async function settle(page: Page): Promise<void> {
  await page
    .evaluate(() => {
      const finite = document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)));
      const done = Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
      return Promise.race([done, new Promise((resolve) => setTimeout(resolve, 1_000))]);
    })
    .catch(() => {});
}
