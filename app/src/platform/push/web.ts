import type { PushService } from './definitions.ts';

/** Browsers get no push notices: registration always fails and no notice ever arrives. */
export function createWebPush(): PushService {
  return {
    available: false,
    register: () => Promise.reject(new Error('push notifications are not available in a browser')),
    onNotice: () => () => {},
  };
}
