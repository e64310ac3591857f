import type { Queryable } from '../db/index.ts';
import { tooManyAttempts } from '../errors.ts';

/**
 * Sign-in throttling, kept in the database so that every server process sees the same counts. Only
 * failures are recorded; a success clears the failures of that e-mail address.
 */
export const THROTTLE = {
  windowMs: 15 * 60 * 1000,
  /** Failed attempts allowed per e-mail address within the window. */
  perEmail: 5,
  /** Failed attempts allowed per client address within the window (many shoppers may share one). */
  perClient: 30,
};

export function emailSubject(email: string): string {
  return email.trim().toLowerCase();
}

/** Throws a 429 error when the e-mail or the client address has used up its failed attempts. */
export async function checkThrottle(
  q: Queryable,
  email: string,
  client: string,
  now = Date.now(),
): Promise<void> {
  const since = now - THROTTLE.windowMs;
  for (const [scope, subject, limit] of [
    ['email', emailSubject(email), THROTTLE.perEmail],
    ['client', client, THROTTLE.perClient],
  ] as const) {
    const row = await q.get<{ n: number; oldest: number | null }>(
      'SELECT COUNT(*) AS n, MIN(attempted_at) AS oldest FROM login_attempts WHERE scope = ? AND subject = ? AND attempted_at > ?',
      [scope, subject, since],
    );
    if (row && Number(row.n) >= limit) {
      const retry = Math.max(1, Math.ceil((Number(row.oldest) + THROTTLE.windowMs - now) / 1000));
      throw tooManyAttempts(retry);
    }
  }
}

export async function recordFailure(
  q: Queryable,
  email: string,
  client: string,
  now = Date.now(),
): Promise<void> {
  await q.run('INSERT INTO login_attempts (scope, subject, attempted_at) VALUES (?, ?, ?), (?, ?, ?)', [
    'email',
    emailSubject(email),
    now,
    'client',
    client,
    now,
  ]);
  // Old rows are useless for the window: trim them as we go.
  await q.run('DELETE FROM login_attempts WHERE attempted_at <= ?', [now - THROTTLE.windowMs]);
}

export async function clearFailures(q: Queryable, email: string): Promise<void> {
  await q.run('DELETE FROM login_attempts WHERE scope = ? AND subject = ?', ['email', emailSubject(email)]);
}
