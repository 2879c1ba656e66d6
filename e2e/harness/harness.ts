// The page the store-level browser tests drive: the real web platform and the real box
// store, put on `window.harness` so that a test can call them through page.evaluate.
import { createWebPlatform, decodeError, encodeError } from "../../src/platform/web";
import type { FilesTarget } from "../../src/platform/web";
import { IdbDocuments } from "../../src/platform/web/idb_documents";
import { WebPrintService } from "../../src/platform/web/print";
import type { WireError } from "../../src/platform/web";
import type { FileHandle, Platform } from "../../src/platform";
import { BoxStore } from "../../src/store";
import type { Box } from "../../src/store";
import { Customer, CustomerAdapter } from "../../src/data/models/customer_model";
import { TransactionModel, TransactionModelAdapter } from "../../src/data/models/transaction_model";

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: WireError };

export interface Boxes {
  customers: Box<Customer>;
  transactions: Box<TransactionModel>;
}

export interface Harness {
  platform: Platform;
  /** Which file target start-up chose: "sync" (the Worker), "async" or "idb". */
  filesTarget: "sync" | "async" | "idb";
  /** Lines the store logged (its repair notices). */
  logs: string[];
  /** The page's store root, as the app has one per process. */
  store: BoxStore;
  /** A fresh store root on the app documents directory with both codecs registered. */
  newStore(): BoxStore;
  /** Opens "customers" and then "transactions" of `store` (the page's by default), as start-up does. */
  openBoxes(store?: BoxStore): Promise<Boxes>;
  customer(i: number): Customer;
  entry(i: number, customer: Customer): TransactionModel;
  /** Runs `action` and hands back its value or its error in a form that leaves the page. */
  attempt<T>(action: () => Promise<T>): Promise<Outcome<T>>;
  /**
   * Direct access to the files of the documents root, past the platform (OPFS, or the
   * IndexedDB records through a directory object of their own), to look at and damage them.
   */
  opfs: {
    list(): Promise<string[]>;
    read(name: string): Promise<number[]>;
    append(name: string, bytes: number[]): Promise<void>;
    /** Replaces the whole content of a file. */
    write(name: string, bytes: number[]): Promise<void>;
  };
  WebPrintService: typeof WebPrintService;
  decodeError: typeof decodeError;
  Customer: typeof Customer;
  TransactionModel: typeof TransactionModel;
}

declare global {
  interface Window {
    harness: Harness;
    harnessReady: Promise<void>;
  }
}

async function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

async function setUp(): Promise<void> {
  // Assets come from the site root, where the public folder is served; a restart comes
  // back to this page.
  // "?files=async" takes the asynchronous OPFS target even where sync handles work,
  // "?files=idb" the IndexedDB one.
  const asked = new URLSearchParams(location.search).get("files");
  const files: FilesTarget = asked === "async" || asked === "idb" ? asked : "auto";
  const platform = await createWebPlatform({
    base: new URL("/", location.href).href,
    restartUrl: location.href,
    files,
  });

  const logs: string[] = [];
  const newStore = () => {
    const store = new BoxStore();
    store.logger = { log: (message) => void logs.push(message) };
    store.init(platform.documents.root, platform.documents);
    store.registerCodec(new CustomerAdapter());
    store.registerCodec(new TransactionModelAdapter());
    return store;
  };
  const filesTarget: Harness["filesTarget"] =
    "closeAll" in platform.documents
      ? "sync"
      : (platform.documents as unknown as { kind: "async" | "idb" }).kind;
  const day = Date.UTC(2025, 2, 5, 9, 30);
  window.harness = {
    platform,
    filesTarget,
    logs,
    store: newStore(),
    newStore,
    async openBoxes(store = window.harness.store) {
      const customers = await store.open("customers", Customer);
      const transactions = await store.open("transactions", TransactionModel);
      return { customers, transactions };
    },
    customer: (i) =>
      new Customer({
        id: `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
        name: `Customer ${i}`,
        phone: `98765${String(i).padStart(5, "0")}`,
        balance: 0,
        lastUpdated: new Date(day + i * 60_000),
      }),
    entry: (i, customer) =>
      new TransactionModel({
        id: `10000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
        customerId: customer.id,
        amount: 10 + (i % 997) / 4,
        type: i % 3 === 0 ? "debit" : "credit",
        note: i % 5 === 0 ? "" : `Entry ${i}`,
        date: new Date(day + i * 1000),
      }),
    async attempt<T>(action: () => Promise<T>): Promise<Outcome<T>> {
      try {
        return { ok: true, value: await action() };
      } catch (error) {
        return { ok: false, error: encodeError(error) };
      }
    },
    opfs:
      filesTarget === "idb"
        ? idbFiles()
        : {
            async list() {
              const names: string[] = [];
              const root = (await opfsRoot()) as FileSystemDirectoryHandle & {
                keys(): AsyncIterable<string>;
              };
              for await (const name of root.keys()) names.push(name);
              return names.sort();
            },
            async read(name) {
              const file = await (await (await opfsRoot()).getFileHandle(name)).getFile();
              return Array.from(new Uint8Array(await file.arrayBuffer()));
            },
            async append(name, bytes) {
              const handle = await (await opfsRoot()).getFileHandle(name);
              const size = (await handle.getFile()).size;
              const writable = await handle.createWritable({ keepExistingData: true });
              await writable.write({ type: "write", position: size, data: new Uint8Array(bytes) });
              await writable.close();
            },
            async write(name, bytes) {
              const handle = await (await opfsRoot()).getFileHandle(name, { create: true });
              const writable = await handle.createWritable({ keepExistingData: false });
              await writable.write(new Uint8Array(bytes));
              await writable.close();
            },
          },
    WebPrintService,
    decodeError,
    Customer,
    TransactionModel,
  };
}

/** The harness's direct file access where the files are IndexedDB records. */
function idbFiles(): Harness["opfs"] {
  const docs = new IdbDocuments();
  const withFile = async <T>(
    name: string,
    create: boolean,
    work: (f: FileHandle) => Promise<T>,
  ) => {
    const file = await docs.open(`/${name}`, { create });
    try {
      return await work(file);
    } finally {
      await file.close();
    }
  };
  return {
    list: () => docs.list("/"),
    read: (name) => withFile(name, false, async (f) => Array.from(await f.readAll())),
    append: (name, bytes) =>
      withFile(name, false, async (f) => f.write(await f.size(), new Uint8Array(bytes))),
    write: (name, bytes) =>
      withFile(name, true, async (f) => {
        await f.truncate(0);
        await f.write(0, new Uint8Array(bytes));
      }),
  };
}

window.harnessReady = setUp();
