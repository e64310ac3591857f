/**
 * Push notifications (iPhone and iPad): registration for badge, alert and sound notices, the device
 * token, and each notice's custom data while the app runs.
 */

/** A notice's custom data, as the sender put it (the shop sends `type`, `id`, `name`). */
export type PushData = Record<string, unknown>;

export interface PushService {
  /** Whether this platform delivers push notices at all (false in a browser). */
  readonly available: boolean;
  /**
   * Asks for permission to show badge, alert and sound notices and registers with the push service.
   * Resolves with the device token; rejects when permission is refused or registration fails.
   */
  register(): Promise<string>;
  /**
   * Calls `fn` with the custom data of every notice that reaches the running app, whether it arrives
   * in the foreground or the shopper taps it. Returns the function that stops listening.
   */
  onNotice(fn: (data: PushData) => void): () => void;
}
