/*
 * Checks how the server turns a request path into a file or a drawn picture. safePath is tested
 * alone first; then, per database driver, a small app build is written to a temporary folder,
 * SHOP_APP_DIST points the site at it, and the tests check types, caching, ETags, gzip and refused
 * paths over HTTP. Product pictures depend on database rows and are cached in the site's data
 * folder. The build folder and the variable are shared by the whole block, so a test that changes
 * the variable must put it back.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { safePath } from '../../src/static.ts';
import { drivers } from '../support/db.ts';
import { type Site, startSite } from './harness.ts';

/** A GET sent with the path exactly as written: fetch would normalise the dot segments away. */
function rawGet(base: string, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const target = new URL(base);
    const req = request({ host: target.hostname, port: target.port, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('safePath', () => {
  // The query is cut off and percent escapes are decoded, so %20 comes out as a space in the path.
  it.each([
    ['/', '/'],
    ['/assets/app-1a2b.js?v=2', '/assets/app-1a2b.js'],
    ['/img/p/1/2/12-home.jpg', '/img/p/1/2/12-home.jpg'],
    ['/themes/quillmere/images/gui/mdpi/row%20off.png', '/themes/quillmere/images/gui/mdpi/row off.png'],
  ])('keeps %s', (raw, path) => expect(safePath(raw)).toBe(path));

  // A null result covers more than plain dot segments: the same dots or slash percent-encoded,
  // backslashes, an encoded NUL, an escape that does not decode, and a leading double slash. The
  // checks therefore have to hold for the decoded path too.
  it.each([
    '/../package.json',
    '/assets/../../server/src/main.ts',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/assets/%2e%2e%2fsecret',
    '/a\\..\\b',
    '/x%00.js',
    '/bad%zzescape',
    '//etc/passwd',
  ])('refuses %s', (raw) => expect(safePath(raw)).toBeNull());
});

describe.each(drivers)('static answers on $name', (driver) => {
  let site: Site;
  let dist: string;
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;

  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'qm-dist-'));
    await mkdir(join(dist, 'assets'));
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>Quillmere</title>');
    await writeFile(join(dist, 'assets', 'index-4f3a2b1c.js'), script);
    await writeFile(join(dist, 'manifest.json'), '{}');
    // It lies beside the build folder, both directly under the temporary directory, so one step up
    // from the app root would reach it if a path escaped.
    await writeFile(join(tmpdir(), 'qm-outside.txt'), 'outside');
    // Set before the site starts and kept until afterAll; the test without a build shows that a
    // running site follows later changes of it.
    process.env.SHOP_APP_DIST = dist;
    site = await startSite(driver);
  });
  afterAll(async () => {
    delete process.env.SHOP_APP_DIST;
    await site.close();
    await rm(dist, { recursive: true, force: true });
  });

  // The script's name carries a hash, so it may be kept for a year (31,536,000 seconds) as
  // immutable, while the index page, whose name stays the same, has to be revalidated before each
  // reuse.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/index-4f3a2b1c.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/manifest.json', 'application/json; charset=utf-8', 'public, max-age=3600'],
  ])('serves %s as %s with %s', async (path, type, cache) => {
    const response = await site.get(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toBe(cache);
    expect(response.headers.get('etag')).toMatch(/^"[\w-]+"$/);
  });

  it('revalidates with the ETag: 304 without a body', async () => {
    const first = await site.get('/assets/index-4f3a2b1c.js');
    const etag = first.headers.get('etag')!;
    const again = await site.get('/assets/index-4f3a2b1c.js', { 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    const changed = await site.get('/assets/index-4f3a2b1c.js', { 'If-None-Match': '"other"' });
    expect(changed.status).toBe(200);
  });

  it('gzips text when the client takes it, and the unzipped body is the file', async () => {
    // Node's request is used because fetch would unzip the body and hide its compressed size. The
    // script is 4,016 characters, nearly all of them x, so a quarter of that, 1,004, is an easy
    // upper bound.
    const response = await new Promise<{ encoding?: string; body: Buffer }>((resolve, reject) => {
      const target = new URL(site.url);
      request(
        {
          host: target.hostname,
          port: target.port,
          path: '/assets/index-4f3a2b1c.js',
          headers: { 'Accept-Encoding': 'gzip' },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }),
          );
        },
      )
        .on('error', reject)
        .end();
    });
    expect(response.encoding).toBe('gzip');
    expect(response.body.length).toBeLessThan(script.length / 4);
    expect(gunzipSync(response.body).toString()).toBe(script);
  });

  it.each([
    '/../qm-outside.txt',
    '/%2e%2e/qm-outside.txt',
    '/assets/..%2f..%2fqm-outside.txt',
    '/assets/%2e%2e/%2e%2e/qm-outside.txt',
  ])('never serves a file outside the app through %s', async (path) => {
    const response = await rawGet(site.url, path);
    expect([400, 404]).toContain(response.status);
    expect(response.body).not.toContain('outside');
  });

  it('says the app is not built when there is no build to serve', async () => {
    const empty = await mkdtemp(join(tmpdir(), 'qm-empty-'));
    process.env.SHOP_APP_DIST = empty;
    try {
      const response = await site.get('/');
      expect(response.status).toBe(503);
      expect(await response.text()).toContain('npm run build');
    } finally {
      // The site is shared, so the variable goes back even when an assertion fails; otherwise
      // later requests for the app would look in a folder that is gone.
      process.env.SHOP_APP_DIST = dist;
      await rm(empty, { recursive: true, force: true });
    }
  });

  it('answers 404 for what is not there', async () => {
    expect((await site.get('/nothing-here.js')).status).toBe(404);
    expect((await site.get('/assets/')).status).toBe(404);
  });

  it('draws a product picture once, caches it on disk and revalidates it', async () => {
    const picture = await site.db.get<{ id: number }>(
      'SELECT id FROM product_pictures ORDER BY id DESC LIMIT 1',
    );
    const id = String(picture!.id);
    // The digits of the id are the folders: picture 12 is at /img/p/1/2/12-large.jpg.
    const path = `/img/p/${id.split('').join('/')}/${id}-large.jpg`;
    const response = await site.get(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    const body = Buffer.from(await response.arrayBuffer());
    // FF D8 FF are the bytes a JPEG file starts with, so an image came back and not some text
    // under an image type.
    expect(body.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    const cached = await readdir(join(site.dataDir, 'pictures'), { recursive: true });
    expect(cached.some((f) => f.endsWith('.jpg'))).toBe(true);
    const again = await site.get(path, { 'If-None-Match': response.headers.get('etag')! });
    expect(again.status).toBe(304);
    const home = await site.get(`/img/p/${id.split('').join('/')}/${id}-home.jpg`);
    expect(home.headers.get('etag')).not.toBe(response.headers.get('etag'));
  });

  it('redraws a product picture once the product is renamed', async () => {
    const path = '/img/p/3/3-home.jpg';
    const before = await site.get(path);
    const etag = before.headers.get('etag')!;
    expect((await site.get(path, { 'If-None-Match': etag })).status).toBe(304);
    const product = await site.db.get<{ product_id: number }>(
      'SELECT product_id FROM product_pictures WHERE id = 3',
    );
    // The old ETag is sent again after this rename. Getting 200 in place of 304 shows that the tag
    // depends on the product's name in language 4, so the earlier drawing is not passed off as
    // current.
    await site.db.run('UPDATE product_texts SET name = ? WHERE product_id = ? AND language_id = 4', [
      'Nombre nuevo',
      product!.product_id,
    ]);
    const after = await site.get(path, { 'If-None-Match': etag });
    expect(after.status).toBe(200);
    expect(after.headers.get('etag')).not.toBe(etag);
  });

  it.each([
    ['/imagenes/banner-1.jpg', 'image/jpeg'],
    ['/imagenes/categorias/1.png', 'image/png'],
    ['/imagenes/tiendas/1.jpg', 'image/jpeg'],
  ])('draws %s', async (path, type) => {
    const response = await site.get(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toBe('public, max-age=86400');
  });

  // The first path names picture 12 under folders 2/1 where 1/2 is required, so swapped digits do
  // not give the same picture a second address.
  it.each([
    ['folders that do not spell the id', '/img/p/2/1/12-home.jpg'],
    ['a picture that does not exist', '/img/p/9/9/9/9/9/9/999999-home.jpg'],
    ['an unknown size', '/img/p/1/1-huge.jpg'],
    ['a banner no home item uses', '/imagenes/banner-99.jpg'],
    ['a category that does not exist', '/imagenes/categorias/9999.png'],
  ])('answers 404 for %s', async (_case, path) => {
    expect((await site.get(path)).status).toBe(404);
  });
});
