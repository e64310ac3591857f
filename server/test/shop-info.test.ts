/*
 * Asks a seeded shop for its configuration, stores and information pages, and registers a device,
 * mostly through requests as the app would send them. The tests of a driver share one shop and its
 * database, which are opened once and closed at the end. One test calls the configuration
 * operation directly, because it needs a public address that the shared shop is not given.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.ts';
import { getConfig } from '../src/operations/config.ts';
import { drivers } from './support/db.ts';
import { EN, ES } from './support/fixture.ts';
import type { Shop } from './support/http.ts';
import { closeShop, openSeededShop } from './support/shop.ts';

describe.each(drivers)('configuration, stores and information pages ($name)', (driver) => {
  let db: Db;
  let shop: Shop;
  beforeAll(async () => {
    // The parentheses are needed: a statement that began with a brace would be read as a block and
    // not as an assignment.
    ({ db, shop } = await openSeededShop(driver));
  });
  afterAll(() => closeShop(shop, db));

  it('answers the configuration entries with their JSON values and without secrets', async () => {
    const answer = await shop.call({ query: 'getConfig' });
    // Compares the complete list, so an extra entry fails the test just as a wrong value does. The
    // values must arrive as numbers, booleans and lists, not as JSON text.
    expect(answer.body).toEqual([
      { key: 'store_name', value: 'Quillmere' },
      { key: 'newness_quantity', value: 30 },
      { key: 'register_distributor', value: true },
      { key: 'shipping_cost', value: 4.95 },
      {
        key: 'languages',
        value: [
          { id: 4, value: 'Español' },
          { id: 1, value: 'English' },
          { id: 2, value: 'Català' },
        ],
      },
    ]);
  });

  it('states the shop addresses only when its public address is set', async () => {
    const entries = await getConfig(db, 'https://shop.example/');
    // The three address entries come after the stored ones, so the last three are enough to check
    // here. The full list in the test above has none of them.
    expect(entries.slice(-3)).toEqual([
      { key: 'server', value: 'https://shop.example/' },
      { key: 'images', value: 'https://shop.example/' },
      { key: 'datalinker', value: 'https://shop.example/orvanta/dataLinker.php' },
    ]);
  });

  it('lists stores, one without a location, and answers one store as a list', async () => {
    const stores = (await shop.call({ query: 'getStores', language: ES })).body as Record<string, unknown>[];
    expect(stores).toEqual([
      {
        idstore: 1,
        name: 'Quillmere Centro',
        photo: 'img/stores/1.jpg',
        address: 'Calle Mayor 1',
        city: 'Madrid',
        postcode: '28013',
        state: 'Madrid',
        country: 'España',
        email: 'centro@quillmere.test',
        telephone: '910 000 000',
        latitude: '40.4168',
        longitude: '-3.7038',
        schedule: 'L-V 10-20',
      },
      expect.objectContaining({ idstore: 2, latitude: '', longitude: '', photo: '', schedule: '' }),
    ]);
    // Asked in English, yet equal to the Spanish record down to the country name. The answer is a
    // list even for a single store.
    expect((await shop.call({ query: 'getStoreByID', id: 1, language: EN })).body).toEqual([stores[0]]);
    // An unknown store gives an empty list with no error, unlike an unknown information page,
    // which answers 404 below.
    expect((await shop.call({ query: 'getStoreByID', id: 9, language: ES })).body).toEqual([]);
  });

  it('lists information pages and answers a page in the language asked for', async () => {
    expect((await shop.call({ query: 'getMainInformations', language: EN })).body).toEqual([
      { idinformation: 5, information: 'Shipping' },
    ]);
    expect((await shop.call({ query: 'getInformationByID', id: 5, language: ES })).body).toEqual({
      informationdescription: '<p>Gratis desde 50 €</p>',
    });
    expect((await shop.call({ query: 'getInformationByID', id: 6, language: ES })).status).toBe(404);
  });

  it('records a device token once and refuses one that is not a token', async () => {
    // Sends the same token twice. Both calls must answer true, while the table ends up with a
    // single row.
    for (let i = 0; i < 2; i++) {
      expect((await shop.call({ query: 'insertDeviceToken', devicetoken: 'a1b2c3d4e5f6a7b8' })).body).toBe(
        true,
      );
    }
    expect(await db.get('SELECT COUNT(*) AS n FROM device_tokens')).toEqual({ n: 1 });
    // Refused with 400 because of its form.
    expect((await shop.call({ query: 'insertDeviceToken', devicetoken: '<script>' })).status).toBe(400);
  });
});
