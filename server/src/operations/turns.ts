import { performance } from 'node:perf_hooks';

/** How long computations may hold the event loop before reading and answering others again. */
const SLICE_MS = 4;
/** Computations under way at once (they overlap only while they wait for the database). */
const CONCURRENCY = 16;
/**
 * Bytes of computed answers handed to the sockets and not yet sent, past which heavy computations
 * wait: a pipelined burst of large lists would otherwise hold every answer it asked for in memory.
 */
const MAX_UNSENT_BYTES = 24 * 1024 * 1024;
/** How long an answer not yet sent counts against that bound at most. */
const UNSENT_HOLD_MS = 1000;

/** The connection a computation answers (a socket): once destroyed, nobody waits for the answer. */
export interface Client {
  readonly destroyed: boolean;
}

interface Waiting {
  start: () => void;
  skip: () => void;
  client: Client;
}

/**
 * Computations of answers taken in turns, so that one burst of heavy requests cannot hold the one
 * thread that serves every shopper. Computations start at once while the event loop has held them
 * for less than a short slice; after that they wait, and the rest run a slice at a time, each slice
 * after the event loop has read the sockets again, so a kept answer or a light request waits at most
 * one slice and one computation. Light requests (small answers) go before heavy ones (product
 * lists). A computation whose client has gone by its turn is not run.
 */
export class Turns {
  private running = 0;
  private readonly light: Waiting[] = [];
  private readonly heavy: Waiting[] = [];
  /** When the current slice began; it ends once the event loop has come round to its check phase. */
  private sliceStart = 0;
  private sliceOpen = false;
  private scheduled = false;
  private unsent = 0;

  constructor(
    private readonly sliceMs = SLICE_MS,
    private readonly concurrency = CONCURRENCY,
    private readonly maxUnsent = MAX_UNSENT_BYTES,
  ) {}

  /**
   * Counts `bytes` of a computed answer as unsent until `response` has handed them all to the system
   * (or closed): heavy computations wait while too many are (see `MAX_UNSENT_BYTES`).
   */
  sending(bytes: number, response: { once(event: 'finish' | 'close', listener: () => void): unknown }): void {
    this.unsent += bytes;
    let counted = true;
    const sent = () => {
      if (!counted) return;
      counted = false;
      clearTimeout(timer);
      this.unsent -= bytes;
      if (this.waiting > 0) this.drain();
    };
    // A client that does not read holds others' heavy computations back for a moment at most.
    const timer = setTimeout(sent, UNSENT_HOLD_MS);
    timer.unref();
    response.once('finish', sent);
    response.once('close', sent);
  }

  /** Bytes of computed answers not yet sent (see `sending`). */
  get unsentBytes(): number {
    return this.unsent;
  }

  /**
   * Waits for a turn: true when the computation may run (call `done` when it ends), false when its
   * client went away meanwhile (do not call `done` then). Undefined when it may run at once, with
   * no promise in between.
   */
  take(heavy: boolean, client: Client): Promise<boolean> | undefined {
    if (
      this.waiting === 0 &&
      this.running < this.concurrency &&
      (!heavy || this.heavyRoom) &&
      this.inSlice()
    ) {
      this.running++;
      return undefined;
    }
    return new Promise<boolean>((resolve) => {
      (heavy ? this.heavy : this.light).push({
        start: () => resolve(true),
        skip: () => resolve(false),
        client,
      });
      this.schedule();
    });
  }

  /** Whether heavy computations may run as far as the answers still going out are concerned. */
  get heavyRoom(): boolean {
    return this.unsent < this.maxUnsent;
  }

  /** Ends a computation that was given a turn. */
  done(): void {
    this.running--;
    if (this.waiting > 0) this.drain();
  }

  /** Computations waiting for a turn. */
  get waiting(): number {
    return this.light.length + this.heavy.length;
  }

  /** Whether the current slice has time left; opens a slice when none is open. */
  private inSlice(): boolean {
    const now = performance.now();
    if (!this.sliceOpen) {
      this.sliceOpen = true;
      this.sliceStart = now;
      setImmediate(() => {
        this.sliceOpen = false;
      });
      return true;
    }
    return now - this.sliceStart < this.sliceMs;
  }

  /** Drains the queue in the event loop's next check phase, after it has read the sockets. */
  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.drain();
    });
  }

  /**
   * Starts the next computation that is still wanted, if the slice has time left; otherwise waits for
   * the next turn of the event loop. One at a time: a computation that finishes at once (SQLite)
   * starts the next through `done`, one that waits for the database lets the next turn start another.
   */
  private drain(): void {
    while (this.waiting > 0 && this.running < this.concurrency) {
      if (!this.inSlice()) {
        this.schedule();
        return;
      }
      // Heavy computations wait while their answers are still going out; they start again as
      // those are sent (see `sending`).
      const next = this.light.shift() ?? (this.heavyRoom ? this.heavy.shift() : undefined);
      if (!next) return;
      if (next.client.destroyed) {
        next.skip();
        continue;
      }
      this.running++;
      next.start();
      if (this.waiting > 0) this.schedule();
      return;
    }
  }
}
