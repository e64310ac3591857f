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
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  BIG,
  bigCatalogue,
  callDataLink,
  type LoadResult,
  loadDataLink,
  printResult,
  type ShopProcess,
  secondsOption,
  startShop,
} from './server-datalink.ts';

const searchForm = (text: string) =>
  new URLSearchParams({
    query: 'getProductsBySearch',
    search: text,
    userid: 'false',
    language: '4',
  }).toString();

async function post(shop: ShopProcess, body: string): Promise<unknown> {
  const answer = await callDataLink(shop.url, body);
  if (answer.status < 200 || answer.status > 299) throw new Error(`the shop answered ${answer.status}`);
  return JSON.parse(answer.text);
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
  const result = await loadDataLink(shop.url, searchForm(text), seconds);
  return { found, result };
}

async function run(seconds: number): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'qm-search-'));
  let shop: ShopProcess | null = null;
  try {
    const bigDatabase = bigCatalogue();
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

await run(secondsOption());
