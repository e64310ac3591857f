/** Addresses the app is opened with: the start address, and (on phones) every later one. */
export interface LinkDoor {
  /**
   * Calls `fn` with the app-address query (`?product=…`, see addresses.ts) of the address the
   * app was started with, when it names a screen, and of every address the app is opened with later.
   */
  onOpen(fn: (query: string) => void): void;
}
