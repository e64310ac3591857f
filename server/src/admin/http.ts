/** Request plumbing of the console: cookies, the staff session, posted forms and uploads. */
import { createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import busboy from 'busboy';
import type { Context } from '../context.ts';
import { hasControl } from '../datalink.ts';
import { badRequest, ShopError } from '../errors.ts';
import { cookies, isHttps, readForm } from '../pages/request.ts';
import { sameSecret } from '../security/tokens.ts';

export { sameOrigin } from '../pages/request.ts';

export const STAFF_COOKIE = 'qm_staff';
export const LANG_COOKIE = 'qm_console_lang';

export function cookie(req: IncomingMessage, name: string): string | undefined {
  return cookies(req).get(name);
}

/**
 * The console's cookies: only for the console's path, kept from script, never sent with a request
 * another site started, and over https only once the shop is served over https.
 */
export function consoleCookie(
  req: IncomingMessage,
  ctx: Context,
  name: string,
  value: string,
  maxAgeSeconds?: number,
): string {
  const secure = isHttps(req, ctx) ? '; Secure' : '';
  const age = maxAgeSeconds === undefined ? '' : `; Max-Age=${maxAgeSeconds}`;
  return `${name}=${value}; Path=/admin/; HttpOnly; SameSite=Strict${secure}${age}`;
}

/** A file that came with a posted form. */
export interface Upload {
  field: string;
  filename: string;
  type: string;
  data: Buffer;
}

export interface Posted {
  form: URLSearchParams;
  files: Upload[];
}

export const UPLOAD_LIMITS = { fileBytes: 20 * 1024 * 1024, files: 20, fields: 200 };

/** A posted form: URL-encoded, or multipart with files (read whole, within the limits). */
export async function readPosted(req: IncomingMessage): Promise<Posted> {
  const type = String(req.headers['content-type'] ?? '');
  if (!type.startsWith('multipart/form-data')) return { form: await readForm(req, 256 * 1024), files: [] };
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        limits: {
          fileSize: UPLOAD_LIMITS.fileBytes,
          files: UPLOAD_LIMITS.files,
          fields: UPLOAD_LIMITS.fields,
          fieldSize: 256 * 1024,
        },
      });
    } catch {
      reject(badRequest('The form could not be read'));
      return;
    }
    const form = new URLSearchParams();
    const files: Upload[] = [];
    let failure: ShopError | null = null;
    parser.on('field', (name, value) => {
      if (hasControl(name) || hasControl(value)) failure ??= badRequest('The form holds control characters');
      else form.append(name, value);
    });
    parser.on('file', (field, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('limit', () => {
        failure ??= new ShopError(413, 'A file is too large');
      });
      stream.on('close', () => {
        // A file input left empty still posts a part, with no name and no bytes.
        if (info.filename && chunks.length)
          files.push({ field, filename: info.filename, type: info.mimeType, data: Buffer.concat(chunks) });
      });
    });
    parser.on('filesLimit', () => {
      failure ??= new ShopError(413, 'Too many files');
    });
    parser.on('error', () => reject(badRequest('The form could not be read')));
    parser.on('close', () => (failure ? reject(failure) : resolve({ form, files })));
    req.pipe(parser);
  });
}

/** What a folder upload may hold: the importer's own limit per picture, and a bound on the whole. */
export const FOLDER_LIMITS = {
  fileBytes: 40 * 1024 * 1024,
  files: 20_000,
  totalBytes: 4 * 1024 * 1024 * 1024,
};

/**
 * A path inside an uploaded folder, as the browser names a file of a folder chosen whole
 * ("catalogue/pictures/tea.jpg"): the chosen folder's own name goes, and a name that would climb
 * out of the folder or is not a plain relative path is refused (null).
 */
export function folderPath(sent: string): string | null {
  const parts = sent.replace(/\\/g, '/').split('/');
  if (parts.length > 1) parts.shift();
  if (parts.some((p) => p === '' || p === '.' || p === '..' || hasControl(p))) return null;
  return parts.join('/');
}

/**
 * Streams the files of a posted folder into `dir`, checking the session's CSRF token first (it
 * comes before the files, as the form puts it): nothing is written for a post without it. Gives
 * how many files were written.
 */
export function receiveFolder(req: IncomingMessage, csrf: string, dir: string): Promise<number> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        preservePath: true,
        limits: {
          fileSize: FOLDER_LIMITS.fileBytes,
          files: FOLDER_LIMITS.files,
          fields: 20,
          fieldSize: 4096,
        },
      });
    } catch {
      reject(badRequest('The form could not be read'));
      return;
    }
    let trusted = false;
    let failure: ShopError | null = null;
    let total = 0;
    let files = 0;
    const writes: Promise<void>[] = [];
    const fail = (error: ShopError) => {
      failure ??= error;
    };
    parser.on('field', (name, value) => {
      if (name === 'csrf') trusted = sameSecret(value, csrf);
    });
    parser.on('file', (_field, stream, info) => {
      const path = info.filename ? folderPath(info.filename) : null;
      if (!trusted) fail(new ShopError(403, 'The form has expired: open the page again'));
      else if (info.filename && !path)
        fail(badRequest(`"${info.filename}" is not a file name the folder may hold`));
      if (failure || !path) {
        stream.resume();
        return;
      }
      files++;
      const target = join(dir, path);
      writes.push(
        (async () => {
          await mkdir(dirname(target), { recursive: true });
          stream.on('data', (chunk: Buffer) => {
            total += chunk.length;
            if (total > FOLDER_LIMITS.totalBytes) fail(new ShopError(413, 'The folder is too large'));
          });
          stream.on('limit', () => fail(new ShopError(413, `"${path}" is larger than 40 MB`)));
          await pipeline(stream, createWriteStream(target));
        })(),
      );
    });
    parser.on('filesLimit', () => fail(new ShopError(413, 'The folder holds too many files')));
    parser.on('error', () => fail(badRequest('The form could not be read')));
    parser.on('close', () => {
      Promise.allSettled(writes).then((outcomes) => {
        const broken = outcomes.find((o) => o.status === 'rejected');
        if (failure) reject(failure);
        else if (broken) reject(badRequest('The upload broke off'));
        else resolve(files);
      });
    });
    req.pipe(parser);
  });
}
