/**
 * Push notifications: on iPhone and iPad registration for badge, alert and sound notices and the
 * device token; in a browser a web-push subscription; and each notice's custom data while the app runs.
 */

/** A notice's custom data, as the sender put it (the shop sends `type`, `id`, `name`). */
export type PushData = Record<string, unknown>;

export interface PushService {
  /** Whether this platform delivers push notices at all (in a browser: one with web push). */
  readonly available: boolean;
  /**
   * Web push: registration waits for the shopper's own request (the preferences switch), never at
   * start; notices still reach the running app.
   */
  readonly onRequestOnly?: boolean;
  /**
   * Asks for permission to show badge, alert and sound notices and registers with the push service.
   * Resolves with the device token (in a browser, the web-push subscription as JSON, made with the
   * shop's `serverKey`); rejects with `PushNotPermitted` when permission is refused, and otherwise
   * when registration fails.
   */
  register(serverKey?: string): Promise<string>;
  /** Ends the browser's web-push subscription; resolves with its endpoint (undefined when none). */
  unregister?(): Promise<string | undefined>;
  /**
   * Calls `fn` with the custom data of every notice that reaches the running app, whether it arrives
   * in the foreground or the shopper taps it. Returns the function that stops listening.
   */
  onNotice(fn: (data: PushData) => void): () => void;
}

/**
 * Registration refused because the shopper (or the browser's settings) did not allow notices; any
 * other rejection of `register` is the push service failing, which may pass.
 */
export class PushNotPermitted extends Error {
  constructor() {
    super('push notices not permitted');
    this.name = 'PushNotPermitted';
  }
}
