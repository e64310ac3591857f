import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Context } from './context.ts';
import { DATALINK_PATH, handleDatalink } from './datalink.ts';
import { errorAnswer } from './errors.ts';
import { handlePage } from './pages/index.ts';
import { handleStatic } from './static.ts';

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * The shop's HTTP handler, apart from any listening socket so tests run it in-process: the data link,
 * then the shop's pages, then the built app and the pictures; anything else is a 404.
 */
export function createApp(ctx: Context): RequestHandler {
  return (req, res) => {
    route(req, res, ctx).catch((error: unknown) => {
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
  const path = (req.url ?? '/').split('?')[0];
  if (path === DATALINK_PATH) return handleDatalink(req, res, ctx);
  if (await handlePage(req, res, ctx)) return;
  if (await handleStatic(req, res, ctx)) return;
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Not found');
}
