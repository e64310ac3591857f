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

/** The theme image `name` as a CSS `url("...")` text for a background, or "" when the theme has none. */
export function imageUrl(name: string): string {
  const src = getImage(name);
  return src ? `url("${src}")` : '';
}
