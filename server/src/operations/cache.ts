import { closeSync, openSync, readSync } from 'node:fs';
import { brotliCompressSync, gzipSync, constants as zlibConstants } from 'node:zlib';
import type { Db, Listener, Queryable } from '../db/index.ts';
import { VERSIONS_CHANNEL, VERSIONS_PAYLOAD_SQL } from '../db/schema.ts';

/** Content codings the data link compresses kept answers in, best first. */
export type Coding = 'br' | 'gzip';

/** Answers shorter than this go as they are: compressing them saves less than it costs. */
const COMPRESS_FROM_BYTES = 1024;
/**
 * What an entry costs besides its bytes and its key's: the entry and its kept answer, the buffer's
 * object and its memory block, the map slot (measured: about 400 bytes an entry with 100,000 kept).
 */
const ENTRY_OVERHEAD = 400;
/** Fingerprints of the keys offered and not kept (see `offer`): 256 KB. */
const OFFERED_SLOTS = 1 << 16;

interface Entry {
  key: string;
  version: number;
  body: Buffer;
  /** The body compressed, once asked for; `plain` when compressing did not make it smaller. */
  br?: KeptAnswer;
  gzip?: KeptAnswer;
  bytes: number;
  /** The body as sent uncompressed, made once. */
  plain: KeptAnswer;
  /** Read since it last came round to the oldest end (see `evict`). */
  used: boolean;
  older: Entry | null;
  newer: Entry | null;
}

/** A kept answer as the data link sends it. */
export interface KeptAnswer {
  body: Buffer;
  /** The coding `body` is in, if compressed. */
  coding?: Coding;
}

/**
 * Cached JSON answers of catalogue reads, each tagged with the catalogue version it was computed at.
 * The version lives in the database (`catalog_version`, moved on by triggers on every catalogue
 * table), and every request checks it (see `VersionReader`), so a process never serves an answer
 * older than the database: processes behind a load balancer cannot disagree.
 *
 * Bounded by bytes (bodies, their compressed forms and keys) and by entries. Entries are kept in a
 * list linked through them, oldest first; a hit only marks its entry as used, and eviction gives a
 * used entry a second turn at the newest end (the "clock" approximation of least recently used), so
 * a hit costs the same with one entry as with a hundred thousand and never reorders the map.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private oldest: Entry | null = null;
  private newest: Entry | null = null;
  private bytes = 0;
  /** Fingerprints of keys offered once (see `offer`), each in the slot its low bits name. */
  private readonly offered = new Int32Array(OFFERED_SLOTS);

  constructor(
    private readonly maxEntries = 100_000,
    private readonly maxBytes = 64 * 1024 * 1024,
    /**
     * Bytes that other memory of the same shop holds against the same budget (product records kept
     * between answers, the search index): the cache gives way to them.
     */
    private readonly heldElsewhere: () => number = () => 0,
  ) {}

  /** The answer stored for `key` at `version`, if any. */
  get(key: string, version: number): Buffer | undefined {
    return this.entry(key, version)?.body;
  }

  /**
   * The answer stored for `key` at `version` in the best of the codings `accepted` (compressed the
   * first time it is asked for, then kept with the entry), or as it is.
   */
  answer(key: string, version: number, accepted: readonly Coding[] = []): KeptAnswer | undefined {
    const entry = this.entry(key, version);
    if (!entry) return undefined;
    for (const coding of accepted) {
      const kept = this.encoded(entry, coding);
      if (kept) return kept;
    }
    return entry.plain;
  }

  /**
   * Keeps a computed answer the second time its key is offered, or at once when the key was kept
   * before: most answers asked once (a saved list of its own, a search nobody repeats) are never asked
   * again, and keeping each would cost its copy and entry and push out answers that are asked again.
   * The keys offered once are remembered as fingerprints in a fixed table, a newer one taking an
   * older one's slot; a fingerprint shared by chance only keeps an answer one ask early.
   */
  offer(key: string, version: number, answer: Buffer): void {
    if (!this.entries.has(key) && !this.offeredBefore(key)) return;
    this.set(key, version, answer);
  }

  /** Whether `key` was offered before; remembers it as offered. */
  private offeredBefore(key: string): boolean {
    const print = fingerprint(key);
    if (this.offered[print & (OFFERED_SLOTS - 1)] === print) return true;
    this.rememberOffered(print);
    return false;
  }

  /** Remembers a key's fingerprint as offered, in the slot its low bits name. */
  private rememberOffered(print: number): void {
    this.offered[print & (OFFERED_SLOTS - 1)] = print;
  }

  /** Stores an answer, in place of any kept for `key` before. */
  set(key: string, version: number, answer: Buffer): void {
    const body = ownMemory(answer);
    const bytes = body.length + key.length * 2 + ENTRY_OVERHEAD;
    const old = this.entries.get(key);
    if (old) this.remove(old);
    // One answer never takes a large share of the cache.
    if (bytes > this.maxBytes / 16) return;
    const entry: Entry = {
      key,
      version,
      body,
      bytes,
      plain: { body },
      used: false,
      older: null,
      newer: null,
    };
    this.entries.set(key, entry);
    this.bytes += bytes;
    this.link(entry);
    this.evict();
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  get size(): number {
    return this.entries.size;
  }

  /** Bytes held: bodies, compressed forms, keys and a fixed cost per entry. */
  get heldBytes(): number {
    return this.bytes;
  }

  private entry(key: string, version: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.version !== version) {
      this.remove(entry);
      // Asked for again: its next computation is kept.
      this.rememberOffered(fingerprint(key));
      return undefined;
    }
    entry.used = true;
    return entry;
  }

  /** The entry's body in `coding`; undefined for a body too short to be worth it. */
  private encoded(entry: Entry, coding: Coding): KeptAnswer | undefined {
    if (entry.body.length < COMPRESS_FROM_BYTES) return undefined;
    let kept = entry[coding];
    if (!kept) {
      const packed = ownMemory(compress(entry.body, coding));
      kept = packed.length < entry.body.length ? { body: packed, coding } : entry.plain;
      entry[coding] = kept;
      if (kept !== entry.plain) {
        entry.bytes += packed.length;
        this.bytes += packed.length;
        this.evict();
      }
    }
    return kept;
  }

  /**
   * Drops entries from the oldest end until the cache is within its bounds; an entry read since it
   * was stored or last passed over goes back to the newest end instead, once. Each read costs the
   * setting of a flag, and each entry is passed over at most once per read, so the work stays
   * constant per call on average.
   */
  private evict(): void {
    const budget = this.maxBytes - this.heldElsewhere();
    while (this.oldest && (this.entries.size > this.maxEntries || this.bytes > budget)) {
      const oldest = this.oldest;
      if (oldest.used) {
        oldest.used = false;
        this.unlink(oldest);
        this.link(oldest);
      } else {
        this.remove(oldest);
      }
    }
  }

  private remove(entry: Entry): void {
    this.entries.delete(entry.key);
    this.bytes -= entry.bytes;
    this.unlink(entry);
  }

  /** Links a detached entry in as the newest. */
  private link(entry: Entry): void {
    entry.older = this.newest;
    entry.newer = null;
    if (this.newest) this.newest.newer = entry;
    else this.oldest = entry;
    this.newest = entry;
  }

  private unlink(entry: Entry): void {
    if (entry.older) entry.older.newer = entry.newer;
    else if (this.oldest === entry) this.oldest = entry.newer;
    if (entry.newer) entry.newer.older = entry.older;
    else if (this.newest === entry) this.newest = entry.older;
    entry.older = null;
    entry.newer = null;
  }
}

/**
 * The buffer itself when it fills its memory block, else a copy that does: a small buffer is a
 * slice of a shared 8 KB block, which a kept slice would hold whole (a 300-byte answer keeping
 * 8 KB), and compressed forms come out of larger working blocks.
 */
function ownMemory(buffer: Buffer): Buffer {
  if (buffer.byteOffset === 0 && buffer.buffer.byteLength === buffer.length) return buffer;
  const copy = Buffer.allocUnsafeSlow(buffer.length);
  buffer.copy(copy);
  return copy;
}

/**
 * An answer that is not kept, as sent to a client accepting `accepted`: compressed in the best of
 * them when it is long enough and that makes it smaller, else as it is.
 */
export function sentAnswer(body: Buffer, accepted: readonly Coding[]): KeptAnswer {
  const coding = accepted[0];
  if (coding === undefined || body.length < COMPRESS_FROM_BYTES) return { body };
  const packed = compress(body, coding);
  return packed.length < body.length ? { body: packed, coding } : { body };
}

function compress(body: Buffer, coding: Coding): Buffer {
  return coding === 'br' ? brotli(body) : gzipSync(body, { level: 6 });
}

/** A 32-bit fingerprint of a key (FNV-1a over its UTF-16 units), never 0, an empty slot. */
function fingerprint(key: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) hash = Math.imul(hash ^ key.charCodeAt(i), 0x01000193);
  return hash | 1;
}

function brotli(body: Buffer): Buffer {
  // Quality 5: most of brotli's gain at the cost of a fast gzip; compressed once per kept answer.
  return brotliCompressSync(body, {
    params: {
      [zlibConstants.BROTLI_PARAM_QUALITY]: 5,
      [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
      [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
    },
  });
}

/** What a request without Accept-Encoding takes: one shared empty list. */
const NONE: readonly Coding[] = Object.freeze([]);

/**
 * The codings of an Accept-Encoding header that kept answers can be sent in, best first: brotli,
 * then gzip; a coding refused with q=0 is left out, and "*" stands for both.
 */
export function acceptedCodings(header: string | undefined): readonly Coding[] {
  if (!header) return NONE;
  let br: boolean | undefined;
  let gzip: boolean | undefined;
  let any: boolean | undefined;
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';');
    const coding = name.trim().toLowerCase();
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(p)).find(Boolean);
    const wanted = !q || Number(q[1]) > 0;
    if (coding === 'br') br = wanted;
    else if (coding === 'gzip' || coding === 'x-gzip') gzip = wanted;
    else if (coding === '*') any = wanted;
  }
  const codings: Coding[] = [];
  if (br ?? any) codings.push('br');
  if (gzip ?? any) codings.push('gzip');
  return codings;
}

/**
 * Computations in flight, by key: requests that miss the cache for the same answer at the same
 * version while it is being computed wait for that one computation instead of each running it, so a
 * burst of shoppers opening the same large list costs one query.
 */
export class InFlight<T> {
  private readonly running = new Map<string, Promise<T>>();

  /** Whether any computation is under way. */
  get busy(): boolean {
    return this.running.size > 0;
  }

  /** Whether a computation for `key` is under way. */
  has(key: string): boolean {
    return this.running.has(key);
  }

  run(key: string, compute: () => Promise<T>): Promise<T> {
    let promise = this.running.get(key);
    if (!promise) {
      promise = compute().finally(() => this.running.delete(key));
      this.running.set(key, promise);
    }
    return promise;
  }
}

/** A client's connection, by the count of bytes read from it so far (a socket's `bytesRead`). */
export interface Connection {
  readonly bytesRead: number;
}

interface PendingRead {
  read: Promise<Versions>;
  /** The last ticket the read covers, known once it starts. */
  upTo?: number;
}

/**
 * The catalogue version as requests in flight may share it. A read made after a request began
 * reflects the database at a moment within that request's life, which is as fresh as any answer to
 * it can be; so every request that began before a read may take that read's result, and under load
 * one read serves a whole burst of requests. A request that begins later reads anew, so a change
 * committed by any process before a request began is seen, unless a watch tells without a query
 * that nothing moved since the last read: on SQLite the WAL-index header (exact), on PostgreSQL the
 * server's notifications while the listening connection is up (a change of another process shows
 * as soon as its notification arrives, one of this process at once; with the listener down every
 * round trip reads).
 */
export class VersionReader {
  private begun = 0;
  private last: { versions: Versions; upTo: number } = { versions: { catalog: 0, sessions: 0 }, upTo: 0 };
  private watch: CommitWatch | null | undefined;
  /** The read running or about to run. */
  private pending: PendingRead | null = null;
  /** Each connection's last look at the watch (see `begin`). */
  private readonly looks = new WeakMap<Connection, { bytesRead: number; upTo: number }>();

  /**
   * Call as a request begins; gives the ticket to pass to `version`. A request that came on
   * `connection` in bytes read before a look made for that connection (pipelined requests arrive
   * several to a read) is covered by that look: a change committed before the request was sent was
   * committed before its bytes were read, so before the look.
   */
  begin(connection?: Connection): number {
    if (connection !== undefined) {
      const look = this.looks.get(connection);
      if (look !== undefined && look.bytesRead === connection.bytesRead) return look.upTo;
    }
    return ++this.begun;
  }

  /** The catalogue version. */
  async version(q: Queryable, ticket: number): Promise<number> {
    return (await this.versions(q, ticket)).catalog;
  }

  /**
   * The catalogue version for the request of `ticket` without waiting: a read made since the request
   * began, a free watch that heard of no change, or else a watch that costs a system call (the
   * WAL-index header on SQLite) when it tells that nothing moved since the last read; that look then
   * covers every request begun so far, so a burst of requests costs one. Undefined after a change or
   * while a read runs: the request awaits `version`.
   */
  current(ticket: number, connection?: Connection): number | undefined {
    return this.currentVersions(ticket, connection)?.catalog;
  }

  /**
   * The catalogue version and the sessions' generation, when `current` can tell them. A look at the
   * watch made for a request on `connection` covers the requests in the bytes it has read by then.
   */
  currentVersions(ticket: number, connection?: Connection): Versions | undefined {
    const known = this.knownVersions(ticket);
    if (known) return known;
    if (this.pending || !this.watch?.unchanged()) return undefined;
    const versions = this.unmoved(this.begun);
    if (connection !== undefined && connection.bytesRead > 0)
      this.looks.set(connection, { bytesRead: connection.bytesRead, upTo: this.last.upTo });
    return versions;
  }

  /** Nothing moved since the last read: its versions stand for every request up to `upTo`. */
  private unmoved(upTo: number): Versions {
    if (upTo > this.last.upTo) this.last = { versions: this.last.versions, upTo };
    return this.last.versions;
  }

  private knownVersions(ticket: number): Versions | undefined {
    if (ticket <= this.last.upTo) return this.last.versions;
    // Heard of no change since the last read. Not while a read runs: the watch's moment is then
    // that read's, and a change heard of before it is not in the versions kept yet.
    if (!this.pending && this.watch?.free && this.watch.unchanged()) return this.last.versions;
    return undefined;
  }

  /**
   * The catalogue version and the sessions' generation, read together. One read runs at a time:
   * requests that begin while it runs wait for the next one, which covers them all, so under load
   * (and with a database a network round trip away) one read serves every request of a round trip.
   */
  async versions(q: Queryable, ticket: number): Promise<Versions> {
    for (;;) {
      const known = this.knownVersions(ticket);
      if (known) return known;
      const pending = this.pending;
      if (!pending) break;
      // A read not yet started covers every request begun by then, this one too.
      if (ticket <= (pending.upTo ?? ticket)) return pending.read;
      await pending.read.catch(() => undefined);
    }
    const pending: PendingRead = {
      read: new Promise<Versions>((resolve, reject) => {
        // The read waits for the requests whose bytes arrived in this turn of the event loop to
        // begin, so that one read serves them all (a read of the WAL index is a system call).
        setImmediate(() => {
          // Every ticket handed out so far belongs to a request that began before this read.
          pending.upTo = this.begun;
          // Cleared before anyone waiting on it hears the outcome.
          this.read(q, this.begun)
            .finally(() => {
              if (this.pending === pending) this.pending = null;
            })
            .then(resolve, reject);
        });
      }),
    };
    this.pending = pending;
    return pending.read;
  }

  private async read(q: Queryable, upTo: number): Promise<Versions> {
    if (this.watch === undefined) this.watch = NoticeWatch.open(q) ?? (await WalWatch.open(q));
    if (this.watch?.unchanged()) return this.unmoved(upTo);
    // Taken before the version is read: a commit in between shows as a change next time.
    this.watch?.remember();
    let versions: Versions;
    try {
      versions = await readVersions(q);
    } catch (error) {
      // No version goes with the header just taken: the next request must read again.
      this.watch?.forget();
      throw error;
    }
    if (upTo > this.last.upTo) this.last = { versions, upTo };
    return versions;
  }
}

/**
 * What cached answers and remembered sessions are checked against: the catalogue version, and the
 * sessions' generation, moved on by triggers whenever a session is ended or changed.
 */
export interface Versions {
  catalog: number;
  sessions: number;
}

async function readVersions(q: Queryable): Promise<Versions> {
  const row = await q.get<{ catalog: number; sessions: number }>(
    `SELECT (SELECT version FROM catalog_version WHERE id = 1) AS catalog,
       (SELECT generation FROM session_generation WHERE id = 1) AS sessions`,
  );
  return { catalog: Number(row?.catalog ?? 0), sessions: Number(row?.sessions ?? 0) };
}

/**
 * A way of telling, without a query, that nobody moved the versions since a moment: `remember` takes
 * the moment (just before a read of the versions), `unchanged` answers whether none was committed
 * since, `forget` drops the moment. `free` watches cost nothing to ask, so every request asks them.
 */
interface CommitWatch {
  readonly free: boolean;
  unchanged(): boolean;
  remember(): void;
  forget(): void;
}

/**
 * Notifications of version moves on PostgreSQL (see `versionNotices` in the schema): every change
 * the listener hears of, a loss or a return of its connection, and every write of this process
 * counts as a change. Unchanged only while the connection listened the whole time since the moment
 * was taken, so with the listener down or coming back every round trip reads the versions again,
 * and a change committed while nobody listened is seen by that read.
 */
export class NoticeWatch implements CommitWatch {
  readonly free = true;
  private changes = 0;
  private seen = -1;
  // Closed with its database.
  private readonly listener: Listener;

  private constructor(db: Db & Required<Pick<Db, 'listen'>>) {
    this.listener = db.listen(
      VERSIONS_CHANNEL,
      () => {
        this.changes++;
      },
      VERSIONS_PAYLOAD_SQL,
    );
  }

  /** A watch for `q` if it can listen (PostgreSQL), else null. */
  static open(q: Queryable): NoticeWatch | null {
    const db = q as Partial<Db>;
    return typeof db.listen === 'function' ? new NoticeWatch(db as Db & Required<Pick<Db, 'listen'>>) : null;
  }

  unchanged(): boolean {
    return this.seen === this.changes && this.listener.listening;
  }

  remember(): void {
    this.seen = this.listener.listening ? this.changes : -1;
  }

  forget(): void {
    this.seen = -1;
  }
}

/**
 * Whether anyone committed to a SQLite database in WAL mode since a moment: every commit, by any
 * process, rewrites the header of the WAL index (the "-shm" file: change counter, last frame,
 * checksums), so an unchanged header means an unchanged database. Reading it costs one small read
 * of a file the operating system keeps in memory, where a query costs a read transaction with its
 * locks. Unavailable (null) for PostgreSQL, in-memory databases and databases not in WAL mode.
 */
export class WalWatch implements CommitWatch {
  readonly free = false;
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
