import { type ChildProcess, spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUNDLE, bundleServer } from '../server/scripts/bundle.ts';

/** The repository's root folder. */
export const REPO_ROOT = resolve(fileURLToPath(import.meta.url), '../..');

/** A shop server running in a process of its own, as `npm start` runs it. */
export interface ShopProcess {
  /** The shop's address, ending with "/". */
  readonly url: string;
  readonly child: ChildProcess;
  /** Everything the server printed so far, for failure messages. */
  output(): string;
  /** Asks the server to end (SIGTERM, then SIGKILL after 5 s) and resolves once it has. */
  stop(): Promise<void>;
}

export interface ShopProcessOptions {
  /** `SHOP_DATABASE`; an in-memory demo shop unless told otherwise. */
  database?: string;
  /** Extra environment for the server process. */
  env?: Record<string, string>;
  /** Node options after the TypeScript loader (`--max-semi-space-size=8`, `--import` a reporter). */
  nodeFlags?: string[];
  /**
   * Run the server as `npm start` does, bundled into plain JavaScript (built anew once per process),
   * rather than its TypeScript sources through tsx: for measuring its memory.
   */
  bundled?: boolean;
  /** Called with every line the server writes to its standard error. */
  onErrorLine?: (line: string) => void;
  /** How long to wait for the server to say it is listening (60 s unless given). */
  startTimeoutMs?: number;
}

const READY = /Quillmere shop at (\S+)/;

let bundling: Promise<void> | undefined;

/**
 * Starts `server/src/main.ts` (or, `bundled`, the server as `npm start` runs it) on a free port of
 * 127.0.0.1 and resolves once it prints its address.
 * The server binds the port itself (PORT=0), so no other process can take it between choosing and
 * listening.
 */
export async function startShopProcess(options: ShopProcessOptions = {}): Promise<ShopProcess> {
  if (options.bundled) {
    bundling ??= bundleServer();
    await bundling;
  }
  const child = spawn(
    process.execPath,
    options.bundled
      ? [...(options.nodeFlags ?? []), BUNDLE]
      : ['--import', 'tsx', ...(options.nodeFlags ?? []), join(REPO_ROOT, 'server', 'src', 'main.ts')],
    {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        SHOP_DATABASE: options.database ?? ':memory:',
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let log = '';
  let partial = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    log += chunk;
  });
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
    const lines = (partial + chunk).split('\n');
    partial = lines.pop()!;
    for (const line of lines) {
      if (options.onErrorLine) options.onErrorLine(line);
      else log += `${line}\n`;
    }
  });
  const timeout = options.startTimeoutMs ?? 60_000;
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the shop server did not start within ${timeout} ms:\n${log}`));
    }, timeout);
    const onData = () => {
      const match = READY.exec(log);
      if (!match) return;
      clearTimeout(timer);
      child.stdout!.off('data', onData);
      child.off('exit', onExit);
      resolve(match[1]!.endsWith('/') ? match[1]! : `${match[1]}/`);
    };
    const onExit = (code: number | null, signal: string | null) => {
      clearTimeout(timer);
      reject(
        new Error(`the shop server ended before it was ready (code ${code}, signal ${signal}):\n${log}`),
      );
    };
    child.stdout!.on('data', onData);
    child.once('exit', onExit);
  });
  return { url, child, output: () => log, stop: () => stopProcess(child) };
}

/** Ends a child process (SIGTERM, then SIGKILL after 5 s) and resolves once it has exited. */
export function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
