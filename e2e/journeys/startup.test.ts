/*
 * Starts the app on an iPhone and an Android profile and checks what the shopper meets first: the
 * data link's error dialog, the language screen, or the five tabs with their titles, icons, badges
 * and root screens. Each test runs inside shop.onPhone, which hands it a page and openApp. Routes,
 * extended configuration and request listeners have to be in place before openApp, because the
 * configuration request goes out while the app starts. What the app then shows, sends and stores
 * is compared with the expected values.
 */
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { errorDialog, selectedTab, tabBadge, tabButtons, tabIconsLoaded, tabTitles } from '../support/app.ts';
import type { PhoneOs } from '../support/browser.ts';
import { type ConfigEntry, DATALINK, extendConfig, formOf, recordOperations } from '../support/datalink.ts';
import { appFiles, readAppFile } from '../support/files.ts';
import { journeyShop } from '../support/journey.ts';

/**
 * In tab order: titles are compared as a whole array, and the last test uses a title's position
 * here as the index of its tab.
 */
const SPANISH_TABS = ['Inicio', 'Favoritos', 'Carrito', 'Cuenta', 'Contacto'];

const shop = journeyShop();

describe.each<PhoneOs>(['iphone', 'android'])('start-up on %s', (os) => {
  // Until a valid configuration arrives the shopper sees the data link's dialog and nothing else.
  it.each<{ failure: string; fail: (route: Route) => Promise<void> | void }>([
    { failure: 'the shop is unreachable', fail: (route) => route.abort('connectionrefused') },
    {
      failure: 'the data link refuses the credentials',
      // Here an HTTP answer does arrive, unlike the aborted request above, so the client has to
      // judge the status.
      fail: (route) => route.fulfill({ status: 401, body: 'Unauthorized' }),
    },
    {
      failure: 'the shop answers false',
      // The status is 200 and the body is valid JSON, so only the value itself tells the client
      // that this is no configuration.
      fail: (route) => route.fulfill({ contentType: 'application/json', body: 'false' }),
    },
    // The request is left hanging: only the client's own time-out can bring up the dialog.
    { failure: 'the shop does not answer', fail: () => {} },
  ])(
    'shows only the Error dialog while $failure, and the five tabs after one retry',
    async ({ failure, fail }) => {
      // The last word of the failure names the run, as in startup-error-unreachable or
      // startup-error-credentials, so each row must end in a different word.
      const name = `startup-error-${failure.split(' ').slice(-1)[0]}`;
      await shop.onPhone(os, name, {}, async ({ page, openApp, screenshot }) => {
        let healed = false;
        // The handler reads healed at each request, so flipping the variable is enough to let
        // later requests through to the shop without registering a new route.
        await page.route(DATALINK, (route) => (healed ? route.fallback() : fail(route)));
        const configs: string[] = [];
        const sent = recordOperations(page);
        page.on('request', (r) => {
          // The raw body is kept rather than the parsed form, so any extra field sent along with
          // the operation would show in the comparison below.
          if (r.url().endsWith('/orvanta/dataLinker.php') && formOf(r).get('query') === 'getConfig') {
            configs.push(r.postData() ?? '');
          }
        });

        await openApp();
        const dialog = errorDialog(page);
        await dialog.waitFor();
        await expect.poll(() => dialog.getByText('Error', { exact: true }).isVisible()).toBe(true);
        // Read once, without polling, so it has to follow the wait for the dialog: before that, a
        // count of zero would only mean that nothing has been drawn yet.
        expect(await tabButtons(page).count()).toBe(0);
        await screenshot(`${name}-dialog`);

        // Must come before the tap, or the resent request would meet the same failure again.
        healed = true;
        await dialog.getByRole('button', { name: 'Reintentar' }).click();

        expect(await tabTitles(page)).toEqual(SPANISH_TABS);
        await dialog.waitFor({ state: 'hidden' });
        expect(await errorDialog(page).count()).toBe(0);
        // The failed request and its one resend, with the same form: nothing but the operation.
        expect(sent[0]).toBe('getConfig');
        expect(configs).toEqual(['query=getConfig', 'query=getConfig']);
      });
    },
  );

  it.each<{
    lists: string;
    files: Record<string, string>;
    /**
     * Expected badge by tab index, undefined where there is none; index 1 is the favourites and
     * index 2 the cart. Three favourites give '3'. Cart quantities 2 and "3" give '5': they are
     * added as numbers, so neither the two lines nor a joined '23' is shown. An empty array means
     * no badge at all.
     */
    ios: Array<string | undefined>;
    /**
     * The exact text of the damaged file, which must still exist in some app file after start-up.
     * Its cart is intact and still gives '2', so one unreadable list must not take the other down.
     */
    keptAside?: string;
  }>([
    {
      lists: 'three favourites and cart quantities 2 and "3"',
      files: {
        'favorites.txt': '[{"id":1},{"id":2},{"id":3}]',
        'cart.txt': '[{"id":1,"quantity":2},{"id":2,"quantity":"3"}]',
      },
      ios: [undefined, '3', '5', undefined, undefined],
    },
    { lists: 'an empty favourites list and no cart', files: { 'favorites.txt': '[]' }, ios: [] },
    {
      lists: 'a damaged favourites file',
      files: { 'favorites.txt': '[{"id":1},{"id"', 'cart.txt': '[{"id":7,"quantity":"2"}]' },
      ios: [undefined, undefined, '2', undefined, undefined],
      keptAside: '[{"id":1},{"id"',
    },
  ])(
    "with $lists, the tabs open on the first with their icons, and the lists' badges on iOS only",
    async ({ files, ios, keptAside }) => {
      await shop.onPhone(os, 'startup-badges', { files }, async ({ page, openApp }) => {
        await openApp();
        expect(await tabTitles(page)).toEqual(SPANISH_TABS);
        await expect.poll(() => tabIconsLoaded(page)).toEqual([true, true, true, true, true]);
        expect(await selectedTab(page)).toBe(0);
        const badges = await Promise.all([0, 1, 2, 3, 4].map((i) => tabBadge(page, i)));
        const none = [undefined, undefined, undefined, undefined, undefined];
        // Android expects no badges whatever the lists hold. An empty ios array also turns into
        // five undefined values, since an empty array would not equal the five badges read.
        expect(badges).toEqual(os === 'iphone' && ios.length > 0 ? ios : none);
        // The search goes over the contents of all the files, so the test does not depend on the
        // name the copy is kept under.
        if (keptAside !== undefined) {
          // A list that does not parse reads as empty but is never thrown away.
          expect(Object.values(await appFiles(page))).toContain(keptAside);
        }
      });
    },
  );

  // The shop's own answer is extended, so its last `multilanguage` entry is the one that counts.
  it.each([
    { multilanguage: '1', titles: ['Home', 'Favourites', 'Cart', 'Account', 'Contact'] },
    { multilanguage: '0', titles: SPANISH_TABS },
    { multilanguage: false, titles: SPANISH_TABS },
  ])(
    'with lang.txt "en:1" and multilanguage $multilanguage, the tabs read $titles',
    async ({ multilanguage, titles }) => {
      const name = `startup-lang-${String(multilanguage)}`;
      // The stored choice is English in every row, so only multilanguage decides: '1' lets it
      // count, while '0' and the boolean false both leave the tabs in Spanish.
      await shop.onPhone(os, name, { files: { 'lang.txt': 'en:1' } }, async ({ page, openApp }) => {
        await extendConfig(page, [{ key: 'multilanguage', value: multilanguage }]);
        const configs: string[] = [];
        page.on('request', (r) => {
          if (r.url().endsWith('/orvanta/dataLinker.php') && formOf(r).get('query') === 'getConfig') {
            configs.push(r.postData() ?? '');
          }
        });
        await openApp();
        expect(await tabTitles(page)).toEqual(titles);
        // The configuration request carries nothing but its name.
        expect(configs).toEqual(['query=getConfig']);
      });
    },
  );

  // What start-up owes is to open the language screen, and nothing else, before any tab.
  it('opens the language screen on first run when the shop offers several, before any tab', async () => {
    await shop.onPhone(
      os,
      'startup-first-run-language',
      { firstRun: true },
      async ({ page, openApp, screenshot }) => {
        await extendConfig(page, [{ key: 'multilanguage', value: '1' }]);
        await openApp();
        await page.locator('[data-screen="languages"]').waitFor();
        expect(await tabButtons(page).count()).toBe(0);
        // Showing the screen must not write a choice by itself; the file appears only after the
        // shopper confirms.
        expect(await readAppFile(page, 'lang.txt')).toBeNull();
        await screenshot('startup-languages');
      },
    );
  });

  // Start-up goes on to the tabs only when the language screen closes, having stored the choice.
  it('opens the tabs once the first-run language is chosen, and keeps the choice in lang.txt', async () => {
    await shop.onPhone(os, 'startup-first-run-choice', { firstRun: true }, async ({ page, openApp }) => {
      await extendConfig(page, [{ key: 'multilanguage', value: '1' }]);
      await openApp();
      // No language is picked first, so this accepts the one already selected, and the stored
      // value below is the Spanish one.
      await page.getByText('Continuar', { exact: true }).click();
      expect(await tabTitles(page)).toEqual(SPANISH_TABS);
      expect(await readAppFile(page, 'lang.txt')).toBe('es:4');
    });
  });

  it("reports the screens the shopper opens to the shop's analytics collector", async () => {
    await shop.onPhone(
      os,
      'startup-analytics',
      { files: { 'consent.txt': 'yes' } },
      async ({ page, openApp }) => {
        // Left without await until the app has opened: a wait begun after openApp could miss the
        // response.
        const config = page.waitForResponse(
          (r) =>
            r.url().endsWith('/orvanta/dataLinker.php') && formOf(r.request()).get('query') === 'getConfig',
        );
        await openApp();
        const entries = (await (await config).json()) as ConfigEntry[];
        // The last entry with a key wins, so the search runs from the end of the list.
        const key = entries.findLast((e) => e.key === 'analytics_key')?.value;
        // Without this check a missing key would be undefined on both sides and the comparison
        // with the batch would pass.
        expect(typeof key).toBe('string');
        expect(await tabTitles(page)).toEqual(SPANISH_TABS);
        // The wait begins before the tap, so the batch cannot go out unnoticed.
        const batch = page.waitForRequest(
          (r) => r.method() === 'POST' && r.url().endsWith('/analytics/collect'),
          {
            timeout: 30_000,
          },
        );
        await page.getByRole('tab', { name: 'Favoritos' }).click();

        const request = await batch;
        expect(request.headers()['content-type']).toMatch(/^application\/json/);
        const body = request.postDataJSON() as { key: unknown; hits: Array<Record<string, unknown>> };
        expect(body.key).toBe(key);
        // Other hits may share the batch. On the iPhone run the path is /iphone/products, because
        // the favourites tab shows the products screen; the time varies, so any number will do.
        expect(body.hits).toContainEqual({
          type: 'pageview',
          path: `/${os}/products`,
          time: expect.any(Number),
        });
        // A request that failed has no response; the status is then undefined and the assertion
        // fails as well.
        expect((await request.response())?.status()).toBeLessThan(300);
      },
    );
  });

  it('opens each tab on its root screen, titled as the tab', async () => {
    await shop.onPhone(os, 'startup-tab-roots', {}, async ({ page, openApp }) => {
      await openApp();
      expect(await tabTitles(page)).toEqual(SPANISH_TABS);
      for (const [index, title] of SPANISH_TABS.entries()) {
        if (index === 0) continue; // the home screen draws no top bar
        await page.getByRole('tab', { name: title }).click();
        // Polled because the selection may change a moment after the click.
        await expect.poll(() => selectedTab(page)).toBe(index);
        await page.getByRole('heading', { level: 1, name: title, exact: true }).waitFor();
      }
    });
  });
});
