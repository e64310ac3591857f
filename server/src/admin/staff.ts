/**
 * Staff accounts of the console, kept apart from customers: their own table, their own sessions and
 * their own cookie, so that no customer token opens the console and no staff session opens the
 * data link. Passwords are hashed and sign-ins throttled exactly as customers' are.
 */
import { randomBytes } from 'node:crypto';
import type { Queryable } from '../db/index.ts';
import { badRequest, conflict } from '../errors.ts';
import { admitPasswordCheck, hashPassword, verifyPassword } from '../security/passwords.ts';
import { countSignIn, emailSubject, forgiveSignIn } from '../security/throttle.ts';
import { hashToken } from '../security/tokens.ts';

export const ROLES = ['owner', 'staff'] as const;
export type Role = (typeof ROLES)[number];

export function isRole(value: unknown): value is Role {
  return (ROLES as readonly unknown[]).includes(value);
}

export const MIN_PASSWORD_LENGTH = 10;
const MAX_PASSWORD_LENGTH = 200;

/** A signed-in member of staff, as every console request sees them. */
export interface StaffSession {
  staffId: number;
  email: string;
  role: Role;
  /** The token every change posted in this session must carry. */
  csrf: string;
}

/**
 * Throttling counts staff sign-ins under their own names, so a customer's failed sign-ins with the
 * same e-mail never lock a member of staff out, nor the reverse.
 */
const throttleName = (email: string) => `staff:${emailSubject(email)}`;

function checkEmail(email: string): string {
  const trimmed = email.trim();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(trimmed) || trimmed.length > 200)
    throw badRequest('Give a valid e-mail address');
  return trimmed;
}

export function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH)
    throw badRequest(`The password needs ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters`);
}

/** Creates a staff account; 409 when the e-mail already has one. */
export async function addStaff(q: Queryable, email: string, role: Role, password: string): Promise<number> {
  const address = checkEmail(email);
  if (!isRole(role)) throw badRequest('The role is owner or staff');
  checkPassword(password);
  const hash = await hashPassword(password);
  return q.transaction(async (tx) => {
    const taken = await tx.get('SELECT id FROM staff WHERE email_key = ?', [emailSubject(address)]);
    if (taken) throw conflict('That e-mail already has a staff account');
    const row = await tx.get<{ id: number }>(
      'INSERT INTO staff (email, email_key, role, password_hash, active, created_at) VALUES (?, ?, ?, ?, 1, ?) RETURNING id',
      [address, emailSubject(address), role, hash, Date.now()],
    );
    return Number(row!.id);
  });
}

/** The token of a new console session, and the session it opens. */
export interface SignedIn {
  token: string;
  session: StaffSession;
}

/**
 * Signs a member of staff in: null for a wrong e-mail or password (or a disabled account), 429 once
 * the attempts are used up, as for customers.
 */
export async function signInStaff(
  q: Queryable,
  email: string,
  password: string,
  client: string,
  sessionMs: number,
  now = Date.now(),
): Promise<SignedIn | null> {
  // As for customers: a place in the password queue first, so a sign-in turned away for our load
  // loses no attempt, and every attempt counted is checked.
  const ticket = admitPasswordCheck();
  const name = throttleName(email);
  let row: { id: number; email: string; role: string; password_hash: string; active: number } | undefined;
  try {
    await countSignIn(q, name, client, now);
    row = await q.get('SELECT id, email, role, password_hash, active FROM staff WHERE email_key = ?', [
      emailSubject(email),
    ]);
    const matches = await verifyPassword(password, row?.password_hash ?? null, ticket);
    if (!row || !matches || Number(row.active) !== 1 || !isRole(row.role)) return null;
  } finally {
    ticket.release();
  }
  await forgiveSignIn(q, name, client, now);
  const token = randomBytes(32).toString('base64url');
  const csrf = randomBytes(24).toString('base64url');
  await q.run(
    'INSERT INTO staff_sessions (token_hash, staff_id, csrf_token, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    [hashToken(token), row.id, csrf, now, now + sessionMs],
  );
  await q.run('DELETE FROM staff_sessions WHERE staff_id = ? AND expires_at <= ?', [row.id, now]);
  return { token, session: { staffId: Number(row.id), email: row.email, role: row.role, csrf } };
}

/** The live console session of a cookie's token, or undefined. */
export async function staffSession(
  q: Queryable,
  token: string | undefined,
  now = Date.now(),
): Promise<StaffSession | undefined> {
  if (!token || token.length > 200) return undefined;
  const row = await q.get<{ staff_id: number; email: string; role: string; csrf_token: string }>(
    `SELECT s.staff_id, f.email, f.role, s.csrf_token FROM staff_sessions s JOIN staff f ON f.id = s.staff_id
     WHERE s.token_hash = ? AND s.expires_at > ? AND f.active = 1`,
    [hashToken(token), now],
  );
  if (!row || !isRole(row.role)) return undefined;
  return { staffId: Number(row.staff_id), email: row.email, role: row.role, csrf: row.csrf_token };
}

export async function signOutStaff(q: Queryable, token: string): Promise<void> {
  await q.run('DELETE FROM staff_sessions WHERE token_hash = ?', [hashToken(token)]);
}

/** Changes a member's role or switches the account off; a disabled account loses its sessions. */
export async function updateStaff(
  q: Queryable,
  staffId: number,
  change: { role: Role; active: boolean },
): Promise<void> {
  await q.transaction(async (tx) => {
    const owners = await tx.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM staff WHERE role = 'owner' AND active = 1 AND id <> ?",
      [staffId],
    );
    // The shop never loses its last owner: nobody could manage staff any more.
    if (Number(owners?.n ?? 0) === 0 && (change.role !== 'owner' || !change.active))
      throw conflict('The shop needs at least one active owner');
    const done = await tx.run('UPDATE staff SET role = ?, active = ? WHERE id = ?', [
      change.role,
      change.active ? 1 : 0,
      staffId,
    ]);
    if (done.changes === 0) throw badRequest('No such staff account');
    if (!change.active) await tx.run('DELETE FROM staff_sessions WHERE staff_id = ?', [staffId]);
  });
}

export interface StaffRow {
  id: number;
  email: string;
  role: Role;
  active: boolean;
}

export async function listStaff(q: Queryable): Promise<StaffRow[]> {
  const rows = await q.all<{ id: number; email: string; role: Role; active: number }>(
    'SELECT id, email, role, active FROM staff ORDER BY email_key',
  );
  return rows.map((r) => ({
    id: Number(r.id),
    email: r.email,
    role: r.role,
    active: Number(r.active) === 1,
  }));
}

/** Records a change made in the console: who, what, on what, when. */
export async function logChange(
  q: Queryable,
  who: StaffSession,
  action: string,
  subject: string | number,
  detail = '',
): Promise<void> {
  await q.run(
    'INSERT INTO staff_log (staff_id, staff_email, action, subject, detail, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    [who.staffId, who.email, action, String(subject), detail.slice(0, 2000), Date.now()],
  );
}

export interface LogEntry {
  email: string;
  action: string;
  subject: string;
  detail: string;
  at: number;
}

export async function recentChanges(q: Queryable, limit = 200): Promise<LogEntry[]> {
  const rows = await q.all<{
    staff_email: string;
    action: string;
    subject: string;
    detail: string;
    created_at: number;
  }>('SELECT staff_email, action, subject, detail, created_at FROM staff_log ORDER BY id DESC LIMIT ?', [
    limit,
  ]);
  return rows.map((r) => ({
    email: r.staff_email,
    action: r.action,
    subject: r.subject,
    detail: r.detail,
    at: Number(r.created_at),
  }));
}
