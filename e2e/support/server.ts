import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { repoRoot } from './paths.ts';

/** A running shop server, started for one journey file. */
export interface ShopServer {
  /** The shop's address, ending with "/" (the app is served there). */
  readonly url: string;
  /** Everything the server printed so far, for failure messages. */
  output(): string;
  stop(): Promise<void>;
}

export interface ShopServerOptions {
  /** `SHOP_DATABASE`; an in-memory demo shop unless told otherwise. */
  database?: string;
  /** Extra environment for the server process. */
  env?: Record<string, string>;
  /** How long to wait for the server to say it is listening. */
  startTimeoutMs?: number;
}

const READY = /Quillmere shop at (\S+)/;

/**
 * Starts the real shop server (`server/src/main.ts` under tsx) as a child process on a free port
 * of 127.0.0.1, serving the built app, and resolves once it prints its address. The server binds
 * the port itself (PORT=0), so no other process can take it between choosing and listening.
 */
export async function startShopServer(options: ShopServerOptions = {}): Promise<ShopServer> {
  // The server serves SHOP_APP_DIST when set, else app/dist (relative paths from the repository).
  const dist = resolve(
    repoRoot,
    options.env?.SHOP_APP_DIST || process.env.SHOP_APP_DIST || join('app', 'dist'),
  );
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error(`${dist} has no built app: run \`npm run build\` first (\`npm run test:e2e\` does)`);
  }
  const tsxCli = join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const child = spawn(process.execPath, [tsxCli, join('server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SHOP_DATABASE: options.database ?? ':memory:',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`shop server did not start within ${options.startTimeoutMs ?? 60_000} ms:\n${log}`));
    }, options.startTimeoutMs ?? 60_000);
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      const match = READY.exec(log);
      if (match) {
        clearTimeout(timer);
        const printed = match[1]!;
        resolve(printed.endsWith('/') ? printed : printed + '/');
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`shop server ended before it was ready (code ${code}, signal ${signal}):\n${log}`));
    });
  });
  return {
    url,
    output: () => log,
    stop: () => stopChild(child),
  };
}

function stopChild(child: ChildProcess): Promise<void> {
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
