// Box store on real files: opening 1,000 customers and 100,000 entries against
// JSON.parse of the same records, and compacting against opening.
// Run with `npx tsx bench/node/store.ts`; prints one BENCH line per measure.

import { copyFile, mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Customer, CustomerAdapter } from "../../src/data/models/customer_model";
import {
  fieldsOfEntry,
  TransactionModel,
  TransactionModelAdapter,
} from "../../src/data/models/transaction_model";
import { NodeDocuments } from "../../src/platform/node";
import { BinaryWriter, BoxStore } from "../../src/store";
import { writeFrame } from "../../src/store/frame_writer";

/**
 * Each measure runs 11 rounds: the first 2 only warm up, and the median is taken over the other 9.
 */
const CUSTOMERS = 1_000;
const ENTRIES = 100_000;
const RUNS = 9;
const WARMUPS = 2;

/**
 * Gives each caller a store of its own, with both codecs registered before it opens a box of
 * customers or entries. Log messages go to stderr, so stdout carries only the BENCH lines.
 */
function newStore(files: NodeDocuments, home: string): BoxStore {
  const store = new BoxStore();
  store.logger = { log: (m) => console.error(m) };
  store.init(home, files);
  store.registerCodec(new CustomerAdapter());
  store.registerCodec(new TransactionModelAdapter());
  return store;
}

// A fixed pseudo-random sequence, so every run measures the same data.
let seed = 20240501;
/**
 * The mask keeps the low 31 bits, so the seed is never negative and the result is at least 0 and
 * below 1. The calls share one seed: adding or reordering a call changes every record made after
 * it.
 */
function random(): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x80000000;
}

/**
 * Has the shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
 * b.
 */
function uuid(): string {
  const hex = (n: number) =>
    Array.from({ length: n }, () => Math.floor(random() * 16).toString(16)).join("");
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${"89ab"[Math.floor(random() * 4)]}${hex(3)}-${hex(12)}`;
}

/**
 * The last note is Devanagari, which takes several bytes a letter in UTF-8, so the records are not
 * all ASCII.
 */
const NOTES = ["", "", "rent", "groceries for the week", "advance", "paid in cash", "तेल और चावल"];

/**
 * Customers come first because each entry picks its customerId from them. Balances are drawn on
 * their own, from -10,000.00 to 10,000.00, and are not the sum of the entries.
 */
function makeRecords(): { customers: Customer[]; entries: TransactionModel[] } {
  const start = Date.UTC(2024, 0, 1);
  const customers: Customer[] = [];
  for (let i = 0; i < CUSTOMERS; i++) {
    customers.push(
      new Customer({
        id: uuid(),
        name: `Customer ${i}`,
        phone: String(9_000_000_000 + Math.floor(random() * 999_999_999)),
        balance: Math.round(random() * 2_000_000 - 1_000_000) / 100,
        lastUpdated: new Date(start + Math.floor(random() * 3e10)),
      }),
    );
  }
  const entries: TransactionModel[] = [];
  // Entries are dated one minute apart in rising order, so 100,000 of them span about 69 days.
  for (let i = 0; i < ENTRIES; i++) {
    entries.push(
      new TransactionModel({
        id: uuid(),
        customerId: customers[Math.floor(random() * CUSTOMERS)].id,
        amount: Math.round(random() * 1_000_000) / 100,
        type: random() < 0.5 ? "credit" : "debit",
        note: NOTES[Math.floor(random() * NOTES.length)],
        date: new Date(start + i * 60_000),
      }),
    );
  }
  return { customers, entries };
}

/** Adds the records through the store, many writes in flight at a time. */
async function fill<T>(
  store: BoxStore,
  name: string,
  type: new (...args: never[]) => T,
  records: T[],
) {
  const box = await store.open(name, type);
  const batch = 5_000;
  // At most 5,000 adds are pending at once: the entries go in as 20 batches, the customers as one.
  for (let i = 0; i < records.length; i += batch) {
    await Promise.all(records.slice(i, i + batch).map((r) => box.add(r)));
  }
  await box.close();
}

/**
 * Sorts a copy, so the runs are reported in the order they were measured. With 9 values it takes
 * index 4, the middle one; an even count would give the upper of the two middle values.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1];
}

const round = (x: number, digits = 2) => Number(x.toFixed(digits));

/**
 * bench/run.mjs picks these lines out by the BENCH prefix, a string name and a numeric ratio. A
 * NaN ratio would become null in the JSON and the line would not count as a result.
 */
function report(name: string, ratio: number, aim: string, detail: Record<string, unknown>): void {
  console.log(`BENCH ${JSON.stringify({ name, ratio: round(ratio, 3), aim, detail })}`);
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "ledgora-bench-"));
  try {
    const files = new NodeDocuments(dir);
    const { customers, entries } = makeRecords();
    const build = newStore(files, dir);
    await fill(build, "customers", Customer, customers);
    await fill(build, "transactions", TransactionModel, entries);

    const boxBytes =
      (await stat(join(dir, "customers.kvbx"))).size +
      (await stat(join(dir, "transactions.kvbx"))).size;
    // The JSON texts are built once, before the rounds, so only parsing them is timed.
    const customersJson = JSON.stringify(customers);
    const entriesJson = JSON.stringify(entries);
    // Counts UTF-8 bytes, not string length, to be comparable with the box files' sizes.
    const jsonBytes = Buffer.byteLength(customersJson) + Buffer.byteLength(entriesJson);

    // Opening both boxes and parsing the same records, side by side in each round.
    const openMs: number[] = [];
    const parseMs: number[] = [];
    let parsed = 0;
    for (let run = 0; run < WARMUPS + RUNS; run++) {
      // A new store in each round has to read the boxes from their files again.
      const store = newStore(files, dir);
      let t = performance.now();
      const c = await store.open("customers", Customer);
      const e = await store.open("transactions", TransactionModel);
      const opened = performance.now() - t;
      // A box that opened short would look fast, so a wrong count ends the benchmark. The check
      // runs after the clock has been read.
      if (c.length !== CUSTOMERS || e.length !== ENTRIES)
        throw new Error("The boxes did not open whole.");
      await c.close();
      await e.close();

      t = performance.now();
      const pc = JSON.parse(customersJson) as unknown[];
      const pe = JSON.parse(entriesJson) as unknown[];
      const parsedMs = performance.now() - t;
      parsed += pc.length + pe.length;

      if (run >= WARMUPS) {
        openMs.push(opened);
        parseMs.push(parsedMs);
      }
    }
    if (parsed === 0) throw new Error("Nothing parsed.");
    const open = median(openMs);
    const parse = median(parseMs);
    // Megabytes of 1,000,000 bytes: 20,000,000 bytes in 100 ms is 20 / 0.1 = 200 MB/s.
    const mbPerS = (bytes: number, ms: number) => bytes / 1e6 / (ms / 1e3);
    report("node_open_vs_json_parse", open / parse, "<= 1.5", {
      open_ms: round(open),
      json_parse_ms: round(parse),
      replay_mb_per_s: round(mbPerS(boxBytes, open), 1),
      json_parse_mb_per_s: round(mbPerS(jsonBytes, parse), 1),
      replay_vs_json_parse_mb_per_s: round(mbPerS(boxBytes, open) / mbPerS(jsonBytes, parse), 3),
      box_bytes: boxBytes,
      json_bytes: jsonBytes,
      customers: CUSTOMERS,
      entries: ENTRIES,
      runs: RUNS,
      open_ms_runs: openMs.map((x) => round(x)),
      json_parse_ms_runs: parseMs.map((x) => round(x)),
    });

    // A transactions file in which 20 % of the entries were rewritten. Puts through the
    // store would compact on their own at 15 %, so the rewrites are appended as the same
    // frames a put writes.
    const rewrittenDir = join(dir, "rewritten");
    const rewritten = new NodeDocuments(rewrittenDir);
    await rewritten.createDirectory(rewrittenDir);
    // This copy stays uncompacted; every round below starts from it.
    const source = join(rewrittenDir, "source.kvbx");
    await copyFile(join(dir, "transactions.kvbx"), source);
    const writer = new BinaryWriter(build.registry, 1 << 22);
    // Every fifth entry, 20,000 of 100,000, is the 20 %. The index i doubles as the box key, so
    // this relies on fill having added the entries in array order to a new box.
    for (let i = 0; i < ENTRIES; i += 5) {
      const old = entries[i];
      writeFrame(
        writer,
        i,
        new TransactionModel({ ...fieldsOfEntry(old), amount: old.amount + 1, note: "changed" }),
        false,
      );
    }
    const handle = await rewritten.open(source);
    // Writing at the current size appends: the old frames stay in place and the new ones follow
    // them.
    await handle.write(await handle.size(), writer.bytes());
    await handle.close();

    const compactOpenMs: number[] = [];
    const compactMs: number[] = [];
    let before = 0;
    let after = 0;
    for (let run = 0; run < WARMUPS + RUNS; run++) {
      // Compacting changes the box's file, so each round needs a fresh copy that still holds the
      // replaced entries.
      await copyFile(source, join(rewrittenDir, "transactions.kvbx"));
      const store = newStore(rewritten, rewrittenDir);
      let t = performance.now();
      const box = await store.open("transactions", TransactionModel);
      const opened = performance.now() - t;
      // The clock restarts here, so opening and compacting are timed apart and the first can serve
      // as the yardstick for the second.
      t = performance.now();
      await box.compact();
      const compacted = performance.now() - t;
      await box.close();
      before = (await stat(source)).size;
      after = (await stat(join(rewrittenDir, "transactions.kvbx"))).size;
      if (run >= WARMUPS) {
        compactOpenMs.push(opened);
        compactMs.push(compacted);
      }
    }
    const openRewritten = median(compactOpenMs);
    const compact = median(compactMs);
    report("node_compact_vs_open", compact / openRewritten, "<= 1", {
      compact_ms: round(compact),
      open_ms: round(openRewritten),
      file_bytes_before: before,
      file_bytes_after: after,
      rewritten_entries: ENTRIES / 5,
      runs: RUNS,
    });
  } finally {
    // Also removes the rewritten directory, which lies inside this one, and runs when a round
    // throws. The error still ends the script with a failing status, which bench/run.mjs reports.
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
