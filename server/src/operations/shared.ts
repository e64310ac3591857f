import type { Queryable } from '../db/index.ts';
import { DEFAULT_LANGUAGE_ID } from '../db/schema.ts';

/** Who is asking: the signed-in customer whose token checked out, or nobody. */
export interface Caller {
  customerId: number | null;
  /** The customer's group when already known (read with the session), else looked up. */
  groupId?: number | null;
}

/** A decimal amount as the protocol sends prices: text with six decimals. */
export function money(value: unknown): string {
  return Number(value).toFixed(6);
}

/** A decimal amount or null when absent. */
export function moneyOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : money(value);
}

let lastDay = { minute: -1, day: '' };

/** Today's date as 'YYYY-MM-DD' (UTC), the form `date_available` is stored in. */
export function today(now = Date.now()): string {
  // Asked on every cached read: worked out once a minute.
  const minute = Math.floor(now / 60_000);
  if (minute !== lastDay.minute) lastDay = { minute, day: new Date(now).toISOString().slice(0, 10) };
  return lastDay.day;
}

/** A moment as 'YYYY-MM-DD HH:MM:SS' (UTC), the form display dates are stored in. */
export function timestamp(now = Date.now()): string {
  return new Date(now).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * SQL for a per-language text with the default language standing in: joins `table` twice as
 * `<alias>` (asked language) and `<alias>_d` (default). Bind the asked language id first.
 */
export function textJoin(table: string, alias: string, ownerColumn: string, ownerRef: string): string {
  return (
    `LEFT JOIN ${table} ${alias} ON ${alias}.${ownerColumn} = ${ownerRef} AND ${alias}.language_id = ? ` +
    `LEFT JOIN ${table} ${alias}_d ON ${alias}_d.${ownerColumn} = ${ownerRef} AND ${alias}_d.language_id = ${DEFAULT_LANGUAGE_ID}`
  );
}

/** The customer group of a caller, or null for a shopper not signed in. */
export async function callerGroup(q: Queryable, caller: Caller): Promise<number | null> {
  if (caller.customerId === null) return null;
  if (caller.groupId !== undefined) return caller.groupId;
  const row = await q.get<{ group_id: number }>('SELECT group_id FROM customers WHERE id = ?', [
    caller.customerId,
  ]);
  return row ? Number(row.group_id) : null;
}

/**
 * An answer already written as JSON: the data link sends its bytes as they are, where it would write
 * any other answer out itself. `value` reads it back, for callers that want the records.
 */
export class JsonAnswer<T> {
  private text: string | undefined;
  private utf8: Buffer | undefined;

  constructor(body: string | Buffer) {
    if (typeof body === 'string') this.text = body;
    else this.utf8 = body;
  }

  /** The answer as JSON text. */
  get json(): string {
    this.text ??= this.utf8!.toString('utf8');
    return this.text;
  }

  /** The answer as UTF-8, the bytes the data link sends. */
  get bytes(): Buffer {
    this.utf8 ??= Buffer.from(this.text!);
    return this.utf8;
  }

  get value(): T {
    return JSON.parse(this.json) as T;
  }

  toJSON(): T {
    return this.value;
  }
}

const OPEN = 0x5b;
const COMMA = 0x2c;
const CLOSE = 0x5d;

/**
 * A JSON list of items already written as UTF-8 JSON, in one buffer (from `allocate`, given the
 * list's length: a lent one for an answer sent once, see answerbuffers.ts).
 */
export function jsonList<T>(
  items: readonly Buffer[],
  allocate: (length: number) => Buffer = Buffer.allocUnsafe,
): JsonAnswer<T[]> {
  let length = 2 + Math.max(0, items.length - 1);
  for (const item of items) length += item.length;
  const list = allocate(length);
  list[0] = OPEN;
  let at = 1;
  for (let i = 0; i < items.length; i++) {
    if (i > 0) list[at++] = COMMA;
    const item = items[i]!;
    list.set(item, at);
    at += item.length;
  }
  list[at] = CLOSE;
  return new JsonAnswer(list);
}
