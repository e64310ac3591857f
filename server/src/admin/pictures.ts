/**
 * A product's pictures as the owner keeps them: adding the owner's files, their order (the first is
 * the one lists show) and removing one. The picture rows are catalogue rows: every change moves the
 * catalogue version. Uploaded files are kept as the catalogue import keeps them (catalog/pictures.ts).
 */
import { CellError } from '../catalog/format.ts';
import { inspectPicture, type PictureFacts, storeOriginal } from '../catalog/pictures.ts';
import type { Queryable } from '../db/index.ts';
import { badRequest, notFound } from '../errors.ts';
import { moved } from './content.ts';

/** The product's pictures in the order the app shows them: the cover first. */
export async function productPictures(q: Queryable, productId: number): Promise<number[]> {
  const rows = await q.all<{ id: number }>(
    'SELECT id FROM product_pictures WHERE product_id = ? ORDER BY cover DESC, position, id',
    [productId],
  );
  return rows.map((r) => Number(r.id));
}

/** Writes the pictures' order: positions from 0, and the first one the cover. */
async function writeOrder(tx: Queryable, productId: number, order: readonly number[]): Promise<void> {
  for (const [position, id] of order.entries())
    await tx.run('UPDATE product_pictures SET position = ?, cover = ? WHERE id = ? AND product_id = ?', [
      position,
      position === 0 ? 1 : 0,
      id,
      productId,
    ]);
}

export async function movePicture(
  q: Queryable,
  productId: number,
  pictureId: number,
  direction: 'up' | 'down',
): Promise<void> {
  await q.transaction(async (tx) => {
    const order = await productPictures(tx, productId);
    if (!order.includes(pictureId)) throw notFound('No such picture');
    await writeOrder(tx, productId, moved(order, pictureId, direction));
  });
}

export async function removePicture(q: Queryable, productId: number, pictureId: number): Promise<void> {
  await q.transaction(async (tx) => {
    const done = await tx.run('DELETE FROM product_pictures WHERE id = ? AND product_id = ?', [
      pictureId,
      productId,
    ]);
    if (done.changes === 0) throw notFound('No such picture');
    await writeOrder(tx, productId, await productPictures(tx, productId));
  });
}

/** The address the app loads a product picture from, at the size lists show. */
export function pictureAddress(id: number): string {
  const digits = String(id);
  return `/img/p/${[...digits].map((d) => `${d}/`).join('')}${digits}-home.jpg`;
}

/** What an uploaded file is, refused (400) when it is not a picture the shop takes. */
async function checkPicture(bytes: Buffer): Promise<PictureFacts> {
  try {
    return await inspectPicture(bytes);
  } catch (error) {
    if (error instanceof CellError) throw badRequest(`A file is ${error.message}`);
    throw error;
  }
}

/** Keeps an uploaded picture's original (once per content) and gives its SHA-256. */
export async function keepPicture(q: Queryable, bytes: Buffer): Promise<string> {
  const facts = await checkPicture(bytes);
  await storeOriginal(q, bytes, facts);
  return facts.sha256;
}

/**
 * Adds the owner's picture files to a product, after its own, each checked to be a picture first:
 * nothing is added when one of them is not. Gives the new pictures' ids.
 */
export async function addPictures(
  q: Queryable,
  productId: number,
  files: readonly Buffer[],
): Promise<number[]> {
  const checked: { bytes: Buffer; facts: PictureFacts }[] = [];
  for (const bytes of files) checked.push({ bytes, facts: await checkPicture(bytes) });
  return q.transaction(async (tx) => {
    const product = await tx.get('SELECT id FROM products WHERE id = ?', [productId]);
    if (!product) throw notFound('No such product');
    const next = await tx.get<{ id: number }>('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM product_pictures');
    const order = await productPictures(tx, productId);
    const added: number[] = [];
    for (const [i, { bytes, facts }] of checked.entries()) {
      await storeOriginal(tx, bytes, facts);
      const id = Number(next!.id) + i;
      await tx.run(
        'INSERT INTO product_pictures (id, product_id, position, cover, original) VALUES (?, ?, ?, ?, ?)',
        [id, productId, order.length + i, order.length + i === 0 ? 1 : 0, facts.sha256],
      );
      added.push(id);
    }
    return added;
  });
}
