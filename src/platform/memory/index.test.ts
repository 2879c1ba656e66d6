/*
 * Exercises the in-memory platform at two levels: the documents directory and the preferences on
 * their own, then the whole object that createMemoryPlatform assembles. The document tests mostly
 * seed and inspect files through the synchronous helpers and run the operation under test through
 * the promise-returning calls, so they can compare the bytes before and after a promise settles.
 * Faults are armed on the directory and used up later by calls on it or on its handles. Each test
 * builds its own instances, so nothing carries over between tests.
 */
import { describe, expect, it } from "vitest";
import { errorOf } from "../../test_support/errors";
import { FileError, FileLockError, PlatformError } from "../index";
import { MemoryDocuments, MemoryPreferences, createMemoryPlatform } from "./index";

const bytes = (...values: number[]) => Uint8Array.from(values);

describe("MemoryDocuments", () => {
  it("never completes an operation in the turn it was called in", async () => {
    const docs = new MemoryDocuments();
    docs.writeFile("/docs/f", bytes(1));
    const h = await docs.open("/docs/f");
    // Left unawaited on purpose: the handle queues the work behind a promise, so the synchronous
    // readFile that follows still sees the single old byte.
    const write = h.write(1, bytes(2));
    expect(docs.readFile("/docs/f")).toEqual(bytes(1));
    await write;
    expect(docs.readFile("/docs/f")).toEqual(bytes(1, 2));
    const deleted = docs.delete("/docs/f");
    expect(docs.readFile("/docs/f")).toEqual(bytes(1, 2));
    await deleted;
    expect(docs.readFile("/docs/f")).toBeUndefined();
  });

  it("copies the written bytes at the call, so a reused buffer does not leak in", async () => {
    const docs = new MemoryDocuments();
    const h = await docs.open("/docs/f", { create: true });
    const buffer = bytes(1, 2);
    // The write is still pending when the buffer is filled with 9s, so 1, 2 can reach the file
    // only through the copy that write takes before it queues its work.
    const write = h.write(0, buffer);
    buffer.fill(9);
    await write;
    expect(docs.readFile("/docs/f")).toEqual(bytes(1, 2));
  });

  it("lists files and names, and gives copies", () => {
    const docs = new MemoryDocuments();
    docs.writeFile("/docs/b.kvbx", bytes(1));
    docs.writeFile("/docs/a.lock", bytes());
    docs.writeFile("/docs/sub/c", bytes());
    docs.writeFile("/elsewhere/d", bytes());
    expect(docs.listFiles()).toEqual([
      "/docs/a.lock",
      "/docs/b.kvbx",
      "/docs/sub/c",
      "/elsewhere/d",
    ]);
    // With no argument the listing covers the root, /docs. "/docs/sub/c" drops out because its
    // remainder "sub/c" still holds a slash, and "/elsewhere/d" lacks the "/docs/" prefix.
    expect(docs.fileNames()).toEqual(["a.lock", "b.kvbx"]);
    expect(docs.fileNames("/docs/sub")).toEqual(["c"]);
    // Changes the array that readFile returned. The file must still hold 1, since tests would
    // otherwise alter the stored bytes just by inspecting them.
    docs.readFile("/docs/b.kvbx")![0] = 7;
    expect(docs.readFile("/docs/b.kvbx")).toEqual(bytes(1));
  });

  it("keeps the bytes for handles opened before a delete or a rename", async () => {
    const docs = new MemoryDocuments();
    docs.writeFile("/docs/f", bytes(1, 2));
    const h = await docs.open("/docs/f");
    // A handle refers to the file object and not to its path. The rename moves that same object to
    // a new key, so the write through the old handle shows up under /docs/g.
    await docs.rename("/docs/f", "/docs/g");
    await h.write(2, bytes(3));
    expect(docs.readFile("/docs/g")).toEqual(bytes(1, 2, 3));
    // Only the directory entry goes; the open handle still references the bytes and can read them.
    await docs.delete("/docs/g");
    expect(await h.readAll()).toEqual(bytes(1, 2, 3));
  });

  it("tracks open handles and held locks", async () => {
    const docs = new MemoryDocuments();
    const h = await docs.open("/docs/f", { create: true });
    const lock = await docs.lock("/docs/f.lock");
    expect(docs.openHandles()).toEqual(["/docs/f"]);
    expect(docs.heldLocks()).toEqual(["/docs/f.lock"]);
    await h.close();
    await lock.release();
    expect(docs.openHandles()).toEqual([]);
    expect(docs.heldLocks()).toEqual([]);
  });

  it("snapshot keeps the files but no locks, as after a restart", async () => {
    const docs = new MemoryDocuments();
    docs.writeFile("/docs/box.kvbx", bytes(1, 2));
    // Taking the lock also creates an empty /docs/box.lock. That is why the snapshot lists the
    // file although the lock itself is not carried over.
    await docs.lock("/docs/box.lock");
    // This fault is never used up by the original. The open on the snapshot below would reject if
    // armed faults were copied along.
    docs.failNext("open");
    const restarted = docs.snapshot();
    expect(restarted.listFiles()).toEqual(["/docs/box.kvbx", "/docs/box.lock"]);
    await (await restarted.lock("/docs/box.lock")).release();
    const h = await restarted.open("/docs/box.kvbx");
    await h.write(0, bytes(9));
    expect(docs.readFile("/docs/box.kvbx")).toEqual(bytes(1, 2));
    // The lock taken and released on the snapshot belongs to a separate set, so the original still
    // refuses a second holder.
    expect(await errorOf(docs.lock("/docs/box.lock"))).toBeInstanceOf(FileLockError);
  });

  describe("fault injection", () => {
    type Case = [string, (docs: MemoryDocuments) => Promise<unknown>];
    // Handle operations open the file first inside the call. The armed fault names one operation,
    // so that preparatory open succeeds and the failure comes from the operation under test.
    const calls: Case[] = [
      ["open", (d) => d.open("/docs/f")],
      ["read", async (d) => (await d.open("/docs/f")).read(0, 1)],
      ["readAll", async (d) => (await d.open("/docs/f")).readAll()],
      ["write", async (d) => (await d.open("/docs/f")).write(0, bytes(5))],
      ["truncate", async (d) => (await d.open("/docs/f")).truncate(0)],
      ["flush", async (d) => (await d.open("/docs/f")).flush()],
      ["close", async (d) => (await d.open("/docs/f")).close()],
      ["size", async (d) => (await d.open("/docs/f")).size()],
      ["delete", (d) => d.delete("/docs/f")],
      ["rename", (d) => d.rename("/docs/f", "/docs/g")],
      ["exists", (d) => d.exists("/docs/f")],
      ["createDirectory", (d) => d.createDirectory("/docs/x")],
      ["lock", (d) => d.lock("/docs/f.lock")],
    ];

    it.each(calls)(
      "fails the next %s once with an IO FileError, leaving the file as it was",
      async (op, call) => {
        const docs = new MemoryDocuments();
        docs.writeFile("/docs/f", bytes(1, 2));
        // The table types the operation as a plain string, hence the cast. The compiler will not
        // catch a misspelt name here; it would arm a fault that no call matches.
        docs.failNext(op as Parameters<MemoryDocuments["failNext"]>[0]);
        const error = await errorOf(call(docs));
        expect(error).toBeInstanceOf(FileError);
        expect(error).toMatchObject({ code: "IO" });
        // Holds for the changing operations too, because a fault is raised before the change is
        // made, and a write fault without `partial` lets zero bytes through.
        expect(docs.readFile("/docs/f")).toEqual(bytes(1, 2));
        await call(docs); // the fault was used up
      },
    );

    it("lets a write stop half-way with exactly `partial` bytes in the file", async () => {
      const docs = new MemoryDocuments();
      docs.writeFile("/docs/f", bytes(1, 2));
      const h = await docs.open("/docs/f");
      // Three of the five bytes land at offset 2: 3, 4 and 5 follow the existing 1, 2, while 6 and
      // 7 are lost.
      docs.failNext("write", { partial: 3 });
      expect(await errorOf(h.write(2, bytes(3, 4, 5, 6, 7)))).toMatchObject({ code: "IO" });
      expect(docs.readFile("/docs/f")).toEqual(bytes(1, 2, 3, 4, 5));
      // The handle stays usable: a retry at the old end overwrites the torn bytes.
      await h.truncate(2);
      // Without the truncate before it, this one-byte write would leave 1, 2, 8, 4, 5, with the
      // torn tail still in place.
      await h.write(2, bytes(8));
      expect(docs.readFile("/docs/f")).toEqual(bytes(1, 2, 8));
    });

    it("fails `times` calls, then succeeds", async () => {
      const docs = new MemoryDocuments();
      docs.failNext("exists", { times: 2 });
      await expect(docs.exists("/docs")).rejects.toThrow(FileError);
      await expect(docs.exists("/docs")).rejects.toThrow(FileError);
      // The remaining count went from 2 to 0 and the fault was removed. The answer is true because
      // the constructor creates the root directory.
      expect(await docs.exists("/docs")).toBe(true);
    });

    it("fails only calls on a matching path, with the given error", async () => {
      const docs = new MemoryDocuments();
      const quota = new FileError("QUOTA", "full");
      docs.failNext("open", { path: /\.kvbx$/, error: quota });
      docs.failNext("delete", { path: "/docs/b" });
      // The path does not match the pattern, so the open succeeds and leaves the fault armed for
      // the .kvbx open below. The delete of /docs/a passes by the /docs/b fault in the same way.
      await (await docs.open("/docs/a.lock", { create: true })).close();
      await docs.delete("/docs/a");
      expect(await errorOf(docs.open("/docs/a.kvbx", { create: true }))).toBe(quota);
      await expect(docs.delete("/docs/b")).rejects.toThrow(FileError);
    });

    it("matches a rename fault on either end", async () => {
      const docs = new MemoryDocuments();
      docs.writeFile("/docs/box.kvbxc", bytes(1));
      // The filter names the target, not the source. The fault is raised before either name
      // changes, so the source must still be the only file.
      docs.failNext("rename", { path: "/docs/box.kvbx" });
      await expect(docs.rename("/docs/box.kvbxc", "/docs/box.kvbx")).rejects.toThrow(FileError);
      expect(docs.listFiles()).toEqual(["/docs/box.kvbxc"]);
    });

    it("clears armed faults", async () => {
      const docs = new MemoryDocuments();
      docs.failNext("exists", { times: 5 });
      docs.clearFaults();
      expect(await docs.exists("/nowhere")).toBe(false);
    });
  });
});

describe("MemoryPreferences", () => {
  it("reads typed values and updates memory at once, the device store on completion", async () => {
    const store: Record<string, string | boolean> = { language: "hi", seen_onboarding: true };
    const prefs = new MemoryPreferences(store);
    expect(prefs.getString("language")).toBe("hi");
    // A value of the other type reads as undefined; it is not converted.
    expect(prefs.getBool("language")).toBeUndefined();
    expect(prefs.getBool("seen_onboarding")).toBe(true);
    expect(prefs.getString("seen_onboarding")).toBeUndefined();
    expect(prefs.getString("locale")).toBeUndefined();
    const write = prefs.setString("locale", "ur");
    expect(prefs.getString("locale")).toBe("ur");
    // Memory already answers "ur", but the record is written one microtask later, so a test can
    // observe the state in which the device has not caught up.
    expect(store.locale).toBeUndefined();
    await write;
    expect(store.locale).toBe("ur");
    // A key holds one value whatever its type, so the boolean replaces the string "hi".
    await prefs.setBool("language", false);
    expect(prefs.getString("language")).toBeUndefined();
    expect(prefs.getBool("language")).toBe(false);
  });
});

describe("createMemoryPlatform", () => {
  it("loads preferences once and exposes what the app asked of the phone", async () => {
    const platform = createMemoryPlatform({
      preferences: { language: "mr" },
      assets: { "assets/a.json": "{}" },
    });
    const prefs = await platform.preferences();
    // The load promise is cached. Separate instances would each keep their own memory and miss
    // each other's later writes.
    expect(await platform.preferences()).toBe(prefs);
    await prefs.setBool("seen_onboarding", true);
    expect(platform.preferencesStore).toEqual({ language: "mr", seen_onboarding: true });

    expect(await platform.assets.loadText("assets/a.json")).toBe("{}");
    expect(await errorOf(platform.assets.loadText("assets/b.json"))).toMatchObject({
      code: "ASSET",
    });

    await platform.links.launch("https://example.org/a");
    // The flag is read at each launch, so it can be switched on midway. The refused link is not
    // recorded, which leaves only the first in the list.
    platform.failLinks = true;
    expect(await errorOf(platform.links.launch("https://example.org/b"))).toBeInstanceOf(
      PlatformError,
    );
    expect(platform.launchedLinks).toEqual(["https://example.org/a"]);

    await platform.printer.printPdf(bytes(37, 80), "Document");
    expect(platform.printed).toEqual([{ bytes: bytes(37, 80), jobName: "Document" }]);
    platform.exit(0);
    expect(platform.exits).toEqual([0]);
  });

  // An absent option falls back to "en_US", while null stands for a device that reports no locale.
  // The middle case shows that a given tag is canonicalised first.
  it.each([
    [undefined, "en_US"],
    ["hi-in", "hi_IN"],
    [null, undefined],
  ] as const)("reports the device locale %s as %s", (locale, expected) => {
    expect(createMemoryPlatform({ locale }).deviceLocale()).toBe(expected);
  });

  it("makes distinct version-4 UUIDs unless told otherwise", () => {
    const platform = createMemoryPlatform();
    const a = platform.randomUuid();
    // The third group must start with 4, the version, and the fourth with 8, 9, a or b, the
    // variant.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(platform.randomUuid()).not.toBe(a);
    // Starting at id-0 also shows that building the platform does not draw from the generator.
    let n = 0;
    const fixed = createMemoryPlatform({ uuids: () => `id-${n++}` });
    expect([fixed.randomUuid(), fixed.randomUuid()]).toEqual(["id-0", "id-1"]);
  });
});
