/**
 * Search speed on a 100,000-product catalogue against the demo shop, over loopback (load-generator.ts),
 * for the searches shoppers type: a product's two-word name, a common single word, a product's
 * reference (whose first word every product shares), and a few narrower and broader ones. Both
 * shops run side by side and their rounds alternate (demo, large, large, demo, ...); each figure is
 * the median of its rounds. For each search: requests per second with 10 connections on both shops,
 * how many products each found and the answer's size, and how many times slower the large catalogue
 * answers (goal: at most 3×; the median of the rounds' own ratios, with the lowest and highest);
 * then the latency of the broad searches on the large catalogue at 100 connections × 10 pipelined
 * (goal: p99 at most 100 ms). Beside each large-catalogue figure, a bare
 * node:http server sending the very same answer bytes (plain-server.ts), in the same alternated
 * rounds: an answer of 500 products weighs about 100 KB, and its bytes alone set a ceiling. The
 * comparison runs twice: as plain answers, and with every side asking for compressed answers as the
 * app's HTTP client does (the yardstick then sends the shop's compressed bytes), then a third time
 * computed: every request stamped with a field of its own, so that no answer comes from the cache
 * (`--only computed` runs this pass alone). Each comparison starts with a second of warm-up on each
 * shop, left out of the figures.
 *
 *   npx tsx bench/search-speed.ts [--seconds N] [--rounds N] [--database URL] [--big URL]
 *                                 [--threads N] [--load own|autocannon] [--workers N] [--only computed]
 *
 * The databases and the load generator are those of bench/server-datalink.ts (the same options and
 * defaults). --workers runs the large catalogue's shop with that many server processes (its WORKERS
 * setting) and the yardstick with as many, for the rounds at 100 connections × 10 pipelined.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  alternate,
  alternateRounds,
  BIG,
  bigCatalogue,
  callDataLink,
  demoDatabase,
  HEAVY,
  type LoadResult,
  loadDataLink,
  medianResult,
  option,
  pairedRatio,
  printResult,
  rawDataLink,
  roundsOption,
  type ShopProcess,
  secondsOption,
  stamped,
  startPlain,
  startShop,
  workersOption,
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
    { label: 'accented word', text: 'camión' },
    { label: 'prefix', text: 'cam' },
  ];
}

async function found(shop: ShopProcess, text: string): Promise<{ count: number; bytes: number }> {
  const answer = await callDataLink(shop.url, searchForm(text));
  if (answer.status !== 200) throw new Error(`the shop answered ${answer.status}`);
  return { count: (JSON.parse(answer.text) as unknown[]).length, bytes: Buffer.byteLength(answer.text) };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function run(seconds: number, rounds: number): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'qm-search-'));
  const shops: ShopProcess[] = [];
  try {
    const bigDatabase = bigCatalogue();
    const demo = await startShop(demoDatabase(work));
    shops.push(demo);
    const big = await startShop(bigDatabase);
    shops.push(big);
    const demoSearches = await searchesOf(demo);
    const bigSearches = await searchesOf(big);
    console.log(
      `loopback, 10 connections, ${seconds} s per round, median of ${rounds} alternated rounds; ` +
        "the yardstick sends the large catalogue's answer bytes",
    );
    const broad: string[] = [];
    // As plain answers, compressed on both sides as the app's HTTP client asks for them, and
    // computed: every request stamped with a field of its own, so that no answer is a kept one.
    const passes: { headers: Record<string, string>; computed: boolean }[] = [
      { headers: {}, computed: false },
      { headers: { 'Accept-Encoding': 'gzip, deflate, br' }, computed: false },
      { headers: {}, computed: true },
    ];
    const only = option('--only');
    for (const { headers, computed } of passes) {
      const coded = 'Accept-Encoding' in headers;
      if (only === 'computed' && !computed) continue;
      if (coded)
        console.log('the same, both shops and the yardstick asked with Accept-Encoding: gzip, deflate, br');
      if (computed) console.log('the same as plain answers, computed: every request stamped');
      for (const [i, search] of demoSearches.entries()) {
        const bigSearch = bigSearches[i]!;
        const small = await found(demo, search.text);
        const large = await found(big, bigSearch.text);
        if (!coded && large.count >= 100 && !broad.includes(bigSearch.text)) broad.push(bigSearch.text);
        const sample = await rawDataLink(big.url, searchForm(bigSearch.text), headers);
        const smallSample = await rawDataLink(demo.url, searchForm(search.text), headers);
        const sent = (bytes: number, raw: typeof sample) =>
          coded && raw.encoding ? `${kb(raw.bytes.length)} ${raw.encoding}` : kb(bytes);
        const plain = await startPlain([sample]);
        try {
          const options = { headers, stamped: computed };
          const body = (text: string) => (computed ? stamped(searchForm(text)) : searchForm(text));
          // Warm-up, left out: the shops build their in-memory search index on their first searches.
          await loadDataLink(demo.url, body(search.text), 1, options);
          await loadDataLink(big.url, body(bigSearch.text), 1, options);
          const [demoRounds, bigRounds, plainRounds] = await alternateRounds(
            [
              () => loadDataLink(demo.url, body(search.text), seconds, options),
              () => loadDataLink(big.url, body(bigSearch.text), seconds, options),
              () => loadDataLink(plain.url, body(bigSearch.text), seconds, options),
            ],
            rounds,
          );
          const [d, b, p] = [demoRounds!, bigRounds!, plainRounds!].map(medianResult);
          // Each ratio is the median of the rounds' own (a round and the one beside it), as the
          // machine's load moves both alike from one minute to the next.
          const ratio = (ours: LoadResult[], theirs: LoadResult[]) => {
            const r = pairedRatio(ours, theirs, (one) => one.rps)!;
            return `${r.median.toFixed(2)}× (rounds ${r.low.toFixed(2)}–${r.high.toFixed(2)})`;
          };
          printResult(
            `demo: ${search.label} "${search.text}" (${small.count} found, ${sent(small.bytes, smallSample)})`,
            d!,
          );
          printResult(
            `${BIG / 1000}k: "${bigSearch.text}" (${large.count} found, ${sent(large.bytes, sample)})`,
            b!,
            `  ${ratio(demoRounds!, bigRounds!)} the demo's time, ${ratio(bigRounds!, plainRounds!)} plain${
              b!.p99 <= 100 ? '' : '  p99 GOAL MISSED'
            }`,
          );
          printResult('  plain node:http, same bytes', p!);
        } finally {
          plain.stop();
        }
      }
    }
    const workers = workersOption();
    // The heavy rounds may run on several server processes, the yardstick on as many.
    const heavy = workers > 1 ? await startShop(bigDatabase, workers) : big;
    if (heavy !== big) shops.push(heavy);
    console.log(
      `broad searches on the ${BIG / 1000}k catalogue, ${HEAVY.connections} connections × ${HEAVY.pipelining} pipelined` +
        `, ${workers} server process${workers > 1 ? 'es' : ''}`,
    );
    for (const { headers, computed } of passes) {
      const coded = 'Accept-Encoding' in headers;
      if (only === 'computed' && !computed) continue;
      for (const text of broad) {
        const sample = await rawDataLink(heavy.url, searchForm(text), headers);
        const plain = await startPlain([sample], workers);
        try {
          const options = { ...HEAVY, headers, stamped: computed };
          const body = computed ? stamped(searchForm(text)) : searchForm(text);
          await loadDataLink(heavy.url, body, 1, options);
          const [r, p] = await alternate(
            [
              () => loadDataLink(heavy.url, body, seconds, options),
              () => loadDataLink(plain.url, body, seconds, options),
            ],
            rounds,
          );
          const label = `${BIG / 1000}k: "${text}"${coded ? ` (${kb(sample.bytes.length)} ${sample.encoding ?? ''})` : ''}${computed ? ', computed' : ''}`;
          printResult(label, r!, r!.p99 <= 100 ? '  p99 goal met' : '  p99 GOAL MISSED');
          printResult('  plain node:http, same bytes', p!);
        } finally {
          plain.stop();
        }
      }
    }
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
    console.log(
      `server memory, peak RSS: demo ${mb(demo.memory.peak.rss)}, ${BIG / 1000}k ${mb(big.memory.peak.rss)}` +
        (heavy === big ? '' : `, ${workers} processes ${mb(heavy.memory.peak.rss)}`),
    );
  } finally {
    for (const shop of shops) await shop.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await run(secondsOption(), roundsOption());
