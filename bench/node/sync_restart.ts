// The sync bridge's start on a linked phone (PouchDB's memory adapter, no server): a first
// start over a mirror that holds the whole ledger, then a restart of the same phone, and a
// merge of a ledger identical to the server's. Counts the AES-GCM opens, the longest time
// the event loop was held, and the documents the merge wrote.
// Run with `npx tsx bench/node/sync_restart.ts [--quick]`; prints one BENCH line per measure.

import { performance } from "node:perf_hooks";
import { getHeapStatistics } from "node:v8";
import type { PouchDatabase, PouchDoc } from "../../src/platform";
import { memorySyncSupport, MemoryDocuments } from "../../src/platform/memory";
import { ledgerStoreOf, testCustomer, testEntry } from "../../src/test_support/ledger";
import { SyncBridge } from "../../src/data/sync/sync_bridge";
import { newSyncSettings } from "../../src/data/sync/sync_crypto";
import { encodeRecord, syncedCustomer, syncedEntry } from "../../src/data/sync/sync_documents";

const quick = process.argv.includes("--quick");
const SIZES = quick ? [2_000, 10_000] : [20_000, 100_000];
const there = "d0000000-0000-4000-8000-00000000000b";
const here = "d0000000-0000-4000-8000-00000000000a";

const round = (n: number, places = 2) => Math.round(n * 10 ** places) / 10 ** places;
function bench(name: string, ratio: number, aim: string, detail: object): void {
  console.log(`BENCH ${JSON.stringify({ name, ratio: round(ratio, 3), aim, detail })}`);
}

let opens = 0;
const decrypt = crypto.subtle.decrypt.bind(crypto.subtle);
crypto.subtle.decrypt = ((...args: Parameters<typeof decrypt>) => {
  opens++;
  return decrypt(...args);
}) as typeof decrypt;

/** The longest gap between turns of the event loop while `run` runs, and its time. */
async function measured(run: () => Promise<void>) {
  let longest = 0;
  const heapBefore = getHeapStatistics().used_heap_size;
  let heapPeak = heapBefore;
  let last = performance.now();
  let going = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    heapPeak = Math.max(heapPeak, getHeapStatistics().used_heap_size);
    if (going) setImmediate(tick);
  };
  setImmediate(tick);
  const before = opens;
  const start = performance.now();
  await run();
  const ms = performance.now() - start;
  going = false;
  return {
    ms: round(ms),
    longestMs: round(Math.max(longest, performance.now() - last)),
    opens: opens - before,
    heapRiseMb: round((heapPeak - heapBefore) / 2 ** 20, 1),
  };
}

async function ledgerOf(entries: number) {
  const customers = Array.from({ length: 1000 }, (_, i) =>
    testCustomer({ name: `ग्राहक ${i}`, phone: "+91 98765 43210", balance: 0 }),
  );
  const all = Array.from({ length: entries }, (_, i) =>
    testEntry(customers[i % customers.length], { amount: (i % 997) + 0.25, note: `ਨੋਟ ${i}` }),
  );
  return { customers, all };
}

async function run(size: number) {
  const { customers, all } = await ledgerOf(size);
  const PouchDB = await memorySyncSupport(`bench-${size}-`).loadPouchDB();
  const { key } = await newSyncSettings("ਗੁਰਪ੍ਰੀਤ", 1000);
  // The server's documents, as replication writes them into a mirror.
  const docs: PouchDoc[] = [];
  const records = [...customers.map(syncedCustomer), ...all.map(syncedEntry)];
  for (let i = 0; i < records.length; i += 1000) {
    const slice = await Promise.all(
      records.slice(i, i + 1000).map((r) => encodeRecord(key, r, 1_700_000_000_000, there)),
    );
    slice.forEach((doc, j) =>
      docs.push({ ...doc, _rev: `1-${(i + j).toString(16).padStart(32, "0")}` }),
    );
  }
  const fill = async (mirror: PouchDatabase) => {
    for (let i = 0; i < docs.length; i += 1000)
      await mirror.bulkDocs(docs.slice(i, i + 1000), { new_edits: false });
  };

  const boxes = await ledgerStoreOf([], [], new MemoryDocuments(`/bench-${size}`));
  await boxes.customers.addAll(customers);
  await boxes.transactions.addAll(all);
  const mirror = new PouchDB("mirror");
  await fill(mirror);
  const first = new SyncBridge({ mirror, boxes, key, device: here });
  const firstStart = await measured(() => first.start());
  await first.stop();
  const again = new SyncBridge({ mirror, boxes, key, device: here });
  const restart = await measured(() => again.start());
  await again.stop();

  // Merge: the server's documents arrive after the bridge started on an identical ledger.
  const twin = await ledgerStoreOf([], [], new MemoryDocuments(`/bench-twin-${size}`));
  await twin.customers.addAll(customers);
  await twin.transactions.addAll(all);
  const fresh = new PouchDB("merge");
  const merging = new SyncBridge({
    mirror: fresh,
    boxes: twin,
    key,
    device: here,
    merging: true,
  } as never);
  const merge = await measured(async () => {
    await merging.start();
    await fill(fresh);
    merging.schedulePull();
    merging.caughtUp();
    await merging.idle();
  });
  const { rows } = await fresh.allDocs({ include_docs: true, conflicts: true });
  const rewritten = rows.filter((row) => (row.doc as { device?: string }).device === here).length;
  const conflicted = rows.filter((row) => row.doc?._conflicts !== undefined).length;
  await merging.stop();
  return {
    records: records.length,
    firstStart,
    restart,
    merge: { ...merge, rewritten, conflicted },
  };
}

const results = [];
for (const size of SIZES) {
  const result = await run(size);
  console.error(JSON.stringify(result));
  results.push(result);
}
const [small, big] = results;
// A restart opens the kept parts and what changed, not every document.
bench("sync_restart_opens_per_record", big.restart.opens / big.records, "<= 0.01", {
  small,
  big,
});
bench("sync_restart_vs_first_start", big.restart.ms / big.firstStart.ms, "<= 0.1", {
  records: big.records,
  restartMs: big.restart.ms,
  firstStartMs: big.firstStart.ms,
});
bench("sync_restart_longest_block_ms", big.restart.longestMs, "<= 50", {
  records: big.records,
  small: small.restart.longestMs,
});
// A merge of a ledger identical to the server's writes none of its documents.
bench("sync_merge_identical_rewritten_per_record", big.merge.rewritten / big.records, "<= 0", {
  conflicted: big.merge.conflicted,
  rewritten: big.merge.rewritten,
});
