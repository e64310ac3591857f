import { createHash, hash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Queryable } from '../db/index.ts';

/** How long a session token stays valid after sign-in. */
export const SESSION_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/** SHA-256 of a token, as stored: a leaked sessions table gives no usable token. */
export function hashToken(token: string): string {
  // The one-shot form: a signed-in shopper's every request hashes its token.
  return hash('sha256', token, 'hex');
}

/** Opens a session for a customer and gives its token (256 random bits, base64url). */
export async function createSession(
  q: Queryable,
  customerId: number,
  now = Date.now(),
  parentToken: string | null = null,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await q.run(
    'INSERT INTO sessions (token_hash, customer_id, created_at, expires_at, parent_hash) VALUES (?, ?, ?, ?, ?)',
    [
      hashToken(token),
      customerId,
      now,
      now + SESSION_DAYS * DAY_MS,
      parentToken ? hashToken(parentToken) : null,
    ],
  );
  // Expired sessions of this customer go now rather than piling up.
  await q.run('DELETE FROM sessions WHERE customer_id = ? AND expires_at <= ?', [customerId, now]);
  return token;
}

/** A live session: whose it is, the customer's group, and until when it is valid. */
export interface Session {
  customerId: number;
  groupId: number;
  expiresAt: number;
}

/** Whether `token` is a live session of `customerId`. */
export async function isSessionOf(
  q: Queryable,
  customerId: number,
  token: string | null,
  now = Date.now(),
): Promise<boolean> {
  if (!token || token.length > MAX_TOKEN_LENGTH) return false;
  return (await readSession(q, hashToken(token), now))?.customerId === customerId;
}

const MAX_TOKEN_LENGTH = 200;

/** The live session of `token`, read from the database itself (never from a process's memory). */
export function liveSession(
  q: Queryable,
  token: string | null,
  now = Date.now(),
): Promise<Session | undefined> {
  if (!token || token.length > MAX_TOKEN_LENGTH) return Promise.resolve(undefined);
  return readSession(q, hashToken(token), now);
}

/**
 * Ends the session of `token` (a sign-out): its token is refused from now on, by every process, as
 * the deletion moves the sessions' generation on. Whether a live session was ended.
 */
export async function endSession(q: Queryable, token: string | null): Promise<boolean> {
  if (!token || token.length > MAX_TOKEN_LENGTH) return false;
  const hash = hashToken(token);
  // The checkout's sessions made from this one end with it: its cookie must not outlive the sign-out.
  await q.run('DELETE FROM sessions WHERE parent_hash = ?', [hash]);
  return (await q.run('DELETE FROM sessions WHERE token_hash = ?', [hash])).changes > 0;
}

/** The live session of a token hash, with its customer's group: one lookup by primary key. */
async function readSession(q: Queryable, tokenHash: string, now: number): Promise<Session | undefined> {
  const row = await q.get<{ customer_id: number; group_id: number; expires_at: number }>(
    `SELECT s.customer_id, c.group_id, s.expires_at FROM sessions s JOIN customers c ON c.id = s.customer_id
     WHERE s.token_hash = ? AND s.expires_at > ?`,
    [tokenHash, now],
  );
  if (!row) return undefined;
  return {
    customerId: Number(row.customer_id),
    groupId: Number(row.group_id),
    expiresAt: Number(row.expires_at),
  };
}

/**
 * Sessions validated recently, by token hash, so that a signed-in shopper's catalogue reads do not
 * each look their token up. An entry counts only at the sessions' generation it was read at (any
 * session deleted or changed anywhere moves it on: see `session_generation`), before its session
 * expires, and for `maxAgeMs` at most (a customer moved to another group is seen by then). Past
 * `maxEntries` it starts over rather than keeping an order on every hit. A refused token is never
 * remembered: it is looked up again each time, as before.
 */
export class SessionCache {
  private readonly entries = new Map<string, Session & { generation: number; readAt: number }>();

  constructor(
    private readonly maxEntries = 10_000,
    private readonly maxAgeMs = 30_000,
  ) {}

  /** The live session of `token` at the sessions' `generation` if memory holds it, without waiting. */
  kept(token: string, generation: number, now = Date.now()): Session | undefined {
    if (token.length > MAX_TOKEN_LENGTH) return undefined;
    return this.fresh(hashToken(token), generation, now);
  }

  /** The live session of `token` at the sessions' `generation`, from memory or the database. */
  async session(
    q: Queryable,
    token: string | null,
    generation: number,
    now = Date.now(),
  ): Promise<Session | undefined> {
    if (!token || token.length > MAX_TOKEN_LENGTH) return undefined;
    const key = hashToken(token);
    const kept = this.fresh(key, generation, now);
    if (kept) return kept;
    this.entries.delete(key);
    const session = await readSession(q, key, now);
    if (session) {
      if (this.entries.size >= this.maxEntries) this.entries.clear();
      this.entries.set(key, { ...session, generation, readAt: now });
    }
    return session;
  }

  /** The session held for the token hash `key`, if it still counts at `generation` and `now`. */
  private fresh(key: string, generation: number, now: number): Session | undefined {
    const kept = this.entries.get(key);
    if (kept && kept.generation === generation && now < kept.expiresAt && now - kept.readAt < this.maxAgeMs)
      return kept;
    return undefined;
  }

  /** Whether a session of `token` is held in memory (expired or not). */
  holds(token: string): boolean {
    return this.entries.has(hashToken(token));
  }

  get size(): number {
    return this.entries.size;
  }
}

/** Compares two secrets in a time that does not depend on where they differ. */
export function sameSecret(a: string, b: string): boolean {
  const da = createHash('sha256').update(a).digest();
  const dbuf = createHash('sha256').update(b).digest();
  return timingSafeEqual(da, dbuf);
}
