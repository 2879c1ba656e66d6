// The IndexedDB target over an IndexedDB in memory: what the shared contract test cannot see
// (chunk boundaries, which records a write touches, Web Locks, the back-forward cache, the
// start-up check).
import { IDBFactory } from "fake-indexeddb";
import "fake-indexeddb/auto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { errorOf } from "../../test_support/errors";
import { FileError, FileLockError } from "../errors";
import { FakeLocks } from "../../test_support/fake_opfs";
import { CHUNK_SIZE, DATABASE_NAME, IdbDocuments } from "./idb_documents";

/**
 * Offsets are written relative to the chunk size: a write at C - 3 of 6 bytes puts three on each
 * side of the first boundary.
 */
const C = CHUNK_SIZE;

/** `length` bytes that differ from their neighbours and from another call's `seed`. */
function pattern(length: number, seed: number): Uint8Array {
  // Values run from 1 to 251 and are never 0, so written bytes cannot pass for the zeros that fill
  // a gap. With seed 1 the first two are 14 and 21.
  return Uint8Array.from({ length }, (_, i) => ((i * 7 + seed * 13) % 251) + 1);
}

/**
 * A new factory gives each test an empty database of its own. The factory and locks are returned
 * too, so that a test can put a second IdbDocuments on either.
 */
function setUp() {
  const factory = new IDBFactory();
  const locks = new FakeLocks();
  const docs = new IdbDocuments({ factory, locks });
  return { factory, locks, docs };
}

/** The chunk records as stored: "path#index" to their length. */
async function storedChunks(factory: IDBFactory): Promise<Record<string, number>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // No version is given, so the database opens as IdbDocuments left it and no upgrade runs.
    const req = factory.open(DATABASE_NAME);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const store = db.transaction("chunks").objectStore("chunks");
  // Both requests are made in one go on the same transaction. Their results therefore show one
  // state in the same key order, and key n belongs to value n.
  const [keys, values] = await Promise.all(
    [store.getAllKeys(), store.getAll()].map(
      (req) =>
        new Promise<unknown[]>((resolve, reject) => {
          req.onsuccess = () => resolve(req.result as unknown[]);
          req.onerror = () => reject(req.error);
        }),
    ),
  );
  db.close();
  return Object.fromEntries(
    keys!.map((k, n) => {
      // A chunk's key is the pair of path and chunk index; the path is stored without its "/opfs/"
      // prefix, hence names such as "a#0".
      const [path, index] = k as [string, number];
      return [`${path}#${index}`, (values![n] as Uint8Array).length];
    }),
  );
}

/**
 * The property present tells the kinds apart. Names are bare here, and the test puts "/opfs/"
 * before them.
 */
type Op =
  | { write: string; at: number; length: number }
  | { truncate: string; to: number }
  | { rename: string; onto: string };

interface Case {
  name: string;
  ops: Op[];
  /** A read to check besides the whole file: path, offset, length. */
  read?: [string, number, number];
  /** The chunk records left, by "path#index" to their length. */
  chunks: Record<string, number>;
}

/**
 * `chunks` must match exactly, so a leftover record fails a case as surely as a missing one. Zeros
 * past the stored bytes need no record: after the cut to C + 5 and the extension to 2C + 100,
 * chunk 1 still holds 5 bytes. A byte written at 3C + 1 of a 2-byte file leaves chunks 1 and 2 out
 * and stores 2 bytes in chunk 3, a zero and the byte itself.
 */
const cases: Case[] = [
  {
    name: "a write straddling two chunks of an empty file",
    ops: [{ write: "a", at: C - 3, length: 6 }],
    read: ["a", C - 4, 8],
    chunks: { "a#0": C, "a#1": 3 },
  },
  {
    name: "a write straddling two chunks keeps the bytes around it",
    ops: [
      { write: "a", at: 0, length: 2 * C },
      { write: "a", at: C - 2, length: 4 },
    ],
    read: ["a", C - 3, 6],
    chunks: { "a#0": C, "a#1": C },
  },
  {
    name: "a write covering one chunk whole and two in part",
    ops: [
      { write: "a", at: 0, length: 3 * C + 5 },
      { write: "a", at: C - 1, length: C + 2 },
    ],
    chunks: { "a#0": C, "a#1": C, "a#2": C, "a#3": 5 },
  },
  {
    name: "a truncate inside a chunk, then a zero-extension past the cut",
    ops: [
      { write: "a", at: 0, length: 2 * C + 10 },
      { truncate: "a", to: C + 5 },
      { truncate: "a", to: 2 * C + 100 },
    ],
    read: ["a", C, 10],
    chunks: { "a#0": C, "a#1": 5 },
  },
  {
    name: "a truncate on a chunk boundary",
    ops: [
      { write: "a", at: 0, length: 2 * C + 1 },
      { truncate: "a", to: C },
    ],
    chunks: { "a#0": C },
  },
  {
    name: "a truncate to nothing",
    ops: [
      { write: "a", at: 0, length: C + 1 },
      { truncate: "a", to: 0 },
    ],
    chunks: {},
  },
  {
    name: "a read past the end comes back short, or empty",
    ops: [{ write: "a", at: 0, length: C + 3 }],
    read: ["a", C + 1, 2 * C],
    chunks: { "a#0": C, "a#1": 3 },
  },
  {
    name: "a write past the end leaves whole chunks of zeros unstored",
    ops: [
      { write: "a", at: 0, length: 2 },
      { write: "a", at: 3 * C + 1, length: 1 },
    ],
    read: ["a", C, 2 * C + 2],
    chunks: { "a#0": 2, "a#3": 2 },
  },
  {
    name: "a rename over an existing, longer file",
    ops: [
      { write: "b", at: 0, length: 3 * C },
      { write: "a", at: 0, length: C + 7 },
      { rename: "a", onto: "b" },
    ],
    chunks: { "b#0": C, "b#1": 7 },
  },
];

/** The same calls on plain arrays. */
function model(ops: Op[]): Map<string, Uint8Array> {
  const files = new Map<string, Uint8Array>();
  // The operation's index is the pattern seed here and in the test's own loop, so both write the
  // same bytes.
  ops.forEach((op, seed) => {
    if ("write" in op) {
      const old = files.get(op.write) ?? new Uint8Array(0);
      // New arrays start as zeros, which supplies the gap when a write begins past the end. The
      // old bytes go in first and the write over them.
      const next = new Uint8Array(Math.max(old.length, op.at + op.length));
      next.set(old);
      next.set(pattern(op.length, seed), op.at);
      files.set(op.write, next);
    } else if ("truncate" in op) {
      const old = files.get(op.truncate)!;
      const next = new Uint8Array(op.to);
      // `subarray` stops at the old end, so the same line serves a cut and an extension, whose
      // tail stays zero.
      next.set(old.subarray(0, op.to));
      files.set(op.truncate, next);
    } else {
      // Replaces the target outright, so a longer file there leaves nothing behind.
      files.set(op.onto, files.get(op.rename)!);
      files.delete(op.rename);
    }
  });
  return files;
}

afterEach(() => {
  // Several tests spy on `IDBObjectStore.prototype`, which every database here shares; a spy left
  // in place would count or refuse the next test's puts.
  vi.restoreAllMocks();
});

describe("IdbDocuments", () => {
  it.each(cases)("$name", async ({ ops, read, chunks }) => {
    const { factory, docs } = setUp();
    const path = (name: string) => `/opfs/${name}`;
    for (const [seed, op] of ops.entries()) {
      if ("rename" in op) {
        await docs.rename(path(op.rename), path(op.onto));
        continue;
      }
      // Each operation opens and closes its own handle, so nothing a handle holds carries over to
      // the next one.
      const file = await docs.open(path("write" in op ? op.write : op.truncate), { create: true });
      if ("write" in op) await file.write(op.at, pattern(op.length, seed));
      else await file.truncate(op.to);
      await file.close();
    }
    const expected = model(ops);
    expect(await docs.list("/opfs")).toEqual([...expected.keys()].sort());
    for (const [name, bytes] of expected) {
      const file = await docs.open(path(name));
      expect(await file.size()).toBe(bytes.length);
      expect(await file.readAll()).toEqual(bytes);
      if (read?.[0] === name) {
        const [, offset, length] = read;
        // `slice` clamps at the end just as a short read should: in the case of C + 3 bytes,
        // asking for 2C bytes at C + 1 gives 2.
        expect(await file.read(offset, length)).toEqual(bytes.slice(offset, offset + length));
      }
      // An offset well beyond the end is not an error and gives an empty array.
      expect(await file.read(bytes.length + 5 * C, 1)).toEqual(new Uint8Array(0));
      await file.close();
    }
    expect(await storedChunks(factory)).toEqual(chunks);
  });

  it("puts only the chunks a write covers, and the length", async () => {
    const { docs } = setUp();
    const file = await docs.open("/opfs/box.kvbx", { create: true });
    await file.write(0, pattern(3 * C, 1));
    // Spied on only after the first write, so the three chunks that one stores are not counted.
    const put = vi.spyOn(IDBObjectStore.prototype, "put");
    await file.write(3 * C - 2, pattern(4, 2));
    // A put without a separate key is the file's own record, which carries its path; a put with
    // one is a chunk, keyed by path and index.
    const keys = put.mock.calls.map(([value, key]) =>
      key === undefined ? (value as { path: string }).path : (key as [string, number]).join("#"),
    );
    // The write covers bytes 3C - 2 to 3C + 1, the end of chunk 2 and the start of chunk 3; chunks
    // 0 and 1 must not be written again.
    expect(keys.sort()).toEqual(["box.kvbx", "box.kvbx#2", "box.kvbx#3"]);
    await file.close();
  });

  it("leaves a file as it was when its write fails", async () => {
    const { docs } = setUp();
    const file = await docs.open("/opfs/f", { create: true });
    await file.write(0, pattern(C + 1, 1));
    // The third chunk of the write finds no room: the two before it must not stay.
    const put = IDBObjectStore.prototype.put;
    let calls = 0;
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore["put"]>
    ) {
      if (++calls === 3) throw new DOMException("The disk is full.", "QuotaExceededError");
      // `put` was taken before the spy went in; calling it through the prototype here would come
      // back to this function without end.
      return put.apply(this, args);
    });
    // From C - 1, 3C bytes reach into four chunks, 0 to 3, so the refusal at the third put comes
    // with work already done.
    const refused = await errorOf(file.write(C - 1, pattern(3 * C, 2)));
    expect(refused).toMatchObject({ code: "QUOTA" });
    // Chunks 0 and 1 held old bytes that the write had begun to replace; they must read as before,
    // and the length must still be C + 1.
    expect(await file.readAll()).toEqual(pattern(C + 1, 1));
    // The failed write has been reported to its own caller, so a later flush must not reject for
    // it.
    await file.flush();
    await file.close();
  });

  it("resolves a flush once the writes made before it have completed", async () => {
    const { docs } = setUp();
    const file = await docs.open("/opfs/f", { create: true });
    const done: string[] = [];
    // Started without waiting, so that all three are still under way when the flush is asked for.
    const writes = [0, 1, 2].map((i) =>
      file.write(i * C, pattern(C, i)).then(() => void done.push(`write ${i}`)),
    );
    await file.flush().then(() => void done.push("flush"));
    expect(done).toEqual(["write 0", "write 1", "write 2", "flush"]);
    await Promise.all(writes);
    await file.close();
  });

  it("keeps the files for another directory object on the same database", async () => {
    const { factory, docs } = setUp();
    await docs.createDirectory("/opfs/backups");
    const file = await docs.open("/opfs/backups/b.zip", { create: true });
    await file.write(0, pattern(10, 1));
    await file.close();
    // Shares only the database with the first object, so whatever it finds must have been stored
    // there.
    const later = new IdbDocuments({ factory, locks: new FakeLocks() });
    expect(await later.list("/opfs/backups")).toEqual(["b.zip"]);
    // The listing leaves out the subdirectory and the file inside it.
    expect(await later.list("/opfs")).toEqual([]);
    // "/backups/b.zip" and "/opfs/backups/b.zip" name the same file.
    expect(await (await later.open("/backups/b.zip")).readAll()).toEqual(pattern(10, 1));
  });

  it("refuses a lock held by another tab at once, and gives it after release", async () => {
    const { factory, locks, docs } = setUp();
    // Sharing one lock manager makes the two objects act as two tabs of the same origin.
    const otherTab = new IdbDocuments({ factory, locks });
    const held = await docs.lock("/opfs/customers.lock");
    const refused = await errorOf(otherTab.lock("/customers.lock"));
    expect(refused).toBeInstanceOf(FileLockError);
    // The error names the path as this caller wrote it, though the holder asked for it with the
    // "/opfs" prefix.
    expect((refused as FileLockError).path).toBe("/customers.lock");
    await held.release();
    const again = await otherTab.lock("/opfs/customers.lock");
    expect(locks.held.size).toBe(1);
    await again.release();
    expect(locks.held.size).toBe(0);
  });

  it("on leaving for the back-forward cache, finishes the writes, then lets go of the locks", async () => {
    const { locks, docs } = setUp();
    await docs.lock("/opfs/customers.lock");
    const file = await docs.open("/opfs/customers.kvbx", { create: true });
    // Not awaited: the write has to be unfinished when `suspend` is called.
    const write = file.write(0, pattern(3, 1));
    const suspended = docs.suspend();
    // The lock must outlast the pending write; given up sooner, another tab could take it while
    // this one is still writing.
    expect(locks.held.size).toBe(1);
    await Promise.all([write, suspended]);
    expect(locks.held.size).toBe(0);
    // After the suspension both the open handle and the directory object refuse work with CLOSED.
    expect(((await errorOf(file.write(3, pattern(1, 2)))) as FileError).code).toBe("CLOSED");
    expect(((await errorOf(docs.exists("/opfs/x"))) as FileError).code).toBe("CLOSED");
  });

  it("an append after the file was read or written asks nothing first: its puts go out in the call's own task", async () => {
    const { docs } = setUp();
    const file = await docs.open("/opfs/transactions.kvbx", { create: true });
    await file.write(0, pattern(C + 5, 1));
    const again = await docs.open("/opfs/transactions.kvbx");
    await again.readAll();
    // The first append follows the handle's own write, the second a `readAll`. The second also
    // starts at C + 14, where the other handle's 9 bytes ended, so `again` has to know of a length
    // it did not set itself.
    for (const [handle, at, length] of [
      [file, C + 5, 9],
      [again, C + 14, 2 * C],
    ] as const) {
      const get = vi.spyOn(IDBObjectStore.prototype, "get");
      const put = vi.spyOn(IDBObjectStore.prototype, "put");
      const write = handle.write(at, pattern(length, at));
      // Microtasks only: a torn-down page runs no later task, so the puts must be out by then.
      for (let turn = 0; turn < 20 && put.mock.calls.length === 0; turn++) await Promise.resolve();
      expect(put).toHaveBeenCalled();
      await write;
      // Both appends begin inside a partly filled chunk, whose earlier bytes must be joined to the
      // new ones; no `get` means they were already in memory.
      expect(get).not.toHaveBeenCalled();
      // Restored within the loop, so that the second handle's spies do not start with the first
      // one's calls.
      vi.restoreAllMocks();
    }
    // The parts add up to the whole length: C + 5, then 9, then 2C, which is 3C + 14.
    const whole = new Uint8Array(2 * C + 14 + C);
    whole.set(pattern(C + 5, 1));
    whole.set(pattern(9, C + 5), C + 5);
    whole.set(pattern(2 * C, C + 14), C + 14);
    expect(await file.readAll()).toEqual(whole.slice(0, 3 * C + 14));
  });

  it("reads back what a model file holds through seeded mixes of appends, overwrites, cuts, renames and a second handle", async () => {
    for (let seed = 1; seed <= 6; seed++) {
      const { docs } = setUp();
      let random = seed;
      const next = (n: number) => {
        // A fixed recurrence, so a seed repeats its run exactly. The product stays below 2^53 and
        // is exact, and since the modulus is prime the state never falls to 0.
        random = (random * 48271) % 2147483647;
        return random % n;
      };
      // Hides the outer `model` function inside this loop; here it is the bytes the file should
      // hold.
      let model = new Uint8Array(0);
      const a = await docs.open("/opfs/customers.kvbx", { create: true });
      let b = await docs.open("/opfs/customers.kvbx");
      for (let step = 0; step < 40; step++) {
        // 0 appends, 1 and 2 write at a random offset that may lie past the end, 3 cuts, 4 reads
        // and 5 replaces the file. Only 2 writes more than 300 bytes, up to C + 9, enough to cross
        // a chunk boundary.
        const op = next(6);
        const handle = next(2) === 0 ? a : b;
        if (op <= 2) {
          const at = op === 0 ? model.length : next(model.length + C);
          const data = pattern(1 + next(op === 2 ? C + 9 : 300), step);
          const grown = new Uint8Array(Math.max(model.length, at + data.length));
          grown.set(model);
          grown.set(data, at);
          model = grown;
          await handle.write(at, data);
        } else if (op === 3) {
          // The added 1 allows a cut that removes nothing and keeps the divisor above 0 when the
          // file is empty.
          const to = next(model.length + 1);
          model = model.slice(0, to);
          await handle.truncate(to);
        } else if (op === 4) {
          expect(await handle.readAll()).toEqual(model);
        } else {
          // A copy renamed over the file, as compaction does; the second handle opens anew.
          const copy = await docs.open("/opfs/customers.kvbxc", { create: true, truncate: true });
          await copy.write(0, model);
          await copy.close();
          // `b` is closed and opened anew around the rename, while `a` stays open throughout;
          // later steps and the last checks need `a` to work on the file now under that name.
          await b.close();
          await docs.rename("/opfs/customers.kvbxc", "/opfs/customers.kvbx");
          b = await docs.open("/opfs/customers.kvbx");
        }
      }
      // The seed sits in the compared value so that a failure shows which run to repeat.
      expect([seed, await a.readAll()]).toEqual([seed, model]);
      expect([seed, await b.readAll()]).toEqual([seed, model]);
    }
  });

  describe("start-up check", () => {
    // Each row holds a function, so its objects and spies are made inside the test, where
    // `afterEach` can undo them.
    it.each<[string, () => IdbDocuments, string]>([
      ["works with IndexedDB and locks", () => setUp().docs, "ok"],
      [
        "no Web Locks",
        () => new IdbDocuments({ factory: new IDBFactory(), locks: {} as never }),
        "NO_FILE_SYSTEM",
      ],
      [
        "no IndexedDB",
        () => new IdbDocuments({ factory: {} as IDBFactory, locks: new FakeLocks() }),
        "NO_FILE_SYSTEM",
      ],
      [
        "a database that refuses to open",
        () => {
          const factory = new IDBFactory();
          // The refusal is thrown by `open` itself, with no request whose error event could report
          // it.
          vi.spyOn(factory, "open").mockImplementation(() => {
            throw new DOMException("refused", "UnknownError");
          });
          return new IdbDocuments({ factory, locks: new FakeLocks() });
        },
        "NO_FILE_SYSTEM",
      ],
    ])("%s", async (_name, make, expected) => {
      const docs = make();
      // Turns both endings into one string, so a probe that wrongly succeeds gives "ok" and fails
      // the comparison.
      const outcome = await docs.probe().then(
        () => "ok",
        (error: FileError) => error.code,
      );
      expect(outcome).toBe(expected);
      // A probe that passes must leave no file of its own behind.
      if (outcome === "ok") expect(await docs.list("/opfs")).toEqual([]);
    });
  });
});
