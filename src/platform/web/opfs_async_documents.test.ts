// The asynchronous OPFS target over an OPFS in memory: what the shared contract test cannot
// see (writables, Web Locks, the back-forward cache, the start-up check).
import { describe, expect, it } from "vitest";
import { errorOf } from "../../test_support/errors";
import { FileError, FileLockError } from "../errors";
import { FakeLocks, fakeOpfs } from "../../test_support/fake_opfs";
import { FakeStorage } from "../../test_support/fake_storage";
import { AsyncOpfsDocuments } from "./opfs_async_documents";

const bytes = (...values: number[]) => Uint8Array.from(values);

/**
 * The root and the locks are returned too, so a test can build a second AsyncOpfsDocuments over
 * them to play another tab.
 */
function setUp() {
  const opfs = fakeOpfs();
  const locks = new FakeLocks();
  const docs = new AsyncOpfsDocuments({ root: opfs.root, locks });
  return { opfs, locks, docs };
}

describe("AsyncOpfsDocuments", () => {
  describe("a tab closed before its writes reached the file", () => {
    // The tab is torn down while the browser prepares the writable: the page's code never
    // runs again, and the next load of the app opens the file.
    async function closedTab(calls: (file: FileHandleLike) => void) {
      const opfs = fakeOpfs();
      const journal = new FakeStorage();
      const first = new AsyncOpfsDocuments({ root: opfs.root, locks: new FakeLocks(), journal });
      const file = await first.open("/opfs/transactions.kvbx", { create: true });
      // Awaited before the writables hang: these six bytes are on the file and their note is
      // struck off, so only the calls under test stay noted.
      await file.write(0, bytes(1, 2, 3, 4, 5, 6));
      opfs.control.writablesHang = true;
      calls(file);
      // One microtask lets the queue start its first job, which asks for a writable while the flag
      // is still on.
      await Promise.resolve();
      const onDisk = opfs.control.bytes("/transactions.kvbx");
      opfs.control.writablesHang = false;
      // It has to be a new instance: a Journal reads the store once and then keeps its list in
      // memory, so only a fresh one shows what the closed tab really left in storage.
      const next = new AsyncOpfsDocuments({ root: opfs.root, locks: new FakeLocks(), journal });
      const reopened = await next.open("/opfs/transactions.kvbx");
      return { onDisk, after: await reopened.readAll(), journal, reopened };
    }
    type FileHandleLike = Awaited<ReturnType<AsyncOpfsDocuments["open"]>>;

    it.each<[string, (file: FileHandleLike) => void, Uint8Array]>([
      ["an append", (f) => void f.write(6, bytes(7, 8)), bytes(1, 2, 3, 4, 5, 6, 7, 8)],
      [
        "two writes in one batch, one past the end",
        (f) => {
          void f.write(6, bytes(7));
          // Offset 9 lies past the end, which is 7 after the first write, so the replay fills
          // positions 7 and 8 with zeros.
          void f.write(9, bytes(9));
        },
        bytes(1, 2, 3, 4, 5, 6, 7, 0, 0, 9),
      ],
      [
        "a cut and the write after it",
        (f) => {
          // The cut leaves 1, 2 and the write then puts 30 at offset 2. Replayed the other way
          // round, the cut would drop the 30.
          void f.truncate(2);
          void f.write(2, bytes(30));
        },
        bytes(1, 2, 30),
      ],
    ])("%s is made at the next opening", async (_name, calls, expected) => {
      const { onDisk, after, journal, reopened } = await closedTab(calls);
      expect(onDisk).toEqual(bytes(1, 2, 3, 4, 5, 6));
      expect(after).toEqual(expected);
      // An emptied journal removes its key instead of storing an empty list, so the store's length
      // falls to zero.
      expect(journal.length).toBe(0);
      // And only once: what the reopened file writes next stays.
      await reopened.write(0, bytes(0));
      expect((await reopened.readAll())[0]).toBe(0);
    });

    it("leaves no note once a write settled, landed or failed", async () => {
      const opfs = fakeOpfs();
      const journal = new FakeStorage();
      const docs = new AsyncOpfsDocuments({ root: opfs.root, locks: new FakeLocks(), journal });
      const file = await docs.open("/opfs/customers.kvbx", { create: true });
      const pending = file.write(0, bytes(1, 2));
      // Checked with no await after the call: the note must be stored before write returns, since
      // a closing tab may run nothing more.
      expect(journal.length).toBe(1);
      await pending;
      expect(journal.length).toBe(0);
      opfs.control.noWritable = true;
      await errorOf(file.write(2, bytes(3)));
      opfs.control.noWritable = false;
      expect(journal.length).toBe(0);
      // A note left by the failed write would be replayed here and give 1, 2, 3, a byte whose
      // caller was told it had failed.
      const again = await new AsyncOpfsDocuments({
        root: opfs.root,
        locks: new FakeLocks(),
        journal,
      }).open("/opfs/customers.kvbx");
      expect(await again.readAll()).toEqual(bytes(1, 2));
    });
  });

  it("appends only the new bytes, and a write is in the file once it resolves", async () => {
    const { opfs, docs } = setUp();
    const file = await docs.open("/opfs/box.kvbx", { create: true });
    await file.write(0, new Uint8Array(1000).fill(7));
    const before = opfs.control.stats.bytesWritten;
    await file.write(1000, bytes(1, 2, 3));
    // Three bytes and not 1003: the writable keeps the existing data, so only the appended part is
    // sent.
    expect(opfs.control.stats.bytesWritten - before).toBe(3);
    expect(opfs.control.bytes("/box.kvbx")?.subarray(998)).toEqual(bytes(7, 7, 1, 2, 3));
    await file.close();
  });

  it("lets writes made while one is pending share one writable, in call order", async () => {
    const { opfs, docs } = setUp();
    const file = await docs.open("/opfs/f", { create: true });
    const closedBefore = opfs.control.stats.writablesClosed;
    // All three calls come in the same turn, before the queued commit starts, so the later two
    // join the first one's batch. The first two give 1, 2, 1; offset 5 is past the end at 3, so
    // two zeros go in before the 3.
    await Promise.all([
      file.write(0, bytes(1, 1, 1)),
      file.write(1, bytes(2)),
      file.write(5, bytes(3)),
    ]);
    expect(opfs.control.stats.writablesClosed - closedBefore).toBe(1);
    expect(opfs.control.bytes("/f")).toEqual(bytes(1, 2, 1, 0, 0, 3));
  });

  it("does not let a later write pass a read made before it", async () => {
    const { docs } = setUp();
    const file = await docs.open("/opfs/f", { create: true });
    const first = file.write(0, bytes(1));
    // Queuing a read ends the open batch, so the second write starts another one behind it. Had it
    // joined the first, this read would give 1, 2.
    const read = file.readAll();
    const second = file.write(1, bytes(2));
    await Promise.all([first, second]);
    expect(await read).toEqual(bytes(1));
    expect(await file.readAll()).toEqual(bytes(1, 2));
  });

  it("refuses a lock held by another tab at once, and gives it after release", async () => {
    const { opfs, locks, docs } = setUp();
    const otherTab = new AsyncOpfsDocuments({ root: opfs.root, locks });
    const held = await docs.lock("/opfs/customers.lock");
    // The path is spelled without /opfs on purpose: both spellings have to mean the same lock, and
    // the error carries the path as this caller gave it.
    const refused = await errorOf(otherTab.lock("/customers.lock"));
    expect(refused).toBeInstanceOf(FileLockError);
    expect((refused as FileLockError).path).toBe("/customers.lock");
    await held.release();
    const again = await otherTab.lock("/opfs/customers.lock");
    // An empty array, not undefined: the lock file exists and has no content.
    expect(opfs.control.bytes("/customers.lock")).toEqual(bytes());
    await again.release();
    expect(locks.held.size).toBe(0);
  });

  it.each([["InvalidModificationError"], ["UnknownError"]])(
    "renames onto an existing file where move says %s",
    async (name) => {
      const { opfs, docs } = setUp();
      opfs.control.moveOntoExisting = name;
      for (const [path, content] of [
        ["/opfs/box.kvbxc", bytes(1, 2)],
        ["/opfs/box.kvbx", bytes(9)],
      ] as const) {
        const file = await docs.open(path, { create: true });
        await file.write(0, content);
        await file.close();
      }
      await docs.rename("/opfs/box.kvbxc", "/opfs/box.kvbx");
      // The result must not depend on which error name move gives: the target holds the source's
      // 1, 2 in place of its own 9, and the source is gone.
      expect(opfs.control.bytes("/box.kvbx")).toEqual(bytes(1, 2));
      expect(await docs.exists("/opfs/box.kvbxc")).toBe(false);
    },
  );

  it("on leaving for the back-forward cache, finishes the writes, then lets go of the locks", async () => {
    const { opfs, locks, docs } = setUp();
    const lock = await docs.lock("/opfs/customers.lock");
    const file = await docs.open("/opfs/customers.kvbx", { create: true });
    const write = file.write(0, bytes(4, 5, 6));
    const suspended = docs.suspend();
    // Releasing now would let another tab open the box while this write is still on its way to the
    // file.
    expect(locks.held.size).toBe(1);
    await Promise.all([write, suspended]);
    expect(opfs.control.bytes("/customers.kvbx")).toEqual(bytes(4, 5, 6));
    expect(locks.held.size).toBe(0);
    expect(lock.path).toBe("/opfs/customers.lock");
    // The handle was never closed by this test, yet it must refuse: the locks are gone, and a late
    // write could land under another tab's lock.
    const refused = await errorOf(file.write(3, bytes(7)));
    expect((refused as FileError).code).toBe("CLOSED");
    expect(((await errorOf(docs.exists("/opfs/x"))) as FileError).code).toBe("CLOSED");
  });

  it("with nothing in flight, lets go of the locks before any file call could end", async () => {
    const { locks, docs } = setUp();
    await docs.lock("/opfs/customers.lock");
    void docs.suspend();
    // The page may be frozen right after its pagehide handler: only microtasks still run.
    await Promise.resolve();
    await Promise.resolve();
    // The two awaits above are the whole allowance, so a further asynchronous step ahead of the
    // release can make this fail.
    expect(locks.held.size).toBe(0);
  });

  describe("start-up check", () => {
    it.each<[string, (o: ReturnType<typeof setUp>) => AsyncOpfsDocuments, string]>([
      ["works with writables and locks", (o) => o.docs, "ok"],
      [
        "no writables",
        (o) => {
          // The probe creates its file before it asks for a writable, so this row also shows that
          // the file is removed after a failure.
          o.opfs.control.noWritable = true;
          return o.docs;
        },
        "NO_FILE_SYSTEM",
      ],
      [
        "no Web Locks",
        (o) => new AsyncOpfsDocuments({ root: o.opfs.root, locks: {} as never }),
        "NO_FILE_SYSTEM",
      ],
      [
        "root refused, as in a private window",
        () =>
          new AsyncOpfsDocuments({
            // The probe gets the root outside its try block, so this error keeps its own code;
            // failures inside the block are turned into NO_FILE_SYSTEM.
            root: () => Promise.reject(new FileError("PRIVATE", "refused")),
            locks: new FakeLocks(),
          }),
        "PRIVATE",
      ],
    ])("%s", async (_name, make, expected) => {
      const o = setUp();
      const docs = make(o);
      const outcome = await docs.probe().then(
        () => "ok",
        (error: FileError) => error.code,
      );
      expect(outcome).toBe(expected);
      // The throwaway file does not stay behind.
      expect(o.opfs.control.bytes("/.writable-probe")).toBeUndefined();
    });
  });
});
