/**
 * Writes the server as one JavaScript module, `server/dist/main.js`, which `npm start` runs with
 * plain Node: running the TypeScript sources through tsx keeps its loader thread and esbuild's
 * compiler in the serving process (about 45 MB of memory for as long as it runs, in every worker).
 * Packages stay outside the bundle, loaded from node_modules as before, and every module keeps the
 * address of its source file (`import.meta.url`), so the files found beside it (the built app, the
 * console's stylesheet, the repository's folders) are found as when the sources run.
 *
 *   node --import tsx server/scripts/bundle.ts
 */
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, type Plugin } from 'esbuild';

const server = join(dirname(fileURLToPath(import.meta.url)), '..');
export const BUNDLE = join(server, 'dist', 'main.js');

/** Each TypeScript module's `import.meta.url` written as its source file's address. */
const sourceAddresses: Plugin = {
  name: 'source-addresses',
  setup(builder) {
    builder.onLoad({ filter: /\.ts$/ }, async (file) => ({
      contents: (await readFile(file.path, 'utf8')).replaceAll(
        'import.meta.url',
        JSON.stringify(pathToFileURL(file.path).href),
      ),
      loader: 'ts',
    }));
  },
};

/** Writes the bundle anew; a process starting it meanwhile reads the whole earlier one, never a part. */
export async function bundleServer(): Promise<void> {
  const result = await build({
    entryPoints: [join(server, 'src', 'main.ts')],
    outfile: BUNDLE,
    write: false,
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
    plugins: [sourceAddresses],
  });
  await mkdir(dirname(BUNDLE), { recursive: true });
  const written = `${BUNDLE}.${process.pid}`;
  await writeFile(written, result.outputFiles[0]!.contents);
  await rename(written, BUNDLE);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await bundleServer();
