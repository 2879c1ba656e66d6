/*
 * Checks LocalPreferences first on a storage in memory alone, then together with an
 * IdbPreferenceCopy on a fake IndexedDB. Setters write through to the storage and the copy, and a
 * further load plays the next page start, showing what survived. In the second group a snapshot of
 * the storage stands for what a killed browser left, while the copy has gone on, so the write
 * numbers decide which value wins. The last test uses copies that never answer or cannot be
 * opened.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { PlatformError } from "../errors";
import { IdbPreferenceCopy } from "./preference_copy";
import { COPY_WAIT_MS, LocalPreferences } from "./preferences";
import { FakeStorage } from "../../test_support/fake_storage";

describe("LocalPreferences", () => {
  it("keeps text and bool apart, under the prefix, as JSON", async () => {
    const storage = new FakeStorage();
    const prefs = LocalPreferences.load(storage);
    await prefs.setString("locale", "true");
    await prefs.setBool("seen_onboarding", true);
    // The quotes are the JSON of a text, and their absence marks the bool. That is how the next
    // load tells the two apart, and a getter of the wrong type answers undefined.
    expect(storage.getItem("ledgora.locale")).toBe('"true"');
    expect(storage.getItem("ledgora.seen_onboarding")).toBe("true");

    const again = LocalPreferences.load(storage);
    expect([again.getString("locale"), again.getBool("locale")]).toEqual(["true", undefined]);
    expect([again.getBool("seen_onboarding"), again.getString("seen_onboarding")]).toEqual([
      true,
      undefined,
    ]);
  });

  it("reads only its own keys, and skips values it did not write", () => {
    const storage = new FakeStorage();
    // Without the prefix this key is not the app's. The same name behind the prefix holds another
    // value, so the result shows which was read.
    storage.setItem("language", '"ur"');
    storage.setItem("ledgora.language", '"hi"');
    storage.setItem("ledgora.broken", "{not json");
    // Valid JSON, but a number: parse accepts text and bools and drops the rest, just as it drops
    // the broken text above.
    storage.setItem("ledgora.count", "3");
    const prefs = LocalPreferences.load(storage);
    expect(prefs.getString("language")).toBe("hi");
    expect(prefs.getString("broken")).toBeUndefined();
    expect(prefs.getString("count")).toBeUndefined();
  });

  it("answers from memory after loading", async () => {
    const storage = new FakeStorage();
    const prefs = LocalPreferences.load(storage);
    await prefs.setString("language", "mr");
    // Written past the preferences object, straight into the storage, so its memory does not hear
    // of it.
    storage.setItem("ledgora.language", '"ml"');
    expect(prefs.getString("language")).toBe("mr");
  });

  it("a write the device store refuses fails with PREFERENCES, memory already updated", async () => {
    const storage = new FakeStorage();
    const prefs = LocalPreferences.load(storage);
    storage.full = true;
    const error = await prefs.setString("language", "pb").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe("PREFERENCES");
    expect(prefs.getString("language")).toBe("pb");
  });
});

describe("LocalPreferences with a durable copy", () => {
  /** The storage as it was: what Firefox finds after a kill that came before its late write. */
  function snapshot(storage: Storage): FakeStorage {
    const copy = new FakeStorage();
    // Every key is taken, the write number outside the prefix included. Load compares that number
    // with the copy's.
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i)!;
      copy.setItem(key, storage.getItem(key)!);
    }
    return copy;
  }

  function setUp() {
    const copy = new IdbPreferenceCopy(new IDBFactory());
    const storage = new FakeStorage();
    // The copy goes in twice: what it holds now, to be merged at load, and the object itself, to
    // take later writes.
    const load = async (from: Storage = storage) =>
      LocalPreferences.load(from, undefined, await copy.read(), copy);
    return { copy, storage, load };
  }

  it("gets back the writes localStorage lost in a kill, and puts them back into it", async () => {
    const { storage, load } = setUp();
    const first = await load();
    await first.setString("language", "hi");
    // The snapshot holds write 1. The three writes after it are numbered 2, 3 and 4, all above 1,
    // so load takes all three from the copy.
    const beforeKill = snapshot(storage);
    await first.setString("language", "ur");
    await first.setBool("seen_onboarding", true);
    await first.setString("locale", "ur");

    const after = await load(beforeKill);
    expect([
      after.getString("language"),
      after.getBool("seen_onboarding"),
      after.getString("locale"),
    ]).toEqual(["ur", true, "ur"]);
    // The next start finds them in localStorage itself, even without the copy.
    const plain = LocalPreferences.load(beforeKill);
    expect([plain.getString("language"), plain.getBool("seen_onboarding")]).toEqual(["ur", true]);
  });

  // In both rows the copy has write 1. The first changes the storage without a number, so it stays
  // at 1, and 1 is not above 1. The second raises the storage to 2 while the copy stays at 1.
  // Either way the copied value is passed over.
  it.each<[string, (storage: Storage, copy: IdbPreferenceCopy) => Promise<void>, string]>([
    [
      "a value written into localStorage by another hand",
      async (storage) => storage.setItem("ledgora.language", JSON.stringify("ਪੰਜਾਬੀ")),
      "ਪੰਜਾਬੀ",
    ],
    [
      "a copy that missed the last write",
      async (storage, copy) => {
        vi.spyOn(copy, "put").mockRejectedValueOnce(new DOMException("full", "QuotaExceededError"));
        const prefs = LocalPreferences.load(storage, undefined, await copy.read(), copy);
        await prefs.setString("language", "रमेश");
      },
      "रमेश",
    ],
  ])("keeps localStorage's value over %s", async (_name, change, expected) => {
    const { storage, copy, load } = setUp();
    await (await load()).setString("language", "mr");
    await change(storage, copy);
    expect((await load()).getString("language")).toBe(expected);
  });

  it("numbers a tab's writes after another tab's, so the newest wins", async () => {
    const { storage, load } = setUp();
    const [one, two] = [await load(), await load()];
    const empty = snapshot(storage);
    await one.setString("language", "hi");
    await one.setString("language", "ml");
    // This tab loaded at 0 and would number its write 1. It finds 2 in the storage first, left by
    // the other tab, and so uses 3.
    await two.setString("language", "اسلم");
    expect((await load(empty)).getString("language")).toBe("اسلم");
  });

  it("writes go on when the copy cannot be written, and within a time limit when it is silent", async () => {
    vi.useFakeTimers();
    try {
      const storage = new FakeStorage();
      const silent = { read: async () => new Map(), put: () => new Promise<void>(() => {}) };
      const prefs = LocalPreferences.load(storage, undefined, undefined, silent);
      // Not awaited yet: the copy's promise never settles, so the write ends only once the faked
      // clock has moved past the limit.
      const written = prefs.setBool("seen_onboarding", true);
      await vi.advanceTimersByTimeAsync(COPY_WAIT_MS);
      await written;
      expect(storage.getItem("ledgora.seen_onboarding")).toBe("true");
    } finally {
      vi.useRealTimers();
    }
    // An object without an open method makes connect reject. The read below confirms that, so the
    // write after it really meets a failing copy.
    const broken = new IdbPreferenceCopy({} as IDBFactory);
    await expect(broken.read()).rejects.toThrow();
    const prefs = LocalPreferences.load(new FakeStorage(), undefined, undefined, broken);
    await prefs.setString("locale", "pb");
    expect(prefs.getString("locale")).toBe("pb");
  });
});
