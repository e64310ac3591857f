import { App } from '@capacitor/app';
import { openedAddressQuery } from './addresses.ts';
import type { LinkDoor } from './definitions.ts';

/** On phones: the address that launched the app, and each one it is opened with while running. */
export function createNativeLinks(): LinkDoor {
  return {
    onOpen(fn) {
      const follow = (url: string | undefined) => {
        const query = url ? openedAddressQuery(url) : undefined;
        if (query) fn(query);
      };
      void App.getLaunchUrl().then(
        (launch) => follow(launch?.url),
        () => {},
      );
      void App.addListener('appUrlOpen', (event) => follow(event.url));
    },
  };
}
