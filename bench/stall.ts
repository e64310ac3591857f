/**
 * Whether heavy requests stall everyone else. A burst of computed large lists (the largest category
 * of the 100,000-product catalogue, every request stamped so that none is a kept answer) at 100
 * connections × 10 pipelined, while one shopper asks for small answers one after another: the kept
 * configuration (one line) and a computed one. Then the burst's client closes its connections, and
 * the shopper goes on asking: the server should stop working for the closed connections at once.
 * Prints the small requests' latency (p50, p99, max) at rest, during the burst and after it, how
 * long after the burst the last small answer of the burst came back, and the CPU time the server
 * spent in the second after the burst, when nobody asked anything. Rounds alternate quiet and loaded probes; warm-up excluded.
 *
 * Goals: a small request waits at most 50 ms (p99) during the burst, and the server is back to
 * normal as soon as the burst's connections close.
 *
 *   npx tsx bench/stall.ts [--seconds N] [--rounds N] [--big URL] [--threads N]
 */

import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import {
  BIG,
  bigCatalogue,
  DATALINK_HEADERS,
  form,
  HEAVY,
  type LoadResult,
  leafCategories,
  loadDataLink,
  roundsOption,
  secondsOption,
  stamped,
  startShop,
} from './server-datalink.ts';

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/** One data-link request on a kept-alive connection; its latency in ms. */
function timed(base: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(
      `${base}/orvanta/dataLinker.php`,
      { method: 'POST', agent, headers: { ...DATALINK_HEADERS, 'Content-Length': Buffer.byteLength(body) } },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200
            ? resolve(performance.now() - started)
            : reject(new Error(`answered ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

interface Probe {
  latencies: number[];
  stop(): Promise<void>;
}

let asked = 0;

/** Asks the small requests in turn, one at a time, until stopped: the kept one, then a computed one. */
function probe(base: string, config: string): Probe {
  const latencies: number[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const computed = asked++ % 2 === 1;
      latencies.push(await timed(base, computed ? `${config}&nonce=${asked}` : config));
    }
  })();
  return {
    latencies,
    stop: async () => {
      running = false;
      await loop;
    },
  };
}

const quantile = (xs: readonly number[], q: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? 0;
};
const line = (label: string, xs: readonly number[]) =>
  console.log(
    `${label.padEnd(44)} ${String(xs.length).padStart(6)} asked  p50 ${quantile(xs, 0.5).toFixed(1)} ms  p99 ${quantile(xs, 0.99).toFixed(1)} ms  max ${Math.max(0, ...xs).toFixed(1)} ms`,
  );

function cpuMicros(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10_000;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function run(seconds: number, rounds: number): Promise<void> {
  const shop = await startShop(bigCatalogue());
  try {
    const leaves = await leafCategories(shop.url);
    const large = leaves.reduce((a, b) => (b.products > a.products ? b : a));
    const heavy = stamped(
      form({ query: 'getProductsByCategory', idcategory: large.id, userid: false, language: 4 }),
    );
    const config = form({ query: 'getConfig' });
    console.log(
      `${BIG / 1000}k catalogue: burst of computed ${large.products}-product lists at ${HEAVY.connections} × ${HEAVY.pipelining}, ${seconds} s; ` +
        `small requests: getConfig kept and computed, one at a time; median of ${rounds} rounds`,
    );
    // Warm-up: fills the caches the small requests use, and the database's pages.
    await loadDataLink(shop.url, heavy, 1, { ...HEAVY, stamped: true });
    const warm = probe(shop.url, config);
    await sleep(500);
    await warm.stop();
    const quiet: number[] = [];
    const loaded: number[] = [];
    const after: number[] = [];
    const firstAfter: number[] = [];
    const cpuAfter: number[] = [];
    const bursts: LoadResult[] = [];
    for (let round = 0; round < rounds; round++) {
      const quietProbe = probe(shop.url, config);
      await sleep(seconds * 1000);
      await quietProbe.stop();
      quiet.push(...quietProbe.latencies);
      const loadedProbe = probe(shop.url, config);
      bursts.push(await loadDataLink(shop.url, heavy, seconds, { ...HEAVY, stamped: true }));
      // The burst's connections are closed now.
      const ended = performance.now();
      const cpu = cpuMicros(shop.child.pid!);
      await loadedProbe.stop();
      firstAfter.push(performance.now() - ended);
      loaded.push(...loadedProbe.latencies);
      // Nobody asks anything for a second: what the server spends then is work for the closed burst.
      await sleep(1000);
      cpuAfter.push((cpuMicros(shop.child.pid!) - cpu) / 1000);
      const afterProbe = probe(shop.url, config);
      await sleep(1000);
      await afterProbe.stop();
      after.push(...afterProbe.latencies);
    }
    line('small requests, shop at rest', quiet);
    line('small requests during the burst', loaded);
    line('small requests a second after it', after);
    const median = (xs: number[]) => quantile(xs, 0.5);
    console.log(
      `burst: ${Math.round(median(bursts.map((b) => b.rps)))} lists/s (${bursts.reduce((n, b) => n + b.total, 0)} answered, ${bursts.reduce((n, b) => n + b.failures, 0)} failed); the last small request of the burst came back ${median(firstAfter).toFixed(0)} ms after its end; ` +
        `CPU in the second after: ${median(cpuAfter).toFixed(0)} ms`,
    );
    const p99 = quantile(loaded, 0.99);
    console.log(
      p99 <= 50 ? 'goal met: p99 ≤ 50 ms during the burst' : 'GOAL MISSED: p99 above 50 ms during the burst',
    );
  } finally {
    await shop.stop();
  }
}

await run(secondsOption(), roundsOption());
