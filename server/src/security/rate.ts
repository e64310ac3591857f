/**
 * Per-client request budgets kept in this process's memory: cheap enough for every request of an
 * endpoint that needs no login. With several processes each keeps its own counts, so a client may
 * get up to that many times the budget; the stored-size caps in the database bound the total.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; used: number }>();

  constructor(
    /** Units a client may use per window. */
    readonly limit: () => number,
    readonly windowMs: number,
    /** Clients remembered at most; beyond it, those whose window has passed are forgotten. */
    private readonly maxClients = 50_000,
  ) {}

  /**
   * Uses `amount` units of the client's budget: 0 when they were available, else the seconds until
   * the budget is renewed (and nothing is used).
   */
  take(client: string, amount = 1, now = Date.now()): number {
    let window = this.windows.get(client);
    if (!window || now - window.start >= this.windowMs) {
      if (!window && this.windows.size >= this.maxClients) this.forget(now);
      window = { start: now, used: 0 };
      this.windows.set(client, window);
    }
    if (window.used + amount > this.limit())
      return Math.max(1, Math.ceil((window.start + this.windowMs - now) / 1000));
    window.used += amount;
    return 0;
  }

  private forget(now: number): void {
    for (const [client, w] of this.windows) if (now - w.start >= this.windowMs) this.windows.delete(client);
    // A flood of distinct addresses: start afresh rather than grow without end.
    if (this.windows.size >= this.maxClients) this.windows.clear();
  }
}

/** One limiter per database and purpose: tests and tools may run several shops in one process. */
export function limiterPer<K extends object>(make: () => RateLimiter): (key: K) => RateLimiter {
  const limiters = new WeakMap<K, RateLimiter>();
  return (key) => {
    let limiter = limiters.get(key);
    if (!limiter) {
      limiter = make();
      limiters.set(key, limiter);
    }
    return limiter;
  };
}
