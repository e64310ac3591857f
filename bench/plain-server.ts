/**
 * The yardstick of the server benchmarks: a bare node:http server that reads the request body and
 * answers one fixed JSON text, the least any data-link server has to do per request.
 *
 *   npx tsx bench/plain-server.ts [BODY_FILE]   serve BODY_FILE (or a small JSON) on a free port,
 *                                               print "listening <port>" and run until killed
 *
 * Run without a terminal around it (as `npm run bench` does) it measures itself for a moment and
 * exits, so the runner gets a figure rather than a server that never ends.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { loadTest, printResult } from './server-datalink.ts';

/** Starts the plain server on a free loopback port; it answers every request with `body`. */
export function startPlainServer(body: Buffer): Promise<{ server: Server; port: number }> {
  const server = createServer((req, res) => {
    // Read the form like a real server would, then answer the same bytes every time.
    req.on('data', () => undefined);
    req.on('end', () => {
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': body.length,
      });
      res.end(body);
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as AddressInfo).port }));
  });
}

const isMain = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1];
if (isMain) {
  const file = process.argv[2];
  const body = file ? readFileSync(file) : Buffer.from(JSON.stringify([{ idproduct: 1, product: 'Taza' }]));
  const { server, port } = await startPlainServer(body);
  if (file) {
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
