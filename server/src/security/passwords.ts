import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { ShopError } from '../errors.ts';

/**
 * Password hashes: scrypt at the parameters OWASP recommends (N = 2^17, r = 8, p = 1), stored as
 * "scrypt$<log2 N>$<r>$<p>$<salt>$<hash>" (base64), so hashes made with other costs stay verifiable.
 */

interface Cost {
  log2N: number;
  r: number;
  p: number;
}

let cost: Cost = { log2N: 17, r: 8, p: 1 };

/**
 * Changes the cost of new hashes, for tests only (hashes keep their own parameters, so verification
 * is unaffected). Gives the previous log2 N.
 */
export function setPasswordCostForTests(log2N: number): number {
  const previous = cost.log2N;
  cost = { ...cost, log2N };
  return previous;
}

const KEY_LENGTH = 32;

// Each derivation at N = 2^17 holds 128 MiB for about a quarter of a second: a burst of sign-ins must
// queue rather than take the process's memory.
const MAX_PARALLEL = 2;
// A queue longer than this would keep a shopper waiting for seconds: refuse at once instead.
const MAX_WAITING = 16;
let running = 0;
const waiting: (() => void)[] = [];

/** Whether a password check asked for now would be refused for want of room in the queue. */
export function passwordQueueFull(): boolean {
  return running >= MAX_PARALLEL && waiting.length >= MAX_WAITING;
}

export const passwordsBusy = () =>
  new ShopError(503, 'Too many sign-ins at this moment, try again shortly', { 'Retry-After': '2' });

async function derive(password: string, salt: Buffer, c: Cost): Promise<Buffer> {
  if (passwordQueueFull()) throw passwordsBusy();
  if (running >= MAX_PARALLEL) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    return await deriveNow(password, salt, c);
  } finally {
    running--;
    waiting.shift()?.();
  }
}

function deriveNow(password: string, salt: Buffer, c: Cost): Promise<Buffer> {
  const N = 2 ** c.log2N;
  return new Promise((resolve, reject) => {
    // scrypt needs 128 * N * r bytes; Node's default ceiling (32 MiB) is below that at N = 2^17.
    scrypt(password, salt, KEY_LENGTH, { N, r: c.r, p: c.p, maxmem: 256 * N * c.r }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return `scrypt$${cost.log2N}$${cost.r}$${cost.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

let dummyHash: Promise<string> | null = null;

/**
 * Whether `password` matches `stored`. With `stored` null (no such customer) a hash is still computed,
 * so that the answer time does not tell which e-mail addresses are registered.
 */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (stored === null) {
    dummyHash ??= hashPassword('not a password');
    await verifyPassword(password, await dummyHash);
    return false;
  }
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [log2N, r, p] = parts.slice(1, 4).map(Number);
  if (!Number.isInteger(log2N) || log2N < 1 || log2N > 22 || !r || !p) return false;
  const expected = Buffer.from(parts[5]!, 'base64');
  const key = await derive(password, Buffer.from(parts[4]!, 'base64'), { log2N: log2N!, r, p });
  return key.length === expected.length && timingSafeEqual(key, expected);
}
