import type { Page, Request, Route } from 'playwright-core';

/** Every request to the shop's data link, whatever the shop's address. */
export const DATALINK = '**/orvanta/dataLinker.php';

/** The form fields of a data-link request. */
export function formOf(request: Request): URLSearchParams {
  return new URLSearchParams(request.postData() ?? '');
}

/** Records the operation name (`query` field) of every data-link request the page sends. */
export function recordOperations(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/orvanta/dataLinker.php')) {
      seen.push(formOf(request).get('query') ?? '');
    }
  });
  return seen;
}

/** One configuration entry as `getConfig` answers it. */
export interface ConfigEntry {
  key: string;
  value: unknown;
}

/**
 * Lets the real server answer `getConfig`, then appends `extra` to its answer; every other
 * operation passes through untouched.
 */
export async function extendConfig(page: Page, extra: ConfigEntry[]): Promise<void> {
  await page.route(DATALINK, async (route: Route) => {
    if (formOf(route.request()).get('query') !== 'getConfig') return route.fallback();
    const response = await route.fetch();
    const entries = (await response.json()) as ConfigEntry[];
    await route.fulfill({ response, json: [...entries, ...extra] });
  });
}
