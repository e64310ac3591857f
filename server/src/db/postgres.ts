// The PostgreSQL driver: a `pg` pool, and `PgListener`, which hears the version notifications.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { isDatabaseUnavailable, logDatabaseFault } from '../errors.ts';
import {
  type Db,
  type Listener,
  numberPlaceholders,
  type Queryable,
  type Row,
  type SqlValue,
} from './types.ts';

// BIGINT counts and NUMERIC money come back as numbers, as they do from SQLite. Every BIGINT we
// store (epoch milliseconds, ids) stays far below 2^53.
const pgTypes = {
  getTypeParser(oid: number, format?: string) {
    if (oid === 20 || oid === 1700) return (value: string) => Number(value);
    // biome-ignore lint/suspicious/noExplicitAny: pg's own typing of the text/binary overloads
    return pg.types.getTypeParser(oid, format as any);
  },
};

export function openPostgres(location: string): Db {
  const config = { connectionString: location, connectionTimeoutMillis: 10_000, types: pgTypes };
  // A database that does not answer fails the request after a while instead of holding it for ever.
  const pool = new pg.Pool({ ...config, max: 10 });
  // An idle client losing its connection must not take the process down; the pool drops it and
  // opens a new connection for the next query, once the server is back.
  pool.on('error', (error) => logDatabaseFault(`connection lost: ${error.message}`));
  return new PostgresDb(pool, config);
}

type PgRunner = Pick<pg.Pool, 'query'>;

async function pgAll<T>(runner: PgRunner, sql: string, params: readonly SqlValue[]): Promise<T[]> {
  const result = await runner.query(numberPlaceholders(sql), params as SqlValue[]);
  return result.rows as T[];
}

class PostgresDb implements Db {
  readonly dialect = 'postgres' as const;
  private readonly listeners = new Set<PgListener>();

  constructor(
    private readonly pool: pg.Pool,
    private readonly config: pg.ClientConfig,
  ) {}

  listen(channel: string, onChange: () => void, payloadSql?: string): Listener {
    const listener = new PgListener(this.config, channel, payloadSql, onChange, () =>
      this.listeners.delete(listener),
    );
    this.listeners.add(listener);
    return listener;
  }

  /** Tells the listeners of a change made here (committed, or at least attempted). */
  private changed(): void {
    for (const listener of this.listeners) listener.changed();
  }

  all<T = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return pgAll<T>(this.pool, sql, params);
  }

  async get<T = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await pgAll<T>(this.pool, sql, params))[0];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    try {
      const result = await this.pool.query(numberPlaceholders(sql), params as SqlValue[]);
      return { changes: result.rowCount ?? 0 };
    } finally {
      if (this.listeners.size) this.changed();
    }
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    // A checked-out client whose connection drops emits 'error': without a listener that ends the
    // process. The failing query rejects too, which is what the caller sees.
    let broken: Error | undefined;
    const onError = (error: Error) => {
      broken = error;
    };
    client.on('error', onError);
    const tx = new PostgresTx(client);
    try {
      await client.query('BEGIN');
      const value = await fn(tx);
      await client.query('COMMIT');
      return value;
    } catch (error) {
      if (isDatabaseUnavailable(error)) broken ??= error as Error;
      else await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      tx.closed = true;
      // A broken connection is thrown away rather than handed to the next transaction.
      client.release(broken);
      client.removeListener('error', onError);
      if (this.listeners.size) this.changed();
    }
  }

  async close(): Promise<void> {
    for (const listener of [...this.listeners]) await listener.close();
    await this.pool.end();
  }
}

/** Longest wait between two attempts to listen again after the connection was lost. */
const RELISTEN_MAX_MS = 10_000;
/**
 * How often the listening connection checks that it still hears the channel, by notifying it and
 * waiting to hear that back, and how long it waits: a connection cut off without a word (a network
 * gone quiet) or one that never gets notifications (a pooler between that hands each statement to
 * another server connection) looks up yet hears nothing, so it is given up after this long.
 */
const HEARTBEAT_MS = 5_000;

/**
 * One connection outside the pool that LISTENs on a channel, re-established after a loss (after
 * 0.1 s, doubling up to 10 s). While it is down, `listening` is false and whoever relies on its
 * notifications must read for themselves.
 */
class PgListener implements Listener {
  private client: pg.Client | null = null;
  private up = false;
  private closed = false;
  private retryMs = 100;
  private timer: NodeJS.Timeout | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  /** The echo being waited for, and what to do when it is heard. */
  private echo: { payload: string; heard: () => void } | null = null;

  constructor(
    private readonly config: pg.ClientConfig,
    private readonly channel: string,
    private readonly payloadSql: string | undefined,
    private readonly onChange: () => void,
    private readonly onClose: () => void,
  ) {
    void this.connect();
  }

  get listening(): boolean {
    return this.up;
  }

  get pid(): number | undefined {
    return this.up ? (this.client as (pg.Client & { processID?: number }) | null)?.processID : undefined;
  }

  changed(): void {
    this.onChange();
  }

  private async connect(): Promise<void> {
    this.timer = null;
    if (this.closed) return;
    const client = new pg.Client({ ...this.config, keepAlive: true });
    this.client = client;
    // Until the payload is known every notification counts: the connection is not up before then anyway.
    let payload: string | undefined;
    client.on('notification', (notice) => {
      if (this.echo && notice.payload === this.echo.payload) this.echo.heard();
      else if (payload === undefined || notice.payload === payload) this.onChange();
    });
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${pgIdentifier(this.channel)}`);
      if (this.payloadSql) payload = String((await client.query(this.payloadSql)).rows[0]?.payload ?? '');
      if (!(await this.hearsItself(client))) throw new Error('its own notification did not come back');
    } catch (error) {
      // Logged once per outage, not at every attempt.
      if (!this.closed && this.retryMs === 100)
        logDatabaseFault(`listening failed: ${(error as Error).message}`);
      this.lost(client);
      return;
    }
    if (this.client !== client || this.closed) return;
    this.up = true;
    this.retryMs = 100;
    this.onChange();
    this.heartbeat = setInterval(() => this.beat(client), HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  private beat(client: pg.Client): void {
    if (this.echo) return;
    void this.hearsItself(client).then((heard) => {
      if (!heard) {
        logDatabaseFault('listening connection stopped hearing notifications');
        this.lost(client);
      }
    });
  }

  /** Notifies the channel from the listening connection, and whether that came back in time. */
  private hearsItself(client: pg.Client): Promise<boolean> {
    return new Promise((resolve) => {
      const payload = `echo ${randomBytes(9).toString('base64url')}`;
      const done = (heard: boolean) => {
        clearTimeout(silence);
        if (this.echo?.payload === payload) this.echo = null;
        resolve(heard);
      };
      const silence = setTimeout(() => done(false), HEARTBEAT_MS);
      silence.unref();
      this.echo = { payload, heard: () => done(true) };
      client.query('SELECT pg_notify($1, $2)', [this.channel, payload]).catch(() => done(false));
    });
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
    const wasUp = this.up;
    this.up = false;
    if (wasUp) this.onChange();
    client.removeAllListeners('end');
    client.on('error', () => undefined);
    void client.end().catch(() => undefined);
    if (this.closed) return;
    this.timer = setTimeout(() => void this.connect(), this.retryMs);
    this.timer.unref();
    this.retryMs = Math.min(this.retryMs * 2, RELISTEN_MAX_MS);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.onClose();
    if (this.timer) clearTimeout(this.timer);
    if (this.heartbeat) clearInterval(this.heartbeat);
    const client = this.client;
    this.client = null;
    this.up = false;
    if (client) await client.end().catch(() => undefined);
  }
}

function pgIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

class PostgresTx implements Queryable {
  readonly dialect = 'postgres' as const;
  closed = false;

  constructor(private readonly client: pg.PoolClient) {}

  private check(): void {
    if (this.closed) throw new Error('transaction already finished');
  }

  all<T = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    this.check();
    return pgAll<T>(this.client, sql, params);
  }

  async get<T = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    this.check();
    return (await pgAll<T>(this.client, sql, params))[0];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    this.check();
    const result = await this.client.query(numberPlaceholders(sql), params as SqlValue[]);
    return { changes: result.rowCount ?? 0 };
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return fn(this);
  }
}
