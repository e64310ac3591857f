import { isNative } from '../setup.ts';
import type { OfflineDoor } from './definitions.ts';
import { createWebOffline, indexedDbAnswers } from './web.ts';

export type * from './definitions.ts';

let door: OfflineDoor | undefined;

/** The phone's apps keep answers the same way, with no service worker and no install offer. */
function createNativeOffline(): OfflineDoor {
  const web = createWebOffline();
  return {
    ...web,
    answers: indexedDbAnswers(),
    startWorker: () => {},
    canInstall: () => false,
    install: () => Promise.resolve(false),
  };
}

/** The offline door of the platform the app runs on. */
export function offline(): OfflineDoor {
  // The shell's own flag: Capacitor's library stays out of the first load.
  door ??= isNative ? createNativeOffline() : createWebOffline();
  return door;
}

/** Replaces the offline door (tests); returns the previous one. */
export function setOffline(next: OfflineDoor | undefined): OfflineDoor | undefined {
  const prev = door;
  door = next;
  return prev;
}

/**
 * Starting with no network: opens the kept answers at once, while the app's code loads, so that the
 * first answers come from them without waiting for IndexedDB.
 */
export function warmOffline(): void {
  const door = offline();
  if (!door.isOnline()) void door.answers.get('');
}
