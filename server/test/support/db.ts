import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { type Db, migrate, openDatabase } from '../../src/db/index.ts';

/** A database driver the data tests run on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export interface Driver {
  name: 'sqlite' | 'postgres';
  /** A new, migrated, empty database of its own; `close()` throws it away. */
  fresh(): Promise<Db>;
}

const postgresUrl = process.env.TEST_DATABASE_URL;

let admin: pg.Pool | null = null;

async function freshPostgres(url: string): Promise<Db> {
  admin ??= new pg.Pool({ connectionString: url, max: 2 });
  const schema = `test_${randomBytes(6).toString('hex')}`;
  await admin.query(`CREATE SCHEMA ${schema}`);
  const address = new URL(url);
  address.searchParams.set('options', `-c search_path=${schema}`);
  const db = await openDatabase(address.toString());
  await migrate(db);
  const close = db.close.bind(db);
  db.close = async () => {
    await close();
    await admin!.query(`DROP SCHEMA ${schema} CASCADE`);
  };
  return db;
}

export const drivers: Driver[] = [
  {
    name: 'sqlite',
    async fresh() {
      const db = await openDatabase(':memory:');
      await migrate(db);
      return db;
    },
  },
  ...(postgresUrl ? [{ name: 'postgres' as const, fresh: () => freshPostgres(postgresUrl) }] : []),
];

/** Ends the helper's own PostgreSQL connections (after each test file). */
export async function closeAdmin(): Promise<void> {
  await admin?.end();
  admin = null;
}
