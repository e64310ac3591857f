/**
 * Account form speed in headless Chromium at 320×568 with the CPU slowed 4×: the time from a tap
 * on "Cliente profesional" to the 17-field registration form built and painted, and the time a
 * tap on Continue takes to check the whole (empty) form, each beside a plain-DOM yardstick built
 * in the same page under the same slowdown: 17 captioned inputs and a button, painted.
 *
 * Goals: the form built and painted within 300 ms; `check` on the 17 fields within 5 ms.
 *
 *   npx tsx bench/account-forms.ts          (needs the built app: npm run build)
 *
 * The shop is the stand-in of product-list.ts (app/dist and fixed data-link answers), with the
 * professional registration turned on, so the figures measure the app, not the server.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { AFTER_PAINT, chromiumPath, median, runWhenMain, startMockShop } from './product-list.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'app', 'dist');
const WARMUP = 2;
const RUNS = 9;
const CPU_SLOWDOWN = 4;

/** Marks the paint after the registration form's Continue button appears. */
const WATCH_FORM = `(() => {
  const afterPaint = ${AFTER_PAINT};
  new MutationObserver(() => {
    const win = document.querySelector('.qm-window[data-screen="account_register"]:not(.qm-leave)');
    if (!win || win.dataset.benchSeen || !win.querySelector('.wide-button')) return;
    win.dataset.benchSeen = '1';
    afterPaint().then(() => performance.mark('register:painted'));
  }).observe(document, { childList: true, subtree: true });
})();`;

/** From the tap on the professional block to the form painted. */
async function openForm(page: Page): Promise<number> {
  await page.evaluate(() => performance.clearMarks());
  const block = page.locator('.register-kind').nth(1);
  await block.waitFor();
  const t0 = (await page.evaluate(`(() => {
    const t = performance.now();
    document.querySelectorAll('.register-kind')[1].click();
    return t;
  })()`)) as number;
  await page.waitForFunction(() => performance.getEntriesByName('register:painted').length > 0);
  const t1 = await page.evaluate(() => performance.getEntriesByName('register:painted')[0]!.startTime);
  return t1 - t0;
}

/** How long the tap on Continue takes: the whole `check` of the empty form, alert queued. */
async function checkForm(page: Page): Promise<number> {
  const took = (await page.evaluate(`(() => {
    const win = document.querySelector('.qm-window[data-screen="account_register"]:not(.qm-leave)');
    const button = [...win.querySelectorAll('.wide-button')].pop();
    const t0 = performance.now();
    button.click();
    return performance.now() - t0;
  })()`)) as number;
  const alert = page.getByRole('alertdialog');
  await alert.getByRole('button', { name: 'Aceptar' }).click();
  await alert.waitFor({ state: 'detached' });
  return took;
}

async function closeForm(page: Page): Promise<void> {
  await page.locator('.qm-window[data-screen="account_register"]:not(.qm-leave) .topbar-back').click();
  await page.locator('.qm-window[data-screen="account_register"]').waitFor({ state: 'detached' });
}

/** The yardstick: 17 captioned inputs and a button built in one go, painted. */
async function yardstick(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    const afterPaint = ${AFTER_PAINT};
    const t0 = performance.now();
    const box = document.createElement('div');
    box.style.cssText = 'position:fixed;inset:0;overflow-y:auto;background:#111;z-index:99999';
    for (let i = 0; i < 17; i++) {
      const label = document.createElement('div');
      label.textContent = 'Campo ' + i + ':';
      label.style.cssText = 'margin:10px 17px 4px;font-weight:bold;color:#fff';
      const input = document.createElement('input');
      input.placeholder = 'Campo ' + i;
      input.style.cssText = 'display:block;margin:0 17px;width:calc(100% - 34px);height:44px;border-radius:8px';
      box.append(label, input);
    }
    const button = document.createElement('button');
    button.textContent = 'Continuar';
    box.append(button);
    document.body.append(box);
    const t1 = await afterPaint();
    box.remove();
    return t1 - t0;
  })()`) as Promise<number>;
}

const ms = (x: number) => x.toFixed(2).padStart(8) + ' ms';

async function main(): Promise<void> {
  if (!existsSync(join(dist, 'index.html'))) {
    console.log('account-forms: building the app first');
    spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
  }
  const shop = await startMockShop();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 320, height: 568 }, deviceScaleFactor: 2 });
    await context.addInitScript(WATCH_FORM);
    await context.route('**/orvanta/dataLinker.php', async (route) => {
      const form = new URLSearchParams(route.request().postData() ?? '');
      if (form.get('query') !== 'getConfig') return route.fallback();
      await route.fulfill({ json: [{ key: 'register_distributor', value: 1 }] });
    });
    const page = await context.newPage();
    await page.goto(shop.url + '?os=iphone');
    await page.getByRole('tab', { name: 'Cuenta' }).click();
    await page.getByRole('button', { name: 'Regístrate' }).click();
    await page.locator('.register-kind').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const build: number[] = [];
    const check: number[] = [];
    const yard: number[] = [];
    for (let i = 0; i < WARMUP + RUNS; i++) {
      // Rounds alternate the form and its yardstick, so both see the same machine load.
      const b = await openForm(page);
      const c = await checkForm(page);
      await closeForm(page);
      const y = await yardstick(page);
      if (i < WARMUP) continue;
      build.push(b);
      check.push(c);
      yard.push(y);
    }
    console.log(`account-forms (headless Chromium, 320×568, CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS})`);
    console.log(
      `  professional registration form, tap → built and painted  ${ms(median(build))}   (goal ≤ 300 ms)`,
    );
    console.log(`  plain-DOM yardstick (17 captioned inputs), built → painted ${ms(median(yard))}`);
    console.log(
      `  check of the 17-field form (Continue tap, all failing)    ${ms(median(check))}   (goal ≤ 5 ms)`,
    );
  } finally {
    await browser.close();
    await shop.close();
  }
}

runWhenMain(import.meta.url, main);
