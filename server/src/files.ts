// Answers of whole files (the built app, pictures): content types, ETags and revalidation, gzip.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Answers a request for a whole file from a Prepared value, so sending neither hashes nor
 * compresses. sendFile builds the headers, has notModified compare the client's tags with the
 * file's, and only on a mismatch picks gzip or plain bytes. Keys of TYPES are lower case and keep
 * the dot.
 */
export const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.xml': 'application/xml; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** A file's answer, made once and sent many times. */
export interface Prepared {
  body: Buffer;
  gzip: Buffer | null;
  etag: string;
  type: string;
  cacheControl: string;
}

export function etagOf(body: Buffer): string {
  // The quotes are part of the tag, as HTTP requires; 22 base64url characters keep 132 bits of the
  // hash.
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
}

export function notModified(req: IncomingMessage, etag: string): boolean {
  const header = req.headers['if-none-match'];
  if (!header) return false;
  // Weak tags match too: W/"a", "b" matches the tag "a" once the prefix is stripped.
  return header === '*' || header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

function acceptsGzip(req: IncomingMessage): boolean {
  return /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
}

/** Sends a prepared file: 304 when the client holds it, gzip when the client takes it. */
export function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: Prepared,
  extra: Record<string, string> = {},
): void {
  const headers: Record<string, string | number> = {
    'Content-Type': file.type,
    ETag: file.etag,
    'Cache-Control': file.cacheControl,
    'X-Content-Type-Options': 'nosniff',
    ...extra,
  };
  // Set even when plain bytes go out, so a shared cache keeps the two forms apart.
  if (file.gzip) headers.Vary = 'Accept-Encoding';
  if (notModified(req, file.etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  const zipped = file.gzip && acceptsGzip(req);
  const body = zipped ? file.gzip! : file.body;
  if (zipped) headers['Content-Encoding'] = 'gzip';
  // Counts the bytes of the chosen form, so HEAD reports the length GET would send.
  headers['Content-Length'] = body.length;
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}
