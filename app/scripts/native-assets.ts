/**
 * `npm run cap:assets -w app` (and `npm run cap:sync -w app`, which runs it first): the phone apps'
 * icons, name and ids from the shop's configuration file. Into the Android project: the launcher
 * icons of every density (plain, round and the adaptive icon's front layer, over the background
 * colour), the app's name and id in its strings and the application id in its build file. Into the
 * iOS project, once generated (`npx cap add ios` on a Mac, which takes the name and id from
 * capacitor.config.ts): the 1024-point app icon, the bundle id and the name under the icon.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  appIdentity,
  configPath,
  loadShopConfig,
  type ShopConfig,
  ShopConfigError,
} from '../../config/load.ts';
import { type IconShape, renderIcon, THEME_ICON } from './icons.ts';

const appDir = fileURLToPath(new URL('..', import.meta.url));

/** Android's densities with their launcher icon's side (the adaptive front layer is 108/48 of it). */
export const ANDROID_DENSITIES = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 } as const;

const xmlText = (text: string) => text.replace(/[&<>]/g, (c) => `&#${c.charCodeAt(0)};`);
/** Android's string resources also take an apostrophe or a quote only escaped. */
const androidText = (text: string) => xmlText(text).replace(/['"]/g, (c) => `\\${c}`);

/** `<string name="key">…</string>` of an Android strings file set to `value`. */
function setString(xml: string, key: string, value: string): string {
  const pattern = new RegExp(`(<string name="${key}">)[^<]*(</string>)`);
  return pattern.test(xml)
    ? xml.replace(pattern, (_m, open: string, close: string) => `${open}${androidText(value)}${close}`)
    : xml.replace('</resources>', `    <string name="${key}">${androidText(value)}</string>\n</resources>`);
}

function edit(path: string, change: (text: string) => string, written: string[]): void {
  if (!existsSync(path)) return;
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  if (after !== before) {
    writeFileSync(path, after);
    written.push(path);
  }
}

/**
 * Writes the phone apps' icons, name and ids into the native projects `android` and `ios` (the
 * folders `npx cap add` makes; a missing one is skipped). Returns the files written.
 */
export async function writeNativeAssets(
  config: ShopConfig,
  { android, ios }: { android: string; ios: string },
): Promise<string[]> {
  const identity = appIdentity(config);
  const source = identity.icon ?? THEME_ICON;
  const background = config.app.background_color;
  const written: string[] = [];
  const put = async (path: string, shape: IconShape) => {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, await renderIcon(source, shape, background));
    written.push(path);
  };

  const res = join(android, 'app/src/main/res');
  if (existsSync(res)) {
    for (const [density, size] of Object.entries(ANDROID_DENSITIES)) {
      const folder = join(res, `mipmap-${density}`);
      await put(join(folder, 'ic_launcher.png'), { size, kind: 'any' });
      await put(join(folder, 'ic_launcher_round.png'), { size, kind: 'round' });
      await put(join(folder, 'ic_launcher_foreground.png'), { size: (size * 108) / 48, kind: 'foreground' });
    }
    edit(
      join(res, 'values/ic_launcher_background.xml'),
      (xml) =>
        xml.replace(
          /(<color name="ic_launcher_background">)[^<]*(<\/color>)/,
          `$1${background.toUpperCase()}$2`,
        ),
      written,
    );
    edit(
      join(res, 'values/strings.xml'),
      (xml) =>
        [
          ['app_name', identity.name],
          ['title_activity_main', identity.name],
          ['package_name', identity.androidPackage],
          ['custom_url_scheme', identity.androidPackage],
        ].reduce((text, [key, value]) => setString(text, key!, value!), xml),
      written,
    );
    edit(
      join(android, 'app/build.gradle'),
      (gradle) => gradle.replace(/(applicationId\s+)"[^"]*"/, `$1"${identity.androidPackage}"`),
      written,
    );
  }

  const iconSet = join(ios, 'App/App/Assets.xcassets/AppIcon.appiconset');
  if (existsSync(iconSet)) {
    await put(join(iconSet, 'AppIcon-512@2x.png'), { size: 1024, kind: 'opaque' });
    edit(
      join(ios, 'App/App.xcodeproj/project.pbxproj'),
      (project) =>
        project.replace(/PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g, `PRODUCT_BUNDLE_IDENTIFIER = ${identity.id};`),
      written,
    );
    edit(
      join(ios, 'App/App/Info.plist'),
      (plist) =>
        plist.replace(
          /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/,
          (_m, open: string, close: string) => `${open}${xmlText(identity.name)}${close}`,
        ),
      written,
    );
  }
  return written;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  let config: ShopConfig;
  try {
    config = loadShopConfig(configPath());
  } catch (error) {
    if (!(error instanceof ShopConfigError)) throw error;
    console.error(`The shop's configuration is not right: ${error.message}`);
    process.exit(1);
  }
  const written = await writeNativeAssets(config, {
    android: join(appDir, 'android'),
    ios: join(appDir, 'ios'),
  });
  console.log(
    `${appIdentity(config).name} (${appIdentity(config).id}): ${written.length} files of the phone apps written`,
  );
}
