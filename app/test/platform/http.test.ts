import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchHttp } from '../../src/platform/web/http.ts';

describe('HTTP through fetch', () => {
  let fetchMock: ReturnType<typeof vi.fn<(url: string, init: RequestInit) => Promise<Response>>>;
  beforeEach(() => {
    vi.useFakeTimers();
    fetchMock = vi.fn(async (_url: string, _init: RequestInit) => new Response('[]', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('posts the fields as an URL-encoded UTF-8 form with the given headers', async () => {
    const res = await fetchHttp.postForm(
      'http://shop.test/orvanta/dataLinker.php',
      [
        ['query', 'getProductsBySearch'],
        ['search', 'taza & plato ñ+1'],
        ['userid', 'false'],
      ],
      { Authorization: 'Basic b3J2YW50YTpxbXNob3A3' },
      5000,
    );
    expect(res).toMatchObject({ status: 200, body: '[]' });
    const [, init] = fetchMock.mock.calls[0]!;
    const headers = init.headers as Record<string, string>;
    expect(headers['Content-Type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    expect(headers.Authorization).toBe('Basic b3J2YW50YTpxbXNob3A3');
    expect([...new URLSearchParams(String(init.body))]).toEqual([
      ['query', 'getProductsBySearch'],
      ['search', 'taza & plato ñ+1'],
      ['userid', 'false'],
    ]);
  });

  it('gives an error status as an answer with its headers, not a failure', async () => {
    fetchMock.mockResolvedValueOnce(
      new Response('denied', { status: 429, headers: { 'Retry-After': '60' } }),
    );
    await expect(fetchHttp.get('http://shop.test/', 5000)).resolves.toMatchObject({
      status: 429,
      body: 'denied',
      headers: { 'retry-after': '60' },
    });
  });

  it('fails after the time-out even when the client behind fetch ignores the abort', async () => {
    fetchMock.mockImplementationOnce(() => new Promise<Response>(() => {}));
    const sent = fetchHttp.postForm('http://shop.test/', [['query', 'getConfig']], {}, 5000);
    const outcome = expect(sent).rejects.toThrow('no answer within 5000 ms');
    await vi.advanceTimersByTimeAsync(4999);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(fetchMock.mock.calls[0]![1].signal?.aborted).toBe(true);
  });
});
