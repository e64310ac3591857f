import { EventEmitter } from 'node:events';
import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.ts';
import { indexProductWords } from '../src/db/search.ts';
import { giveBackWhenSent, lendBuffer, waitingBufferBytes } from '../src/operations/answerbuffers.ts';
import { AnswerCache } from '../src/operations/cache.ts';
import { indexNow } from '../src/operations/searchindex.ts';
import { drivers } from './support/db.ts';
import { ES, seedFixture } from './support/fixture.ts';
import { basicAuth, type Shop, startShop } from './support/http.ts';

describe('memory lent for answers', () => {
  it('lends a block again only once the answer written into it has gone out, and once', () => {
    const first = lendBuffer(40_000);
    expect(first.length).toBe(40_000);
    const response = new EventEmitter();
    giveBackWhenSent(first, response);
    // Still being sent: the next answer gets other memory.
    const meanwhile = lendBuffer(40_000);
    expect(meanwhile.buffer).not.toBe(first.buffer);
    response.emit('finish');
    const again = lendBuffer(40_000);
    expect(again.buffer).toBe(first.buffer);
    // The response closing after it finished gives nothing back a second time: the block is lent.
    response.emit('close');
    expect(lendBuffer(40_000).buffer).not.toBe(again.buffer);
    // A closed connection gives the memory back too; without a response, at once.
    const closed = new EventEmitter();
    giveBackWhenSent(again, closed);
    closed.emit('close');
    giveBackWhenSent(meanwhile);
    const next = [lendBuffer(40_000).buffer, lendBuffer(40_000).buffer];
    expect(next).toContain(again.buffer);
    expect(next).toContain(meanwhile.buffer);
  });

  it('leaves memory it did not lend alone', () => {
    const own = Buffer.allocUnsafeSlow(40_000);
    giveBackWhenSent(own);
    expect(lendBuffer(40_000).buffer).not.toBe(own.buffer);
  });

  it.each([16_384, 20_000, 32_768, 65_535, 65_536])(
    'is copied, never kept itself, by the answer cache (%i bytes)',
    (length) => {
      const cache = new AnswerCache();
      const lent = lendBuffer(length).fill(0x61);
      // Kept on its second offer, as a computed answer is.
      cache.offer('k', 1, lent);
      cache.offer('k', 1, lent);
      giveBackWhenSent(lent);
      lendBuffer(length).fill(0x62);
      const kept = cache.get('k', 1)!;
      expect(kept.length).toBe(length);
      expect(kept.every((byte) => byte === 0x61)).toBe(true);
    },
  );
});

describe.each(drivers)('searches answered in lent memory ($name)', (driver) => {
  let db: Db;
  let shop: Shop;
  let close: () => Promise<void>;
  beforeEach(async () => {
    // A database in a file (SQLite's in memory has no version a request can read without waiting,
    // so nothing would be answered at hand).
    ({ first: db, close } = await driver.shared());
    await seedFixture(db);
    shop = await startShop(db);
  });
  afterEach(async () => {
    await shop.close();
    await close();
  });

  /**
   * Sends `bodies` to the data link one after another on one connection, all at once, and reads
   * nothing until the socket is resumed; gives the answers' bodies once the server has closed.
   */
  const pipelined = (bodies: string[]) => {
    const { hostname, port } = new URL(shop.url);
    const socket = connect(Number(port), hostname);
    socket.pause();
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    const answers = new Promise<string[]>((resolve) =>
      socket.on('end', () => {
        const all = Buffer.concat(chunks);
        const bodies: string[] = [];
        for (let at = 0; at < all.length; ) {
          const headEnd = all.indexOf('\r\n\r\n', at);
          const head = all.subarray(at, headEnd).toString('latin1');
          expect(head).toMatch(/^HTTP\/1\.1 200/);
          const length = Number(/content-length: (\d+)/i.exec(head)![1]);
          bodies.push(all.subarray(headEnd + 4, headEnd + 4 + length).toString('utf8'));
          at = headEnd + 4 + length;
        }
        resolve(bodies);
      }),
    );
    socket.write(
      bodies
        .map(
          (body, i) =>
            `POST /orvanta/dataLinker.php HTTP/1.1\r\nHost: ${hostname}\r\nAuthorization: ${basicAuth()}\r\n` +
            `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
            `${i === bodies.length - 1 ? 'Connection: close\r\n' : ''}\r\n${body}`,
        )
        .join(''),
    );
    return { socket, answers };
  };

  it('answers pipelined searches each with its own products while their memory goes round', async () => {
    // 600 boxes in three colours: each search finds a few hundred products, 25-100 KB of answer.
    const colours = ['roja', 'azul', 'verde'];
    const rows = (count: number, row: string) => Array.from({ length: count }, () => row).join(', ');
    const ids = Array.from({ length: 600 }, (_, i) => 1000 + i);
    await db.run(
      `INSERT INTO products (id, price, date_add) VALUES ${rows(600, "(?, 1, '2026-01-01 10:00:00')")}`,
      ids,
    );
    await db.run(
      `INSERT INTO product_texts (product_id, language_id, name) VALUES ${rows(600, '(?, ?, ?)')}`,
      ids.flatMap((id) => [id, ES, `Caja ${colours[id % 3]} ${id}`]),
    );
    await indexProductWords(db);
    const searches = ['caja', 'caja roja', 'caja azul', 'verde'];
    const form = (search: string, n?: number) =>
      new URLSearchParams({
        query: 'getProductsBySearch',
        search,
        userid: 'false',
        language: String(ES),
        ...(n === undefined ? {} : { n: String(n) }),
      }).toString();
    // Asked once the long way (which keeps the records), then the index built: from here on the
    // searches are answered at hand.
    const expected = new Map<string, string>();
    for (const search of searches) {
      const answer = await shop.call({}, { body: form(search) });
      expect(answer.status).toBe(200);
      expected.set(search, JSON.stringify(answer.body));
    }
    expect(JSON.parse(expected.get('caja')!)).toHaveLength(500);
    expect(JSON.parse(expected.get('verde')!)).toHaveLength(200);
    await indexNow(db, ES);

    // Every request differs (so none is a kept answer). One shopper asks for many answers without
    // reading them, so that the last one written waits in the server for the socket; meanwhile
    // another shopper's answers, of other products and about the same size, are written: none of
    // them may land in memory still waiting to go.
    const slow = pipelined(Array.from({ length: 300 }, (_, i) => form('caja roja', i)));
    await new Promise((resolve) => setTimeout(resolve, 300));
    const quick = pipelined(
      Array.from({ length: 40 }, (_, i) => form(searches[i % searches.length]!, 1000 + i)),
    );
    quick.socket.resume();
    for (const [i, body] of (await quick.answers).entries())
      expect(body, `answer ${i}`).toBe(expected.get(searches[i % searches.length]!));
    slow.socket.resume();
    for (const [i, body] of (await slow.answers).entries())
      expect(body, `answer ${i}`).toBe(expected.get('caja roja'));
    // The answers were written into lent memory, which came back.
    expect(waitingBufferBytes()).toBeGreaterThan(0);
  }, 60_000);
});
