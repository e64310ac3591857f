/*
 * Checks the basket operations through the shop's HTTP interface on each database driver. Ana does
 * nearly everything; Luis is there to show that her changes do not reach another customer's
 * basket. Changes answer with the badge, which is the number of units over all lines, while
 * getCartByUser answers with the lines themselves, and most cases compare both. Each case starts
 * from a newly seeded shop, so the cases do not depend on their order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.ts';
import { drivers } from './support/db.ts';
import { ES } from './support/fixture.ts';
import { registerCustomer, type Shop } from './support/http.ts';
import { closeShop, openSeededShop } from './support/shop.ts';

describe.each(drivers)('basket ($name)', (driver) => {
  let db: Db;
  let shop: Shop;
  let ana: { id: number; token: string };
  let luis: { id: number; token: string };
  beforeEach(async () => {
    ({ db, shop } = await openSeededShop(driver));
    ana = await registerCustomer(shop, 'ana@example.com');
    luis = await registerCustomer(shop, 'luis@example.com');
  });
  afterEach(() => closeShop(shop, db));

  const as = (who: { id: number; token: string }) => ({ userid: who.id, token: who.token });
  const add = (productid: number, quantity: number) =>
    shop.call({ query: 'insertProductIntoBasket', ...as(ana), productid, quantity });
  // Reduces the rows to product and quantity in the order they were answered, so comparisons check
  // the order of the lines as well. The quantity arrives as text, hence '2' and not 2.
  const lines = async () =>
    (
      (await shop.call({ query: 'getCartByUser', ...as(ana), language: ES })).body as {
        idproduct: number;
        cartquantity: string;
      }[]
    ).map((row) => [row.idproduct, row.cartquantity]);

  // Each case gives the changes to make, the badge after the last of them and the lines that must
  // remain. A quantity is added to what is there: 3 and then -1 leave 2. A line that ends at zero
  // or below is removed and not kept as a negative, so 1 and then -5 give no line and a badge of
  // 0.
  it.each([
    ['adds to a new line', [[100, 2]], 2, [[100, '2']]],
    [
      'adds to an existing line',
      [
        [100, 2],
        [100, 3],
      ],
      5,
      [[100, '5']],
    ],
    [
      'takes units away with a negative quantity',
      [
        [100, 3],
        [100, -1],
      ],
      2,
      [[100, '2']],
    ],
    [
      'removes a line that reaches zero',
      [
        [100, 1],
        [104, 2],
        [100, -1],
      ],
      2,
      [[104, '2']],
    ],
    [
      'removes a line that goes below zero',
      [
        [100, 1],
        [100, -5],
      ],
      0,
      [],
    ],
    ['ignores a negative quantity for a product not in the basket', [[104, -2]], 0, []],
    [
      'counts every unit of every line in the badge',
      [
        [100, 2],
        [104, 3],
        [101, 1],
      ],
      6,
      [
        [100, '2'],
        [104, '3'],
        [101, '1'],
      ],
    ],
  ])('%s', async (_case, changes, badge, expected) => {
    let answer: unknown;
    for (const [product, quantity] of changes as [number, number][]) {
      const response = await add(product, quantity);
      // Checked at each step, since a negative quantity for a product not in the basket must also
      // succeed and merely change nothing.
      expect(response.status).toBe(200);
      answer = response.body;
    }
    // Only the answer to the last change counts here. With 2, 3 and 1 units in three lines the
    // badge is 6, not 3.
    expect(answer).toEqual({ cart: badge });
    expect(await lines()).toEqual(expected);
  });

  it('answers the basket rows with prices and the quantity in the basket', async () => {
    await add(101, 2);
    const rows = (await shop.call({ query: 'getCartByUser', ...as(ana), language: ES })).body;
    // The product went into the basket although its own quantity is 0; cartquantity holds the two
    // units just added. The offer price stands beside the normal price and does not replace it.
    expect(rows).toEqual([
      {
        idproduct: 101,
        product: 'Camión grúa',
        price: '20.000000',
        price_group: null,
        price_offer: '15.000000',
        tax: 21,
        quantity: 0,
        image: '',
        date: '2026-02-01 10:00:00',
        freeshipping: 1,
        cartquantity: '2',
      },
    ]);
  });

  // Unknown and inactive products get the same 404, so the status does not tell them apart; a
  // quantity that cannot be used gets 400.
  it.each([
    ['an unknown product', { productid: 999, quantity: 1 }, 404],
    ['an inactive product', { productid: 103, quantity: 1 }, 404],
    ['a quantity that is not a whole number', { productid: 100, quantity: '1.5' }, 400],
    ['a quantity beyond any basket', { productid: 100, quantity: 200000 }, 400],
  ])('refuses %s and changes nothing', async (_case, fields, status) => {
    // Puts a line in first, so that a refused request that still wrote something, or emptied the
    // basket, would be seen.
    await add(100, 1);
    const answer = await shop.call({ query: 'insertProductIntoBasket', ...as(ana), ...fields });
    expect(answer.status).toBe(status);
    expect(await lines()).toEqual([[100, '1']]);
  });

  it('moves favourites into the basket one unit more each', async () => {
    await add(100, 2);
    // Product 100 goes from 2 units to 3, and 104 starts at 1 although its id is given as text.
    // The unknown 999 is passed over without failing the rest, so the badge is 4.
    const products = JSON.stringify([{ id: 100 }, { id: '104' }, { id: 999 }]);
    const answer = await shop.call({ query: 'insertProductsIntoBasket', ...as(ana), products });
    expect(answer.body).toEqual({ cart: 4 });
    expect(await lines()).toEqual([
      [100, '3'],
      [104, '1'],
    ]);
  });

  it('keeps the lines of one hand-over in the order they were handed over', async () => {
    // Neither rising nor falling by id, so sorting by product would not pass by chance.
    const products = JSON.stringify([{ id: 104 }, { id: 101 }, { id: 100 }]);
    await shop.call({ query: 'insertProductsIntoBasket', ...as(ana), products });
    // Added on its own afterwards, so it must come last although 102 lies between the other ids.
    await add(102, 1);
    expect((await lines()).map(([id]) => id)).toEqual([104, 101, 100, 102]);
  });

  it('deletes one product and empties the basket, leaving other customers alone', async () => {
    await add(100, 2);
    await add(104, 1);
    // Luis holds the same product, so a deletion that looked at the product alone would take his
    // line too.
    await shop.call({ query: 'insertProductIntoBasket', ...as(luis), productid: 100, quantity: 7 });
    // The whole line goes, both units of 100, which leaves the single unit of 104 in the badge.
    expect((await shop.call({ query: 'deleteProductFromBasket', ...as(ana), productid: 100 })).body).toEqual({
      cart: 1,
    });
    expect((await shop.call({ query: 'deleteBasket', ...as(ana), language: ES })).body).toEqual({ cart: 0 });
    expect(await lines()).toEqual([]);
    expect((await shop.call({ query: 'getCartByUser', ...as(luis), language: ES })).body).toHaveLength(1);
  });

  it('answers an empty basket with an empty list', async () => {
    // A customer who has not added anything yet gets a list without rows and not an error.
    expect((await shop.call({ query: 'getCartByUser', ...as(ana), language: ES })).body).toEqual([]);
  });
});
