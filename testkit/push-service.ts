import { execFileSync } from 'node:child_process';
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  type ECDH,
  hkdfSync,
  randomBytes,
  verify,
} from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A self-signed certificate for 127.0.0.1 (and `name`, when given), made with openssl. */
export function selfSignedCertificate(name?: string): { cert: Buffer; key: Buffer } {
  const folder = mkdtempSync(join(tmpdir(), 'qm-tls-'));
  try {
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
        `subjectAltName=IP:127.0.0.1${name ? `,DNS:${name}` : ''}`,
        '-keyout',
        join(folder, 'key.pem'),
        '-out',
        join(folder, 'cert.pem'),
      ],
      { stdio: 'pipe' },
    );
    return { cert: readFileSync(join(folder, 'cert.pem')), key: readFileSync(join(folder, 'key.pem')) };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** A browser's side of a subscription: its key pair and authentication secret. */
export interface FakeSubscriber {
  endpoint: string;
  p256dh: string;
  auth: string;
  ecdh: ECDH;
  authSecret: Buffer;
}

/** A message the fake push service took: decrypted, with the checked VAPID claims. */
export interface Delivered {
  endpoint: string;
  payload: string;
  ttl: number;
  claims: { aud: string; exp: number; sub: string };
  vapidKey: string;
}

export interface FakePushServiceOptions {
  /**
   * The name the service is addressed by instead of 127.0.0.1 (the shop keeps only endpoints of
   * public names): whoever posts to it must resolve the name to the loopback (see loopback-names.ts).
   */
  hostName?: string;
  /** Called with every message taken, as a push service hands it on to the browser. */
  onDelivered?: (message: Delivered) => void | Promise<void>;
}

/**
 * A push service on the loopback speaking the Web Push protocol: it accepts a message only when its
 * VAPID token is signed by the key it names for this origin and its body decrypts (aes128gcm, RFC 8188
 * and 8291) with the subscriber's keys; anything else is answered 400 or 401 and recorded as refused.
 * Paths starting /gone/ answer 410 and /broken/ 500, as a push service does for ended subscriptions
 * and its own faults.
 */
export async function startFakePushService(options: FakePushServiceOptions = {}) {
  const tls = selfSignedCertificate(options.hostName);
  const subscribers = new Map<string, FakeSubscriber>();
  const delivered: Delivered[] = [];
  const refused: string[] = [];
  const server = createServer(tls, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const endpoint = `${origin}${req.url}`;
      const answer = (status: number, why?: string) => {
        if (why) refused.push(why);
        res.writeHead(status).end();
      };
      if (req.url?.startsWith('/gone/')) return answer(410);
      if (req.url?.startsWith('/broken/')) return answer(500);
      const subscriber = subscribers.get(endpoint);
      if (!subscriber) return answer(404, 'unknown endpoint');
      try {
        if (req.method !== 'POST') return answer(405, 'not a POST');
        if (req.headers['content-encoding'] !== 'aes128gcm') return answer(400, 'not aes128gcm');
        const ttl = Number(req.headers.ttl);
        if (!Number.isInteger(ttl) || ttl < 0) return answer(400, 'no TTL');
        const vapid = checkVapid(String(req.headers.authorization ?? ''), origin);
        if (typeof vapid === 'string') return answer(401, vapid);
        const payload = decrypt(Buffer.concat(chunks), subscriber);
        const message = { endpoint, payload, ttl, ...vapid };
        delivered.push(message);
        answer(201);
        void Promise.resolve(options.onDelivered?.(message)).catch((e) =>
          console.error('handing on a push failed:', e),
        );
      } catch (error) {
        answer(400, (error as Error).message);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://${options.hostName ?? '127.0.0.1'}:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    delivered,
    refused,
    /** The service's certificate (PEM), for a process that is to trust it (`NODE_EXTRA_CA_CERTS`). */
    certificate: tls.cert,
    /** An agent that trusts this service's certificate, for the sender's posts. */
    agent: new Agent({ ca: tls.cert }),
    /** A new subscriber at `path` (under /gone/ or /broken/ for the failing endpoints). */
    subscribe(path: string): FakeSubscriber {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const authSecret = randomBytes(16);
      const s: FakeSubscriber = {
        endpoint: `${origin}${path}`,
        p256dh: ecdh.getPublicKey().toString('base64url'),
        auth: authSecret.toString('base64url'),
        ecdh,
        authSecret,
      };
      subscribers.set(s.endpoint, s);
      return s;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Checks `vapid t=<JWT>, k=<key>`: an ES256 token by that key, for this origin, not yet expired. */
function checkVapid(
  header: string,
  origin: string,
): string | { claims: Delivered['claims']; vapidKey: string } {
  const t = /(?:^|[\s,])t=([^,\s]+)/.exec(header)?.[1];
  const k = /(?:^|[\s,])k=([^,\s]+)/.exec(header)?.[1];
  if (!header.startsWith('vapid ') || !t || !k) return 'no VAPID authorization';
  const [head, body, signature] = t.split('.');
  if (!head || !body || !signature) return 'not a JWT';
  if (JSON.parse(Buffer.from(head, 'base64url').toString()).alg !== 'ES256') return 'not ES256';
  const point = Buffer.from(k, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) return 'bad VAPID signature';
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Delivered['claims'];
  const now = Date.now() / 1000;
  if (claims.aud !== origin) return 'token for another origin';
  if (!(claims.exp > now && claims.exp <= now + 24 * 3600)) return 'token expired or too long';
  if (!/^(mailto:|https:)/.test(claims.sub ?? '')) return 'no contact address';
  return { claims, vapidKey: k };
}

/** Decrypts one aes128gcm message for `s` (RFC 8291: the key from ECDH and the auth secret). */
function decrypt(body: Buffer, s: FakeSubscriber): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  if (idLength !== 65) throw new Error('no sender key in the header');
  const shared = s.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), s.ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, s.authSecret, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any padding of zeros.
  const end = plain.lastIndexOf(2);
  if (end < 0 || plain.subarray(end + 1).some((b) => b !== 0)) throw new Error('bad padding');
  return plain.subarray(0, end).toString('utf8');
}
