import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import type { Browser, Page } from 'playwright-core';
import { repoRoot } from './paths.ts';
import { type ShopServer, type ShopServerOptions, startShopServer } from './server.ts';

const run = promisify(execFile);

/** The console's first owner, made with the staff command as a shop owner would. */
export const OWNER = { email: 'duena@quillmere.test', password: 'duena-console-2026' };

/** A shop database of its own for one journey file: a SQLite file, or a PostgreSQL schema. */
export interface JourneyDatabase {
  name: 'sqlite' | 'postgres';
  /** The `SHOP_DATABASE` value that opens it. */
  location: string;
  drop(): Promise<void>;
}

async function sqliteDatabase(): Promise<JourneyDatabase> {
  const dir = await mkdtemp(join(tmpdir(), 'qm-console-'));
  return {
    name: 'sqlite',
    location: join(dir, 'shop.sqlite'),
    drop: () => rm(dir, { recursive: true, force: true }),
  };
}

async function postgresDatabase(url: string): Promise<JourneyDatabase> {
  const schema = `journey_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const address = new URL(url);
  address.searchParams.set('options', `-c search_path=${schema}`);
  return {
    name: 'postgres',
    location: address.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`DROP SCHEMA ${schema} CASCADE`);
      await client.end();
    },
  };
}

/** The databases the console's journeys run on: SQLite, and PostgreSQL when TEST_DATABASE_URL is set. */
export const journeyDatabases: (() => Promise<JourneyDatabase>)[] = [
  sqliteDatabase,
  ...(process.env.TEST_DATABASE_URL ? [() => postgresDatabase(process.env.TEST_DATABASE_URL!)] : []),
];
export const databaseNames = ['sqlite', ...(process.env.TEST_DATABASE_URL ? ['postgres'] : [])] as const;

/** The demo shop on `database`, with its first owner added through `npm run staff`. */
export async function startConsoleShop(
  database: JourneyDatabase,
  options: Omit<ShopServerOptions, 'database'> = {},
): Promise<ShopServer> {
  const server = await startShopServer({ ...options, database: database.location });
  const tsxCli = join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  await run(
    process.execPath,
    [tsxCli, join('server', 'src', 'admin', 'cli.ts'), 'add', OWNER.email, '--role', 'owner'],
    {
      cwd: repoRoot,
      env: { ...process.env, SHOP_DATABASE: database.location, STAFF_PASSWORD: OWNER.password },
    },
  );
  return server;
}

/** A member of staff at the console in a browser of their own, signed in on the order list. */
export async function openConsole(
  browser: Browser,
  shopUrl: string,
  viewport = { width: 1280, height: 800 },
): Promise<{ page: Page; errors: Error[]; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport, serviceWorkers: 'block' });
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(new URL('admin/', shopUrl).href);
  await page.getByLabel('Correo electrónico').fill(OWNER.email);
  await page.getByLabel('Contraseña').fill(OWNER.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByRole('heading', { name: 'Pedidos' }).waitFor();
  return { page, errors, close: () => context.close() };
}
