// The browser benchmarks: builds the benchmark page, serves it on 127.0.0.1 and runs it in
// Debian's Chromium with a persistent profile in a fresh temporary folder. The incognito
// comparison opens a second, incognito browser beside it and takes turns between the two.
import { launchIncognito, launchPersistent } from "../../e2e/support/chromium.mjs";
import { buildHarness, HARNESS_OUT, REPO } from "../../e2e/support/build.mjs";
import { serveStatic } from "../../e2e/support/static_server.mjs";

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function benchPage(context, url, log) {
  const page = await context.newPage();
  page.on("pageerror", (error) => log(`page error: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error") log(`page: ${message.text()}`);
  });
  await page.goto(url);
  await page.waitForFunction(() => window.benchReady !== undefined);
  await page.evaluate(() => window.benchReady);
  return page;
}

/**
 * Runs every browser benchmark; returns BENCH records ({ name, ratio, aim, detail }).
 * `quick` shrinks the ledger for a fast look; the figures that count come without it.
 */
export async function runBrowserBenchmarks({
  log = (m) => console.error(m),
  quick = false,
  only,
} = {}) {
  const options = quick
    ? { customers: 100, entries: 10_000, runs: 3, changesPerBlock: 20 }
    : { customers: 1_000, entries: 100_000, runs: 7, changesPerBlock: 50 };
  log("browser: building the benchmark page");
  buildHarness();
  const server = await serveStatic({ root: `${REPO}/${HARNESS_OUT}` });
  const url = new URL("bench/browser/index.html", server.url).href;
  const persistent = await launchPersistent();
  let incognito;
  try {
    const page = await benchPage(persistent.context, url, log);
    const results = [];
    if (only === undefined) {
      log(
        `browser: store benchmarks on ${options.entries} entries and ${options.customers} customers`,
      );
      results.push(...(await page.evaluate((o) => window.bench.store(o), options)));
    }
    // On the boxes the store benchmarks left (or a ledger of their size written first), in
    // a fresh page, as the app opens its boxes in one: not in a heap the store benchmarks
    // filled, whose collections would fall on the opening.
    log("browser: the file Worker's start and opening against reading the bytes");
    const fresh = await benchPage(persistent.context, url, log);
    results.push(...(await fresh.evaluate((o) => window.bench.files(o), options)));
    await fresh.close();
    if (only === "files") return results;
    log("browser: the customer statement, 1,000 entries");
    results.push(...(await page.evaluate((n) => window.bench.statement(n), quick ? 3 : 7)));

    log("browser: small appends, incognito against the persistent profile");
    incognito = await launchIncognito();
    const other = await benchPage(incognito.context, url, log);
    const appends = quick ? 100 : 500;
    const real = [];
    const inMemory = [];
    for (let run = 0; run < (quick ? 3 : 5); run++) {
      real.push(await page.evaluate((n) => window.bench.smallAppends(n), appends));
      inMemory.push(await other.evaluate((n) => window.bench.smallAppends(n), appends));
    }
    const ms = (runs, key) => Math.round(median(runs.map((r) => r[key])) * 10_000) / 10_000;
    results.push({
      name: "incognito_vs_persistent",
      ratio: Math.round((ms(inMemory, "appendMs") / ms(real, "appendMs")) * 10) / 10,
      aim: ">= 10",
      detail: {
        incognito_append_ms: ms(inMemory, "appendMs"),
        persistent_append_ms: ms(real, "appendMs"),
        incognito_box_add_ms: ms(inMemory, "boxAddMs"),
        persistent_box_add_ms: ms(real, "boxAddMs"),
        appends,
      },
    });
    return results;
  } finally {
    await incognito?.close();
    await persistent.close();
    await server.close();
  }
}

// Run alone: `node bench/browser/run.mjs [--quick] [--only=files]` prints the BENCH lines.
if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  const only = process.argv.find((a) => a.startsWith("--only="))?.slice(7);
  const results = await runBrowserBenchmarks({ quick: process.argv.includes("--quick"), only });
  for (const result of results) console.log(`BENCH ${JSON.stringify(result)}`);
}
