// Builds the pages that the browser tests and benchmarks drive: the harness, which puts
// the real web platform and the real box store on `window`, and the benchmark page. Kept
// apart from vite.config.ts so that the product build carries none of it.
import { resolve } from "node:path";
import { defineConfig } from "vite";

export default defineConfig({
  root: ".",
  publicDir: "public",
  // As in the product: PouchDB's browser build gets the page's own "events".
  resolve: { alias: { events: resolve("src/platform/web/events.ts") } },
  worker: { format: "es" },
  build: {
    target: "es2022",
    outDir: ".tmp/harness",
    emptyOutDir: true,
    sourcemap: true,
    rolldownOptions: {
      input: {
        harness: resolve("e2e/harness/index.html"),
        bench: resolve("bench/browser/index.html"),
      },
    },
  },
});
