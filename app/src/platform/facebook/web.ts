/*
 * Signs a user in to Facebook through a popup and sends Graph API requests with the token obtained
 * there. The token lives only in the closure of the service: `authorize` fills it from the address
 * the popup comes back to, and `requestWithGraphPath` adds it to the fields of a request.
 * `configure` has to come first, then `authorize`; a request made earlier resolves to a failure
 * without reaching the network. Authorisation reports trouble by rejecting, requests by an answer
 * with `success: false`.
 */
import { platform } from '../index.ts';
import type { FacebookConfig, FacebookService, GraphAnswer } from './definitions.ts';

const GRAPH_TIMEOUT_MS = 15000;
const POLL_MS = 250;

/** The Graph API's answer to a request, read as success or failure with its message. */
export function readGraphAnswer(status: number, body: string): GraphAnswer {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    parsed = undefined;
  }
  const record = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : undefined;
  const error = record?.error;
  // A 2xx status is not enough: the body must also parse to an object without an `error` key.
  // Status 200 with body `true` leaves `record` undefined and ends as a failure with no message.
  if (status >= 200 && status < 300 && record && error === undefined) return { success: true, result: body };
  if (error && typeof error === 'object') {
    const message = (error as Record<string, unknown>).message;
    if (typeof message === 'string' && message !== '') return { success: false, error: message };
  }
  if (typeof error === 'string' && error !== '') return { success: false, error };
  return { success: false };
}

/** The access token (or the error) a dialog redirect carries in its fragment or query. */
export function readRedirect(address: string): { token?: string; error?: string } | undefined {
  const url = new URL(address);
  const params = new URLSearchParams(url.hash.replace(/^#/, ''));
  // The fragment wins: a query parameter is copied in only when the fragment has none of that
  // name.
  for (const [k, v] of url.searchParams) if (!params.has(k)) params.set(k, v);
  const token = params.get('access_token');
  if (token) return { token };
  const error = params.get('error_description') ?? params.get('error_message') ?? params.get('error');
  if (error !== null) return { error };
  return undefined;
}

/**
 * Facebook through its web login dialog in a popup (which comes back to the app's own address with
 * the token in the fragment) and the Graph API over HTTP. No script of Facebook's runs in the app.
 */
export function createWebFacebook(): FacebookService {
  let config: FacebookConfig | undefined;
  let token: string | undefined;
  return {
    configure(c) {
      // A token belongs to one application, so another id drops it; configuring the same id again
      // keeps the user signed in.
      if (config?.appId !== c.appId) token = undefined;
      config = c;
    },
    authorize() {
      const c = config;
      if (!c || c.appId === '') return Promise.reject(new Error('Facebook no está configurado.'));
      if (token) return Promise.resolve();
      const redirect = location.origin + location.pathname;
      const dialog = new URL(c.authUrl);
      dialog.searchParams.set('client_id', c.appId);
      dialog.searchParams.set('redirect_uri', redirect);
      dialog.searchParams.set('response_type', 'token');
      dialog.searchParams.set('scope', c.permissions.join(','));
      dialog.searchParams.set('display', 'popup');
      const popup = window.open(dialog.toString(), 'facebook-auth', 'width=480,height=640');
      if (!popup) return Promise.reject(new Error('No se ha podido abrir la ventana de Facebook.'));
      return new Promise<void>((resolve, reject) => {
        const timer = setInterval(() => {
          // Checked first, so a window the user closes ends the wait as a cancellation instead of
          // polling on.
          if (popup.closed) {
            clearInterval(timer);
            reject(new Error('Cancelado.'));
            return;
          }
          let href: string;
          try {
            href = popup.location.href;
          } catch {
            return; // still on Facebook's origin
          }
          // A new popup may still be at `about:blank`, which is readable but carries no answer;
          // polling goes on.
          if (!href.startsWith(location.origin)) return;
          const answer = readRedirect(href);
          if (!answer) return;
          clearInterval(timer);
          popup.close();
          if (answer.token) {
            token = answer.token;
            resolve();
          } else {
            reject(new Error(answer.error ?? ''));
          }
        }, POLL_MS);
      });
    },
    async requestWithGraphPath(path, params, method) {
      const c = config;
      if (!c) return { success: false };
      if (!token) return { success: false, error: 'No autorizado.' };
      // Exactly one slash joins the two: a base ending in `/` and the path `/me/feed` give
      // `.../me/feed`.
      const url = `${c.graphUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
      const fields: Array<[string, string]> = [...Object.entries(params), ['access_token', token]];
      try {
        const http = platform().http;
        const res =
          method === 'POST'
            ? await http.postForm(url, fields, {}, GRAPH_TIMEOUT_MS)
            : await http.get(`${url}?${new URLSearchParams(fields).toString()}`, GRAPH_TIMEOUT_MS);
        const answer = readGraphAnswer(res.status, res.body);
        // An expired or revoked token must not be tried again.
        if (!answer.success && res.status === 401) token = undefined;
        return answer;
      } catch (e) {
        // A network failure or time-out becomes an answer too, and the token is kept for the next
        // request.
        return { success: false, error: e instanceof Error ? e.message : undefined };
      }
    },
  };
}
