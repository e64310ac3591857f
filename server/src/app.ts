import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { handleAdmin } from './admin/index.ts';
import type { Context } from './context.ts';
import { DATALINK_PATH, handleDatalink } from './datalink.ts';
import { errorAnswer, isClientGone, logClientGone } from './errors.ts';
import { HEALTH_PATH, handleHealth } from './health.ts';
import { handleAppFiles } from './pages/app-files.ts';
import { handlePage } from './pages/index.ts';
import { handleStatic } from './static.ts';

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;

/** A year, the usual lifetime of a Strict-Transport-Security promise. */
const HSTS = 'max-age=31536000';

/** Whether the request came over https, to this server or to the TLS proxy in front of it. */
export function overHttps(req: IncomingMessage): boolean {
  return (
    Boolean((req.socket as { encrypted?: boolean }).encrypted) || req.headers['x-forwarded-proto'] === 'https'
  );
}

/**
 * The shop's HTTP handler, apart from any listening socket so tests run it in-process: the data link,
 * then the shop's pages, then the built app and the pictures; anything else is a 404.
 */
export function createApp(ctx: Context): RequestHandler {
  return (req, res) => {
    // Browsers heed it over https only, where it keeps them from ever asking over http again.
    if (overHttps(req)) res.setHeader('Strict-Transport-Security', HSTS);
    const url = req.url ?? '/';
    const query = url.indexOf('?');
    const path = query < 0 ? url : url.slice(0, query);
    // The data link answers its own failures, and kept answers without a turn of the event loop.
    if (path === DATALINK_PATH) return handleDatalink(req, res, ctx);
    if (path === HEALTH_PATH && (req.method === 'GET' || req.method === 'HEAD')) {
      handleHealth(req, res, ctx).catch(() => res.destroy());
      return;
    }
    route(req, res, ctx).catch((error: unknown) => {
      if (isClientGone(error)) {
        logClientGone(req);
        res.destroy();
        return;
      }
      const answer = errorAnswer(error);
      if (!res.headersSent) {
        res.writeHead(answer.status, { 'Content-Type': 'text/plain; charset=utf-8', ...answer.headers });
        res.end(answer.body.error);
      } else {
        res.destroy();
      }
    });
  };
}

async function route(req: IncomingMessage, res: ServerResponse, ctx: Context): Promise<void> {
  if (await handleAdmin(req, res, ctx)) return;
  if (await handleAppFiles(req, res, ctx)) return;
  if (await handlePage(req, res, ctx)) return;
  if (await handleStatic(req, res, ctx)) return;
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Not found');
}

export interface ServerOptions {
  /**
   * Longest time a client may take to send a whole request, headers and body (and, over https, the
   * handshake), in milliseconds: a trickling client is answered 408 and dropped after it.
   */
  requestTimeoutMs: number;
  /** Certificate chain and private key (PEM) to serve https with; plain http without. */
  tls?: { cert: Buffer | string; key: Buffer | string };
}

/** The default bound on receiving one request. */
export const REQUEST_TIMEOUT_MS = 10_000;

/** The shop's server, not listening yet: http, or https when given a certificate and key. */
export function createShopServer(ctx: Context, options: ServerOptions): Server {
  const limit = options.requestTimeoutMs;
  const timeouts = {
    requestTimeout: limit,
    headersTimeout: limit,
    // How often Node looks for requests past their time: often enough for the bound to hold.
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limit / 4))),
  };
  const handler = createApp(ctx);
  if (!options.tls) return createServer(timeouts, handler);
  return createHttpsServer(
    { ...timeouts, cert: options.tls.cert, key: options.tls.key, handshakeTimeout: limit },
    handler,
  );
}
