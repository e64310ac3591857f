/** Paths of the theme's files under `public/` (e.g. "themes/quillmere/images/gui/mdpi/tab1.png"). */
import themeFiles from 'virtual:theme-files';
import type { Resources } from '../contracts.ts';

// The built-in language's string table travels inside the first load, so the texts of a start
// (its dialogs included) never wait; another language's comes in a chunk of its own, fetched at
// start once the language is known (`load`).
const builtIn = import.meta.glob<string>('../../i18n/es/strings.xml', {
  eager: true,
  query: '?raw',
  import: 'default',
});
const others = import.meta.glob<string>(['../../i18n/*/strings.xml', '!../../i18n/es/strings.xml'], {
  query: '?raw',
  import: 'default',
});

const path = (key: string) => key.replace('../../', '');

let cached: Resources | undefined;

/** The bundled resources: the string tables as text and the theme files by address. */
export function bundledResources(): Resources {
  if (cached) return cached;
  const texts = new Map<string, string>();
  for (const [key, text] of Object.entries(builtIn)) texts.set(path(key), text);
  const loaders = new Map(Object.entries(others).map(([key, load]) => [path(key), load]));
  const loading = new Map<string, Promise<void>>();
  const files = new Set(themeFiles);
  const base = import.meta.env.BASE_URL ?? '/';
  cached = {
    exists: (p) => texts.has(p) || loaders.has(p) || files.has(p),
    readText: (p) => texts.get(p),
    url: (p) => (files.has(p) ? base + p : undefined),
    load(p) {
      const load = loaders.get(p);
      if (texts.has(p) || !load) return Promise.resolve();
      let pending = loading.get(p);
      if (!pending) {
        pending = load().then(
          (text) => {
            texts.set(p, text);
          },
          () => {
            // Tried again at the next call.
            loading.delete(p);
          },
        );
        loading.set(p, pending);
      }
      return pending;
    },
  };
  return cached;
}
