import type { User } from './classes/user.ts';
import { getLocatedString } from './functions/strings.ts';
import type { AppWindow, Indicator } from './platform/index.ts';
import { platform } from './platform/index.ts';
import { AppSettings } from './settings.ts';

/** A form field's value; numbers travel as decimal text, booleans as "true" / "false". */
export type FieldValue = string | number | boolean;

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
}

const TIMEOUT_MS = 5000;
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

/** Base64 of the UTF-8 bytes of `text` (btoa alone only takes Latin-1). */
function base64Utf8(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The `Authorization` header for HTTP Basic authentication. */
export function basicAuthorization(user: string, password: string): string {
  return 'Basic ' + base64Utf8(`${user}:${password}`);
}

const LOOPBACK_V4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/**
 * Whether credentials may go to `address`: any https address, and plain http only to this machine
 * (localhost, 127.0.0.0/8, [::1]). Anything else would put the password on the wire in the clear.
 */
export function mayCarryCredentials(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address, globalThis.location?.href);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  const host = url.hostname;
  return host === 'localhost' || host === '[::1]' || LOOPBACK_V4.test(host);
}

function fieldText(value: FieldValue): string {
  if (typeof value === 'string') return value;
  const text = String(value);
  // Plain decimal digits even where JavaScript would write an exponent (1e21, 1e-7).
  return typeof value === 'number' && Number.isFinite(value) && /e/i.test(text)
    ? value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 })
    : text;
}

function text(key: string): string {
  return getLocatedString(key) ?? '';
}

/** The failure dialog of the data link; `onRetry` runs when its one button is pressed. */
function failureDialog(onRetry: () => void): void {
  platform().ui.alert(
    { title: ERROR_TITLE, message: text('database_error'), buttons: [text('database_retry')] },
    () => onRetry(),
  );
}

/**
 * Calls `options.callback` once a network connection is present. Without one, the "Error" dialog
 * comes up, and its button checks again (a new dialog for every failed check).
 */
export function online(options: { callback?: () => void }): void {
  platform()
    .connectivity.isOnline()
    .catch(() => false)
    .then((isOnline) => {
      if (!isOnline) failureDialog(() => online(options));
      else options.callback?.();
    });
}

/**
 * Sends one request to the data link and returns at once. Checks connectivity, shows the loading
 * indicator on the asking screen, POSTs the form with HTTP Basic authentication and a 5 s time-out,
 * and calls `callback` with the parsed answer. A network failure, time-out, error status, empty or
 * non-JSON body shows the "Error" dialog whose one button resends the identical form (no new
 * connectivity check, no indicator). Requests whose `data` carries a `userid` other than false also
 * carry the session token of the `User`.
 */
export function query(request: QueryRequest): void {
  const ui = platform().ui;
  // The screen that asks now, not whichever is in front once connectivity is confirmed.
  const win = request.window ?? ui.currentWindow();
  online({
    callback: () => {
      let indicator: Indicator | undefined;
      if (request.showLoading !== false) {
        indicator = ui.createIndicator(win, text(loadingKey(request.query)));
        indicator.show();
      }
      if (!request.data) request.data = {};
      request.data.query = request.query;
      const fields: Array<[string, string]> = Object.entries(request.data).map(([k, v]) => [k, fieldText(v)]);
      const userid = request.data.userid;
      if (userid !== undefined && userid !== false) {
        const token = (AppSettings.get('User') as User | undefined)?.getToken?.();
        if (typeof token === 'string' && token !== '') fields.push(['token', token]);
      }
      send(request, fields, indicator);
    },
  });
}

function send(
  request: QueryRequest,
  fields: ReadonlyArray<readonly [string, string]>,
  indicator?: Indicator,
): void {
  const fail = () => {
    indicator?.hide();
    failureDialog(() => send(request, fields));
  };
  const address = String(AppSettings.get('datalinker') ?? '');
  if (!mayCarryCredentials(address)) {
    // Nothing leaves the app: the shopper sees the same dialog as for an unreachable server.
    fail();
    return;
  }
  const headers = {
    Authorization: basicAuthorization(
      String(AppSettings.get('username') ?? ''),
      String(AppSettings.get('password') ?? ''),
    ),
  };
  platform()
    .http.postForm(address, fields, headers, TIMEOUT_MS)
    .then(
      (response) => {
        if (response.status < 200 || response.status > 299 || isNoAnswer(response.body)) return fail();
        let answer: unknown;
        try {
          answer = JSON.parse(response.body);
        } catch {
          return fail();
        }
        try {
          request.callback?.(answer, indicator);
        } finally {
          indicator?.hide();
        }
      },
      () => fail(),
    );
}
