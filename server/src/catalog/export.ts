/**
 * Writes the shop's catalogue as a catalogue folder (catalog/FORMAT.md), the very format the
 * importer reads: categories.csv, products.csv, catalog.json and the pictures under pictures/,
 * each file named by its content's hash. Drawn pictures (the demo's) are written as they are
 * served at their largest, so the folder holds every picture the shop shows.
 */
import { once } from 'node:events';
import { createWriteStream, existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { stringify } from 'csv-stringify';
import type { Queryable } from '../db/index.ts';
import { NO_HINTS, type PictureHints } from '../pictures/hints.ts';
import { drawingFor } from '../pictures/index.ts';
import {
  CATEGORIES_FILE,
  FORMAT_VERSION,
  GROUP_PRICE_PREFIX,
  LIST_SEPARATOR,
  MANIFEST,
  PRODUCT_COLUMNS,
  PRODUCT_TEXT_COLUMNS,
  PRODUCTS_FILE,
  writeDecimal,
} from './format.ts';
import { EXTENSIONS, originalBytes, sha256 } from './pictures.ts';

/**
 * Counts of what one run put in the folder. `pictures` counts distinct files, not uses: a photo
 * shared by three products counts once, and a file already there from an earlier export still
 * counts.
 */
export interface ExportReport {
  categories: number;
  products: number;
  pictures: number;
}

const PICTURES = 'pictures';

/** A CSV file written row by row. */
function csvFile(path: string) {
  const out = createWriteStream(path);
  const csv = stringify({ eof: true, record_delimiter: '\n' });
  csv.pipe(out);
  return {
    async write(row: unknown[]) {
      // `write` returns false once the stringifier's buffer is full. Waiting for 'drain' keeps a
      // large catalogue from piling up in memory, so callers must await each row before writing
      // the next.
      if (!csv.write(row)) await once(csv, 'drain');
    },
    async end() {
      csv.end();
      // The wait is on the file stream, not the stringifier: the latter can be done while its last
      // rows are still on their way to disk.
      await once(out, 'finish');
    },
  };
}

/** Digits of an id as picture folders spell it: 123 → 1/2/3/. */
const digitPath = (id: number) => `${String(id).split('').join('/')}/`;

/** `fn` over `items`, at most `limit` at once, results in the items' order. */
async function inParallel<T, R>(
  items: readonly T[],
  limit: number,
  fn: (item: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      // The test and the increment run with no await between them, so two workers never take the
      // same index. With 3 items and a limit of 8, three workers start with items 0, 1 and 2, then
      // each finds `next` at 3 and stops.
      const i = next++;
      results[i] = await fn(items[i]!);
    }
  };
  // No items means no workers, and an empty result. The first rejection from `fn` rejects the
  // whole call.
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/**
 * `hints` are what the drawings know beyond the database (the demo's art, which the command line
 * hands over), so drawn pictures are exported as the server shows them.
 */
export async function exportCatalog(
  q: Queryable,
  dir: string,
  { hints = NO_HINTS, onProgress }: { hints?: PictureHints; onProgress?: (products: number) => void } = {},
): Promise<ExportReport> {
  await mkdir(join(dir, PICTURES), { recursive: true });
  // This order fixes the order of the language columns. Headers and rows both map over the same
  // array, which is what keeps each text under its own heading; `groups` does the same for the
  // group prices.
  const languages = await q.all<{ id: number; code: string }>(
    'SELECT id, code FROM languages ORDER BY position, id',
  );
  const groups = await q.all<{ id: number; name: string }>(
    'SELECT id, name FROM customer_groups ORDER BY id',
  );
  const written = new Set<string>();
  let pictures = 0;

  /** Writes a picture once, by its bytes' hash, and gives its name in the folder. */
  const keep = async (bytes: Buffer, type: string): Promise<string> => {
    const name = `${PICTURES}/${sha256(bytes).slice(0, 24)}${EXTENSIONS[type] ?? '.bin'}`;
    if (!written.has(name)) {
      // Marked before the write is awaited: `keep` runs for several products at once, and a second
      // caller with the same bytes must find the name taken, or the file would be written and
      // counted twice.
      written.add(name);
      // The name comes from the content, so a file left by an earlier export already holds these
      // bytes and need not be written again.
      if (!existsSync(join(dir, name))) await writeFile(join(dir, name), bytes);
      pictures++;
    }
    return name;
  };
  // Spares reading the same original from the database again. Two products processed at once may
  // both miss here and read it twice; `written` still lets only one file through.
  const byOriginal = new Map<string, string>();
  const original = async (sha: string): Promise<string> => {
    let name = byOriginal.get(sha);
    if (!name) {
      const found = await originalBytes(q, sha);
      // A stored original that can't be found stops the export, whereas a picture with no drawing
      // merely yields an empty name.
      if (!found) throw new Error(`picture ${sha} is missing from the database`);
      name = await keep(found.bytes, found.type);
      byOriginal.set(sha, name);
    }
    return name;
  };
  const drawn = async (path: string, type: string): Promise<string> => {
    const drawing = await drawingFor(q, hints, path);
    if (!drawing) return '';
    return keep(await drawing.draw(), type);
  };

  // Categories, parents before children.
  const categories = await q.all<{
    id: number;
    parent_id: number | null;
    position: number;
    image: string;
    active: number;
    reference: string | null;
    picture: string | null;
  }>(
    'SELECT id, parent_id, position, image, active, reference, picture FROM categories ORDER BY position, id',
  );
  const names = await q.all<{ category_id: number; language_id: number; name: string }>(
    'SELECT category_id, language_id, name FROM category_texts',
  );
  const nameOf = new Map(names.map((n) => [`${n.category_id}:${n.language_id}`, n.name]));
  // A category without a reference goes by its id, as text. Parents and the products' category
  // lists look up the same map, so all three spellings agree.
  const refOf = new Map(categories.map((c) => [Number(c.id), c.reference ?? String(c.id)]));
  const children = new Map<number | null, typeof categories>();
  // Ids pass through `Number` because a Map tells 5 from '5'. Siblings keep the query's order, by
  // position and then id.
  for (const c of categories) {
    const parent = c.parent_id === null ? null : Number(c.parent_id);
    children.set(parent, [...(children.get(parent) ?? []), c]);
  }
  const ordered: typeof categories = [];
  // Depth first from the top level: with 1 and 2 at the top and 5 under 1, the rows come out as 1,
  // 5, 2.
  const walk = (parent: number | null) => {
    for (const c of children.get(parent) ?? []) {
      ordered.push(c);
      walk(Number(c.id));
    }
  };
  walk(null);
  const cats = csvFile(join(dir, CATEGORIES_FILE));
  await cats.write([
    'reference',
    'parent',
    'position',
    ...languages.map((l) => `name:${l.code}`),
    'picture',
    'active',
  ]);
  for (const c of ordered) {
    const id = Number(c.id);
    // A stored original wins over a drawing; a category with neither gets an empty cell.
    const picture = c.picture
      ? await original(c.picture)
      : c.image
        ? await drawn(`/imagenes/categorias/${id}.png`, 'image/png')
        : '';
    await cats.write([
      refOf.get(id),
      c.parent_id === null ? '' : refOf.get(Number(c.parent_id)),
      c.position,
      ...languages.map((l) => nameOf.get(`${id}:${l.id}`) ?? ''),
      picture,
      c.active,
    ]);
  }
  await cats.end();

  // Products, a page at a time.
  const products = csvFile(join(dir, PRODUCTS_FILE));
  // The format's columns in its order: the texts per language after the reference, the group
  // prices after the offer price.
  const [reference, ...rest] = PRODUCT_COLUMNS;
  // The cells of each product row below must follow this order exactly: every text column in all
  // languages, then the rest, with one column per customer group right after `offer_price`.
  await products.write([
    reference,
    ...PRODUCT_TEXT_COLUMNS.flatMap((t) => languages.map((l) => `${t}:${l.code}`)),
    ...rest.flatMap((c) =>
      c === 'offer_price' ? [c, ...groups.map((g) => `${GROUP_PRICE_PREFIX}${g.name}`)] : [c],
    ),
  ]);
  let count = 0;
  let after = -Infinity;
  for (;;) {
    // Each page starts after the last id of the one before, so no offset has to be skipped over.
    // 1,200 products take pages of 500, 500 and 200, and a fourth, empty one ends the loop.
    const page = await q.all<{
      id: number;
      reference: string;
      brand: string;
      category_id: number | null;
      price: number;
      tax_rate: number;
      offer_price: number | null;
      stock_quantity: number;
      date_add: string;
      free_shipping: number;
      date_available: string | null;
      video: string;
      position: number;
      active: number;
    }>(
      `SELECT id, reference, brand, category_id, price, tax_rate, offer_price, stock_quantity, date_add,
         free_shipping, date_available, video, position, active
       FROM products WHERE id > ? ORDER BY id LIMIT 500`,
      [after === -Infinity ? -2_147_483_648 : after],
    );
    if (page.length === 0) break;
    const ids = page.map((p) => Number(p.id));
    // One placeholder per id. The page is never empty here, so `IN ()` can't arise.
    const marks = ids.map(() => '?').join(',');
    const texts = await q.all<{ product_id: number; language_id: number; [k: string]: unknown }>(
      `SELECT product_id, language_id, ${PRODUCT_TEXT_COLUMNS.join(', ')} FROM product_texts WHERE product_id IN (${marks})`,
      ids,
    );
    const prices = await q.all<{ product_id: number; group_id: number; price: number }>(
      `SELECT product_id, group_id, price FROM group_prices WHERE product_id IN (${marks})`,
      ids,
    );
    const links = await q.all<{ product_id: number; category_id: number }>(
      `SELECT product_id, category_id FROM product_categories WHERE product_id IN (${marks}) ORDER BY position, category_id`,
      ids,
    );
    const pics = await q.all<{ id: number; product_id: number; original: string | null }>(
      `SELECT id, product_id, original FROM product_pictures WHERE product_id IN (${marks}) ORDER BY cover DESC, position, id`,
      ids,
    );
    const text = new Map(texts.map((t) => [`${t.product_id}:${t.language_id}`, t]));
    const price = new Map(prices.map((p) => [`${p.product_id}:${p.group_id}`, p.price]));
    // Pictures are made several at a time (sharp works on its own threads), then rows written in order.
    const pictureNamesOf = await inParallel(page, 8, async (p) => {
      const names: string[] = [];
      for (const pic of pics.filter((x) => Number(x.product_id) === Number(p.id))) {
        const name = pic.original
          ? await original(pic.original)
          : await drawn(`/img/p/${digitPath(Number(pic.id))}${pic.id}-large.jpg`, 'image/jpeg');
        if (name) names.push(name);
      }
      return names;
    });
    for (const [index, p] of page.entries()) {
      const id = Number(p.id);
      // The main category first, then the others in their order.
      const main = p.category_id === null ? [] : [Number(p.category_id)];
      const others = links.filter((l) => Number(l.product_id) === id).map((l) => Number(l.category_id));
      // The Set keeps the first occurrence, so a main category that is also among the links isn't
      // repeated: main 7 with links 3, 7, 9 gives 7, 3, 9.
      const categoryRefs = [...new Set([...main, ...others])].map((c) => refOf.get(c) ?? String(c));
      const pictureNames = pictureNamesOf[index]!;
      await products.write([
        p.reference,
        ...PRODUCT_TEXT_COLUMNS.flatMap((t) =>
          languages.map((l) => String(text.get(`${id}:${l.id}`)?.[t] ?? '')),
        ),
        writeDecimal(p.price),
        writeDecimal(p.tax_rate),
        writeDecimal(p.offer_price),
        ...groups.map((g) => writeDecimal(price.get(`${id}:${g.id}`) ?? null)),
        p.stock_quantity,
        p.date_add,
        p.free_shipping,
        p.date_available ?? '',
        p.brand,
        p.video,
        categoryRefs.join(LIST_SEPARATOR),
        pictureNames.join(LIST_SEPARATOR),
        p.position,
        p.active,
      ]);
      count++;
    }
    after = ids[ids.length - 1]!;
    onProgress?.(count);
  }
  await products.end();
  // Written last, once both CSV files are complete.
  await writeFile(join(dir, MANIFEST), `${JSON.stringify({ format: FORMAT_VERSION }, null, 2)}\n`);
  return { categories: ordered.length, products: count, pictures };
}
