// Builds the app (vite build) and prints what a first start downloads: the entry chunk with the
// chunks it imports statically (as the built index.html loads them), all the JavaScript fetched
// before the home screen paints (measured in headless Chromium, when there is one: see home-js.mjs),
// and the largest lazy chunks.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { homeScripts } from './home-js.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(appDir, 'dist');

const vite = spawnSync(
  process.execPath,
  [join(appDir, '..', 'node_modules', 'vite', 'bin', 'vite.js'), 'build'],
  {
    cwd: appDir,
    stdio: 'inherit',
  },
);
if (vite.status !== 0) process.exit(vite.status ?? 1);

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const sizes = (file) => {
  const data = readFileSync(join(dist, file));
  return { raw: data.length, gzip: gzipSync(data, { level: 9 }).length };
};

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const attr = (tag, name) => tag.match(new RegExp(`\\s${name}="([^"]+)"`))?.[1];
const firstJs = new Set();
const firstCss = new Set();
// The home screen's chunks, preloaded beside the entry (marked data-first-screen): not the entry's.
const homeJs = new Set();
for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/g)) {
  const src = attr(tag, 'src') ?? attr(tag, 'href');
  if (!src || /^[a-z]+:/i.test(src)) continue;
  const file = src.replace(/^\.?\//, '');
  if (/\sdata-first-screen\b/.test(tag)) homeJs.add(file);
  else if (tag.startsWith('<script') || /rel="modulepreload"/.test(tag)) firstJs.add(file);
  else if (/rel="stylesheet"/.test(tag)) firstCss.add(file);
}

const sum = (files) =>
  [...files]
    .map(sizes)
    .reduce((a, s) => ({ raw: a.raw + s.raw, gzip: a.gzip + s.gzip }), { raw: 0, gzip: 0 });
const js = sum(firstJs);
const css = sum(firstCss);
console.log('');
console.log(`first-load JS: ${kb(js.raw)} (${kb(js.gzip)} gzip) in ${firstJs.size} files`);
console.log(`first-load CSS: ${kb(css.raw)} (${kb(css.gzip)} gzip)`);
const home = sum(homeJs);
console.log(
  `home screen's JS, preloaded beside it: ${kb(home.raw)} (${kb(home.gzip)} gzip) in ${homeJs.size} files`,
);
try {
  const painted = await homeScripts(dist);
  if (painted) {
    console.log(
      `JS fetched before the home screen paints: ${kb(painted.raw)} (${kb(painted.gzip)} gzip) in ${painted.files.length} files:`,
    );
    console.log(`  ${painted.files.map((f) => f.replace(/^assets\//, '')).join(', ')}`);
  } else {
    console.log('JS fetched before the home screen paints: not measured (no Chromium or playwright-core)');
  }
} catch (error) {
  console.log(`JS fetched before the home screen paints: not measured (${error.message.split('\n')[0]})`);
}

const lazy = readdirSync(join(dist, 'assets'))
  .filter((f) => f.endsWith('.js') && !firstJs.has(`assets/${f}`) && !homeJs.has(`assets/${f}`))
  .map((f) => ({ f, ...sizes(`assets/${f}`) }))
  .sort((a, b) => b.raw - a.raw);
console.log(`lazy chunks: ${lazy.length}; largest:`);
for (const c of lazy.slice(0, 6)) console.log(`  ${c.f}: ${kb(c.raw)} (${kb(c.gzip)} gzip)`);
