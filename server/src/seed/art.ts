import type { PictureHints } from '../pictures/hints.ts';
import { flattenTree } from './catalog.ts';
import { BANNER_TEXTS, bannerOfFile } from './index.ts';

const TREE = flattenTree();

/** The demo shop's art: its categories' silhouettes and its banners' texts and motifs. */
export const DEMO_PICTURE_HINTS: PictureHints = {
  categoryShape(id, name) {
    const node = TREE.find((c) => c.id === id);
    return node && node.node.name.es === name ? node.node.shape : undefined;
  },
  banner(file) {
    // Each language's banner picture carries that language's words.
    const of = bannerOfFile(file);
    const known = of && BANNER_TEXTS[of.image];
    return known && { title: known.title[of.lang], subtitle: known.subtitle[of.lang], motif: known.motif };
  },
};
