import type { Http, HttpResponse } from '../contracts.ts';

async function exchange(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The time-out is kept here, not left to the signal: the native HTTP client behind `fetch` on
  // devices does not watch the signal, and a post there would otherwise wait for ever.
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const e = new Error(`no answer within ${timeoutMs} ms`);
      abort.abort(e);
      reject(e);
    }, timeoutMs);
  });
  const answered = (async () => {
    const res = await fetch(url, { ...init, signal: abort.signal });
    // The body is part of the exchange: the time-out covers it too.
    const headers: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: res.status, body: await res.text(), headers };
  })();
  try {
    return await Promise.race([answered, expired]);
  } finally {
    clearTimeout(timer);
    answered.catch(() => {});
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
