import type { Shape } from './draw.ts';

/** A banner's drawing: its title, subtitle and the silhouettes across it. */
export interface BannerArt {
  title: string;
  subtitle: string;
  motif: readonly Shape[];
}

/**
 * What the drawings know of a shop beyond its database. The demo shop brings its own (seed/art.ts,
 * handed over by main.ts); any other shop's pictures are drawn from the database alone.
 */
export interface PictureHints {
  /** A category's silhouette, when the hints know the category by this id and Spanish name. */
  categoryShape(id: number | null, name: string | null): Shape | undefined;
  /** A banner's art by its file name. */
  banner(file: string): BannerArt | undefined;
}

export const NO_HINTS: PictureHints = { categoryShape: () => undefined, banner: () => undefined };
