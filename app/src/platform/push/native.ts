/*
 * Fans notices from one pair of plugin listeners out to the callbacks held in a set, and turns the
 * plugin's registration events into the promise `register` returns.
 */
import { PushNotifications } from '@capacitor/push-notifications';
import { type PushData, PushNotPermitted, type PushService } from './definitions.ts';

/** Push through Capacitor's push-notifications plugin (APNs on iOS). */
export function createNativePush(): PushService {
  const listeners = new Set<(data: PushData) => void>();
  let listening = false;
  const deliver = (data: unknown): void => {
    const record = data && typeof data === 'object' ? (data as PushData) : {};
    // Runs over a copy, so a callback that subscribes another during delivery does not have it
    // called for this same notice.
    for (const fn of [...listeners]) fn(record);
  };
  const listen = (): void => {
    // Attached once: a second pair would hand each notice to every callback twice.
    if (listening) return;
    listening = true;
    void PushNotifications.addListener('pushNotificationReceived', (n) => deliver(n.data));
    void PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
      deliver(a.notification.data),
    );
  };
  return {
    available: true,
    async register(): Promise<string> {
      let status = await PushNotifications.checkPermissions();
      // An earlier refusal skips the prompt and rejects below.
      if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') {
        status = await PushNotifications.requestPermissions();
      }
      if (status.receive !== 'granted') throw new PushNotPermitted();
      // Both listeners are requested before `register()` runs, since the token comes by event, not
      // as its result.
      const token = new Promise<string>((resolve, reject) => {
        void PushNotifications.addListener('registration', (t) => resolve(t.value));
        void PushNotifications.addListener('registrationError', (e) => reject(new Error(e.error)));
      });
      await PushNotifications.register();
      return token;
    },
    onNotice(fn) {
      listen();
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
}
