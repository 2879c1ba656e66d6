// `npm run audit`: Lighthouse on the built app, as a phone would meet it on first start.
//
// Builds the app (into LEDGORA_APP_OUT, default dist/), serves it on 127.0.0.1 with gzip as
// any real host would, and runs Lighthouse in Debian's Chromium (CHROME_PATH or `chromium`
// on PATH) with its default mobile emulation and simulated mobile throttling. Nothing goes
// beyond 127.0.0.1. Prints the performance, accessibility and best-practices scores and the
// audits that cost points. Too slow and too variable for the test command.
//
//   node scripts/audit.mjs [--strict] [--no-build] [--json FILE]
//   --strict    exit non-zero when a score is below its aim
//   --no-build  audit what is already in the output folder
//   --json FILE write the whole Lighthouse result there
import { createServer } from "node:http";
import { readFile, stat } from "node:fs/promises";
import { writeFileSync } from "node:fs";
import { extname, join, normalize, resolve, sep } from "node:path";
import { gzipSync } from "node:zlib";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { APP_OUT, buildApp, REPO } from "../e2e/support/build.mjs";
import { findChromium } from "../e2e/support/chromium.mjs";

const AIMS = { performance: 95, accessibility: 100, "best-practices": 100 };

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

async function main() {
  const args = process.argv.slice(2);
  const strict = args.includes("--strict");
  const jsonAt = args.indexOf("--json");
  const jsonFile = jsonAt >= 0 ? args[jsonAt + 1] : undefined;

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
  let scores;
  try {
    const result = await lighthouse(server.url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: Object.keys(AIMS),
    });
    if (!result) throw new Error("Lighthouse returned no result.");
    const { lhr } = result;
    if (jsonFile) writeFileSync(jsonFile, JSON.stringify(lhr, null, 1));
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);

    scores = {};
    for (const [id, aim] of Object.entries(AIMS)) {
      const category = lhr.categories[id];
      const score = Math.round((category.score ?? 0) * 100);
      scores[id] = score;
      console.log(`${category.title.padEnd(16)} ${String(score).padStart(3)}  (aim ${aim})`);
      // Audits that cost this category points: a score below 1 and a weight above 0.
      for (const ref of category.auditRefs) {
        const audit = lhr.audits[ref.id];
        if (ref.weight > 0 && audit.score !== null && audit.score < 1)
          console.log(
            `    ${audit.id}: ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ""}`,
          );
      }
    }
    const metrics = ["first-contentful-paint", "largest-contentful-paint", "total-blocking-time"];
    console.log(metrics.map((id) => `${id} ${lhr.audits[id]?.displayValue ?? "?"}`).join(", "));
  } finally {
    await chrome.kill();
    await server.close();
  }
  const below = Object.entries(AIMS).filter(([id, aim]) => scores[id] < aim);
  if (below.length > 0) {
    console.error(`audit: below the aim: ${below.map(([id]) => id).join(", ")}`);
    if (strict) process.exitCode = 1;
  }
}

await main();
