/**
 * Data-link speed of the shop server on SQLite, against a bare node:http server answering a fixed
 * JSON in the same run (plain-server.ts), over loopback with autocannon:
 *
 * - getProductsByCategory (a 30-product category), getProductDetail and getProductsBySearch on the
 *   demo shop: requests per second, p99 latency and the ratio to the plain server.
 *   Goal: at least 0.5 for the catalogue reads.
 * - getProductsBySearch on a 100,000-product catalogue against the demo one. Goal: at most 3× slower.
 * - The server's memory (RSS and heap) at rest and at its peak under load.
 *
 *   npx tsx bench/server-datalink.ts [--seconds N]
 *
 * The 100,000-product database is seeded once into the system's temporary folder and reused.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const tsxCli = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
/** Searches measured on both catalogues: a broad one and a narrow one. */
const SEARCHES = ['camion bomberos', 'taza brisa azul'];

// ---------------------------------------------------------------- load generator

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; average: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}

type Autocannon = (options: Record<string, unknown>) => Promise<AutocannonResult>;

const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

export interface LoadOptions {
  url: string;
  method: 'GET' | 'POST';
  body?: string;
  headers?: Record<string, string>;
  seconds: number;
  connections?: number;
  /** 304 answers count as success (revalidation benchmarks). */
  notModifiedIsSuccess?: boolean;
}

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  total: number;
  failures: number;
}

/** Drives one address for a fixed time over loopback and sums up what it answered. */
export async function loadTest(options: LoadOptions): Promise<LoadResult> {
  const result = await autocannon({
    url: options.url,
    method: options.method,
    body: options.body,
    headers: options.headers,
    duration: options.seconds,
    connections: options.connections ?? 10,
    pipelining: 1,
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    total: result.requests.total,
    failures: result.errors + result.timeouts + (options.notModifiedIsSuccess ? 0 : result.non2xx),
  };
}

export function printResult(label: string, r: LoadResult, extra = ''): void {
  const rps = Math.round(r.rps).toString().padStart(7);
  const failures = r.failures ? `  FAILURES ${r.failures}` : '';
  console.log(`${label.padEnd(46)} ${rps} req/s  p50 ${r.p50} ms  p99 ${r.p99} ms${extra}${failures}`);
}

// ---------------------------------------------------------------- processes

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

interface Memory {
  rss: number;
  heapUsed: number;
}

export interface ShopProcess {
  url: string;
  child: ChildProcess;
  /** The latest memory report and the highest seen since `resetPeak`. */
  memory: { now: Memory; peak: Memory };
  resetPeak(): void;
  stop(): Promise<void>;
}

// The server reports its own memory a few times a second, so the figures are the process's own.
const MEMORY_REPORTER =
  "setInterval(() => { const m = process.memoryUsage(); process.stderr.write('MEM ' + m.rss + ' ' + m.heapUsed + '\\n'); }, 200).unref();";

export async function startShop(database: string): Promise<ShopProcess> {
  const port = await freePort();
  const main = join(root, 'server', 'src', 'main.ts');
  const code = `${MEMORY_REPORTER} await import(${JSON.stringify(`file://${main}`)});`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', SHOP_DATABASE: database },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const memory = { now: { rss: 0, heapUsed: 0 }, peak: { rss: 0, heapUsed: 0 } };
  let errors = '';
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
    for (const line of chunk.split('\n')) {
      const m = /^MEM (\d+) (\d+)$/.exec(line);
      if (!m) {
        if (line.trim()) errors += `${line}\n`;
        continue;
      }
      memory.now = { rss: Number(m[1]), heapUsed: Number(m[2]) };
      memory.peak = {
        rss: Math.max(memory.peak.rss, memory.now.rss),
        heapUsed: Math.max(memory.peak.heapUsed, memory.now.heapUsed),
      };
    }
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the shop did not start:\n${errors}`)), 120_000);
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      if (chunk.includes('Quillmere shop at')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.on('exit', (code) => reject(new Error(`the shop exited (${code}):\n${errors}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    child,
    memory,
    resetPeak: () => {
      memory.peak = { ...memory.now };
    },
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

async function startPlain(bodyFile: string): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, [tsxCli, join(here, 'plain-server.ts'), bodyFile], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      const m = /listening (\d+)/.exec(chunk);
      if (m) resolve(Number(m[1]));
    });
    child.on('exit', (code) => reject(new Error(`plain server exited (${code})`)));
  });
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill('SIGTERM') };
}

// ---------------------------------------------------------------- the data link

/** The headers of every data-link request: a form, and the data-link login of the environment. */
export const DATALINK_HEADERS: Record<string, string> = {
  'Content-Type': 'application/x-www-form-urlencoded',
  Authorization: `Basic ${Buffer.from(
    `${process.env.DATALINK_USER ?? 'orvanta'}:${process.env.DATALINK_PASSWORD ?? 'qmshop7'}`,
  ).toString('base64')}`,
};

/** Posts one form to the data link of the shop at `base` and returns the answer as it came. */
export async function callDataLink(base: string, body: string): Promise<{ status: number; text: string }> {
  const response = await fetch(`${base}/orvanta/dataLinker.php`, {
    method: 'POST',
    headers: DATALINK_HEADERS,
    body,
  });
  return { status: response.status, text: await response.text() };
}

/** Drives the data link of the shop at `base` with one form for `seconds`. */
export function loadDataLink(base: string, body: string, seconds: number): Promise<LoadResult> {
  return loadTest({
    url: `${base}/orvanta/dataLinker.php`,
    method: 'POST',
    body,
    headers: DATALINK_HEADERS,
    seconds,
  });
}

/** How many products the large catalogue holds. */
export const BIG = 100_000;

/**
 * The large catalogue's database in the system's temporary folder, seeded the first time it is
 * asked for and reused by every later run and benchmark.
 */
export function bigCatalogue(): string {
  const database = join(tmpdir(), `quillmere-bench-${BIG}.sqlite`);
  if (!existsSync(database)) {
    console.log(`seeding the ${BIG.toLocaleString('en')}-product catalogue (once) ...`);
    const seeded = spawnSync(
      process.execPath,
      [
        tsxCli,
        join(root, 'server', 'src', 'seed', 'cli.ts'),
        '--products',
        String(BIG),
        '--database',
        database,
      ],
      { stdio: ['ignore', 'inherit', 'inherit'] },
    );
    if (seeded.status !== 0) throw new Error('seeding the large catalogue failed');
  }
  return database;
}

/** The `--seconds N` of the command line; 5 when it is missing or not a positive number. */
export function secondsOption(): number {
  const at = process.argv.indexOf('--seconds');
  const seconds = at > 0 ? Number(process.argv[at + 1]) : 5;
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 5;
}

// ---------------------------------------------------------------- the run

function form(fields: Record<string, string | number | boolean>): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

async function run(seconds: number): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'qm-bench-'));
  const shops: ShopProcess[] = [];
  let plain: { stop: () => void } | null = null;
  try {
    const bigDatabase = bigCatalogue();

    const demo = await startShop(join(work, 'demo.sqlite'));
    shops.push(demo);
    // The demo's 30-product category and a product with several pictures, found through the data link.
    const categories = JSON.parse(
      (await callDataLink(demo.url, form({ query: 'getMainCategories', language: 4 }))).text,
    );
    let categoryId = 0;
    const queue: number[] = categories.map((c: { idcategory: number }) => c.idcategory);
    while (queue.length && !categoryId) {
      const id = queue.shift()!;
      const children = JSON.parse(
        (await callDataLink(demo.url, form({ query: 'getCategoriesByParent', idcategory: id, language: 4 })))
          .text,
      );
      for (const child of children as Array<{ idcategory: number; subcategory: number; quantity: number }>) {
        // A branch counts its whole subtree but lists nothing itself: only a leaf will do.
        if (Number(child.subcategory) === 1) queue.push(Number(child.idcategory));
        else if (Number(child.quantity) === 30) categoryId = Number(child.idcategory);
      }
    }
    if (!categoryId) throw new Error('no 30-product category in the demo shop');
    const listed = JSON.parse(
      (
        await callDataLink(
          demo.url,
          form({ query: 'getProductsByCategory', idcategory: categoryId, userid: false, language: 4 }),
        )
      ).text,
    ) as unknown[];
    if (listed.length !== 30)
      throw new Error(`category ${categoryId} lists ${listed.length} products, not 30`);

    const operations: Array<{ label: string; body: string }> = [
      {
        label: 'getProductsByCategory (30 products)',
        body: form({ query: 'getProductsByCategory', idcategory: categoryId, userid: false, language: 4 }),
      },
      {
        label: 'getProductDetail',
        body: form({ query: 'getProductDetail', id: 12, userid: false, language: 4 }),
      },
      ...SEARCHES.map((text) => ({
        label: `getProductsBySearch "${text}"`,
        body: form({ query: 'getProductsBySearch', search: text, userid: false, language: 4 }),
      })),
    ];
    for (const op of operations) {
      const answer = await callDataLink(demo.url, op.body);
      if (answer.status !== 200)
        throw new Error(`${op.label} answered ${answer.status}: ${answer.text.slice(0, 200)}`);
    }

    // The yardstick answers the same bytes as the category list, so only the work differs.
    const categoryAnswer = (await callDataLink(demo.url, operations[0].body)).text;
    const bodyFile = join(work, 'answer.json');
    writeFileSync(bodyFile, categoryAnswer);
    const plainServer = await startPlain(bodyFile);
    plain = plainServer;
    console.log(
      `loopback, 10 connections, ${seconds} s each; answers of ${Buffer.byteLength(categoryAnswer)} bytes for the list`,
    );
    const yardstick = await loadTest({
      url: plainServer.url,
      method: 'POST',
      body: operations[0].body,
      headers: DATALINK_HEADERS,
      seconds,
    });
    printResult('plain node:http (fixed JSON)', yardstick);
    plainServer.stop();
    plain = null;

    const idle = { ...demo.memory.now };
    demo.resetPeak();
    const demoResults: LoadResult[] = [];
    for (const op of operations) {
      const result = await loadDataLink(demo.url, op.body, seconds);
      demoResults.push(result);
      printResult(`demo: ${op.label}`, result, `  ratio to plain ${(result.rps / yardstick.rps).toFixed(2)}`);
    }
    const peak = { ...demo.memory.peak };
    console.log(
      `demo server memory: at rest RSS ${mb(idle.rss)}, heap ${mb(idle.heapUsed)}; under load peak RSS ${mb(peak.rss)}, heap ${mb(peak.heapUsed)}`,
    );
    await demo.stop();
    shops.pop();

    const big = await startShop(bigDatabase);
    shops.push(big);
    big.resetPeak();
    for (const [i, text] of SEARCHES.entries()) {
      const op = operations[2 + i];
      const found = JSON.parse((await callDataLink(big.url, op.body)).text) as unknown[];
      const result = await loadDataLink(big.url, op.body, seconds);
      const slower = (demoResults[2 + i].rps / result.rps).toFixed(2);
      printResult(
        `${BIG / 1000}k: search "${text}" (${found.length} found)`,
        result,
        `  ${slower}× the demo's time`,
      );
    }
    const bigCategory = await loadDataLink(
      big.url,
      form({ query: 'getProductDetail', id: 50_000, userid: false, language: 4 }),
      seconds,
    );
    printResult(
      `${BIG / 1000}k: getProductDetail`,
      bigCategory,
      `  ratio to plain ${(bigCategory.rps / yardstick.rps).toFixed(2)}`,
    );
    console.log(
      `${BIG / 1000}k server memory: under load peak RSS ${mb(big.memory.peak.rss)}, heap ${mb(big.memory.peak.heapUsed)}`,
    );
  } finally {
    plain?.stop();
    for (const shop of shops) await shop.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

const isMain = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1];
if (isMain) await run(secondsOption());
