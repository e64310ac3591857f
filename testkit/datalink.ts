/**
 * A client of the shop's data link for tests, journeys and benchmarks: the form and headers the app
 * sends, and one call that gives the answer as it came.
 */

/** The data link's address below the shop's base address. */
export const DATALINK_PATH = 'orvanta/dataLinker.php';

/** The data link's login of a test shop: the server's defaults, or the environment's when set. */
export const DATALINK_USER = process.env.DATALINK_USER ?? 'orvanta';
export const DATALINK_PASSWORD = process.env.DATALINK_PASSWORD ?? 'qmshop7';

/** Field values as the app sends them: false as "false", numbers as their digits. */
export type FormFields = Record<string, string | number | boolean>;

/** The HTTP Basic `Authorization` value for `credentials` ("user:password"; the test login unless given). */
export function basicAuth(credentials = `${DATALINK_USER}:${DATALINK_PASSWORD}`): string {
  return `Basic ${Buffer.from(credentials).toString('base64')}`;
}

/** A URL-encoded form of `fields`. */
export function encodeForm(fields: FormFields): string {
  return new URLSearchParams(
    Object.entries(fields).map(([k, v]) => [k, String(v)] as [string, string]),
  ).toString();
}

/** The data link's address of the shop at `base` (with or without its final "/"). */
export function dataLinkUrl(base: string): string {
  return new URL(DATALINK_PATH, base.endsWith('/') ? base : `${base}/`).href;
}

export interface DataLinkReply {
  status: number;
  headers: Headers;
  text: string;
}

export interface DataLinkOptions {
  /** "user:password" for Basic authentication; null sends none. The test login unless given. */
  auth?: string | null;
  headers?: Record<string, string>;
}

/** Posts a form (fields, or a body sent byte for byte) to the data link and gives the answer as it came. */
export async function postDataLink(
  base: string,
  form: FormFields | string,
  options: DataLinkOptions = {},
): Promise<DataLinkReply> {
  const auth = options.auth === undefined ? `${DATALINK_USER}:${DATALINK_PASSWORD}` : options.auth;
  const response = await fetch(dataLinkUrl(base), {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      ...(auth === null ? {} : { Authorization: basicAuth(auth) }),
      ...options.headers,
    },
    body: typeof form === 'string' ? form : encodeForm(form),
  });
  return { status: response.status, headers: response.headers, text: await response.text() };
}

/** One operation's JSON answer; anything but a 200 is thrown with the server's reason. */
export async function askDataLink<T = unknown>(
  base: string,
  form: FormFields | string,
  options: DataLinkOptions = {},
): Promise<T> {
  const reply = await postDataLink(base, form, options);
  if (reply.status !== 200) {
    const query = typeof form === 'string' ? new URLSearchParams(form).get('query') : form.query;
    throw new Error(`${query} answered ${reply.status}: ${reply.text}`);
  }
  return JSON.parse(reply.text) as T;
}
