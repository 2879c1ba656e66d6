// The browser tests: every e2e/*.e2e.ts, in Node, each driving its own Chromium through
// playwright-core. Started by e2e/run.mjs, which builds and serves the pages first.
import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    // Each test starts a browser with a fresh profile; give that its time on a busy machine.
    testTimeout: 120_000,
    hookTimeout: 60_000,
    // Every test file runs its own browsers; a few at a time keep the machine responsive.
    maxWorkers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
  },
});
