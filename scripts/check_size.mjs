// `npm run size`: what a phone downloads before the first screen, gzip-compressed.
//
// Builds the product app into a temporary folder (so it always measures the current source
// and never disturbs dist/ or a parallel run), then takes every script that the built
// index.html loads or preloads (the chunks start-up imports at once are preloaded, see
// start_chunks.json) and, for the app's own chunks, every chunk they import statically,
// transitively, and every Worker script those chunks start (the file Worker starts before
// the first screen) with its own static imports. Other dynamic imports are left out: they
// load when a screen asks for them.
// Fails when the sum passes the budget, when a start chunk is missing from that set (it
// would load unseen), or when a PDF or archive library is in it: those belong behind the
// report and backup buttons.
//
//   node scripts/check_size.mjs [--budget-kb 170] [--json] [--packages]
//   --packages   also lists the largest contributors (minified, before gzip) by package
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { fileURLToPath } from "node:url";

const REPO = fileURLToPath(new URL("..", import.meta.url));

/** Libraries that must only arrive through a dynamic import. */
export const LATE_LIBRARIES = [
  "jspdf",
  "jspdf-autotable",
  "html2canvas",
  "fflate",
  // Sync's replication, loaded only while sync is on.
  "pouchdb-browser",
];

/** KB as gzip reports it: 1,000 bytes. */
export const DEFAULT_BUDGET_KB = 170;

/** Paths (as written in the page, leading "/" or "./" dropped) of the scripts index.html loads. */
export function pageScripts(html) {
  const found = [];
  const tags = html.match(/<(script|link)\b[^>]*>/gi) ?? [];
  for (const tag of tags) {
    const attr = (name) => new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, "i").exec(tag)?.[1];
    let path;
    if (/^<script/i.test(tag)) path = attr("src");
    else if (/^modulepreload$/i.test(attr("rel") ?? "")) path = attr("href");
    if (path && !/^[a-z]+:/i.test(path)) found.push(path.replace(/^\.?\//, ""));
  }
  return [...new Set(found)];
}

/**
 * The chunk files loaded with `roots`: the roots and everything they import statically.
 * `chunks` maps a file name to `{ imports: string[] }`; files that are no chunk (such as the
 * service worker registration script) stay in the set as they are.
 */
export function staticClosure(roots, chunks) {
  const seen = new Set();
  const walk = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const next of chunks[file]?.imports ?? []) walk(next);
  };
  roots.forEach(walk);
  return [...seen];
}

/**
 * The Worker scripts that `code` refers to: of `scripts` (file names of scripts built on
 * their own, as Workers are), those whose name appears in it, as a started Worker's URL does.
 */
export function workerScriptsIn(code, scripts) {
  return scripts.filter((file) => code.includes(file.slice(file.lastIndexOf("/") + 1)));
}

/**
 * The relative paths a module script imports statically (`import ... from`, `import "..."`,
 * `export ... from`), minified or not; `import(...)` loads later and is left out.
 */
export function staticImportsOf(code) {
  const found = new Set();
  const pattern =
    /(?:^|[^\w$.])(?:import|export)\s*(?:[\w$*{}\s,]*?\s*from\s*)?(["'`])(\.{1,2}\/[^"'`]+)\1/g;
  for (const match of code.matchAll(pattern)) found.add(match[2]);
  return [...found];
}

/**
 * Every Worker script that `files` start, with what each imports statically, transitively.
 * `code` gives a file's text by its name; `workerFiles` are the scripts built on their own.
 */
export function workerClosure(files, code, workerFiles) {
  const seen = new Set();
  const walk = (file) => {
    if (seen.has(file) || code(file) === undefined) return;
    seen.add(file);
    const dir = file.slice(0, file.lastIndexOf("/") + 1);
    for (const path of staticImportsOf(code(file)))
      walk(new URL(path, `file:///${dir}`).pathname.slice(1));
  };
  for (const file of files)
    for (const worker of workerScriptsIn(code(file) ?? "", workerFiles)) walk(worker);
  return [...seen];
}

/** The modules start-up imports at once, as start_chunks.json lists them. */
function startSources() {
  return JSON.parse(readFileSync(join(REPO, "scripts/start_chunks.json"), "utf8")).sources;
}

/**
 * The chunk files built from one of `sources` (module paths from the repository root) that
 * are not among `counted`. A start chunk must be counted; one that is not built is no fault.
 */
export function missingStartChunks(chunks, counted, sources) {
  const have = new Set(counted);
  return Object.entries(chunks)
    .filter(([, chunk]) => sources.some((end) => chunk.facade?.endsWith(end)))
    .map(([file]) => file)
    .filter((file) => !have.has(file));
}

/** The late libraries that any of `moduleIds` comes from. */
export function lateLibrariesIn(moduleIds) {
  const found = new Set();
  for (const id of moduleIds) {
    // The innermost node_modules names the package (nested installs keep their own).
    const matches = [...id.matchAll(/node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)[\\/]/g)];
    const name = matches.at(-1)?.[1];
    if (name && LATE_LIBRARIES.includes(name)) found.add(name);
  }
  return [...found].sort();
}

/**
 * Builds the app into `outDir`; returns its chunks by file name (imports and module ids) and
 * the scripts built on their own (Workers and their chunks), which reach the bundle as assets.
 */
async function buildApp(outDir) {
  const { build } = await import("vite");
  const chunks = {};
  const workerFiles = [];
  await build({
    root: REPO,
    configFile: join(REPO, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
    plugins: [
      {
        name: "ledgora-size-record",
        apply: "build",
        generateBundle(_options, bundle) {
          for (const item of Object.values(bundle)) {
            if (item.type !== "chunk") {
              if (/\.m?js$/.test(item.fileName)) workerFiles.push(item.fileName);
              continue;
            }
            chunks[item.fileName] = {
              imports: item.imports,
              facade: item.facadeModuleId ?? undefined,
              moduleIds: item.moduleIds ?? Object.keys(item.modules ?? {}),
              rendered: Object.fromEntries(
                Object.entries(item.modules ?? {}).map(([id, m]) => [id, m.renderedLength ?? 0]),
              ),
            };
          }
        },
      },
    ],
  });
  return { chunks, workerFiles };
}

async function main() {
  const args = process.argv.slice(2);
  const json = args.includes("--json");
  const budgetArg = args.indexOf("--budget-kb");
  const budgetKb = budgetArg >= 0 ? Number(args[budgetArg + 1]) : DEFAULT_BUDGET_KB;
  // Vite's progress goes to stderr, so that --json leaves stdout to the one object.
  const log = (message) => console.error(message);

  const outDir = mkdtempSync(join(tmpdir(), "ledgora-size-"));
  try {
    const { chunks, workerFiles } = await buildApp(outDir);
    const html = readFileSync(join(outDir, "index.html"), "utf8");
    const pageFiles = staticClosure(pageScripts(html), chunks).filter((f) => /\.m?js$/.test(f));
    const code = (file) => {
      try {
        return readFileSync(join(outDir, file), "utf8");
      } catch {
        return undefined;
      }
    };
    const files = [...pageFiles, ...workerClosure(pageFiles, code, workerFiles)];
    const rows = files.map((file) => {
      const bytes = readFileSync(join(outDir, file));
      return { file, bytes: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
    });
    const totalGzip = rows.reduce((sum, r) => sum + r.gzip, 0);
    const late = lateLibrariesIn(files.flatMap((f) => chunks[f]?.moduleIds ?? []));
    const unseen = missingStartChunks(chunks, files, startSources());
    const overBudget = totalGzip > budgetKb * 1000;
    const report = {
      files: rows,
      total_gzip_bytes: totalGzip,
      budget_gzip_bytes: budgetKb * 1000,
      late_libraries_loaded_first: late,
      start_chunks_not_counted: unseen,
      ok: !overBudget && late.length === 0 && unseen.length === 0,
    };
    if (json) {
      process.stdout.write(`${JSON.stringify(report)}\n`);
    } else {
      console.log("JavaScript before the first screen (gzip -9):");
      for (const r of rows)
        console.log(`  ${(r.gzip / 1000).toFixed(1).padStart(8)} KB  ${r.file}`);
      console.log(
        `  ${(totalGzip / 1000).toFixed(1).padStart(8)} KB  total, budget ${budgetKb} KB`,
      );
    }
    if (args.includes("--packages")) {
      const byPackage = new Map();
      for (const f of files)
        for (const [id, length] of Object.entries(chunks[f]?.rendered ?? {})) {
          const name = /node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)/.exec(id)?.[1] ?? "(app)";
          byPackage.set(name, (byPackage.get(name) ?? 0) + length);
        }
      console.log("Largest packages in that set (bytes before minifying):");
      for (const [name, length] of [...byPackage].sort((a, b) => b[1] - a[1]).slice(0, 20))
        console.log(`  ${(length / 1000).toFixed(1).padStart(8)} KB  ${name}`);
    }
    if (overBudget) log(`size: ${(totalGzip / 1000).toFixed(1)} KB is over ${budgetKb} KB.`);
    if (unseen.length > 0)
      log(`size: ${unseen.join(", ")} load at start but are not preloaded, so not counted.`);
    if (late.length > 0)
      log(`size: ${late.join(", ")} load before the first screen; import them dynamically.`);
    process.exitCode = report.ok ? 0 : 1;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
