// The DocumentsDirectory contract, run against the in-memory and the Node target alike, and
// against the asynchronous OPFS target over an OPFS in memory and the IndexedDB target over
// an IndexedDB in memory.
import { IDBFactory } from "fake-indexeddb";
import "fake-indexeddb/auto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { errorOf } from "../../test_support/errors";
import { FileError, FileLockError, joinPath, type DocumentsDirectory } from "../index";
import { MemoryDocuments } from "../memory/index";
import { NodeDocuments } from "./index";
import { AsyncOpfsDocuments } from "../web/opfs_async_documents";
import { IdbDocuments } from "../web/idb_documents";
import { FakeLocks, fakeOpfs } from "../../test_support/fake_opfs";

const bytes = (...values: number[]) => Uint8Array.from(values);
const text = (s: string) => new TextEncoder().encode(s);

/**
 * Temporary folders made by the tests below, kept here so that they are removed even when a test
 * fails.
 */
const temps: string[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so a folder is removed once and the
  // next test starts with an empty list. `force` keeps an already missing folder from failing the
  // cleanup.
  for (const dir of temps.splice(0)) await rm(dir, { recursive: true, force: true });
});

/**
 * Each entry holds a factory and not an instance, so every test gets a fresh, empty directory. The
 * memory target appears twice because its operations can finish in a microtask or in a later event
 * loop turn, and callers must see the same results either way.
 */
const targets: [string, () => Promise<DocumentsDirectory>][] = [
  ["memory", async () => new MemoryDocuments("/docs")],
  [
    "memory (macrotask latency)",
    async () => new MemoryDocuments("/docs", { latency: "macrotask" }),
  ],
  [
    "node",
    async () => {
      // mkdtemp adds a random suffix to the prefix, so concurrent runs do not share a folder.
      const dir = await mkdtemp(join(tmpdir(), "ledgora-docs-"));
      temps.push(dir);
      return new NodeDocuments(dir);
    },
  ],
  [
    "asynchronous OPFS",
    async () => new AsyncOpfsDocuments({ root: fakeOpfs().root, locks: new FakeLocks() }),
  ],
  [
    "IndexedDB",
    async () => new IdbDocuments({ factory: new IDBFactory(), locks: new FakeLocks() }),
  ],
];

// Runs every test below once per target, using nothing beyond the DocumentsDirectory interface.
// Paths are built from docs.root because the root differs between targets: /docs in memory, a
// temporary folder on Node. A behaviour asserted here is one that callers may rely on everywhere,
// so a new target belongs in the table above.
describe.each(targets)("DocumentsDirectory on %s", (_name, make) => {
  it("creates a file, writes it and reads it back through a new handle", async () => {
    const docs = await make();
    const path = joinPath(docs.root, "a.kvbx");
    expect(await docs.exists(path)).toBe(false);
    const h = await docs.open(path, { create: true });
    expect(await h.size()).toBe(0);
    await h.write(0, text("hello"));
    await h.close();
    expect(await docs.exists(path)).toBe(true);
    const again = await docs.open(path);
    expect(new TextDecoder().decode(await again.readAll())).toBe("hello");
    expect(await again.size()).toBe(5);
    await again.close();
  });

  it("writes at offsets, filling a gap with zeros, and reads short at the end", async () => {
    const docs = await make();
    const h = await docs.open(joinPath(docs.root, "f"), { create: true });
    await h.write(0, bytes(1, 2, 3, 4));
    await h.write(2, bytes(9, 9));
    // The file is four bytes long at this point, so writing at offset 6 leaves positions 4 and 5
    // unwritten. They must read as zeros, and the length becomes 7.
    await h.write(6, bytes(7));
    expect(await h.readAll()).toEqual(bytes(1, 2, 9, 9, 0, 0, 7));
    expect(await h.read(1, 3)).toEqual(bytes(2, 9, 9));
    // Ten bytes are asked for but only positions 5 and 6 exist, so the result is shorter than
    // requested and is not padded. A start beyond the end gives an empty array, not an error.
    expect(await h.read(5, 10)).toEqual(bytes(0, 7));
    expect(await h.read(20, 4)).toEqual(bytes());
    await h.close();
  });

  it("keeps call order on one handle when calls are not awaited", async () => {
    const docs = await make();
    const h = await docs.open(joinPath(docs.root, "f"), { create: true });
    // None of these is awaited, so the order rests on the handle alone. The file goes through 1 1
    // 1, then 1 1 1 2 2, then 1 1 1 2 after the truncate, and ends as 5 1 1 2.
    const calls = [
      h.write(0, bytes(1, 1, 1)),
      h.write(3, bytes(2, 2)),
      h.truncate(4),
      h.write(0, bytes(5)),
    ];
    // Issued while the writes may still be pending; both must nevertheless see the state after all
    // four calls.
    const read = h.readAll();
    const size = h.size();
    await Promise.all(calls);
    expect(await read).toEqual(bytes(5, 1, 1, 2));
    expect(await size).toBe(4);
    await h.close();
  });

  it("lets two handles on one file see each other's writes", async () => {
    const docs = await make();
    const path = joinPath(docs.root, "f");
    const a = await docs.open(path, { create: true });
    const b = await docs.open(path);
    await a.write(0, bytes(1, 2));
    // Handle b was opened while the file was empty, so it passes only if a handle reads the shared
    // current bytes and not a copy made at open.
    expect(await b.readAll()).toEqual(bytes(1, 2));
    await b.write(2, bytes(3));
    expect(await a.readAll()).toEqual(bytes(1, 2, 3));
    await a.close();
    await b.close();
  });

  it("truncates down and zero-extends", async () => {
    const docs = await make();
    const h = await docs.open(joinPath(docs.root, "f"), { create: true });
    await h.write(0, bytes(1, 2, 3, 4, 5));
    await h.truncate(2);
    expect(await h.readAll()).toEqual(bytes(1, 2));
    // Extending after a cut must give zeros. Getting 3, 4 back would mean the truncate changed
    // only the recorded length.
    await h.truncate(4);
    expect(await h.readAll()).toEqual(bytes(1, 2, 0, 0));
    await h.close();
  });

  it("keeps an existing file's bytes on create and empties it on truncate", async () => {
    const docs = await make();
    const path = joinPath(docs.root, "f");
    const h = await docs.open(path, { create: true });
    await h.write(0, bytes(1, 2, 3));
    await h.close();
    // `create` matters only when the file is missing; emptying an existing one takes `truncate` as
    // well.
    const kept = await docs.open(path, { create: true });
    expect(await kept.readAll()).toEqual(bytes(1, 2, 3));
    await kept.close();
    const emptied = await docs.open(path, { create: true, truncate: true });
    expect(await emptied.size()).toBe(0);
    await emptied.close();
  });

  it("renames a file, replacing the target", async () => {
    const docs = await make();
    const from = joinPath(docs.root, "box.kvbxc");
    const to = joinPath(docs.root, "box.kvbx");
    for (const [path, data] of [
      [from, bytes(1)],
      [to, bytes(2, 2)],
    ] as const) {
      const h = await docs.open(path, { create: true });
      await h.write(0, data);
      await h.close();
    }
    await docs.rename(from, to);
    expect(await docs.exists(from)).toBe(false);
    const h = await docs.open(to);
    expect(await h.readAll()).toEqual(bytes(1));
    await h.close();
    // The source went away with the first rename, so repeating it fails, unlike a repeated delete,
    // which succeeds.
    expect(await errorOf(docs.rename(from, to))).toMatchObject({ code: "NOT_FOUND" });
  });

  it("deletes a file, and a missing file is no error", async () => {
    const docs = await make();
    const path = joinPath(docs.root, "f");
    await (await docs.open(path, { create: true })).close();
    await docs.delete(path);
    expect(await docs.exists(path)).toBe(false);
    await expect(docs.delete(path)).resolves.toBeUndefined();
  });

  it("deletes an empty directory, a missing one being no error, and refuses one with a file", async () => {
    const docs = await make();
    const dir = joinPath(docs.root, "scratch");
    // Nothing has created the directory yet; this call covers the missing case and must resolve.
    await docs.deleteDirectory(dir);
    await docs.createDirectory(dir);
    const h = await docs.open(joinPath(dir, "f"), { create: true });
    await h.close();
    expect(await errorOf(docs.deleteDirectory(dir))).toBeInstanceOf(FileError);
    // The refusal must come before anything is removed, so the file inside has to survive the
    // failed call.
    expect(await docs.exists(joinPath(dir, "f"))).toBe(true);
    await docs.delete(joinPath(dir, "f"));
    await docs.deleteDirectory(dir);
    expect(await docs.exists(dir)).toBe(false);
  });

  it("fails to open a missing file without create with NOT_FOUND", async () => {
    const docs = await make();
    const error = await errorOf(docs.open(joinPath(docs.root, "missing")));
    expect(error).toBeInstanceOf(FileError);
    expect(error).toMatchObject({ code: "NOT_FOUND" });
    // `create` makes the file itself but not its parent directories; those need createDirectory
    // first.
    expect(
      await errorOf(docs.open(joinPath(docs.root, "no/dir/f"), { create: true })),
    ).toMatchObject({
      code: "NOT_FOUND",
    });
  });

  it("creates nested directories, an existing one being fine", async () => {
    const docs = await make();
    const dir = joinPath(docs.root, "a/b/c");
    await docs.createDirectory(dir);
    await docs.createDirectory(dir);
    // Checks an intermediate level, which was created only as a by-product of asking for a/b/c.
    expect(await docs.exists(joinPath(docs.root, "a/b"))).toBe(true);
    await (await docs.open(joinPath(dir, "f"), { create: true })).close();
    expect(await docs.exists(joinPath(dir, "f"))).toBe(true);
  });

  it("refuses calls on a closed handle with CLOSED", async () => {
    const docs = await make();
    const h = await docs.open(joinPath(docs.root, "f"), { create: true });
    await h.close();
    // The call has to return a rejected promise. An error thrown synchronously would escape before
    // errorOf received anything to inspect.
    expect(await errorOf(h.write(0, bytes(1)))).toMatchObject({ code: "CLOSED" });
    expect(await errorOf(h.readAll())).toMatchObject({ code: "CLOSED" });
  });

  it("locks exclusively without waiting, and again after release", async () => {
    const docs = await make();
    const path = joinPath(docs.root, "box.lock");
    const lock = await docs.lock(path);
    expect(await docs.exists(path)).toBe(true);
    // The first lock is released only further down, so an implementation that waited for it here
    // would never get past this line.
    const error = await errorOf(docs.lock(path));
    expect(error).toBeInstanceOf(FileLockError);
    expect(error).toMatchObject({ code: "LOCKED" });
    // Another lock file is independent.
    await (await docs.lock(joinPath(docs.root, "other.lock"))).release();
    await lock.release();
    await lock.release(); // a second release is harmless
    const again = await docs.lock(path);
    await again.release();
  });

  it("empties a non-empty lock file when locking it", async () => {
    const docs = await make();
    const path = joinPath(docs.root, "box.lock");
    const h = await docs.open(path, { create: true });
    await h.write(0, text("left over"));
    await h.close();
    const lock = await docs.lock(path);
    // Opened while the lock is still held, which shows that the emptying belongs to taking the
    // lock and not to releasing it. It also means that a lock excludes other lockers, not handles
    // on the same path.
    const check = await docs.open(path);
    expect(await check.size()).toBe(0);
    await check.close();
    await lock.release();
  });
});

// Kept out of the shared suite because it needs two directory objects on the same real folder.
describe("NodeDocuments lock", () => {
  it("holds across two directory objects on the same folder in one process", async () => {
    const dir = await mkdtemp(join(tmpdir(), "ledgora-lock-"));
    temps.push(dir);
    const first = new NodeDocuments(dir);
    // join resolves the ".." in the text of the path, so "sub" need not exist and this object gets
    // the same folder as the first.
    const second = new NodeDocuments(join(dir, "sub", ".."));
    const lock = await first.lock(join(dir, "box.lock"));
    // The two objects share no instance fields, so the refusal shows that the lock reaches beyond
    // the object that took it.
    expect(await errorOf(second.lock(join(second.root, "box.lock")))).toBeInstanceOf(FileLockError);
    await lock.release();
    // Releasing through the first object must free the path for the second one too.
    await (await second.lock(join(second.root, "box.lock"))).release();
  });
});
