import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { batchingAnalytics, type Hit, MAX_QUEUED_HITS } from '../../src/platform/analytics.ts';

const COLLECTOR = 'http://127.0.0.1:8080/analytics/collect';

describe('analytics batches', () => {
  let fetchMock: ReturnType<typeof vi.fn<(url: string, init: RequestInit) => Promise<Response>>>;
  let answers: Array<number | 'network'>;
  const batches = () =>
    fetchMock.mock.calls.map(([url, init]) => {
      expect(url).toBe(COLLECTOR);
      expect(init.method).toBe('POST');
      expect((init.headers as Record<string, string>)['Content-Type']).toBe('application/json');
      return JSON.parse(String(init.body)) as { key: string; hits: Hit[] };
    });

  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 });
    answers = [];
    fetchMock = vi.fn(async (_url: string, _init: RequestInit) => {
      const a = answers.shift() ?? 204;
      if (a === 'network') throw new TypeError('Failed to fetch');
      return new Response(a === 204 ? null : '', { status: a });
    });
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('posts what was queued as one batch every period, and nothing when nothing is queued', async () => {
    const client = batchingAnalytics(() => COLLECTOR).create('UA-1');
    client.start(10);
    client.trackPageview('/iphone/home');
    vi.advanceTimersByTime(5000);
    client.trackEvent('cart', 'add', 'Pen', 2);
    await vi.advanceTimersByTimeAsync(5000);
    await vi.advanceTimersByTimeAsync(10000);
    expect(batches()).toEqual([
      {
        key: 'UA-1',
        hits: [
          { type: 'pageview', path: '/iphone/home', time: 1_000_000 },
          { type: 'event', category: 'cart', action: 'add', label: 'Pen', value: 2, time: 1_005_000 },
        ],
      },
    ]);
  });

  it('keeps the hits of a failed batch for the next one', async () => {
    answers = ['network', 503];
    const client = batchingAnalytics(() => COLLECTOR).create('k');
    client.start(10);
    client.trackPageview('/a');
    await vi.advanceTimersByTimeAsync(10000);
    client.trackPageview('/b');
    await vi.advanceTimersByTimeAsync(10000);
    await vi.advanceTimersByTimeAsync(10000);
    await vi.advanceTimersByTimeAsync(10000);
    const paths = batches().map((b) => b.hits.map((h) => (h.type === 'pageview' ? h.path : '')));
    expect(paths).toEqual([['/a'], ['/a', '/b'], ['/a', '/b']]);
  });

  it('sends the rest at once on stop, and the timer stops', async () => {
    const client = batchingAnalytics(() => COLLECTOR).create('k');
    client.start(10);
    client.trackPageview('/a');
    client.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(batches()).toHaveLength(1);
    expect(fetchMock.mock.calls[0]![1].keepalive).toBe(true);
    client.trackPageview('/late');
    await vi.advanceTimersByTimeAsync(60000);
    expect(batches()).toHaveLength(1);
  });

  it('sends hits queued during a batch under way when stopped meanwhile', async () => {
    let release!: () => void;
    fetchMock.mockImplementationOnce(
      () => new Promise<Response>((r) => (release = () => r(new Response(null, { status: 204 })))),
    );
    const client = batchingAnalytics(() => COLLECTOR).create('k');
    client.start(10);
    client.trackPageview('/a');
    await vi.advanceTimersByTimeAsync(10000);
    client.trackPageview('/b');
    client.stop();
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(batches().map((b) => b.hits.length)).toEqual([1, 1]);
    expect(batches()[1]!.hits[0]).toMatchObject({ path: '/b' });
  });

  it('drops a batch the collector refuses for good, but not one it asks to send later', async () => {
    answers = [400, 429];
    const client = batchingAnalytics(() => COLLECTOR).create('wrong-key');
    client.start(10);
    client.trackPageview('/a');
    await vi.advanceTimersByTimeAsync(10000);
    client.trackPageview('/b');
    await vi.advanceTimersByTimeAsync(10000);
    await vi.advanceTimersByTimeAsync(10000);
    const paths = batches().map((b) => b.hits.map((h) => (h.type === 'pageview' ? h.path : '')));
    expect(paths).toEqual([['/a'], ['/b'], ['/b']]);
  });

  it('drops the oldest hits beyond the bound while the collector is away', async () => {
    answers = [503];
    const client = batchingAnalytics(() => COLLECTOR).create('k');
    for (let i = 0; i < MAX_QUEUED_HITS + 3; i++) client.trackPageview(`/${i}`);
    client.stop();
    await vi.advanceTimersByTimeAsync(0);
    const hits = batches()[0]!.hits;
    expect(hits).toHaveLength(MAX_QUEUED_HITS);
    expect(hits[0]).toMatchObject({ path: '/3' });
  });
});
