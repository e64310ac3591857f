/*
 * Builds a shop from a configuration object and reads it back through the shop's HTTP queries,
 * once for each database driver. One database and one server are made before the tests and shared
 * by them, so what a test writes stays for the next. The first two tests read the content as the
 * file gave it; the third changes rows and must stay last. Ids in the answers follow the order of
 * the entries in the file, counted from 1.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkShopConfig } from '../../config/load.ts';
import type { Db } from '../src/db/index.ts';
import { prepareShop } from '../src/seed/index.ts';
import { drivers } from './support/db.ts';
import { EN, ES } from './support/fixture.ts';
import { type Shop, startShop } from './support/http.ts';
import { closeShop } from './support/shop.ts';

// A shop's file as its owner writes it: Spanish first, some texts only in Spanish.
const config = checkShopConfig(
  {
    shop: { name: 'Tienda Nube' },
    stores: [
      {
        name: 'Nube Soria',
        address: 'Calle del Collado 3',
        city: 'Soria',
        postcode: '42002',
        state: 'Soria',
        country: 'España',
        telephone: '975 000 000',
        email: 'soria@nube.test',
        hours: { es: 'L-S 10-14', en: 'Mon-Sat 10-14' },
        latitude: 41.7636,
        longitude: -2.4649,
        picture: 'https://nube.test/soria.jpg',
      },
      { name: 'Nube en línea', hours: { es: 'Siempre abierta' } },
    ],
    information: [
      { title: { es: 'Envíos', en: 'Shipping' }, content: { es: '<p>Gratis desde 50 €</p>' } },
      { title: { es: 'Aviso legal' } },
    ],
  },
  '/srv/nube/shop.config.json',
  {},
);

describe.each(drivers)('a new shop started from its configuration file ($name)', (driver) => {
  let db: Db;
  let shop: Shop;
  beforeAll(async () => {
    db = await driver.fresh();
    // The result is checked here because every test below needs the content to have been written.
    // The same call must answer 'existing' in the last test.
    expect(await prepareShop(db, config)).toBe('new');
    shop = await startShop(db);
  });
  afterAll(() => closeShop(shop, db));

  it('answers the stores the file names, in its order', async () => {
    // Asking in English shows both cases at once: the first store has English hours, the second
    // has Spanish ones alone. The coordinates go in as numbers and come back as strings.
    const stores = (await shop.call({ query: 'getStores', language: EN })).body;
    expect(stores).toEqual([
      {
        idstore: 1,
        name: 'Nube Soria',
        photo: 'https://nube.test/soria.jpg',
        address: 'Calle del Collado 3',
        city: 'Soria',
        postcode: '42002',
        state: 'Soria',
        country: 'España',
        email: 'soria@nube.test',
        telephone: '975 000 000',
        latitude: '41.7636',
        longitude: '-2.4649',
        schedule: 'Mon-Sat 10-14',
      },
      // No location, no picture; hours given only in the shop's own language stand for the others.
      expect.objectContaining({
        idstore: 2,
        photo: '',
        latitude: '',
        longitude: '',
        schedule: 'Siempre abierta',
      }),
    ]);
  });

  it('answers the information pages and their bodies, in every language', async () => {
    // The second page has no English title, so its Spanish one is expected in the English list.
    expect((await shop.call({ query: 'getMainInformations', language: EN })).body).toEqual([
      { idinformation: 1, information: 'Shipping' },
      { idinformation: 2, information: 'Aviso legal' },
    ]);
    expect((await shop.call({ query: 'getInformationByID', id: 1, language: EN })).body).toEqual({
      informationdescription: '<p>Gratis desde 50 €</p>',
    });
    // This page was given a title and no content: its body is an empty string, not an error or a
    // missing field.
    expect((await shop.call({ query: 'getInformationByID', id: 2, language: ES })).body).toEqual({
      informationdescription: '',
    });
  });

  it('leaves a shop that already exists alone, whatever the file says now', async () => {
    // The staff console renamed a store and took a page away.
    await db.run("UPDATE stores SET name = 'Nube Centro' WHERE id = 1");
    await db.run('DELETE FROM information_pages WHERE id = 2');
    // The new file differs in both lists, so a second import would show up as 'Otra' among the
    // stores or the pages.
    const changed = checkShopConfig(
      { shop: { name: 'Tienda Nube' }, stores: [{ name: 'Otra' }], information: [{ title: { es: 'Otra' } }] },
      '/srv/nube/shop.config.json',
      {},
    );
    expect(await prepareShop(db, changed)).toBe('existing');
    const stores = (await shop.call({ query: 'getStores', language: ES })).body as { name: string }[];
    // The renamed store keeps its new name and its place, and the store nobody touched is still
    // there.
    expect(stores.map((s) => s.name)).toEqual(['Nube Centro', 'Nube en línea']);
    expect((await shop.call({ query: 'getMainInformations', language: ES })).body).toEqual([
      { idinformation: 1, information: 'Envíos' },
    ]);
  });
});
