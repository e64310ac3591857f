// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { checkShopConfig } from '../../../config/load.ts';
import { WEB_ICONS, writeWebIcons } from '../../scripts/icons.ts';
import { ANDROID_DENSITIES, writeNativeAssets } from '../../scripts/native-assets.ts';

/**
 * The URL is resolved against this test's own address, two levels up, so the path is the app
 * folder whatever directory the run was started from.
 */
const appDir = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The pictures, project copies and configuration written below all land in this temporary folder,
 * removed after the last test. The tests share it and keep apart by using subfolders of their own.
 */
const out = mkdtempSync(join(tmpdir(), 'quillmere-icons-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

// The owner's icon: a gold disc on crimson, wider than high so that fitting shows.
const iconFile = join(out, 'icon.png');
const disc =
  '<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="1000"><rect width="1200" height="1000" fill="#c81e5a"/>' +
  '<circle cx="600" cy="500" r="300" fill="#ffd700"/></svg>';
// Awaited at module level, so the picture is on disk before a test asks for icons made from it.
await sharp(Buffer.from(disc)).png().toFile(iconFile);
const configFile = join(out, 'shop.config.json');
/**
 * The settings are handed over as an object, and configFile is not on disk yet. Its path still
 * matters: the relative icon name is looked up in that folder, where icon.png lies.
 */
const owner = checkShopConfig(
  {
    shop: { name: 'Tienda Nube' },
    app: { name: "Nube's tea", id: 'es.nube.tienda', icon: 'icon.png', background_color: '#203040' },
  },
  configFile,
  {},
);
const demo = checkShopConfig(undefined, null, {});

/**
 * Gives one pixel as red, green, blue and alpha. The factor 4 holds because ensureAlpha adds a
 * fourth channel to a picture that has none. Rows follow one another, so (256, 10) in a picture
 * 512 wide starts at byte (10 × 512 + 256) × 4 = 21504.
 */
async function pixel(file: string | Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * 4;
  return [...data.subarray(at, at + 4)];
}
const size = async (file: string | Buffer) => {
  const meta = await sharp(file).metadata();
  return [meta.width, meta.height];
};

describe("the web app's icons from the shop's icon file", () => {
  it('are written over the theme’s at every size and shape, with a favicon', async () => {
    const dist = join(out, 'dist');
    const written = await writeWebIcons(owner, dist);
    // Both lists are sorted because only the set of written paths matters, not the order of
    // writing.
    expect(written.sort()).toEqual([...Object.keys(WEB_ICONS), 'favicon.ico'].sort());
    for (const [path, shape] of Object.entries(WEB_ICONS))
      expect(await size(join(dist, path)), path).toEqual([shape.size, shape.size]);

    // 1200 × 1000 fitted into 512 is 512 × 427, with clear bands of about 42 pixels above and
    // below: row 10 is in a band, the centre on the disc. At 180 the bands are 15 high, so row 3
    // shows whether they were filled.
    const icon = join(dist, 'themes/quillmere/images/gui/mdpi');
    // "any": fitted whole, the band it leaves clear; maskable: the background colour round the
    // picture's safe middle; the apple-touch icon opaque.
    expect((await pixel(join(icon, 'app_icon_512.png'), 256, 10))[3]).toBe(0);
    expect(await pixel(join(icon, 'app_icon_512.png'), 256, 256)).toEqual([255, 215, 0, 255]);
    // 32, 48, 64 is the configured #203040 in decimal.
    expect(await pixel(join(icon, 'app_icon_maskable_512.png'), 5, 5)).toEqual([32, 48, 64, 255]);
    expect(await pixel(join(icon, 'app_icon_maskable_512.png'), 256, 256)).toEqual([255, 215, 0, 255]);
    expect((await pixel(join(icon, 'app_icon_apple_180.png'), 90, 3))[3]).toBe(255);

    const ico = readFileSync(join(dist, 'favicon.ico'));
    // The ICO header in little-endian order: type 1 for an icon, one picture, 32 pixels wide, and
    // its data at byte 22, right after the 6-byte header and one 16-byte entry.
    expect([ico.readUInt16LE(2), ico.readUInt16LE(4), ico[6], ico.readUInt32LE(18)]).toEqual([1, 1, 32, 22]);
    expect(await size(ico.subarray(22))).toEqual([32, 32]);
  });

  it('stay the theme’s for a shop without an icon file, which gets its favicon from them', async () => {
    const dist = join(out, 'demo-dist');
    expect(await writeWebIcons(demo, dist)).toEqual(['favicon.ico']);
  });
});

describe("the phone apps' icons, name and id", () => {
  it('go into the Android and iOS projects from the configuration', async () => {
    const android = join(out, 'android');
    // Copies are used because writeNativeAssets edits the projects in place; the tracked Android
    // project stays as it is.
    cpSync(join(appDir, 'android/app/src/main/res/values'), join(android, 'app/src/main/res/values'), {
      recursive: true,
    });
    cpSync(join(appDir, 'android/app/build.gradle'), join(android, 'app/build.gradle'));
    // What `npx cap add ios` makes, in the parts written here.
    const ios = join(out, 'ios');
    mkdirSync(join(ios, 'App/App/Assets.xcassets/AppIcon.appiconset'), { recursive: true });
    mkdirSync(join(ios, 'App/App.xcodeproj'), { recursive: true });
    // The id stands here twice, as one setting can recur in an Xcode project. Replacing just the
    // first would leave the old id behind, which the search for it further down would find.
    writeFileSync(
      join(ios, 'App/App.xcodeproj/project.pbxproj'),
      'PRODUCT_BUNDLE_IDENTIFIER = com.quillmere.shop;\nPRODUCT_BUNDLE_IDENTIFIER = com.quillmere.shop;\n',
    );
    writeFileSync(
      join(ios, 'App/App/Info.plist'),
      '<dict>\n<key>CFBundleDisplayName</key>\n<string>Quillmere</string>\n</dict>\n',
    );

    await writeNativeAssets(owner, { android, ios });

    const res = join(android, 'app/src/main/res');
    // A launcher icon is 48 units wide and an adaptive layer 108, so a side of 192 needs a
    // foreground of 192 × 108 / 48 = 432 pixels.
    for (const [density, side] of Object.entries(ANDROID_DENSITIES)) {
      expect(await size(join(res, `mipmap-${density}/ic_launcher.png`))).toEqual([side, side]);
      expect(await size(join(res, `mipmap-${density}/ic_launcher_foreground.png`))).toEqual([
        (side * 108) / 48,
        (side * 108) / 48,
      ]);
    }
    // The round icon is cut to a circle; the adaptive front layer keeps clear of the mask's edge.
    expect((await pixel(join(res, 'mipmap-xxxhdpi/ic_launcher_round.png'), 2, 2))[3]).toBe(0);
    // Row 216 is the middle of the 432-pixel layer, where the picture reaches furthest to the
    // side.
    expect((await pixel(join(res, 'mipmap-xxxhdpi/ic_launcher_foreground.png'), 60, 216))[3]).toBe(0);
    const strings = readFileSync(join(res, 'values/strings.xml'), 'utf8');
    // Android string resources need a backslash before an apostrophe; the plist further down takes
    // the same name unescaped.
    expect(strings).toContain(`<string name="app_name">Nube\\'s tea</string>`);
    expect(strings).toContain('<string name="package_name">es.nube.tienda</string>');
    expect(readFileSync(join(res, 'values/ic_launcher_background.xml'), 'utf8')).toContain('#203040');
    expect(readFileSync(join(android, 'app/build.gradle'), 'utf8')).toMatch(
      /applicationId "es\.nube\.tienda"/,
    );

    expect(await size(join(ios, 'App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'))).toEqual([
      1024, 1024,
    ]);
    expect(readFileSync(join(ios, 'App/App.xcodeproj/project.pbxproj'), 'utf8')).not.toContain('quillmere');
    expect(readFileSync(join(ios, 'App/App/Info.plist'), 'utf8')).toContain("<string>Nube's tea</string>");
  });

  it('are what the Capacitor CLI reads from capacitor.config.ts, and a fault in the file stops it', () => {
    // No app name is given, so the CLI must report the shop's name as appName.
    writeFileSync(
      configFile,
      JSON.stringify({ shop: { name: 'Tienda Nube' }, app: { id: 'es.nube.tienda' } }),
    );
    // Runs the real CLI in a child process, from the app folder where its configuration lies, with
    // SHOP_CONFIG naming the file to read. Two such starts are why the test has 30 seconds.
    const cap = (file: string) =>
      spawnSync(
        process.execPath,
        [join(appDir, '../node_modules/@capacitor/cli/bin/capacitor'), 'config', '--json'],
        {
          cwd: appDir,
          encoding: 'utf8',
          env: { ...process.env, SHOP_CONFIG: file },
        },
      );
    const good = cap(configFile);
    expect(good.status).toBe(0);
    expect(JSON.parse(good.stdout).app).toMatchObject({ appId: 'es.nube.tienda', appName: 'Tienda Nube' });

    // An id without a dot, written over the good file; the first run has already ended, since
    // spawnSync waits for it.
    writeFileSync(configFile, JSON.stringify({ shop: { name: 'Tienda Nube' }, app: { id: 'nube' } }));
    const bad = cap(configFile);
    expect(bad.status).toBe(1);
    expect(bad.stderr).toContain('"app.id" must be a reverse-domain id');
  }, 30_000);
});
