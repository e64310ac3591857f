import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Queryable } from '../db/index.ts';

/** How long a session token stays valid after sign-in. */
export const SESSION_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/** SHA-256 of a token, as stored: a leaked sessions table gives no usable token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Opens a session for a customer and gives its token (256 random bits, base64url). */
export async function createSession(q: Queryable, customerId: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await q.run('INSERT INTO sessions (token_hash, customer_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
    hashToken(token),
    customerId,
    now,
    now + SESSION_DAYS * DAY_MS,
  ]);
  // Expired sessions of this customer go now rather than piling up.
  await q.run('DELETE FROM sessions WHERE customer_id = ? AND expires_at <= ?', [customerId, now]);
  return token;
}

/** Whether `token` is a live session of `customerId`. */
export async function isSessionOf(
  q: Queryable,
  customerId: number,
  token: string | null,
  now = Date.now(),
): Promise<boolean> {
  if (!token || token.length > 200) return false;
  const row = await q.get<{ customer_id: number }>(
    'SELECT customer_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
    [hashToken(token), now],
  );
  return row !== undefined && Number(row.customer_id) === customerId;
}

/** Compares two secrets in a time that does not depend on where they differ. */
export function sameSecret(a: string, b: string): boolean {
  const da = createHash('sha256').update(a).digest();
  const dbuf = createHash('sha256').update(b).digest();
  return timingSafeEqual(da, dbuf);
}
