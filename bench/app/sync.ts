// The first sync of a shop's large ledger (1,000 customers, 100,000 entries) to an empty second
// phone, in Debian's Chromium on the built app: "Join with a link code" on a fresh profile to
// the status line saying synced, every record decrypted and in the phone's boxes. Beside it,
// in the same run and the same browser, plain PouchDB replicating as many documents of the
// same shape, unencrypted, from the same server into an empty IndexedDB database: the ratio
// is what our sealing, checking and writing into the boxes cost on top of the replication.
// Run by bench/run.mjs; prints one BENCH line, progress on stderr.
//
// The server is the test server tool, in this process. The first phone's documents are
// written to it directly, made by the app's own sealing code under a key from the app's own
// settings document (a real first phone's push would give the same documents, only slower
// to set up); the plain documents carry the same records' fields as clear JSON.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import { APP_OUT, buildApp, REPO } from "../../e2e/support/build.mjs";
import { launchPersistent } from "../../e2e/support/chromium.mjs";
import { serveStatic } from "../../e2e/support/static_server.mjs";
import { chooseLanguageBeforeStart, openApp } from "../../e2e/support/app";
import { joinWithCode, openSync, waitForStatus } from "../../e2e/support/sync";
import { readLedger } from "../../e2e/support/ledger";
import { ledgerStoreOf } from "../../src/test_support/ledger";
import { MemoryDocuments } from "../../src/platform/memory";
import { encodeLinkCode } from "../../src/data/sync/link_code";
import { newSyncSettings } from "../../src/data/sync/sync_crypto";
import {
  encodeRecord,
  syncedCustomer,
  syncedEntry,
  type RecordDoc,
  type SyncedRecord,
} from "../../src/data/sync/sync_documents";
import { replicationBatch } from "../../src/data/sync/sync_controller";
import { startSyncServer } from "../../tools/sync_server";
import { LARGE, ledgerFiles, median, quick, report, round } from "./support/ledgers";

const log = (message: string) => console.error(message);
const RUNS = quick ? 1 : 3;
const FILL_TIMEOUT = 30 * 60_000;
const login = { user: "bench", password: "bench-पासवर्ड" };
const passphrase = "दुकान की चाबी 2025";

/** The records of the benchmark ledger, read back from its box files by the store. */
async function ledgerRecords(): Promise<SyncedRecord[]> {
  const documents = new MemoryDocuments("/bench");
  for (const [name, bytes] of ledgerFiles(LARGE)) documents.writeFile(`/bench/${name}`, bytes);
  const { customers, transactions } = await ledgerStoreOf([], [], documents);
  return [...customers.values().map(syncedCustomer), ...transactions.values().map(syncedEntry)];
}

/** Writes documents through the protocol, as any client would, a few thousand per request. */
async function writeDocs(database: string, docs: object[]): Promise<void> {
  const authorization = `Basic ${Buffer.from(`${login.user}:${login.password}`).toString("base64")}`;
  const headers = { authorization, "content-type": "application/json" };
  const made = await fetch(database, { method: "PUT", headers });
  if (!made.ok && made.status !== 412) throw new Error(`PUT ${database}: ${made.status}`);
  for (let i = 0; i < docs.length; i += 5_000) {
    const response = await fetch(`${database}/_bulk_docs`, {
      method: "POST",
      headers,
      body: JSON.stringify({ docs: docs.slice(i, i + 5_000) }),
    });
    if (!response.ok) throw new Error(`_bulk_docs: ${response.status} ${await response.text()}`);
    const refused = ((await response.json()) as { error?: string }[]).filter((r) => r.error);
    if (refused.length > 0) throw new Error(`_bulk_docs refused ${refused.length} documents`);
  }
}

/** PouchDB for a page, as one script that sets `window.PouchDB`: the app build's, `events` too. */
async function pouchScript(): Promise<string> {
  const out = await build({
    stdin: {
      contents: 'import PouchDB from "pouchdb-browser"; window.PouchDB = PouchDB;',
      resolveDir: REPO,
    },
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    minify: true,
    alias: { events: `${REPO}/src/platform/web/events.ts` },
    define: { global: "globalThis" },
    logLevel: "warning",
  });
  return out.outputFiles[0].text;
}

/**
 * A page of its own for plain PouchDB, served from the loopback as the app is (a page the
 * browser cannot place on the loopback may not reach a loopback server).
 */
async function plainPageServer(script: string) {
  const root = mkdtempSync(join(tmpdir(), "ledgora-bench-pouch-"));
  writeFileSync(join(root, "pouchdb.js"), script);
  writeFileSync(
    join(root, "index.html"),
    '<!doctype html><title>plain PouchDB</title><script src="pouchdb.js"></script>',
  );
  const server = await serveStatic({ root });
  return {
    url: server.url,
    async close() {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Plain PouchDB: the whole database replicated into an empty IndexedDB one, in batches as the app's; seconds. */
async function plainFill(pageUrl: string, remote: string, docs: number) {
  const browser = await launchPersistent();
  try {
    const page = await browser.context.newPage();
    await page.goto(pageUrl);
    await page.waitForFunction(() => "PouchDB" in window);
    const { ms, count, result } = await page.evaluate(
      async ({ remote, login, batch }) => {
        type Db = { info(): Promise<{ doc_count: number }> };
        type Pouch = {
          new (name: string, options?: object): Db;
          replicate(from: Db, to: Db, options?: object): Promise<unknown>;
        };
        const PouchDB = (window as unknown as { PouchDB: Pouch }).PouchDB;
        const local = new PouchDB("plain-fill");
        const from = new PouchDB(remote, {
          auth: { username: login.user, password: login.password },
          skip_setup: true,
        });
        const start = performance.now();
        const result = await PouchDB.replicate(from, local, { batch_size: batch });
        const ms = performance.now() - start;
        return { ms, count: (await local.info()).doc_count, result: JSON.stringify(result) };
      },
      { remote, login, batch: replicationBatch },
    );
    if (count !== docs)
      throw new Error(`plain PouchDB filled ${count} of ${docs} documents: ${result}`);
    return ms / 1000;
  } finally {
    await browser.close();
  }
}

/** The app: a new phone joins with the code; seconds from "Join" to synced and filled. */
async function appFill(code: string, customers: number, entries: number) {
  const browser = await launchPersistent({ viewport: { width: 390, height: 844 } });
  try {
    await chooseLanguageBeforeStart(browser.context, "en", { onboarded: true });
    const page = await openApp(browser.context);
    await openSync(page);
    const start = performance.now();
    await joinWithCode(page, code);
    // A first fill of the whole ledger takes minutes where the browser tests' waits take seconds.
    await waitForStatus(page, /^Synced/, { timeout: FILL_TIMEOUT });
    const seconds = (performance.now() - start) / 1000;
    const held = await readLedger(page);
    if (held.customers.length !== customers || held.transactions.length !== entries)
      throw new Error(
        `the phone said synced holding ${held.customers.length} customers and ${held.transactions.length} entries`,
      );
    return seconds;
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  log(`sync: building the app into ${APP_OUT}`);
  buildApp();
  const app = await serveStatic({ root: `${REPO}/${APP_OUT}`, fallback: "index.html" });
  // The browser tests' page helpers find the app there.
  process.env.LEDGORA_APP_URL = app.url;
  const server = await startSyncServer(login);
  const closing: (() => Promise<void>)[] = [];
  try {
    const records = await ledgerRecords();
    const customers = records.filter((r) => r.kind === "customer").length;
    const entries = records.length - customers;
    const time = Date.now();
    const device = "bench-first-phone";

    log(`sync: sealing ${records.length} documents for the shop's database`);
    const { settings, key } = await newSyncSettings(passphrase);
    const sealed: RecordDoc[] = [];
    for (const record of records) sealed.push(await encodeRecord(key, record, time, device));
    const shop = server.databaseUrl("ledgora");
    await writeDocs(shop, [settings, ...sealed]);
    // The same records in documents of the same shape, the fields in clear.
    const plain = server.databaseUrl("plain");
    await writeDocs(
      plain,
      records.map((r) => ({ _id: r.id, format: 1, time, device, data: JSON.stringify(r) })),
    );
    const code = encodeLinkCode({ server: shop, ...login, passphrase });
    const plainPage = await plainPageServer(await pouchScript());
    closing.push(() => plainPage.close());

    const app_s: number[] = [];
    const plain_s: number[] = [];
    // A warm-up of each, then the two in turns.
    for (let run = 0; run <= RUNS; run++) {
      const p = await plainFill(plainPage.url, plain, records.length);
      log(`sync: run ${run}: plain PouchDB ${round(p)} s`);
      const a = await appFill(code, customers, entries);
      log(`sync: run ${run}: app ${round(a)} s`);
      if (run > 0) {
        app_s.push(a);
        plain_s.push(p);
      }
    }
    const appSeconds = median(app_s);
    const plainSeconds = median(plain_s);
    report(
      `sync_first_fill_${entries / 1000}k_vs_plain_pouchdb`,
      appSeconds / plainSeconds,
      "<= 2.5",
      {
        app_seconds: round(appSeconds),
        plain_pouchdb_seconds: round(plainSeconds),
        app_documents_per_second: Math.round(records.length / appSeconds),
        plain_documents_per_second: Math.round(records.length / plainSeconds),
        app_runs_s: app_s.map((s) => round(s)),
        plain_runs_s: plain_s.map((s) => round(s)),
        documents: records.length,
        customers,
        entries,
        key_iterations: settings.iterations,
        runs: RUNS,
      },
    );
  } finally {
    for (const close of closing) await close();
    await server.stop();
    await app.close();
  }
}

await main();
