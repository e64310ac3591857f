import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';

/**
 * A PostgreSQL server of a test's own, in a folder under /tmp on a free port, so that the test may
 * stop and start it (the shared test server must never be stopped). Run as the `postgres` user when
 * the tests run as root, as the server refuses to run as root.
 */
export interface Cluster {
  url: string;
  /** Stops the server (asynchronously, so that the shop in this process keeps answering meanwhile). */
  stop(mode: 'immediate' | 'fast'): Promise<void>;
  start(): Promise<void>;
  destroy(): void;
}

function findBin(name: string): string | null {
  const onPath = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
  if (onPath) return onPath;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const candidate = join(root, v, 'bin', name);
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

// runuser lives in sbin, which some non-login shells leave out of PATH.
const RUNUSER =
  ['/usr/sbin/runuser', '/sbin/runuser', '/usr/bin/runuser'].find((p) => existsSync(p)) ?? 'runuser';
const asRoot = process.getuid?.() === 0;

function postgresUser(): number | null {
  const found = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  return found.status === 0 ? Number(found.stdout.trim()) : null;
}

/**
 * Whether a cluster of our own can be made here: the server's tools are installed and, when we run
 * as root, there is a `postgres` user to run it as.
 */
export function canMakeCluster(): boolean {
  return findBin('initdb') !== null && findBin('pg_ctl') !== null && (!asRoot || postgresUser() !== null);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export async function makeCluster(): Promise<Cluster> {
  const initdb = findBin('initdb')!;
  const pgCtl = findBin('pg_ctl')!;
  const dir = mkdtempSync('/tmp/qm-test-pg-');
  const root = asRoot;
  const asOwner = (command: string, args: string[]) =>
    root
      ? execFileSync(RUNUSER, ['-u', 'postgres', '--', command, ...args], { stdio: 'pipe' })
      : execFileSync(command, args, { stdio: 'pipe' });
  if (root) chownSync(dir, postgresUser()!, 0);
  const data = join(dir, 'data');
  asOwner(initdb, ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  const port = await freePort();
  const run = promisify(execFile);
  const later = async (command: string, args: string[]) => {
    await (root ? run(RUNUSER, ['-u', 'postgres', '--', command, ...args]) : run(command, args));
  };
  const startArgs = [
    '-D',
    data,
    '-w',
    '-l',
    join(dir, 'server.log'),
    '-o',
    `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir}`,
    'start',
  ];
  asOwner(pgCtl, startArgs);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: (mode) => later(pgCtl, ['-D', data, '-m', mode, '-w', 'stop']),
    start: () => later(pgCtl, startArgs),
    destroy() {
      try {
        asOwner(pgCtl, ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // not running
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
