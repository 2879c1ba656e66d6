// `npm run bench`: every Node benchmark script (bench/node/*.ts, run with tsx), the
// browser benchmarks (bench/browser/) and the built app's (bench/app/*.ts), each reporting
// ratios measured side by side in one run. Scripts print lines
// `BENCH {"name":...,"ratio":...,"aim":"<= 0.15","detail":{...}}`.
//
//   npm run bench                      a table of name, ratio, aim, met
//   npm run --silent bench -- --json   one JSON object, the last and only thing on stdout
//   --quick                            a smaller ledger, for a fast look while working
//   --node-only / --browser-only / --no-app (skips bench/app/, the built app's benchmarks)
// Progress goes to stderr. The exit status is non-zero when a benchmark script failed;
// an aim not met is reported, not failed.
import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { runBrowserBenchmarks } from "./browser/run.mjs";

const REPO = fileURLToPath(new URL("..", import.meta.url));
const args = new Set(process.argv.slice(2));
const json = args.has("--json");
const quick = args.has("--quick");
const log = (message) => console.error(message);

function parseBenchLine(line) {
  if (!line.startsWith("BENCH ")) return undefined;
  try {
    const record = JSON.parse(line.slice(6));
    return typeof record.name === "string" && typeof record.ratio === "number" ? record : undefined;
  } catch {
    return undefined;
  }
}

/** Runs one Node script; its BENCH lines are collected, everything else passed to stderr. */
function runNodeScript(script) {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ["node_modules/tsx/dist/cli.mjs", script, ...(quick ? ["--quick"] : [])],
      {
        cwd: REPO,
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    const records = [];
    let pending = "";
    const take = (line) => {
      const record = parseBenchLine(line);
      if (record) records.push(record);
      else if (line.trim() !== "") log(line);
    };
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk) => {
      pending += chunk;
      const lines = pending.split("\n");
      pending = lines.pop();
      lines.forEach(take);
    });
    child.on("close", (status) => {
      take(pending);
      resolve({ records, ok: status === 0 });
    });
  });
}

/** Whether `ratio` meets an aim written as "<= 0.15", "< 1", ">= 10" or "> 10". */
export function meets(ratio, aim) {
  const match = /^\s*(<=|>=|<|>)\s*([0-9.]+)\s*$/.exec(aim ?? "");
  if (!match || !Number.isFinite(ratio)) return false;
  const bound = Number(match[2]);
  switch (match[1]) {
    case "<=":
      return ratio <= bound;
    case "<":
      return ratio < bound;
    case ">=":
      return ratio >= bound;
    default:
      return ratio > bound;
  }
}

const records = [];
let failed = false;

if (!args.has("--browser-only")) {
  let scripts = [];
  try {
    scripts = readdirSync(`${REPO}/bench/node`)
      .filter((f) => f.endsWith(".ts"))
      .sort();
  } catch {
    log("bench/node: no Node benchmarks");
  }
  for (const file of scripts) {
    log(`node: bench/node/${file}`);
    const { records: found, ok } = await runNodeScript(`bench/node/${file}`);
    records.push(...found);
    if (!ok) {
      failed = true;
      log(`bench/node/${file} failed`);
    }
  }
}

if (!args.has("--node-only")) {
  try {
    records.push(...(await runBrowserBenchmarks({ log, quick })));
  } catch (error) {
    failed = true;
    log(`browser benchmarks failed: ${error instanceof Error ? error.stack : error}`);
  }
}

// The app's own benchmarks (bench/app/*.ts; helpers in bench/app/support/): the built app
// with a small and a large ledger.
if (!args.has("--node-only") && !args.has("--no-app")) {
  const scripts = readdirSync(`${REPO}/bench/app`)
    .filter((f) => f.endsWith(".ts"))
    .sort();
  for (const file of scripts) {
    log(`app: bench/app/${file}`);
    const { records: found, ok } = await runNodeScript(`bench/app/${file}`);
    records.push(...found);
    if (!ok) {
      failed = true;
      log(`bench/app/${file} failed`);
    }
  }
}

const results = {};
for (const { name, ratio, aim, detail } of records) {
  results[name] = { ratio, aim, met: meets(ratio, aim), ...(detail ?? {}) };
}

if (json) {
  process.stdout.write(`${JSON.stringify(results)}\n`);
} else {
  const rows = [["benchmark", "ratio", "aim", "met"]];
  for (const [name, r] of Object.entries(results))
    rows.push([name, String(r.ratio), r.aim, r.met ? "yes" : "NO"]);
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
  for (const row of rows)
    console.log(
      row
        .map((cell, i) => cell.padEnd(widths[i]))
        .join("  ")
        .trimEnd(),
    );
  for (const [name, r] of Object.entries(results)) {
    const { ratio: _ratio, aim: _aim, met: _met, ...detail } = r;
    console.log(`  ${name}: ${JSON.stringify(detail)}`);
  }
}
process.exitCode = failed ? 1 : 0;
