import { launchBrowser, openPhone, type PhoneOs } from './support/browser.ts';

const ITEMS = [
  { parent: 'slider', type: 'category', name: 'Fundas', value: 12, image: 'b1.jpg' },
  { parent: 'slider', type: 'search', name: 'Busca', value: 'funda', image: 'b2.jpg' },
  { parent: 'slider', type: 'url', name: 'Web', value: 'http://127.0.0.1:8732/', image: 'b3.jpg' },
  { parent: 'section', type: 'catalog', name: 'Catálogo', value: '', image: '' },
  { parent: 'section', type: 'newness', name: 'Novedades', value: 12, image: '' },
  { parent: 'section', type: 'offers', name: 'Ofertas', value: 20, image: '' },
  {
    parent: 'section',
    type: 'comingsoon',
    name: 'Próximamente',
    value: '',
    image: 'http://127.0.0.1:8732/themes/quillmere/images/gui/mdpi/magnify.png',
  },
  { parent: 'section', type: 'information', name: 'Información', value: '', image: '' },
];
const browser = await launchBrowser();
for (const os of ['iphone', 'android'] as PhoneOs[]) {
  const phone = await openPhone(browser, 'http://127.0.0.1:8732/', os);
  const { page } = phone;
  page.on('console', (m) => console.log(os, 'console', m.text()));
  // A request without a body gives a null query and, like any unlisted query, gets an empty list.
  await page.route('**/orvanta/dataLinker.php', async (route) => {
    const q = new URLSearchParams(route.request().postData() ?? '').get('query');
    if (q === 'getConfig') return route.fulfill({ json: [] });
    if (q === 'getSectionsAndSlider') return route.fulfill({ json: ITEMS });
    return route.fulfill({ json: [] });
  });
  // Whatever name is asked for under `imagenes`, the same local file comes back, so a missing
  // picture cannot spoil a screenshot.
  await page.route('**/imagenes/*', (route) =>
    route.fulfill({ path: '/work/main/app/public/themes/quillmere/images/gui/mdpi/background_2.png' }),
  );
  await phone.openApp();
  await page.waitForTimeout(2500);
  await page.screenshot({ path: `/tmp/navshots/home-${os}.png` });
  await page.getByRole('button', { name: 'Catálogo' }).click();
  await page.waitForTimeout(1200);
  await page.screenshot({ path: `/tmp/navshots/catalog-${os}.png` });
  await page.getByRole('button', { name: 'Búsqueda' }).first().click();
  await page.waitForTimeout(600);
  await page.screenshot({ path: `/tmp/navshots/search-${os}.png` });
  // Counted from zero: the second button of that name in the page.
  await page.getByRole('button', { name: 'Inicio' }).nth(1).click();
  await page.waitForTimeout(900);
  await page.screenshot({ path: `/tmp/navshots/afterhome-${os}.png` });
  await page.waitForTimeout(4000);
  await page.screenshot({ path: `/tmp/navshots/advanced-${os}.png` });
  if (os === 'iphone') {
    await page.locator('ion-tab-button').nth(1).click();
    await page.waitForTimeout(1200);
    await page.screenshot({ path: `/tmp/navshots/fav-${os}.png` });
  }
  console.log(os, 'errors', phone.errors.map(String));
  await phone.close();
}
await browser.close();
