/*
 * Checks the steps that decide which scripts count towards the start-up size, each on its own with
 * hand-written input, so no build runs. The page's script paths feed the static closure, whose
 * files are then searched for the Workers they start. The resulting set is checked for late
 * libraries and for start chunks left out of it.
 */
import { describe, expect, it } from "vitest";
import {
  lateLibrariesIn,
  missingStartChunks,
  pageScripts,
  staticClosure,
  staticImportsOf,
  workerClosure,
} from "./check_size.mjs";

describe("pageScripts", () => {
  it("takes module scripts, plain scripts and modulepreload links, not styles or icons", () => {
    const html = `<head>
      <link rel="icon" href="/icons/icon-192.png">
      <link rel="stylesheet" href="/assets/index-1.css">
      <script type="module" crossorigin src="/assets/index-1.js"></script>
      <link rel="modulepreload" crossorigin href="./assets/vendor-2.js">
      <script id="vite-plugin-pwa:register-sw" src="/registerSW.js"></script>
      <script src="https://elsewhere.example/x.js"></script>
      <script>inline()</script>
    </head>`;
    // The leading "/" or "./" is dropped so that the paths match the chunk names. A URL with a
    // scheme is skipped, as is a script without src.
    expect(pageScripts(html)).toEqual(["assets/index-1.js", "assets/vendor-2.js", "registerSW.js"]);
  });
});

describe("staticClosure", () => {
  it("follows static imports transitively, through cycles, and only those", () => {
    // Dynamic imports are not in `imports`, so a lazily loaded chunk stays out.
    const chunks = {
      "index.js": { imports: ["vendor.js"] },
      "vendor.js": { imports: ["shared.js"] },
      "shared.js": { imports: ["vendor.js"] },
      "report.js": { imports: ["pdf.js"] },
      "pdf.js": { imports: [] },
    };
    // registerSW.js has no entry in chunks, yet stays as a root. The vendor and shared chunks
    // import each other, and the walk ends because it enters a file once.
    expect(staticClosure(["index.js", "registerSW.js"], chunks).sort()).toEqual([
      "index.js",
      "registerSW.js",
      "shared.js",
      "vendor.js",
    ]);
  });
});

describe("staticImportsOf", () => {
  // A call has "(" where the pattern needs a quote or a from clause, and the character before the
  // keyword must not be a word character, "$" or ".", which rules out reimport and x.import.
  it.each([
    ['import{a as b}from"./shared-1.js";', ["./shared-1.js"]],
    ['import "./side.js"; export * from "../up.js"', ["./side.js", "../up.js"]],
    ["import { x } from './a.js'\nimport y from './b.js'", ["./a.js", "./b.js"]],
    // Loaded when asked for, or no file of the build: not counted.
    ['const m = import("./later.js"); import("./late2.js")', []],
    ['x.import("./no.js"); const reimport="./no.js"', []],
    ['import React from "react"', []],
  ])("%j -> %j", (code, found) => {
    expect(staticImportsOf(code)).toEqual(found);
  });
});

describe("workerClosure", () => {
  it("takes the Workers a start script starts and their static imports, not a later one's", () => {
    const code: Record<string, string> = {
      "assets/index.js": 'new Worker(new URL("/assets/files_worker-1.js",""+import.meta.url))',
      "assets/table.js": 'new Worker(new URL("/assets/pdf_worker-2.js",""+import.meta.url))',
      "assets/files_worker-1.js": 'import{c}from"./codec-3.js";import("./rare-4.js")',
      "assets/codec-3.js": 'import"./files_worker-1.js"',
      "assets/rare-4.js": "",
      "assets/pdf_worker-2.js": "",
    };
    // The codec is itself in this list, but it is reached through the files Worker's import:
    // "./codec-3.js" resolves against assets/. Its import back to that Worker must not loop.
    // table.js is not among the files passed in, so the PDF Worker stays out.
    const workers = ["assets/files_worker-1.js", "assets/pdf_worker-2.js", "assets/codec-3.js"];
    expect(workerClosure(["assets/index.js"], (f) => code[f], workers).sort()).toEqual([
      "assets/codec-3.js",
      "assets/files_worker-1.js",
    ]);
  });
});

describe("lateLibrariesIn", () => {
  it.each([
    [["/r/node_modules/jspdf/dist/jspdf.es.min.js"], ["jspdf"]],
    [["/r/node_modules/jspdf-autotable/dist/index.mjs"], ["jspdf-autotable"]],
    [["C:\\r\\node_modules\\fflate\\esm\\browser.js"], ["fflate"]],
    [["/r/node_modules/.pnpm/x/node_modules/html2canvas/dist/x.js"], ["html2canvas"]],
    [["/r/node_modules/pouchdb-browser/lib/index.es.js"], ["pouchdb-browser"]],
    [["/r/node_modules/recharts/es6/index.js", "/r/src/data/services/jspdf_notes.ts"], []],
    [["/r/node_modules/@scope/jspdf/index.js"], []],
  ])("%j -> %j", (ids, found) => {
    expect(lateLibrariesIn(ids)).toEqual(found);
  });
});

describe("missingStartChunks", () => {
  it("names a start chunk left out of the counted files, and nothing else", () => {
    const chunks = {
      "assets/index.js": { facade: "/repo/src/main.tsx" },
      "assets/startup_screens.js": { facade: "/repo/src/startup_screens.tsx" },
      "assets/startup_toolkit.js": { facade: "/repo/src/startup_toolkit.ts" },
      "assets/restore_screen.js": { facade: "/repo/src/screens/backup/restore_screen.tsx" },
    };
    // Sources match the end of a chunk's facade path, so the folder of the checkout does not
    // matter.
    const sources = ["/src/startup_toolkit.ts", "/src/startup_screens.tsx"];
    // The restore screen is not counted either, but it is no start source and so goes unnamed.
    expect(
      missingStartChunks(chunks, ["assets/index.js", "assets/startup_toolkit.js"], sources),
    ).toEqual(["assets/startup_screens.js"]);
    expect(missingStartChunks(chunks, Object.keys(chunks), sources)).toEqual([]);
  });
});
