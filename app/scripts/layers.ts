/**
 * Holds the app's layers (ARCHITECTURE.md): a module imports only modules of its own layer or the
 * layers below it, and a screen imports no other screen. Run by `npm run lint`; prints every import
 * against the order and fails when there is one.
 *
 *   npx tsx app/scripts/layers.ts
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The layers from the bottom up; a path ending in "/" names a folder. */
export const LAYERS: ReadonlyArray<{ name: string; paths: readonly string[] }> = [
  { name: 'foundation', paths: ['settings.ts', 'build.ts', 'tabs.ts'] },
  { name: 'platform', paths: ['platform/', 'styles/'] },
  { name: 'state', paths: ['config.ts', 'classes/user.ts', 'session.ts', 'themes/', 'i18n/'] },
  { name: 'helpers', paths: ['functions/'] },
  { name: 'core', paths: ['database.ts', 'navigation.ts', 'offline.ts', 'consent.ts', 'installed.ts'] },
  { name: 'widgets', paths: ['widgets/'] },
  { name: 'classes', paths: ['classes/'] },
  { name: 'shell', paths: ['maintabs.ts'] },
  { name: 'screens', paths: ['screens/'] },
  { name: 'start-up', paths: ['app.ts', 'main.ts', 'early.ts', 'early-start.ts', 'testing/'] },
];

/** The layer of a module (its path under src/), by the longest path that names it; -1 for none. */
export function layerOf(path: string): number {
  let best = -1;
  let length = -1;
  LAYERS.forEach((layer, index) => {
    for (const p of layer.paths) {
      const hit = p.endsWith('/') ? path.startsWith(p) : path === p;
      if (hit && p.length > length) {
        best = index;
        length = p.length;
      }
    }
  });
  return best;
}

/** A module's relative imports, static and dynamic, type-only ones too. */
export function importsOf(source: string): string[] {
  const found: string[] = [];
  const patterns = [
    /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"](\.[^'"]+)['"]/g,
    /(?:^|\n)\s*import\s*['"](\.[^'"]+)['"]/g,
    /\bimport\(\s*['"](\.[^'"]+)['"]\s*\)/g,
  ];
  for (const pattern of patterns) for (const m of source.matchAll(pattern)) found.push(m[1]!);
  return found;
}

const isScreen = (path: string) => /^screens\/\w+\.ts$/.test(path) && path !== 'screens/index.ts';

/** What is wrong with one import of `from` (paths under src/), or null when it keeps the order. */
export function violation(from: string, to: string): string | null {
  const a = layerOf(from);
  const b = layerOf(to);
  if (a < 0) return `${from} belongs to no layer`;
  if (b < 0) return `${from} imports ${to}, which belongs to no layer`;
  if (b > a) return `${from} (${LAYERS[a]!.name}) imports ${to} (${LAYERS[b]!.name}), a layer above it`;
  if (isScreen(from) && isScreen(to)) return `${from} imports another screen, ${to}`;
  return null;
}

function modules(root: string, folder = ''): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(join(root, folder), { withFileTypes: true })) {
    const path = folder ? `${folder}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...modules(root, path));
    else if (/\.ts$/.test(entry.name)) out.push(path);
  }
  return out;
}

/** Every import against the order in the modules under `root`. */
export function check(root: string): string[] {
  const problems: string[] = [];
  for (const from of modules(root)) {
    if (layerOf(from) < 0) problems.push(`${from} belongs to no layer`);
    for (const spec of importsOf(readFileSync(join(root, from), 'utf8'))) {
      const to = relative(root, normalize(join(root, dirname(from), spec))).split(/[?#]/)[0]!;
      const wrong = violation(from, to);
      if (wrong && !problems.includes(wrong)) problems.push(wrong);
    }
  }
  return problems;
}

if (process.argv[1] && normalize(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'src');
  const problems = check(root);
  for (const p of problems) console.error(p);
  if (problems.length) {
    console.error(`${problems.length} imports against the layers of ARCHITECTURE.md`);
    process.exit(1);
  }
  console.log('app layers: every import runs down');
}
