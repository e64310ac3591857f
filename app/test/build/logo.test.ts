// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { checkShopConfig } from '../../../config/load.ts';
import { LOGO_FILE, writeShopLogo } from '../../vite.config.ts';

const out = mkdtempSync(join(tmpdir(), 'quillmere-logo-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));
// LOGO_FILE is a path below the output folder, so the folder it sits in is made first.
mkdirSync(dirname(join(out, LOGO_FILE)), { recursive: true });

/** How much of the logo box is drawn (not transparent), from 0 to 1. */
async function inked(file: string): Promise<number> {
  // With an alpha channel ensured, each pixel takes four bytes and alpha is at 3, 7, 11 and so on.
  // Faint edge pixels count as drawn too.
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  let drawn = 0;
  for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) drawn++;
  return drawn / (info.width * info.height);
}

describe("the shop's logo in the built app", () => {
  // The three cases write to the same folder in turn, so their order matters: false means that no
  // logo was written.
  it('keeps the theme logo for the demo, fits the owner’s file, and draws the name without one', async () => {
    expect(await writeShopLogo(checkShopConfig(undefined, null, {}), out)).toBe(false);

    const picture = join(out, 'mine.png');
    // Opaque throughout, so every pixel the picture covers counts as drawn.
    await sharp({
      create: { width: 900, height: 300, channels: 4, background: { r: 20, g: 120, b: 60, alpha: 1 } },
    })
      .png()
      .toFile(picture);
    const owner = checkShopConfig(
      { shop: { name: 'Tienda Nube', logo: picture } },
      join(out, 'shop.config.json'),
      {},
    );
    expect(await writeShopLogo(owner, out)).toBe(true);
    const meta = await sharp(join(out, LOGO_FILE)).metadata();
    expect([meta.width, meta.height]).toEqual([320, 205]);
    // 900 × 300 fitted into 320 × 205: 320 × 107 of it drawn, the rest left clear.
    expect(await inked(join(out, LOGO_FILE))).toBeCloseTo((320 * 107) / (320 * 205), 1);

    // The drawn name replaces the picture from the step before. That one inked about 0.52 of the
    // box, so the upper limit of 0.5 also catches a file left unchanged, and the lower limit an
    // empty one.
    await writeShopLogo(
      checkShopConfig({ shop: { name: 'Tienda Nube' } }, join(out, 'shop.config.json'), {}),
      out,
    );
    const text = await inked(join(out, LOGO_FILE));
    expect(text).toBeGreaterThan(0.02);
    expect(text).toBeLessThan(0.5);
  });
});
