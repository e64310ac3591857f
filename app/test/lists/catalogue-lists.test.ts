/*
 * Drives the category and product list screens on the fake platform and checks what a user would
 * see and what leaves the app. A test queues the server's answers, builds a screen through open,
 * then taps or presses elements and reads back rows, sent queries, opened windows, dialogs and
 * stored files. The current platform sits in the shared variable fake, which setup replaces before
 * each test, so a test needing its own files calls setup again before it opens anything. Answers
 * are used up by requests, so each one must be queued before the action that sends its request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { User } from '../../src/classes/user.ts';
import type { FakePlatform, FakeWindow } from '../../src/platform/fake/index.ts';
import { settle } from '../../src/platform/fake/index.ts';
import type { ScreenParams } from '../../src/platform/index.ts';
import catalog from '../../src/screens/catalog.ts';
import categories from '../../src/screens/categories.ts';
import products from '../../src/screens/products.ts';
import { AppSettings } from '../../src/settings.ts';
import { freshApp, looks } from '../support.ts';

let fake: FakePlatform;

/**
 * The order matters: freshApp clears the settings, so the User has to be stored after it. Emptying
 * the body removes the windows that earlier tests attached.
 */
function setup(files: Record<string, string> = {}, osname: 'iphone' | 'android' = 'iphone') {
  fake = freshApp({ osname, files });
  AppSettings.set('User', new User());
  document.body.innerHTML = '';
}

/** Builds a screen into a fresh window with the given answers queued, and lets them arrive. */
async function open<S extends 'catalog' | 'categories' | 'products'>(
  build: (w: FakeWindow<S>) => void,
  screen: S,
  params: ScreenParams<S>,
  ...answers: unknown[]
): Promise<FakeWindow<S>> {
  // Each extra argument becomes one whole response body, so a list of products is passed as a
  // single array. Queued before build, because a screen may send its query while it is being
  // built.
  for (const a of answers) fake.http.answer(JSON.stringify(a));
  const win = fake.ui.createWindow(screen, params);
  // Attached to the document because some tests read computed styles.
  document.body.appendChild(win.element);
  build(win);
  // The favourites list sends its query on focus and not while it is built, so without this event
  // it would stay unloaded. The check with "in" is needed because not every screen's parameters
  // have a type.
  if ('type' in params && params.type === 'favorites') win.fire('focus');
  await settle();
  return win;
}

const rows = (win: FakeWindow) => [...win.element.querySelectorAll<HTMLElement>('.lv-main')];
/**
 * Serves both kinds of list: whichever of the two name elements a row holds is read. A row with
 * neither throws.
 */
const rowNames = (win: FakeWindow) =>
  rows(win).map((r) => r.querySelector('.product-name, .row-title')!.textContent);
const filter = (win: FakeWindow, state: string) =>
  win.element.querySelector<HTMLButtonElement>(`.filter-button[data-state="${state}"]`)!;
/**
 * Gives undefined when no notice is shown, which the tests use to check that it has gone.
 */
const notice = (win: FakeWindow) => win.element.querySelector('.products-empty')?.textContent;
/**
 * Joins the fields in the order they were sent and without URL encoding, so the tests can check
 * order as well as values.
 */
const sent = () => fake.http.requests.map((r) => r.fields.map(([k, v]) => `${k}=${v}`).join('&'));

/**
 * A product as the server would send it, with numbers as strings. The price is before tax: 10 at
 * 21 % is shown as 12,10 €. For ids 1 to 9 a higher id also means a later date, unless over
 * replaces it.
 */
const p = (id: number, name: string, over: Record<string, unknown> = {}) => ({
  idproduct: id,
  product: name,
  price: '10',
  price_group: null,
  price_offer: null,
  tax: '21',
  quantity: '5',
  image: String(id),
  date: '2024-01-0' + id,
  freeshipping: '0',
  ...over,
});

beforeEach(() => setup());

describe('catalogue and categories', () => {
  it('lists the main categories and opens the next screen by their children', async () => {
    AppSettings.set('images', 'http://127.0.0.1:8080/my shop/');
    const win = await open(catalog, 'catalog', { title: 'Catálogo' }, [
      { idcategory: 3, category: 'Móviles', sons: '2' },
      { idcategory: 4, category: 'Fundas', sons: '0' },
    ]);
    expect(sent()[0]).toBe('language=4&query=getMainCategories');
    expect(rowNames(win)).toEqual(['Móviles', 'Fundas']);
    // The space in the configured address must come out escaped, and the picture is named after
    // the category's id.
    expect(win.element.querySelector('img')!.getAttribute('src')).toBe(
      'http://127.0.0.1:8080/my%20shop/imagenes/categorias/3.png',
    );
    // The first category has children and leads to another category list; the second has none and
    // leads to products. The counts arrive as strings, and "0" is truthy in JavaScript, so a bare
    // truth test would send both the same way.
    rows(win)[0].click();
    rows(win)[1].click();
    const [sub, list] = fake.ui.opened;
    expect([sub.screen, sub.param('id'), sub.params.title, sub.params.windowParent]).toEqual([
      'categories',
      3,
      'Móviles',
      win,
    ]);
    expect([list.screen, list.param('type'), list.param('id'), list.params.backgroundImage]).toEqual([
      'products',
      'products',
      4,
      'background.png',
    ]);
  });

  it('the spacer under a category panel neither lights up nor opens anything', async () => {
    const win = await open(catalog, 'catalog', { title: 'Catálogo' }, [
      { idcategory: 3, category: 'Móviles', sons: '2' },
    ]);
    // The slot is the whole height of the row, panel and spacer together. Events sent to it
    // directly have the slot as their target, as a touch on the spacer would.
    const slot = rows(win)[0].firstElementChild as HTMLElement;
    const panel = slot.querySelector<HTMLElement>('.catalog-panel')!;
    // At rest the panel is the stylesheet's black; pressed, it takes the accent inline.
    slot.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
    expect(panel.style.background).toBe('');
    slot.click();
    expect(fake.ui.opened).toEqual([]);
    // The same press and click now start on the panel and bubble up through the slot, so only the
    // place touched differs from the steps above.
    panel.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
    expect(panel.style.background).not.toBe('');
    panel.click();
    expect(fake.ui.opened.map((w) => w.screen)).toEqual(['categories']);
  });

  it('shows counts and pictures of child categories, with press feedback', async () => {
    AppSettings.set('images', 'http://s/productos/');
    const win = await open(categories, 'categories', { id: 3, title: 'Móviles' }, [
      { idcategory: 5, category: 'Android', subcategory: '1', image: 'a.png', quantity: '1' },
      { idcategory: 6, category: 'iPhone', subcategory: 0, image: '', quantity: 0 },
    ]);
    expect(sent()[0]).toBe('idcategory=3&language=4&query=getCategoriesByParent');
    // The two answers mix strings and numbers for the same fields, and both forms have to be
    // understood.
    const [a, b] = rows(win);
    expect(a.textContent).toContain('1 producto');
    expect(b.textContent).toContain('0 productos');
    // The setting ends in "productos/" while the picture is under "categorias/", so the folder is
    // swapped, not appended to.
    expect(a.querySelector<HTMLImageElement>('img:not(.row-arrow)')!.getAttribute('src')).toBe(
      'http://s/categorias/a.png',
    );
    // An empty image name must leave the picture out altogether; the arrow is excluded because
    // both rows have one.
    expect(b.querySelectorAll('img:not(.row-arrow)').length).toBe(0);
    a.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
    expect(a.querySelector('.row-arrow')!.getAttribute('src')).toContain('row_arrow_on.png');
    a.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0 }));
    expect(a.querySelector('.row-arrow')!.getAttribute('src')).toContain('row_arrow_off.png');
    a.click();
    b.click();
    // Category 5 has subcategories and opens another category list, which gets no type, hence the
    // empty last part. Category 6 has none and opens a product list.
    expect(fake.ui.opened.map((w) => `${w.screen}:${w.param('id')}:${w.param('type') ?? ''}`)).toEqual([
      'categories:5:',
      'products:6:products',
    ]);
  });
});

describe('product lists', () => {
  // Each row pairs a list type and its parameters with the exact query. The 12 for newness comes
  // from the setting made in the test, while offers ask for 30 regardless of it. The favourites
  // send an empty list because no file exists here.
  it.each([
    ['products', { id: 7 }, 'idcategory=7&userid=false&language=4&query=getProductsByCategory'],
    ['search', { value: 'funda' }, 'search=funda&userid=false&language=4&query=getProductsBySearch'],
    ['newness', {}, 'quantity=12&userid=false&language=4&query=getNewness'],
    ['offers', {}, 'quantity=30&userid=false&language=4&query=getOffers'],
    ['comingsoon', {}, 'userid=false&language=4&query=getComingSoon'],
    ['favorites', {}, 'ids=[]&userid=false&language=4&query=getProductsByID'],
  ])('%s sends its query with the fields in order', async (type, params, want) => {
    AppSettings.set('newness_quantity', 12);
    await open(products, 'products', { type, title: 'T', ...params }, []);
    expect(sent()).toEqual([want]);
  });

  it('prepares and draws rows: offers in red with badge, counters left out', async () => {
    // The last element of the answer is a counter and not a product, and must not become a row.
    const win = await open(products, 'products', { type: 'products', id: 1, title: 'T' }, [
      p(1, 'Funda', { price_offer: '5' }),
      p(2, 'Cable', { price_group: '8' }),
      { count: 5 },
    ]);
    expect(rowNames(win)).toEqual(['Funda', 'Cable']);
    const [offer, group] = rows(win);
    // The offer price of 5 with 21 % tax is 6,05 €, and the ordinary 10 becomes the former price
    // of 12,10 €.
    expect(offer.getAttribute('aria-label')).toBe('Funda, 6,05 €, antes 12,10 €, en stock');
    // A group price replaces the ordinary one without counting as an offer: 8 with tax is 9,68 €,
    // and no former price is read out.
    expect(group.getAttribute('aria-label')).toBe('Cable, 9,68 €, en stock');
    expect(offer.querySelector<HTMLElement>('.product-name')!.style.color).toBe('#e8132c');
    expect(offer.querySelector('.product-offer')!.getAttribute('src')).toContain('offer_product_es.png');
    expect(offer.querySelector('.lv-disclosure')).toBeNull();
    expect(group.querySelector('.lv-disclosure')).not.toBeNull();
    expect(group.querySelector('img')!.getAttribute('src')).toBe('http://127.0.0.1:8080/img/p/2/2-home.jpg');
    group.click();
    expect(fake.ui.opened.at(-1)!.params).toMatchObject({ id: 2, title: 'Cable', windowParent: win });
  });

  // Covers both sides of each limit, as strings and as numbers: 3 and more is on, above 0 but
  // below 3 is medium, 0 and less is off. The 2.9 shows that the amount is not rounded up. A
  // missing or non-numeric stock draws no picture.
  it.each([
    ['5', 'stock_on.png'],
    [3, 'stock_on.png'],
    ['2.9', 'stock_medium.png'],
    [1, 'stock_medium.png'],
    ['0', 'stock_off.png'],
    [-1, 'stock_off.png'],
    [null, undefined],
    ['agotado', undefined],
  ])('stock %j shows %s', async (quantity, image) => {
    const win = await open(products, 'products', { type: 'products', id: 1, title: 'T' }, [
      p(1, 'A', { quantity }),
    ]);
    const src = win.element.querySelector('.product-stock')?.getAttribute('src');
    // When there is no picture the optional chain stops at once, so the result is undefined, as
    // the last two cases expect.
    expect(src?.split('/').pop()).toBe(image);
  });

  it.each([
    ['products', '#fff'],
    ['favorites', '#fffdf7'],
  ])('%s rows rest on %s and darken while touched, never in the theme purple', async (type, rest) => {
    // Replaces the app made before the test with one that has a favourite stored; the file only
    // matters to the favourites case.
    setup({ 'favorites.txt': '[{"id":1}]' });
    const win = await open(products, 'products', { type, id: 1, title: 'T' }, [p(1, 'A')]);
    const content = rows(win)[0].firstElementChild as HTMLElement;
    // Reads the colour afresh on each call, since the press changes it between the checks.
    const color = () => getComputedStyle(content).backgroundColor;
    const resting = color();
    expect(content.style.backgroundColor).toBe(rest);
    expect(content.classList.contains('pressable')).toBe(false);
    content.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
    expect(color()).not.toBe(resting);
    // The same colour in both notations a computed style might use: bd, 9c and d3 in hexadecimal
    // are 189, 156 and 211.
    expect(color()).not.toMatch(/bd9cd3|189, 156, 211/);
    content.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0 }));
    expect(color()).toBe(resting);
  });

  it('a row used again for another product shows what a row built for it shows', async () => {
    // Every kind of row in turn (offers, no price, no picture, no stock, long names), at periods
    // that the rows kept in the list do not share, so a row comes back to other kinds.
    const kinds = (i: number) =>
      p(i, 'Producto ' + String(i).padStart(2, '0') + (i % 7 === 2 ? ' de nombre largo'.repeat(4) : ''), {
        price_offer: i % 5 === 1 ? '7' : null,
        price: i % 7 === 0 ? null : String(10 + i),
        image: i % 11 === 0 ? '' : String(i),
        quantity: i % 13 === 0 ? 'agotado' : String(i % 5),
      });
    // Counts from 1, because 0 would meet every "divisible by" condition at once. Product 1 is an
    // offer, 7 has no price, 9 has a long name, 11 has no picture and 13 has a stock that is not a
    // number.
    const all = Array.from({ length: 60 }, (_, i) => kinds(i + 1));
    const win = await open(products, 'products', { type: 'products', id: 1, title: 'T' }, all);
    const list = win.element.querySelector<HTMLElement>('.product-list')!;
    // Gives the list a fixed visible height to work with, as there is no real layout in the test
    // to supply one.
    Object.defineProperty(list, 'clientHeight', { get: () => 400 });
    // Remembers the row elements themselves, so that reuse can later be told from replacement by
    // identity.
    const before = new Set(list.querySelectorAll('.product-row'));
    // Down a row at a time, as a scroll goes, to rows 40 and on.
    const rowHeight = Number.parseFloat(list.querySelector<HTMLElement>('.lv-row')!.style.height);
    // The step comes from the inline row height, and the scroll event is sent by hand so that the
    // list redraws at each position.
    for (let i = 1; i <= 40; i++) {
      list.scrollTop = i * rowHeight;
      list.dispatchEvent(new Event('scroll'));
    }
    const shown = rows(win);
    // Every row drawn at first is still in use, now for another product.
    expect([...list.querySelectorAll('.product-row')].filter((r) => before.has(r))).toHaveLength(before.size);
    // At scroll position 40 the first row held is still one of the thirties, so the list keeps
    // some rows above the visible part.
    expect(shown[0].getAttribute('aria-label')).toMatch(/^Producto 3\d/);
    // Leaving out the first 36 products makes this list start at product 37, which falls inside
    // the range the scrolled list still holds.
    const fresh = await open(products, 'products', { type: 'products', id: 1, title: 'T' }, all.slice(36));
    // Its first rows and those below them, built for their products.
    fresh.element.querySelector('.product-list')!.dispatchEvent(new Event('scroll'));
    const built = rows(fresh);
    // Lines the two lists up by product. If the product were not found, the index of -1 would
    // leave at most one row in the slice, and the length check below would fail.
    const at = shown.findIndex((r) => r.getAttribute('aria-label') === built[0].getAttribute('aria-label'));
    const reused = shown.slice(at, at + built.length);
    expect(reused.length).toBeGreaterThan(6);
    // Comparing labels first makes sure both sides show the same products before their looks are
    // compared.
    expect(reused.map((r) => r.getAttribute('aria-label'))).toEqual(
      built.slice(0, reused.length).map((r) => r.getAttribute('aria-label')),
    );
    expect(reused.map((r) => looks(r.firstElementChild!))).toEqual(
      built.slice(0, reused.length).map((r) => looks(r.firstElementChild!)),
    );
  });

  it('shows no badge where the theme has none for the language', async () => {
    AppSettings.set('language', 'en');
    const win = await open(products, 'products', { type: 'offers', title: 'T' }, [
      p(1, 'A', { price_offer: 1 }),
    ]);
    // The product is an offer, so only the language can be the reason for the missing badge; the
    // Spanish badge has the language code in its file name.
    expect(win.element.querySelector('.product-offer')).toBeNull();
  });

  it('re-orders and filters copies of the answer from the filter bar', async () => {
    const win = await open(products, 'products', { type: 'products', id: 1, title: 'T' }, [
      p(1, 'Diez', { price: '10', freeshipping: 1 }),
      p(2, 'CincoA', { price: '5' }),
      p(3, 'CincoB', { price: '5', date: '2025-01-01' }),
      p(4, 'Oferta', { price: '20', price_offer: '4' }),
    ]);
    const pressed = () => [...win.element.querySelectorAll('.filter-button[aria-pressed="true"]')].length;
    filter(win, 'price').click();
    // Sorted by the price actually paid, so the offer at 4 comes before the products at 5 although
    // its ordinary price is 20. The two at 5 keep their order from the answer.
    expect(rowNames(win)).toEqual(['Oferta', 'CincoA', 'CincoB', 'Diez']);
    expect(filter(win, 'price').querySelector('img')!.getAttribute('src')).toContain('filter_price_on.png');
    expect(filter(win, 'alphabetical').querySelector('img')!.getAttribute('src')).toContain('_off.png');
    expect(pressed()).toBe(1);
    // A second tap on the active button must neither reverse the order nor rebuild the list.
    filter(win, 'price').click();
    expect(rowNames(win)).toEqual(['Oferta', 'CincoA', 'CincoB', 'Diez']);
    filter(win, 'offers').click();
    expect(rowNames(win)).toEqual(['Oferta']);
    filter(win, 'news').click();
    expect(rowNames(win)[0]).toBe('CincoB');
    // The view shown two taps earlier held only the offer, so finding Diez here proves that each
    // filter starts from the full answer and not from the previous view.
    filter(win, 'freeshipping').click();
    expect(rowNames(win)).toEqual(['Diez']);
    filter(win, 'alphabetical').click();
    // This button gives back the order of the answer, with Diez ahead of CincoA; the names are not
    // sorted here.
    expect(rowNames(win)).toEqual(['Diez', 'CincoA', 'CincoB', 'Oferta']);
    // Every rebuild (not the tap on the current button) shows the sorting indicator and hides it.
    const sorting = fake.ui.indicators.filter((i) => i.text === 'Ordenando...');
    // Five rebuilds: price, offers, news, free shipping and alphabetical. The repeated tap on
    // price adds none.
    expect(sorting.length).toBe(5);
    expect(sorting.every((i) => !i.visible)).toBe(true);
  });

  it('shows the notice under a usable filter bar when a view is empty', async () => {
    const win = await open(products, 'products', { type: 'products', id: 1, title: 'T' }, [
      p(1, 'A'),
      p(2, 'B'),
    ]);
    filter(win, 'offers').click();
    expect(rows(win)).toEqual([]);
    expect(notice(win)).toBe('¡Uy!, ahora mismo no hay productos en ofertapero, vuelve en otro momento ;)');
    // Leaving the empty view must bring back the rows and remove the notice, which is why the
    // filter bar has to stay usable.
    filter(win, 'alphabetical').click();
    expect(rowNames(win)).toEqual(['A', 'B']);
    expect(notice(win)).toBeUndefined();
  });

  it('ignores the free-shipping button while its setting is off', async () => {
    // The setting is the string "0", which JavaScript treats as true, so its value has to be
    // compared and not just tested.
    AppSettings.set('filter_freeshipping', '0');
    const win = await open(products, 'products', { type: 'products', id: 1, title: 'T' }, [p(1, 'A')]);
    filter(win, 'freeshipping').click();
    expect(filter(win, 'freeshipping').getAttribute('aria-pressed')).toBe('false');
    // The button is marked as disabled for assistive technology, yet a click can still reach it,
    // so the tap itself has to be ignored.
    expect(filter(win, 'freeshipping').getAttribute('aria-disabled')).toBe('true');
    expect(rowNames(win)).toEqual(['A']);
  });

  it('an empty search says what was searched and shows no filter bar', async () => {
    const win = await open(products, 'products', { type: 'search', value: 'xyz', title: 'Búsqueda' }, []);
    expect(notice(win)).toBe(
      '¡Uy!, no se han encontrado productos con el término de búsqueda "xyz".pero, vuelve en otro momento ;)',
    );
    // Unlike a filter that matches nothing, an empty answer leaves no products to sort, so the bar
    // is left out.
    expect(win.element.querySelector('.filter-bar')).toBeNull();
    expect(win.element.style.backgroundImage).toContain('empty.png');
  });
});

describe('favourites', () => {
  // The prices run 30, 10, 20, so sorting by price gives Dos, Tres, Uno, which cannot be mistaken
  // for the order of the answer. The answers are sent as JSON, so the screens never get hold of
  // these shared objects.
  const three = [p(1, 'Uno', { price: '30' }), p(2, 'Dos', { price: '10' }), p(3, 'Tres', { price: '20' })];
  const file = '[{"id":1},{"id":2},{"id":3}]';

  it('reloads on every focus with the file as it is then', async () => {
    setup({ 'favorites.txt': '[{"id":1}]' });
    const win = await open(products, 'products', { type: 'favorites', title: 'Favoritos' }, [p(1, 'Uno')]);
    expect(rowNames(win)).toEqual(['Uno']);
    // Changes the file without telling the screen, as another screen might, so only a fresh read
    // on focus can pick up the second product.
    fake.files.write('favorites.txt', '[{"id":1},{"id":2}]');
    fake.http.answer(JSON.stringify([p(1, 'Uno'), p(2, 'Dos')]));
    win.fire('focus');
    await settle();
    expect(fake.http.last.form.ids).toBe('[{"id":1},{"id":2}]');
    expect(rowNames(win)).toEqual(['Uno', 'Dos']);
    // A reload must replace the bars; adding new ones each time would give two here.
    expect(win.element.querySelectorAll('.filter-bar').length).toBe(1);
    expect(win.element.querySelectorAll('.favorites-bar').length).toBe(1);
  });

  it('a reload keeps the order chosen and the place in the list; an emptied list starts afresh', async () => {
    setup({ 'favorites.txt': file });
    const win = await open(products, 'products', { type: 'favorites', title: 'F' }, three);
    filter(win, 'price').click();
    expect(rowNames(win)).toEqual(['Dos', 'Tres', 'Uno']);
    // Looked up on every use, so the checks hold even if the reload puts a new list element in
    // place.
    const list = () => win.element.querySelector<HTMLElement>('.lv')!;
    list().scrollTop = 120;
    fake.http.answer(JSON.stringify(three));
    win.fire('focus');
    await settle();
    expect(rowNames(win)).toEqual(['Dos', 'Tres', 'Uno']);
    expect(filter(win, 'price').getAttribute('aria-pressed')).toBe('true');
    expect(list().scrollTop).toBe(120);
    // One answer for each of the two reloads below: the first empties the list and the second
    // fills it again. Waiting after each focus keeps them in that order.
    fake.http.answer('[]', JSON.stringify(three));
    win.fire('focus');
    await settle();
    win.fire('focus');
    await settle();
    // Passing through an empty list drops the chosen price order, so the refilled list is back in
    // the order of the answer.
    expect(rowNames(win)).toEqual(['Uno', 'Dos', 'Tres']);
    expect(filter(win, 'alphabetical').getAttribute('aria-pressed')).toBe('true');
  });

  it('sends a damaged file as an empty list, keeping the damaged text aside', async () => {
    setup({ 'favorites.txt': '[{"id":1' });
    const win = await open(products, 'products', { type: 'favorites', title: 'F' }, []);
    expect(fake.http.last.form.ids).toBe('[]');
    // Searches the contents of all files, so the test does not depend on the name under which the
    // damaged text is kept.
    expect([...fake.files.data.values()]).toContain('[{"id":1');
    expect(notice(win)).toContain('No tienes productos favoritos');
  });

  it('edit mode deletes from the file and from every later view; the last one empties the screen', async () => {
    setup({ 'favorites.txt': file });
    const win = await open(products, 'products', { type: 'favorites', title: 'F' }, three);
    const edit = [...win.element.querySelectorAll<HTMLElement>('.topbar button')].find((b) =>
      b.textContent?.includes('Editar'),
    )!;
    // Let the idle work sort the views first: a deletion must reach them too.
    await new Promise((r) => setTimeout(r, 120));
    edit.click();
    // Queried again each time, because deleting a row or changing the view alters the set of
    // buttons.
    const del = () => [...win.element.querySelectorAll<HTMLButtonElement>('.lv-delete')];
    expect(del()[0].textContent).toBe('Eliminar');
    del()[0].click();
    expect(fake.files.read('favorites.txt')).toBe('[{"id":2},{"id":3}]');
    filter(win, 'price').click();
    // The view by price was not on screen when Uno was deleted, and must still be without it.
    expect(rowNames(win)).toEqual(['Dos', 'Tres']);
    // A rebuilt list keeps the edit mode the top bar shows.
    expect(del().length).toBe(2);
    const before = fake.http.requests.length;
    fake.http.answer('[]');
    del()[0].click();
    del()[0].click();
    await settle();
    // The two deletions cause a single request: while a favourite is left the list is only updated
    // in place, and the query goes out once the last one is gone.
    expect(fake.http.requests.length).toBe(before + 1);
    expect(notice(win)).toContain('No tienes productos favoritos');
  });

  it("deleting the last row of a filtered view shows that view's notice", async () => {
    setup({ 'favorites.txt': file });
    const win = await open(products, 'products', { type: 'favorites', title: 'F' }, [
      three[0],
      p(2, 'Dos', { price_offer: '5' }),
      three[2],
    ]);
    // Only Dos is an offer, so this view holds one row while three favourites are stored.
    filter(win, 'offers').click();
    const edit = [...win.element.querySelectorAll<HTMLElement>('.topbar button')].find((b) =>
      b.textContent?.includes('Editar'),
    )!;
    edit.click();
    const before = fake.http.requests.length;
    win.element.querySelector<HTMLButtonElement>('.lv-delete')!.click();
    expect(fake.files.read('favorites.txt')).toBe('[{"id":1},{"id":3}]');
    // Two favourites remain in the file, so an emptied view must not trigger the reload that an
    // emptied list does.
    expect(fake.http.requests.length).toBe(before);
    expect(notice(win)).toContain('¡Uy!, ahora mismo no hay productos en oferta');
    filter(win, 'alphabetical').click();
    expect(rowNames(win)).toEqual(['Uno', 'Tres']);
  });

  it('a long press offers to delete the record, then reloads', async () => {
    setup({ 'favorites.txt': file });
    const win = await open(products, 'products', { type: 'favorites', title: 'F' }, three);
    // The contextmenu event stands in for the long press.
    rows(win)[1].dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    const dialog = fake.ui.pendingOptionDialog!;
    expect(dialog.options).toMatchObject({
      title: 'Opciones',
      options: ['Eliminar registro', 'Cancelar'],
      destructive: 1,
    });
    fake.http.answer(JSON.stringify([three[0], three[2]]));
    fake.ui.choose('Eliminar registro');
    await settle();
    expect(fake.files.read('favorites.txt')).toBe('[{"id":1},{"id":3}]');
    // The query already carries the shortened list, so the file has to be rewritten before the
    // reload starts.
    expect(fake.http.last.form.ids).toBe('[{"id":1},{"id":3}]');
    expect(rowNames(win)).toEqual(['Uno', 'Tres']);
  });

  it('transfers to the cart keeping the favourites, and empties on request', async () => {
    setup({ 'favorites.txt': file, 'cart.txt': '[{"id":1,"quantity":2}]' });
    const win = await open(products, 'products', { type: 'favorites', title: 'F' }, three);
    const task = (i: number) => win.element.querySelectorAll<HTMLButtonElement>('.task-button')[i];
    expect([0, 1, 2].map((i) => task(i).textContent)).toEqual(['Al carrito', 'Vaciar', 'Compartir']);
    task(0).click();
    // Declining must leave the cart as it was; the same button is then used again to accept.
    fake.ui.choose('No');
    expect(fake.files.read('cart.txt')).toBe('[{"id":1,"quantity":2}]');
    task(0).click();
    // Accepting fetches the products again before the cart is filled, so their answer has to be
    // queued first.
    fake.http.answer(JSON.stringify(three));
    fake.ui.choose('Si');
    await settle();
    // Product 1 was in the cart twice and goes up to 3 instead of getting a second entry; the
    // others enter with 1. The quantities are written back as strings, even where a number was
    // stored.
    expect(fake.files.read('cart.txt')).toBe(
      '[{"id":1,"quantity":"3"},{"id":2,"quantity":"1"},{"id":3,"quantity":"1"}]',
    );
    expect(fake.files.read('favorites.txt')).toBe(file);
    task(1).click();
    fake.http.answer('[]');
    fake.ui.choose('Si');
    await settle();
    // Emptying removes the file itself, and the reload that follows treats the missing file as an
    // empty list.
    expect(fake.files.exists('favorites.txt')).toBe(false);
    expect(fake.http.last.form.ids).toBe('[]');
    expect(notice(win)).toContain('No tienes productos favoritos');
  });

  it('shares the favourites on Twitter with one line per product', async () => {
    setup({ 'favorites.txt': file });
    AppSettings.set('server', 'http://shop/');
    const win = await open(products, 'products', { type: 'favorites', title: 'F' }, three);
    win.element.querySelectorAll<HTMLButtonElement>('.task-button')[2].click();
    expect(fake.ui.pendingOptionDialog!.options.options).toEqual(['Facebook', 'Twitter', 'Cancelar']);
    fake.ui.choose('Twitter');
    const share = fake.ui.created.find((w) => w.screen === 'share')!;
    // Taking the text from the parsed link undoes its URL encoding, so the line breaks and
    // addresses can be compared as plain text.
    const text = new URL(String(share.param('link'))).searchParams.get('text');
    // Each product takes one line, with an address made of the server setting, the id and the name
    // in lower case, such as 1-uno.html.
    expect(text).toBe(
      'Mis favoritos de Quillmere: Uno http://shop/1-uno.html\nDos http://shop/2-dos.html\nTres http://shop/3-tres.html\n',
    );
  });
});
