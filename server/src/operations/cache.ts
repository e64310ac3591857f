import { closeSync, openSync, readSync } from 'node:fs';
import type { Queryable } from '../db/index.ts';

/**
 * Cached JSON answers of catalogue reads, each tagged with the catalogue version it was computed at.
 * The version lives in the database (`catalog_version`, moved on by triggers on every catalogue
 * table), and every request checks it (see `VersionReader`), so a process never serves an answer
 * older than the database: processes behind a load balancer cannot disagree.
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

/**
 * The catalogue version as requests in flight may share it. A read made after a request began
 * reflects the database at a moment within that request's life, which is as fresh as any answer to
 * it can be; so every request that began before a read may take that read's result, and under load
 * one read serves a whole burst of requests. A request that begins later always reads anew, so a
 * change committed by any process before a request began is always seen.
 */
export class VersionReader {
  private begun = 0;
  private last = { version: 0, upTo: 0 };
  private watch: WalWatch | null | undefined;

  /** Call as a request begins; gives the ticket to pass to `version`. */
  begin(): number {
    return ++this.begun;
  }

  async version(q: Queryable, ticket: number): Promise<number> {
    if (ticket <= this.last.upTo) return this.last.version;
    // Every ticket handed out so far belongs to a request that began before this read.
    const upTo = this.begun;
    if (this.watch === undefined) this.watch = await WalWatch.open(q);
    if (this.watch?.unchanged()) {
      if (upTo > this.last.upTo) this.last = { version: this.last.version, upTo };
      return this.last.version;
    }
    // Taken before the version is read: a commit in between shows as a change next time.
    this.watch?.remember();
    let version: number;
    try {
      version = await catalogVersion(q);
    } catch (error) {
      // No version goes with the header just taken: the next request must read again.
      this.watch?.forget();
      throw error;
    }
    // With an asynchronous driver an older read may finish last: keep the one that covers more.
    if (upTo > this.last.upTo) this.last = { version, upTo };
    return version;
  }
}

/**
 * Whether anyone committed to a SQLite database in WAL mode since a moment: every commit, by any
 * process, rewrites the header of the WAL index (the "-shm" file: change counter, last frame,
 * checksums), so an unchanged header means an unchanged database. Reading it costs one small read
 * of a file the operating system keeps in memory, where a query costs a read transaction with its
 * locks. Unavailable (null) for PostgreSQL, in-memory databases and databases not in WAL mode.
 */
export class WalWatch {
  private readonly now = Buffer.alloc(WAL_INDEX_HEADER_BYTES);
  private readonly seen = Buffer.alloc(WAL_INDEX_HEADER_BYTES);
  private known = false;

  private constructor(private readonly fd: number) {
    // The watch lives as long as its database's cache; its file goes with it.
    closeWhenCollected.register(this, fd);
  }

  static async open(q: Queryable): Promise<WalWatch | null> {
    if (q.dialect !== 'sqlite') return null;
    const mode = await q.get<{ journal_mode: string }>('PRAGMA journal_mode');
    const main = (await q.all<{ name: string; file: string }>('PRAGMA database_list')).find(
      (d) => d.name === 'main',
    );
    if (mode?.journal_mode !== 'wal' || !main?.file) return null;
    try {
      return new WalWatch(openSync(`${main.file}-shm`, 'r'));
    } catch {
      return null;
    }
  }

  /** Whether the header still reads as it did at the last `remember`. */
  unchanged(): boolean {
    if (!this.known) return false;
    return this.read() && this.now.equals(this.seen);
  }

  /** Takes the header as it reads now as the moment to compare with. */
  remember(): void {
    this.known = this.read();
    if (this.known) this.now.copy(this.seen);
  }

  /** Drops the moment taken last: the next `unchanged` answers false. */
  forget(): void {
    this.known = false;
  }

  private read(): boolean {
    try {
      return readSync(this.fd, this.now, 0, WAL_INDEX_HEADER_BYTES, 0) === WAL_INDEX_HEADER_BYTES;
    } catch {
      return false;
    }
  }
}

const closeWhenCollected = new FinalizationRegistry<number>((fd) => {
  try {
    closeSync(fd);
  } catch {
    // already gone with the process's files
  }
});

/** The first copy of the WAL-index header (SQLite's documented WAL format). */
const WAL_INDEX_HEADER_BYTES = 48;

/** The catalogue's current version. */
export async function catalogVersion(q: Queryable): Promise<number> {
  const row = await q.get<{ version: number }>('SELECT version FROM catalog_version WHERE id = 1');
  return Number(row?.version ?? 0);
}

/** The cache key of a request: the day (answers about availability change with it) and its bytes. */
export function answerKey(body: Buffer, day: string): string {
  return `${day}\n${body.toString('latin1')}`;
}

/**
 * Records of single products as product lists answer them, per scope (language and customer group),
 * valid at one catalogue version: a list that finds hundreds of products takes the ones read before
 * from here and reads only the rest. Tagged like `AnswerCache` entries, so a process never answers
 * records older than the database; on a new version everything goes at once. Past `maxRecords`
 * the cache starts over rather than keeping a recency order on every hit.
 */
export class RecordCache<T> {
  private version: number | null = null;
  private readonly scopes = new Map<string, Map<number, T>>();
  private count = 0;

  constructor(private readonly maxRecords = 100_000) {}

  /** The record of `id` in `scope` stored at `version`, if any. */
  get(version: number, scope: string, id: number): T | undefined {
    if (version !== this.version) return undefined;
    return this.scopes.get(scope)?.get(id);
  }

  /** Stores a record read at `version`; records of any other version are dropped first. */
  set(version: number, scope: string, id: number, record: T): void {
    if (version !== this.version || this.count >= this.maxRecords) {
      this.scopes.clear();
      this.count = 0;
      this.version = version;
    }
    let records = this.scopes.get(scope);
    if (!records) {
      records = new Map();
      this.scopes.set(scope, records);
    }
    if (!records.has(id)) this.count++;
    records.set(id, record);
  }

  get size(): number {
    return this.count;
  }
}
