import { query } from '../database.ts';
import { localText } from '../functions/strings.ts';
import { platform } from '../platform/index.ts';
import { PushNotPermitted, push } from '../platform/push/index.ts';
import { AppSettings } from '../settings.ts';

/** Set while the shopper has notices on in this browser. */
const NOTICES_FILE = 'notices.txt';

/** Whether the shopper turned notices on here. */
export function noticesOn(): boolean {
  return platform().files.exists(NOTICES_FILE);
}

/** The fields of `insertPushSubscription` from a subscription's JSON; undefined when it lacks them. */
export function subscriptionFields(json: string, language: unknown): Record<string, string> | undefined {
  try {
    const s = JSON.parse(json) as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
    const { endpoint } = s;
    const p256dh = s.keys?.p256dh;
    const auth = s.keys?.auth;
    if (typeof endpoint !== 'string' || typeof p256dh !== 'string' || typeof auth !== 'string')
      return undefined;
    return { endpoint, p256dh, auth, language: String(language ?? '') };
  } catch {
    return undefined;
  }
}

/**
 * Turns notices on at the shopper's request: the browser asks for permission, subscribes with the
 * shop's key, and the shop keeps the subscription with the app's language. `done` says whether
 * notices are on; a refusal is explained.
 */
export function turnNoticesOn(done: (on: boolean) => void): void {
  const service = push();
  query({
    query: 'getPushKey',
    callback: (answer) => {
      const key = (answer as { key?: unknown } | null)?.key;
      service.register(typeof key === 'string' ? key : undefined).then(
        (json) => {
          const fields = subscriptionFields(json, AppSettings.get('idlanguage'));
          if (!fields) return done(false);
          query({
            query: 'insertPushSubscription',
            data: fields,
            callback: () => {
              platform().files.write(NOTICES_FILE, '1');
              done(true);
            },
            onRefused: () => done(false),
          });
        },
        (error: unknown) => {
          // Not allowed: the browser's settings can change that. Anything else is the push service
          // failing for now (a browser without one, no network), and asking again later may work.
          const refused = error instanceof PushNotPermitted;
          platform().ui.alert({
            title: localText('text_message') || 'Mensaje',
            message: localText(refused ? 'notices_refused' : 'notices_failed'),
            buttons: [localText('text_accept') || 'Aceptar'],
          });
          done(false);
        },
      );
    },
    onRefused: () => done(false),
  });
}

/** Turns notices off: the browser's subscription ends and the shop forgets it. */
export function turnNoticesOff(done: () => void): void {
  platform().files.remove(NOTICES_FILE);
  const ended = push().unregister?.() ?? Promise.resolve(undefined);
  ended.then(
    (endpoint) => {
      if (endpoint) query({ query: 'deletePushSubscription', data: { endpoint }, callback: () => done() });
      else done();
    },
    () => done(),
  );
}
