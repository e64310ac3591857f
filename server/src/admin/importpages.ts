/**
 * The catalogue import from the console: the owner uploads a catalogue folder (catalog/FORMAT.md),
 * sees the check's faults line by line, and confirms a folder without any, which the importer then
 * writes. The upload waits in the data folder between the check and the confirmation, named after
 * its owner, and goes once written or refused.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { importCatalog } from '../catalog/import.ts';
import { badRequest, ShopError } from '../errors.ts';
import { csrfField, e } from './html.ts';
import { receiveFolder } from './http.ts';
import { type ConsoleRequest, type Route, show } from './route.ts';
import { logChange } from './staff.ts';
import { type WordKey, word } from './texts.ts';

/** An upload not confirmed within this long is thrown away at the next upload. */
const KEPT_MS = 60 * 60 * 1000;

const uploadsDir = (r: ConsoleRequest) => join(r.ctx.settings.dataDir, 'imports');

/** The folder of an upload the signed-in member made; refused for any other name. */
function uploadFolder(r: ConsoleRequest, name: string | null): string {
  if (!name || !new RegExp(`^${r.session.staffId}-[A-Za-z0-9_-]{16,64}$`).test(name))
    throw badRequest('That upload is not yours or has gone: upload the folder again');
  return join(uploadsDir(r), name);
}

async function dropStale(dir: string): Promise<void> {
  const names = await readdir(dir).catch(() => [] as string[]);
  for (const name of names) {
    const info = await stat(join(dir, name)).catch(() => null);
    if (info && Date.now() - info.mtimeMs > KEPT_MS)
      await rm(join(dir, name), { recursive: true, force: true });
  }
}

function form(r: ConsoleRequest): string {
  const w = (k: WordKey) => e(word(r.lang, k));
  return `<form method="post" action="/admin/import" enctype="multipart/form-data" class="card">${csrfField(r.session)}
    <p>${w('importHelp')}</p>
    <label>${w('importFolder')}<input type="file" name="files" multiple webkitdirectory required></label>
    <button type="submit">${w('check')}</button></form>`;
}

async function page(r: ConsoleRequest): Promise<void> {
  show(r, word(r.lang, 'import'), form(r));
}

async function check(r: ConsoleRequest): Promise<void> {
  const w = (k: WordKey) => e(word(r.lang, k));
  const root = uploadsDir(r);
  await mkdir(root, { recursive: true });
  await dropStale(root);
  const name = `${r.session.staffId}-${randomBytes(18).toString('base64url')}`;
  const dir = join(root, name);
  let keep = false;
  try {
    const received = await receiveFolder(r.req, r.session.csrf, dir);
    if (received === 0) throw badRequest('Choose the catalogue folder to upload');
    const report = await importCatalog(r.ctx.db, dir, { dryRun: true });
    if (report.faults.length > 0) {
      const rows = report.faults
        .map(
          (
            f,
          ) => `<tr><td data-label="${w('file')}">${e(f.file)}</td><td data-label="${w('line')}" class="n">${f.line || ''}</td>
            <td data-label="${w('column')}">${e(f.column ?? '')}</td><td data-label="${w('reason')}">${e(f.reason)}</td></tr>`,
        )
        .join('');
      return show(
        r,
        word(r.lang, 'import'),
        `<table class="list faults"><thead><tr><th>${w('file')}</th><th class="n">${w('line')}</th><th>${w('column')}</th>
          <th>${w('reason')}</th></tr></thead><tbody>${rows}</tbody></table>${form(r)}`,
        { kind: 'error', text: `${report.faults.length} ${word(r.lang, 'faultsFound')}` },
        422,
      );
    }
    keep = true;
    show(
      r,
      word(r.lang, 'import'),
      `<form method="post" action="/admin/import/confirm" class="card">${csrfField(r.session)}
        <input type="hidden" name="upload" value="${e(name)}">
        <p>${w('noFaults')}</p><button type="submit">${w('confirmImport')}</button></form>`,
      { kind: 'notice', text: word(r.lang, 'checked') },
    );
  } finally {
    if (!keep) await rm(dir, { recursive: true, force: true });
  }
}

async function confirm(r: ConsoleRequest): Promise<void> {
  const w = (k: WordKey) => e(word(r.lang, k));
  const name = r.posted.form.get('upload');
  const dir = uploadFolder(r, name);
  if (!(await stat(dir).catch(() => null))) throw badRequest('That upload has gone: upload the folder again');
  // The upload goes before the answer, so that a second confirmation finds nothing to write.
  let report: Awaited<ReturnType<typeof importCatalog>>;
  try {
    report = await importCatalog(r.ctx.db, dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  // The shop may have changed since the check: the importer checks again and writes nothing then.
  if (report.faults.length > 0)
    throw new ShopError(409, 'The catalogue no longer passes its check: upload it again');
  const { categories: c, products: p } = report;
  const summary = `categories +${c.added} ~${c.updated}; products +${p.added} ~${p.updated}; ${report.pictures} pictures`;
  await logChange(r.ctx.db, r.session, 'catalog.import', '', summary);
  show(
    r,
    word(r.lang, 'import'),
    `<ul><li>${w('products')}: ${p.added} + ${p.updated}</li>
      <li>${w('categories')}: ${c.added} + ${c.updated}</li><li>${w('pictures')}: ${report.pictures}</li></ul>${form(r)}`,
    { kind: 'notice', text: word(r.lang, 'imported') },
  );
}

export const importRoutes: Route[] = [
  { method: 'GET', path: /^\/admin\/import$/, action: 'catalog.import', handle: page },
  { method: 'POST', path: /^\/admin\/import$/, action: 'catalog.import', folder: true, handle: check },
  { method: 'POST', path: /^\/admin\/import\/confirm$/, action: 'catalog.import', handle: confirm },
];
