// The JavaScript a first start fetches before the home screen paints, measured in headless Chromium
// at phone size: the built app is served with a stand-in data link whose home holds a banner slider
// and sections, as a shop's does; every script the page fetched before the first frame that shows
// the home's sections counts, whether loaded by the page or imported on the way (the slider's
// library, the dialogs). Gives null when no Chromium or playwright-core is at hand.
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { delimiter, extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/** What the stand-in data link answers; anything else gets an empty list. */
const ANSWERS = {
  getSectionsAndSlider: [
    { parent: 'slider', type: 'category', name: 'Rebajas', value: '2', image: '' },
    { parent: 'slider', type: 'category', name: 'Novedades', value: '3', image: '' },
    { parent: 'section', type: 'catalog', name: 'Catálogo', value: '', image: '' },
    { parent: 'section', type: 'news', name: 'Novedades', value: '', image: '' },
    { parent: 'section', type: 'offers', name: 'Ofertas', value: '', image: '' },
  ],
};

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return null;
}

function serve(dist) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    if (req.method === 'POST' && path === '/orvanta/dataLinker.php') {
      let body = '';
      req.on('data', (c) => {
        body += c;
      });
      req.on('end', () => {
        const query = new URLSearchParams(body).get('query') ?? '';
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(ANSWERS[query] ?? []));
      });
      return;
    }
    let file = normalize(join(dist, path));
    if (!file.startsWith(dist) || path.endsWith('/') || !existsSync(file)) file = join(dist, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** The scripts fetched before the home screen painted: `{ files, raw, gzip }`, or null if unmeasurable. */
export async function homeScripts(dist) {
  const executablePath = chromiumPath();
  if (!executablePath) return null;
  let chromium;
  try {
    ({ chromium } = createRequire(import.meta.url)('playwright-core'));
  } catch {
    return null;
  }
  const server = await serve(dist);
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 320, height: 568 } });
    await page.goto(`http://127.0.0.1:${server.address().port}/?os=iphone`);
    await page.locator('.home-sections').first().waitFor({ state: 'visible', timeout: 30_000 });
    const names = await page.evaluate(
      () =>
        new Promise((resolve) =>
          // The frame that shows the home, then the scripts whose fetch began before it.
          requestAnimationFrame(() => {
            const painted = performance.now();
            resolve(
              performance
                .getEntriesByType('resource')
                .filter((e) => e.startTime <= painted && new URL(e.name).pathname.endsWith('.js'))
                .map((e) => new URL(e.name).pathname),
            );
          }),
        ),
    );
    const files = [...new Set(names)].map((name) => name.replace(/^\//, ''));
    let raw = 0;
    let gzip = 0;
    for (const file of files) {
      const data = readFileSync(join(dist, file));
      raw += data.length;
      gzip += gzipSync(data, { level: 9 }).length;
    }
    return { files, raw, gzip };
  } finally {
    await browser.close();
    server.close();
  }
}
