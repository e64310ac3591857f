/**
 * The app offline: answers of the data link kept on the phone, the browser's connection coming and
 * going, the service worker with its new versions, and the browser's offer to install the app.
 */

/** Data-link answers kept on the phone (IndexedDB), by a key made of the operation and its fields. */
export interface KeptAnswers {
  /** The answer kept under `key`, or undefined. */
  get(key: string): Promise<unknown>;
  /** Keeps `answer` under `key`, replacing the one before. */
  put(key: string, answer: unknown): Promise<void>;
  /** Forgets every answer whose key `drop` says so of (a signed-in shopper's, at logout). */
  forget(drop: (key: string) => boolean): Promise<void>;
}

export interface OfflineDoor {
  readonly answers: KeptAnswers;
  /** Whether the device has a network connection now, as far as it knows. */
  isOnline(): boolean;
  /** Calls `fn` whenever the connection comes (true) or goes (false); returns the way to stop. */
  onConnectivity(fn: (online: boolean) => void): () => void;
  /**
   * Starts the service worker (where there is one). `onUpdate` is called once a new version of the
   * app is installed and waiting; calling the `apply` it is given switches to it and reloads.
   */
  startWorker(onUpdate: (apply: () => void) => void): void;
  /** Whether the browser offers to install the app now. */
  canInstall(): boolean;
  /** Calls `fn` when the browser starts offering to install the app. */
  onInstallOffer(fn: () => void): void;
  /** Shows the browser's install prompt; resolves true when the shopper installed the app. */
  install(): Promise<boolean>;
  /** Shows the quiet bar that says the app is offline, with `text`; undefined hides it. */
  setBar(text: string | undefined): void;
  /** Starts the app again from the beginning (after the network came back to a start made offline). */
  restart(): void;
}
