// Builds for the browser tests and benchmarks. Vite's own output goes to stderr, so that a
// caller's stdout stays its own (`npm run --silent bench -- --json` prints one object).
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

export const REPO = fileURLToPath(new URL("../..", import.meta.url));
/** Where the harness and the browser benchmark pages are built. */
export const HARNESS_OUT = process.env.LEDGORA_HARNESS_OUT ?? ".tmp/harness";
/** Where the product app is built (Vite's default). */
// LEDGORA_APP_OUT lets parallel runs keep apart.
export const APP_OUT = process.env.LEDGORA_APP_OUT ?? "dist";

function vite(args) {
  const result = spawnSync(process.execPath, ["node_modules/vite/bin/vite.js", "build", ...args], {
    cwd: REPO,
    stdio: ["ignore", 2, 2],
  });
  if (result.status !== 0) throw new Error(`vite build ${args.join(" ")} failed.`);
}

/** The harness page (e2e/harness/) and the benchmark page (bench/browser/). */
export function buildHarness() {
  vite([
    "-c",
    "vite.harness.config.ts",
    "--logLevel",
    "warn",
    "--outDir",
    `${REPO}/${HARNESS_OUT}`,
    "--emptyOutDir",
  ]);
}

/** The product app, as it ships. */
export function buildApp() {
  vite(["--logLevel", "warn", "--outDir", `${REPO}/${APP_OUT}`, "--emptyOutDir"]);
}
