/*
 * Runs the store against an in-memory documents directory and checks the life of a box: opening
 * once per name, sharing and forgetting a failed opening, respecting a held lock, and reopening
 * after close. Faults are armed on the directory just before the call meant to meet them. Besides
 * results, the tests compare file names, open handles and held locks, so a leftover from a failed
 * opening is noticed.
 */
import { describe, expect, it } from "vitest";
import { Customer, CustomerAdapter } from "../data/models/customer_model";
import { TransactionModel, TransactionModelAdapter } from "../data/models/transaction_model";
import { FileError, FileLockError } from "../platform";
import { MemoryDocuments } from "../platform/memory";
import { BoxError } from "./errors";
import { BoxStore } from "./store";

/**
 * Each call makes a separate store. Two of them on the same `docs` know nothing of each other's
 * open boxes and meet only at the files and the lock.
 */
function storeOn(docs: MemoryDocuments, home = "/docs"): BoxStore {
  const store = new BoxStore();
  store.logger = { log: () => {} };
  store.init(home, docs);
  store.registerCodec(new CustomerAdapter());
  store.registerCodec(new TransactionModelAdapter());
  return store;
}

const someone = new Customer({
  id: "1",
  name: "a",
  phone: "",
  balance: 0,
  lastUpdated: new Date(0),
});

describe("BoxStore", () => {
  it("refuses to open before init and touches no file", async () => {
    const docs = new MemoryDocuments();
    const store = new BoxStore();
    // The missing home arrives as a rejection, not a synchronous throw, because `open` is async.
    await expect(store.open("customers", Customer)).rejects.toMatchObject({ code: "HOME_NOT_SET" });
    expect(docs.listFiles()).toEqual([]);
  });

  it("opens a name once: lower-cased, and a second call while opening gets the same box", async () => {
    const docs = new MemoryDocuments();
    const store = storeOn(docs);
    // The first call records its pending opening before it yields, so the second finds it and
    // waits for the same promise.
    const [a, b] = await Promise.all([
      store.open("Customers", Customer),
      store.open("customers", Customer),
    ]);
    expect(a).toBe(b);
    expect(a.name).toBe("customers");
    expect(await store.open("CUSTOMERS", Customer)).toBe(a);
    expect(store.lookup("cusTomers", Customer)).toBe(a);
    // One pair of files, named in lower case whatever spelling was asked for.
    expect(docs.fileNames("/docs")).toEqual(["customers.kvbx", "customers.lock"]);
  });

  it("keeps the files of two boxes apart", async () => {
    const docs = new MemoryDocuments();
    const store = storeOn(docs);
    const customers = await store.open("customers", Customer);
    const transactions = await store.open("transactions", TransactionModel);
    await customers.add(someone);
    expect(transactions.length).toBe(0);
    expect(docs.fileNames("/docs")).toEqual([
      "customers.kvbx",
      "customers.lock",
      "transactions.kvbx",
      "transactions.lock",
    ]);
  });

  it("puts the files at the top of a documents directory given as /", async () => {
    const docs = new MemoryDocuments("/");
    // The store strips the trailing slash, leaving "" as home, so the paths start with one slash
    // and no directory is created.
    const box = await storeOn(docs, "/").open("customers", Customer);
    await box.add(someone);
    expect(docs.listFiles()).toEqual(["/customers.kvbx", "/customers.lock"]);
  });

  it("lookup fails for a box that is not open and for another record type", async () => {
    const store = storeOn(new MemoryDocuments());
    expect(() => store.lookup("customers", Customer)).toThrow(
      expect.objectContaining({ code: "BOX_NOT_OPEN" }),
    );
    await store.open("customers", Customer);
    expect(() => store.lookup("customers", TransactionModel)).toThrow(
      expect.objectContaining({ code: "RECORD_TYPE_MISMATCH" }),
    );
    // An open box is returned straight from the map, but still only after the record type check.
    await expect(store.open("customers", TransactionModel)).rejects.toBeInstanceOf(BoxError);
  });

  it("fails to open a box whose lock is held, and leaves the holder's files alone", async () => {
    const docs = new MemoryDocuments();
    const first = await storeOn(docs).open("customers", Customer);
    // As if the holder were compacting right now.
    docs.writeFile("/docs/customers.kvbxc", Uint8Array.of(9));
    const second = storeOn(docs);
    await expect(second.open("customers", Customer)).rejects.toBeInstanceOf(FileLockError);
    expect(docs.heldLocks()).toEqual(["/docs/customers.lock"]);
    // Just the holder's handle: the refused opening must leave none of its own behind.
    expect(docs.openHandles()).toEqual(["/docs/customers.kvbx"]);
    expect(docs.readFile("/docs/customers.kvbxc")).toEqual(Uint8Array.of(9));
    await first.close();
    // The refused opening was forgotten, so the same store can try again once the lock is free.
    const again = await second.open("customers", Customer);
    expect(again.length).toBe(0);
  });

  it.each(["readAll", "lock", "truncate"] as const)(
    "closes the box again when %s fails during opening, and a later open starts afresh",
    async (op) => {
      const docs = new MemoryDocuments();
      // A torn byte makes the opening cut the file, so truncate is reached too.
      docs.writeFile("/docs/customers.kvbx", Uint8Array.of(1));
      const store = storeOn(docs);
      // Armed once and used up by the shared opening, so the later open meets no fault.
      docs.failNext(op);
      const [one, two] = await Promise.allSettled([
        store.open("customers", Customer),
        store.open("customers", Customer),
      ]);
      expect(one).toMatchObject({ status: "rejected", reason: expect.any(FileError) });
      // The very same error, because both callers waited on one opening.
      expect(two).toMatchObject({
        status: "rejected",
        reason: (one as PromiseRejectedResult).reason,
      });
      expect(docs.openHandles()).toEqual([]);
      expect(docs.heldLocks()).toEqual([]);
      expect(docs.fileNames("/docs")).toEqual(["customers.kvbx"]);
      // The single stray byte is too short for a length field, so it is cut off and the box comes
      // up empty.
      const box = await store.open("customers", Customer);
      expect(box.length).toBe(0);
    },
  );

  it("opens a box again right after close, once the closing box has let go of its lock", async () => {
    const docs = new MemoryDocuments();
    const store = storeOn(docs);
    const box = await store.open("customers", Customer);
    // Neither promise is awaited, so the next open arrives while the write and the release of the
    // lock may still be under way.
    void box.add(someone);
    void box.close();
    const again = await store.open("customers", Customer);
    expect(again).not.toBe(box);
    // The record is there, so the new opening read the file after the pending write had landed.
    expect(again.length).toBe(1);
  });

  it("tells write-error listeners until they stop listening", async () => {
    const docs = new MemoryDocuments();
    const store = storeOn(docs);
    const box = await store.open("customers", Customer);
    const heard: unknown[] = [];
    const stop = store.onWriteError((b, error) => heard.push([b, error]));
    docs.failNext("write");
    // Turns the rejection into a value, to compare it with what the listener heard.
    const error = await box.add(someone).catch((e: unknown) => e);
    expect(heard).toEqual([[box, error]]);
    stop();
    docs.failNext("write");
    // Listening is only an extra: the caller still gets the rejection after the listener has gone.
    await expect(box.add(someone)).rejects.toBeInstanceOf(FileError);
    expect(heard).toHaveLength(1);
  });

  it("logs the repair notices through its logger, on the console by default", async () => {
    const docs = new MemoryDocuments();
    // Fewer than 4 bytes count as a torn tail, which is cut without a side file, so a single
    // notice is expected.
    docs.writeFile("/docs/customers.kvbx", Uint8Array.of(1, 2));
    // Built by hand because `storeOn` would replace the default logger. No codecs are needed, as
    // the file holds no whole frame.
    const store = new BoxStore();
    store.init("/docs", docs);
    const lines: unknown[] = [];
    const original = console.log;
    // The default logger looks up `console.log` at each call, so replacing it after the store is
    // made still works.
    console.log = (...args: unknown[]) => lines.push(args);
    try {
      await store.open("customers", Customer);
    } finally {
      // Put back even when the opening fails, or later tests would lose their console output.
      console.log = original;
    }
    expect(lines).toEqual([["Recovering corrupted box."]]);
  });
});
