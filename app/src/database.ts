import {
  basicAuthorization,
  DATALINK_TIMEOUT_MS,
  type FieldValue,
  formOf,
  mayCarryCredentials,
} from './functions/datalink.ts';
import { answerKey, offlineReason } from './functions/offline.ts';
import { localText, replaceFirst } from './functions/strings.ts';
import { peekEarly, sendEarly, takeEarly } from './platform/early.ts';
import { whenIdle } from './platform/idle.ts';
import type { AppWindow, HttpResponse, Indicator } from './platform/index.ts';
import { platform } from './platform/index.ts';
import { offline as offlineDoor } from './platform/offline/index.ts';
import { logOut, sessionToken } from './session.ts';
import { AppEvents, textSetting } from './settings.ts';

export type { FieldValue } from './functions/datalink.ts';
export { basicAuthorization, mayCarryCredentials } from './functions/datalink.ts';

/** One data-link request. */
export interface QueryRequest {
  /** The server operation, e.g. "getProductDetail". */
  query: string;
  /** The form fields; `query` adds the field `query` itself (replacing one of that name). */
  data?: Record<string, FieldValue>;
  /**
   * Receives the parsed JSON answer and the request's indicator (undefined when none shows). Called
   * only with an answer: failures end in the retry dialog, never here.
   */
  callback?: (answer: unknown, indicator: Indicator | undefined) => void;
  /** false: no loading indicator (start-up's `getConfig`). */
  showLoading?: boolean;
  /** The screen that asks, which carries the indicator; the window at the front when absent. */
  window?: AppWindow;
  /**
   * Runs once the shopper has read a refusal (see `Refusal`) and closed its message. Without it, a
   * screen that asked while it was still being built (it has nothing to show without the answer)
   * closes back to the screen that opened it; any other screen stays as it is, usable.
   */
  onRefused?: (refusal: Refusal) => void;
}

/**
 * A request the shop turned down for good (a 4xx answer other than a time-out or a refused
 * authentication, see `isRefusal`): sending it again would get the same answer, so the shopper is
 * told why, with "Aceptar", and nothing is resent.
 */
export interface Refusal {
  /** The HTTP status, 400 to 499. */
  status: number;
  /** The server's own reason (its `error` text), as sent; the shopper reads `message`. */
  reason: string;
  /** What the shopper was told, in the app's language. */
  message: string;
  /** For throttling (429): how long to wait before trying again, in seconds, when the shop said. */
  retryAfterSeconds?: number;
}

const ERROR_TITLE = 'Error';

/** The indicator text key of an operation, by exact, case-sensitive prefix. */
export function loadingKey(operation: string): string {
  if (operation.startsWith('get')) return 'loading_get';
  if (operation.startsWith('insert')) return 'loading_insert';
  if (operation.startsWith('delete')) return 'loading_delete';
  return 'loading_loading';
}

/**
 * Whether a response body carries no answer: empty, blanks only, a number zero ("0", "0.0", "-0")
 * or exactly the text false. Everything else is an answer if it parses as JSON.
 */
export function isNoAnswer(body: string): boolean {
  // Number() reads "", blanks and every zero spelling as 0; other texts read as non-zero or NaN.
  return body === 'false' || Number(body) === 0;
}

/**
 * The failure dialog of the data link, titled "Error", whose one button ("Reintentar") runs
 * `onRetry`. Also for anything else a retry can cure, such as a screen whose code did not arrive.
 */
export function failureDialog(onRetry: () => void): void {
  platform().ui.alert(
    { title: ERROR_TITLE, message: localText('database_error'), buttons: [localText('database_retry')] },
    () => onRetry(),
  );
}

/**
 * Calls `options.callback` once a network connection is present. Without one, the "Error" dialog
 * comes up, and its button checks again (a new dialog for every failed check).
 */
export function online(options: { callback?: () => void; offline?: (retry: () => void) => void }): void {
  platform()
    .connectivity.isOnline()
    .catch(() => false)
    .then((isOnline) => {
      if (isOnline) options.callback?.();
      else (options.offline ?? failureDialog)(() => online(options));
    });
}

/**
 * A request that got no answer (`isOffline`: the device knows it has no network): answered from
 * what was kept when there is such an answer; told in the shop's words when it cannot work offline;
 * else `retry` (the retry dialog). Without a network as far as the device knows, the reasons are
 * not told: the shop was slow or away, or the network only claims to be there (a train tunnel).
 */
function unanswered(
  request: QueryRequest,
  fields: ReadonlyArray<readonly [string, string]>,
  origin: Origin,
  retry: () => void,
  isOffline: boolean,
): void {
  if (isOffline) whenOffline((m) => m.markOffline());
  const key = answerKey(fields);
  const reason = isOffline ? offlineReason(request.query) : undefined;
  const otherwise = () => {
    if (reason) whenOffline((m) => m.tellOffline(reason, origin));
    else retry();
  };
  if (key === undefined) {
    otherwise();
    return;
  }
  void offlineDoor()
    .answers.get(key)
    .then((kept) => {
      if (kept === undefined) return otherwise();
      whenOffline((m) => m.servedKept(request.query, origin.window));
      try {
        request.callback?.(kept, undefined);
      } finally {
        origin.answered?.();
      }
    });
}

/**
 * Runs `use` with the offline module (kept answers, the bar, the reasons), fetched with the first
 * answer rather than with the first load.
 */
function whenOffline(use: (m: typeof import('./offline.ts')) => void): void {
  void import('./offline.ts').then(
    (m) => {
      offlineCame = true;
      use(m);
    },
    () => {},
  );
}

/** Whether the offline module has come. */
let offlineCame = false;

/**
 * Keeps a good answer for reading offline. Until the offline module has come, at the page's next
 * idle moment: fetching and running its code is no part of the way to the first frame of the screen
 * that asked (nor, at start-up, of the home's).
 */
function keepAnswer(fields: ReadonlyArray<readonly [string, string]>, answer: unknown): void {
  const keep = () => whenOffline((m) => m.keepAnswer(fields, answer));
  if (offlineCame) keep();
  else whenIdle(keep, KEEP_WAIT_MS);
}

/** The longest a first answer waits for an idle moment to be kept. */
const KEEP_WAIT_MS = 2000;

/** Windows whose screens are being built now: what they ask for is what they need to show at all. */
const building = new WeakMap<AppWindow, number>();

/** Per window: what it asked for while being built and is not answered yet, and who waits for that. */
const firstAnswers = new WeakMap<AppWindow, { pending: number; waiting: Array<() => void> }>();

/** Counts a request of `win` sent while it was being built; the returned function counts it answered. */
function holdFirst(win: AppWindow): () => void {
  let entry = firstAnswers.get(win);
  if (!entry) {
    entry = { pending: 0, waiting: [] };
    firstAnswers.set(win, entry);
  }
  const held = entry;
  held.pending++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (--held.pending > 0) return;
    for (const fn of held.waiting.splice(0)) fn();
  };
}

/**
 * Calls `fn` once every request `win` sent while its screen was being built has been answered and
 * handed to its screen (at once when there is none): what the screen needed to show is drawn next.
 * A request still failing waits for its retry.
 */
export function afterFirstAnswers(win: AppWindow, fn: () => void): void {
  const entry = firstAnswers.get(win);
  if (!entry || entry.pending === 0) fn();
  else entry.waiting.push(fn);
}

/**
 * Marks `win` as being built until the returned function is called: a refusal of what it asks for
 * meanwhile closes it back to its parent (see `QueryRequest.onRefused`).
 */
export function markBuilding(win: AppWindow): () => void {
  building.set(win, (building.get(win) ?? 0) + 1);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    const n = (building.get(win) ?? 1) - 1;
    if (n > 0) building.set(win, n);
    else building.delete(win);
  };
}

/**
 * Sends a request now whose answer a screen about to be built will ask for (its code is fetched
 * first, which would otherwise hold its request back): the first `query` with the very same form
 * takes this answer instead of sending its own (see `takeEarly`), and shows the indicator, the
 * failures and the retries as usual. Nothing is sent while the device knows it is offline.
 */
export function askAhead(request: Pick<QueryRequest, 'query' | 'data'>): void {
  if (!offlineDoor().isOnline()) return;
  const { fields } = formFields({ query: request.query, data: { ...request.data } });
  const address = textSetting('datalinker');
  if (!mayCarryCredentials(address)) return;
  sendEarly(platform().http, address, fields, authorization(), DATALINK_TIMEOUT_MS);
}

/**
 * The answer of a request sent ahead with `askAhead` and not taken yet, settled or on its way;
 * undefined when none was sent.
 */
export function answerAhead(request: Pick<QueryRequest, 'query' | 'data'>): Promise<unknown> | undefined {
  const { fields } = formFields({ query: request.query, data: { ...request.data } });
  return peekEarly(textSetting('datalinker'), fields, authorization())?.answer;
}

/**
 * Sends one request to the data link and returns at once. Checks connectivity, shows the loading
 * indicator on the asking screen, POSTs the form with HTTP Basic authentication and a 5 s time-out,
 * and calls `callback` with the parsed answer. A network failure, time-out, server error (5xx),
 * empty or non-JSON body shows the "Error" dialog whose one button resends the identical form (no
 * new connectivity check, no indicator). A refusal (4xx but 401, 407, 408) is told in the shop's
 * words with "Aceptar" and never resent (see `Refusal`, `onRefused`). Requests whose `data` carries
 * a `userid` other than false also carry the session token of the `User`.
 */
export function query(request: QueryRequest): void {
  const ui = platform().ui;
  // The screen that asks now, not whichever is in front once connectivity is confirmed.
  const win = request.window ?? ui.currentWindow();
  // Taken now: by the time the answer comes the screen has finished building.
  const origin: Origin = { window: win, whileBuilding: win !== undefined && building.has(win) };
  if (origin.whileBuilding) origin.answered = holdFirst(win!);
  online({
    callback: () => {
      const { fields, token } = formFields(request);
      // The same request sent ahead at start-up (early.ts) gives its answer instead of a second one;
      // one that failed before it was asked for tells nothing of the shop now, and is asked again.
      const taken = takeEarly(textSetting('datalinker'), fields, authorization());
      const early = taken && (!taken.settled || isAnswer(taken.response)) ? taken : undefined;
      let indicator: Indicator | undefined;
      // An answer already in hand shows none: it would be gone before it was drawn.
      if (request.showLoading !== false && !early?.settled) {
        indicator = ui.createIndicator(win, localText(loadingKey(request.query)));
        indicator.show();
      }
      send(request, fields, { ...origin, token }, indicator, early?.answer);
    },
    // Offline: what was kept, or why it cannot work offline, else the retry dialog.
    offline: (retry) =>
      unanswered(request, formFields(request).fields, origin, () => failureDialog(retry), true),
  });
}

/** The form of a request: its fields, `query`, and the session token for a signed-in `userid`. */
function formFields(request: QueryRequest): { fields: Array<[string, string]>; token: string | false } {
  if (!request.data) request.data = {};
  request.data.query = request.query;
  const fields = formOf(request.data);
  const userid = request.data.userid;
  let token: string | false = false;
  if (userid !== undefined && userid !== false) {
    const held = sessionToken();
    if (held !== false && held !== '') token = held;
    if (token) fields.push(['token', token]);
  }
  return { fields, token };
}

/**
 * Whether an answer's status is a refusal a retry cannot cure: a 4xx, but a time-out (408) and a
 * refused authentication (401, 407), which a resend cures once the credentials it reads anew are
 * right (and which, at start-up, leaves nothing else to do).
 */
export function isRefusal(status: number): boolean {
  return status >= 400 && status <= 499 && status !== 401 && status !== 407 && status !== 408;
}

/**
 * Seconds to wait from a Retry-After value: whole seconds, or an HTTP date (counted from `now`);
 * undefined when there is none or it does not read.
 */
export function retryAfterSeconds(value: string | undefined, now = Date.now()): number | undefined {
  const v = value?.trim();
  if (!v) return undefined;
  if (/^\d+$/.test(v)) return Number(v);
  const at = Date.parse(v);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now) / 1000));
}

/** The wait in words: seconds under a minute, else minutes (rounded up), else hours. */
export function waitText(seconds: number): string {
  const [n, one, many] =
    seconds < 60
      ? [Math.max(1, Math.ceil(seconds)), 'text_second', 'text_seconds']
      : seconds < 3600
        ? [Math.ceil(seconds / 60), 'text_minute', 'text_minutes']
        : [Math.ceil(seconds / 3600), 'text_hour', 'text_hours'];
  return `${n} ${localText(n === 1 ? one : many)}`;
}

/** What the shopper reads for a refusal of `status`, in the app's language. */
export function refusalMessage(status: number, waitSeconds?: number): string {
  switch (status) {
    case 429:
      return waitSeconds === undefined
        ? localText('database_refused_throttled')
        : replaceFirst(localText('database_refused_wait'), '%s', waitText(waitSeconds));
    case 403:
      return localText('database_refused_access');
    case 404:
    case 410:
      return localText('database_refused_missing');
    case 409:
      return localText('database_refused_conflict');
    default:
      return localText('database_refused_data');
  }
}

function serverReason(body: string): string {
  try {
    const parsed = JSON.parse(body) as { error?: unknown };
    return typeof parsed?.error === 'string' ? parsed.error : '';
  } catch {
    return '';
  }
}

/** The last session token the shop refused, whose end the shopper has been told of. */
let endedToken: string | false = false;

/**
 * What a refusal of a request that carried `token` means for the session: the shop no longer knows
 * it (403), so the shopper is logged out here too, once; "repeat" for the refusals of the same token
 * that were under way meanwhile, "none" for everything else.
 */
function sessionRefused(status: number, token: string | false): 'ended' | 'repeat' | 'none' {
  if (status !== 403 || !token) return 'none';
  if (token === endedToken) return 'repeat';
  if (sessionToken() !== token) return 'none';
  endedToken = token;
  logOut();
  // The account menu and the cart badge follow the login state (maintabs, the account screen).
  AppEvents.fire('sessionEnded');
  AppEvents.fire('myAccount');
  return 'ended';
}

function refuse(request: QueryRequest, origin: Origin, response: HttpResponse): void {
  const wait = response.status === 429 ? retryAfterSeconds(response.headers?.['retry-after']) : undefined;
  const session = sessionRefused(response.status, origin.token ?? false);
  const refusal: Refusal = {
    status: response.status,
    reason: serverReason(response.body),
    message:
      session === 'none' ? refusalMessage(response.status, wait) : localText('database_refused_session'),
    ...(wait !== undefined ? { retryAfterSeconds: wait } : {}),
  };
  const win = origin.window;
  const after = () => {
    if (request.onRefused) request.onRefused(refusal);
    else if (origin.whileBuilding && win?.isOpen && win.params.windowParent) win.close();
  };
  // The shopper has been told the session ended: the others refused with it only close their screens.
  if (session === 'repeat') {
    after();
    return;
  }
  platform().ui.alert(
    {
      title: localText('text_error') || ERROR_TITLE,
      message: refusal.message,
      buttons: [localText('text_accept') || 'Aceptar'],
    },
    after,
  );
}

/** Where a request came from: the asking screen, whether it asked while being built, its token. */
interface Origin {
  window: AppWindow | undefined;
  whileBuilding: boolean;
  /** The session token the request carried, or false. */
  token?: string | false;
  /** Counts a request made while building as answered (see `afterFirstAnswers`). */
  answered?: () => void;
}

/** Whether a response carries an answer the callback can take (see `send`). */
function isAnswer(response: HttpResponse | undefined): boolean {
  return (
    response !== undefined && response.status >= 200 && response.status <= 299 && !isNoAnswer(response.body)
  );
}

/** The last credentials' header, worked out again only when they change. */
let lastAuthorization: { user: string; password: string; headers: Record<string, string> } | undefined;

/** The data link's HTTP Basic authentication, from the settings as they are now. */
function authorization(): Record<string, string> {
  const user = textSetting('username');
  const password = textSetting('password');
  const last = lastAuthorization;
  if (last && last.user === user && last.password === password) return last.headers;
  const headers = { Authorization: basicAuthorization(user, password) };
  lastAuthorization = { user, password, headers };
  return headers;
}

/** Sends the form (or takes `sent`, its answer from an exchange already made) and handles the answer. */
function send(
  request: QueryRequest,
  fields: ReadonlyArray<readonly [string, string]>,
  origin: Origin,
  indicator?: Indicator,
  sent?: Promise<HttpResponse>,
): void {
  const fail = () => {
    indicator?.hide();
    failureDialog(() => send(request, fields, origin));
  };
  const address = textSetting('datalinker');
  if (!mayCarryCredentials(address)) {
    // Nothing leaves the app: the shopper sees the same dialog as for an unreachable server.
    fail();
    return;
  }
  (sent ?? platform().http.postForm(address, fields, authorization(), DATALINK_TIMEOUT_MS)).then(
    (response) => {
      if (isRefusal(response.status)) {
        indicator?.hide();
        origin.answered?.();
        return refuse(request, origin, response);
      }
      if (response.status < 200 || response.status > 299 || isNoAnswer(response.body)) return fail();
      let answer: unknown;
      try {
        answer = JSON.parse(response.body);
      } catch {
        return fail();
      }
      keepAnswer(fields, answer);
      try {
        request.callback?.(answer, indicator);
      } finally {
        indicator?.hide();
        origin.answered?.();
      }
    },
    () => {
      // No answer at all: what was kept, or (known offline) why it cannot work offline, else the
      // dialog.
      indicator?.hide();
      const retry = () => failureDialog(() => send(request, fields, origin));
      unanswered(request, fields, origin, retry, !offlineDoor().isOnline());
    },
  );
}
