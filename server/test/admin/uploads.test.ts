/*
 * Drives the console's two uploads, a whole catalogue folder and a product's pictures, with real
 * multipart posts, and checks the outcome in the database and in what the product detail operation
 * returns. A catalogue goes in two steps: the upload is checked and answered with a token, and a
 * second post with that token does the import. The tests of one driver share a site and its
 * database, so the picture test runs on the catalogue the import left behind. The cleaning of
 * uploaded paths is checked separately, without a site.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { folderPath } from '../../src/admin/http.ts';
import { getProductDetail } from '../../src/operations/catalog.ts';
import { type Site, startSite } from '../pages/harness.ts';
import { drivers } from '../support/db.ts';
import { ES } from '../support/fixture.ts';
import { addMembers, type Member, OWNER, signIn } from './support.ts';

/**
 * Resolved from this module's own folder, so it does not depend on where the tests are started.
 */
const TEMPLATE = join(import.meta.dirname, '../../../catalog/template');

/** Every file of a folder, by its path inside it. */
async function folderFiles(dir: string): Promise<Map<string, Buffer>> {
  // The recursive listing also returns the folders themselves, which cannot be read as files,
  // hence the check on each entry. A file in a subfolder gets a key such as `pictures/tea.jpg`.
  const files = new Map<string, Buffer>();
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true }))
    if (entry.isFile()) {
      const path = join(entry.parentPath, entry.name);
      files.set(relative(dir, path), await readFile(path));
    }
  return files;
}

/** A multipart post of the member's form, with files named as a browser names a chosen folder's. */
function upload(site: Site, member: Member, path: string, files: Map<string, Buffer>, field = 'files') {
  // No content type is set below, because `fetch` has to write it itself with the boundary it
  // chose for the form. Redirects are left unfollowed so that a test sees the 303 and not the page
  // behind it.
  const form = new FormData();
  form.append('csrf', member.csrf);
  for (const [name, bytes] of files) form.append(field, new Blob([new Uint8Array(bytes)]), name);
  return fetch(site.url + path, {
    method: 'POST',
    body: form,
    headers: { cookie: member.cookie },
    redirect: 'manual',
  });
}

describe('paths inside an uploaded folder', () => {
  // The chosen folder's own name is dropped, a bare file name is kept, and backslashes count as
  // separators. A path with a `..`, `.` or empty part gives null as a whole instead of being
  // tidied up.
  it.each([
    ['catalogo/products.csv', 'products.csv'],
    ['catalogo/pictures/tea.jpg', 'pictures/tea.jpg'],
    ['products.csv', 'products.csv'],
    ['catalogo\\pictures\\tea.jpg', 'pictures/tea.jpg'],
    ['catalogo/../../etc/passwd', null],
    ['catalogo//x.jpg', null],
    ['catalogo/./x.jpg', null],
  ])('%s is kept as %s', (sent, kept) => {
    expect(folderPath(sent)).toBe(kept);
  });
});

describe.each(drivers)('uploads in the console ($name)', (driver) => {
  let site: Site;
  let owner: Member;

  beforeAll(async () => {
    site = await startSite(driver);
    await addMembers(site);
    owner = await signIn(site, OWNER);
  });
  afterAll(() => site.close());

  it('refuses a catalogue with faults line by line, then takes a good one once it is confirmed', async () => {
    const files = await folderFiles(TEMPLATE);
    // Puts a folder name before each path, as a browser does: `products.csv` is sent as
    // `plantilla/products.csv`.
    const named = new Map([...files].map(([name, bytes]) => [`plantilla/${name}`, bytes]));
    // A copy of the map, in which one entry is replaced, so `named` still holds the good catalogue
    // for the second upload.
    const bad = new Map(named);
    const csv = files.get('products.csv')!.toString('utf8').split('\n');
    csv[2] = csv[2]!.replace(',19.00,', ',19.0x,');
    bad.set('plantilla/products.csv', Buffer.from(csv.join('\n')));
    const refused = await upload(site, owner, '/admin/import', bad);
    expect(refused.status).toBe(422);
    const page = await refused.text();
    // One table row has to name the file, the line and the column together.
    expect(page).toMatch(/products\.csv<\/td><td[^>]*>3<\/td>\s*<td[^>]*>price<\/td>/);
    expect(await site.db.get("SELECT id FROM products WHERE reference = 'NB-MATCHA'")).toBeUndefined();

    const checked = await upload(site, owner, '/admin/import', named);
    expect(checked.status).toBe(200);
    // The token stands for the files already checked, so confirming sends no files again. The
    // trailing underscore keeps the name apart from the `upload` function.
    const upload_ = /name="upload" value="([^"]+)"/.exec(await checked.text())![1]!;
    // Checking writes nothing; another member cannot confirm someone else's upload.
    expect(await site.db.get("SELECT id FROM products WHERE reference = 'NB-MATCHA'")).toBeUndefined();
    const confirmed = await fetch(`${site.url}/admin/import/confirm`, {
      method: 'POST',
      headers: { cookie: owner.cookie, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ csrf: owner.csrf, upload: upload_ }),
    });
    expect(confirmed.status).toBe(200);
    expect(await confirmed.text()).toContain('Catálogo importado.');
    const matcha = await site.db.get<{ id: number }>("SELECT id FROM products WHERE reference = 'NB-MATCHA'");
    const detail = await getProductDetail(site.db, { customerId: null }, Number(matcha!.id), ES);
    expect(detail.product).toBe('Matcha ceremonial');
    // The same token a second time is refused, so one checked upload can be imported once.
    const again = await fetch(`${site.url}/admin/import/confirm`, {
      method: 'POST',
      headers: { cookie: owner.cookie, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ csrf: owner.csrf, upload: upload_ }),
    });
    expect(again.status).toBe(400);
    const log = await site.db.all<{ action: string }>(
      "SELECT action FROM staff_log WHERE action = 'catalog.import'",
    );
    // One entry in all: the refused upload, the check and the repeated confirmation leave none.
    expect(log).toHaveLength(1);
  });

  it("adds the owner's pictures to a product, orders them and removes one, as the app then shows them", async () => {
    const product = Number(
      (await site.db.get<{ id: number }>('SELECT MIN(id) AS id FROM products WHERE active = 1'))!.id,
    );
    // The pictures come as one string of ids joined by commas, in display order. The product needs
    // at least one to begin with, since the first of them is deleted further down.
    const before = (await getProductDetail(site.db, { customerId: null }, product, ES)).images.split(',');
    // Made as a PNG of 40 by 30, so the checks below can tell that it is served as a JPEG and
    // still 40 wide.
    const red = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c00' } })
      .png()
      .toBuffer();
    const added = await upload(
      site,
      owner,
      `/admin/products/${product}/pictures`,
      new Map([['rojo.png', red]]),
      'pictures',
    );
    expect(added.status).toBe(303);
    const images = async () =>
      (await getProductDetail(site.db, { customerId: null }, product, ES)).images.split(',');
    const withNew = await images();
    expect(withNew.slice(0, -1)).toEqual(before);
    const fresh = withNew.at(-1)!;
    // The address has one folder per digit of the id: picture 123 is at
    // `/img/p/1/2/3/123-home.jpg`.
    const picture = await fetch(`${site.url}/img/p/${fresh.split('').join('/')}/${fresh}-home.jpg`);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect((await sharp(Buffer.from(await picture.arrayBuffer())).metadata()).width).toBe(40);
    // Moved to the front it becomes the cover the lists show.
    for (let i = 0; i < before.length; i++)
      await site.post(
        `/admin/products/${product}/pictures/${fresh}/move`,
        { csrf: owner.csrf, dir: 'up' },
        { cookie: owner.cookie },
      );
    // Each post moves the picture one place, so it takes as many as there were pictures before it:
    // with three, it goes from index 3 to 2, 1 and 0.
    expect(await images()).toEqual([fresh, ...before]);
    await site.post(
      `/admin/products/${product}/pictures/${before[0]}/delete`,
      { csrf: owner.csrf },
      { cookie: owner.cookie },
    );
    // The old first picture had moved to second place; deleting it leaves the new cover and the
    // order of the others unchanged.
    expect(await images()).toEqual([fresh, ...before.slice(1)]);
    // A file that is no picture is refused, and nothing is added.
    const text = await upload(
      site,
      owner,
      `/admin/products/${product}/pictures`,
      new Map([['nota.png', Buffer.from('hola')]]),
      'pictures',
    );
    // The name ends in `.png` but the bytes are plain text, so the refusal has to come from the
    // content.
    expect(text.status).toBe(400);
    expect(await images()).toEqual([fresh, ...before.slice(1)]);
  });
});
