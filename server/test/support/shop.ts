import type { Db } from '../../src/db/index.ts';
import type { Driver } from './db.ts';
import { seedFixture } from './fixture.ts';
import { type Shop, startShop } from './http.ts';

/** A new database of `driver` holding the test fixture, and the data link serving it. */
export async function openSeededShop(driver: Driver): Promise<{ db: Db; shop: Shop }> {
  const db = await driver.fresh();
  await seedFixture(db);
  return { db, shop: await startShop(db) };
}

/** Stops the shop before throwing its database away, so no request is left reading it. */
export async function closeShop(shop: Shop, db: Db): Promise<void> {
  await shop.close();
  await db.close();
}
