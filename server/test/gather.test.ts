import { createServer, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { gatherWrites } from '../src/gather.ts';

/** A server answering each request with the body its path asks for, its writes gathered. */
function serve(): Promise<{ server: Server; port: number; writes: () => number }> {
  let writes = 0;
  const server = createServer((req, res) => {
    const socket = req.socket as Socket & { _writeGeneric(...args: unknown[]): unknown };
    if (!(socket as { counted?: boolean }).counted) {
      (socket as { counted?: boolean }).counted = true;
      const real = socket._writeGeneric;
      socket._writeGeneric = function (...args: unknown[]) {
        writes++;
        return real.apply(this, args);
      };
    }
    gatherWrites(req.socket);
    const [, size, close] = (req.url ?? '').split('/');
    const body = Buffer.alloc(Number(size), 'a');
    res.writeHead(200, { 'Content-Length': body.length, ...(close ? { Connection: 'close' } : {}) });
    res.end(body);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, port: (server.address() as { port: number }).port, writes: () => writes }),
    ),
  );
}

/** Sends `paths` pipelined on one connection; resolves with everything read until the server closes. */
function pipelined(port: number, paths: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      text += chunk;
    });
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
    socket.write(paths.map((path) => `GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`).join(''));
  });
}

/** The body lengths of the answers in `text`, in order. */
const lengths = (text: string) => [...text.matchAll(/Content-Length: (\d+)\r\n/g)].map((m) => Number(m[1]));

describe('gathered writes', () => {
  let server: Server | undefined;
  afterEach(() => server?.close());

  it('send pipelined answers whole, in order and together, large ones among them, before the connection ends', async () => {
    const shop = await serve();
    server = shop.server;
    const sizes = [10, 20, 30, 200_000, 40, 50, 60, 70, 80];
    const text = await pipelined(shop.port, [...sizes.map((size) => `/${size}`), '/5/close']);
    expect(lengths(text)).toEqual([...sizes, 5]);
    // Every body is there: headers and bodies add up to what was read.
    const heads = text.split('\r\n\r\n').length - 1;
    expect(heads).toBe(sizes.length + 1);
    expect(text.replace(/HTTP\/1\.1[\s\S]*?\r\n\r\n/g, '')).toBe(
      [...sizes, 5].map((size) => 'a'.repeat(size)).join(''),
    );
    // Ten answers in far fewer system calls than one each.
    expect(shop.writes()).toBeLessThan(6);
  });
});
