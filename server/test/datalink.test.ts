/*
 * Tests the HTTP endpoint through which the app sends its operations: who may call it, which
 * requests it refuses and with what status, and what it reveals on failure. The main group runs
 * against a seeded shop for each database driver. Two smaller groups need no shop: one calls the
 * form parser directly, the other drives the request handler over a raw socket to break a request
 * off halfway.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseForm } from '../src/datalink.ts';
import type { Db } from '../src/db/index.ts';
import { drivers } from './support/db.ts';
import { basicAuth, type Shop, testSettings } from './support/http.ts';
import { closeShop, openSeededShop } from './support/shop.ts';

describe.each(drivers)('data link protocol ($name)', (driver) => {
  let db: Db;
  let shop: Shop;
  beforeEach(async () => {
    ({ db, shop } = await openSeededShop(driver));
  });
  afterEach(() => closeShop(shop, db));

  it('answers JSON for a known operation', async () => {
    const answer = await shop.call({ query: 'getMainCategories', language: 4 });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(Array.isArray(answer.body)).toBe(true);
  });

  it.each([
    ['no credentials', null],
    ['a wrong password', 'orvanta:qmshop8'],
    ['a wrong user', 'orvantx:qmshop7'],
    ['a password with a prefix of the right one', 'orvanta:qmshop'],
    ['no colon', 'orvantaqmshop7'],
  ])('refuses %s with 401 and a challenge', async (_case, auth) => {
    // The auth option replaces the credentials that the helper otherwise sends, and null sends
    // none. The cases include a near miss in either half and a value that lacks the separator,
    // which must end in the same 401 and not in a parsing failure.
    const answer = await shop.call({ query: 'getConfig' }, { auth });
    expect(answer.status).toBe(401);
    expect(answer.headers.get('www-authenticate')).toMatch(/^Basic realm=/);
    expect(answer.body).toEqual({ error: expect.any(String) });
  });

  it('accepts the scheme name in any case with extra spaces', async () => {
    // The header is built by hand, with auth set to null so that the helper does not add its own.
    // Scheme names in HTTP authentication are case-insensitive.
    const header = `basic   ${Buffer.from('orvanta:qmshop7').toString('base64')} `;
    const answer = await shop.call(
      { query: 'getConfig' },
      { auth: null, headers: { Authorization: header } },
    );
    expect(answer.status).toBe(200);
  });

  it('refuses a body over 64 KB with 413', async () => {
    const answer = await shop.call({
      query: 'getProductsByID',
      ids: `[${'{"id":1},'.repeat(8000)}{"id":1}]`,
    });
    expect(answer.status).toBe(413);
  });

  it('refuses other methods and content types', async () => {
    // Valid credentials go along, so the answer is about the method and not a 401.
    const get = await fetch(`${shop.url}/orvanta/dataLinker.php`, {
      headers: { Authorization: basicAuth() },
    });
    expect(get.status).toBe(405);
    const json = await shop.call(
      {},
      { body: '{"query":"getConfig"}', headers: { 'Content-Type': 'application/json' } },
    );
    expect(json.status).toBe(415);
  });

  it.each([
    ['no operation', { language: 4 }],
    ['an unknown operation', { query: 'dropTables' }],
    ['a prototype name as operation', { query: '__proto__' }],
    ['a non-numeric category id', { query: 'getCategoriesByParent', idcategory: '12 OR 1=1', language: 4 }],
    ['a non-numeric language', { query: 'getMainCategories', language: "4'; DROP TABLE products; --" }],
    ['a negative product id', { query: 'getProductDetail', id: -1, userid: false, language: 4 }],
    ['bad JSON in ids', { query: 'getProductsByID', ids: '[{"id":1}', language: 4 }],
    ['ids that are not a list', { query: 'getProductsByID', ids: '{"id":1}', language: 4 }],
    ['an id that is not a number', { query: 'getProductsByID', ids: '[{"id":"1; x"}]', language: 4 }],
    [
      'a control character',
      { query: 'getProductsBySearch', search: 'cami\u0000on', userid: false, language: 4 },
    ],
    [
      'a huge search text',
      { query: 'getProductsBySearch', search: 'a'.repeat(5000), userid: false, language: 4 },
    ],
    [
      'a quantity that is not a number',
      { query: 'getNewness', quantity: 'lots', userid: false, language: 4 },
    ],
  ])('answers %s with a 400 JSON error', async (_case, fields) => {
    const answer = await shop.call(fields);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: expect.any(String) });
  });

  it('refuses a field given twice and a body that is not UTF-8', async () => {
    // Raw bodies are needed here because an object of fields cannot hold the same name twice, and
    // normal encoding would produce valid UTF-8.
    const twice = await shop.call({}, { body: 'query=getProductDetail&id=100&id=101' });
    expect(twice.status).toBe(400);
    // %F3 is "ó" in Latin-1. In UTF-8 that byte opens a four-byte sequence, and the "n" after it
    // cannot continue one, so decoding must fail and not put in a replacement character.
    const latin1 = await shop.call({}, { body: 'query=getProductsBySearch&search=cami%F3n' });
    expect(latin1.status).toBe(400);
  });

  it('leaves the database as it was after SQL-looking input', async () => {
    const answer = await shop.call({
      query: 'getProductsBySearch',
      search: "x' OR 1=1; DELETE FROM products; --",
      userid: false,
      language: 4,
    });
    // Quotes and semicolons are legal in a search, so this is a 200 without matches, unlike the
    // 400 cases above. The seeded shop has 5 products, and the count shows that they are still
    // there.
    expect(answer).toMatchObject({ status: 200, body: [] });
    expect(await db.get('SELECT COUNT(*) AS n FROM products')).toEqual({ n: 5 });
  });

  it('answers an unexpected failure with a bare 500', async () => {
    // Removing a table that the operation reads provokes a real database error, with the driver's
    // own message.
    await db.run('DROP TABLE home_item_texts');
    const logged: string[] = [];
    const original = console.error;
    // Captures the log for the length of the call. The table name must reach the log, where a
    // maintainer needs it, but not the client; the finally block restores the real function even
    // if an assertion fails.
    console.error = (line: string) => logged.push(line);
    try {
      const answer = await shop.call({ query: 'getSectionsAndSlider', language: 4 });
      expect(answer).toMatchObject({ status: 500, body: { error: 'Internal error' } });
      expect(JSON.stringify(answer.body)).not.toMatch(/home_item_texts|sqlite|relation/i);
      expect(logged.join('\n')).toMatch(/home_item_texts/);
    } finally {
      console.error = original;
    }
  });

  it('lets the app inside a native WebView call across origins', async () => {
    // Browsers send a preflight without credentials, so it has to succeed with no Authorization
    // header, or the real call would not follow.
    const preflight = await fetch(`${shop.url}/orvanta/dataLinker.php`, {
      method: 'OPTIONS',
      headers: { Origin: 'capacitor://localhost', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    const app = await shop.call({ query: 'getConfig' }, { headers: { Origin: 'capacitor://localhost' } });
    // A refusal's Retry-After must be readable to the app across origins.
    expect(app.headers.get('access-control-expose-headers')).toBe('Retry-After');
    const foreign = await shop.call({ query: 'getConfig' }, { headers: { Origin: 'https://evil.example' } });
    // Without this header the browser keeps the answer from the calling page.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('data link forms', () => {
  it.each([
    ['query=getProductDetail&userid=5&token=abc&id=1', 'query=getProductDetail&id=1'],
    ['token=abc&userid=false&query=getOffers', 'query=getOffers'],
    // The field's name as decoded decides, whatever its spelling.
    ['%74oken=abc&id=1&userid=5', 'id=1'],
    ['query=getOffers&&n=1&userid=', 'query=getOffers&n=1'],
    ['query=getOffers&&n=1', 'query=getOffers&&n=1'],
    ['token=abc', ''],
  ])('keeps %j without the caller as %j', (body, callerless) => {
    const form = parseForm(Buffer.from(body));
    expect(form.callerless).toBe(callerless);
    // The rest reads back as the very same fields.
    const rest = [...parseForm(Buffer.from(callerless)).fields];
    // Compares names, values and order, so a shortened form cannot lose or reorder a field other
    // than the two removed.
    expect(rest).toEqual([...form.fields].filter(([name]) => name !== 'token' && name !== 'userid'));
  });
});

describe('data link requests cut short', () => {
  it('are let go when the client leaves in the middle of the body', async () => {
    const { createServer } = await import('node:http');
    const { connect } = await import('node:net');
    const { handleDatalink } = await import('../src/datalink.ts');
    const db = await drivers[0]!.fresh();
    let settled!: () => void;
    // The promise runs its callback at once, so settled is assigned before the server can receive
    // a request.
    const done = new Promise<void>((resolve) => {
      settled = resolve;
    });
    const server = createServer((req, res) => {
      // Let go means answered: the handler ends the response, whether anyone still reads it or not.
      const end = res.end.bind(res);
      res.end = ((...args: Parameters<typeof res.end>) => {
        settled();
        return end(...args);
      }) as typeof res.end;
      handleDatalink(req, res, { db, settings: testSettings() });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(
        'POST /orvanta/dataLinker.php HTTP/1.1\r\nHost: x\r\n' +
          `Authorization: ${basicAuth()}\r\n` +
          'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nquery=get',
      );
      setTimeout(() => socket.destroy(), 50);
    });
    // Resolves once the handler ends the response. A handler that kept waiting for the missing
    // bytes would leave this pending until the test times out.
    await done;
    server.close();
    await db.close();
  });
});
