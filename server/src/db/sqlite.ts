// The SQLite driver: one better-sqlite3 connection in WAL mode.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { Db, Queryable, Row, SqlValue } from './types.ts';

/**
 * Opens the file at `location`, creating its parent folders first because better-sqlite3 does not;
 * `:memory:` has no folder to make.
 */
export function openSqlite(location: string): Db {
  if (location !== ':memory:') mkdirSync(dirname(location), { recursive: true });
  const raw = new Database(location);
  raw.pragma('journal_mode = WAL');
  // In WAL mode, FULL syncs the log at every commit, so a committed transaction survives a power
  // cut.
  raw.pragma('synchronous = FULL');
  // SQLite keeps this setting per connection, so it has to be set at every open.
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  return new SqliteDb(raw);
}

class SqliteDb implements Db {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();
  // better-sqlite3 is synchronous but our transactions await between statements: one connection, so
  // everything else waits while a transaction is open, or its statements would land inside it.
  private queue: Promise<unknown> = Promise.resolve();
  private inTransaction = false;

  constructor(private readonly raw: Database.Database) {}

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql);
      // Callers build SQL with varying numbers of placeholders, so texts could pile up; the 502nd
      // distinct one empties the cache and starts again.
      if (this.statements.size > 500) this.statements.clear();
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private allNow<T>(sql: string, params: readonly SqlValue[]): T[] {
    return this.prepare(sql).all(...params) as T[];
  }

  private runNow(sql: string, params: readonly SqlValue[]): { changes: number } {
    const statement = this.prepare(sql);
    // better-sqlite3 refuses `run` on a statement that returns rows, such as one with RETURNING,
    // so those go through `all` and report 0 changes.
    if (statement.reader) {
      statement.all(...params);
      return { changes: 0 };
    }
    return { changes: statement.run(...params).changes };
  }

  private async whenFree(): Promise<void> {
    // Loops because the next queued transaction may have begun by the time this one settles. Code
    // inside a transaction must use its `tx`: awaiting the database object there would wait for
    // itself.
    while (this.inTransaction) await this.queue.catch(() => undefined);
  }

  async all<T = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    if (this.inTransaction) await this.whenFree();
    return this.allNow<T>(sql, params);
  }

  async get<T = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    if (this.inTransaction) await this.whenFree();
    return this.prepare(sql).get(...params) as T | undefined;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    if (this.inTransaction) await this.whenFree();
    return this.runNow(sql, params);
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    // Starts after the previous transaction settles; its failure is swallowed here, as it belongs
    // to that caller alone.
    const result = this.queue
      .catch(() => undefined)
      .then(async () => {
        this.inTransaction = true;
        const tx = new SqliteTx(
          this.raw,
          (sql, p) => this.allNow(sql, p),
          (sql, p) => this.runNow(sql, p),
        );
        this.raw.exec('BEGIN IMMEDIATE');
        try {
          const value = await fn(tx);
          this.raw.exec('COMMIT');
          return value;
        } catch (error) {
          // SQLite rolls back by itself on some errors, and a second ROLLBACK would throw and hide
          // the first error.
          if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
          throw error;
        } finally {
          tx.closed = true;
          this.inTransaction = false;
        }
      });
    this.queue = result;
    return result;
  }

  async close(): Promise<void> {
    await this.queue.catch(() => undefined);
    this.raw.close();
  }
}

class SqliteTx implements Queryable {
  readonly dialect = 'sqlite' as const;
  closed = false;

  constructor(
    private readonly raw: Database.Database,
    private readonly allNow: (sql: string, params: readonly SqlValue[]) => unknown[],
    private readonly runNow: (sql: string, params: readonly SqlValue[]) => { changes: number },
  ) {}

  private check(): void {
    // The connection is checked too: after a rollback by SQLite itself, further statements would
    // each commit on their own.
    if (this.closed || !this.raw.inTransaction) throw new Error('transaction already finished');
  }

  async all<T = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    this.check();
    return this.allNow(sql, params) as T[];
  }

  async get<T = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    this.check();
    // Fetches every row before taking the first, so large queries need a LIMIT.
    return this.allNow(sql, params)[0] as T | undefined;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    this.check();
    return this.runNow(sql, params);
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    // Joins without a savepoint: if the outer function catches an inner error, the inner writes
    // made so far stay and commit with the rest.
    return fn(this);
  }
}
