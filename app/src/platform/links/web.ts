import { LINK_PARAMS, linkedScreen } from './addresses.ts';
import type { LinkDoor } from './definitions.ts';

/** In a browser: the query of the address the page was loaded at, dropped once followed. */
export function createWebLinks(): LinkDoor {
  return {
    onOpen(fn) {
      const query = window.location.search;
      if (!linkedScreen(query)) return;
      // A reload starts where the shopper is, not on the link again; `?os=` and the rest stay.
      const url = new URL(window.location.href);
      for (const name of LINK_PARAMS) url.searchParams.delete(name);
      history.replaceState(history.state, '', url.href);
      fn(query);
    },
  };
}
