// `npm run audit`: Lighthouse on the built app, as a phone would meet it on first start and
// with a shop's ledger of 1,000 customers and 100,000 entries on the dashboard.
//
// Builds the app (into LEDGORA_APP_OUT, default dist/), serves it on 127.0.0.1 with gzip as
// any real host would, and runs Lighthouse in Debian's Chromium (CHROME_PATH or `chromium`
// on PATH) with its default mobile emulation and simulated mobile throttling. The first
// audit starts from empty storage (the introduction pages); for the second, the ledger's box
// files are written into the profile's private file system first (as the app benchmarks seed
// theirs, bench/app/support/ledgers.ts) and Lighthouse keeps that storage; the third audits
// that ledger again in the High contrast look. Nothing goes beyond 127.0.0.1. Prints, for each, the performance, accessibility and best-practices
// scores and the audits that cost points. Too slow and too variable for the test command.
//
//   node scripts/audit.mjs [--strict] [--no-build] [--json] [--lhr PREFIX]
//   --strict      exit non-zero when a score is below its aim
//   --no-build    audit what is already in the output folder
//   --json        print one JSON object (every audit's scores and metrics) as the only stdout
//   --lhr PREFIX  write each whole Lighthouse result to PREFIX-<audit>.json
import { createServer } from "node:http";
import { readFile, stat } from "node:fs/promises";
import { writeFileSync } from "node:fs";
import { extname, join, normalize, resolve, sep } from "node:path";
import { gzipSync } from "node:zlib";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { tsImport } from "tsx/esm/api";
import { APP_OUT, buildApp, REPO } from "../e2e/support/build.mjs";
import { findChromium } from "../e2e/support/chromium.mjs";

const AIMS = { performance: 95, accessibility: 100, "best-practices": 100 };
const METRICS = [
  "first-contentful-paint",
  "largest-contentful-paint",
  "total-blocking-time",
  "cumulative-layout-shift",
];
/** The seeded ledger: as the large ledger of the app benchmarks. */
const LEDGER = { customers: 1_000, entries: 100_000 };

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
};
const COMPRESSIBLE = new Set([".html", ".js", ".css", ".json", ".webmanifest", ".svg"]);

/** The built app over HTTP: hashed assets cached for a year, the rest revalidated. */
function serve(root) {
  const base = resolve(root);
  const server = createServer(async (request, response) => {
    const { pathname } = new URL(request.url ?? "/", "http://127.0.0.1");
    let path = normalize(join(base, decodeURIComponent(pathname)));
    if (path !== base && !path.startsWith(base + sep)) return void response.writeHead(403).end();
    const isFile = async (p) => (await stat(p).catch(() => undefined))?.isFile() ?? false;
    if (!(await isFile(path))) {
      if (extname(pathname) !== "") return void response.writeHead(404).end("Not found");
      path = join(base, "index.html");
    }
    let body = await readFile(path);
    const type = extname(path);
    const headers = {
      "content-type": TYPES[type] ?? "application/octet-stream",
      "cache-control": pathname.startsWith("/assets/")
        ? "public, max-age=31536000, immutable"
        : "no-cache",
    };
    if (COMPRESSIBLE.has(type) && /\bgzip\b/.test(request.headers["accept-encoding"] ?? "")) {
      body = gzipSync(body);
      headers["content-encoding"] = "gzip";
      headers.vary = "accept-encoding";
    }
    headers["content-length"] = body.length;
    response.writeHead(200, headers).end(request.method === "HEAD" ? undefined : body);
  });
  return new Promise((done, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () =>
      done({
        url: `http://127.0.0.1:${server.address().port}/`,
        close: () => new Promise((closed) => server.close(() => closed())),
      }),
    );
  });
}

/** Writes the ledger's box files into the private file system of `url`'s origin in Chrome. */
async function seedLedger(port, url) {
  const { ledgerFiles, seedLedger: seed } = await tsImport(
    "../bench/app/support/ledgers.ts",
    import.meta.url,
  );
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    // The first start left the app open somewhere, holding its box files; and its service
    // worker and the HTTP cache would serve this audit what the first one had to fetch.
    for (const page of context.pages()) if (page.url().startsWith(url)) await page.close();
    const blank = await context.newPage();
    const cdp = await context.newCDPSession(blank);
    await cdp.send("Storage.clearDataForOrigin", {
      origin: new URL(url).origin,
      storageTypes: "all",
    });
    await cdp.send("Network.clearBrowserCache");
    await blank.close();
    await seed(context, url, ledgerFiles(LEDGER));
  } finally {
    // Only the connection ends; Lighthouse goes on with the same browser and profile.
    await browser.close();
  }
}

/** Chooses the app's look (a preference) in `url`'s origin, as the Settings screen would. */
async function chooseLook(port, url, look) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    for (const page of context.pages()) if (page.url().startsWith(url)) await page.close();
    const page = await context.newPage();
    // A path of the origin that is not the app, so that nothing opens the box files.
    await page.goto(new URL("__audit_look__.txt", url).href);
    await page.evaluate(
      (value) => localStorage.setItem("ledgora.look", value),
      JSON.stringify(look),
    );
    await page.close();
  } finally {
    await browser.close();
  }
}

/** One Lighthouse run: the scores, the metrics and the audits that cost points. */
async function audit(port, url, { keepStorage, lhrFile }) {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: Object.keys(AIMS),
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error("Lighthouse returned no result.");
  const { lhr } = result;
  if (lhrFile) writeFileSync(lhrFile, JSON.stringify(lhr, null, 1));
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const scores = {};
  const losses = {};
  for (const id of Object.keys(AIMS)) {
    const category = lhr.categories[id];
    scores[id] = Math.round((category.score ?? 0) * 100);
    // Audits that cost this category points: a score below 1 and a weight above 0.
    losses[id] = category.auditRefs
      .map((ref) => ({ ref, audit: lhr.audits[ref.id] }))
      .filter(({ ref, audit }) => ref.weight > 0 && audit.score !== null && audit.score < 1)
      .map(
        ({ audit }) =>
          `${audit.id}: ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ""}`,
      );
  }
  const metrics = Object.fromEntries(
    METRICS.map((id) => [id, lhr.audits[id]?.numericValue ?? null]),
  );
  const shown = Object.fromEntries(METRICS.map((id) => [id, lhr.audits[id]?.displayValue ?? "?"]));
  return { scores, metrics, shown, losses };
}

function print(title, { scores, shown, losses }) {
  console.log(title);
  for (const [id, aim] of Object.entries(AIMS)) {
    console.log(`  ${id.padEnd(16)} ${String(scores[id]).padStart(3)}  (aim ${aim})`);
    for (const line of losses[id]) console.log(`      ${line}`);
  }
  console.log(
    `  ${Object.entries(shown)
      .map(([id, v]) => `${id} ${v}`)
      .join(", ")}`,
  );
}

async function main() {
  const args = process.argv.slice(2);
  const strict = args.includes("--strict");
  const json = args.includes("--json");
  const lhrAt = args.indexOf("--lhr");
  const lhrPrefix = lhrAt >= 0 ? args[lhrAt + 1] : undefined;

  if (!args.includes("--no-build")) {
    console.error(`audit: building the app into ${APP_OUT}`);
    buildApp();
  }
  const server = await serve(join(REPO, APP_OUT));
  const chromeFlags = [
    "--headless=new",
    "--disable-gpu",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-default-apps",
    "--disable-extensions",
    "--no-first-run",
    "--disable-quic",
  ];
  // Chromium refuses its sandbox to root; an ordinary user keeps it.
  if (process.getuid?.() === 0) chromeFlags.push("--no-sandbox");
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags });
  const results = {};
  try {
    console.error("audit: the first start");
    results.first_start = await audit(chrome.port, server.url, {
      keepStorage: false,
      lhrFile: lhrPrefix && `${lhrPrefix}-first_start.json`,
    });
    console.error(`audit: a ledger of ${LEDGER.entries} entries on the dashboard`);
    await seedLedger(chrome.port, server.url);
    results.ledger_100k = await audit(chrome.port, server.url, {
      keepStorage: true,
      lhrFile: lhrPrefix && `${lhrPrefix}-ledger_100k.json`,
    });
    console.error("audit: the same ledger in the High contrast look");
    await chooseLook(chrome.port, server.url, "contrast");
    results.ledger_100k_high_contrast = await audit(chrome.port, server.url, {
      keepStorage: true,
      lhrFile: lhrPrefix && `${lhrPrefix}-ledger_100k_high_contrast.json`,
    });
  } finally {
    await chrome.kill();
    await server.close();
  }
  const titles = {
    first_start: "First start (empty storage):",
    ledger_100k: `Ledger of ${LEDGER.customers} customers and ${LEDGER.entries} entries:`,
    ledger_100k_high_contrast: "The same ledger in the High contrast look:",
  };
  const below = [];
  for (const [name, result] of Object.entries(results))
    for (const [id, aim] of Object.entries(AIMS))
      if (result.scores[id] < aim) below.push(`${name} ${id}`);
  if (json) {
    const out = Object.fromEntries(
      Object.entries(results).map(([name, { scores, metrics, losses }]) => [
        name,
        { ...scores, metrics, losses },
      ]),
    );
    process.stdout.write(`${JSON.stringify({ ...out, aims: AIMS, below_aim: below })}\n`);
  } else {
    for (const [name, result] of Object.entries(results)) print(titles[name], result);
  }
  if (below.length > 0) {
    console.error(`audit: below the aim: ${below.join(", ")}`);
    if (strict) process.exitCode = 1;
  }
}

await main();
