/** Request plumbing of the console: cookies, the staff session, posted forms and uploads. */
import type { IncomingMessage } from 'node:http';
import busboy from 'busboy';
import type { Context } from '../context.ts';
import { hasControl } from '../datalink.ts';
import { badRequest, ShopError } from '../errors.ts';
import { cookies, isHttps, readForm } from '../pages/request.ts';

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
