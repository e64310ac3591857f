import type { BrowserContext, Page } from 'playwright-core';

/**
 * The key prefix under which the browser's private file area keeps each file in localStorage
 * (one key per file name); it must match the app's web file area.
 */
export const FILE_KEY_PREFIX = 'quillmere.files/';

/**
 * Puts files into the app's private area before any script of the app runs. The files are written
 * once per tab, on the first page of the shop's origin, so a reload sees what the app itself wrote
 * since.
 */
export async function prefillFiles(
  context: BrowserContext,
  origin: string,
  files: Record<string, string>,
): Promise<void> {
  await context.addInitScript(
    ({ origin, prefix, files }) => {
      if (location.origin !== origin || window !== window.top) return;
      const marker = 'e2e:prefilled';
      if (sessionStorage.getItem(marker)) return;
      for (const [name, text] of Object.entries(files)) localStorage.setItem(prefix + name, text);
      sessionStorage.setItem(marker, '1');
    },
    { origin, prefix: FILE_KEY_PREFIX, files },
  );
}

/** A file of the app's private area as the page holds it now, or null when there is none. */
export function readAppFile(page: Page, name: string): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), FILE_KEY_PREFIX + name);
}

/** Every file of the app's private area as the page holds it now (name -> text). */
export function appFiles(page: Page): Promise<Record<string, string>> {
  return page.evaluate((prefix) => {
    const files: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith(prefix)) files[key.slice(prefix.length)] = localStorage.getItem(key) ?? '';
    }
    return files;
  }, FILE_KEY_PREFIX);
}
