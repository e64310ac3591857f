/**
 * Data-link speed of the shop server against a bare node:http server (plain-server.ts) that sends
 * the very bytes the shop answered for each request, over loopback at 100 connections and 10
 * pipelined requests each, driven by load-generator.ts on 4 threads (autocannon with --load
 * autocannon). Shop and yardstick rounds alternate, every figure is the median of its rounds, and
 * each ratio the median of the rounds' own ratios (printed with the lowest and highest):
 *
 * - a category list and a product detail, one request over and over (a nearly empty answer cache);
 * - distinct requests: every category list and product detail of the shop in turn;
 * - signed-in shoppers (a private and a professional customer, each with their token);
 * - the same after the answer cache has been filled with thousands of other answers;
 * - on the 100,000-product catalogue: distinct product details, and a large category list
 *   anonymous, signed in, and compressed for a client that accepts it;
 * - computed rounds beside the cached ones: the same requests, each stamped with a field of its own
 *   (see `stamped`), so that every answer is worked out anew while the yardstick sends the same bytes.
 *
 * Latencies leave out the requests written in a round's first 250 ms (see `WARM_UP_MS`).
 *
 * Goals: every catalogue read at least 0.8× the yardstick for shoppers not signed in, whether the
 * cache is near-empty or full, and at least 0.5× for signed-in shoppers.
 * Beside each ratio, the CPU time (user and system) each server spent per answer, read from /proc:
 * unlike requests per second it does not move when other work on the machine takes the cores.
 * Also prints the server's memory (RSS and heap) at rest and at its peak under load.
 *
 *   npx tsx bench/server-datalink.ts [--seconds N] [--rounds N] [--database URL] [--big URL] [--demo-only]
 *                                    [--threads N] [--load own|autocannon] [--only WORD]
 *
 * --database and --big name the demo shop's and the large catalogue's databases (a SQLite path or a
 * postgres:// address; an empty demo database is filled by the shop, a large one must be seeded with
 * `npm run seed -- --products 100000`). --only runs the measurements whose label holds WORD (for
 * example "computed"). By default both are SQLite: the demo in a fresh temporary
 * folder, the large catalogue seeded once into the system's temporary folder and reused.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { askDataLink, basicAuth, type DataLinkReply, encodeForm, postDataLink } from '../testkit/datalink.ts';
import { startShopProcess } from '../testkit/shop.ts';
import { type GeneratorJob, generate, STAMP } from './load-generator.ts';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const tsxCli = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');

// ---------------------------------------------------------------- load generator

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; average: number; max: number };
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
  /**
   * Bodies to send instead of `body`, each in turn across all connections together (so that with
   * many connections the server still sees them in turn, not each connection replaying the list).
   */
  bodies?: readonly string[];
  headers?: Record<string, string>;
  seconds: number;
  connections?: number;
  /** Requests each connection sends before waiting for answers. */
  pipelining?: number;
  /** Stop after this many requests instead of after `seconds`. */
  amount?: number;
  /** 304 answers count as success (revalidation benchmarks). */
  notModifiedIsSuccess?: boolean;
  /**
   * Threads of the load generator (the connections are shared out among them); by default
   * `--threads` of the command line, else 4. A single thread of autocannon would measure itself
   * rather than the server on large answers.
   */
  threads?: number;
  /**
   * Every request carries `STAMP` (see `stamped`), whose digits the load generator makes unique per
   * request: no answer can come from a cache.
   */
  stamped?: boolean;
  /**
   * Latencies of requests written in the first this many ms are left out of the percentiles (the
   * answers still count): the warm-up of the connections opened at once (own load generator only).
   */
  warmUpMs?: number;
}

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  max: number;
  total: number;
  failures: number;
  /** CPU time (user and system) the server process spent per answer, in µs, where measured. */
  cpuPerAnswer?: number;
}

/** Drives one address for a fixed time over loopback and sums up what it answered. */
export async function loadTest(options: LoadOptions): Promise<LoadResult> {
  const threads = options.threads ?? threadsOption();
  if (options.stamped || (generator() === 'own' && options.amount === undefined))
    return ownLoad(options, threads);
  const bodies = options.bodies;
  let bodyFile: string | undefined;
  if (bodies) {
    // Threads cannot share a function: each loads load-bodies.cjs, which takes the bodies from a file.
    bodyFile = join(mkdtempSync(join(tmpdir(), 'qm-bodies-')), 'bodies.json');
    writeFileSync(bodyFile, JSON.stringify(bodies));
    process.env.BENCH_BODIES_FILE = bodyFile;
  }
  try {
    const result = await autocannon({
      url: options.url,
      method: options.method,
      body: options.body,
      headers: options.headers,
      duration: options.seconds,
      amount: options.amount,
      connections: options.connections ?? 10,
      pipelining: options.pipelining ?? 1,
      ...(threads > 1 ? { workers: threads } : {}),
      ...(bodies
        ? {
            requests: [
              {
                method: options.method,
                setupRequest: threads > 1 ? join(here, 'load-bodies.cjs') : bodiesInTurn(bodies),
              },
            ],
          }
        : {}),
    });
    return {
      rps: result.requests.average,
      p50: result.latency.p50,
      p99: result.latency.p99,
      max: result.latency.max,
      total: result.requests.total,
      failures: result.errors + result.timeouts + (options.notModifiedIsSuccess ? 0 : result.non2xx),
    };
  } finally {
    if (bodyFile) rmSync(dirname(bodyFile), { recursive: true, force: true });
  }
}

/** Sends `bodies` each in turn across all connections of one thread (see load-bodies.cjs). */
function bodiesInTurn(bodies: readonly string[]) {
  let next = 0;
  return (req: Record<string, unknown>) => ({ ...req, body: bodies[next++ % bodies.length] });
}

export function printResult(label: string, r: LoadResult, extra = ''): void {
  const rps = Math.round(r.rps).toString().padStart(7);
  const failures = r.failures ? `  FAILURES ${r.failures}` : '';
  console.log(
    `${label.padEnd(62)} ${rps} req/s  p50 ${r.p50} ms  p99 ${r.p99} ms  max ${r.max} ms${extra}${failures}`,
  );
}

// ---------------------------------------------------------------- processes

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

/** The Node options of `npm start` (server/package.json's start script), for the server. */
function startFlags(): string[] {
  const manifest = JSON.parse(readFileSync(join(root, 'server', 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  const flags = /exec node ((?:--\S+ )*)dist\/main\.js/.exec(manifest.scripts.start ?? '');
  if (!flags) throw new Error("server/package.json's start script does not run dist/main.js");
  return flags[1]!.trim().split(' ').filter(Boolean);
}

/**
 * Starts the shop on `database`, with `workers` server processes (its WORKERS setting) and any
 * other settings in `env`.
 */
export async function startShop(
  database: string,
  workers = 1,
  env: Record<string, string> = {},
  nodeFlags: readonly string[] = [],
): Promise<ShopProcess> {
  const memory = { now: { rss: 0, heapUsed: 0 }, peak: { rss: 0, heapUsed: 0 } };
  const byProcess = new Map<string, Memory>();
  let errors = '';
  const shop = await startShopProcess({
    database,
    env: { ...env, WORKERS: String(workers) },
    // Bundled, with the heap settings `npm start` gives the server.
    bundled: true,
    nodeFlags: [...startFlags(), '--import', join(here, 'report-memory.mjs'), ...nodeFlags],
    startTimeoutMs: 120_000,
    onErrorLine: (line) => {
      const m = /^MEM (\d+) (\d+) (\d+)$/.exec(line);
      if (!m) {
        if (line.trim()) errors += `${line}\n`;
        return;
      }
      byProcess.set(m[1]!, { rss: Number(m[2]), heapUsed: Number(m[3]) });
      memory.now = { rss: 0, heapUsed: 0 };
      for (const one of byProcess.values()) {
        memory.now.rss += one.rss;
        memory.now.heapUsed += one.heapUsed;
      }
      memory.peak = {
        rss: Math.max(memory.peak.rss, memory.now.rss),
        heapUsed: Math.max(memory.peak.heapUsed, memory.now.heapUsed),
      };
    },
  }).catch((error: Error) => {
    throw new Error(`${error.message}\n${errors}`);
  });
  return {
    // Without the final "/": benchmarks add the paths.
    url: shop.url.replace(/\/$/, ''),
    child: shop.child,
    memory,
    resetPeak: () => {
      memory.peak = { ...memory.now };
    },
    stop: shop.stop,
  };
}

/**
 * The yardstick serving `answers` (request body → the shop's bytes for it) in a process of its own,
 * or in `workers` processes on one port, as the shop runs with as many.
 */
export async function startPlain(
  answers: readonly RawAnswer[],
  workers = 1,
): Promise<{ url: string; pid: number | undefined; stop: () => void }> {
  const work = mkdtempSync(join(tmpdir(), 'qm-plain-'));
  const file = join(work, 'answers.json');
  writeFileSync(
    file,
    JSON.stringify(
      answers.map((a) => ({
        request: a.request,
        answer: a.bytes.toString('base64'),
        encoding: a.encoding,
        vary: a.vary,
      })),
    ),
  );
  const child = spawn(process.execPath, [tsxCli, join(here, 'plain-server.ts'), file, String(workers)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      const m = /listening (\d+)/.exec(chunk);
      if (m) resolve(Number(m[1]));
    });
    child.on('exit', (code) => reject(new Error(`plain server exited (${code})`)));
  });
  rmSync(work, { recursive: true, force: true });
  // tsx runs the script in a child process of its own: that one serves.
  let pid = child.pid;
  try {
    const children = readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8').trim().split(' ');
    if (children[0]) pid = Number(children[0]);
  } catch {
    // no /proc: no CPU figures
  }
  return { url: `http://127.0.0.1:${port}`, pid, stop: () => child.kill('SIGTERM') };
}

// ---------------------------------------------------------------- the data link

/** The headers of every data-link request: a form, and the data-link login of the environment. */
export const DATALINK_HEADERS: Record<string, string> = {
  'Content-Type': 'application/x-www-form-urlencoded',
  Authorization: basicAuth(),
};

/** Posts one form to the data link of the shop at `base` and returns the answer as it came. */
export const callDataLink = (base: string, body: string): Promise<DataLinkReply> => postDataLink(base, body);

/** What the data link answered to one request body, byte for byte as it travelled. */
export interface RawAnswer {
  request: string;
  status: number;
  bytes: Buffer;
  /** Content-Encoding of the answer, if compressed. */
  encoding?: string;
  /** The answer's Vary header, if any: the yardstick sends it too. */
  vary?: string;
}

/** Posts one form with extra headers and keeps the answer's bytes undecoded; tries twice. */
export async function rawDataLink(
  base: string,
  body: string,
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  try {
    return await rawDataLinkOnce(base, body, headers);
  } catch {
    // A server still busy with the last round may drop a kept-alive connection.
    return rawDataLinkOnce(base, body, headers);
  }
}

function rawDataLinkOnce(
  base: string,
  body: string,
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${base}/orvanta/dataLinker.php`,
      {
        method: 'POST',
        headers: { ...DATALINK_HEADERS, ...headers, 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            request: body,
            status: res.statusCode ?? 0,
            bytes: Buffer.concat(chunks),
            encoding: (res.headers['content-encoding'] as string | undefined) ?? undefined,
            vary: (res.headers.vary as string | undefined) ?? undefined,
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Connections and pipelining of the data-link rounds. */
export const HEAVY = { connections: 100, pipelining: 10 };

/**
 * The first moments of a data-link round, whose requests' latencies are left out: the 100
 * connections open at once and each writes its 10 requests, and some 600 of those wait up to 1–2 s,
 * at the bare server as at the shop (every answer over 150 ms of a round was to a request written in
 * its first 100 ms); a 3 s round has about 60,000 answers, so they alone made its p99. Their answers
 * still count in the rate.
 */
const WARM_UP_MS = 250;

/** Drives the data link of the shop at `base` with one form (or several in turn) for `seconds`. */
export function loadDataLink(
  base: string,
  body: string | readonly string[],
  seconds: number,
  options: {
    headers?: Record<string, string>;
    connections?: number;
    pipelining?: number;
    threads?: number;
    stamped?: boolean;
    warmUpMs?: number;
  } = {},
): Promise<LoadResult> {
  return loadTest({
    url: `${base}/orvanta/dataLinker.php`,
    method: 'POST',
    ...(typeof body === 'string' ? { body } : { bodies: body }),
    headers: { ...DATALINK_HEADERS, ...options.headers },
    seconds,
    connections: options.connections,
    pipelining: options.pipelining,
    threads: options.threads,
    stamped: options.stamped,
    warmUpMs: options.warmUpMs,
  });
}

/**
 * A form as a computed round sends it: with the stamp field last, whose digits the load generator
 * makes unique per request. The shop reads no such field, so it answers the same bytes, computed.
 */
export function stamped(body: string): string {
  return `${body}&${STAMP}`;
}

/** A request body without the stamp of a computed round: what the yardstick looks its answer up by. */
export function unstamped(body: string): string {
  const at = body.indexOf(`&${STAMP.slice(0, STAMP.indexOf('=') + 1)}`);
  return at < 0 ? body : body.slice(0, at);
}

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** The median of each figure over rounds. */
export function medianResult(results: readonly LoadResult[]): LoadResult {
  return {
    rps: median(results.map((r) => r.rps)),
    p50: median(results.map((r) => r.p50)),
    p99: median(results.map((r) => r.p99)),
    max: Math.max(...results.map((r) => r.max)),
    total: results.reduce((n, r) => n + r.total, 0),
    failures: results.reduce((n, r) => n + r.failures, 0),
    cpuPerAnswer: results.every((r) => r.cpuPerAnswer !== undefined)
      ? median(results.map((r) => r.cpuPerAnswer!))
      : undefined,
  };
}

/**
 * CPU time a process has used so far (user and system), in µs; undefined where /proc is missing.
 * Unlike requests per second, it does not move when other work on the machine takes the cores.
 */
function cpuMicros(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    // utime and stime, in clock ticks of 10 ms (USER_HZ is 100 on Linux).
    return (Number(fields[11]) + Number(fields[12])) * 10_000;
  } catch {
    return undefined;
  }
}

/** Runs `load` and adds the CPU time process `pid` spent per answer meanwhile. */
async function withCpu(pid: number | undefined, load: () => Promise<LoadResult>): Promise<LoadResult> {
  const before = cpuMicros(pid);
  const result = await load();
  const after = cpuMicros(pid);
  if (before === undefined || after === undefined || result.total === 0) return result;
  return { ...result, cpuPerAnswer: (after - before) / result.total };
}

/**
 * Runs the given measurements `rounds` times each, alternating their order from round to round
 * (A B, B A, A B ...), so that a machine getting busier or quieter favours none of them.
 */
export async function alternate(
  measures: ReadonlyArray<() => Promise<LoadResult>>,
  rounds: number,
): Promise<LoadResult[]> {
  return (await alternateRounds(measures, rounds)).map(medianResult);
}

/** As `alternate`, giving every round of each measurement, in order. */
export async function alternateRounds(
  measures: ReadonlyArray<() => Promise<LoadResult>>,
  rounds: number,
): Promise<LoadResult[][]> {
  const results: LoadResult[][] = measures.map(() => []);
  for (let round = 0; round < rounds; round++) {
    const order = measures.map((_, i) => i);
    if (round % 2 === 1) order.reverse();
    for (const i of order) results[i]!.push(await measures[i]!());
  }
  return results;
}

/**
 * The ratio of two measurements taken in alternated rounds: the median of each round's ratio, with
 * the lowest and highest. A round's two runs follow each other, so a change in the machine's load
 * between rounds moves both, where the ratio of two medians can pair a busy round with a quiet one.
 */
export function pairedRatio(
  ours: readonly LoadResult[],
  theirs: readonly LoadResult[],
  figure: (r: LoadResult) => number | undefined,
): { median: number; low: number; high: number } | undefined {
  const ratios: number[] = [];
  for (let i = 0; i < Math.min(ours.length, theirs.length); i++) {
    const a = figure(ours[i]!);
    const b = figure(theirs[i]!);
    if (a === undefined || b === undefined || b === 0) return undefined;
    ratios.push(a / b);
  }
  if (!ratios.length) return undefined;
  return { median: median(ratios), low: Math.min(...ratios), high: Math.max(...ratios) };
}

/**
 * One request (or several in turn) on the shop against the yardstick sending the shop's own bytes
 * for each, rounds alternated; prints both and the ratio, and gives the shop's result. `computed`
 * stamps every request, so that each answer is worked out anew (the yardstick ignores the stamp).
 */
export async function compare(
  title: string,
  shop: { url: string; child?: ChildProcess },
  forms: readonly string[],
  options: { seconds: number; rounds: number; headers?: Record<string, string>; computed?: boolean },
): Promise<{ shop: LoadResult; plain: LoadResult; answers: RawAnswer[] } | undefined> {
  const answers: RawAnswer[] = [];
  const bodies = options.computed ? forms.map(stamped) : forms;
  const label = options.computed ? `${title}, computed` : title;
  const only = option('--only');
  if (only && !label.includes(only)) return undefined;
  for (const body of bodies) {
    const answer = await rawDataLink(shop.url, body, options.headers);
    if (answer.status !== 200)
      throw new Error(
        `${label}: the shop answered ${answer.status}: ${answer.bytes.toString().slice(0, 200)}`,
      );
    answers.push(answer);
  }
  const plain = await startPlain(answers);
  try {
    const load = (url: string, pid: number | undefined) => () =>
      withCpu(pid, () =>
        loadDataLink(url, bodies.length === 1 ? bodies[0]! : bodies, options.seconds, {
          ...HEAVY,
          headers: options.headers,
          stamped: options.computed,
          warmUpMs: WARM_UP_MS,
        }),
      );
    const [ourRounds, theirRounds] = await alternateRounds(
      [load(shop.url, shop.child?.pid), load(plain.url, plain.pid)],
      options.rounds,
    );
    const ours = medianResult(ourRounds!);
    const theirs = medianResult(theirRounds!);
    const size = median(answers.map((a) => a.bytes.length));
    const what = `${bodies.length === 1 ? '' : `${bodies.length} requests, `}${size.toLocaleString('en')} B${
      answers[0]!.encoding ? ` ${answers[0]!.encoding}` : ''
    }`;
    const rate = pairedRatio(ourRounds!, theirRounds!, (r) => r.rps)!;
    // Less CPU per answer is better: the yardstick's over ours.
    const cost = pairedRatio(theirRounds!, ourRounds!, (r) => r.cpuPerAnswer);
    const cpu =
      cost && ours.cpuPerAnswer !== undefined && theirs.cpuPerAnswer !== undefined
        ? `; CPU ${ours.cpuPerAnswer.toFixed(1)} µs/answer, plain ${theirs.cpuPerAnswer.toFixed(1)} (${cost.median.toFixed(2)}×)`
        : '';
    printResult(
      `${label} (${what})`,
      ours,
      `  ${rate.median.toFixed(2)}× plain (rounds ${rate.low.toFixed(2)}–${rate.high.toFixed(2)})${cpu}`,
    );
    printResult('  plain node:http, same bytes', theirs);
    return { shop: ours, plain: theirs, answers };
  } finally {
    plain.stop();
  }
}

/** How many products the large catalogue holds. */
export const BIG = 100_000;

/**
 * The large catalogue's database in the system's temporary folder, seeded the first time it is
 * asked for and reused by every later run and benchmark.
 */
export function bigCatalogue(): string {
  const given = option('--big');
  if (given) return given;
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

/** The value after `name` on the command line, if any. */
export function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
}

/** A positive number option of the command line; `fallback` when it is missing or not one. */
function numberOption(name: string, fallback: number): number {
  const value = Number(option(name));
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/** The `--seconds N` of the command line; 5 when it is missing or not a positive number. */
export function secondsOption(): number {
  return numberOption('--seconds', 5);
}

let announced = false;

/**
 * The load generator: load-generator.ts (`--load own`, the default) or autocannon (`--load
 * autocannon`, also used for rounds that stop after a number of requests).
 */
export function generator(): 'own' | 'autocannon' {
  const chosen = option('--load') === 'autocannon' ? 'autocannon' : 'own';
  if (!announced) {
    announced = true;
    console.log(
      `load generator: ${chosen === 'own' ? 'load-generator.ts' : 'autocannon'}, ${threadsOption()} threads`,
    );
  }
  return chosen;
}

/** Drives one address with load-generator.ts: the connections shared out among `threads`. */
async function ownLoad(options: LoadOptions, threads: number): Promise<LoadResult> {
  const url = new URL(options.url);
  const headers = { Host: url.host, ...options.headers };
  const requests = (options.bodies ?? [options.body]).map((body) => {
    const lines = [`${options.method} ${url.pathname}${url.search} HTTP/1.1`];
    for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
    if (body !== undefined) lines.push(`Content-Length: ${Buffer.byteLength(body)}`);
    return `${lines.join('\r\n')}\r\n\r\n${body ?? ''}`;
  });
  const connections = options.connections ?? 10;
  const count = Math.min(threads, connections);
  const jobs: GeneratorJob[] = [];
  for (let i = 0; i < count; i++) {
    jobs.push({
      host: url.hostname,
      port: Number(url.port),
      requests,
      connections: Math.floor(connections / count) + (i < connections % count ? 1 : 0),
      pipelining: options.pipelining ?? 1,
      seconds: options.seconds,
      offset: (i * 7919) % requests.length,
      stamped: options.stamped,
      thread: i,
      warmUpMs: options.warmUpMs,
    });
  }
  const r = await generate(jobs);
  const n = r.latencies.length;
  const at = (q: number) =>
    Math.round((r.latencies[Math.min(n - 1, Math.max(0, Math.ceil(q * n) - 1))] ?? 0) * 10) / 10;
  return {
    rps: (n + r.warmUp) / (r.elapsedMs / 1000),
    p50: at(0.5),
    p99: at(0.99),
    max: at(1),
    total: n + r.warmUp,
    failures: r.errors + r.refused + (options.notModifiedIsSuccess ? 0 : r.notModified),
  };
}

/** The `--workers N` of the command line: server processes of the shop under load; 1 by default. */
export function workersOption(): number {
  return Math.max(1, Math.round(numberOption('--workers', 1)));
}

/** The `--threads N` of the command line: threads of the load generator; 4 by default. */
export function threadsOption(): number {
  return Math.max(1, Math.round(numberOption('--threads', 4)));
}

/** The `--rounds N` of the command line: how many times each measurement runs; 3 by default. */
export function roundsOption(): number {
  return Math.round(numberOption('--rounds', 3));
}

/**
 * The demo shop's database: `--database`, else a SQLite file in `work`, seeded by a process of its
 * own, so that the shop measured runs as it does after any restart (not with the seeding's memory).
 */
export function demoDatabase(work: string): string {
  const given = option('--database');
  if (given) return given;
  const database = join(work, 'demo.sqlite');
  if (!existsSync(database)) {
    const seeded = spawnSync(
      process.execPath,
      [tsxCli, join(root, 'server', 'src', 'seed', 'cli.ts'), '--database', database],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    if (seeded.status !== 0) throw new Error('seeding the demo shop failed');
  }
  return database;
}

// ---------------------------------------------------------------- the run

export const form = encodeForm;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

const ask = askDataLink;

/** The shop's leaf categories (those that list products) with their product counts. */
export async function leafCategories(base: string): Promise<Array<{ id: number; products: number }>> {
  const leaves: Array<{ id: number; products: number }> = [];
  const queue = (
    await ask<Array<{ idcategory: number }>>(base, { query: 'getMainCategories', language: 4 })
  ).map((c) => Number(c.idcategory));
  while (queue.length) {
    const id = queue.shift()!;
    const children = await ask<Array<{ idcategory: number; subcategory: number; quantity: number }>>(base, {
      query: 'getCategoriesByParent',
      idcategory: id,
      language: 4,
    });
    for (const child of children) {
      // A branch counts its whole subtree but lists nothing itself: only a leaf will do.
      if (Number(child.subcategory) === 1) queue.push(Number(child.idcategory));
      else leaves.push({ id: Number(child.idcategory), products: Number(child.quantity) });
    }
  }
  return leaves;
}

/** Signs a demo customer in through the data link; the fields a signed-in shopper's requests carry. */
export async function signIn(
  base: string,
  email: string,
  password: string,
): Promise<{ userid: number; token: string }> {
  const answer = await ask<{ userid: number; token?: string }>(base, {
    query: 'userLogin',
    email,
    password,
    cart: '[]',
  });
  if (!answer.token || answer.userid < 1) throw new Error(`${email} could not sign in`);
  return { userid: answer.userid, token: answer.token };
}

const listForm = (idcategory: number, who: Record<string, string | number | boolean> = { userid: false }) =>
  form({ query: 'getProductsByCategory', idcategory, ...who, language: 4 });
const detailForm = (id: number, who: Record<string, string | number | boolean> = { userid: false }) =>
  form({ query: 'getProductDetail', id, ...who, language: 4 });

/** Distinct requests that fill the answer cache: saved lists of five products in many orders. */
function fillerForms(productIds: readonly number[], count: number): string[] {
  let s = 12345;
  const random = () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
  const pick = () => productIds[Math.floor(random() * productIds.length)]!;
  return Array.from({ length: count }, (_, i) =>
    form({
      query: 'getProductsByID',
      ids: JSON.stringify([pick(), pick(), pick(), pick(), pick()].map((id) => ({ id }))),
      userid: false,
      // Each one distinct whatever ids came out.
      language: 4,
      n: i,
    }),
  );
}

async function run(seconds: number, rounds: number): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'qm-bench-'));
  const shops: ShopProcess[] = [];
  const options = { seconds, rounds };
  try {
    const demoOnly = process.argv.includes('--demo-only');
    const bigDatabase = demoOnly ? '' : bigCatalogue();
    const demo = await startShop(demoDatabase(work));
    shops.push(demo);
    const leaves = await leafCategories(demo.url);
    const categoryId = leaves.find((c) => c.products === 30)?.id;
    if (!categoryId) throw new Error('no 30-product category in the demo shop');
    const productIds: number[] = [];
    for (const leaf of leaves) {
      const listed = await ask<Array<{ idproduct: number }>>(demo.url, {
        query: 'getProductsByCategory',
        idcategory: leaf.id,
        userid: false,
        language: 4,
      });
      productIds.push(...listed.map((p) => Number(p.idproduct)));
    }
    const detailId = productIds[11]!;
    const lucia = await signIn(demo.url, 'lucia@quillmere.test', 'lucia2026');
    const ferrer = await signIn(demo.url, 'compras@casaferrer.test', 'ferrer2026');
    console.log(
      `loopback, ${HEAVY.connections} connections × ${HEAVY.pipelining} pipelined, ${seconds} s per round, ` +
        `median of ${rounds} alternated rounds; the yardstick sends the shop's own bytes for each request`,
    );
    // After the sign-ins' password hashing (128 MB each while it runs) has given its memory back.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const idle = { ...demo.memory.now };
    demo.resetPeak();
    const computed = { ...options, computed: true };
    await compare('demo: category list (30 products)', demo, [listForm(categoryId)], options);
    await compare('demo: category list (30 products)', demo, [listForm(categoryId)], computed);
    await compare('demo: product detail', demo, [detailForm(detailId)], options);
    await compare('demo: product detail', demo, [detailForm(detailId)], computed);
    const everything = [...leaves.map((c) => listForm(c.id)), ...productIds.map((id) => detailForm(id))];
    await compare('demo: distinct category lists and details', demo, everything, options);
    await compare('demo: distinct category lists and details', demo, everything, computed);
    await compare('demo: signed in (private): category list', demo, [listForm(categoryId, lucia)], options);
    await compare('demo: signed in (private): product detail', demo, [detailForm(detailId, lucia)], options);
    await compare(
      'demo: signed in (professional): category list',
      demo,
      [listForm(categoryId, ferrer)],
      options,
    );
    await compare(
      'demo: signed in, distinct lists and details',
      demo,
      [
        ...leaves.map((c) => listForm(c.id, ferrer)),
        ...productIds.map((id) => detailForm(id, ferrer)),
        ...productIds.map((id) => detailForm(id, lucia)),
      ],
      options,
    );

    // Tens of thousands of other answers, as a day of shoppers' saved lists leaves behind; each
    // asked twice, as the cache keeps an answer the second time it is asked for.
    const fillers = fillerForms(productIds, 40_000);
    const filled = await loadTest({
      url: `${demo.url}/orvanta/dataLinker.php`,
      method: 'POST',
      bodies: [...fillers, ...fillers],
      headers: DATALINK_HEADERS,
      seconds: 60,
      amount: 2 * fillers.length,
      ...HEAVY,
    });
    console.log(
      `cache filled with ${fillers.length.toLocaleString('en')} distinct answers at ${Math.round(filled.rps)} req/s`,
    );
    await compare('demo, full cache: category list', demo, [listForm(categoryId)], options);
    await compare('demo, full cache: product detail', demo, [detailForm(detailId)], options);
    await compare('demo, full cache: distinct lists and details', demo, everything, options);
    await compare(
      'demo, full cache: signed in, category list',
      demo,
      [listForm(categoryId, ferrer)],
      options,
    );
    // Every answer computed anew while the cache is full: what memory peaks at.
    await compare('demo, full cache: distinct lists and details', demo, everything, computed);
    await compare(
      'demo, full cache: signed in, distinct lists and details',
      demo,
      [...leaves.map((c) => listForm(c.id, ferrer)), ...productIds.map((id) => detailForm(id, lucia))],
      computed,
    );
    const peak = { ...demo.memory.peak };
    console.log(
      `demo server memory: at rest RSS ${mb(idle.rss)}, heap ${mb(idle.heapUsed)}; under load peak RSS ${mb(peak.rss)}, heap ${mb(peak.heapUsed)}`,
    );
    await demo.stop();
    shops.pop();
    if (demoOnly) return;

    const big = await startShop(bigDatabase);
    shops.push(big);
    const bigLeaves = await leafCategories(big.url);
    const large = bigLeaves.reduce((a, b) => (b.products > a.products ? b : a));
    const bigFerrer = await signIn(big.url, 'compras@casaferrer.test', 'ferrer2026');
    // The peak under load, not the sign-in's password hashing (128 MB while it runs).
    await new Promise((resolve) => setTimeout(resolve, 1000));
    big.resetPeak();
    const k = `${BIG / 1000}k`;
    const details = Array.from({ length: 5000 }, (_, i) => detailForm(1 + ((i * 7919) % BIG)));
    await compare(`${k}: 5,000 distinct product details`, big, details, options);
    await compare(`${k}: 5,000 distinct product details`, big, details, computed);
    await compare(`${k}: category list (${large.products} products)`, big, [listForm(large.id)], options);
    await compare(`${k}: category list (${large.products} products)`, big, [listForm(large.id)], computed);
    await compare(`${k}: signed in, category list`, big, [listForm(large.id, bigFerrer)], options);
    await compare(`${k}: signed in, category list`, big, [listForm(large.id, bigFerrer)], computed);
    for (const encoding of ['gzip', 'br'])
      await compare(`${k}: category list, accepting ${encoding}`, big, [listForm(large.id)], {
        ...options,
        headers: { 'Accept-Encoding': encoding },
      });
    console.log(
      `${k} server memory: under load peak RSS ${mb(big.memory.peak.rss)}, heap ${mb(big.memory.peak.heapUsed)}`,
    );
  } finally {
    for (const shop of shops) await shop.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

const isMain = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1];
if (isMain) await run(secondsOption(), roundsOption());
