import type { PrivateFiles } from './contracts.ts';

/** One change to the durable copy, applied in the order the app made it. */
export type FileOp =
  | { kind: 'write'; name: string; text: string }
  | { kind: 'remove'; name: string }
  | { kind: 'rename'; from: string; to: string };

/** Where the private files are kept durably. */
export interface FileStore {
  /** Every stored file, by name. */
  loadAll(): Promise<Map<string, string>>;
  /** Applies one change; a store that answers synchronously makes the change durable at once. */
  apply(op: FileOp): void | Promise<void>;
}

/**
 * The private file area over a durable store: callers read and write an in-memory copy
 * synchronously; each change is queued and applied to the store strictly in order, one at a time.
 * A change that fails stays first in the queue and is tried again with the next change or `flush`,
 * so nothing the app wrote is dropped while the app runs.
 */
export class WriteThroughFiles implements PrivateFiles {
  private readonly mem = new Map<string, string>();
  private readonly queue: FileOp[] = [];
  private running: Promise<void> | undefined;
  private failure: unknown;

  constructor(private readonly store: FileStore) {}

  async load(): Promise<void> {
    const all = await this.store.loadAll();
    this.mem.clear();
    for (const [k, v] of all) this.mem.set(k, v);
  }

  exists(name: string): boolean {
    return this.mem.has(name);
  }

  read(name: string): string | undefined {
    return this.mem.get(name);
  }

  write(name: string, text: string): void {
    this.mem.set(name, text);
    // A newer whole-file write makes a queued, not yet started write of the same file pointless.
    const last = this.queue[this.queue.length - 1];
    if (last?.kind === 'write' && last.name === name && (this.queue.length > 1 || !this.running)) {
      last.text = text;
    } else {
      this.queue.push({ kind: 'write', name, text });
    }
    this.pump();
  }

  remove(name: string): void {
    if (!this.mem.delete(name)) return;
    this.queue.push({ kind: 'remove', name });
    this.pump();
  }

  rename(from: string, to: string): void {
    const text = this.mem.get(from);
    if (text === undefined || from === to) return;
    this.mem.delete(from);
    this.mem.set(to, text);
    this.queue.push({ kind: 'rename', from, to });
    this.pump();
  }

  async flush(): Promise<void> {
    this.pump();
    while (this.running) await this.running;
    if (this.queue.length > 0) throw this.failure ?? new Error('private files not stored');
  }

  /** Applies queued changes; synchronous stores finish before this returns. */
  private pump(): void {
    if (this.running) return;
    this.failure = undefined;
    while (this.queue.length > 0) {
      const op = this.queue[0]!;
      let result: void | Promise<void>;
      try {
        result = this.store.apply(op);
      } catch (e) {
        this.failure = e;
        return;
      }
      if (result instanceof Promise) {
        this.running = result.then(
          () => {
            this.queue.shift();
            this.running = undefined;
            this.pump();
          },
          (e: unknown) => {
            this.failure = e;
            this.running = undefined;
          },
        );
        return;
      }
      this.queue.shift();
    }
  }
}
