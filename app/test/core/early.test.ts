/*
 * Checks that requests sent before the app asks for them are handed to the matching query, and
 * that other requests go over the network as usual. The fake http object records requests and
 * replies from a queue of scripted answers. One group looks at what sendAhead puts on the wire;
 * the other asks for the same forms through query and compares answers, indicators and request
 * counts. Its last two tests call sendEarly and takeEarly directly, with small explicit times in
 * place of a clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { query } from '../../src/database.ts';
import { sendStartRequests } from '../../src/early.ts';
import { homeItemsQuery } from '../../src/functions/datalink.ts';
import { EARLY_KEEP_MS, forgetEarly, sendEarly, takeEarly } from '../../src/platform/early.ts';
import type { FakePlatform } from '../../src/platform/fake/index.ts';
import { settle } from '../../src/platform/fake/index.ts';
import { freshApp } from '../support.ts';

const SHOP = 'http://127.0.0.1:8080/';
const DATALINK = `${SHOP}orvanta/dataLinker.php`;
const CONFIG = [{ key: 'store_name', value: 'Tienda' }];
const HOME = [{ parent: 'section', type: 'catalog', name: 'Catálogo' }];

let fake: FakePlatform;

beforeEach(() => {
  // takeEarly is given no platform object, so what sendEarly holds is not tied to the fake.
  // Without this call an exchange left untaken by one test could answer a request of the next.
  forgetEarly();
  fake = freshApp();
});

/** The start's requests sent ahead, as the browser build sends them before its code has loaded. */
function sendAhead(languageFile?: string, options: { online?: boolean; server?: string } = {}): void {
  sendStartRequests({
    http: fake.http,
    online: options.online ?? true,
    languageFile,
    server: options.server ?? SHOP,
  });
}

/** Asks the data link as the app does and collects what its callback gets. */
function ask(request: Parameters<typeof query>[0]): unknown[] {
  const got: unknown[] = [];
  query({ ...request, callback: (answer) => got.push(answer) });
  return got;
}

describe('the requests a start sends ahead', () => {
  it.each([
    ['the language chosen at the last start', 'en:1', '1'],
    ['the built-in language without a choice', undefined, '4'],
    ['the built-in language for a damaged file', 'en:', '4'],
  ])(
    'are the configuration and the home items in %s, with the built-in address and credentials',
    (_, file, language) => {
      fake.http.answer('[]', '[]');
      sendAhead(file);
      // Fields are compared as ordered pairs, so the order matters as well as the content:
      // language comes before query.
      expect(fake.http.requests.map((r) => [r.url, r.fields])).toEqual([
        [DATALINK, [['query', 'getConfig']]],
        [
          DATALINK,
          [
            ['language', language],
            ['query', 'getSectionsAndSlider'],
          ],
        ],
      ]);
      expect(fake.http.last.headers).toEqual({
        Authorization: `Basic ${Buffer.from('orvanta:qmshop7').toString('base64')}`,
      });
    },
  );

  it('go out neither without a network nor where the credentials would travel in the clear', () => {
    // Each call has a single reason to be refused: the first has an acceptable address but no
    // network, the second a network but plain http to another host. The loopback address in SHOP
    // is plain http too and is accepted.
    sendAhead('es:4', { online: false });
    sendAhead('es:4', { server: 'http://shop.example/' });
    expect(fake.http.requests).toEqual([]);
  });
});

describe('the data link and an answer sent ahead', () => {
  it('takes the answer of the very same request once, with no indicator for an answer in hand', async () => {
    // The first two answers serve the requests sent ahead; the third is for the repeated
    // getConfig.
    fake.http.answer(JSON.stringify(CONFIG), JSON.stringify(HOME), '[]');
    sendAhead('es:4');
    await settle();
    const config = ask({ query: 'getConfig', showLoading: false });
    // homeItemsQuery does not switch the indicator off, as the next test shows, so the empty list
    // below comes from the answer being in hand.
    const home = ask({ ...homeItemsQuery('4') });
    await settle();
    expect([config, home]).toEqual([[CONFIG], [HOME]]);
    expect(fake.http.requests).toHaveLength(2);
    expect(fake.ui.indicators).toEqual([]);
    // Taken once: the same request asked again goes to the shop.
    ask({ query: 'getConfig', showLoading: false });
    await settle();
    expect(fake.http.requests).toHaveLength(3);
  });

  it('waits for an answer still on its way, with the indicator meanwhile', async () => {
    // Replaced by the promise's resolver once the fake calls the scripted answer, which lets the
    // test choose the moment the body arrives.
    let arrive: (body: string) => void = () => {};
    fake.http.answer('[]', () => new Promise<string>((resolve) => (arrive = resolve)));
    sendAhead('es:4');
    const home = ask({ ...homeItemsQuery('4') });
    await settle();
    expect(fake.ui.visibleIndicators()).toHaveLength(1);
    arrive(JSON.stringify(HOME));
    await settle();
    expect(home).toEqual([HOME]);
    expect(fake.ui.visibleIndicators()).toHaveLength(0);
    expect(fake.http.requests).toHaveLength(2);
  });

  it('asks anew for another form: the configuration changed the language', async () => {
    fake.http.answer('[]', JSON.stringify(HOME), '[]');
    sendAhead('es:4');
    await settle();
    ask({ ...homeItemsQuery('1') });
    await settle();
    // getConfig carries no language, hence undefined. The answer sent ahead for 4 does not fit the
    // form for 1, so a third request goes out.
    expect(fake.http.requests.map((r) => r.form.language)).toEqual([undefined, '4', '1']);
  });

  it('asks again for what failed before it was asked for: the shop may be back', async () => {
    // The first two answers fail ahead of time: one has no connection, the other a body of false
    // despite its status 200. The last two serve the new requests, so config gets CONFIG and home
    // gets one empty list, with no alert.
    fake.http.answer({ error: 'refused' }, { status: 200, body: 'false' }, JSON.stringify(CONFIG), '[]');
    sendAhead('es:4');
    await settle();
    const config = ask({ query: 'getConfig', showLoading: false });
    const home = ask({ ...homeItemsQuery('4') });
    await settle();
    expect([config, home, fake.ui.pendingAlert]).toEqual([[CONFIG], [[]], undefined]);
    expect(fake.http.requests).toHaveLength(4);
  });

  it('tells of an exchange sent ahead that fails while asked for, and its retry sends it for real', async () => {
    let fail: (e: Error) => void = () => {};
    fake.http.answer(() => new Promise<string>((_, reject) => (fail = reject)), '[]', JSON.stringify(CONFIG));
    sendAhead('es:4');
    const config = ask({ query: 'getConfig', showLoading: false });
    await settle();
    // Here query is already waiting for the exchange, so the failure reaches the shopper as a
    // dialog. In the test above it came before the question and stayed silent.
    fail(new Error('refused'));
    await settle();
    expect(fake.ui.pendingAlert?.options.title).toBe('Error');
    fake.ui.pressAlert('Reintentar');
    await settle();
    expect(config).toEqual([CONFIG]);
    expect(fake.http.requests.map((r) => r.form.query)).toEqual([
      'getConfig',
      'getSectionsAndSlider',
      'getConfig',
    ]);
  });

  it('sends an exchange waiting to be taken only once, and again once it has failed', async () => {
    fake.http.answer({ error: 'network' }, '[]');
    const fields = [['query', 'getProductDetail']] as const;
    const headers = { Authorization: 'Basic x' };
    sendEarly(fake.http, DATALINK, fields, headers, 5000, 0);
    // The last argument is the time. The exchange from time 0 still waits to be taken, so this
    // identical one adds no request.
    sendEarly(fake.http, DATALINK, fields, headers, 5000, 1);
    expect(fake.http.requests).toHaveLength(1);
    await settle();
    // The first exchange has failed by now and no longer blocks a new one. The call after this is
    // again a duplicate, which makes two requests in all.
    sendEarly(fake.http, DATALINK, fields, headers, 5000, 2);
    sendEarly(fake.http, DATALINK, fields, headers, 5000, 3);
    expect(fake.http.requests).toHaveLength(2);
    await settle();
    expect(takeEarly(DATALINK, fields, headers, 4)?.response?.body).toBe('[]');
  });

  it('leaves an exchange untaken after its time, and takes a request once only', () => {
    fake.http.fallback = '[]';
    const fields = [['query', 'getConfig']] as const;
    const headers = { Authorization: 'Basic x' };
    sendEarly(fake.http, DATALINK, fields, headers, 5000, 0);
    expect(takeEarly(DATALINK, fields, headers, EARLY_KEEP_MS + 1)).toBeUndefined();
    sendEarly(fake.http, DATALINK, fields, headers, 5000, 0);
    // Headers are part of the match. A mismatch does not use the exchange up, since the next line
    // still gets it.
    expect(takeEarly(DATALINK, fields, { Authorization: 'Basic y' }, 1)).toBeUndefined();
    expect(takeEarly(DATALINK, fields, headers, 1)).toBeDefined();
    expect(takeEarly(DATALINK, fields, headers, 2)).toBeUndefined();
  });
});
