import type { Queryable } from '../db/index.ts';
import { ShopError } from '../errors.ts';

/**
 * Sign-in and registration throttling, kept in the database so that every server process sees the
 * same counts. A sign-in attempt is counted before its password is checked, in one transaction with
 * the check of the counts, so parallel guesses cannot all slip in under the limit; an attempt that
 * succeeds is forgiven.
 *
 * Counts are kept per e-mail and client address together, so that a stranger's guesses lock out that
 * stranger and not the customer signing in from elsewhere; per e-mail over all addresses, with a
 * much higher limit, against guesses spread over many addresses; and per client address over all
 * e-mails, against one address trying many accounts.
 *
 * The per-e-mail limit does not hold for an address the e-mail signed in from before (within
 * `knownAddressDays`): guesses spread over many addresses stay as few as before, yet whoever makes
 * them cannot use them to shut the customer out of her own home or office line, which the guesser
 * cannot sign in from. Her own mistakes there still count against that address.
 */
export const THROTTLE = {
  windowMs: 15 * 60 * 1000,
  /** Attempts allowed for one e-mail from one client address within the window. */
  perEmailAndClient: 5,
  /** Attempts allowed for one e-mail from all addresses together within the window. */
  perEmail: 100,
  /** Attempts allowed from one client address over all e-mails (many shoppers may share one). */
  perClient: 30,
  /** Registrations allowed from one client address within the window. */
  registrationsPerClient: 10,
  /** How long an address an e-mail signed in from stays exempt from that e-mail's overall limit. */
  knownAddressDays: 90,
};

const DAY_MS = 24 * 60 * 60 * 1000;

export function emailSubject(email: string): string {
  return email.trim().toLowerCase();
}

type Scope = 'pair' | 'email' | 'client' | 'register';

function retryAfter(oldest: number, now: number): number {
  return Math.max(1, Math.ceil((oldest + THROTTLE.windowMs - now) / 1000));
}

// PostgreSQL: attempts on one subject wait for each other. The e-mail's lock is always taken before
// the address's, so two attempts never wait on each other in a circle.
const LOCK_SPACE: Record<Scope, number> = { pair: 727275, email: 727275, client: 727276, register: 727277 };

async function lock(tx: Queryable, scope: Scope, subject: string): Promise<void> {
  if (tx.dialect === 'postgres')
    await tx.run('SELECT pg_advisory_xact_lock(?, hashtext(?))', [LOCK_SPACE[scope], subject]);
}

/**
 * Counts one attempt on each of `subjects` when none of them has used up its limit; otherwise
 * counts nothing and throws 429 with the seconds until the fullest count frees a place.
 */
async function count(
  q: Queryable,
  subjects: readonly { scope: Scope; subject: string; limit: number }[],
  message: string,
  now: number,
): Promise<void> {
  const since = now - THROTTLE.windowMs;
  await q.transaction(async (tx) => {
    for (const s of subjects) if (s.scope !== 'pair') await lock(tx, s.scope, s.subject);
    for (const s of subjects) {
      const row = await tx.get<{ n: number; oldest: number | null }>(
        'SELECT COUNT(*) AS n, MIN(attempted_at) AS oldest FROM login_attempts WHERE scope = ? AND subject = ? AND attempted_at > ?',
        [s.scope, s.subject, since],
      );
      if (row && Number(row.n) >= s.limit)
        throw new ShopError(429, message, { 'Retry-After': String(retryAfter(Number(row.oldest), now)) });
    }
    for (const s of subjects)
      await tx.run('INSERT INTO login_attempts (scope, subject, attempted_at) VALUES (?, ?, ?)', [
        s.scope,
        s.subject,
        now,
      ]);
  });
  // Old rows are useless for the window: trim them as we go.
  await q.run('DELETE FROM login_attempts WHERE attempted_at <= ?', [since]);
}

const pair = (email: string, client: string) => `${emailSubject(email)} ${client}`;

/** Whether the e-mail signed in from this client address within `knownAddressDays`. */
async function knownAddress(q: Queryable, email: string, client: string, now: number): Promise<boolean> {
  const row = await q.get('SELECT 1 AS known FROM sign_in_addresses WHERE subject = ? AND signed_in_at > ?', [
    pair(email, client),
    now - THROTTLE.knownAddressDays * DAY_MS,
  ]);
  return row !== undefined;
}

/** Counts a sign-in attempt before its password is checked; 429 when the e-mail or the address is used up. */
export async function countSignIn(
  q: Queryable,
  email: string,
  client: string,
  now = Date.now(),
): Promise<void> {
  const known = await knownAddress(q, email, client, now);
  return count(
    q,
    [
      {
        scope: 'email',
        subject: emailSubject(email),
        limit: known ? Number.POSITIVE_INFINITY : THROTTLE.perEmail,
      },
      { scope: 'client', subject: client, limit: THROTTLE.perClient },
      { scope: 'pair', subject: pair(email, client), limit: THROTTLE.perEmailAndClient },
    ],
    'Too many failed sign-in attempts, try again later',
    now,
  );
}

/** Remembers that the e-mail signed in (or registered) from this client address. */
export async function rememberSignInAddress(
  q: Queryable,
  email: string,
  client: string,
  now: number,
): Promise<void> {
  await q.run(
    `INSERT INTO sign_in_addresses (subject, signed_in_at) VALUES (?, ?)
     ON CONFLICT (subject) DO UPDATE SET signed_in_at = excluded.signed_in_at`,
    [pair(email, client), now],
  );
  await q.run('DELETE FROM sign_in_addresses WHERE signed_in_at <= ?', [
    now - THROTTLE.knownAddressDays * DAY_MS,
  ]);
}

/**
 * Forgives a sign-in that succeeded: the e-mail's counts start afresh, the address's count loses
 * this attempt (shoppers behind one address signing in are no guessers), and the address is
 * remembered as the e-mail's own.
 */
export async function forgiveSignIn(q: Queryable, email: string, client: string, now: number): Promise<void> {
  await rememberSignInAddress(q, email, client, now);
  await q.run('DELETE FROM login_attempts WHERE (scope = ? AND subject = ?) OR (scope = ? AND subject = ?)', [
    'email',
    emailSubject(email),
    'pair',
    pair(email, client),
  ]);
  await q.run(
    'DELETE FROM login_attempts WHERE id = (SELECT id FROM login_attempts WHERE scope = ? AND subject = ? AND attempted_at = ? LIMIT 1)',
    ['client', client, now],
  );
}

/** Counts a registration attempt from a client address; 429 when the address has used up its registrations. */
export function countRegistration(q: Queryable, client: string, now = Date.now()): Promise<void> {
  return count(
    q,
    [{ scope: 'register', subject: client, limit: THROTTLE.registrationsPerClient }],
    'Too many registrations from this address, try again later',
    now,
  );
}
