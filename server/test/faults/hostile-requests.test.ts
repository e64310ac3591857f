/*
 * Puts the shop's server through requests that ordinary browsers do not send: ids beyond the
 * integer range, control characters in forms, and requests that arrive too slowly or break off
 * halfway. It also checks https and the headers that depend on it. The page cases go through a
 * started site, while the connection cases use `listen` for a server with a chosen time bound and
 * write raw HTTP to a socket, since they must declare a body longer than they send. The suites
 * built on `listen` close their server before the database it reads from.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createShopServer } from '../../src/app.ts';
import type { Db } from '../../src/db/index.ts';
import { type Site, startSite } from '../pages/harness.ts';
import { drivers } from '../support/db.ts';
import { seedFixture } from '../support/fixture.ts';
import { basicAuth, testSettings } from '../support/http.ts';

describe.each(drivers)('ids and texts out of what the database holds ($name)', (driver) => {
  let site: Site;
  beforeAll(async () => {
    site = await startSite(driver);
  }, 60_000);
  afterAll(() => site.close());

  // 2147483647 is 2^31 − 1, the largest signed 32-bit integer, and the first and third rows ask
  // for one more than that. The last row is within range, so it shows that an id too large is
  // answered just like an id that names nothing.
  it.each([
    ['a product page id past the integers', '/2147483648-x.html', 404],
    ['a product page id of twelve digits', '/999999999999-x.html', 404],
    ['a picture id past the integers', '/img/p/2/1/4/7/4/8/3/6/4/8/2147483648-home.jpg', 404],
    ['the largest id, naming nothing', '/2147483647-x.html', 404],
  ])('%s: %s answers %s', async (_case, path, status) => {
    expect((await site.get(path)).status).toBe(status);
  });

  // The bodies are already percent-encoded: %00 decodes to a NUL, which a PostgreSQL text value
  // cannot hold. The third row puts its control character outside the credentials, so checking the
  // e-mail and password alone would not be enough.
  it.each([
    ['a NUL in the e-mail', 'email=a%00b&password=x'],
    ['a NUL in the password', 'email=ana%40example.com&password=x%00'],
    ['a control character in another field', 'email=ana%40example.com&password=x&from=%01'],
  ])('refuses %s of the sign-in form with 400', async (_case, body) => {
    const response = await site.post('/autenticacion', body);
    expect(response.status).toBe(400);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
  });
});

/** A server of the shop on a free loopback port with the given bound on receiving a request. */
async function listen(db: Db, requestTimeoutMs: number, tls?: { cert: Buffer; key: Buffer }) {
  const server = createShopServer({ db, settings: testSettings() }, { requestTimeoutMs, tls });
  // Port 0 lets the system pick a free port, which is read back from the server once it listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    port,
    // `server.close` calls back when the last connection has ended, so open ones are cut first; a
    // client that lingers would otherwise hold up the teardown.
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Opens a connection, sends `head`, then one more byte every 100 ms; gives what came back when it closed. */
function trickle(port: number, head: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    // The steady bytes keep the connection from ever being idle, so a limit on silence would not
    // end it; a bound on the whole request has to.
    const drip = setInterval(() => socket.write('a'), 100);
    socket.on('data', (chunk) => {
      answer += chunk.toString();
    });
    // The server may drop the connection while a byte is on its way, which can raise an error
    // here. 'close' follows in any case and settles the promise with what was read.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(drip);
      resolve(answer);
    });
    socket.write(head);
  });
}

describe('clients that trickle', () => {
  let db: Db;
  let shop: Awaited<ReturnType<typeof listen>>;
  beforeAll(async () => {
    db = await drivers[0]!.fresh();
    await seedFixture(db);
    // With a bound of 500 ms only a handful of the 100 ms drips fit in. The body case declares
    // 5000 bytes and starts with 6, so at that pace it would need more than eight minutes to
    // complete.
    shop = await listen(db, 500);
  });
  afterAll(async () => {
    await shop.close();
    await db.close();
  });

  // Without a bound each would hold its connection for a minute or more, a byte at a time.
  it.each([
    ['their headers', 'GET / HTTP/1.1\r\nHost: shop\r\nX-Slow: '],
    [
      'their body',
      `POST /orvanta/dataLinker.php HTTP/1.1\r\nHost: shop\r\nAuthorization: ${basicAuth()}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 5000\r\n\r\nquery=`,
    ],
  ])('are answered 408 and dropped when %s take too long', async (_case, head) => {
    expect(await trickle(shop.port, head)).toMatch(/^HTTP\/1\.1 408 /);
  });
});

/** Sends a request's head and part of the body it declared, then hangs up. */
function abandon(port: number, head: string): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(head);
      // The pause gives the head time to reach the server and the request time to start, so that
      // the hang-up falls in the middle of reading the body.
      setTimeout(() => socket.destroy(), 50);
    });
    socket.on('error', () => undefined);
    socket.on('close', () => resolve());
  });
}

describe.each(drivers)('clients that hang up halfway through their request ($name)', (driver) => {
  let db: Db;
  let shop: Awaited<ReturnType<typeof listen>>;
  beforeAll(async () => {
    db = await driver.fresh();
    await seedFixture(db);
    // Ten seconds is far beyond the 50 ms after which the client leaves, so the hang-up ends the
    // request and not the time bound.
    shop = await listen(db, 10_000);
  });
  afterAll(async () => {
    await shop.close();
    await db.close();
  });

  // Raised before each case, so the clock stands one minute ahead in the first case, two in the
  // second and so on. Date alone is faked; the timers in `abandon` and the polling below run in
  // real time.
  let later = 0;
  // Declares 9000 bytes and sends the 9 of "email=ana". `auth` is a whole header line and must
  // bring its own line ending, because Content-Type follows it directly.
  const body = (path: string, type: string, auth = '') =>
    `POST ${path} HTTP/1.1\r\nHost: shop\r\n${auth}Content-Type: ${type}\r\nContent-Length: 9000\r\n\r\nemail=ana`;
  const form = 'application/x-www-form-urlencoded';

  it.each([
    ['the checkout sign-in', body('/autenticacion', form)],
    ['the checkout', body('/checkout', form)],
    ['the usage collector', body('/analytics/collect', 'application/json')],
    ['the data link', body('/orvanta/dataLinker.php', form, `Authorization: ${basicAuth()}\r\n`)],
  ])('are logged as requests that ended early, never as the database: %s', async (_case, head) => {
    const lines: string[] = [];
    const spy = vi.spyOn(console, 'error').mockImplementation((line: unknown) => {
      lines.push(String(line));
    });
    // Past the few seconds within which a repeated log line is only counted.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 60_000 * ++later });
    try {
      await abandon(shop.port, head);
      const path = head.split(' ')[1];
      // `abandon` resolves when the client's side has closed, which can be before the server
      // notices and logs it, so the line is polled for. The check for database lines comes after
      // it, when there is something to look through.
      await expect.poll(() => lines).toContain(`request ended before it arrived whole: POST ${path}`);
      expect(lines.filter((line) => /database/.test(line))).toEqual([]);
    } finally {
      vi.useRealTimers();
      spy.mockRestore();
    }
  });
});

describe('https and the security headers', () => {
  let db: Db;
  let folder: string;
  let tls: { cert: Buffer; key: Buffer };
  beforeAll(async () => {
    db = await drivers[0]!.fresh();
    await seedFixture(db);
    folder = mkdtempSync(join(tmpdir(), 'qm-tls-'));
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(folder, 'key.pem'),
        '-out',
        join(folder, 'cert.pem'),
      ],
      { stdio: 'pipe' },
    );
    tls = { cert: readFileSync(join(folder, 'cert.pem')), key: readFileSync(join(folder, 'key.pem')) };
  });
  afterAll(async () => {
    await db.close();
    rmSync(folder, { recursive: true, force: true });
  });

  function getHttps(
    port: number,
    path: string,
  ): Promise<{ status: number; headers: Record<string, unknown> }> {
    return new Promise((resolve, reject) => {
      // Being self-signed, the certificate serves as its own authority: passing it as `ca` lets
      // the request succeed with verification left on.
      const req = httpsRequest({ host: '127.0.0.1', port, path, ca: tls.cert }, (res) => {
        // The body is not needed but has to be consumed, or 'end' would never fire and the promise
        // would hang.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  it('serves https with the certificate given and promises https to the browser (HSTS)', async () => {
    const shop = await listen(db, 10_000, tls);
    try {
      const answer = await getHttps(shop.port, '/orvanta-faq/es/information.html');
      expect(answer.status).toBe(200);
      // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days.
      expect(answer.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}/);
    } finally {
      await shop.close();
    }
  });

  it('sends no HSTS over plain http, and keeps the pages framed by the shop only', async () => {
    const shop = await listen(db, 10_000);
    try {
      const response = await fetch(`http://127.0.0.1:${shop.port}/orvanta-faq/es/information.html`);
      expect(response.headers.get('strict-transport-security')).toBeNull();
      expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
    } finally {
      await shop.close();
    }
  });
});
