/**
 * What makes the shop's web address an installable app and lets phones open its links in the app:
 * the web app manifest (`/manifest.webmanifest`), made from the shop's configuration and the theme's
 * icons, and the app-link files of Android (`/.well-known/assetlinks.json`) and iOS
 * (`/.well-known/apple-app-site-association`), from the `app` section of the configuration file.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { appIdentity, type ShopConfig } from '../../../config/load.ts';
import { type Context, shopConfig } from '../context.ts';

/** The theme's colours when the shop's configuration names none: its dark ground. */
const DEFAULT_COLOURS = { theme: '#161616', background: '#0b0b0b' };
const COLOUR = /^#[0-9a-f]{3}([0-9a-f]{3})?$/i;
const THEME = /^[a-z0-9_-]{1,40}$/i;

/** A name short enough for a launcher's label: its first words up to 12 characters. */
function shortName(name: string, max = 12): string {
  if (name.length <= max) return name;
  let short = '';
  for (const word of name.split(/\s+/)) {
    const next = short ? `${short} ${word}` : word;
    if (next.length > max) break;
    short = next;
  }
  return short || name.slice(0, max);
}

/** The manifest's fields from the shop's configuration entries (`store_name`, `short_name`, …). */
export function manifest(config: ReadonlyMap<string, unknown>): Record<string, unknown> {
  const text = (key: string) => {
    const value = config.get(key);
    return typeof value === 'string' && value.trim() ? value.trim() : undefined;
  };
  const colour = (key: string, fallback: string) => {
    const value = text(key);
    return value && COLOUR.test(value) ? value : fallback;
  };
  const name = text('store_name') ?? 'Quillmere';
  const theme = text('theme') && THEME.test(text('theme')!) ? text('theme')! : 'quillmere';
  const icons = `/themes/${theme}/images/gui/mdpi/`;
  return {
    id: '/',
    name,
    short_name: text('short_name') ?? shortName(name),
    description: text('store_description') ?? name,
    lang: text('language') ?? 'es',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: colour('theme_color', DEFAULT_COLOURS.theme),
    background_color: colour('background_color', DEFAULT_COLOURS.background),
    icons: [
      ...[48, 72, 96, 144, 192, 512].map((size) => ({
        src: `${icons}app_icon_${size}.png`,
        sizes: `${size}x${size}`,
        type: 'image/png',
        purpose: 'any',
      })),
      ...[192, 512].map((size) => ({
        src: `${icons}app_icon_maskable_${size}.png`,
        sizes: `${size}x${size}`,
        type: 'image/png',
        purpose: 'maskable',
      })),
    ],
  };
}

/** Android's statement that the shop's app may open the shop's addresses. */
export function assetLinks(config: ShopConfig): unknown[] {
  const fingerprints = config.app.android_cert_sha256;
  if (fingerprints.length === 0) return [];
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: appIdentity(config).androidPackage,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ];
}

/** iOS's statement of which addresses the shop's app opens: product and information pages, app links. */
export function appleAppSiteAssociation(config: ShopConfig): unknown {
  const appIDs = appIdentity(config).iosAppIds;
  return {
    applinks: {
      details: appIDs.length
        ? [
            {
              appIDs,
              components: [
                { '/': '/*-*.html', comment: 'product pages' },
                { '/': '/informacion/*.html', comment: 'information pages' },
                { '/': '/', '?': { product: '?*' } },
                { '/': '/', '?': { category: '?*' } },
                { '/': '/', '?': { information: '?*' } },
              ],
            },
          ]
        : [],
    },
  };
}

async function configTable(ctx: Context): Promise<Map<string, unknown>> {
  const rows = await ctx.db.all<{ key: string; value: string }>(
    'SELECT key, value FROM config ORDER BY position, key',
  );
  const config = new Map<string, unknown>();
  for (const row of rows) {
    try {
      config.set(row.key, JSON.parse(row.value));
    } catch {
      config.set(row.key, row.value);
    }
  }
  return config;
}

function sendJson(req: IncomingMessage, res: ServerResponse, value: unknown, type: string): void {
  const body = Buffer.from(JSON.stringify(value));
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': body.length,
    // Read again within the hour when the shop's configuration changes.
    'Cache-Control': 'public, max-age=3600',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/** Answers the manifest and the app-link files; false for any other request. */
export async function handleAppFiles(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: Context,
): Promise<boolean> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const path = (req.url ?? '/').split('?')[0];
  switch (path) {
    case '/manifest.webmanifest': {
      // The database's entries, then the configuration file's, which win as in getConfig.
      const entries = await configTable(ctx);
      const config = shopConfig(ctx.settings);
      const { app } = config;
      entries.set('store_name', appIdentity(config).name);
      if (app.short_name) entries.set('short_name', app.short_name);
      entries.set('theme_color', app.theme_color);
      entries.set('background_color', app.background_color);
      sendJson(req, res, manifest(entries), 'application/manifest+json; charset=utf-8');
      return true;
    }
    case '/.well-known/assetlinks.json':
      sendJson(req, res, assetLinks(shopConfig(ctx.settings)), 'application/json');
      return true;
    case '/.well-known/apple-app-site-association':
      sendJson(req, res, appleAppSiteAssociation(shopConfig(ctx.settings)), 'application/json');
      return true;
    default:
      return false;
  }
}
