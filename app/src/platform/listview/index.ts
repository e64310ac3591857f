import type { ListView, ListViewFactory, ListViewOptions } from './definitions.ts';
import { createWebListView } from './web.ts';

export type * from './definitions.ts';
export { DELETE_WIDTH } from './layout.ts';

// The same DOM list serves the browser and the native WebView: a native table would sit outside
// the page, and the virtualised rows already scroll at the display's rate.
let factory: ListViewFactory = createWebListView;

/** Builds a list view on the current platform. */
export function createListView<T>(options: ListViewOptions<T>): ListView<T> {
  return factory(options);
}

/** Replaces the list view implementation (tests); returns the previous one. */
export function setListViewFactory(next: ListViewFactory): ListViewFactory {
  const prev = factory;
  factory = next;
  return prev;
}
