/**
 * Backups of the shop's database while it serves. SQLite: the online backup of SQLite itself,
 * page by page on a connection of its own, giving a consistent copy of the database as committed
 * when it finished, however many server processes write meanwhile. PostgreSQL: `pg_dump` in its
 * custom format (a consistent snapshot, restored with `pg_restore`).
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';

export const isPostgres = (location: string) => /^postgres(ql)?:\/\//i.test(location);

/** Copies a live SQLite shop into `target` (written aside, then renamed: never half a file). */
export async function backupSqlite(location: string, target: string): Promise<void> {
  if (!existsSync(location)) throw new Error(`no database at ${location}`);
  mkdirSync(dirname(resolve(target)), { recursive: true });
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  const source = new Database(location, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    await source.backup(partial);
  } finally {
    source.close();
  }
  renameSync(partial, target);
}

/** Runs a PostgreSQL tool, the password (if any) travelling in its environment, not its arguments. */
function runTool(tool: string, args: string[], address: string): Promise<void> {
  const url = new URL(address);
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (url.password) env.PGPASSWORD = decodeURIComponent(url.password);
  url.password = '';
  return new Promise((resolveRun, reject) => {
    const child = spawn(tool, [...args, '--dbname', url.toString()], {
      env,
      stdio: ['ignore', 'inherit', 'pipe'],
    });
    let errors = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      errors += chunk;
    });
    child.on('error', (error) => reject(new Error(`cannot run ${tool}: ${error.message}`)));
    child.on('exit', (code) =>
      code === 0 ? resolveRun() : reject(new Error(`${tool} failed (exit ${code}): ${errors.trim()}`)),
    );
  });
}

/** A custom-format dump of a PostgreSQL shop. */
export async function backupPostgres(address: string, target: string): Promise<void> {
  mkdirSync(dirname(resolve(target)), { recursive: true });
  const partial = `${target}.partial`;
  await runTool('pg_dump', ['--format=custom', '--no-owner', '--file', partial], address);
  renameSync(partial, target);
}

/** Restores a custom-format dump into an empty PostgreSQL database. */
export function restorePostgres(address: string, file: string): Promise<void> {
  return runTool('pg_restore', ['--no-owner', '--exit-on-error', '--single-transaction', file], address);
}

export async function backupShop(location: string, target: string): Promise<void> {
  if (isPostgres(location)) await backupPostgres(location, target);
  else await backupSqlite(location, target);
}
