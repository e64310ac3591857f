import { randomBytes, timingSafeEqual } from 'node:crypto';
import { availableParallelism, totalmem } from 'node:os';
import { Worker } from 'node:worker_threads';
import { ShopError } from '../errors.ts';

/**
 * Password hashes: scrypt at the parameters OWASP recommends (N = 2^17, r = 8, p = 1), stored as
 * "scrypt$<log2 N>$<r>$<p>$<salt>$<hash>" (base64), so hashes made with other costs stay verifiable.
 *
 * Derivations run on threads of their own, as many at once as the cores and the memory budget allow
 * (each holds 128 MiB for about a quarter of a second); a few more wait their turn, and beyond that a
 * check is refused at once with 503 rather than kept waiting for seconds.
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
/** What one derivation at the stored cost holds: 128 × N × r bytes. */
export const DERIVATION_BYTES = 128 * 2 ** 17 * 8;
/** The nice value of the hashing threads: below the thread that answers requests. */
const HASH_NICENESS = 10;
/** How many derivations may wait per thread: two rounds of hashing, half a second or so. */
const WAITING_PER_THREAD = 2;

/** How many derivations run at once in this process, and how many may wait for a thread. */
export interface HashCapacity {
  threads: number;
  waiting: number;
}

/**
 * The share of one process: the machine's cores and the memory budget for hashing divided among the
 * server processes, at least one thread each.
 */
export function hashCapacity(machine: {
  cores: number;
  budgetBytes: number;
  processes: number;
}): HashCapacity {
  const processes = Math.max(1, machine.processes);
  const byCores = Math.floor(machine.cores / processes);
  const byMemory = Math.floor(machine.budgetBytes / processes / DERIVATION_BYTES);
  const threads = Math.max(1, Math.min(byCores, byMemory));
  return { threads, waiting: threads * WAITING_PER_THREAD };
}

/** The default budget for hashing: a quarter of the machine's memory. */
export const defaultHashBudgetBytes = () => Math.floor(totalmem() / 4);

// Until the server says otherwise (its settings), a process on its own: every core, a quarter of memory.
let capacity: HashCapacity = hashCapacity({
  cores: availableParallelism(),
  budgetBytes: defaultHashBudgetBytes(),
  processes: 1,
});

/** Sets how many derivations run at once and wait; threads already started stay up to the new count. */
export function setHashCapacity(next: HashCapacity): void {
  capacity = { threads: Math.max(1, next.threads), waiting: Math.max(0, next.waiting) };
  while (idle.length && threads.size > capacity.threads) retire(idle.pop()!);
}

export function hashCapacityNow(): HashCapacity {
  return { ...capacity };
}

export const passwordsBusy = () =>
  new ShopError(503, 'Too many sign-ins at this moment, try again shortly', { 'Retry-After': '2' });

// ---------------------------------------------------------------- the queue

/**
 * A place in the password queue, held from before a sign-in attempt is counted until its password
 * has been checked: an attempt that is counted is then never turned away for want of room.
 */
export interface HashTicket {
  /** Gives the place back without using it (the attempt was refused before its check). */
  release(): void;
}

interface Place extends HashTicket {
  used: boolean;
}

/** Places taken: derivations running, waiting, or held by tickets not used yet. */
let admitted = 0;

/** Takes a place in the queue now, or throws 503 when there is none. */
export function admitPasswordCheck(): HashTicket {
  if (admitted >= capacity.threads + capacity.waiting) throw passwordsBusy();
  admitted++;
  const place: Place = {
    used: false,
    release() {
      if (place.used) return;
      place.used = true;
      admitted--;
    },
  };
  return place;
}

/** Whether a password check asked for now would be refused for want of room in the queue. */
export function passwordQueueFull(): boolean {
  return admitted >= capacity.threads + capacity.waiting;
}

// ---------------------------------------------------------------- the threads

// Plain JavaScript evaluated in each thread, so it needs no loader for TypeScript. On Linux a thread
// has a nice value of its own: hashing yields the cores to the thread that answers requests (and to
// other work) whenever they compete, and takes every core that is idle otherwise.
const THREAD_CODE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
try {
  const thread = Number(require('node:fs').readlinkSync('/proc/thread-self').split('/').pop());
  if (thread > 0) require('node:os').setPriority(thread, ${HASH_NICENESS});
} catch {
  // Not Linux: the threads keep the process's priority.
}
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.length, job.options);
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});`;

interface Job {
  password: string;
  salt: Buffer;
  cost: Cost;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

const threads = new Set<Worker>();
const idle: Worker[] = [];
const jobs: Job[] = [];
const current = new WeakMap<Worker, Job>();

function retire(thread: Worker): void {
  threads.delete(thread);
  void thread.terminate();
}

function startThread(): Worker {
  const thread = new Worker(THREAD_CODE, { eval: true });
  threads.add(thread);
  thread.on('message', (answer: { key?: Uint8Array; error?: string }) => {
    const job = current.get(thread);
    current.delete(thread);
    if (job) {
      if (answer.key) job.resolve(Buffer.from(answer.key));
      else job.reject(new Error(`password hashing failed: ${answer.error}`));
    }
    next(thread);
  });
  const lost = (error: Error) => {
    threads.delete(thread);
    const job = current.get(thread);
    current.delete(thread);
    job?.reject(error);
    pump();
  };
  thread.on('error', lost);
  thread.on('exit', (code) => {
    if (threads.has(thread)) lost(new Error(`password thread stopped (exit ${code})`));
  });
  return thread;
}

/** Gives the thread the next job, or lets it idle without keeping the process alive. */
function next(thread: Worker): void {
  const job = jobs.shift();
  if (!job) {
    if (threads.size > capacity.threads) retire(thread);
    else {
      thread.unref();
      idle.push(thread);
    }
    return;
  }
  current.set(thread, job);
  thread.ref();
  const N = 2 ** job.cost.log2N;
  thread.postMessage({
    password: job.password,
    salt: job.salt,
    length: KEY_LENGTH,
    // scrypt needs 128 * N * r bytes; Node's default ceiling (32 MiB) is below that at N = 2^17.
    options: { N, r: job.cost.r, p: job.cost.p, maxmem: 256 * N * job.cost.r },
  });
}

function pump(): void {
  while (jobs.length) {
    const thread = idle.pop() ?? (threads.size < capacity.threads ? startThread() : undefined);
    if (!thread) return;
    next(thread);
  }
}

async function derive(password: string, salt: Buffer, c: Cost, ticket?: HashTicket): Promise<Buffer> {
  const place = ticket ?? admitPasswordCheck();
  try {
    return await new Promise<Buffer>((resolve, reject) => {
      jobs.push({ password, salt, cost: c, resolve, reject });
      pump();
    });
  } finally {
    place.release();
  }
}

export async function hashPassword(password: string, ticket?: HashTicket): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost, ticket);
  return `scrypt$${cost.log2N}$${cost.r}$${cost.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

let dummyHash: Promise<string> | null = null;

/**
 * Whether `password` matches `stored`. With `stored` null (no such customer) a hash is still computed,
 * so that the answer time does not tell which e-mail addresses are registered. With a `ticket`, the
 * check runs in that place of the queue and is never refused.
 */
export async function verifyPassword(
  password: string,
  stored: string | null,
  ticket?: HashTicket,
): Promise<boolean> {
  if (stored === null) {
    // The stand-in hash is made outside the queue's count: it is made once per process.
    dummyHash ??= standInHash().catch((error: unknown) => {
      dummyHash = null;
      throw error;
    });
    await verifyPassword(password, await dummyHash, ticket);
    return false;
  }
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    ticket?.release();
    return false;
  }
  const [log2N, r, p] = parts.slice(1, 4).map(Number);
  if (!Number.isInteger(log2N) || log2N < 1 || log2N > 22 || !r || !p) {
    ticket?.release();
    return false;
  }
  const expected = Buffer.from(parts[5]!, 'base64');
  const key = await derive(password, Buffer.from(parts[4]!, 'base64'), { log2N: log2N!, r, p }, ticket);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

async function standInHash(): Promise<string> {
  const salt = randomBytes(16);
  const key = await new Promise<Buffer>((resolve, reject) => {
    jobs.push({ password: 'not a password', salt, cost, resolve, reject });
    pump();
  });
  return `scrypt$${cost.log2N}$${cost.r}$${cost.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}
