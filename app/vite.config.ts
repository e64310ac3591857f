import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const appDir = fileURLToPath(new URL('.', import.meta.url));
const publicDir = join(appDir, 'public');

/** What `__BUILD_CONFIG__` holds (mirrors `BuildConfig` of src/build.ts). */
export function buildConfig(env: NodeJS.ProcessEnv = process.env) {
  const pkg = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as { version: string };
  const shop = env.SHOP_PUBLIC_URL?.trim();
  return {
    shopUrl: shop ? (shop.endsWith('/') ? shop : `${shop}/`) : undefined,
    datalinkUser: env.DATALINK_USER ?? 'orvanta',
    datalinkPassword: env.DATALINK_PASSWORD ?? 'qmshop7',
    analyticsCollector: env.ANALYTICS_COLLECTOR_URL?.trim() || undefined,
    appVersion: pkg.version,
  };
}

function listFiles(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? listFiles(p) : [p];
  });
}

const VIRTUAL = 'virtual:theme-files';
const RESOLVED = `\0${VIRTUAL}`;

/**
 * `virtual:theme-files`: the list of files under public/themes/, made when the bundle is built, so
 * the app knows synchronously which theme images exist.
 */
export function themeFiles(): Plugin {
  return {
    name: 'quillmere-theme-files',
    resolveId: (id) => (id === VIRTUAL ? RESOLVED : undefined),
    load(id) {
      if (id !== RESOLVED) return undefined;
      const files = listFiles(join(publicDir, 'themes'))
        .map((p) => relative(publicDir, p).split(sep).join('/'))
        .sort();
      return `export default ${JSON.stringify(files)};`;
    },
    configureServer(server) {
      const changed = (file: string) => {
        if (!file.startsWith(join(publicDir, 'themes'))) return;
        const mod = server.moduleGraph.getModuleById(RESOLVED);
        if (mod) server.moduleGraph.invalidateModule(mod);
      };
      server.watcher.on('add', changed);
      server.watcher.on('unlink', changed);
    },
  };
}

/**
 * The service worker (src/platform/offline/sw.ts) with Workbox's precache list of the build: the
 * app shell, every screen's chunk, the styles and the theme's images, so the app starts and opens
 * any screen with no network. The manifest is the shop's own, served by the shop server from its
 * configuration; the app registers the worker itself (platform/offline/web.ts).
 */
export function serviceWorker(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/platform/offline',
    filename: 'sw.ts',
    injectRegister: false,
    manifest: false,
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,png,svg,woff2}'],
      // The large theme backgrounds come in one size: they belong in the shell.
      maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
    },
  });
}

export default defineConfig({
  plugins: [themeFiles(), serviceWorker()],
  define: { __BUILD_CONFIG__: JSON.stringify(buildConfig()) },
  build: {
    // The first load is measured and printed by scripts/build.mjs.
    reportCompressedSize: false,
    chunkSizeWarningLimit: 600,
  },
});
