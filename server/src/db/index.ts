import { openPostgres } from './postgres.ts';
import { expand, migrations } from './schema.ts';
import { openSqlite } from './sqlite.ts';
import type { Db, Queryable } from './types.ts';

export type { Db, Dialect, Listener, Queryable, Row, SqlValue } from './types.ts';
export { numberPlaceholders } from './types.ts';

/**
 * Opens the shop database named by SHOP_DATABASE: a `postgres://` (or `postgresql://`) address opens a
 * PostgreSQL pool, anything else is a SQLite file path (its folder is created) or `:memory:`.
 */
export async function openDatabase(location: string): Promise<Db> {
  if (/^postgres(ql)?:\/\//i.test(location)) return openPostgres(location);
  return openSqlite(location);
}

/** Applies the migrations not applied yet, each in its own transaction. Safe with several processes. */
export async function migrate(db: Db): Promise<void> {
  const bigint = db.dialect === 'postgres' ? 'BIGINT' : 'INTEGER';
  for (const migration of migrations) {
    await db.transaction(async (tx) => {
      // Several server processes may start together: the first one migrates, the others wait and skip.
      if (tx.dialect === 'postgres') await tx.run('SELECT pg_advisory_xact_lock(727274)');
      await tx.run(
        `CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at ${bigint} NOT NULL)`,
      );
      const done = await tx.get('SELECT version FROM schema_migrations WHERE version = ?', [
        migration.version,
      ]);
      if (done) return;
      if (typeof migration.sql === 'string') {
        await execScript(tx, expand(migration.sql, tx.dialect));
      } else {
        for (const statement of migration.sql(tx.dialect)) await tx.run(statement);
      }
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        migration.version,
        migration.name,
        Date.now(),
      ]);
    });
  }
}

/** Runs several statements separated by semicolons (schema scripts; no parameters). */
async function execScript(q: Queryable, script: string): Promise<void> {
  for (const statement of script.split(';')) {
    if (statement.trim()) await q.run(statement);
  }
}
