/**
 * The usage-analytics collector: the app posts batches of page views and events as JSON
 *
 *   {"key": "...", "hits": [{"type": "pageview", "path": "/iphone/home", "time": 1766460000000},
 *                           {"type": "event", "category": "...", "action": "...", "label": "...", "value": 1, "time": ...}]}
 *
 * and they are stored in `analytics_hits` for the shop owner. Only the key the shop configured
 * (`analytics_key`) is accepted. A malformed envelope is refused whole; a malformed hit inside a
 * good envelope is skipped and counted, so one bad hit does not make the app resend a batch forever.
 *
 * The key is public (every copy of the app carries it), so the collector bounds what anyone can make
 * it store: batches per client address and minute (429), a cap on the stored hits' total size (507,
 * which the app keeps its hits for and retries), and a retention period past which hits are deleted.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody } from './body.ts';
import type { Context } from './context.ts';
import type { Queryable, SqlValue } from './db/index.ts';
import { errorAnswer, ShopError } from './errors.ts';
import { limiterPer, RateLimiter } from './security/rate.ts';

/**
 * Most hits in one batch: the app keeps at most this many queued and sends them all at once, so a
 * smaller limit would refuse its batch for ever.
 */
export const MAX_HITS = 500;
/** Largest batch body accepted, in bytes: room for a full batch of hits with long texts. */
export const MAX_BATCH_BYTES = 1024 * 1024;
const MAX_TEXT = 500;
const DAY_MS = 86_400_000;

/** The collector's bounds; main.ts sets the stored ones from the environment. */
export const ANALYTICS_LIMITS = {
  /** Batches one client address may post per minute (a phone posts one every few seconds at most). */
  batchesPerMinute: 60,
  /**
   * Hits one client address may send per minute: a shopper makes a few dozen, so this leaves room
   * for many phones behind one address, and keeps a single client from filling the cap in minutes.
   */
  hitsPerMinute: 3000,
  /** Days a hit is kept after it arrived (ANALYTICS_RETENTION_DAYS). */
  retentionDays: 400,
  /** Total size of the stored hits, in bytes (ANALYTICS_MAX_MB). */
  maxBytes: 1024 * 1024 * 1024,
};

/** How often each process deletes the hits past their retention. */
const SWEEP_EVERY_MS = 60 * 60 * 1000;

const batchLimiter = limiterPer<object>(
  () => new RateLimiter(() => ANALYTICS_LIMITS.batchesPerMinute, 60_000),
);
const hitLimiter = limiterPer<object>(() => new RateLimiter(() => ANALYTICS_LIMITS.hitsPerMinute, 60_000));
const lastSweep = new WeakMap<object, number>();

/** What a hit counts against the cap: its texts, and a fixed share for the row itself. */
function hitSize(key: string, h: Hit): number {
  let size = 64 + key.length + h.type.length;
  for (const text of [h.path, h.category, h.action, h.label, h.value]) size += text?.length ?? 0;
  return size;
}

/** Deletes the hits received before the retention period, taking their size off the running total. */
export async function sweepAnalytics(q: Queryable, now = Date.now()): Promise<number> {
  const cutoff = now - ANALYTICS_LIMITS.retentionDays * DAY_MS;
  return q.transaction(async (tx) => {
    const old = await tx.get<{ n: number; bytes: number }>(
      'SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM analytics_hits WHERE received_at < ?',
      [cutoff],
    );
    const n = Number(old?.n ?? 0);
    if (n === 0) return 0;
    const bytes = Number(old!.bytes);
    await tx.run('DELETE FROM analytics_hits WHERE received_at < ?', [cutoff]);
    await tx.run(
      "UPDATE storage_usage SET amount = CASE WHEN amount > ? THEN amount - ? ELSE 0 END WHERE name = 'analytics_bytes'",
      [bytes, bytes],
    );
    return n;
  });
}

function sweepNowAndThen(q: Queryable, now: number): void {
  if (now - (lastSweep.get(q) ?? 0) < SWEEP_EVERY_MS) return;
  lastSweep.set(q, now);
  // Off the batch's own path: a failed sweep is logged and tried again an hour later.
  sweepAnalytics(q, now).catch((error: unknown) => errorAnswer(error));
}

export interface Hit {
  type: 'pageview' | 'event';
  path: string | null;
  category: string | null;
  action: string | null;
  label: string | null;
  value: string | null;
  time: number;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused
const CONTROL = /[\u0000-\u001f\u007f]/;

function text(value: unknown, required: boolean): string | null | undefined {
  if (value === undefined || value === null) return required ? undefined : null;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string' || value.length > MAX_TEXT || CONTROL.test(value)) return undefined;
  if (required && value === '') return undefined;
  return value;
}

/**
 * One hit in stored form, or null when it is not a valid hit. Times outside the last 30 days or
 * more than a day ahead (a phone's clock gone wrong) are refused rather than skewing reports.
 */
export function parseHit(raw: unknown, now = Date.now()): Hit | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const hit = raw as Record<string, unknown>;
  const time = hit.time;
  if (typeof time !== 'number' || !Number.isInteger(time) || time < now - 30 * DAY_MS || time > now + DAY_MS)
    return null;
  if (hit.type === 'pageview') {
    const path = text(hit.path, true);
    if (!path) return null;
    return { type: 'pageview', path, category: null, action: null, label: null, value: null, time };
  }
  if (hit.type === 'event') {
    const category = text(hit.category, true);
    const action = text(hit.action, true);
    const label = text(hit.label, false);
    const value = text(hit.value, false);
    if (!category || !action || label === undefined || value === undefined) return null;
    return { type: 'event', path: null, category, action, label, value, time };
  }
  return null;
}

async function configuredKey(q: Queryable): Promise<string | null> {
  const row = await q.get<{ value: string }>('SELECT value FROM config WHERE key = ?', ['analytics_key']);
  if (!row) return null;
  try {
    const value: unknown = JSON.parse(row.value);
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  const body = await readBody(req, MAX_BATCH_BYTES);
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new ShopError(400, 'The batch is not JSON');
  }
}

function answer(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const json = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(json),
    'Cache-Control': 'no-store',
    ...CORS,
    ...headers,
  });
  res.end(json);
}

// The app on a device posts from its own origin (capacitor://localhost and the like). Hits carry no
// credentials and the key is public, so any origin may post.
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '86400',
};

function tooMany(res: ServerResponse, seconds: number): void {
  answer(
    res,
    429,
    { error: 'Too many hits from this address, try again later' },
    { 'Retry-After': String(seconds) },
  );
}

/** Answers POST /analytics/collect (and its CORS preflight); false for any other request. */
export async function handleAnalytics(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: Context,
): Promise<boolean> {
  const path = (req.url ?? '').split('?', 1)[0];
  if (path !== '/analytics/collect') return false;
  if (req.method === 'OPTIONS') {
    res.writeHead(204, CORS);
    res.end();
    return true;
  }
  if (req.method !== 'POST') {
    answer(res, 405, { error: 'Use POST' }, { Allow: 'POST, OPTIONS' });
    return true;
  }
  if (!/^application\/json\b/i.test(String(req.headers['content-type'] ?? ''))) {
    answer(res, 415, { error: 'Send application/json' });
    return true;
  }
  // Counted before the body is read, so a flood costs us as little as it can.
  const client = req.socket.remoteAddress ?? 'unknown';
  const wait = batchLimiter(ctx.db).take(client);
  if (wait > 0) {
    req.resume();
    tooMany(res, wait);
    return true;
  }
  let batch: unknown;
  try {
    batch = await readJson(req);
  } catch (error) {
    if (error instanceof ShopError) {
      answer(
        res,
        error.status,
        { error: error.message },
        error.status === 413 ? { Connection: 'close' } : {},
      );
      return true;
    }
    throw error;
  }
  if (typeof batch !== 'object' || batch === null || Array.isArray(batch)) {
    answer(res, 400, { error: 'Expected an object with key and hits' });
    return true;
  }
  const { key, hits } = batch as { key?: unknown; hits?: unknown };
  if (typeof key !== 'string' || !Array.isArray(hits) || hits.length > MAX_HITS) {
    answer(res, 400, { error: `Expected a key and at most ${MAX_HITS} hits` });
    return true;
  }
  const expected = await configuredKey(ctx.db);
  if (expected === null || key !== expected) {
    answer(res, 403, { error: 'Unknown analytics key' });
    return true;
  }
  const hitsWait = hitLimiter(ctx.db).take(client, hits.length);
  if (hitsWait > 0) {
    tooMany(res, hitsWait);
    return true;
  }
  const now = Date.now();
  sweepNowAndThen(ctx.db, now);
  const valid = hits.map((h) => parseHit(h, now)).filter((h): h is Hit => h !== null);
  if (valid.length && !(await store(ctx.db, key, valid, now))) {
    answer(res, 507, { error: 'The analytics storage is full' }, { 'Retry-After': '3600' });
    return true;
  }
  answer(res, 200, { stored: valid.length, rejected: hits.length - valid.length });
  return true;
}

/** Stores the hits when the cap leaves room for them all; false (nothing stored) when it does not. */
async function store(db: Queryable, key: string, valid: Hit[], now: number): Promise<boolean> {
  const sizes = valid.map((h) => hitSize(key, h));
  const total = sizes.reduce((a, b) => a + b, 0);
  return db.transaction(async (tx) => {
    // Checked and counted in one statement, so batches arriving together cannot overshoot the cap.
    const room = await tx.run(
      "UPDATE storage_usage SET amount = amount + ? WHERE name = 'analytics_bytes' AND amount + ? <= ?",
      [total, total, ANALYTICS_LIMITS.maxBytes],
    );
    if (room.changes === 0) return false;
    const rows: SqlValue[] = valid.flatMap((h, i) => [
      key,
      h.type,
      h.path,
      h.category,
      h.action,
      h.label,
      h.value,
      h.time,
      now,
      sizes[i]!,
    ]);
    const tuples = valid.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ');
    await tx.run(
      `INSERT INTO analytics_hits (account_key, type, path, category, action, label, value, hit_at, received_at, size) VALUES ${tuples}`,
      rows,
    );
    return true;
  });
}
