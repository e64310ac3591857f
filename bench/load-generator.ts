/**
 * The load generator of the server benchmarks: threads, each keeping its share of the connections
 * busy with `pipelining` requests in flight (a new request as soon as an answer is complete), as
 * autocannon does. It reads an answer's status line and Content-Length and counts its body bytes
 * without parsing or copying them, so a thread keeps up with several GB/s of large answers, where
 * autocannon's parser tops out near 1 GB/s and would measure itself. The latency of a request runs
 * from the moment it was written to the moment its answer is complete; every one is kept, so the
 * percentiles are exact, but for the requests written in a thread's first `warmUpMs` (as its
 * connections open), which count as answers only.
 */
import { connect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

export interface GeneratorJob {
  host: string;
  port: number;
  /** Whole HTTP/1.1 requests, sent in turn. */
  requests: string[];
  connections: number;
  pipelining: number;
  seconds: number;
  /** Where in `requests` this thread starts. */
  offset: number;
  /**
   * Writes a number no other request of the run carries over the digits of `STAMP` in each request
   * (every request must hold it), so that no two requests ask the same: every answer is computed.
   */
  stamped?: boolean;
  /** This thread's place among the threads of one run, which keeps their stamps apart. */
  thread?: number;
  /** Requests written in this many ms from the start count as answers, not in the latencies. */
  warmUpMs?: number;
}

/** The stamp field a request of a computed round carries; its digits are replaced on every send. */
export const STAMP = 'nonce=0000000000000000';
const STAMP_DIGITS = 16;

/** A request as its thread sends it: the bytes, and where its stamp's digits start (-1: none). */
interface Template {
  bytes: Buffer;
  digits: number;
}

export interface GeneratorResult {
  /** Latencies of the completed requests, in ms (but those of the warm-up). */
  latencies: Float64Array;
  /** Answers to requests written during the warm-up (see `GeneratorJob.warmUpMs`). */
  warmUp: number;
  /** Answers with a status outside 200–399 (304 counts as success). */
  refused: number;
  notModified: number;
  /** Connections that failed or answers that could not be read. */
  errors: number;
  elapsedMs: number;
}

const HEAD_END = Buffer.from('\r\n\r\n');

/** One thread's share of the load; resolves when its time is up. */
function drive(job: GeneratorJob): Promise<GeneratorResult> {
  const requests: Template[] = job.requests.map((r) => {
    const bytes = Buffer.from(r, 'latin1');
    const at = job.stamped ? bytes.indexOf(STAMP) : -1;
    if (job.stamped && at < 0) throw new Error('a stamped request without its stamp');
    return { bytes, digits: at < 0 ? -1 : at + STAMP.length - STAMP_DIGITS };
  });
  // Thread, moment of the run and a count: unique within the run and across runs.
  const stampBase = `${(job.thread ?? 0) % 10}${String(Date.now() % 1e8).padStart(8, '0')}`;
  let stamps = 0;
  const stamped = (template: Template): Buffer => {
    if (template.digits < 0) return template.bytes;
    const copy = Buffer.from(template.bytes);
    const count = String(stamps++).padStart(STAMP_DIGITS - stampBase.length, '0');
    copy.write(stampBase + count, template.digits, 'latin1');
    return copy;
  };
  let next = job.offset;
  let latencies = new Float64Array(1 << 16);
  let done = 0;
  let warmUp = 0;
  const warmUpEnds = performance.now() + (job.warmUpMs ?? 0);
  let refused = 0;
  let notModified = 0;
  let errors = 0;
  let stopped = false;
  const sockets: Socket[] = [];
  const started = performance.now();

  const record = (ms: number) => {
    if (done === latencies.length) {
      const grown = new Float64Array(latencies.length * 2);
      grown.set(latencies);
      latencies = grown;
    }
    latencies[done++] = ms;
  };

  const open = () => {
    const sent = new Float64Array(job.pipelining);
    let first = 0; // oldest request in flight
    let inFlight = 0;
    let head: Buffer | null = null; // the start of an answer's head not yet complete
    let bodyLeft = 0;
    let status = 0;
    const socket = connect({ host: job.host, port: job.port, noDelay: true });
    sockets.push(socket);
    const send = () => {
      sent[(first + inFlight) % job.pipelining] = performance.now();
      inFlight++;
      socket.write(stamped(requests[next++ % requests.length]!));
    };
    const complete = () => {
      const latency = performance.now() - sent[first]!;
      const warm = sent[first]! < warmUpEnds;
      first = (first + 1) % job.pipelining;
      inFlight--;
      if (stopped) return;
      if (warm) warmUp++;
      else record(latency);
      if (status === 304) notModified++;
      else if (status < 200 || status > 399) refused++;
      send();
    };
    const readHead = (text: string): boolean => {
      status = Number(text.slice(9, 12));
      const length = /\r\ncontent-length:\s*(\d+)/i.exec(text);
      if (!length) {
        // Every answer of the shop carries its length; anything else cannot be framed here.
        errors++;
        socket.destroy();
        return false;
      }
      bodyLeft = Number(length[1]);
      return true;
    };
    socket.on('connect', () => {
      socket.cork();
      for (let i = 0; i < job.pipelining; i++) send();
      process.nextTick(() => socket.uncork());
    });
    socket.on('data', (chunk: Buffer) => {
      let at = 0;
      while (at < chunk.length) {
        if (bodyLeft > 0) {
          const take = Math.min(bodyLeft, chunk.length - at);
          bodyLeft -= take;
          at += take;
          if (bodyLeft === 0) complete();
          continue;
        }
        const joined = head ? Buffer.concat([head, chunk.subarray(at)]) : chunk.subarray(at);
        const end = joined.indexOf(HEAD_END);
        if (end < 0) {
          head = Buffer.from(joined);
          return;
        }
        const consumed = end + 4 - (head ? head.length : 0);
        head = null;
        if (!readHead(joined.toString('latin1', 0, end))) return;
        at += consumed;
        if (bodyLeft === 0) complete();
      }
    });
    socket.on('error', () => {
      if (!stopped) errors++;
    });
  };

  for (let i = 0; i < job.connections; i++) open();
  return new Promise((resolve) => {
    setTimeout(() => {
      stopped = true;
      for (const socket of sockets) socket.destroy();
      resolve({
        latencies: latencies.slice(0, done),
        warmUp,
        refused,
        notModified,
        errors,
        elapsedMs: performance.now() - started,
      });
    }, job.seconds * 1000);
  });
}

if (!isMainThread && parentPort && (workerData as { loadGenerator?: GeneratorJob })?.loadGenerator) {
  const result = await drive((workerData as { loadGenerator: GeneratorJob }).loadGenerator);
  parentPort.postMessage(result, [result.latencies.buffer as ArrayBuffer]);
}

/** Runs `jobs` on threads of their own and gathers what they measured. */
export async function generate(jobs: readonly GeneratorJob[]): Promise<GeneratorResult> {
  const results = await Promise.all(
    jobs.map(
      (job) =>
        new Promise<GeneratorResult>((resolve, reject) => {
          // The thread runs this very file, after registering the TypeScript loader in itself.
          const start = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((tsx) => {
            tsx.register();
            return import(${JSON.stringify(import.meta.url)});
          });`;
          const worker = new Worker(start, { eval: true, workerData: { loadGenerator: job } });
          worker.once('message', (result: GeneratorResult) => {
            resolve(result);
            void worker.terminate();
          });
          worker.once('error', reject);
        }),
    ),
  );
  const latencies = new Float64Array(results.reduce((n, r) => n + r.latencies.length, 0));
  let at = 0;
  for (const r of results) {
    latencies.set(r.latencies, at);
    at += r.latencies.length;
  }
  return {
    latencies: latencies.sort(),
    warmUp: results.reduce((n, r) => n + r.warmUp, 0),
    refused: results.reduce((n, r) => n + r.refused, 0),
    notModified: results.reduce((n, r) => n + r.notModified, 0),
    errors: results.reduce((n, r) => n + r.errors, 0),
    elapsedMs: Math.max(...results.map((r) => r.elapsedMs)),
  };
}
