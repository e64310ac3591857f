import type { Http, HttpResponse } from './contracts.ts';

/**
 * Data-link exchanges started before the app's code has loaded, for what start-up is sure to ask
 * first. The data link takes one's answer instead of sending its request again when it asks the
 * very same thing: the same address, headers and form fields, in the same order. Each answer is
 * taken once; one not taken within `EARLY_KEEP_MS` of its start is left unused.
 */
/** An exchange sent ahead, as the data link takes it. */
export interface EarlyAnswer {
  answer: Promise<HttpResponse>;
  /** Whether the answer (or the failure) is in already. */
  settled: boolean;
  /** The answer when it is in; undefined while it is on its way, and for an exchange that failed. */
  response?: HttpResponse;
}

const exchanges = new Map<string, EarlyAnswer & { started: number }>();

/** How long an exchange sent ahead waits to be taken. */
export const EARLY_KEEP_MS = 10_000;

function keyOf(
  url: string,
  fields: ReadonlyArray<readonly [string, string]>,
  headers: Readonly<Record<string, string>>,
): string {
  const head = Object.keys(headers)
    .sort()
    .map((name) => `${name}:${headers[name]}`);
  // Each piece encoded, so that no text inside one can pass for a separator.
  return [url, ...head, ...fields.map(([k, v]) => `${k}=${v}`)].map(encodeURIComponent).join('&');
}

/**
 * Sends a form now, through `http`, for the data link to take later (`takeEarly`); not again while
 * the same exchange, sent within `EARLY_KEEP_MS`, waits to be taken and has not failed.
 */
export function sendEarly(
  http: Http,
  url: string,
  fields: ReadonlyArray<readonly [string, string]>,
  headers: Record<string, string>,
  timeoutMs: number,
  now = Date.now(),
): void {
  const key = keyOf(url, fields, headers);
  const waiting = exchanges.get(key);
  if (waiting && now - waiting.started <= EARLY_KEEP_MS && !(waiting.settled && !waiting.response)) return;
  const answer = http.postForm(url, fields, headers, timeoutMs);
  const exchange: EarlyAnswer & { started: number } = { started: now, answer, settled: false };
  // Untaken, a failure is nobody's business; taken, the taker hears of it.
  answer.then(
    (response) => {
      exchange.settled = true;
      exchange.response = response;
    },
    () => {
      exchange.settled = true;
    },
  );
  exchanges.set(key, exchange);
}

/** The answer of the same exchange sent ahead, once, or undefined when there is none (or it is stale). */
export function takeEarly(
  url: string,
  fields: ReadonlyArray<readonly [string, string]>,
  headers: Readonly<Record<string, string>>,
  now = Date.now(),
): EarlyAnswer | undefined {
  if (exchanges.size === 0) return undefined;
  const key = keyOf(url, fields, headers);
  const sent = freshAt(key, now);
  exchanges.delete(key);
  for (const [k, e] of exchanges) if (now - e.started > EARLY_KEEP_MS) exchanges.delete(k);
  return sent;
}

/**
 * The same exchange sent ahead, left for the data link to take, or undefined when there is none (or
 * it is stale): for a screen about to open, to tell whether its answer is on its way.
 */
export function peekEarly(
  url: string,
  fields: ReadonlyArray<readonly [string, string]>,
  headers: Readonly<Record<string, string>>,
  now = Date.now(),
): EarlyAnswer | undefined {
  if (exchanges.size === 0) return undefined;
  return freshAt(keyOf(url, fields, headers), now);
}

/** The exchange kept under `key`, unless it is stale at `now`. */
function freshAt(key: string, now: number): EarlyAnswer | undefined {
  const sent = exchanges.get(key);
  return sent && now - sent.started <= EARLY_KEEP_MS ? sent : undefined;
}

/** Forgets every exchange sent ahead (tests). */
export function forgetEarly(): void {
  exchanges.clear();
}
