/**
 * AppSettings: the one app-wide registry of settings and shared objects, read by key at the moment
 * of use. A Map, never a plain object, so keys sent by the server (`__proto__`, `constructor`) stay
 * plain names. Nothing here is ever written to storage.
 */
export const AppSettings: Map<string, unknown> = new Map();

/** Reads a setting; `undefined` when it was never set. */
export function setting<T = unknown>(key: string): T | undefined {
  return AppSettings.get(key) as T | undefined;
}

/** The language id the data link takes for this shopper (`idlanguage`). */
export function languageId(): string | number {
  return AppSettings.get('idlanguage') as string | number;
}

/** A setting as text ("" when unset): addresses, names, colours. */
export function textSetting(key: string): string {
  return String(AppSettings.get(key) ?? '');
}

/**
 * A flag counts as set when it equals true, the number 1 or a text that reads as the number 1
 * ("1", " 1", "1.0").
 */
export function isOn(value: unknown): boolean {
  if (value === true || value === 1) return true;
  if (typeof value === 'string' && value.trim() !== '') return Number(value) === 1;
  return false;
}

/** A numeric setting (a length in points, a size); 0 when unset or not a number. */
export function numberSetting(key: string): number {
  const v = Number(AppSettings.get(key));
  return Number.isFinite(v) ? v : 0;
}

/** The setting `isAndroid` as a boolean. */
export function isAndroid(): boolean {
  return AppSettings.get('isAndroid') === true;
}

/** App-wide event: the home screen's sections have been painted (start-up's later work waits for it). */
export const HOME_SHOWN = 'homeShown';

type Listener = (payload: Record<string, unknown>) => void;
const listeners = new Map<string, Set<Listener>>();

/** App-wide events (`myAccount`, `analytics_trackPageview`, `analytics_trackEvent`, …). */
export const AppEvents = {
  /** Listens to an app-wide event; returns the function that stops listening. */
  on(name: string, fn: Listener): () => void {
    let set = listeners.get(name);
    if (!set) {
      set = new Set();
      listeners.set(name, set);
    }
    set.add(fn);
    return () => set.delete(fn);
  },
  /** Fires an app-wide event to every current listener, synchronously, in listening order. */
  fire(name: string, payload: Record<string, unknown> = {}): void {
    for (const fn of [...(listeners.get(name) ?? [])]) fn(payload);
  },
  /** Forgets every listener (tests only). */
  reset(): void {
    listeners.clear();
  },
};
