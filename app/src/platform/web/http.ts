import type { Http, HttpResponse } from '../contracts.ts';

async function exchange(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
  try {
    const res = await fetch(url, { ...init, signal: abort.signal });
    // The body is part of the exchange: the time-out covers it too.
    const body = await res.text();
    return { status: res.status, body };
  } finally {
    clearTimeout(timer);
  }
}

/** HTTP through `fetch` (in the native app Capacitor routes it through the device's own client). */
export const fetchHttp: Http = {
  postForm(url, fields, headers, timeoutMs) {
    const body = new URLSearchParams();
    for (const [k, v] of fields) body.append(k, v);
    return exchange(
      url,
      {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: body.toString(),
      },
      timeoutMs,
    );
  },
  get(url, timeoutMs) {
    return exchange(url, { method: 'GET' }, timeoutMs);
  },
};
