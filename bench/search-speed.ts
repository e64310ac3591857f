/**
 * Search speed on a 100,000-product catalogue against the demo shop, on SQLite, over loopback with
 * autocannon, for the searches shoppers type: a product's two-word name, a common single word, a
 * product's reference, and a few narrower and broader ones. For each: requests per second on both
 * shops, how many products each found, and how many times slower the large catalogue answers.
 * Goal: at most 3× for the same search. An answer that reaches the 500-product limit weighs about
 * 100 KB against the demo's few products, so broad searches are bound by the size of the answer.
 *
 *   npx tsx bench/search-speed.ts [--seconds N]
 *
 * The 100,000-product database is seeded once into the system's temporary folder and reused (the
 * same one bench/server-datalink.ts uses).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type LoadResult, loadTest, printResult, type ShopProcess, startShop } from './server-datalink.ts';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const tsxCli = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const BIG = 100_000;

const HEADERS = {
  'Content-Type': 'application/x-www-form-urlencoded',
  Authorization: `Basic ${Buffer.from(`${process.env.DATALINK_USER ?? 'orvanta'}:${process.env.DATALINK_PASSWORD ?? 'qmshop7'}`).toString('base64')}`,
};

const searchForm = (text: string) =>
  new URLSearchParams({
    query: 'getProductsBySearch',
    search: text,
    userid: 'false',
    language: '4',
  }).toString();

async function post(shop: ShopProcess, body: string): Promise<unknown> {
  const response = await fetch(`${shop.url}/orvanta/dataLinker.php`, {
    method: 'POST',
    headers: HEADERS,
    body,
  });
  if (!response.ok) throw new Error(`the shop answered ${response.status}`);
  return response.json();
}

/** The searches of one shop: fixed texts, and the reference of one of its own products. */
async function searchesOf(shop: ShopProcess): Promise<Array<{ label: string; text: string }>> {
  const product = (await post(
    shop,
    new URLSearchParams({ query: 'getProductDetail', id: '40', userid: 'false', language: '4' }).toString(),
  )) as { reference: string };
  return [
    { label: 'two-word name', text: 'olla brisa' },
    { label: 'two-word name', text: 'cafe molido' },
    { label: 'common word', text: 'taza' },
    { label: 'reference of product 40', text: product.reference },
    { label: 'narrow, three words', text: 'taza brisa azul' },
    { label: 'broad, two words', text: 'camion bomberos' },
  ];
}

async function measure(shop: ShopProcess, text: string, seconds: number) {
  const found = ((await post(shop, searchForm(text))) as unknown[]).length;
  const result = await loadTest({
    url: `${shop.url}/orvanta/dataLinker.php`,
    method: 'POST',
    body: searchForm(text),
    headers: HEADERS,
    seconds,
  });
  return { found, result };
}

async function run(seconds: number): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'qm-search-'));
  const bigDatabase = join(tmpdir(), `quillmere-bench-${BIG}.sqlite`);
  let shop: ShopProcess | null = null;
  try {
    if (!existsSync(bigDatabase)) {
      console.log(`seeding the ${BIG.toLocaleString('en')}-product catalogue (once) ...`);
      const seeded = spawnSync(
        process.execPath,
        [
          tsxCli,
          join(root, 'server', 'src', 'seed', 'cli.ts'),
          '--products',
          String(BIG),
          '--database',
          bigDatabase,
        ],
        { stdio: ['ignore', 'inherit', 'inherit'] },
      );
      if (seeded.status !== 0) throw new Error('seeding the large catalogue failed');
    }
    console.log(`loopback, 10 connections, ${seconds} s each`);
    shop = await startShop(join(work, 'demo.sqlite'));
    const demo: Array<{ label: string; text: string; found: number; result: LoadResult }> = [];
    for (const search of await searchesOf(shop)) {
      const { found, result } = await measure(shop, search.text, seconds);
      demo.push({ ...search, found, result });
      printResult(`demo: ${search.label} "${search.text}" (${found} found)`, result);
    }
    await shop.stop();
    shop = null;

    shop = await startShop(bigDatabase);
    const big = await searchesOf(shop);
    for (const [i, search] of big.entries()) {
      const { found, result } = await measure(shop, search.text, seconds);
      const slower = (demo[i]!.result.rps / result.rps).toFixed(2);
      printResult(
        `${BIG / 1000}k: ${search.label} "${search.text}" (${found} found)`,
        result,
        `  ${slower}× the demo's time`,
      );
    }
  } finally {
    await shop?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

const at = process.argv.indexOf('--seconds');
const seconds = at > 0 ? Number(process.argv[at + 1]) : 5;
await run(Number.isFinite(seconds) && seconds > 0 ? seconds : 5);
