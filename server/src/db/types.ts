import type { Dialect } from './schema.ts';

export type { Dialect } from './schema.ts';

/** A value bound to a `?` placeholder. Booleans are not accepted: flags are stored as 0/1. */
export type SqlValue = string | number | bigint | null | Buffer;
export type Row = Record<string, unknown>;

/**
 * What both database drivers offer. SQL is written once with `?` placeholders (never inside string
 * literals); the PostgreSQL driver numbers them. Integer and decimal columns come back as numbers on
 * both drivers.
 */
export interface Queryable {
  readonly dialect: Dialect;
  /** Every row of a query. */
  all<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** The first row of a query, or undefined. */
  get<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** A statement without rows; `changes` counts the rows it touched. */
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. Called on a
   * transaction it joins that transaction, so functions taking "the database or a transaction" compose.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
}

export interface Db extends Queryable {
  close(): Promise<void>;
  /**
   * Listens on a notification channel over a connection of its own (PostgreSQL only). `onChange` is
   * called for every notification, whenever the connection is lost or listening again, and after
   * every change made through this database object, so that a process hears of its own writes
   * without waiting for the server's notification. Lost connections are re-established by themselves.
   * With `payloadSql` (a query of one row with a `payload` column, run on the listening connection),
   * notifications with another payload are not for us and are ignored.
   */
  listen?(channel: string, onChange: () => void, payloadSql?: string): Listener;
}

/** A notification channel being listened on. */
export interface Listener {
  /** Whether the connection is up and LISTENing: notifications are arriving. */
  readonly listening: boolean;
  /** The server process of the listening connection, while there is one. */
  readonly pid: number | undefined;
  close(): Promise<void>;
}

/** `?` placeholders numbered for PostgreSQL ($1, $2, ...). */
export function numberPlaceholders(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}
