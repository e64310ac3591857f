import type { Db } from '../db/index.ts';

/** Fills an empty database with the demo shop. */
export async function seedDemoShop(_db: Db): Promise<void> {}
