import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { type Db, migrate, openDatabase } from '../../src/db/index.ts';
import { expand, migrations } from '../../src/db/schema.ts';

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

// ---------------------------------------------------------------- PostgreSQL

// Migrating a new schema costs a quarter of a second; emptying a used one a few milliseconds. So a
// PostgreSQL test database is a schema of the test database that earlier tests (of any file, any
// run) handed back: its tables emptied, the rows the migrations insert put back, its identity
// sequences restarted. Schemas belong to one state of the migrations, named by their hash; those of
// another state are dropped. A schema whose tables a test changed is dropped, not handed on.

/** The migrations as they stand, hashed: schemas made under other migrations are not reused. */
const MIGRATIONS = createHash('sha256')
  .update(
    JSON.stringify(
      migrations.map((m) => [
        m.version,
        m.name,
        typeof m.sql === 'string' ? expand(m.sql, 'postgres') : m.sql('postgres'),
      ]),
    ),
  )
  .digest('hex')
  .slice(0, 12);
const PREFIX = `test_${MIGRATIONS}_`;

let admin: pg.Pool | null = null;

/** Rows of each table right after migrating, by table; and the schema's table list. */
interface Baseline {
  tables: string[];
  rows: Record<string, unknown[]>;
}

async function setUp(url: string): Promise<pg.Pool> {
  if (admin) return admin;
  admin = new pg.Pool({ connectionString: url, max: 2 });
  // Test files start together: one of them makes the tables and drops what other migrations left.
  const client = await admin.connect();
  await client.query('SELECT pg_advisory_lock(727275)');
  try {
    await client.query(
      `CREATE TABLE IF NOT EXISTS public.test_spare_schemas (name TEXT PRIMARY KEY, migrations TEXT NOT NULL);
       CREATE TABLE IF NOT EXISTS public.test_baselines (migrations TEXT PRIMARY KEY, baseline JSONB NOT NULL)`,
    );
    const stale = await client.query<{ name: string }>(
      'DELETE FROM public.test_spare_schemas WHERE migrations <> $1 RETURNING name',
      [MIGRATIONS],
    );
    for (const { name } of stale.rows) await client.query(`DROP SCHEMA IF EXISTS ${name} CASCADE`);
    await client.query('DELETE FROM public.test_baselines WHERE migrations <> $1', [MIGRATIONS]);
  } finally {
    await client.query('SELECT pg_advisory_unlock(727275)');
    client.release();
  }
  return admin;
}

function schemaUrl(url: string, schema: string): string {
  const address = new URL(url);
  address.searchParams.set('options', `-c search_path=${schema}`);
  return address.toString();
}

async function tablesOf(pool: pg.Pool, schema: string): Promise<string[]> {
  const { rows } = await pool.query<{ tablename: string }>(
    "SELECT tablename FROM pg_tables WHERE schemaname = $1 AND tablename <> 'schema_migrations' ORDER BY tablename",
    [schema],
  );
  return rows.map((r) => r.tablename);
}

async function baselineOf(pool: pg.Pool, schema: string): Promise<Baseline> {
  const known = await pool.query<{ baseline: Baseline }>(
    'SELECT baseline FROM public.test_baselines WHERE migrations = $1',
    [MIGRATIONS],
  );
  if (known.rows[0]) return known.rows[0].baseline;
  const tables = await tablesOf(pool, schema);
  const rows: Record<string, unknown[]> = {};
  for (const table of tables) {
    const { rows: found } = await pool.query(`SELECT * FROM ${schema}."${table}"`);
    if (found.length) rows[table] = found;
  }
  const baseline = { tables, rows };
  await pool.query(
    'INSERT INTO public.test_baselines (migrations, baseline) VALUES ($1, $2) ON CONFLICT DO NOTHING',
    [MIGRATIONS, JSON.stringify(baseline)],
  );
  return baseline;
}

/** Empties a used schema back to its state right after migrating; false when it cannot be. */
async function reset(pool: pg.Pool, schema: string, baseline: Baseline): Promise<boolean> {
  const tables = await tablesOf(pool, schema);
  if (tables.join() !== baseline.tables.join()) return false;
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // No triggers while emptying and refilling: the rows put back are the migrations' own.
    await client.query('SET LOCAL session_replication_role = replica');
    await client.query(
      `TRUNCATE ${tables.map((t) => `${schema}."${t}"`).join(', ')} RESTART IDENTITY CASCADE`,
    );
    for (const [table, rows] of Object.entries(baseline.rows)) {
      await client.query(
        `INSERT INTO ${schema}."${table}" SELECT * FROM json_populate_recordset(NULL::${schema}."${table}", $1)`,
        [JSON.stringify(rows)],
      );
    }
    await client.query('COMMIT');
    return true;
  } catch {
    await client.query('ROLLBACK');
    return false;
  } finally {
    client.release();
  }
}

async function freshPostgres(url: string): Promise<Db> {
  const pool = await setUp(url);
  const claimed = await pool.query<{ name: string }>(
    `DELETE FROM public.test_spare_schemas WHERE name = (
       SELECT name FROM public.test_spare_schemas WHERE migrations = $1 LIMIT 1 FOR UPDATE SKIP LOCKED
     ) RETURNING name`,
    [MIGRATIONS],
  );
  let schema = claimed.rows[0]?.name;
  if (!schema) {
    schema = `${PREFIX}${randomBytes(6).toString('hex')}`;
    await pool.query(`CREATE SCHEMA ${schema}`);
  }
  const db = await openDatabase(schemaUrl(url, schema));
  if (!claimed.rows[0]) await migrate(db);
  const baseline = await baselineOf(pool, schema);
  const close = db.close.bind(db);
  const name = schema;
  db.close = async () => {
    await close();
    if (await reset(pool, name, baseline))
      await pool.query('INSERT INTO public.test_spare_schemas (name, migrations) VALUES ($1, $2)', [
        name,
        MIGRATIONS,
      ]);
    else await pool.query(`DROP SCHEMA ${name} CASCADE`);
  };
  return db;
}

async function sharedPostgres(url: string) {
  const first = await freshPostgres(url);
  const schema = (await first.get<{ name: string }>('SELECT current_schema() AS name'))!.name;
  const second = await openDatabase(schemaUrl(url, schema));
  return {
    first,
    second,
    async close() {
      await second.close();
      await first.close();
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
