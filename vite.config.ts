import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import startChunks from "./scripts/start_chunks.json" with { type: "json" };

// No script outside the app's own origin. Connections go to the app's origin and to the
// sync server the shop chose: any https address, or plain http on this phone's loopback
// (the rule `src/data/sync/sync_address.ts` holds typed addresses to; CSP has no form for
// the IPv6 loopback). Emotion injects style tags, so styles allow inline; frames and blobs
// carry the printed PDF report.
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "connect-src 'self' https: http://localhost:* http://127.0.0.1:*",
  "img-src 'self' data: blob:",
  "style-src 'self' 'unsafe-inline'",
  "worker-src 'self' blob:",
  "frame-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
].join("; ");

// The policy goes into the built page only: the dev server injects inline scripts of its own.
function contentSecurityPolicyMeta(): Plugin {
  return {
    name: "ledgora-csp",
    apply: "build",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: contentSecurityPolicy },
        injectTo: "head-prepend",
      },
    ],
  };
}

// MUI's locale modules build their number formatters as they load; the app's own version
// builds each on first use, so the start does not wait for Hindi and Urdu number data.
function lazyMuiNumberFormat(): Plugin {
  const lazy = fileURLToPath(new URL("./src/i18n/lazy_number_format.ts", import.meta.url));
  return {
    name: "ledgora-lazy-mui-number-format",
    enforce: "pre",
    resolveId(source, importer) {
      if (
        /[\\/]@mui[\\/]material[\\/]locale[\\/]/.test(importer ?? "") &&
        /buildFormatNumber/.test(source)
      )
        return lazy;
      return null;
    },
  };
}

// The screens' chunk is imported by start-up as soon as it begins; a preload link lets the
// browser fetch it alongside the entry instead of after it (and names it, with the chunks
// it imports, among the scripts the first screen needs, which `npm run size` counts).
const START_CHUNK_SOURCES = startChunks.sources;

function preloadStartChunks(): Plugin {
  let base = "/";
  return {
    name: "ledgora-preload-start-chunks",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const bundle = ctx.bundle ?? {};
        const chunks = Object.values(bundle).filter((item) => item.type === "chunk");
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const wanted = new Set<string>();
        const add = (file: string) => {
          const chunk = byFile.get(file);
          if (!chunk || chunk.isEntry || wanted.has(file)) return;
          wanted.add(file);
          chunk.imports.forEach(add);
        };
        for (const chunk of chunks)
          if (START_CHUNK_SOURCES.some((end) => chunk.facadeModuleId?.endsWith(end)))
            add(chunk.fileName);
        return [...wanted].map((file) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${file}` },
          injectTo: "head" as const,
        }));
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicyMeta(),
    lazyMuiNumberFormat(),
    preloadStartChunks(),
    VitePWA({
      strategies: "generateSW",
      registerType: "autoUpdate",
      // A registration script file, not an inline one, so the policy above holds; deferred,
      // so it does not hold up the first paint.
      injectRegister: "script-defer",
      // The glob below already precaches the icons.
      includeManifestIcons: false,
      manifest: {
        name: "Ledgora",
        short_name: "Ledgora",
        description: "Offline bookkeeping: customers, credit and debit entries, reports.",
        lang: "en",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#FFB700",
        background_color: "#F5F5F5",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          {
            src: "icons/maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      workbox: {
        // The whole app, the icons and the six translation tables work without a network.
        globPatterns: [
          "**/*.{js,css,html,png,svg,ico,webmanifest,woff2}",
          "assets/translations/*.json",
        ],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: "index.html",
        cleanupOutdatedCaches: true,
        // Only the build's own files under assets/ carry their hash in the name. The tables
        // are served under their plain names, so each needs a revision; without one the
        // service worker of a new version keeps the old tables (new texts in English).
        dontCacheBustURLsMatching: /^assets\/(?!translations\/)/,
        // A screen's chunk asked for again after a failed load carries "?retry=<n>"
        // (`lazy_screen.tsx`); the precache answers it as the chunk itself.
        ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^retry$/],
      },
    }),
  ],
  // PouchDB's browser build imports Node's "events"; the page gets a small one of its own.
  resolve: {
    alias: { events: fileURLToPath(new URL("./src/platform/web/events.ts", import.meta.url)) },
  },
  worker: { format: "es" },
  build: { target: "es2022" },
  preview: { host: "127.0.0.1", port: 4173 },
});
