import type { AnalyticsClient, AnalyticsFactory } from './contracts.ts';

/** One recorded hit, as the collector receives it. */
export type Hit =
  | { type: 'pageview'; path: string; time: number }
  | { type: 'event'; category: string; action: string; label: string; value: unknown; time: number };

/** Hits kept while the collector cannot be reached; the oldest go first beyond this. */
export const MAX_QUEUED_HITS = 500;

/**
 * What became of a batch: `sent`, `retry` (network failure or a server fault: keep the hits) or
 * `refused` (the collector will never take this batch: drop it rather than resend it for ever).
 */
export type BatchOutcome = 'sent' | 'retry' | 'refused';

/** Posts one batch. */
export type BatchSender = (url: string, json: string, final: boolean) => Promise<BatchOutcome>;

/** Browsers carry at most 64 KiB of `keepalive` bodies; a larger final batch goes as a plain post. */
const KEEPALIVE_LIMIT = 60_000;

/** Sends a batch with `fetch`; the last batch (on close) may outlive the page (`keepalive`). */
export const fetchSender: BatchSender = async (url, json, final) => {
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: json,
      keepalive: final && json.length < KEEPALIVE_LIMIT,
    });
    if (res.ok) return 'sent';
    return res.status >= 400 && res.status < 500 && res.status !== 408 && res.status !== 429
      ? 'refused'
      : 'retry';
  } catch {
    return 'retry';
  }
};

class BatchingClient implements AnalyticsClient {
  private queue: Hit[] = [];
  private timer: ReturnType<typeof setInterval> | undefined;
  private sending = false;
  /** A dispatch asked for while one was under way: run it when that one ends. */
  private again: boolean | undefined;

  constructor(
    private readonly key: string,
    private readonly collector: () => string,
    private readonly send: BatchSender,
  ) {}

  start(periodSeconds: number): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = setInterval(() => void this.dispatch(false), Math.max(1, periodSeconds) * 1000);
  }

  trackPageview(path: string): void {
    this.add({ type: 'pageview', path, time: Date.now() });
  }

  trackEvent(category: string, action: string, label: string, value: unknown): void {
    this.add({ type: 'event', category, action, label, value, time: Date.now() });
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    void this.dispatch(true);
  }

  private add(hit: Hit): void {
    this.queue.push(hit);
    if (this.queue.length > MAX_QUEUED_HITS) this.queue.splice(0, this.queue.length - MAX_QUEUED_HITS);
  }

  /** Sends what is queued as one batch; hits stay queued until the collector took them. */
  private async dispatch(final: boolean): Promise<void> {
    if (this.sending) {
      this.again = this.again || final;
      return;
    }
    if (this.queue.length === 0) return;
    this.sending = true;
    const batch = this.queue.slice();
    try {
      const outcome = await this.send(
        this.collector(),
        JSON.stringify({ key: this.key, hits: batch }),
        final,
      );
      if (outcome !== 'retry') this.queue = this.queue.filter((h) => !batch.includes(h));
    } finally {
      this.sending = false;
    }
    const again = this.again;
    this.again = undefined;
    if (again) await this.dispatch(true);
  }
}

/** Analytics clients that batch hits and post them as JSON to the collector address. */
export function batchingAnalytics(
  collector: () => string,
  send: BatchSender = fetchSender,
): AnalyticsFactory {
  return { create: (key) => new BatchingClient(key, collector, send) };
}
