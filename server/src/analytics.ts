/**
 * The usage-analytics collector: the app posts batches of page views and events as JSON
 *
 *   {"key": "...", "hits": [{"type": "pageview", "path": "/iphone/home", "time": 1766460000000},
 *                           {"type": "event", "category": "...", "action": "...", "label": "...", "value": 1, "time": ...}]}
 *
 * and they are stored in `analytics_hits` for the shop owner. Only the key the shop configured
 * (`analytics_key`) is accepted. A malformed envelope is refused whole; a malformed hit inside a
 * good envelope is skipped and counted, so one bad hit does not make the app resend a batch forever.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Context } from './context.ts';
import type { Queryable, SqlValue } from './db/index.ts';
import { ShopError } from './errors.ts';

/**
 * Most hits in one batch: the app keeps at most this many queued and sends them all at once, so a
 * smaller limit would refuse its batch for ever.
 */
export const MAX_HITS = 500;
/** Largest batch body accepted, in bytes: room for a full batch of hits with long texts. */
export const MAX_BATCH_BYTES = 1024 * 1024;
const MAX_TEXT = 500;
const DAY_MS = 86_400_000;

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
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > MAX_BATCH_BYTES) throw new ShopError(413, 'Batch too large');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BATCH_BYTES) throw new ShopError(413, 'Batch too large');
    chunks.push(chunk);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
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
  const now = Date.now();
  const valid = hits.map((h) => parseHit(h, now)).filter((h): h is Hit => h !== null);
  if (valid.length) {
    const rows: SqlValue[] = valid.flatMap((h) => [
      key,
      h.type,
      h.path,
      h.category,
      h.action,
      h.label,
      h.value,
      h.time,
      now,
    ]);
    const tuples = valid.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ');
    await ctx.db.run(
      `INSERT INTO analytics_hits (account_key, type, path, category, action, label, value, hit_at, received_at) VALUES ${tuples}`,
      rows,
    );
  }
  answer(res, 200, { stored: valid.length, rejected: hits.length - valid.length });
  return true;
}
