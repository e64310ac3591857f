import { whenIdle } from '../idle.ts';
import type { KeptAnswers, OfflineDoor } from './definitions.ts';
import './bar.css';

/** The browser's install offer (`beforeinstallprompt`), which the DOM typings lack. */
interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/**
 * Answers in IndexedDB (idb-keyval, fetched with the first answer kept, not with the first load); a
 * browser without IndexedDB (or a private window refusing it) keeps nothing.
 */
export function indexedDbAnswers(name = 'quillmere-answers'): KeptAnswers {
  type Idb = typeof import('idb-keyval');
  let opened: Promise<{ idb: Idb; store: ReturnType<Idb['createStore']> } | undefined> | undefined;
  const open = () => {
    opened ??=
      typeof indexedDB === 'undefined'
        ? Promise.resolve(undefined)
        : import('idb-keyval').then(
            (idb) => ({ idb, store: idb.createStore(name, 'answers') }),
            () => undefined,
          );
    return opened;
  };
  return {
    get: async (key) => {
      const db = await open();
      return db ? db.idb.get(key, db.store).catch(() => undefined) : undefined;
    },
    put: async (key, answer) => {
      // Kept when the page has a moment: a start's answers are written after its first screen.
      await idle();
      const db = await open();
      if (db) await db.idb.set(key, answer, db.store).catch(() => {});
    },
    async forget(drop) {
      const db = await open();
      if (!db) return;
      try {
        const all = (await db.idb.keys(db.store)) as string[];
        await Promise.all(all.filter((k) => drop(String(k))).map((k) => db.idb.del(k, db.store)));
      } catch {
        await db.idb.clear(db.store).catch(() => {});
      }
    },
  };
}

/** Resolves at the page's next idle moment (within two seconds). */
function idle(): Promise<void> {
  return new Promise((resolve) => whenIdle(resolve, 2000));
}

/** The offline door of a browser: IndexedDB, online/offline events, the service worker, install. */
export function createWebOffline(): OfflineDoor {
  let offer: InstallPromptEvent | undefined;
  const offerListeners: Array<() => void> = [];
  window.addEventListener('beforeinstallprompt', (event) => {
    // Kept for the shopper's own tap on "install", instead of the browser's mini bar at any moment.
    event.preventDefault();
    offer = event as InstallPromptEvent;
    for (const fn of offerListeners) fn();
  });
  window.addEventListener('appinstalled', () => {
    offer = undefined;
  });
  return {
    answers: indexedDbAnswers(),
    isOnline: () => navigator.onLine !== false,
    onConnectivity(fn) {
      const up = () => fn(true);
      const down = () => fn(false);
      window.addEventListener('online', up);
      window.addEventListener('offline', down);
      return () => {
        window.removeEventListener('online', up);
        window.removeEventListener('offline', down);
      };
    },
    startWorker(onUpdate) {
      if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
      // workbox-window is fetched after start-up: the first load stays as small as it was.
      void import('workbox-window').then(
        ({ Workbox }) => {
          const wb = new Workbox(new URL('sw.js', document.baseURI).href, { type: 'classic' });
          wb.addEventListener('waiting', () => {
            onUpdate(() => {
              wb.addEventListener('controlling', () => window.location.reload());
              wb.messageSkipWaiting();
            });
          });
          void wb.register().catch(() => {});
        },
        () => {
          // Its code could not be fetched (the shop out of reach): the worker comes at the next start.
        },
      );
    },
    canInstall: () => offer !== undefined,
    onInstallOffer: (fn) => {
      offerListeners.push(fn);
    },
    async install() {
      const event = offer;
      if (!event) return false;
      offer = undefined;
      await event.prompt();
      return (await event.userChoice).outcome === 'accepted';
    },
    setBar: (text) => setBar(text),
    restart: () => window.location.reload(),
  };
}

let bar: HTMLElement | undefined;

/**
 * The bar sits at the top, in the strip of the top bar above its buttons, where it covers no control
 * (at the bottom it lay over a detail's Buy and a cart's total); it takes no touches.
 */
function setBar(text: string | undefined): void {
  if (text === undefined) {
    bar?.remove();
    bar = undefined;
    return;
  }
  if (!bar) {
    bar = document.createElement('div');
    bar.className = 'offline-bar';
    bar.setAttribute('role', 'status');
    document.body.append(bar);
  }
  bar.textContent = text;
}
