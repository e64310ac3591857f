import type { IncomingMessage } from 'node:http';
import { endedEarly, logClientGone, ShopError } from './errors.ts';

/** A body being read: whether its reader has been told the outcome yet. */
interface BodyRead {
  done: (error: ShopError | null, body?: Buffer) => void;
  settled: boolean;
}

// At module level, so that no helper is made (and, under the TypeScript loader, renamed) per request.
function settle(read: BodyRead, error: ShopError | null, body?: Buffer): void {
  if (read.settled) return;
  read.settled = true;
  read.done(error, body);
}

/**
 * Reads a request's body and hands it to `done`, or the reason it could not be had: 413 for a body
 * declared or found over `limit` bytes (a body found too large is drained unread), 400 for a client that went away
 * mid-body. `done` is called exactly once, and from the stream's own callbacks, with no promise in
 * between, so the data link's hot path stays one turn.
 */
export function receiveBody(
  req: IncomingMessage,
  limit: number,
  done: (error: ShopError | null, body?: Buffer) => void,
): void {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) {
    done(new ShopError(413, 'Request too large'));
    return;
  }
  const read: BodyRead = { done, settled: false };
  const chunks: Buffer[] = [];
  let size = 0;
  // Inline listeners: a named one would be renamed on every request under the TypeScript loader.
  req.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > limit) {
      req.removeAllListeners('data');
      req.resume();
      settle(read, new ShopError(413, 'Request too large'));
      return;
    }
    chunks.push(chunk);
  });
  // A body mostly arrives in one piece: no copy then.
  req.on('end', () => settle(read, null, chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks)));
  // A client that goes away mid-body is no fault of ours, and must not leave the request waiting.
  req.on('error', () => abandoned(req, read));
  req.on('close', () => {
    if (!req.complete) abandoned(req, read);
  });
}

/** A request that ended before its body was whole: logged as that, and refused should anyone listen. */
function abandoned(req: IncomingMessage, read: BodyRead): void {
  if (read.settled) return;
  logClientGone(req);
  settle(read, endedEarly());
}

/** `receiveBody` as a promise of the body's bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    receiveBody(req, limit, (error, body) => (error ? reject(error) : resolve(body!))),
  );
}
