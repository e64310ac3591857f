import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { type Db, migrate, openDatabase } from '../../src/db/index.ts';

/** A database driver the data tests run on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export interface Driver {
  name: 'sqlite' | 'postgres';
  /** A new, migrated, empty database of its own; `close()` throws it away. */
  fresh(): Promise<Db>;
  /**
   * A new, migrated, empty database reached through two connections, as two server processes reach
   * it; `close()` ends both and throws it away.
   */
  shared(): Promise<{ first: Db; second: Db; close(): Promise<void> }>;
}

const postgresUrl = process.env.TEST_DATABASE_URL;

let admin: pg.Pool | null = null;

async function freshPostgres(url: string): Promise<Db> {
  const { first, schema } = await postgresSchema(url);
  const close = first.close.bind(first);
  first.close = async () => {
    await close();
    await admin!.query(`DROP SCHEMA ${schema} CASCADE`);
  };
  return first;
}

async function postgresSchema(url: string): Promise<{ first: Db; address: string; schema: string }> {
  admin ??= new pg.Pool({ connectionString: url, max: 2 });
  const schema = `test_${randomBytes(6).toString('hex')}`;
  await admin.query(`CREATE SCHEMA ${schema}`);
  const address = new URL(url);
  address.searchParams.set('options', `-c search_path=${schema}`);
  const first = await openDatabase(address.toString());
  await migrate(first);
  return { first, address: address.toString(), schema };
}

async function sharedPostgres(url: string) {
  const { first, address, schema } = await postgresSchema(url);
  const second = await openDatabase(address);
  return {
    first,
    second,
    async close() {
      await first.close();
      await second.close();
      await admin!.query(`DROP SCHEMA ${schema} CASCADE`);
    },
  };
}

async function sharedSqlite() {
  const dir = mkdtempSync(join(tmpdir(), 'qm-shared-'));
  const first = await openDatabase(join(dir, 'shop.sqlite'));
  await migrate(first);
  const second = await openDatabase(join(dir, 'shop.sqlite'));
  return {
    first,
    second,
    async close() {
      await first.close();
      await second.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const drivers: Driver[] = [
  {
    name: 'sqlite',
    async fresh() {
      const db = await openDatabase(':memory:');
      await migrate(db);
      return db;
    },
    shared: sharedSqlite,
  },
  ...(postgresUrl
    ? [
        {
          name: 'postgres' as const,
          fresh: () => freshPostgres(postgresUrl),
          shared: () => sharedPostgres(postgresUrl),
        },
      ]
    : []),
];

/** Ends the helper's own PostgreSQL connections (after each test file). */
export async function closeAdmin(): Promise<void> {
  await admin?.end();
  admin = null;
}
