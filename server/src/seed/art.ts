import type { PictureHints } from '../pictures/hints.ts';
import { flattenTree } from './catalog.ts';
import { BANNER_TEXTS } from './index.ts';

const TREE = flattenTree();

/** The demo shop's art: its categories' silhouettes and its banners' texts and motifs. */
export const DEMO_PICTURE_HINTS: PictureHints = {
  categoryShape(id, name) {
    const node = TREE.find((c) => c.id === id);
    return node && node.node.name.es === name ? node.node.shape : undefined;
  },
  banner(file) {
    const known = BANNER_TEXTS[file];
    return known && { title: known.title.es, subtitle: known.subtitle.es, motif: known.motif };
  },
};
