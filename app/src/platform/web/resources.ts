/** Paths of the theme's files under `public/` (e.g. "themes/quillmere/images/gui/mdpi/tab1.png"). */
import themeFiles from 'virtual:theme-files';
import type { Resources } from '../contracts.ts';

// The string tables travel inside the bundle, so reading one never waits.
const tables = import.meta.glob<string>('../../i18n/*/strings.xml', {
  eager: true,
  query: '?raw',
  import: 'default',
});

let cached: Resources | undefined;

/** The bundled resources: the string tables as text and the theme files by address. */
export function bundledResources(): Resources {
  if (cached) return cached;
  const texts = new Map<string, string>();
  for (const [key, text] of Object.entries(tables)) texts.set(key.replace('../../', ''), text);
  const files = new Set(themeFiles);
  const base = import.meta.env.BASE_URL ?? '/';
  cached = {
    exists: (p) => texts.has(p) || files.has(p),
    readText: (p) => texts.get(p),
    url: (p) => (files.has(p) ? base + p : undefined),
  };
  return cached;
}
