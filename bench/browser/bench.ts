// The store's browser benchmarks, run in one page by bench/browser/run.mjs. Every figure is
// a ratio of two things measured side by side in this page, in turns, so that the machine
// and the browser profile are the same for both; each side is the median of several runs.
import { createWebPlatform } from "../../src/platform/web";
import type { DocumentsDirectory } from "../../src/platform";
import { OpfsDocuments, WorkerChannel } from "../../src/platform/web/opfs_documents";
import { BoxStore } from "../../src/store";
import type { Box } from "../../src/store";
import { crc32Of } from "../../src/store/crc32";
import { UNREAD, walkFrames } from "../../src/store/frame_reader";
import { CHECKSUM_BYTES } from "../../src/store/format";
import { Customer, CustomerAdapter } from "../../src/data/models/customer_model";
import {
  fieldsOfEntry,
  TransactionModel,
  TransactionModelAdapter,
} from "../../src/data/models/transaction_model";

export interface BenchResult {
  name: string;
  ratio: number;
  aim: string;
  detail: Record<string, number | string>;
}

export interface BenchOptions {
  customers: number;
  entries: number;
  /** Runs per side; the median counts. */
  runs: number;
  /** Changes (or IndexedDB transactions) per timed block: one alone is below the timer's grain. */
  changesPerBlock: number;
}

declare global {
  interface Window {
    bench: {
      /** The four store benchmarks against IndexedDB and JSON.parse. */
      store(options: BenchOptions): Promise<BenchResult[]>;
      /** Milliseconds per small append, raw and through a box, for comparing profiles. */
      smallAppends(count: number): Promise<{ appendMs: number; boxAddMs: number }>;
      /**
       * The file Worker's start against a bare Worker's, and opening the transactions box
       * against reading its bytes alone through the same Worker. Writes the ledger first
       * where `store` has not left one.
       */
      files(options: BenchOptions): Promise<BenchResult[]>;
      /** Milliseconds of each of `runs` openings of the boxes `store` left, for a profile. */
      openTimes(runs: number): Promise<number[]>;
      /**
       * Milliseconds per awaited call, one after another: a bare round trip to the file
       * Worker, a raw small write, and a ledger change as `store` times it, for a profile.
       */
      roundTrips(count: number): Promise<Record<string, number>>;
      /**
       * The customer statement built with the browser's canvas: 1,000 entries against 100
       * and against bare digits in the balance column, `runs` builds a side.
       */
      statement(runs: number): Promise<BenchResult[]>;
    };
    benchReady: Promise<void>;
  }
}

const DB_NAME = "ledgora-bench";

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const round = (n: number, places = 3) => Math.round(n * 10 ** places) / 10 ** places;

async function time(action: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

function customer(i: number): Customer {
  return new Customer({
    id: crypto.randomUUID(),
    name: `Customer ${i}`,
    phone: `98${String(10_000_000 + i * 7919).slice(-8)}`,
    balance: 0,
    lastUpdated: new Date(Date.UTC(2025, 0, 1) + i * 3_600_000),
  });
}

function entry(i: number, owner: Customer, amount = 10 + (i % 4999) / 4): TransactionModel {
  return new TransactionModel({
    id: crypto.randomUUID(),
    customerId: owner.id,
    amount,
    type: i % 3 === 0 ? "debit" : "credit",
    note: i % 4 === 0 ? "" : `Groceries, week ${i % 52}`,
    date: new Date(Date.UTC(2025, 0, 1) + i * 60_000),
  });
}

async function clearOpfs(): Promise<void> {
  const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
    keys(): AsyncIterable<string>;
  };
  const names: string[] = [];
  for await (const name of root.keys()) names.push(name);
  for (const name of names) await root.removeEntry(name, { recursive: true });
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

async function openDb(): Promise<IDBDatabase> {
  await request(indexedDB.deleteDatabase(DB_NAME) as unknown as IDBRequest<unknown>);
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore("customers");
    open.result.createObjectStore("transactions");
    open.result.createObjectStore("changes");
  };
  return request(open);
}

async function setUp(): Promise<void> {
  const platform = await createWebPlatform({ base: new URL("/", location.href).href });
  const documents = platform.documents;

  const newStore = () => {
    const store = new BoxStore();
    store.logger = { log: () => {} };
    store.init(documents.root, documents);
    store.registerCodec(new CustomerAdapter());
    store.registerCodec(new TransactionModelAdapter());
    return store;
  };

  const openBoth = async (store = newStore()) => ({
    customers: await store.open("customers", Customer),
    transactions: await store.open("transactions", TransactionModel),
  });

  const closeAll = async (boxes: {
    customers: Box<Customer>;
    transactions: Box<TransactionModel>;
  }) => {
    await boxes.customers.close();
    await boxes.transactions.close();
  };

  window.bench = {
    async statement(runs) {
      // Loaded here, as the app loads the PDF code only when a statement is made.
      const [{ canvasPainter }, { buildStatementPdf }, fixture] = await Promise.all([
        import("../../src/data/services/pdf_canvas"),
        import("../../src/data/services/statement_pdf"),
        import("../statement_fixture"),
      ]);
      const { statementLanguages, statementRequests, statementResults } = fixture;
      const results: BenchResult[] = [];
      for (const language of statementLanguages) {
        const requests = await statementRequests(language);
        const times: [number[], number[], number[]] = [[], [], []];
        const bytes: [number, number, number] = [0, 0, 0];
        for (const request of requests) buildStatementPdf(request, { painter: canvasPainter() });
        for (let run = 0; run < runs; run++) {
          requests.forEach((request, side) => {
            const start = performance.now();
            bytes[side] = buildStatementPdf(request, { painter: canvasPainter() }).length;
            times[side].push(performance.now() - start);
          });
        }
        results.push(...statementResults(language, times, bytes));
      }
      return results;
    },
    async store(options) {
      await clearOpfs();
      const db = await openDb();

      // The ledger, written once through the real store.
      const people = Array.from({ length: options.customers }, (_, i) => customer(i));
      const records = Array.from({ length: options.entries }, (_, i) =>
        entry(i, people[i % people.length]),
      );
      let boxes = await openBoth();
      await Promise.all(people.map((c) => boxes.customers.add(c)));
      await Promise.all(records.map((r) => boxes.transactions.add(r)));
      await closeAll(boxes);

      // The same records in IndexedDB, and as JSON text.
      {
        const tx = db.transaction(["customers", "transactions"], "readwrite");
        people.forEach((c, i) => tx.objectStore("customers").put({ ...c }, i));
        records.forEach((r, i) => tx.objectStore("transactions").put(fieldsOfEntry(r), i));
        await done(tx);
      }
      const json = JSON.stringify({ customers: people, transactions: records });
      const fileBytes = await sizeOf(documents, "customers.kvbx", "transactions.kvbx");

      // Opening both boxes against getAll of both stores and against JSON.parse.
      const opens: number[] = [];
      // Opening leaves records to be built when first read: this is the open with every
      // record built, for comparison.
      const opensAndReads: number[] = [];
      const getAlls: number[] = [];
      const parses: number[] = [];
      let sink = 0;
      for (let run = 0; run < options.runs; run++) {
        let opened: Awaited<ReturnType<typeof openBoth>> | undefined;
        opens.push(await time(async () => (opened = await openBoth())));
        sink += opened!.transactions.length;
        await closeAll(opened!);
        opensAndReads.push(
          await time(async () => {
            const both = await openBoth();
            sink += both.customers.values().length + both.transactions.values().length;
            await closeAll(both);
          }),
        );
        getAlls.push(
          await time(async () => {
            const tx = db.transaction(["customers", "transactions"], "readonly");
            const [c, t] = await Promise.all([
              request(tx.objectStore("customers").getAll()),
              request(tx.objectStore("transactions").getAll()),
            ]);
            sink += c.length + t.length;
          }),
        );
        parses.push(
          await time(
            () => (sink += (JSON.parse(json) as { transactions: unknown[] }).transactions.length),
          ),
        );
      }
      if (sink === 0) throw new Error("Nothing was read.");

      // One ledger change, both writes awaited, against one single-record IndexedDB transaction.
      const changes: number[] = [];
      const puts: number[] = [];
      boxes = await openBoth();
      let n = 0;
      for (let run = 0; run < options.runs; run++) {
        changes.push(
          (await time(async () => {
            for (let i = 0; i < options.changesPerBlock; i++, n++) {
              const key = n % people.length;
              const owner = boxes.customers.get(key)!;
              const added = entry(options.entries + n, owner, 500);
              await Promise.all([
                boxes.transactions.add(added),
                boxes.customers.put(
                  key,
                  new Customer({ ...owner, balance: owner.balance + 500, lastUpdated: new Date() }),
                ),
              ]);
            }
          })) / options.changesPerBlock,
        );
        puts.push(
          (await time(async () => {
            for (let i = 0; i < options.changesPerBlock; i++, n++) {
              const tx = db.transaction("changes", "readwrite");
              tx.objectStore("changes").put(fieldsOfEntry(entry(n, people[0], 500)), n);
              await done(tx);
            }
          })) / options.changesPerBlock,
        );
      }
      await closeAll(boxes);

      // Compaction after a fifth of the entries were rewritten, against opening that box.
      // Rewriting through `put` would compact on its own once a sixth or so is dead, so the
      // rewrites are written into a scratch box and appended to the box file as they are:
      // valid frames for existing keys, exactly what 20 % of puts leave behind.
      const dirty = await rewrittenFile(documents, newStore, people, options.entries);
      const compacts: number[] = [];
      const reopens: number[] = [];
      let compactedBytes = 0;
      for (let run = 0; run < options.runs; run++) {
        await writeFile(documents, "transactions.kvbx", dirty);
        const store = newStore();
        let box: Box<TransactionModel> | undefined;
        reopens.push(
          await time(async () => (box = await store.open("transactions", TransactionModel))),
        );
        compacts.push(await time(() => box!.compact()));
        await box!.close();
        compactedBytes = await sizeOf(documents, "transactions.kvbx");
      }
      db.close();

      const open = median(opens);
      const results: BenchResult[] = [
        {
          name: "open_vs_idb_getall",
          ratio: round(open / median(getAlls)),
          aim: "<= 0.15",
          detail: {
            open_ms: round(open, 1),
            idb_getall_ms: round(median(getAlls), 1),
            box_bytes: fileBytes,
            runs: options.runs,
          },
        },
        {
          name: "open_vs_json_parse",
          ratio: round(open / median(parses)),
          aim: "<= 1",
          detail: {
            open_ms: round(open, 1),
            json_parse_ms: round(median(parses), 1),
            open_and_read_all_ms: round(median(opensAndReads), 1),
            json_chars: json.length,
            open_mb_per_s: round(fileBytes / 1e6 / (open / 1000), 1),
          },
        },
        {
          name: "change_vs_idb_put",
          ratio: round(median(changes) / median(puts)),
          aim: "<= 0.25",
          detail: {
            change_ms: round(median(changes), 4),
            idb_put_ms: round(median(puts), 4),
            per_block: options.changesPerBlock,
          },
        },
        {
          name: "compact_vs_open",
          ratio: round(median(compacts) / median(reopens)),
          aim: "<= 1",
          detail: {
            compact_ms: round(median(compacts), 1),
            open_ms: round(median(reopens), 1),
            bytes_before: dirty.length,
            bytes_after: compactedBytes,
          },
        },
      ];
      return results;
    },

    async files(options) {
      const path = `${documents.root}/transactions.kvbx`;
      if (
        !(await documents.exists(path)) ||
        (await sizeOf(documents, "transactions.kvbx")) < 1000
      ) {
        const people = Array.from({ length: options.customers }, (_, i) => customer(i));
        const boxes = await openBoth();
        await Promise.all(people.map((c) => boxes.customers.add(c)));
        await Promise.all(
          Array.from({ length: options.entries }, (_, i) =>
            boxes.transactions.add(entry(i, people[i % people.length])),
          ),
        );
        await closeAll(boxes);
      }
      const runs = Math.max(options.runs, 9);
      // A Worker starts in a few milliseconds: more runs for a steady median.
      const starts = runs * 3;

      // A Worker from `new Worker` to its first answer: the file Worker's is its check
      // that sync access handles work, the bare one's an echo.
      const fileWorker = async () => {
        const worker = new Worker(
          new URL("../../src/platform/web/opfs_worker.ts", import.meta.url),
          {
            type: "module",
            name: "ledgora-files",
          },
        );
        const files = new OpfsDocuments(new WorkerChannel(worker));
        const ms = await time(() => files.probe());
        worker.terminate();
        return ms;
      };
      const bareWorker = async () => {
        const start = performance.now();
        const worker = new Worker(new URL("./bare_worker.ts", import.meta.url), { type: "module" });
        await new Promise((resolve) => {
          worker.onmessage = resolve;
          worker.postMessage(1);
        });
        const ms = performance.now() - start;
        worker.terminate();
        return ms;
      };
      // Each started once before the timed runs, so that both scripts come from the cache.
      await fileWorker();
      await bareWorker();
      const ready: number[] = [];
      const bare: number[] = [];
      for (let run = 0; run < starts; run++) {
        if (run % 2) {
          bare.push(await bareWorker());
          ready.push(await fileWorker());
        } else {
          ready.push(await fileWorker());
          bare.push(await bareWorker());
        }
      }

      // Opening the box (lock, listing, every frame's CRC and value check, replay) against
      // opening its file and reading the bytes, in turns, through the one Worker.
      // Both through one Worker of their own, whose messages are counted: every message is
      // a round trip the page waits for.
      const worker = new Worker(new URL("../../src/platform/web/opfs_worker.ts", import.meta.url), {
        type: "module",
        name: "ledgora-files",
      });
      let messages = 0;
      const post = worker.postMessage.bind(worker) as (m: unknown, t: Transferable[]) => void;
      worker.postMessage = ((message: unknown, transfer: Transferable[]) => {
        messages++;
        post(message, transfer);
      }) as typeof worker.postMessage;
      const counted = new OpfsDocuments(new WorkerChannel(worker));
      await counted.probe();
      let openMessages = 0;
      let readMessages = 0;
      const opens: number[] = [];
      const reads: number[] = [];
      let bytes: Uint8Array = new Uint8Array(0);
      let entries = 0;
      const openBox = async () => {
        const store = new BoxStore();
        store.init(counted.root, counted);
        store.registerCodec(new CustomerAdapter());
        store.registerCodec(new TransactionModelAdapter());
        messages = 0;
        let box: Box<TransactionModel> | undefined;
        const ms = await time(
          async () => (box = await store.open("transactions", TransactionModel)),
        );
        openMessages = messages;
        entries = box!.length;
        await box!.close();
        return ms;
      };
      const readBytes = async () => {
        messages = 0;
        const ms = await time(async () => {
          const file = await counted.open(path);
          bytes = await file.readAll();
          await file.close();
        });
        readMessages = messages;
        return ms;
      };
      await openBox();
      await readBytes();
      for (let run = 0; run < runs; run++) {
        if (run % 2) {
          reads.push(await readBytes());
          opens.push(await openBox());
        } else {
          opens.push(await openBox());
          reads.push(await readBytes());
        }
      }

      // Where the opening's time goes, on the bytes in the page: every frame's CRC alone,
      // and the walk that replay makes (CRC, key, value check).
      const store = newStore();
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      const crcs: number[] = [];
      const walks: number[] = [];
      let sink = 0;
      for (let run = 0; run < runs; run++) {
        crcs.push(
          await time(() => {
            for (let at = 0; at < bytes.length;) {
              const length = view.getUint32(at, true);
              sink ^= crc32Of(bytes, view, at, at + length - CHECKSUM_BYTES);
              at += length;
            }
          }),
        );
        walks.push(
          await time(() => {
            sink += walkFrames(
              bytes,
              store.registry,
              (_k, v) => void (v === UNREAD && sink++),
              true,
              0,
              bytes.length,
            );
          }),
        );
      }
      if (sink === 0) throw new Error("Nothing was checked.");

      worker.terminate();
      const readyMs = median(ready);
      const bareMs = median(bare);
      const openMs = median(opens);
      const readMs = median(reads);
      const results: BenchResult[] = [
        {
          name: "worker_ready_vs_bare_worker",
          ratio: round(readyMs / bareMs, 2),
          aim: "<= 1.5",
          detail: {
            file_worker_ready_ms: round(readyMs, 1),
            bare_worker_ms: round(bareMs, 1),
            runs: starts,
          },
        },
        {
          name: "open_vs_raw_read",
          ratio: round(openMs / readMs, 2),
          aim: "<= 3",
          detail: {
            open_ms: round(openMs, 1),
            raw_read_ms: round(readMs, 1),
            crc_ms: round(median(crcs), 1),
            walk_ms: round(median(walks), 1),
            box_bytes: bytes.length,
            entries,
            // Up to the box handed over (the slices' reads go in one message).
            messages_per_open: openMessages,
            messages_per_raw_read: readMessages,
            runs,
          },
        },
      ];
      return results;
    },

    async openTimes(runs) {
      const times: number[] = [];
      for (let run = 0; run < runs; run++) {
        let opened: Awaited<ReturnType<typeof openBoth>> | undefined;
        times.push(await time(async () => (opened = await openBoth())));
        await closeAll(opened!);
      }
      return times;
    },

    async roundTrips(count) {
      const path = `${documents.root}/round-trip.bin`;
      const exists = await time(async () => {
        for (let i = 0; i < count; i++) await documents.exists(path);
      });
      const file = await documents.open(path, { create: true });
      const frame = new Uint8Array(120).fill(7);
      const write = await time(async () => {
        for (let i = 0; i < count; i++) await file.write(i * frame.length, frame);
      });
      const other = await documents.open(`${path}.2`, { create: true });
      const pair = await time(async () => {
        for (let i = 0; i < count; i++)
          await Promise.all([file.write(i * 120, frame), other.write(i * 120, frame)]);
      });
      await file.close();
      await other.close();
      const boxes = await openBoth();
      const owner0 = boxes.customers.get(0)!;
      const add = await time(async () => {
        for (let i = 0; i < count; i++) await boxes.transactions.add(entry(i, owner0, 500));
      });
      const owner = boxes.customers.get(0)!;
      const change = await time(async () => {
        for (let i = 0; i < count; i++) {
          await Promise.all([
            boxes.transactions.add(entry(i, owner, 500)),
            boxes.customers.put(0, new Customer({ ...owner, lastUpdated: new Date() })),
          ]);
        }
      });
      await closeAll(boxes);
      return {
        existsMs: exists / count,
        writeMs: write / count,
        pairMs: pair / count,
        addMs: add / count,
        changeMs: change / count,
      };
    },

    async smallAppends(count) {
      await clearOpfs();
      // Through the documents directory: frame-sized writes at the end of one file, all
      // started at once so that the messages to the Worker overlap and what is left is
      // the file system's own cost per append.
      const file = await documents.open(`${documents.root}/appends.bin`, { create: true });
      const frame = new Uint8Array(120).fill(42);
      await file.write(0, frame);
      const raw = await time(() =>
        Promise.all(
          Array.from({ length: count }, (_, i) => file.write((i + 1) * frame.length, frame)),
        ),
      );
      await file.close();

      // Through a box: each add waits for the one before, as the box's write queue does.
      const box = await newStore().open("transactions", TransactionModel);
      const owner = customer(0);
      await box.add(entry(0, owner));
      const records = Array.from({ length: count }, (_, i) => entry(i + 1, owner));
      const boxed = await time(() => Promise.all(records.map((r) => box.add(r))));
      await box.close();
      return { appendMs: raw / count, boxAddMs: boxed / count };
    },
  };
}

async function sizeOf(documents: DocumentsDirectory, ...names: string[]): Promise<number> {
  let total = 0;
  for (const name of names) {
    const file = await documents.open(`${documents.root}/${name}`);
    total += await file.size();
    await file.close();
  }
  return total;
}

async function readFile(documents: DocumentsDirectory, name: string): Promise<Uint8Array> {
  const file = await documents.open(`${documents.root}/${name}`);
  const bytes = await file.readAll();
  await file.close();
  return bytes;
}

async function writeFile(
  documents: DocumentsDirectory,
  name: string,
  bytes: Uint8Array,
): Promise<void> {
  const file = await documents.open(`${documents.root}/${name}`, { create: true, truncate: true });
  await file.write(0, bytes);
  await file.close();
}

/** The transactions box file with every fifth entry rewritten once more at its end. */
async function rewrittenFile(
  documents: DocumentsDirectory,
  newStore: () => BoxStore,
  people: Customer[],
  entries: number,
): Promise<Uint8Array> {
  const scratch = await newStore().open("scratch", TransactionModel);
  const rewrites: Promise<void>[] = [];
  for (let key = 0; key < entries; key += 5)
    rewrites.push(scratch.put(key, entry(key, people[key % people.length], 1)));
  await Promise.all(rewrites);
  await scratch.close();
  const box = await readFile(documents, "transactions.kvbx");
  const tail = await readFile(documents, "scratch.kvbx");
  await documents.delete(`${documents.root}/scratch.kvbx`);
  const dirty = new Uint8Array(box.length + tail.length);
  dirty.set(box, 0);
  dirty.set(tail, box.length);
  return dirty;
}

window.benchReady = setUp();
