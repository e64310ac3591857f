import { platform } from '../platform/index.ts';
import { AppSettings } from '../settings.ts';

/**
 * The address of a theme image: "/themes/<theme>/images/gui/mdpi/<name>" when the theme named by
 * the `theme` setting ships that file, else "" (which every image-showing control takes as no
 * image). `name` carries its extension, e.g. "tab1.png".
 */
export function getImage(name: string): string {
  const theme = AppSettings.get('theme') ?? 'quillmere';
  const path = `themes/${theme}/images/gui/mdpi/${name}`;
  return platform().resources.exists(path) ? `/${path}` : '';
}

/** Theme images asked for ahead of time, each once. */
const fetchedAhead = new Set<string>();

/**
 * Fetches theme images ahead of the screen that shows them (with its code, before the tap that
 * opens it): a picture the browser does not hold yet is fetched while the screen's first frame is
 * being styled, at that frame's cost.
 */
export function fetchImagesAhead(names: readonly string[]): void {
  if (typeof Image !== 'function') return;
  for (const name of names) {
    const src = getImage(name);
    if (!src || fetchedAhead.has(src)) continue;
    fetchedAhead.add(src);
    const img = new Image();
    img.decoding = 'async';
    img.src = src;
  }
}

/** The theme image `name` as a CSS `url("...")` text for a background, or "" when the theme has none. */
export function imageUrl(name: string): string {
  const src = getImage(name);
  return src ? `url("${src}")` : '';
}
