import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appIdentity, configPath, loadShopConfig, type ShopConfig, ShopConfigError } from '../config/load.ts';
import { writeWebIcons } from './scripts/icons.ts';

const appDir = fileURLToPath(new URL('.', import.meta.url));
const publicDir = join(appDir, 'public');

/** The shop's configuration file, checked; a fault stops the build with a message naming the key. */
export function shopConfig(env: NodeJS.ProcessEnv = process.env): ShopConfig {
  try {
    return loadShopConfig(configPath(env), env);
  } catch (error) {
    if (!(error instanceof ShopConfigError)) throw error;
    console.error(`The shop's configuration is not right: ${error.message}`);
    process.exit(1);
  }
}

/** What `__BUILD_CONFIG__` holds (mirrors `BuildConfig` of src/build.ts), from the shop's configuration. */
export function buildConfig(env: NodeJS.ProcessEnv = process.env) {
  const pkg = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as { version: string };
  const config = shopConfig(env);
  const shop = config.shop.public_url?.trim();
  return {
    shopUrl: shop ? (shop.endsWith('/') ? shop : `${shop}/`) : undefined,
    datalinkUser: config.datalink.user,
    datalinkPassword: config.datalink.password,
    analyticsCollector: config.analytics.collector_url?.trim() || undefined,
    appName: appIdentity(config).name,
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

/** The attribute that marks the first screen's preloads in the built index.html (not the entry's). */
export const FIRST_SCREEN_PRELOAD = 'data-first-screen';

/**
 * Module preloads in the built index.html for the home screen's chunk and the chunks it imports
 * (those the entry does not load already): the browser fetches and compiles them while it reads the
 * entry, instead of once start-up asks for the home. They are the first screen's code, not the
 * entry's, and are marked so (`FIRST_SCREEN_PRELOAD`).
 */
export function firstScreenPreload(screen = 'src/screens/home.ts'): Plugin {
  return {
    name: 'quillmere-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle || !ctx.chunk) return html;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const home = chunks.find((c) => c.facadeModuleId?.endsWith(screen));
        if (!home) return html;
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const entry = new Set<string>();
        const walk = (name: string, into: Set<string>) => {
          if (into.has(name)) return;
          into.add(name);
          for (const dep of byName.get(name)?.imports ?? []) walk(dep, into);
        };
        walk(ctx.chunk.fileName, entry);
        const needed = new Set<string>();
        walk(home.fileName, needed);
        const links = [...needed]
          .filter((name) => !entry.has(name))
          .map((name) => `<link rel="modulepreload" crossorigin href="/${name}" ${FIRST_SCREEN_PRELOAD}>`);
        return html.replace('</head>', `    ${links.join('\n    ')}\n  </head>`);
      },
    },
  };
}

/** The page title is the app's name. */
function appTitle(name: string): Plugin {
  const escaped = name.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return {
    name: 'quillmere-app-title',
    transformIndexHtml: (html) => html.replace(/<title>[^<]*<\/title>/, `<title>${escaped}</title>`),
  };
}

/** Where the home screen's logo sits in the built app (the theme's own file, replaced). */
export const LOGO_FILE = 'themes/quillmere/images/gui/mdpi/logo.png';
const LOGO_SIZE = { width: 320, height: 205 };

/** The shop's name as a text logo, in the theme's gold, for a shop that gives no logo file. */
export function textLogoSvg(name: string): string {
  const escaped = name.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  // Bold serif letters run about 0.7 of their size wide: the name keeps inside the box.
  const size = Math.max(14, Math.min(56, Math.floor(400 / Math.max(1, name.length))));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${LOGO_SIZE.width}" height="${LOGO_SIZE.height}">` +
    `<text x="50%" y="55%" text-anchor="middle" dominant-baseline="middle" font-family="Georgia, 'DejaVu Serif', serif" ` +
    `font-size="${size}" font-style="italic" font-weight="bold" fill="#b8912f">${escaped}</text></svg>`
  );
}

/**
 * The home screen's logo: the configuration's `shop.logo` made to fit the theme's logo box, or, for
 * a shop with a configuration file but no logo, its name drawn as text. The demo (no file) keeps
 * the theme's own.
 */
export async function writeShopLogo(config: ShopConfig, outDir: string): Promise<boolean> {
  if (config.file === null) return false;
  const { default: sharp } = await import('sharp');
  const source = config.shop.logo
    ? sharp(config.shop.logo)
    : sharp(Buffer.from(textLogoSvg(config.shop.name)));
  await source
    .resize(LOGO_SIZE.width, LOGO_SIZE.height, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toFile(join(outDir, LOGO_FILE));
  return true;
}

/** The shop's logo and icons, written over the theme's in the built app. */
function shopPictures(config: ShopConfig): Plugin {
  let outDir = '';
  return {
    name: 'quillmere-shop-pictures',
    apply: 'build',
    configResolved: (resolved) => {
      outDir = resolve(resolved.root, resolved.build.outDir);
    },
    // After the public folder (the theme) has been copied in, and before the service worker's
    // precache list is made, so that its revisions are those of the shop's own files.
    closeBundle: {
      sequential: true,
      order: 'pre',
      handler: async () => {
        await writeShopLogo(config, outDir);
        await writeWebIcons(config, outDir);
      },
    },
  };
}

const built = buildConfig();

export default defineConfig({
  plugins: [
    themeFiles(),
    appTitle(built.appName),
    firstScreenPreload(),
    shopPictures(shopConfig()),
    serviceWorker(),
  ],
  define: { __BUILD_CONFIG__: JSON.stringify(built) },
  build: {
    // The first load is measured and printed by scripts/build.mjs.
    reportCompressedSize: false,
    chunkSizeWarningLimit: 600,
  },
});
