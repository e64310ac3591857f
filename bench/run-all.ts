/**
 * Runs every benchmark in this folder (each `*.ts` but this one), one after another so their
 * figures do not disturb each other, and prints their output as it comes.
 *
 *   npm run bench                 every benchmark
 *   npm run bench -- array cart   only those whose file name contains one of the words
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const self = basename(fileURLToPath(import.meta.url));
const tsxCli = join(here, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');

/** The benchmark files to run, in name order, narrowed by the words given (if any). */
function selectBenchmarks(files: string[], words: string[]): string[] {
  return files
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && f !== self)
    .filter((f) => words.length === 0 || words.some((w) => f.includes(w)))
    .sort();
}

const benchmarks = selectBenchmarks(readdirSync(here), process.argv.slice(2));
if (benchmarks.length === 0) {
  console.log('no benchmark to run');
  process.exit(0);
}

const failed: string[] = [];
for (const file of benchmarks) {
  console.log(`\n=== ${file}`);
  const started = performance.now();
  const run = spawnSync(process.execPath, [tsxCli, join(here, file)], { cwd: here, stdio: 'inherit' });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  if (run.status === 0) {
    console.log(`=== ${file}: done in ${seconds} s`);
  } else {
    failed.push(file);
    console.log(
      `=== ${file}: FAILED (${run.error?.message ?? `exit ${run.status ?? run.signal}`}) after ${seconds} s`,
    );
  }
}
console.log(`\n${benchmarks.length - failed.length} of ${benchmarks.length} benchmarks ran`);
if (failed.length > 0) {
  console.log(`failed: ${failed.join(', ')}`);
  process.exitCode = 1;
}
