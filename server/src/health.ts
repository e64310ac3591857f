/**
 * `GET /health`: whether this server process is up and its database answers, for load balancers,
 * process supervisors and monitoring. 200 with `{"status":"ok","database":"ok"}`, or 503 with
 * `"database":"unavailable"` when the database does not answer within a few seconds. Never cached.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Context } from './context.ts';

export const HEALTH_PATH = '/health';

/** How long the database has to answer the health check. */
export const HEALTH_TIMEOUT_MS = 3000;

async function databaseAnswers(ctx: Context, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  try {
    return await Promise.race([ctx.db.get('SELECT 1 AS one').then((row) => row !== undefined), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export async function handleHealth(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: Context,
  timeoutMs = HEALTH_TIMEOUT_MS,
): Promise<void> {
  const ok = await databaseAnswers(ctx, timeoutMs);
  const body = JSON.stringify({ status: ok ? 'ok' : 'unavailable', database: ok ? 'ok' : 'unavailable' });
  res.writeHead(ok ? 200 : 503, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(body),
    ...(ok ? {} : { 'Retry-After': '5' }),
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}
