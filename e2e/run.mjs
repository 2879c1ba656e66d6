// The browser tests, as `npm run test:e2e` runs them: build the harness and the product
// app, serve each on 127.0.0.1 (ephemeral ports), run every e2e/*.e2e.ts with Vitest, stop
// the servers, and exit non-zero when a test failed.
//
//   node e2e/run.mjs [vitest filters...]   e.g. node e2e/run.mjs store_opfs
//   --no-app                               skip building and serving the product app
import { spawn } from "node:child_process";
import { findChromium } from "./support/chromium.mjs";
import { APP_OUT, buildApp, buildHarness, HARNESS_OUT, REPO } from "./support/build.mjs";
import { serveStatic } from "./support/static_server.mjs";

const args = process.argv.slice(2);
const withApp = !args.includes("--no-app");
const filters = args.filter((a) => a !== "--no-app");

try {
  console.error(`Chromium: ${findChromium()}`);
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const servers = [];
const stopServers = () => Promise.all(servers.splice(0).map((s) => s.close()));

let code = 1;
try {
  buildHarness();
  if (withApp) buildApp();
  const harness = await serveStatic({ root: `${REPO}/${HARNESS_OUT}` });
  servers.push(harness);
  const env = { ...process.env, LEDGORA_HARNESS_BASE: harness.url };
  if (withApp) {
    const app = await serveStatic({ root: `${REPO}/${APP_OUT}`, fallback: "index.html" });
    servers.push(app);
    env.LEDGORA_APP_URL = app.url;
  }
  code = await new Promise((resolve) => {
    const vitest = spawn(
      process.execPath,
      ["node_modules/vitest/vitest.mjs", "run", "-c", "vitest.e2e.config.ts", ...filters],
      { cwd: REPO, env, stdio: "inherit" },
    );
    const stop = (signal) => vitest.kill(signal);
    process.once("SIGINT", stop);
    process.once("SIGTERM", stop);
    vitest.on("exit", (status, signal) => resolve(status ?? (signal ? 1 : 0)));
  });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  code = 1;
} finally {
  await stopServers();
}
process.exit(code);
