import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import { settle } from './browser.ts';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** One finding of the contrast rules: how bad, what it is about, on which element. */
export interface ContrastFinding {
  impact: string;
  rule: string;
  target: string;
  html: string;
  summary: string;
}

/**
 * Runs axe-core's contrast rule (WCAG AA: 4.5:1 for text, 3:1 for large text) on what the page
 * shows now, and gives its serious and critical findings. Texts over pictures are not judged by
 * axe (it cannot see the picture): `textContrast` judges those.
 */
export async function axeContrast(page: Page): Promise<ContrastFinding[]> {
  // Evaluated rather than added as a script element: the app's content policy allows no inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<unknown> } }).axe;
    const result = (await axe.run(document, {
      runOnly: { type: 'rule', values: ['color-contrast'] },
      resultTypes: ['violations'],
    })) as {
      violations: Array<{
        id: string;
        impact: string;
        nodes: Array<{ target: string[]; html: string; failureSummary: string; impact: string }>;
      }>;
    };
    return result.violations.flatMap((v) =>
      v.nodes
        .filter((n) => n.impact === 'serious' || n.impact === 'critical')
        .map((n) => ({
          impact: n.impact,
          rule: v.id,
          target: n.target.join(' '),
          html: n.html.slice(0, 160),
          summary: n.failureSummary,
        })),
    );
  });
}

/**
 * The contrast of an element's text against what is drawn behind it, pictures included: the text
 * is made transparent for a moment, the box it takes is photographed, and its colour is compared
 * with the pixels there. Gives the ratio that all but the 1 % worst pixels reach.
 */
export async function textContrast(page: Page, text: Locator): Promise<number> {
  const handle = await text.elementHandle();
  if (!handle) throw new Error('no such text');
  const color = await handle.evaluate((el: HTMLElement) => {
    const c = getComputedStyle(el).color;
    el.dataset.contrastColor = el.style.color;
    el.dataset.contrastShadow = el.style.textShadow;
    el.style.setProperty('color', 'transparent', 'important');
    el.style.textShadow = 'none';
    return c;
  });
  try {
    // The text's own box: inside the padding, so that a rounded plate's corners are not judged.
    const box = await handle.evaluate((el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      const cs = getComputedStyle(el);
      const px = (v: string) => Number.parseFloat(v) || 0;
      const left = px(cs.paddingLeft) + px(cs.borderLeftWidth);
      const top = px(cs.paddingTop) + px(cs.borderTopWidth);
      return {
        x: r.left + left,
        y: r.top + top,
        width: r.width - left - px(cs.paddingRight) - px(cs.borderRightWidth),
        height: r.height - top - px(cs.paddingBottom) - px(cs.borderBottomWidth),
      };
    });
    const png = await page.screenshot({ clip: box, animations: 'disabled', caret: 'hide', scale: 'css' });
    return await page.evaluate(
      async ({ data, color }) => {
        const img = new Image();
        img.src = `data:image/png;base64,${data}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.width;
        canvas.height = img.height;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        const px = ctx.getImageData(0, 0, img.width, img.height).data;
        const lum = (r: number, g: number, b: number) => {
          const f = (v: number) => {
            const s = v / 255;
            return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
          };
          return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
        };
        const [r, g, b] = (color.match(/\d+(\.\d+)?/g) ?? ['0', '0', '0']).map(Number) as [
          number,
          number,
          number,
        ];
        const text = lum(r, g, b);
        const ratios: number[] = [];
        for (let i = 0; i < px.length; i += 4) {
          const l = lum(px[i]!, px[i + 1]!, px[i + 2]!);
          ratios.push((Math.max(l, text) + 0.05) / (Math.min(l, text) + 0.05));
        }
        ratios.sort((x, y) => x - y);
        return ratios[Math.floor(ratios.length * 0.01)] ?? 1;
      },
      { data: png.toString('base64'), color },
    );
  } finally {
    await handle.evaluate((el: HTMLElement) => {
      el.style.color = el.dataset.contrastColor ?? '';
      el.style.textShadow = el.dataset.contrastShadow ?? '';
    });
  }
}

/**
 * The box of points whose touches reach `control` (its own box and any touch area around it),
 * found by asking the page what lies under each point of a grid around it.
 */
export async function touchArea(
  control: Locator,
): Promise<{ width: number; height: number; x: number; y: number }> {
  // Measured at rest: a window still sliding in moves its controls under the grid.
  await settle(control.page());
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const reach = 40;
    let left = Infinity;
    let right = -Infinity;
    let top = Infinity;
    let bottom = -Infinity;
    for (let y = r.top - reach; y <= r.bottom + reach; y += 1) {
      for (let x = r.left - reach; x <= r.right + reach; x += 1) {
        const hit = document.elementFromPoint(x, y);
        if (hit && (hit === el || el.contains(hit))) {
          left = Math.min(left, x);
          right = Math.max(right, x);
          top = Math.min(top, y);
          bottom = Math.max(bottom, y);
        }
      }
    }
    return { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
  });
}
