/*
 * Starts a shop site for each database driver and checks what it answers over HTTP: the help,
 * product and information pages, then the analytics collector. A first block tests nameSlug alone,
 * without a site. Each driver block starts one site in beforeAll and closes it in afterAll, so its
 * tests share one database and see the rows that earlier ones wrote. Requests go through site.get
 * or fetch, while site.db prepares or inspects rows directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nameSlug } from '../../src/pages/product.ts';
import { drivers } from '../support/db.ts';
import { type Site, startSite } from './harness.ts';

describe('nameSlug', () => {
  // The slug is lower-cased and trimmed, and runs of spaces and hyphens shrink to one hyphen: the
  // second name's double space and its " - " each become a single one. Accents and commas stay, so
  // a slug is not plain ASCII.
  it.each([
    ['Taza Brisa de gres, azul', 'taza-brisa-de-gres,-azul'],
    ['  Camión  de - bomberos ', 'camión-de-bomberos'],
    ['A--B', 'a-b'],
  ])('%s -> %s', (name, slug) => expect(nameSlug(name)).toBe(slug));
});

describe.each(drivers)('shop pages on $name', (driver) => {
  let site: Site;
  beforeAll(async () => {
    site = await startSite(driver);
  });
  afterAll(() => site.close());

  it.each([
    ['es', 'information', 'Preguntas frecuentes acerca de la app'],
    ['en', 'information', 'FAQ about the app'],
    ['ca', 'information', "Preguntes freqüents sobre l'app".replace("'", '&#39;')],
    ['es', 'aboutus', 'Acerca de'],
    ['en', 'aboutus', 'About us'],
    ['ca', 'aboutus', 'Sobre nosaltres'],
  ])('serves the %s %s page', async (lang, page, title) => {
    const response = await site.get(`/orvanta-faq/${lang}/${page}.html`);
    const html = await response.text();
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(html).toContain(`<html lang="${lang}">`);
    expect(html).toContain(`<h1>${title}</h1>`);
  });

  it('has no help pages in other languages', async () => {
    expect((await site.get('/orvanta-faq/fr/information.html')).status).toBe(404);
  });

  it('shows a product in the language its address was shared in, values escaped', async () => {
    await site.db.run('UPDATE product_texts SET name = ? WHERE product_id = 1 AND language_id = 1', [
      'Mug <b>"Brisa"</b>',
    ]);
    // The language comes from the slug: it matches the renamed text of language 1, so the page is
    // English without a lang parameter. The name holds a slash, quotes and angle brackets, and
    // encoding keeps whatever of them the slug retains inside one path segment.
    const english = await site.get(`/1-${encodeURIComponent(nameSlug('Mug <b>"Brisa"</b>'))}.html`);
    const html = await english.text();
    expect(english.status).toBe(200);
    expect(html).toContain('<html lang="en">');
    expect(html).toContain('Mug &lt;b&gt;&quot;Brisa&quot;&lt;/b&gt;');
    expect(html).not.toContain('<b>"Brisa"</b>');
    expect(html).toMatch(/<img src="img\/p\/1\/1-large\.jpg"/);
    // A slug that matches no name still finds product 1 by the number in front, and the page is
    // then Spanish.
    const spanish = await site.get('/1-anything.html');
    expect(await spanish.text()).toContain('<html lang="es">');
  });

  it.each([
    ['a product that does not exist', '/999999-nada.html'],
    ['an information page that does not exist', '/informacion/999.html'],
  ])('answers 404 for %s', async (_case, path) => {
    expect((await site.get(path)).status).toBe(404);
  });

  it('shows an information page in the asked language', async () => {
    const response = await site.get('/informacion/2.html?lang=ca');
    expect(await response.text()).toContain('<h1>Devolucions</h1>');
  });

  it('forbids scripts on every page it serves', async () => {
    const response = await site.get('/informacion/1.html');
    expect(response.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    expect(response.headers.get('cache-control')).toBe('no-store');
  });
});

describe.each(drivers)('analytics collector on $name', (driver) => {
  let site: Site;
  const now = Date.now();
  // A string body goes out untouched, which lets a case send broken JSON or form text; anything
  // else is serialised. The headers argument is spread last, so a case can replace the JSON
  // content type.
  const post = (body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${site.url}/analytics/collect`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  const stored = async () =>
    Number((await site.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM analytics_hits'))!.n);

  beforeAll(async () => {
    site = await startSite(driver);
  });
  afterAll(() => site.close());

  it('stores a batch of page views and events, skipping the hits that are not valid', async () => {
    // Bad hits do not sink the batch. Of these six, two are stored; the four rejected are the
    // event with an empty action, the page view dated 90 days back, the unknown type and the bare
    // string.
    const response = await post({
      key: 'QM-DEMO-1',
      hits: [
        { type: 'pageview', path: '/iphone/home', time: now },
        { type: 'event', category: 'cart', action: 'add', label: 'Taza', value: 2, time: now },
        { type: 'event', category: 'cart', action: '', time: now },
        { type: 'pageview', path: '/iphone/home', time: now - 90 * 86_400_000 },
        { type: 'click', path: '/x', time: now },
        'nonsense',
      ],
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ stored: 2, rejected: 4 });
    const rows = await site.db.all(
      'SELECT type, path, category, action, label, value, hit_at FROM analytics_hits ORDER BY id',
    );
    // hit_at goes through Number so the comparison holds whatever type the driver returns for it.
    // The event's value is sent as the number 2 and read back as the text '2'.
    expect(rows.map((r) => ({ ...r, hit_at: Number(r.hit_at) }))).toEqual([
      {
        type: 'pageview',
        path: '/iphone/home',
        category: null,
        action: null,
        label: null,
        value: null,
        hit_at: now,
      },
      { type: 'event', path: null, category: 'cart', action: 'add', label: 'Taza', value: '2', hit_at: now },
    ]);
  });

  it('takes the largest batch the app queues: 500 events with long labels', async () => {
    const label = 'Tarjeta regalo '.repeat(12);
    const hits = Array.from({ length: 500 }, (_, i) => ({
      type: 'event',
      category: 'productdetail',
      action: 'share',
      label,
      value: i,
      time: now,
    }));
    const response = await post({ key: 'QM-DEMO-1', hits });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ stored: 500, rejected: 0 });
  });

  // Here 501 hits is one more than the batch accepted above. The oversized body holds a single
  // hit, so it is its length that earns the 413 and not the hit count.
  it.each([
    ['an unknown key', { key: 'someone-else', hits: [] }, {}, 403],
    ['a body that is not JSON', '{"key":', {}, 400],
    ['hits that are not a list', { key: 'QM-DEMO-1', hits: {} }, {}, 400],
    [
      'too many hits',
      { key: 'QM-DEMO-1', hits: Array(501).fill({ type: 'pageview', path: '/a', time: now }) },
      {},
      400,
    ],
    [
      'a body over 1 MB',
      { key: 'QM-DEMO-1', hits: [{ type: 'pageview', path: 'x'.repeat(1_100_000), time: now }] },
      {},
      413,
    ],
    ['another content type', 'key=QM-DEMO-1', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
  ])('refuses %s and stores nothing', async (_case, body, headers, status) => {
    // Earlier tests have already stored hits, so the check compares counts before and after
    // instead of expecting zero.
    const before = await stored();
    const response = await post(body, headers);
    expect(response.status).toBe(status);
    expect(await stored()).toBe(before);
  });

  it('answers the preflight of an app posting from its own origin', async () => {
    // A browser sends this OPTIONS request by itself before a cross-origin POST with a JSON
    // content type, and gives up the POST unless the answer allows the origin and that header.
    const response = await fetch(`${site.url}/analytics/collect`, {
      method: 'OPTIONS',
      headers: { Origin: 'capacitor://localhost', 'Access-Control-Request-Method': 'POST' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-headers')).toMatch(/Content-Type/i);
  });
});
