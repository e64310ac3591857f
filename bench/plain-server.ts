/**
 * The yardstick of the server benchmarks: a bare node:http server that reads the request body and
 * answers the bytes kept for that body, the least any data-link server has to do per request.
 *
 *   npx tsx bench/plain-server.ts [ANSWERS_FILE [PROCESSES]]
 *                                  serve the answers of ANSWERS_FILE (or a small JSON) on a free
 *                                  port, in PROCESSES processes (1 by default) as the shop's WORKERS
 *                                  setting does, print "listening <port>" and run until killed
 *
 * ANSWERS_FILE is a JSON list of `{ request, answer, encoding?, vary? }`: the request body, the
 * answer's bytes in base64, for a compressed answer its Content-Encoding, and the Vary header the shop
 * sent with it. A body not in the list gets the first answer; the stamp of a computed round's request
is left out of the look-up.
 *
 * Run without a terminal around it (as `npm run bench` does) it measures itself for a moment and
 * exits, so the runner gets a figure rather than a server that never ends.
 */
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { loadTest, printResult, unstamped } from './server-datalink.ts';

export interface PlainAnswer {
  request: string;
  /** The answer's bytes. */
  answer: Buffer;
  /** Content-Encoding of a compressed answer. */
  encoding?: string;
  /** The Vary header the shop sent with it. */
  vary?: string;
}

/** Starts the plain server on a free loopback port; it answers each request body with its bytes. */
export function startPlainServer(answers: readonly PlainAnswer[]): Promise<{ server: Server; port: number }> {
  // Requests of computed rounds differ by their stamp alone: the answer is that of the request without it.
  const byRequest = new Map(answers.map((a) => [unstamped(a.request), a]));
  const fallback = answers[0]!;
  const server = createServer((req, res) => {
    // Read the form like a real server would, then answer the bytes kept for it.
    let body = '';
    req.setEncoding('latin1');
    req.on('data', (chunk: string) => {
      body += chunk;
    });
    req.on('end', () => {
      const found = byRequest.get(unstamped(body)) ?? fallback;
      // The same headers as the shop's data-link answers, so both send the same bytes.
      const head: Record<string, string | number> = {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': found.answer.length,
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
      };
      if (found.encoding) head['Content-Encoding'] = found.encoding;
      if (found.vary ?? found.encoding) head.Vary = found.vary ?? 'Accept-Encoding';
      res.writeHead(200, head);
      res.end(found.answer);
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as AddressInfo).port }));
  });
}

const isMain = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1];
const file = process.argv[2];
const processes = Number(process.argv[3] ?? 1);
if (isMain && file && processes > 1 && cluster.isPrimary) {
  // Workers on one port, as the shop runs them; they end with this process.
  let listening = 0;
  for (let i = 0; i < processes; i++) {
    cluster.fork().on('listening', (address) => {
      if (++listening === processes) console.log(`listening ${address.port}`);
    });
  }
} else if (isMain) {
  const answers: PlainAnswer[] = file
    ? (
        JSON.parse(readFileSync(file, 'utf8')) as Array<{
          request: string;
          answer: string;
          encoding?: string;
          vary?: string;
        }>
      ).map((a) => ({ ...a, answer: Buffer.from(a.answer, 'base64') }))
    : [{ request: 'query=x', answer: Buffer.from(JSON.stringify([{ idproduct: 1, product: 'Taza' }])) }];
  const { server, port } = await startPlainServer(answers);
  if (cluster.isWorker) {
    // The primary prints the port once every worker listens.
  } else if (file) {
    // Serving for another benchmark, which reads this line and kills the process when done.
    console.log(`listening ${port}`);
  } else {
    const result = await loadTest({
      url: `http://127.0.0.1:${port}/`,
      method: 'POST',
      body: 'query=x',
      seconds: 2,
    });
    printResult('plain node:http, fixed JSON', result);
    server.close();
  }
}
