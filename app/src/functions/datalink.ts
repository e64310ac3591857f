/**
 * The data link's wire form, shared by the data-link client (`database.ts`) and the requests that
 * start-up sends before the app's code has loaded (`early.ts`): both must write the very same form.
 */

/** How long the data link waits for an answer, the body included. */
export const DATALINK_TIMEOUT_MS = 5000;

/** A form field's value; numbers travel as decimal text, booleans as "true" / "false". */
export type FieldValue = string | number | boolean;

/** A field's text as it travels. */
export function fieldText(value: FieldValue): string {
  if (typeof value === 'string') return value;
  const text = String(value);
  // Plain decimal digits even where JavaScript would write an exponent (1e21, 1e-7).
  return typeof value === 'number' && Number.isFinite(value) && /e/i.test(text)
    ? value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 })
    : text;
}

/** The form of a request's data, fields in the data's order (the `query` field among them). */
export function formOf(data: Readonly<Record<string, FieldValue>>): Array<[string, string]> {
  return Object.entries(data).map(([k, v]) => [k, fieldText(v)]);
}

/** The form of operation `query` with `data`, as the data link sends it (`query` set last, unless present). */
export function queryForm(
  query: string,
  data: Readonly<Record<string, FieldValue>> = {},
): Array<[string, string]> {
  return formOf({ ...data, query });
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
  const base = globalThis.location?.href;
  const last = lastCarry;
  if (last && last.address === address && last.base === base) return last.may;
  let may: boolean;
  try {
    const url = new URL(address, base);
    const host = url.hostname;
    may =
      url.protocol === 'https:' ||
      (url.protocol === 'http:' && (host === 'localhost' || host === '[::1]' || LOOPBACK_V4.test(host)));
  } catch {
    may = false;
  }
  lastCarry = { address, base, may };
  return may;
}

/** The last address asked about (every request asks about the same one). */
let lastCarry: { address: string; base: string | undefined; may: boolean } | undefined;

/** The home screen's items in a language: the request start-up sends ahead and the home then makes. */
export function homeItemsQuery(language: string): { query: string; data: { language: string } } {
  return { query: 'getSectionsAndSlider', data: { language } };
}
