/*
 * Exercises order placement against a seeded shop, once for each database driver. Customers
 * register and fill their baskets through the shop's query interface, while placeOrder is called
 * directly on the same database, so a result can be checked both in the tables and through the
 * queries a client sends. beforeEach opens a new shop for each test, which lets a test change
 * stock or add customers without undoing it. Besides the successful order, the tests cover
 * refusals that must write nothing and checkouts that run at the same time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.ts';
import { euros, placeOrder } from '../src/operations/orders.ts';
import { drivers } from './support/db.ts';
import { EN, ES } from './support/fixture.ts';
import { registerCustomer, type Shop } from './support/http.ts';
import { closeShop, openSeededShop } from './support/shop.ts';

describe('euros', () => {
  it.each([
    [12.1, '12,10 €'],
    [0, '0,00 €'],
    [1234567.891, '1.234.567,89 €'],
    [-4.5, '-4,50 €'],
  ])('formats %d as %s', (amount, text) => {
    expect(euros(amount)).toBe(text);
  });
});

describe.each(drivers)('orders ($name)', (driver) => {
  let db: Db;
  let shop: Shop;
  let ana: { id: number; token: string };
  let addressId: number;
  beforeEach(async () => {
    ({ db, shop } = await openSeededShop(driver));
    ana = await registerCustomer(shop, 'ana@example.com');
    // The address row comes from the registration. If none was stored, reading its id throws here,
    // before the test has ordered anything.
    addressId = (await db.get<{ id: number }>('SELECT id FROM addresses WHERE customer_id = ?', [ana.id]))!
      .id;
  });
  afterEach(() => closeShop(shop, db));

  // Acts for ana wherever it is used: her id and token are read at call time, after beforeEach has
  // registered her.
  const add = (productid: number, quantity: number) =>
    shop.call({ query: 'insertProductIntoBasket', userid: ana.id, token: ana.token, productid, quantity });
  // Snapshot of what an order can change. Stock and basket are read row by row in a fixed order,
  // so two snapshots compare equal with toEqual; for the order tables a row count is enough to
  // reveal a stray insert.
  const state = async () => ({
    stock: await db.all('SELECT id, stock_quantity FROM products ORDER BY id'),
    basket: await db.all('SELECT product_id, quantity FROM basket_lines ORDER BY product_id'),
    orders: await db.get('SELECT COUNT(*) AS n FROM orders'),
    lines: await db.get('SELECT COUNT(*) AS n FROM order_lines'),
    history: await db.get('SELECT COUNT(*) AS n FROM order_status_history'),
  });

  it('turns the basket into an order with taxed totals, takes stock and empties the basket', async () => {
    await add(100, 2); // 2 × 10.00 at 21 %
    await add(104, 1); // 1 × 30.00 at 10 %
    const placed = await placeOrder(db, ana.id, { addressId, payment: 'Transferencia bancaria' });
    // products 50.00 + tax 4.20 + 3.00 + shipping 4.95
    expect(placed.total).toBeCloseTo(62.15, 6);
    const after = await state();
    expect(after.basket).toEqual([]);
    // The seeded stock of 100 is 5, and two units are sold, which leaves 3.
    expect(after.stock).toContainEqual({ id: 100, stock_quantity: 3 });
    expect(after.stock).toContainEqual({ id: 104, stock_quantity: 2 });

    const list = await shop.call({
      query: 'getOrdersByCustomer',
      userid: ana.id,
      token: ana.token,
      language: ES,
    });
    // toEqual compares the whole array, so a second order or an extra field would fail here. The
    // date depends on the clock, hence any string.
    expect(list.body).toEqual([
      {
        idorder: placed.orderId,
        date: expect.any(String),
        status: 'En espera de pago',
        payment_state: 'Fuera de línea',
      },
    ]);

    const detail = await shop.call({
      query: 'getOrderByOrderAndCustomer',
      idorder: placed.orderId,
      userid: ana.id,
      token: ana.token,
      language: EN,
    });
    // toMatchObject tolerates further fields on the order, but the arrays inside must have the
    // same length and order. Prices are before tax: 2 × 10.00 + 30.00 gives Products 50,00, VAT is
    // 4.20 + 3.00 = 7,20, and shipping of 4,95 brings the total to 62,15.
    expect(detail.body).toMatchObject({
      idorder: placed.orderId,
      status: 'Awaiting payment',
      total: '62,15 €',
      shipping: '4,95 €',
      payment_method: 'Transferencia bancaria',
      payment_state: 'Off line',
      delivery_name: 'Ana García',
      delivery_street_address: 'Calle Sol 3',
      delivery_postcode: '28001',
      delivery_city: 'Madrid',
      delivery_state: 'Madrid',
      delivery_country: 'España',
      billing_name: 'Ana García',
      products: [
        { quantity: 2, name: 'Camión de bomberos', price: '10.000000', tax: 21 },
        { quantity: 1, name: 'Lámpara Ártica', price: '30.000000', tax: 10 },
      ],
      totals: [
        { title: 'Products', text: '50,00 €' },
        { title: 'Shipping', text: '4,95 €' },
        { title: 'VAT', text: '7,20 €' },
        { title: 'Total', text: '62,15 €' },
      ],
      status_history: [{ date: expect.any(String), status: 'Awaiting payment' }],
    });
  });

  it('charges the offer price and ships free when every product ships free', async () => {
    await db.run('UPDATE products SET stock_quantity = 4 WHERE id = 101');
    await add(101, 2);
    const placed = await placeOrder(db, ana.id, { addressId, payment: 'Contra reembolso' });
    // 30.00 plus 6.30 tax is 36.30 exactly, so any shipping charge would show up in the total.
    expect(placed.total).toBeCloseTo(36.3, 6); // 2 × 15.00 + 21 %
  });

  // Each case supplies a function rather than data, because the shop and ana exist only once
  // beforeEach has run. Product 104 can be bought and goes in first: an order that took its stock
  // before meeting the refused product, and did not roll back, would change the snapshot.
  it.each([
    [
      'a product that ran out',
      async () => {
        await add(104, 1);
        await add(100, 6);
      },
      /Only 5 units of "Camión de bomberos"/,
    ],
    [
      'a product not for sale yet',
      async () => {
        await add(104, 1);
        await add(102, 1);
      },
      /cannot be bought before 2099-01-01/,
    ],
    ['an empty basket', async () => undefined, /empty/],
  ])('refuses %s and writes nothing', async (_case, fill, message) => {
    await fill();
    // Taken after the basket is filled, so the refusal must also leave the basket lines in place.
    const before = await state();
    await expect(placeOrder(db, ana.id, { addressId, payment: 'Transferencia' })).rejects.toThrow(message);
    expect(await state()).toEqual(before);
  });

  it("refuses another customer's address", async () => {
    const luis = await registerCustomer(shop, 'luis@example.com');
    await add(104, 1);
    // addressId is ana's, while the order is placed for another customer. The answer is 404, as
    // for an address that does not exist.
    await expect(placeOrder(db, luis.id, { addressId, payment: 'Transferencia' })).rejects.toMatchObject({
      status: 404,
    });
  });

  it('places checkouts at once whose baskets hold the same products in opposite orders', async () => {
    const customers = [ana];
    for (let i = 0; i < 5; i++) customers.push(await registerCustomer(shop, `c${i}@example.com`));
    const addresses = await Promise.all(
      customers.map(
        async (c) =>
          (await db.get<{ id: number }>('SELECT id FROM addresses WHERE customer_id = ?', [c.id]))!.id,
      ),
    );
    for (const [i, c] of customers.entries()) {
      // Even positions add 104 first and odd ones 100 first. If stock rows were locked in basket
      // order, two such checkouts could each hold the row the other waits for.
      for (const product of i % 2 ? [100, 104] : [104, 100]) {
        await shop.call({
          query: 'insertProductIntoBasket',
          userid: c.id,
          token: c.token,
          productid: product,
          quantity: 1,
        });
      }
    }
    // The six customers buy one unit of each product, so 50 ends at 44. The seeded 5 units of
    // product 100 would not be enough for them.
    await db.run('UPDATE products SET stock_quantity = 50 WHERE id IN (100, 104)');
    // allSettled waits for every checkout, so the statuses show how many failed instead of
    // stopping at the first rejection.
    const placed = await Promise.allSettled(
      customers.map((c, i) => placeOrder(db, c.id, { addressId: addresses[i]!, payment: 'Transferencia' })),
    );
    expect(placed.map((r) => r.status)).toEqual(customers.map(() => 'fulfilled'));
    expect(await db.all('SELECT stock_quantity FROM products WHERE id IN (100, 104) ORDER BY id')).toEqual([
      { stock_quantity: 44 },
      { stock_quantity: 44 },
    ]);
  });

  it('sells the last unit once when two checkouts race for it', async () => {
    await db.run('UPDATE products SET stock_quantity = 1 WHERE id = 104');
    const luis = await registerCustomer(shop, 'luis@example.com');
    const luisAddress = (await db.get<{ id: number }>('SELECT id FROM addresses WHERE customer_id = ?', [
      luis.id,
    ]))!;
    await add(104, 1);
    await shop.call({
      query: 'insertProductIntoBasket',
      userid: luis.id,
      token: luis.token,
      productid: 104,
      quantity: 1,
    });
    const results = await Promise.allSettled([
      placeOrder(db, ana.id, { addressId, payment: 'Transferencia' }),
      placeOrder(db, luis.id, { addressId: luisAddress.id, payment: 'Transferencia' }),
    ]);
    // Either checkout may win, so the statuses are sorted before comparing. The stock must then be
    // 0, not -1.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await db.get('SELECT stock_quantity FROM products WHERE id = 104')).toEqual({ stock_quantity: 0 });
  });
});
