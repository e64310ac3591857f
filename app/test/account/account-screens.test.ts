/*
 * Exercises the account area against a fake platform. The pure helpers come first: menu rows,
 * order document, language choice. Then the built screens run once as an iPhone and once as an
 * Android phone. Each screen test starts from a new app with a logged-out User and the account
 * menu in the first tab. It queues the shop's answers before the tap or opening that sends the
 * request, then waits for the alert, window or menu to change. Requests, alerts and files are read
 * back from the fake, and they pile up within a test, so indexes count from its start.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../../src/classes/user.ts';
import { currentLanguageName, sameId, storeLanguage } from '../../src/functions/languages.ts';
import { followSessionEnd } from '../../src/maintabs.ts';
import type { FakePlatform, FakeWindow } from '../../src/platform/fake/index.ts';
import type { ScreenName, ScreenParams } from '../../src/platform/index.ts';
import { createFakeDateWheel, fakeDateWheels } from '../../src/platform/wheel/date-fake.ts';
import { setDateWheelFactory } from '../../src/platform/wheel/dates.ts';
import { createFakeWheel, fakeWheels } from '../../src/platform/wheel/fake.ts';
import { setWheelFactory } from '../../src/platform/wheel/index.ts';
import { menuRowHeight, menuRows, withLook } from '../../src/screens/account.ts';
import { escapeHtml, linePrice, orderDocument } from '../../src/screens/account_history_detail.ts';
import { buildScreen } from '../../src/screens/index.ts';
import { AppEvents, AppSettings } from '../../src/settings.ts';
import { freshApp } from '../support.ts';

/**
 * Targets in the order the menu shows them. The two lists differ in their first two rows only.
 */
const LOGGED_OUT = ['account_login', 'account_register', 'account_history', 'account_preferences'];
const LOGGED_IN = ['account_logout', 'account_info', 'account_history', 'account_preferences'];

describe('the account menu tables', () => {
  // The setting can arrive as a boolean, a number or a string, so '0' must count as off although
  // JavaScript treats a non-empty string as true. On leads to the selection screen instead of the
  // register form. Once logged in, the setting changes nothing.
  it.each<[boolean, unknown, string[]]>([
    [false, false, LOGGED_OUT],
    [false, '0', LOGGED_OUT],
    [false, true, ['account_login', 'account_register_selection', 'account_history', 'account_preferences']],
    [false, 1, ['account_login', 'account_register_selection', 'account_history', 'account_preferences']],
    [false, '1', ['account_login', 'account_register_selection', 'account_history', 'account_preferences']],
    [true, '1', LOGGED_IN],
    [true, false, LOGGED_IN],
  ])('logged in %s with register_distributor %j opens %j', (logged, setting, targets) => {
    expect(menuRows(logged, setting).map((r) => r.target)).toEqual(targets);
  });

  it('titles, icons and descriptions go together', () => {
    // An icon need not share the name of its row's target: the logout row keeps the account_login
    // icon.
    expect(menuRows(true, false).map((r) => [r.title, r.icon, r.description])).toEqual([
      ['window_logout', 'account_login', 'message_window_logout'],
      ['window_my_info', 'account_info', 'message_window_my_info'],
      ['window_history', 'account_history', 'message_window_history'],
      ['window_preferences', 'account_preferences', 'message_window_preferences'],
    ]);
    expect(menuRows(false, false).map((r) => [r.title, r.icon])).toEqual([
      ['window_login', 'account_login'],
      ['window_register', 'account_register'],
      ['window_history', 'account_history'],
      ['window_preferences', 'account_preferences'],
    ]);
  });

  it('divides the height under the bars and the logo into four rows, and swaps looks by suffix', () => {
    // Worked out: 568 - 64 - 49 leaves 455, the logo takes its 102.5 plus 10 more, then 32 goes,
    // and 310.5 / 4 gives 77.625 a row.
    expect(menuRowHeight(568, 64, 49, 102.5)).toBeCloseTo((568 - 64 - 49 - 112.5 - 32) / 4);
    expect(withLook('account_login_off.png', 'on')).toBe('account_login_on.png');
    expect(withLook('row_arrow_on.png', 'off')).toBe('row_arrow_off.png');
  });
});

describe('order detail document', () => {
  // Between them the values hold <, >, &, double quotes and an apostrophe, in text that would be
  // live markup if it were inserted as it is. The price is a string and the tax a number.
  const order = {
    idorder: 7,
    status: 'Pendiente',
    total: '16,05 €',
    delivery_name: '<img src=x onerror="alert(1)">',
    delivery_street_address: 'Calle <script>alert(2)</script>',
    nif: '"X"&Y',
    products: [{ quantity: 1, name: '<b>Taza</b>', price: '10.000000', tax: 21 }],
    totals: [{ title: 'Total', text: '16,05 €' }],
    status_history: [{ date: '2026-01-02', status: "O'Brien" }],
  };

  it('escapes every value and lets no script run', () => {
    // The translator hands back its key, so headings can be checked by key in any language.
    const html = orderDocument(order, (k) => k);
    // The product's name brings the <b>, so this also obliges the document's own markup to do
    // without that tag.
    expect(html).not.toMatch(/<script|<img|<b>/);
    expect(html).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;');
    expect(html).toContain('Calle &lt;script&gt;alert(2)&lt;/script&gt;');
    // Each character is escaped once. If & were replaced after the quotes, &quot; would turn into
    // &amp;quot;.
    expect(html).toContain('N.I.F. &quot;X&quot;&amp;Y');
    expect(html).toContain('O&#39;Brien');
    // The policy blocks scripts and every outside load even if a value slipped through unescaped.
    // Inline styles stay allowed, because the document carries its own.
    expect(html).toContain(`content="default-src 'none'; style-src 'unsafe-inline'"`);
  });

  it('puts the nine sections in order and prices with tax in the shop format', () => {
    const html = orderDocument(order, (k) => k);
    // The pattern takes only the word characters right after the tag, so anything that follows the
    // key inside a heading does not disturb the comparison.
    const headings = [...html.matchAll(/<h2>(\w+)/g)].map((m) => m[1]);
    expect(headings).toEqual([
      'text_order',
      'text_order_total',
      'text_order_date',
      'text_order_address',
      'text_order_shipping_costs',
      'text_order_products',
      'text_order_billing_address',
      'text_order_payment',
      'text_order_status',
    ]);
    // The space is a non-breaking one, so the quantity and its x stay on one line.
    expect(html).toContain('1&nbsp;x');
    // The payment's state stands under the method when the shop sends it.
    const paid = orderDocument({ ...order, payment_method: 'Tarjeta', payment_state: 'Pagado' }, (k) => k);
    expect(paid).toContain('<div class="v">Tarjeta</div><div class="v">Pagado</div><table>');
    // 10 plus 21% is 12.10, written with a decimal comma and two places. The string price on the
    // next line must give the same result, not a joined text.
    expect(linePrice(10, 21)).toBe('12,10€');
    expect(linePrice('10.000000', 21)).toBe('12,10€');
    expect(escapeHtml(undefined)).toBe('');
    // Empty lists leave their tables empty, the headings stay.
    expect(orderDocument({}, (k) => k)).toContain('<h2>text_order_status</h2></div>');
  });
});

describe('language choice', () => {
  beforeEach(() => {
    freshApp();
  });
  // Ids are compared across number and string. Loose equality would not do, since '' == 0 is true
  // in JavaScript while the pair here must differ.
  it.each<[unknown, unknown, boolean]>([
    [4, '4', true],
    ['4', 4, true],
    [4, 4, true],
    [1, '4', false],
    ['', 0, false],
    [undefined, undefined, true],
  ])('ids %j and %j are the same: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });
  it('names the last matching language, else Español', () => {
    const langs = [
      { id: 4, value: 'Español' },
      { id: 1, value: 'English' },
      { id: '1', value: 'English (UK)' },
    ];
    // Both id 1 and id '1' match '1', and the later entry wins. Id 9 matches none and falls back
    // to Español.
    expect(currentLanguageName(langs, '1')).toBe('English (UK)');
    expect(currentLanguageName(langs, 9)).toBe('Español');
  });
  it('stores the code and the id in the settings and lang.txt', () => {
    const fake = freshApp();
    // Only the text and the id are passed in; the code en is worked out from the text. The file
    // joins code and id with a colon.
    storeLanguage({ text: 'English', id: 1 });
    expect([AppSettings.get('language'), AppSettings.get('idlanguage')]).toEqual(['en', 1]);
    expect(fake.files.read('lang.txt')).toBe('en:1');
  });
});

describe.each(['iphone', 'android'] as const)('account screens on %s', (osname) => {
  let fake: FakePlatform;
  let root: FakeWindow;

  // The screen builder and the wheel factories are set before any window is created, so the
  // screens under test are built with the fakes.
  beforeEach(async () => {
    fake = freshApp({ osname, screenWidth: 320, screenHeight: 568, dpi: 160 });
    fake.ui.setScreenBuilder(buildScreen);
    setWheelFactory(createFakeWheel);
    setDateWheelFactory(createFakeDateWheel);
    // The wheel lists belong to their modules and outlive a test. Emptying them makes at(-1) and
    // the lengths speak of this test alone.
    fakeWheels.length = 0;
    fakeDateWheels.length = 0;
    AppSettings.set('User', new User());
    root = fake.ui.createWindow('account', { title: 'Cuenta' }) as FakeWindow;
    // The account window takes tab 0. The other three give the badge checks on tab 2 a tab to look
    // at.
    fake.ui.tabs.open(
      [0, 1, 2, 3].map((i) => ({
        title: String(i),
        icon: '',
        window: i === 0 ? root : fake.ui.createWindow('home', {}),
      })),
      0,
    );
    // The screen is built asynchronously, so a test that began earlier could find no menu.
    await vi.waitFor(() => expect(root.element.querySelector('.account-menu')).not.toBeNull());
  });

  // Both helpers look again at each call, so they see a redrawn menu and a changed User.
  const menuTitles = () => [...root.element.querySelectorAll('.account-row-title')].map((e) => e.textContent);
  const user = () => AppSettings.get('User') as User;

  // Opens a screen above the account window and returns once its header or a form field is there.
  // It does not wait for data the screen asks the shop for; tests await that themselves.
  async function open(screen: ScreenName, params: ScreenParams = {}): Promise<FakeWindow> {
    const win = fake.ui.createWindow(screen, { windowParent: root, ...params }) as FakeWindow;
    fake.ui.openWindow(win);
    // The screen's module loads on first use: on a loaded machine that can take a while.
    await vi.waitFor(() => expect(win.element.querySelector('.account-header, .form-field')).not.toBeNull(), {
      timeout: 10_000,
    });
    return win;
  }
  // The cast hides a missing field, so a wrong label shows up as an error at the first use of the
  // result.
  const field = (win: FakeWindow, name: string) =>
    win.element.querySelector(`[aria-label="${name}"]`) as HTMLInputElement;
  const button = (win: FakeWindow, text: string) =>
    [...win.element.querySelectorAll('.wide-button')].find((b) => b.textContent === text) as HTMLElement;

  it('keeps one logo and one list of eight rows however often myAccount fires', () => {
    // The event redraws the menu. Adding to the old content instead of replacing it would leave a
    // second logo and list.
    AppEvents.fire('myAccount');
    AppEvents.fire('myAccount');
    expect(root.element.querySelectorAll('.account-logo')).toHaveLength(1);
    expect(root.element.querySelectorAll('.account-menu')).toHaveLength(1);
    // Eight children but four titles: the other four carry no title.
    expect(root.element.querySelector('.account-menu')!.children).toHaveLength(8);
    expect(menuTitles()).toEqual([
      'Datos de acceso',
      'Regístrate',
      'Historial de pedidos',
      'Preferencias App',
    ]);
  });

  it('logs in with the local cart, which goes only once the shop accepts', async () => {
    fake.files.write('cart.txt', '[{"id":3,"quantity":2}]');
    const login = await open('account_login', { title: 'Datos de acceso' });
    // The blanks around the address are deliberate: it is sent, quoted in the message and kept in
    // the User exactly as typed.
    field(login, 'E-mail').value = ' lucia@quillmere.test ';
    field(login, 'Contraseña').value = 'wrong';
    fake.http.answer('{"userid":-1}');
    button(login, 'Entrar').click();
    await vi.waitFor(() => expect(fake.ui.alerts).toHaveLength(1));
    // The fields are compared as an ordered list, with query last. The cart travels as the raw
    // text of cart.txt.
    expect(fake.http.last.fields).toEqual([
      ['email', ' lucia@quillmere.test '],
      ['password', 'wrong'],
      ['cart', '[{"id":3,"quantity":2}]'],
      ['query', 'userLogin'],
    ]);
    expect(fake.ui.alerts[0]!.options.message).toContain('" lucia@quillmere.test "');
    // A refused login must leave the cart file in place, or the shopper would lose what she had
    // gathered.
    expect(fake.files.exists('cart.txt')).toBe(true);
    expect(user().isLogged()).toBe(false);
    fake.ui.pressAlert('Aceptar');

    field(login, 'Contraseña').value = 'lucia2026';
    fake.http.answer('{"userid":12,"username":"Lucía","cart":3,"token":"t0k"}');
    button(login, 'Entrar').click();
    // The window closes only on success, so this is the sign that the accepted answer has been
    // handled.
    await vi.waitFor(() => expect(login.isOpen).toBe(false));
    expect(fake.ui.alerts[1]!.options).toMatchObject({ title: 'Mensaje', message: '¡Bienvenido/a Lucía!' });
    expect([
      user().userid,
      user().username,
      user().email,
      user().password,
      user().token,
      user().logged,
    ]).toEqual([12, 'Lucía', ' lucia@quillmere.test ', 'lucia2026', 't0k', true]);
    expect(fake.files.exists('cart.txt')).toBe(false);
    // The count of 3 comes from the shop's answer and becomes a badge on the iPhone only.
    expect(fake.ui.tabs.getBadge(2)).toBe(osname === 'iphone' ? 3 : undefined);
    expect(menuTitles()).toEqual([
      'Salir de la sesión',
      'Mis datos',
      'Historial de pedidos',
      'Preferencias App',
    ]);
    // Later requests about the customer carry the session token.
    fake.http.answer('[]');
    await open('account_history', { title: 'Historial' });
    // The opening itself sends the request, but open returns as soon as the header shows, so the
    // request is awaited separately.
    await vi.waitFor(() => expect(fake.http.last.form.query).toBe('getOrdersByCustomer'));
    expect(fake.http.last.form).toMatchObject({ userid: '12', language: '4', token: 't0k' });

    const logout = await open('account_logout', { title: 'Salir' });
    fake.http.answer('{"logout":true}');
    button(logout, 'Salir').click();
    // The shop ends the session before the phone forgets the customer.
    await vi.waitFor(() => expect(logout.isOpen).toBe(false));
    expect(fake.http.last.form).toMatchObject({ query: 'userLogout', userid: '12', token: 't0k' });
    // The farewell still holds the name although the User is empty just below, so the text has to
    // be made before the fields are cleared.
    expect(fake.ui.alerts.at(-1)!.options).toMatchObject({
      message: '¡Hasta pronto, Lucía!',
      buttons: ['Aceptar'],
    });
    // Logged out means false in each of these fields, not null or an empty string.
    expect([user().userid, user().username, user().token, user().logged]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(logout.isOpen).toBe(false);
    expect(menuTitles()[0]).toBe('Datos de acceso');
  });

  it('logs the shopper out when the shop refuses her token, and says so', async () => {
    // The reaction to an ended session has to be in place before the request that is refused.
    followSessionEnd();
    // The token differs between the two runs, so nothing remembered about one can match the other.
    const token = `ended-${osname}`;
    Object.assign(user(), { userid: 12, username: 'Lucía', email: 'l@q.test', token, logged: true });
    // The login was written straight into the User, without a request, so the menu must be told to
    // redraw.
    AppEvents.fire('myAccount');
    // Gives the iPhone a badge to lose, so the check for none further down proves something there.
    if (osname === 'iphone') fake.ui.tabs.setBadge(2, 3);
    // The session was ended on the shop.
    fake.http.fallback = { status: 403, body: '{"error":"Sign in again to see this"}' };
    const history = await open('account_history', { title: 'Historial' });
    await vi.waitFor(() => expect(fake.ui.alerts).toHaveLength(1));
    expect(fake.http.last.form).toMatchObject({ query: 'getOrdersByCustomer', token });
    // The shopper reads the app's own sentence in her language, not the error text the shop sent.
    expect(fake.ui.alerts[0]!.options.message).toBe(
      'Su sesión ha terminado. Inicie sesión de nuevo para seguir.',
    );
    expect([user().userid, user().token, user().logged]).toEqual([false, false, false]);
    expect(menuTitles()).toEqual([
      'Datos de acceso',
      'Regístrate',
      'Historial de pedidos',
      'Preferencias App',
    ]);
    // The phone's own cart is empty (it went to the shop at login): no badge.
    expect(fake.ui.tabs.getBadge(2)).toBeUndefined();
    fake.ui.pressAlert('Aceptar');
    // The history window is expected to close after the alert has been answered.
    await vi.waitFor(() => expect(history.isOpen).toBe(false));
  });

  it('sends a professional registration in the shop order, says both messages and logs in', async () => {
    const reg = await open('account_register', { title: 'Cliente profesional', distributor: true });
    const type = (name: string, value: string) => {
      field(reg, name).value = value;
    };
    type('Nombre', 'Ana');
    type('Apellidos', 'García');
    type('Empresa', 'Tienda SL');
    type('E-mail', 'ana+pro@tienda.online');
    type('Repetir E-mail', 'ana+pro@tienda.online');
    type('Dirección', 'Calle Sol 3, 2º');
    type('CP', '28001');
    type('Población', 'Madrid');
    type('Teléfono', '600000000');
    type('Contraseña', 'secreto');
    type('Repetir contraseña', 'secreto');
    // Nothing chosen yet: birth date, surcharge, zone and terms fail.
    button(reg, 'Continuar').click();
    // Each failure is a line starting with a star, so counting those starts counts the failures.
    expect(fake.ui.alerts[0]!.options.message.match(/^\* /gm)).toHaveLength(4);
    fake.ui.pressAlert();
    // A form that fails its check sends nothing.
    expect(fake.http.requests).toHaveLength(0);

    const combo = (name: string) =>
      reg.element.querySelector(`.form-combo[aria-label="${name}"]`) as HTMLElement;
    combo('Fecha de nacimiento').click();
    // The date wheel appears some time after the tap, unlike the plain wheel of the next combo,
    // which is used at once.
    await vi.waitFor(() => expect(fakeDateWheels.length).toBeGreaterThan(0));
    fakeDateWheels.at(-1)!.turn({ year: 1985, month: 3, day: 5 });
    combo('Me acojo al recargo de equivalencia (+4%)').click();
    // The first row shows highlighted, but only a movement chooses: away and back.
    fakeWheels.at(-1)!.turn(1);
    fakeWheels.at(-1)!.turn(0);
    fake.http.answer('[{"id":28,"value":"Madrid"},{"id":29,"value":"Málaga"}]');
    combo('Isla').click();
    await vi.waitFor(() => expect(fakeWheels.at(-1)!.rows).toEqual(['Madrid', 'Málaga']));
    fakeWheels.at(-1)!.turn(1);
    (reg.element.querySelector('.form-checkbox') as HTMLElement).click();
    // Zones are asked for by the country's name, while the registration further down sends its id,
    // 195.
    expect(fake.http.last.form).toMatchObject({ query: 'getZonesByCountry', parent: 'España' });

    fake.http.answer('{"userid":-2}');
    button(reg, 'Continuar').click();
    await vi.waitFor(() => expect(fake.ui.alerts).toHaveLength(2));
    // The chosen rows arrive as ids: 0 for the surcharge and 29 for Málaga. The birth date goes as
    // its shown text. With no cart file the cart is the word false, and the untouched dni is
    // empty. The repeat fields and the terms box are not sent.
    expect(fake.http.last.fields).toEqual([
      ['name', 'Ana'],
      ['lastname', 'García'],
      ['dob', '5/03/1985'],
      ['company', 'Tienda SL'],
      ['dni', ''],
      ['recargo_equivalencia', '0'],
      ['email', 'ana+pro@tienda.online'],
      ['address', 'Calle Sol 3, 2º'],
      ['cp', '28001'],
      ['country', '195'],
      ['state', '29'],
      ['city', 'Madrid'],
      ['telephone', '600000000'],
      ['password', 'secreto'],
      ['cart', 'false'],
      ['query', 'userRegisterDistributor'],
    ]);
    expect(fake.ui.alerts[1]!.options.message).toContain('"ana+pro@tienda.online"');
    fake.ui.pressAlert();
    // A userid of -2 is a refusal: nobody is logged in and the filled form stays open for another
    // try.
    expect(user().isLogged()).toBe(false);

    fake.http.answer('{"userid":40,"token":"abc"}');
    button(reg, 'Continuar').click();
    await vi.waitFor(() => expect(reg.isOpen).toBe(false));
    // The first two alerts were the failed check and the refusal, so the success messages start at
    // index 2.
    expect(fake.ui.alerts.slice(2).map((a) => a.options.message)).toEqual([
      expect.stringContaining('036'),
      '¡Bienvenido/a Ana!',
    ]);
    // The shop's answer holds no username here; the name comes from the form.
    expect([user().userid, user().username, user().token, user().logged]).toEqual([40, 'Ana', 'abc', true]);
    // Registration changes no badge.
    expect(fake.ui.tabs.badgeLog).toEqual([]);
  });

  it('the first-run screen stores the choice and closes; before that, back ends the app', async () => {
    AppSettings.set('languages', [
      { id: 4, value: 'Español' },
      { id: 1, value: 'English' },
    ]);
    AppSettings.set('idlanguage', 4);
    // Created directly because this screen has no header for open to wait for. The button is
    // awaited instead.
    const win = fake.ui.createWindow('languages', { title: 'Idiomas' }) as FakeWindow;
    fake.ui.openWindow(win);
    await vi.waitFor(() => expect(win.element.querySelector('.wide-button')).not.toBeNull());
    expect(win.element.querySelector('.account-header, .topbar')).toBeNull();
    // True means the screen took the back action itself, and it does so by ending the app.
    expect(fake.lifecycle.pressBack()).toBe(true);
    expect(fake.lifecycle.exits).toBe(1);
    (win.element.querySelector('.form-combo') as HTMLElement).click();
    fakeWheels.at(-1)!.turn(1);
    (win.element.querySelector('.wide-button') as HTMLElement).click();
    expect(fake.files.read('lang.txt')).toBe('en:1');
    expect(win.isOpen).toBe(false);
    // Closed, it no longer answers the back action.
    expect(fake.lifecycle.pressBack()).toBe(false);
  });

  it('empties the zone when another country is chosen, so Continue fails on it', async () => {
    const reg = await open('account_register', { title: 'Regístrate' });
    const combo = (name: string) =>
      reg.element.querySelector(`.form-combo[aria-label="${name}"]`) as HTMLElement;
    fake.http.answer('[{"id":28,"value":"Madrid"},{"id":29,"value":"Málaga"}]');
    combo('Isla').click();
    await vi.waitFor(() => expect(fakeWheels.at(-1)!.rows).toEqual(['Madrid', 'Málaga']));
    fakeWheels.at(-1)!.turn(1);
    expect(combo('Isla').textContent).toBe('Málaga');
    fake.http.answer('[{"id":195,"value":"España"},{"id":171,"value":"Portugal"}]');
    combo('Pais').click();
    await vi.waitFor(() => expect(fakeWheels.at(-1)!.rows).toEqual(['España', 'Portugal']));
    // No country was chosen yet, and the wheel already stands on España, the form's starting
    // country.
    expect(fakeWheels.at(-1)!.selected).toBe(0);
    fakeWheels.at(-1)!.turn(1);
    expect(AppSettings.get('combo_country')).toBe('Portugal');
    // Málaga is no zone of Portugal. If it were kept, the form would pass and send a country and a
    // zone that do not belong together.
    expect(combo('Isla').textContent).toBe('');
    button(reg, 'Continuar').click();
    expect(fake.ui.alerts[0]!.options.message).toContain('El valor del campo Isla es requerido.');
    // A new registration form starts on Spain again.
    await open('account_register', { title: 'Regístrate' });
    // The country's name lives in the app settings and outlasts a form, so a new form has to
    // remove it.
    expect(AppSettings.has('combo_country')).toBe(false);
  });
});
