/**
 * Imports a catalogue folder (catalog/FORMAT.md): categories.csv, products.csv and the picture
 * files they name. Everything is checked first and every fault listed; only a folder without a
 * fault is written, in one transaction, so an import lands whole or not at all. A product or
 * category is found by its reference: one the shop has is updated in what the file says, a new one
 * is added, and those the file does not name are left alone (or withdrawn, when asked).
 */
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Db, Queryable, SqlValue } from '../db/index.ts';
import { DEFAULT_LANGUAGE_ID } from '../db/schema.ts';
import { PRODUCT_NAMES, type ProductName, pushProductWords, refreshSearchIndex } from '../db/search.ts';
import { timestamp } from '../operations/shared.ts';
import { CsvFileError, type CsvRecord, notUtf8, readCsv } from './csv.ts';
import {
  CATEGORIES_FILE,
  CATEGORY_COLUMNS,
  CATEGORY_TEXT_COLUMNS,
  CellError,
  FORMAT_VERSION,
  GROUP_PRICE_PREFIX,
  MANIFEST,
  PRODUCT_COLUMNS,
  PRODUCT_TEXT_COLUMNS,
  PRODUCTS_FILE,
  type ProductColumn,
  type ProductText,
  readDate,
  readDecimal,
  readFlag,
  readInteger,
  readList,
  safePictureName,
} from './format.ts';
import { type PictureFacts, sha256, typeOfFormat } from './pictures.ts';

/** One fault of the folder: where it is and why. */
export interface ImportFault {
  file: string;
  /** 0 when the fault is about the file as a whole. */
  line: number;
  /** The column's header, when the fault is in a cell or the header. */
  column: string | null;
  /** The column's position, from 1. */
  columnNumber: number | null;
  reason: string;
}

export function describeFault(f: ImportFault): string {
  const where = [
    f.file,
    f.line > 0 ? `line ${f.line}` : '',
    f.column !== null ? `column ${f.columnNumber} (${f.column})` : '',
  ]
    .filter(Boolean)
    .join(', ');
  return `${where}: ${f.reason}`;
}

export interface ImportProgress {
  /** A dry run checks; a real import checks and writes each batch in the one pass. */
  phase: 'checking' | 'importing';
  rows: number;
  /** Rows of products.csv, known once they have all been read. */
  totalRows: number | null;
  pictures: number;
  totalPictures: number | null;
  /** Bytes of products.csv read so far, and its size: what tells the time left. */
  bytes: number;
  totalBytes: number | null;
}

export interface ImportOptions {
  /** Check everything and write nothing. */
  dryRun?: boolean;
  /** Withdraw (hide) the shop's products that the file does not name. */
  withdraw?: boolean;
  /** Called now and then while the import runs. */
  onProgress?: (progress: ImportProgress) => void;
  /** Rows written per batch. */
  batchSize?: number;
  /** New search words from which PostgreSQL checks their references once, at the end. */
  bulkWords?: number;
  now?: number;
}

export interface ImportReport {
  faults: ImportFault[];
  written: boolean;
  categories: { added: number; updated: number };
  products: { added: number; updated: number; withdrawn: number };
  /** Picture files read (each distinct file once). */
  pictures: number;
}

interface Lookups {
  languages: Map<string, number>;
  groups: Map<string, number>;
}

type ColumnKind =
  | { kind: 'field'; name: string }
  | { kind: 'text'; name: string; languageId: number }
  | { kind: 'group'; groupId: number };

interface Header {
  columns: Array<{ name: string; kind: ColumnKind }>;
  index: Map<string, number>;
}

/** Reads a header row, pushing a fault for every column that is not the format's. */
function readHeader(
  file: string,
  record: CsvRecord,
  fields: readonly string[],
  texts: readonly string[],
  lookups: Lookups,
  withGroups: boolean,
  fault: (f: ImportFault) => void,
): Header {
  const columns: Header['columns'] = [];
  const index = new Map<string, number>();
  record.cells.forEach((raw, i) => {
    const name = raw.trim();
    const at = (reason: string) =>
      fault({ file, line: record.line, column: name, columnNumber: i + 1, reason });
    let kind: ColumnKind | null = null;
    if (fields.includes(name)) kind = { kind: 'field', name };
    else if (name.includes(':') && texts.includes(name.slice(0, name.indexOf(':')))) {
      const code = name.slice(name.indexOf(':') + 1);
      const languageId = lookups.languages.get(code);
      if (languageId === undefined)
        at(`unknown language "${code}" (the shop has ${[...lookups.languages.keys()].join(', ')})`);
      else kind = { kind: 'text', name: name.slice(0, name.indexOf(':')), languageId };
    } else if (withGroups && name.startsWith(GROUP_PRICE_PREFIX)) {
      const group = name.slice(GROUP_PRICE_PREFIX.length);
      const groupId = lookups.groups.get(group);
      if (groupId === undefined)
        at(`unknown customer group "${group}" (the shop has ${[...lookups.groups.keys()].join(', ')})`);
      else kind = { kind: 'group', groupId };
    } else if (notUtf8(name)) at('the file is not UTF-8: save it as UTF-8 (CSV UTF-8 in spreadsheets)');
    else at('unknown column');
    if (index.has(name)) at('the column appears twice');
    if (kind) index.set(name, i);
    columns.push({ name, kind: kind ?? { kind: 'field', name: '' } });
  });
  if (!index.has('reference'))
    fault({ file, line: record.line, column: null, columnNumber: null, reason: 'no "reference" column' });
  return { columns, index };
}

interface CategoryRow {
  line: number;
  reference: string;
  parent: string | null | undefined;
  position?: number;
  active?: 0 | 1;
  names: Map<number, string>;
  picture?: string | null;
}

export interface ProductRow {
  line: number;
  /** Columns whose cell was refused (the row is then only checked further, never written). */
  refused: Set<string>;
  reference: string;
  fields: Partial<Record<ProductColumn, SqlValue>>;
  texts: Map<number, Partial<Record<ProductText, string>>>;
  groupPrices: Map<number, number | null>;
  categories: string[] | null;
  pictures: string[] | null;
}

/** Fields a product needs when it is added; each names the column a new product must fill. */
const NEW_PRODUCT_NEEDS = ['price', 'categories'] as const;

/** Reads one products.csv row: the values the file sets, or faults in `fault`. */
export function readProductRow(
  header: Header,
  record: CsvRecord,
  fault: (column: number | null, reason: string) => void,
): ProductRow | null {
  const row: ProductRow = {
    line: record.line,
    refused: new Set(),
    reference: '',
    fields: {},
    texts: new Map(),
    groupPrices: new Map(),
    categories: null,
    pictures: null,
  };
  if (record.cells.length !== header.columns.length) {
    fault(null, `has ${record.cells.length} cells, the header has ${header.columns.length}`);
    return null;
  }
  header.columns.forEach(({ name, kind }, i) => {
    const cell = record.cells[i]!;
    if (notUtf8(cell)) {
      row.refused.add(name);
      fault(i, 'not UTF-8: save the file as UTF-8 (CSV UTF-8 in spreadsheets)');
      return;
    }
    const empty = cell.trim() === '';
    try {
      if (kind.kind === 'text') {
        const texts = row.texts.get(kind.languageId) ?? {};
        // An empty name keeps the one the shop has; an empty description clears it.
        if (!(empty && kind.name === 'name')) texts[kind.name as ProductText] = cell.trim();
        row.texts.set(kind.languageId, texts);
      } else if (kind.kind === 'group') {
        row.groupPrices.set(kind.groupId, empty ? null : readDecimal(cell, 'price without tax'));
      } else {
        switch (kind.name as ProductColumn) {
          case 'reference':
            if (empty) throw new CellError('no reference');
            if (cell.trim().length > 64) throw new CellError('a reference has at most 64 characters');
            row.reference = cell.trim();
            break;
          case 'price':
            if (!empty) row.fields.price = readDecimal(cell, 'price without tax');
            break;
          case 'tax_rate':
            if (!empty) row.fields.tax_rate = readDecimal(cell, 'tax rate in percent');
            break;
          case 'offer_price':
            row.fields.offer_price = empty ? null : readDecimal(cell, 'offer price without tax');
            break;
          case 'stock':
            if (!empty) row.fields.stock = readInteger(cell, 'units in stock');
            break;
          case 'added':
            if (!empty) row.fields.added = readDate(cell, 'the day it was added', true);
            break;
          case 'free_shipping':
            if (!empty) row.fields.free_shipping = readFlag(cell, 'free shipping');
            break;
          case 'available_from':
            row.fields.available_from = empty ? null : readDate(cell, 'the day it comes out', false);
            break;
          case 'brand':
            row.fields.brand = cell.trim();
            break;
          case 'video':
            // A YouTube video's id, or the address of a video page.
            if (!empty && (/\s/.test(cell.trim()) || cell.trim().length > 500))
              throw new CellError(`"${cell}" is not a video id or address`);
            row.fields.video = cell.trim();
            break;
          case 'position':
            if (!empty) row.fields.position = readInteger(cell, 'position', { min: -2_000_000_000 });
            break;
          case 'active':
            if (!empty) row.fields.active = readFlag(cell, 'active');
            break;
          case 'categories':
            if (!empty) row.categories = readList(cell);
            break;
          case 'pictures': {
            const names = readList(cell);
            for (const name of names)
              if (!safePictureName(name))
                throw new CellError(`"${name}" is not a file name inside the folder`);
            row.pictures = names;
            break;
          }
        }
      }
    } catch (error) {
      if (!(error instanceof CellError)) throw error;
      row.refused.add(name);
      fault(i, error.message);
    }
  });
  return row.reference === '' ? null : row;
}

/**
 * A list bound as one PostgreSQL array parameter (`= ANY(?)`, `unnest(?)`): one short statement
 * however long the list, where SQLite takes the values one by one.
 */
const asArray = (values: readonly SqlValue[]) => values as unknown as SqlValue;

/** The PostgreSQL type of each column the import writes, for its arrays. */
const PG_TYPES: Record<string, string> = {
  id: 'bigint',
  product_id: 'bigint',
  category_id: 'bigint',
  group_id: 'bigint',
  language_id: 'integer',
  reference: 'text',
  brand: 'text',
  price: 'numeric',
  tax_rate: 'numeric',
  offer_price: 'numeric',
  stock_quantity: 'integer',
  date_add: 'text',
  free_shipping: 'integer',
  date_available: 'text',
  video: 'text',
  position: 'integer',
  active: 'integer',
  cover: 'integer',
  original: 'text',
  name: 'text',
  description_short: 'text',
  description: 'text',
  breadcrumb: 'text',
  word: 'text',
};

/** Known references of `table`, among `references`, with their ids. */
async function idsByReference(q: Queryable, table: 'products' | 'categories', references: string[]) {
  const found = new Map<string, number[]>();
  const add = (rows: Array<{ id: number; reference: string }>) => {
    for (const row of rows) found.set(row.reference, [...(found.get(row.reference) ?? []), Number(row.id)]);
  };
  if (references.length === 0) return found;
  if (q.dialect === 'postgres') {
    add(
      await q.all(`SELECT id, reference FROM ${table} WHERE reference = ANY(?::text[])`, [
        asArray(references),
      ]),
    );
    return found;
  }
  for (let start = 0; start < references.length; start += 500) {
    const part = references.slice(start, start + 500);
    add(
      await q.all(
        `SELECT id, reference FROM ${table} WHERE reference IN (${part.map(() => '?').join(',')})`,
        part,
      ),
    );
  }
  return found;
}

/**
 * Inserts rows: on PostgreSQL as one array per column (`unnest`), on SQLite in statements of a few
 * hundred rows. `arrays: false` keeps PostgreSQL to row values too (large binary values).
 */
async function insertMany(
  q: Queryable,
  table: string,
  columns: string[],
  rows: SqlValue[][],
  upsert = '',
  { arrays = true }: { arrays?: boolean } = {},
) {
  if (rows.length === 0) return;
  if (q.dialect === 'postgres' && arrays) {
    const unnest = columns.map((c) => `?::${PG_TYPES[c]}[]`).join(', ');
    for (let start = 0; start < rows.length; start += 20_000) {
      const part = rows.slice(start, start + 20_000);
      await q.run(
        `INSERT INTO ${table} (${columns.join(',')}) SELECT * FROM unnest(${unnest})${upsert}`,
        columns.map((_, i) => asArray(part.map((row) => row[i]!))),
      );
    }
    return;
  }
  const per = Math.max(1, Math.floor(30000 / columns.length));
  const tuple = `(${columns.map(() => '?').join(',')})`;
  for (let start = 0; start < rows.length; start += per) {
    const part = rows.slice(start, start + per);
    await q.run(
      `INSERT INTO ${table} (${columns.join(',')}) VALUES ${part.map(() => tuple).join(',')}${upsert}`,
      part.flat(),
    );
  }
}

/** `sql` (ending with a column) `IN (ids)`: one array on PostgreSQL, a few hundred ids at a time on SQLite. */
async function deleteIn(q: Queryable, sql: string, ids: number[], before: SqlValue[] = []): Promise<void> {
  if (ids.length === 0) return;
  if (q.dialect === 'postgres') {
    await q.run(`${sql} = ANY(?::bigint[])`, [...before, asArray(ids)]);
    return;
  }
  for (let start = 0; start < ids.length; start += 500) {
    const part = ids.slice(start, start + 500);
    await q.run(`${sql} IN (${part.map(() => '?').join(',')})`, [...before, ...part]);
  }
}

/** Rows of `sql` (ending with a column) `IN (ids)`, read as `deleteIn` writes. */
async function allIn<T>(q: Queryable, sql: string, ids: number[], after = ''): Promise<T[]> {
  if (ids.length === 0) return [];
  if (q.dialect === 'postgres') return q.all<T>(`${sql} = ANY(?::bigint[]) ${after}`, [asArray(ids)]);
  const rows: T[] = [];
  for (let start = 0; start < ids.length; start += 500) {
    const part = ids.slice(start, start + 500);
    rows.push(...(await q.all<T>(`${sql} IN (${part.map(() => '?').join(',')}) ${after}`, part)));
  }
  return rows;
}

/** The type each updated product column is cast to (PostgreSQL types CASE results by them). */
const PRODUCT_COLUMN_TYPES: Record<string, string> = {
  brand: 'TEXT',
  price: 'NUMERIC',
  tax_rate: 'NUMERIC',
  offer_price: 'NUMERIC',
  stock_quantity: 'INTEGER',
  date_add: 'TEXT',
  free_shipping: 'INTEGER',
  date_available: 'TEXT',
  video: 'TEXT',
  position: 'INTEGER',
  active: 'INTEGER',
  category_id: 'INTEGER',
};

/**
 * Updates existing products, many to a statement: rows that change the same columns share one
 * statement, on PostgreSQL `UPDATE … FROM unnest(…)`, on SQLite
 * `UPDATE … SET column = CASE id WHEN … END WHERE id IN (…)`.
 */
async function updateProducts(
  q: Queryable,
  updates: Array<{ id: number; changes: Array<[string, SqlValue]> }>,
): Promise<void> {
  const groups = new Map<string, typeof updates>();
  for (const u of updates) {
    const key = u.changes.map(([c]) => c).join(',');
    groups.set(key, [...(groups.get(key) ?? []), u]);
  }
  for (const [key, group] of groups) {
    const columns = key.split(',');
    if (q.dialect === 'postgres') {
      await q.run(
        `UPDATE products p SET ${columns.map((c) => `${c} = u.${c}`).join(', ')}
         FROM unnest(?::bigint[], ${columns.map((c) => `?::${PRODUCT_COLUMN_TYPES[c]}[]`).join(', ')})
           AS u(id, ${columns.join(', ')})
         WHERE p.id = u.id`,
        [
          asArray(group.map((u) => u.id)),
          ...columns.map((_, i) => asArray(group.map((u) => u.changes[i]![1]))),
        ],
      );
      continue;
    }
    const per = Math.max(1, Math.floor(20000 / (columns.length * 2 + 1)));
    for (let start = 0; start < group.length; start += per) {
      const part = group.slice(start, start + per);
      const params: SqlValue[] = [];
      const sets = columns.map((column, i) => {
        const cases = part.map((u) => {
          params.push(u.id, u.changes[i]![1]);
          return `WHEN ? THEN CAST(? AS ${PRODUCT_COLUMN_TYPES[column]})`;
        });
        return `${column} = CASE id ${cases.join(' ')} END`;
      });
      params.push(...part.map((u) => u.id));
      await q.run(
        `UPDATE products SET ${sets.join(', ')} WHERE id IN (${part.map(() => '?').join(',')})`,
        params,
      );
    }
  }
}

/** The checked pictures of an import, by file name: facts, or the reason it cannot be used. */
type PictureChecks = Map<string, PictureFacts | string>;

async function checkPicture(
  dir: string,
  name: string,
  checks: PictureChecks,
  /** Where to keep the bytes, for a check that is followed by the write: read whole once. */
  loaded?: Map<string, Buffer>,
): Promise<PictureFacts | string> {
  const known = checks.get(name);
  if (known !== undefined) return known;
  let result: PictureFacts | string;
  const path = join(dir, name);
  try {
    const info = await stat(path);
    if (!info.isFile()) result = `picture "${name}" is not a file`;
    else if (info.size > 40 * 1024 * 1024) result = `picture "${name}" is larger than 40 MB`;
    else {
      // A dry run reads the header, which says what it is; an import reads the file whole.
      const bytes = loaded ? await readFile(path) : null;
      const meta = await sharp(bytes ?? path).metadata();
      const type = typeOfFormat(meta.format);
      result =
        meta.width && meta.height && type
          ? { sha256: bytes ? sha256(bytes) : '', type, width: meta.width, height: meta.height }
          : `picture "${name}" is not a picture in a format the shop takes (JPEG, PNG, WebP, GIF, AVIF, TIFF, SVG)`;
      if (bytes && typeof result !== 'string') loaded!.set(name, bytes);
    }
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    result =
      code === 'ENOENT'
        ? `picture "${name}" is missing from the folder`
        : `picture "${name}" cannot be read (${(error as Error).message})`;
  }
  checks.set(name, result);
  return result;
}

async function lookups(q: Queryable): Promise<Lookups> {
  const languages = await q.all<{ id: number; code: string }>(
    'SELECT id, code FROM languages ORDER BY position, id',
  );
  const groups = await q.all<{ id: number; name: string }>(
    'SELECT id, name FROM customer_groups ORDER BY id',
  );
  return {
    languages: new Map(languages.map((l) => [l.code, Number(l.id)])),
    groups: new Map(groups.map((g) => [g.name, Number(g.id)])),
  };
}

async function checkManifest(dir: string, fault: (f: ImportFault) => void): Promise<void> {
  const path = join(dir, MANIFEST);
  if (!existsSync(path)) return;
  try {
    const manifest = JSON.parse(await readFile(path, 'utf8')) as { format?: unknown };
    if (manifest.format !== FORMAT_VERSION)
      fault({
        file: MANIFEST,
        line: 0,
        column: null,
        columnNumber: null,
        reason: `format ${JSON.stringify(manifest.format)} is not one this shop reads (it reads format ${FORMAT_VERSION})`,
      });
  } catch (error) {
    fault({
      file: MANIFEST,
      line: 0,
      column: null,
      columnNumber: null,
      reason: `not valid JSON (${(error as Error).message})`,
    });
  }
}

/** Reads categories.csv whole (a shop has few), checking every row. */
async function readCategories(
  dir: string,
  look: Lookups,
  q: Queryable,
  checks: PictureChecks,
  fault: (f: ImportFault) => void,
  loaded?: Map<string, Buffer>,
): Promise<CategoryRow[]> {
  const path = join(dir, CATEGORIES_FILE);
  if (!existsSync(path)) return [];
  const rows: CategoryRow[] = [];
  let header: Header | null = null;
  const seen = new Set<string>();
  try {
    for await (const record of readCsv(path)) {
      if (!header) {
        header = readHeader(
          CATEGORIES_FILE,
          record,
          CATEGORY_COLUMNS,
          CATEGORY_TEXT_COLUMNS,
          look,
          false,
          fault,
        );
        continue;
      }
      const at = (i: number | null, reason: string) =>
        fault({
          file: CATEGORIES_FILE,
          line: record.line,
          column: i === null ? null : header!.columns[i]!.name,
          columnNumber: i === null ? null : i + 1,
          reason,
        });
      if (record.cells.length !== header.columns.length) {
        at(null, `has ${record.cells.length} cells, the header has ${header.columns.length}`);
        continue;
      }
      const row: CategoryRow = { line: record.line, reference: '', parent: undefined, names: new Map() };
      for (const [i, { name, kind }] of header.columns.entries()) {
        const cell = record.cells[i]!;
        const empty = cell.trim() === '';
        try {
          if (notUtf8(cell))
            throw new CellError('not UTF-8: save the file as UTF-8 (CSV UTF-8 in spreadsheets)');
          if (kind.kind === 'text') {
            if (!empty) row.names.set(kind.languageId, cell.trim());
          } else if (name === 'reference') {
            if (empty) throw new CellError('no reference');
            row.reference = cell.trim();
            if (seen.has(row.reference)) throw new CellError(`reference "${row.reference}" appears twice`);
            seen.add(row.reference);
          } else if (name === 'parent') row.parent = empty ? null : cell.trim();
          else if (name === 'position' && !empty)
            row.position = readInteger(cell, 'position', { min: -2_000_000_000 });
          else if (name === 'active' && !empty) row.active = readFlag(cell, 'active');
          else if (name === 'picture') {
            row.picture = empty ? null : cell.trim();
            if (row.picture !== null) {
              if (!safePictureName(row.picture))
                throw new CellError(`"${row.picture}" is not a file name inside the folder`);
              const checked = await checkPicture(dir, row.picture, checks, loaded);
              if (typeof checked === 'string') throw new CellError(checked);
            }
          }
        } catch (error) {
          if (!(error instanceof CellError)) throw error;
          at(i, error.message);
        }
      }
      if (row.reference) rows.push(row);
    }
  } catch (error) {
    if (!(error instanceof CsvFileError)) throw error;
    fault({
      file: CATEGORIES_FILE,
      line: error.line,
      column: null,
      columnNumber: null,
      reason: error.message,
    });
  }
  if (!header) return rows;
  // Parents: in the file or in the shop, and no category its own ancestor.
  const inFile = new Map(rows.map((r) => [r.reference, r]));
  const known = await idsByReference(q, 'categories', [
    ...new Set(rows.flatMap((r) => [r.reference, ...(r.parent ? [r.parent] : [])])),
  ]);
  const nameColumns = header.columns.filter((c) => c.kind.kind === 'text');
  for (const row of rows) {
    const at = (column: string | null, reason: string) =>
      fault({
        file: CATEGORIES_FILE,
        line: row.line,
        column,
        columnNumber: column === null ? null : header.index.get(column)! + 1,
        reason,
      });
    if (row.parent && !inFile.has(row.parent) && !known.has(row.parent))
      at('parent', `unknown category "${row.parent}"`);
    let up = row.parent;
    const path = new Set([row.reference]);
    while (up && inFile.has(up)) {
      if (path.has(up)) {
        at('parent', `"${row.reference}" would be inside itself`);
        break;
      }
      path.add(up);
      up = inFile.get(up)!.parent;
    }
    if (!known.has(row.reference)) {
      if (nameColumns.length === 0) at(null, 'a new category needs a name column (name:es, …)');
      for (const c of nameColumns) {
        if (c.kind.kind === 'text' && !row.names.has(c.kind.languageId))
          at(c.name, 'a new category needs its name');
      }
    }
  }
  return rows;
}

/** Parent-first order, so every parent is written before its children. */
function parentFirst(rows: CategoryRow[]): CategoryRow[] {
  const byRef = new Map(rows.map((r) => [r.reference, r]));
  const out: CategoryRow[] = [];
  const done = new Set<string>();
  const visit = (row: CategoryRow) => {
    if (done.has(row.reference)) return;
    done.add(row.reference);
    const parent = row.parent ? byRef.get(row.parent) : undefined;
    if (parent) visit(parent);
    out.push(row);
  };
  rows.forEach(visit);
  return out;
}

/** A checked picture's bytes (kept by its check, or read again), with what the check found and the bytes' hash. */
async function readPictureFile(
  dir: string,
  name: string,
  checks: PictureChecks,
  loaded: Map<string, Buffer>,
): Promise<{ bytes: Buffer; facts: PictureFacts }> {
  const checked = checks.get(name);
  if (!checked || typeof checked === 'string') throw new Error(`picture "${name}" was not checked`);
  const kept = loaded.get(name);
  loaded.delete(name);
  const bytes = kept ?? (await readFile(join(dir, name)));
  return { bytes, facts: { ...checked, sha256: kept && checked.sha256 ? checked.sha256 : sha256(bytes) } };
}

/** `fn` over `items`, at most `limit` at once. */
async function inParallel<T>(
  items: readonly T[],
  limit: number,
  fn: (item: T) => Promise<unknown>,
): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) await fn(items[next++]!);
    }),
  );
}

/** Thrown inside the import's transaction to undo it when the check found a fault. */
const REFUSED = Symbol('refused');

/**
 * Checks and, unless told not to or a fault was found, writes the catalogue in `dir`. A real import
 * reads the files once: each batch of rows is checked and, while nothing has been refused, written,
 * in one transaction that a fault anywhere undoes, so the shop sees the whole catalogue or none.
 */
export async function importCatalog(db: Db, dir: string, options: ImportOptions = {}): Promise<ImportReport> {
  const faults: ImportFault[] = [];
  const fault = (f: ImportFault) => faults.push(f);
  const report: ImportReport = {
    faults,
    written: false,
    categories: { added: 0, updated: 0 },
    products: { added: 0, updated: 0, withdrawn: 0 },
    pictures: 0,
  };
  const batchSize = options.batchSize ?? 1000;
  const progress: ImportProgress = {
    phase: options.dryRun ? 'checking' : 'importing',
    rows: 0,
    totalRows: null,
    pictures: 0,
    totalPictures: null,
    bytes: 0,
    totalBytes: null,
  };
  let lastReport = 0;
  const tell = (force = false) => {
    if (!options.onProgress) return;
    const now = Date.now();
    if (!force && now - lastReport < 200) return;
    lastReport = now;
    options.onProgress({ ...progress });
  };

  await checkManifest(dir, fault);
  const productsPath = join(dir, PRODUCTS_FILE);
  if (!existsSync(productsPath)) {
    fault({
      file: PRODUCTS_FILE,
      line: 0,
      column: null,
      columnNumber: null,
      reason: `no ${PRODUCTS_FILE} in ${dir}`,
    });
    return report;
  }
  progress.totalBytes = (await stat(productsPath)).size;
  const look = await lookups(db);
  const checks: PictureChecks = new Map();

  /**
   * Checks every row, asking `q` what the shop has, and writes them with `writer` while nothing is
   * refused: a batch is written while the next one is read and checked.
   */
  const readCatalog = async (q: Queryable, writer: CatalogWriter | null) => {
    // The bytes of the pictures checked, for the write that follows.
    let loaded = new Map<string, Buffer>();
    const categoryRows = await readCategories(dir, look, q, checks, fault, writer ? loaded : undefined);
    const fileCategories = new Set(categoryRows.map((r) => r.reference));
    if (writer && faults.length === 0) await writer.categories(categoryRows, loaded);
    let writing: Promise<void> = Promise.resolve();
    let failed: { error: unknown } | null = null;
    const written = async () => {
      await writing;
      if (failed) throw failed.error;
    };

    let header: Header | null = null;
    const references = new Map<string, number>();
    const pending: ProductRow[] = [];
    const pictureNames = new Set<string>();
    const checkBatch = async (rows: ProductRow[]) => {
      if (failed) throw failed.error;
      const known = await idsByReference(
        q,
        'products',
        rows.map((r) => r.reference),
      );
      const cats = await idsByReference(q, 'categories', [
        ...new Set(rows.flatMap((r) => r.categories ?? [])),
      ]);
      // The batch's pictures are looked at several at a time; the rows below find them checked.
      const names = [...new Set(rows.flatMap((r) => r.pictures ?? []))].filter((n) => !checks.has(n));
      const keep = writer && faults.length === 0 ? loaded : undefined;
      await inParallel(names, 8, (name) => checkPicture(dir, name, checks, keep));
      for (const row of rows) {
        const at = (column: string | null, reason: string) =>
          fault({
            file: PRODUCTS_FILE,
            line: row.line,
            column,
            columnNumber: column === null ? null : header!.index.get(column)! + 1,
            reason,
          });
        const ids = known.get(row.reference);
        if (ids && ids.length > 1)
          at(
            'reference',
            `the shop has ${ids.length} products with reference "${row.reference}": give each its own first`,
          );
        if (!ids) {
          for (const need of NEW_PRODUCT_NEEDS) {
            const given = need === 'categories' ? row.categories !== null : row.fields.price !== undefined;
            if (!given && !row.refused.has(need))
              at(
                header!.index.has(need) ? need : null,
                `a new product needs its ${need === 'price' ? 'price' : 'categories'}`,
              );
          }
          for (const c of header!.columns) {
            if (
              c.kind.kind === 'text' &&
              c.kind.name === 'name' &&
              !row.texts.get(c.kind.languageId)?.name &&
              !row.refused.has(c.name)
            )
              at(c.name, 'a new product needs its name');
          }
          if (!header!.columns.some((c) => c.kind.kind === 'text' && c.kind.name === 'name'))
            at(null, 'a new product needs a name column (name:es, …)');
        }
        for (const category of row.categories ?? []) {
          if (!fileCategories.has(category) && !cats.has(category))
            at('categories', `unknown category "${category}"`);
        }
        for (const name of row.pictures ?? []) {
          pictureNames.add(name);
          const checked = await checkPicture(dir, name, checks);
          if (typeof checked === 'string') at('pictures', checked);
        }
        const offer = row.fields.offer_price;
        if (typeof offer === 'number' && typeof row.fields.price === 'number' && offer > row.fields.price)
          at('offer_price', `the offer price ${offer} is above the price ${row.fields.price}`);
      }
      if (writer && faults.length === 0) {
        // One batch in the database's hands at a time; its failure surfaces at the next batch.
        await written();
        const batch = loaded;
        writing = writer.products(rows, header!, known, batch).catch((error: unknown) => {
          failed = { error };
        });
      }
      loaded = new Map();
      progress.pictures = writer ? writer.picturesStored() : pictureNames.size;
    };
    const readProducts = async () => {
      try {
        for await (const record of readCsv(productsPath, progress)) {
          if (!header) {
            header = readHeader(
              PRODUCTS_FILE,
              record,
              PRODUCT_COLUMNS,
              PRODUCT_TEXT_COLUMNS,
              look,
              true,
              fault,
            );
            if (!header.index.has('reference')) break;
            continue;
          }
          const h = header;
          const row = readProductRow(h, record, (i, reason) =>
            fault({
              file: PRODUCTS_FILE,
              line: record.line,
              column: i === null ? null : h.columns[i]!.name,
              columnNumber: i === null ? null : i + 1,
              reason,
            }),
          );
          progress.rows++;
          if (row) {
            const first = references.get(row.reference);
            if (first !== undefined) {
              fault({
                file: PRODUCTS_FILE,
                line: row.line,
                column: 'reference',
                columnNumber: h.index.get('reference')! + 1,
                reason: `reference "${row.reference}" appears twice (first on line ${first})`,
              });
            } else {
              references.set(row.reference, row.line);
              pending.push(row);
            }
          }
          if (pending.length >= batchSize) await checkBatch(pending.splice(0));
          tell();
        }
        if (pending.length) await checkBatch(pending.splice(0));
      } catch (error) {
        if (!(error instanceof CsvFileError)) throw error;
        fault({
          file: PRODUCTS_FILE,
          line: error.line,
          column: null,
          columnNumber: null,
          reason: error.message,
        });
      }
    };
    try {
      await readProducts();
    } finally {
      // Whatever stops the reading, the batch being written finishes first: the transaction must
      // not end under it.
      await writing;
    }
    await written();
    if (!header)
      fault({ file: PRODUCTS_FILE, line: 0, column: null, columnNumber: null, reason: 'the file is empty' });
    progress.totalRows = progress.rows;
    progress.totalPictures = pictureNames.size;
    tell(true);
  };

  if (options.dryRun) {
    await readCatalog(db, null);
  } else {
    try {
      await db.transaction(async (tx) => {
        const writer = await startWriting(tx, dir, checks, look, report, options);
        // PostgreSQL: the checks ask another connection, so that they go on while the transaction
        // writes (what they ask was there before the import, or is in the file itself). SQLite has
        // the one connection.
        await readCatalog(tx.dialect === 'postgres' ? db : tx, writer);
        if (faults.length > 0) throw REFUSED;
        await writer.finish();
      });
      report.written = true;
    } catch (error) {
      if (error !== REFUSED) throw error;
      report.categories = { added: 0, updated: 0 };
      report.products = { added: 0, updated: 0, withdrawn: 0 };
      report.pictures = 0;
    }
  }
  // In the order of the files, their lines and columns, however they were found.
  const fileOrder = [MANIFEST, CATEGORIES_FILE, PRODUCTS_FILE];
  faults.sort(
    (a, b) =>
      fileOrder.indexOf(a.file) - fileOrder.indexOf(b.file) ||
      a.line - b.line ||
      (a.columnNumber ?? 0) - (b.columnNumber ?? 0),
  );
  tell(true);
  return report;
}

/** What writes a checked catalogue, batch by batch, inside the import's transaction. */
interface CatalogWriter {
  /** The checked categories; `loaded`: the bytes of their pictures, as the check read them. */
  categories(rows: CategoryRow[], loaded: Map<string, Buffer>): Promise<void>;
  /** A checked batch; `known` holds the ids of the references the shop had. */
  products(
    rows: ProductRow[],
    header: Header,
    known: Map<string, number[]>,
    loaded: Map<string, Buffer>,
  ): Promise<void>;
  /** Distinct picture files stored so far. */
  picturesStored(): number;
  /** The work left for the end: search words, withdrawals, the full-text index. */
  finish(): Promise<void>;
}

/** New search words from which a PostgreSQL import checks the word table's references at its end. */
const BULK_WORDS = 50_000;
/** The word table's triggers that keep PostgreSQL's full-text documents (db/schema.ts). */
const DOCUMENT_TRIGGERS = ['product_words_docs_insert', 'product_words_docs_delete'];

/** Columns of the products table an import writes, in the order of its rows. */
const PRODUCT_INSERT_COLUMNS = [
  'id',
  'reference',
  'brand',
  'category_id',
  'price',
  'tax_rate',
  'offer_price',
  'stock_quantity',
  'date_add',
  'free_shipping',
  'date_available',
  'video',
  'position',
  'active',
];

async function startWriting(
  tx: Queryable,
  dir: string,
  checks: PictureChecks,
  look: Lookups,
  report: ImportReport,
  options: ImportOptions,
): Promise<CatalogWriter> {
  const now = options.now ?? Date.now();
  const postgres = tx.dialect === 'postgres';
  if (postgres) {
    // Other writers of the catalogue wait: ids are given out from the largest one.
    await tx.run('LOCK TABLE categories, products, product_pictures IN SHARE ROW EXCLUSIVE MODE');
    // The full-text documents of a large import are grouped in memory, not in temporary files; the
    // import's many short statements are not worth compiling (the planner's guesses for tables
    // that grow inside the transaction would otherwise have it compile some at every batch).
    await tx.run("SET LOCAL work_mem = '64MB'");
    await tx.run('SET LOCAL jit = off');
  }
  const maxId = async (table: string) =>
    Number((await tx.get<{ n: number }>(`SELECT COALESCE(MAX(id), 0) AS n FROM ${table}`))?.n ?? 0);
  let nextCategory = (await maxId('categories')) + 1;
  let nextProduct = (await maxId('products')) + 1;
  let nextPicture = (await maxId('product_pictures')) + 1;
  // The search words of the products the import adds or renames wait here, and go into the word
  // table in one statement at the end: on PostgreSQL the word table's statement triggers then
  // rewrite the full-text documents once, not once for every few hundred words.
  if (!postgres) {
    await tx.run('DROP TABLE IF EXISTS temp.import_words');
    await tx.run('DROP TABLE IF EXISTS temp.import_renamed');
  }
  const temporary = postgres ? ' ON COMMIT DROP' : '';
  await tx.run(
    `CREATE TEMP TABLE import_words (language_id INTEGER NOT NULL, word TEXT NOT NULL, product_id INTEGER NOT NULL)${temporary}`,
  );
  await tx.run(`CREATE TEMP TABLE import_renamed (product_id INTEGER NOT NULL)${temporary}`);
  const languageIds = [...look.languages.values()];

  const stored = new Set<string>();
  const queued: Array<{ bytes: Buffer; facts: PictureFacts }> = [];
  let queuedBytes = 0;
  /** Writes the queued originals, several to a statement but never many megabytes at once. */
  const flushOriginals = async () => {
    while (queued.length) {
      let size = 0;
      let n = 0;
      while (n < queued.length && n < 200 && (n === 0 || size + queued[n]!.bytes.length < 16 * 1024 * 1024))
        size += queued[n++]!.bytes.length;
      const part = queued.splice(0, n);
      queuedBytes -= size;
      await insertMany(
        tx,
        'picture_originals',
        ['sha256', 'type', 'bytes', 'width', 'height'],
        part.map(({ bytes, facts }) => [facts.sha256, facts.type, bytes, facts.width, facts.height]),
        ' ON CONFLICT (sha256) DO NOTHING',
        { arrays: false },
      );
    }
  };
  const storePicture = async (name: string, loaded: Map<string, Buffer>): Promise<string> => {
    const { bytes, facts } = await readPictureFile(dir, name, checks, loaded);
    if (!stored.has(facts.sha256)) {
      stored.add(facts.sha256);
      queued.push({ bytes, facts });
      queuedBytes += bytes.length;
      if (queuedBytes > 16 * 1024 * 1024) await flushOriginals();
    }
    return facts.sha256;
  };
  const shaOfName = new Map<string, string>();
  const pictureSha = async (name: string, loaded: Map<string, Buffer>) => {
    let sha = shaOfName.get(name);
    if (!sha) {
      sha = await storePicture(name, loaded);
      shaOfName.set(name, sha);
    }
    return sha;
  };

  const categoryIds = new Map<string, number>();
  /** The products the file names, for a withdrawing import. */
  const seenIds: number[] = [];
  let wordCount = 0;

  return {
    picturesStored: () => stored.size,

    async categories(categoryRows, loaded) {
      // Parents first.
      const known = await idsByReference(
        tx,
        'categories',
        categoryRows.flatMap((r) => [r.reference, ...(r.parent ? [r.parent] : [])]),
      );
      for (const [ref, ids] of known) categoryIds.set(ref, ids[0]!);
      for (const row of parentFirst(categoryRows)) {
        const parentId = row.parent ? (categoryIds.get(row.parent) ?? null) : row.parent;
        const sha = row.picture ? await pictureSha(row.picture, loaded) : row.picture;
        if (sha) await flushOriginals();
        let id = categoryIds.get(row.reference);
        if (id === undefined) {
          id = nextCategory++;
          categoryIds.set(row.reference, id);
          await tx.run(
            'INSERT INTO categories (id, parent_id, position, image, active, reference, picture) VALUES (?, ?, ?, ?, ?, ?, ?)',
            [
              id,
              parentId ?? null,
              row.position ?? id,
              sha ? `imagenes/categorias/${id}.png` : '',
              row.active ?? 1,
              row.reference,
              sha ?? null,
            ],
          );
          report.categories.added++;
        } else {
          const changes: Array<[string, SqlValue]> = [];
          if (parentId !== undefined) changes.push(['parent_id', parentId]);
          if (row.position !== undefined) changes.push(['position', row.position]);
          if (row.active !== undefined) changes.push(['active', row.active]);
          if (sha !== undefined)
            changes.push(['picture', sha], ['image', sha ? `imagenes/categorias/${id}.png` : '']);
          if (changes.length)
            await tx.run(
              `UPDATE categories SET ${changes.map(([c]) => `${c} = ?`).join(', ')} WHERE id = ?`,
              [...changes.map(([, v]) => v), id],
            );
          report.categories.updated++;
        }
        for (const [languageId, name] of row.names)
          await tx.run(
            'INSERT INTO category_texts (category_id, language_id, name) VALUES (?, ?, ?) ON CONFLICT (category_id, language_id) DO UPDATE SET name = excluded.name',
            [id, languageId, name],
          );
      }
      await flushOriginals();
    },

    async products(rows, h, known, loaded) {
      const textColumns = PRODUCT_TEXT_COLUMNS.filter((name) =>
        h.columns.some((c) => c.kind.kind === 'text' && c.kind.name === name),
      );
      const missingCats = [...new Set(rows.flatMap((r) => r.categories ?? []))].filter(
        (c) => !categoryIds.has(c),
      );
      for (const [ref, ids] of await idsByReference(tx, 'categories', missingCats))
        categoryIds.set(ref, ids[0]!);
      const inserts: SqlValue[][] = [];
      const updates: Array<{ id: number; changes: Array<[string, SqlValue]> }> = [];
      const texts: SqlValue[][] = [];
      const words: Array<string | number> = [];
      const renamed: number[] = [];
      const stamp = timestamp(now);
      for (const row of rows) {
        const f = row.fields;
        let id = known.get(row.reference)?.[0];
        const isNew = id === undefined;
        if (id === undefined) {
          id = nextProduct++;
          const main = categoryIds.get(row.categories![0]!)!;
          inserts.push([
            id,
            row.reference,
            f.brand ?? '',
            main,
            f.price!,
            f.tax_rate ?? 21,
            f.offer_price ?? null,
            f.stock ?? 0,
            f.added ?? stamp,
            f.free_shipping ?? 0,
            f.available_from ?? null,
            f.video ?? '',
            f.position ?? id,
            f.active ?? 1,
          ]);
          report.products.added++;
          // A new product's words, from the texts it is written with: each language's name, else
          // the default language's, as `indexProductWords` reads them back.
          const nameIn = (languageId: number) => {
            const given = row.texts.get(languageId);
            return given && Object.keys(given).length > 0 ? (given.name ?? '') : undefined;
          };
          for (const languageId of languageIds)
            pushProductWords(
              words,
              languageId,
              id,
              row.reference,
              nameIn(languageId) ?? nameIn(DEFAULT_LANGUAGE_ID) ?? null,
            );
        } else {
          const changes: Array<[string, SqlValue]> = [];
          const put = (column: string, value: SqlValue | undefined) => {
            if (value !== undefined) changes.push([column, value]);
          };
          put('brand', f.brand);
          put('price', f.price);
          put('tax_rate', f.tax_rate);
          put('offer_price', f.offer_price);
          put('stock_quantity', f.stock);
          put('date_add', f.added);
          put('free_shipping', f.free_shipping);
          put('date_available', f.available_from);
          put('video', f.video);
          put('position', f.position);
          put('active', f.active);
          if (row.categories) put('category_id', categoryIds.get(row.categories[0]!)!);
          if (changes.length) updates.push({ id, changes });
          report.products.updated++;
        }
        if (options.withdraw) seenIds.push(id);
        for (const [languageId, given] of row.texts) {
          // Only empty names given for this language: nothing to change in it.
          if (Object.keys(given).length === 0) continue;
          if (given.name !== undefined && !isNew) renamed.push(id);
          texts.push([id, languageId, ...textColumns.map((c) => given[c] ?? (c === 'name' ? null : ''))]);
        }
        (row as ProductRow & { id: number; isNew: boolean }).id = id;
        (row as ProductRow & { id: number; isNew: boolean }).isNew = isNew;
      }
      await insertMany(tx, 'products', PRODUCT_INSERT_COLUMNS, inserts);
      await updateProducts(tx, updates);
      // Texts: the columns the file has, for the languages it has; a name left empty keeps the
      // shop's (a new text row takes an empty one until the file gives it).
      if (textColumns.length && texts.length) {
        const sets = textColumns
          .map((c) =>
            c === 'name' ? 'name = COALESCE(excluded.name, product_texts.name)' : `${c} = excluded.${c}`,
          )
          .join(', ');
        const nameAt = textColumns.indexOf('name');
        const others = textColumns.filter((c) => c !== 'name');
        const textOf = (t: SqlValue[]) => [
          t[0]!,
          t[1]!,
          (nameAt >= 0 ? t[2 + nameAt] : null) ?? '',
          ...others.map((c) => t[2 + textColumns.indexOf(c)]!),
        ];
        // A new product's texts cannot be there yet: one plain insert, with no conflict to look for.
        const fresh = new Set(inserts.map((r) => r[0] as number));
        await insertMany(
          tx,
          'product_texts',
          ['product_id', 'language_id', 'name', ...others],
          texts.filter((t) => fresh.has(t[0] as number)).map(textOf),
        );
        const changing = texts.filter((t) => !fresh.has(t[0] as number));
        const named = changing.filter((t) => nameAt >= 0 && t[2 + nameAt] !== null);
        const nameless = changing.filter((t) => nameAt < 0 || t[2 + nameAt] === null);
        await insertMany(
          tx,
          'product_texts',
          ['product_id', 'language_id', ...textColumns],
          named,
          ` ON CONFLICT (product_id, language_id) DO UPDATE SET ${sets}`,
        );
        // Rows without a name only change what the shop has (their product has the language) or
        // start with an empty name.
        if (nameless.length) {
          await insertMany(
            tx,
            'product_texts',
            ['product_id', 'language_id', 'name', ...others],
            nameless.map(textOf),
            others.length
              ? ` ON CONFLICT (product_id, language_id) DO UPDATE SET ${others.map((c) => `${c} = excluded.${c}`).join(', ')}`
              : ' ON CONFLICT (product_id, language_id) DO NOTHING',
          );
        }
      }
      const placed = rows as Array<ProductRow & { id: number; isNew: boolean }>;
      const existing = (list: typeof placed) => list.filter((r) => !r.isNew).map((r) => r.id);
      // Group prices: set ones in one statement, cleared ones group by group.
      const prices: SqlValue[][] = [];
      const freshPrices: SqlValue[][] = [];
      const cleared = new Map<number, number[]>();
      for (const row of placed) {
        for (const [groupId, price] of row.groupPrices) {
          if (price !== null) (row.isNew ? freshPrices : prices).push([row.id, groupId, price]);
          else if (!row.isNew) cleared.set(groupId, [...(cleared.get(groupId) ?? []), row.id]);
        }
      }
      for (const [groupId, ids] of cleared)
        await deleteIn(tx, 'DELETE FROM group_prices WHERE group_id = ? AND product_id', ids, [groupId]);
      await insertMany(tx, 'group_prices', ['product_id', 'group_id', 'price'], freshPrices);
      await insertMany(
        tx,
        'group_prices',
        ['product_id', 'group_id', 'price'],
        prices,
        ' ON CONFLICT (group_id, product_id) DO UPDATE SET price = excluded.price',
      );
      // Categories: the file's list replaces the product's, where it differs.
      const listed = new Map(
        placed
          .filter((r) => r.categories)
          .map((row) => [
            row.id,
            [...new Set(row.categories!.map((c) => categoryIds.get(c)!))].map((c): SqlValue[] => [
              row.id,
              c,
              row.fields.position ?? row.id,
            ]),
          ]),
      );
      const filed = new Map<number, string[]>();
      for (const c of await allIn<{ product_id: number; category_id: number; position: number }>(
        tx,
        'SELECT product_id, category_id, position FROM product_categories WHERE product_id',
        existing(placed.filter((r) => r.categories)),
      ))
        filed.set(Number(c.product_id), [
          ...(filed.get(Number(c.product_id)) ?? []),
          `${c.category_id} ${c.position}`,
        ]);
      const recategorised = [...listed].filter(
        ([id, list]) =>
          list
            .map(([, c, position]) => `${c} ${position}`)
            .sort()
            .join('|') !== (filed.get(id) ?? []).sort().join('|'),
      );
      await deleteIn(
        tx,
        'DELETE FROM product_categories WHERE product_id',
        recategorised.map(([id]) => id).filter((id) => filed.has(id)),
      );
      await insertMany(
        tx,
        'product_categories',
        ['product_id', 'category_id', 'position'],
        recategorised.flatMap(([, list]) => list),
      );
      // Pictures: the originals first, then the rows of the products whose pictures changed.
      const pictured = placed.filter((r) => r.pictures);
      const unread = [...new Set(pictured.flatMap((r) => r.pictures!))].filter((n) => !shaOfName.has(n));
      await inParallel(unread, 8, (name) => pictureSha(name, loaded));
      const shasOf = new Map<number, string[]>();
      for (const row of pictured) {
        const shas: string[] = [];
        for (const name of row.pictures!) shas.push(await pictureSha(name, loaded));
        shasOf.set(row.id, shas);
      }
      await flushOriginals();
      const current = new Map<number, string[]>();
      const had = await allIn<{ product_id: number; original: string | null }>(
        tx,
        'SELECT product_id, original FROM product_pictures WHERE product_id',
        existing(pictured),
        'ORDER BY product_id, cover DESC, position, id',
      );
      for (const p of had)
        current.set(Number(p.product_id), [...(current.get(Number(p.product_id)) ?? []), p.original ?? '']);
      // The same pictures in the same order keep their addresses; any change gives new ones,
      // so a picture's address always shows the same picture and may be cached for long.
      const changed = pictured.filter(
        (r) => (current.get(r.id) ?? []).join('|') !== shasOf.get(r.id)!.join('|'),
      );
      await deleteIn(tx, 'DELETE FROM product_pictures WHERE product_id', existing(changed));
      await insertMany(
        tx,
        'product_pictures',
        ['id', 'product_id', 'position', 'cover', 'original'],
        changed.flatMap((row) =>
          shasOf.get(row.id)!.map((sha, i) => [nextPicture++, row.id, i, i === 0 ? 1 : 0, sha]),
        ),
      );
      // The words of renamed products, from their texts as they now stand; a product whose words
      // come out as they were keeps them.
      const ids = [...new Set(renamed)];
      if (ids.length) {
        const named = await allIn<ProductName>(tx, PRODUCT_NAMES, ids);
        const had = new Map<number, string[]>();
        for (const w of await allIn<{ product_id: number; language_id: number; word: string }>(
          tx,
          'SELECT product_id, language_id, word FROM product_words WHERE product_id',
          ids,
        ))
          had.set(Number(w.product_id), [
            ...(had.get(Number(w.product_id)) ?? []),
            `${w.language_id} ${w.word}`,
          ]);
        const fresh = new Map<number, Array<string | number>>();
        for (const r of named) {
          const own = fresh.get(Number(r.id)) ?? [];
          pushProductWords(own, Number(r.language_id), Number(r.id), r.reference, r.name);
          fresh.set(Number(r.id), own);
        }
        const changed: number[] = [];
        for (const [id, own] of fresh) {
          const now: string[] = [];
          for (let i = 0; i < own.length; i += 3) now.push(`${own[i]} ${own[i + 1]}`);
          if (now.sort().join('\n') === (had.get(id) ?? []).sort().join('\n')) continue;
          changed.push(id);
          words.push(...own);
        }
        await insertMany(
          tx,
          'import_renamed',
          ['product_id'],
          changed.map((id) => [id]),
        );
      }
      const count = words.length / 3;
      if (postgres && count > 0) {
        // Words are letters and digits: one text of them, split by PostgreSQL, costs less to send
        // than an array of texts.
        const column = (at: number) => Array.from({ length: count }, (_, i) => words[i * 3 + at]!);
        await tx.run(
          "INSERT INTO import_words (language_id, word, product_id) SELECT * FROM unnest(?::integer[], string_to_array(?, ' '), ?::bigint[])",
          [asArray(column(0)), column(1).join(' '), asArray(column(2))],
        );
      } else {
        const wordRows: SqlValue[][] = [];
        for (let i = 0; i < words.length; i += 3) wordRows.push([words[i]!, words[i + 1]!, words[i + 2]!]);
        await insertMany(tx, 'import_words', ['language_id', 'word', 'product_id'], wordRows);
      }
      wordCount += count;
    },

    async finish() {
      // Many words on PostgreSQL: the word table's references are checked once, over the whole
      // table, after the words are in, instead of once for each word, and the full-text documents
      // are made straight from the new words instead of by the table's triggers, which would find
      // them again (together most of the time of a large import). Searches that read the word
      // table wait for the import's end meanwhile.
      const bulk = postgres && wordCount >= (options.bulkWords ?? BULK_WORDS);
      const keys = bulk
        ? await tx.all<{ name: string; definition: string }>(
            `SELECT conname AS name, pg_get_constraintdef(oid) AS definition FROM pg_constraint
             WHERE conrelid = 'product_words'::regclass AND contype = 'f' ORDER BY conname`,
          )
        : [];
      const triggers = bulk ? DOCUMENT_TRIGGERS.map((t) => `TRIGGER ${t}`) : [];
      if (bulk)
        await tx.run(
          `ALTER TABLE product_words ${[
            ...keys.map((k) => `DROP CONSTRAINT "${k.name}"`),
            ...triggers.map((t) => `DISABLE ${t}`),
          ].join(', ')}`,
        );
      await tx.run('DELETE FROM product_words WHERE product_id IN (SELECT product_id FROM import_renamed)');
      // Every word is new (a renamed product's old words went just now), so PostgreSQL needs no
      // check for conflicts; in the word table's order, SQLite appends to its index instead of
      // inserting all over it.
      await tx.run(
        postgres
          ? 'INSERT INTO product_words (language_id, word, product_id) SELECT language_id, word, product_id FROM import_words'
          : `INSERT INTO product_words (language_id, word, product_id)
             SELECT language_id, word, product_id FROM import_words WHERE true
             ORDER BY language_id, word, product_id ON CONFLICT DO NOTHING`,
      );
      if (bulk) {
        await tx.run(
          `ALTER TABLE product_words ${[
            ...keys.map((k) => `ADD CONSTRAINT "${k.name}" ${k.definition}`),
            ...triggers.map((t) => `ENABLE ${t}`),
          ].join(', ')}`,
        );
        // What the triggers do (see productSearchDocuments in db/schema.ts), for these products.
        await tx.run(
          'DELETE FROM product_search_docs WHERE product_id IN (SELECT product_id FROM import_renamed)',
        );
        await tx.run(
          `INSERT INTO product_search_docs (language_id, product_id, words)
           SELECT language_id, product_id, array_to_tsvector(array_agg(word)) FROM import_words
           GROUP BY language_id, product_id`,
        );
      }
      await tx.run('UPDATE catalog_version SET version = version + 1 WHERE id = 1');
      if (!postgres) {
        await tx.run('DROP TABLE temp.import_words');
        await tx.run('DROP TABLE temp.import_renamed');
      }
      if (options.withdraw) {
        const seen = new Set(seenIds);
        const all = await tx.all<{ id: number }>('SELECT id FROM products WHERE active = 1');
        const gone = all.map((r) => Number(r.id)).filter((id) => !seen.has(id));
        await deleteIn(tx, 'UPDATE products SET active = 0 WHERE id', gone);
        report.products.withdrawn = gone.length;
      }
      await refreshSearchIndex(tx);
      report.pictures = stored.size;
    },
  };
}
