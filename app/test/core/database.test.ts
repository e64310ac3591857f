/*
 * Follows a query from the call to its callback against a fake platform whose HTTP answers,
 * connectivity and dialogs the tests control. Answers are queued or set as a fallback first, then
 * the query is made, and settle lets the pending work finish before anything is checked. An
 * outcome takes one of three paths: an answer goes to the callback, a failure opens a dialog that
 * resends, and a refusal opens a dialog that does not. The signed-in user and the credentials are
 * read from the application settings, so tests change them there. The last groups cover waiting
 * for a screen's first answers and the connectivity check.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../../src/classes/user.ts';
import {
  afterFirstAnswers,
  basicAuthorization,
  markBuilding,
  online,
  query,
  type Refusal,
  retryAfterSeconds,
} from '../../src/database.ts';
import type { FakePlatform } from '../../src/platform/fake/index.ts';
import { settle } from '../../src/platform/fake/index.ts';
import { AppEvents, AppSettings } from '../../src/settings.ts';
import { freshApp } from '../support.ts';

const RETRY = 'Reintentar';
const ERROR_TEXT =
  'Ha ocurrido un error al obtener los datos, compruebe su conexión a Internet e inténtelo de nuevo.';

let fake: FakePlatform;
// Every test starts with a new app and a new fake, which the counts of requests, alerts and
// indicators below depend on.
beforeEach(() => {
  fake = freshApp();
});

describe('query: what is sent', () => {
  it('POSTs the fields and the operation with Basic authentication and a 5 s time-out', async () => {
    query({
      query: 'getProductDetail',
      data: { id: 12, userid: false, price: 9.5, flag: true, big: 1e21, tiny: -1e-7, query: 'old' },
    });
    await settle();
    const r = fake.http.last;
    expect(r.method).toBe('POST');
    expect(r.url).toBe('http://127.0.0.1:8080/orvanta/dataLinker.php');
    // Values travel as text: false is sent as a word rather than left out, and very large or small
    // numbers are written in full, without an exponent. The operation's name replaces a data field
    // that is also called query, so 'old' is not sent.
    expect(r.fields).toEqual([
      ['id', '12'],
      ['userid', 'false'],
      ['price', '9.5'],
      ['flag', 'true'],
      ['big', '1000000000000000000000'],
      ['tiny', '-0.0000001'],
      ['query', 'getProductDetail'],
    ]);
    expect(r.headers.Authorization).toBe('Basic ' + btoa('orvanta:qmshop7'));
    expect(r.timeoutMs).toBe(5000);
  });

  // The operation is written into the caller's own request object, creating its data when there is
  // none. A caller that reuses or compares that object will see the added field.
  it('sends exactly one field without data, and the request gains it for a resend', async () => {
    const request: Parameters<typeof query>[0] = { query: 'getCountries' };
    query(request);
    await settle();
    expect(fake.http.last.fields).toEqual([['query', 'getCountries']]);
    expect(request.data).toEqual({ query: 'getCountries' });
  });

  // btoa alone throws on the euro sign, which lies outside Latin-1, so the text has to become
  // UTF-8 bytes before it is encoded.
  it('encodes non-Latin-1 credentials as UTF-8', () => {
    expect(basicAuthorization('añ', 'p€')).toBe('Basic ' + Buffer.from('añ:p€', 'utf8').toString('base64'));
  });

  it('adds the session token when the data carries a user, and only then', async () => {
    const user = new User();
    user.setUserid(7);
    user.setToken('tok-1');
    user.setLogged(true);
    AppSettings.set('User', user);
    fake.http.fallback = '[]';
    // Three cases with the same user signed in: a real userid brings the token along, a userid of
    // false does not, and neither does data without a userid.
    query({ query: 'getCartByUser', data: { userid: 7, language: 4 } });
    query({ query: 'getProductsByID', data: { ids: '[]', userid: false } });
    query({ query: 'getStores', data: { language: 4 } });
    await settle();
    expect(fake.http.requests.map((r) => r.form.token)).toEqual(['tok-1', undefined, undefined]);
  });

  // Credentials go out over https or to the machine itself, by name or by loopback address in
  // either IP version. The last host merely begins like a loopback address, so the host must be
  // judged as a whole. When they are held back the shopper gets a dialog, and neither a request
  // nor a callback follows.
  it.each([
    ['http://shop.example/', false],
    ['https://shop.example/', true],
    ['http://localhost:8080/', true],
    ['http://127.3.2.1/', true],
    ['http://[::1]:8080/', true],
    ['http://127.0.0.1.example/', false],
  ])('with the shop at %s, credentials go out: %s', async (server, sent) => {
    AppSettings.set('datalinker', server + 'orvanta/dataLinker.php');
    fake.http.fallback = '[]';
    const callback = vi.fn();
    query({ query: 'getStores', callback });
    await settle();
    expect(fake.http.requests.length).toBe(sent ? 1 : 0);
    expect(callback).toHaveBeenCalledTimes(sent ? 1 : 0);
    expect(fake.ui.alerts.length).toBe(sent ? 0 : 1);
  });
});

describe('query: the loading indicator', () => {
  // The text is chosen by how the operation's name begins, with case respected: 'GetConfig',
  // 'Insert' and the too short 'ge' all fall through to the general text, as does any name such as
  // 'userLogin' with another beginning.
  it.each([
    ['getMainCategories', 'Obteniendo datos...'],
    ['insertDeviceToken', 'Insertando...'],
    ['deleteBasket', 'Eliminando...'],
    ['userLogin', 'Cargando...'],
    ['GetConfig', 'Cargando...'],
    ['Insert', 'Cargando...'],
    ['ge', 'Cargando...'],
  ])('%s shows %j', async (operation, text) => {
    fake.http.answer('[]');
    query({ query: operation });
    await settle();
    expect(fake.ui.indicators.map((i) => i.text)).toEqual([text]);
  });

  it('goes on the asking screen, reaches the callback, and is removed after it', async () => {
    const win = fake.ui.createWindow('products', { type: 'favorites' });
    fake.http.answer('[{"id":1}]');
    const seen: unknown[] = [];
    query({
      query: 'getOffers',
      window: win,
      // The answer and the presence of an indicator are recorded during the callback; the check
      // that it is no longer visible comes after everything has settled.
      callback: (answer, ind) => seen.push(answer, ind?.show !== undefined),
    });
    await settle();
    const [ind] = fake.ui.indicators;
    expect(ind!.window).toBe(win);
    expect(seen).toEqual([[{ id: 1 }], true]);
    expect(ind!.visible).toBe(false);
  });

  it('is absent with showLoading false, and the callback gets none', async () => {
    fake.http.answer('{"a":1}');
    const callback = vi.fn();
    // Without an indicator the callback still gets two arguments, the second undefined, so a
    // callback must not use it unchecked.
    query({ query: 'getConfig', showLoading: false, callback });
    await settle();
    expect(fake.ui.indicators).toEqual([]);
    expect(callback).toHaveBeenCalledWith({ a: 1 }, undefined);
  });
});

describe('query: answers and failures', () => {
  // These bodies sit next to the failing ones in the next table: ' false' with a leading space is
  // an answer while a bare 'false' is a failure, and a quoted "0" is an answer while a bare 0 is
  // not. The decision therefore rests on the raw text, before parsing. An empty list and null are
  // answers too.
  it.each([
    ['[]', []],
    [' false', false],
    ['null', null],
    ['"0"', '0'],
    ['12', 12],
  ])('the body %j is an answer', async (body, parsed) => {
    fake.http.answer(body);
    const callback = vi.fn();
    query({ query: 'getStores', callback });
    await settle();
    expect(callback).toHaveBeenCalledWith(parsed, expect.anything());
    expect(fake.ui.alerts).toEqual([]);
  });

  // Not every status in the 400s is a refusal: 401 and 408 land here with the server errors and
  // can be retried. A 503 gets the same dialog even when it carries a retry-after header.
  it.each([
    ['empty body', ''],
    ['blanks', ' \n\t'],
    ['zero', '0'],
    ['decimal zero', '0.0'],
    ['negative zero', '-0'],
    ['false', 'false'],
    ['not JSON', '<html>'],
    ['refused authentication', { status: 401, body: '[]' }],
    ['time-out status', { status: 408, body: '' }],
    ['unavailable', { status: 503, body: '', headers: { 'retry-after': '30' } }],
    ['server error', { status: 500, body: '{"error":1}' }],
    ['network failure', { error: 'offline' }],
    ['time-out', { error: 'timeout' }],
  ])('%s: one Error dialog, indicator gone at once, no callback', async (_, answer) => {
    fake.http.answer(answer);
    const callback = vi.fn();
    query({ query: 'getStores', callback });
    await settle();
    expect(callback).not.toHaveBeenCalled();
    expect(fake.ui.alerts.map((a) => a.options)).toEqual([
      { title: 'Error', message: ERROR_TEXT, buttons: [RETRY] },
    ]);
    // The dialog has not been pressed yet at this point, so the indicator must go when the failure
    // arrives, not when the shopper responds.
    expect(fake.ui.visibleIndicators()).toEqual([]);
  });

  it('Reintentar resends the identical form with fresh credentials, no connectivity check, no indicator', async () => {
    fake.http.answer({ error: 'timeout' }, '[1]');
    const callback = vi.fn();
    query({ query: 'insertProductIntoBasket', data: { userid: 3, productid: 9, quantity: -1 }, callback });
    await settle();
    // The number of checks so far is kept, so that the comparison after the retry shows that
    // resending added none.
    const checks = fake.connectivity.checks;
    // Changing the setting between the two attempts shows that credentials are read at each
    // sending, while the form fields are kept from the first one.
    AppSettings.set('password', 'rotated');
    fake.ui.pressAlert(RETRY);
    await settle();
    const [first, second] = fake.http.requests;
    expect(second!.fields).toEqual(first!.fields);
    expect(second!.headers.Authorization).toBe('Basic ' + btoa('orvanta:rotated'));
    expect(fake.connectivity.checks).toBe(checks);
    // This is the first attempt's indicator. The resend creates none, which is why the callback
    // receives undefined in its place.
    expect(fake.ui.indicators).toHaveLength(1);
    expect(callback).toHaveBeenCalledWith([1], undefined);
  });

  it('a request without callback still gets its indicator and its dialog', async () => {
    fake.http.answer('0');
    query({ query: 'insertDeviceToken', data: { devicetoken: 'abc' } });
    await settle();
    expect(fake.ui.indicators).toHaveLength(1);
    expect(fake.ui.alerts).toHaveLength(1);
  });
});

describe('query: refusals', () => {
  // The waiting time is put into words from the header: 540 seconds become 9 minutes, 1 second
  // takes the singular, and without the header the text speaks of a few minutes. The server's own
  // error text is not what the shopper reads.
  it.each([
    [400, {}, 'La tienda no ha aceptado los datos de la petición. Revíselos e inténtelo de otra forma.'],
    [403, {}, 'La tienda no permite esta petición. Inicie sesión de nuevo e inténtelo otra vez.'],
    [404, {}, 'Lo que busca ya no está en la tienda.'],
    [409, {}, 'La tienda no ha podido hacer lo que pedía con los datos que tiene ahora.'],
    [
      429,
      { 'retry-after': '540' },
      'Ha hecho demasiados intentos. Espere 9 minutos antes de volver a intentarlo.',
    ],
    [
      429,
      { 'retry-after': '1' },
      'Ha hecho demasiados intentos. Espere 1 segundo antes de volver a intentarlo.',
    ],
    [429, {}, 'Ha hecho demasiados intentos. Espere unos minutos antes de volver a intentarlo.'],
  ])(
    "%i %j: the reason in the shop's words with Aceptar, nothing resent, no callback",
    async (status, headers, text) => {
      fake.http.answer({ status, body: '{"error":"No such product"}', headers });
      const callback = vi.fn();
      query({ query: 'getProductDetail', data: { id: 3 }, callback });
      await settle();
      expect(fake.ui.alerts.map((a) => a.options)).toEqual([
        { title: '¡Error!', message: text, buttons: ['Aceptar'] },
      ]);
      expect(fake.ui.visibleIndicators()).toEqual([]);
      fake.ui.pressAlert('Aceptar');
      await settle();
      // Closing the dialog sends nothing again and opens nothing new, unlike the retry button of a
      // failure.
      expect(fake.http.requests).toHaveLength(1);
      expect(fake.ui.alerts).toHaveLength(1);
      expect(callback).not.toHaveBeenCalled();
    },
  );

  it('logs the shopper out once when the shop refuses her token, however many requests it refuses', async () => {
    const user = new User();
    Object.assign(user, { userid: 7, username: 'Ana', token: 'gone', logged: true });
    AppSettings.set('User', user);
    const ended = vi.fn();
    const menu = vi.fn();
    AppEvents.on('sessionEnded', ended);
    AppEvents.on('myAccount', menu);
    const refused: Refusal[] = [];
    // Both requests go out with the token before either refusal is handled. The first refusal ends
    // the session, and the second must notice that it is already over, or the events and the
    // dialog would come twice.
    fake.http.fallback = { status: 403, body: '{"error":"Sign in again to see this"}' };
    for (const q of ['getCartByUser', 'getOrdersByCustomer'])
      query({ query: q, data: { userid: 7 }, onRefused: (r) => refused.push(r) });
    await settle();
    expect(fake.http.requests.map((r) => r.form.token)).toEqual(['gone', 'gone']);
    // All four fields go back to false, not to null or an empty text, so code that tests them can
    // compare with false.
    expect([user.userid, user.username, user.token, user.logged]).toEqual([false, false, false, false]);
    expect([ended.mock.calls.length, menu.mock.calls.length]).toEqual([1, 1]);
    expect(fake.ui.alerts.map((a) => a.options.message)).toEqual([
      'Su sesión ha terminado. Inicie sesión de nuevo para seguir.',
    ]);
    fake.ui.pressAlert('Aceptar');
    // One dialog stands for both refusals, yet each request still gets its own onRefused call, so
    // no caller is left waiting.
    expect(refused).toHaveLength(2);
  });

  it('leaves the session alone for a 403 of a request that carried no token', async () => {
    const user = new User();
    Object.assign(user, { userid: 7, token: 'live', logged: true });
    AppSettings.set('User', user);
    fake.http.answer({ status: 403, body: '' });
    // The user is signed in, but a userid of false keeps the token out of the request. Such a 403
    // says nothing about the session, so the user stays signed in and the general message is
    // shown.
    query({ query: 'getProductDetail', data: { id: 3, userid: false } });
    await settle();
    expect(user.isLogged()).toBe(true);
    expect(fake.ui.alerts[0]!.options.message).toBe(
      'La tienda no permite esta petición. Inicie sesión de nuevo e inténtelo otra vez.',
    );
  });

  it('hands the refusal to onRefused once the message is read', async () => {
    fake.http.answer({ status: 429, body: '{"error":"Too many"}', headers: { 'retry-after': '90' } });
    const seen: Refusal[] = [];
    query({ query: 'userLogin', onRefused: (r) => seen.push(r) });
    await settle();
    // Nothing is handed over while the dialog is open: a screen that acts on the refusal does so
    // after the shopper has closed the message.
    expect(seen).toEqual([]);
    fake.ui.pressAlert('Aceptar');
    // The caller gets the server's reason and the shown message side by side, with the wait in
    // exact seconds: 90 here, where the text says 2 minutes.
    expect(seen).toEqual([
      {
        status: 429,
        reason: 'Too many',
        message: 'Ha hecho demasiados intentos. Espere 2 minutos antes de volver a intentarlo.',
        retryAfterSeconds: 90,
      },
    ]);
  });

  it('closes a screen that asked while being built back to its parent; a built screen stays', async () => {
    const parent = fake.ui.createWindow('catalog', { title: 'Catálogo' });
    const loading = fake.ui.createWindow('productdetail', { id: 1, windowParent: parent });
    const built = fake.ui.createWindow('account_login', { windowParent: parent });
    const root = fake.ui.createWindow('products', { type: 'favorites' });
    for (const w of [parent, loading, built]) fake.ui.openWindow(w);
    fake.http.fallback = { status: 404, body: '' };
    for (const w of [loading, root]) {
      // A request counts as part of the building when it is made between markBuilding and the call
      // of the function it returns. The query for the built screen further down is made outside
      // such a pair.
      const done = markBuilding(w);
      query({ query: 'getProductDetail', window: w });
      done();
    }
    query({ query: 'userLogin', window: built });
    await settle();
    // Three requests were refused, so there are three dialogs, and each needs its own press before
    // the screens are compared.
    for (let i = 0; i < 3; i++) fake.ui.pressAlert('Aceptar');
    expect([loading.isOpen, built.isOpen, parent.isOpen]).toEqual([false, true, true]);
  });

  // The header may hold seconds, with blanks around them, or an HTTP date, which is turned into
  // the distance from the given present: 30 seconds here. Zero is a valid wait and must not be
  // confused with undefined, which stands for an unreadable or absent value.
  it.each([
    ['120', 120],
    [' 0 ', 0],
    ['Thu, 24 Dec 2026 10:00:30 GMT', 30],
    ['soon', undefined],
    [undefined, undefined],
  ])('Retry-After %j reads as %j seconds', (value, seconds) => {
    expect(retryAfterSeconds(value, Date.parse('2026-12-24T10:00:00Z'))).toBe(seconds);
  });
});

describe('afterFirstAnswers', () => {
  it("waits for every answer a screen asked for while being built, through a failure's retry", async () => {
    const win = fake.ui.createWindow('productdetail', { id: 1 });
    fake.ui.openWindow(win);
    const done = markBuilding(win);
    // The answers are used in the order the requests go out: the time-out for the product, the two
    // lists for the stores and the countries, and the last one for the product's retry.
    fake.http.answer({ error: 'timeout' }, '[]', '[]', '{"id":1}');
    query({ query: 'getProductDetail', window: win, callback: () => {} });
    query({ query: 'getStores', window: win });
    done();
    // Asked for after the build: not waited for.
    query({ query: 'getCountries', window: win });
    const told = vi.fn();
    afterFirstAnswers(win, told);
    await settle();
    // The stores have answered but the product has failed, and a failure waiting for its retry
    // still counts as outstanding.
    expect(told).not.toHaveBeenCalled();
    fake.ui.pressAlert(RETRY);
    await settle();
    expect(told).toHaveBeenCalledTimes(1);
    // Nothing outstanding: at once.
    const again = vi.fn();
    // There is no settle after this call, so the function must run before afterFirstAnswers
    // returns.
    afterFirstAnswers(win, again);
    expect(again).toHaveBeenCalledTimes(1);
  });
});

describe('online', () => {
  it('repeats its dialog until connected, sending nothing meanwhile', async () => {
    // The queued answer stays unused while the app is offline, because the connectivity check
    // comes before the request. It is still there for the one request sent at the end.
    fake.connectivity.online = false;
    fake.http.answer('[]');
    const callback = vi.fn();
    query({ query: 'getStores', callback });
    await settle();
    fake.ui.pressAlert(RETRY);
    await settle();
    // The first dialog came from the query and the second from the retry that found no connection.
    // The callback belongs to the original call and runs once, however many attempts it took.
    expect(fake.ui.alerts).toHaveLength(2);
    expect(fake.http.requests).toEqual([]);
    fake.connectivity.online = true;
    fake.ui.pressAlert(RETRY);
    await settle();
    expect(fake.http.requests).toHaveLength(1);
    expect(callback).toHaveBeenCalledOnce();
  });

  // online can be used without a query: here the callback is all that happens, with no dialog in
  // between.
  it('calls back at once when connected', async () => {
    const callback = vi.fn();
    online({ callback });
    await settle();
    expect(callback).toHaveBeenCalledOnce();
    expect(fake.ui.alerts).toEqual([]);
  });
});
