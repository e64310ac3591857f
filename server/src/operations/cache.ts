import type { Queryable } from '../db/index.ts';

/**
 * Cached JSON answers of catalogue reads, each tagged with the catalogue version it was computed at.
 * The version lives in the database (`catalog_version`, moved on by triggers on every catalogue
 * table), and every request reads it, so a process never serves an answer older than the database:
 * processes behind a load balancer cannot disagree.
 */
export class AnswerCache {
  private readonly entries = new Map<string, { version: number; body: Buffer }>();
  private bytes = 0;

  constructor(
    private readonly maxEntries = 5000,
    private readonly maxBytes = 32 * 1024 * 1024,
  ) {}

  /** The answer stored for `key` at `version`, if any. */
  get(key: string, version: number): Buffer | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    if (entry.version !== version) {
      this.bytes -= entry.body.length + key.length;
      return undefined;
    }
    // Re-inserted last, so the Map's order is least recently used first.
    this.entries.set(key, entry);
    return entry.body;
  }

  set(key: string, version: number, body: Buffer): void {
    if (body.length + key.length > this.maxBytes / 16) return;
    const old = this.entries.get(key);
    if (old) {
      this.entries.delete(key);
      this.bytes -= old.body.length + key.length;
    }
    this.entries.set(key, { version, body });
    this.bytes += body.length + key.length;
    for (const [oldest, entry] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= entry.body.length + oldest.length;
    }
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  get size(): number {
    return this.entries.size;
  }
}

/** The catalogue's current version. */
export async function catalogVersion(q: Queryable): Promise<number> {
  const row = await q.get<{ version: number }>('SELECT version FROM catalog_version WHERE id = 1');
  return Number(row?.version ?? 0);
}

/** The cache key of a request: the day (answers about availability change with it) and its bytes. */
export function answerKey(body: Buffer, day: string): string {
  return `${day}\n${body.toString('latin1')}`;
}
