/*
 * Exercises the box store end to end against an in-memory file system, so that the box's index,
 * its events and the exact bytes on disk can be compared. Tests open a box through a fresh store,
 * change it, then check both what the box reports and which frames its file holds. Faults are
 * armed on the shared MemoryDocuments object just before the operation meant to hit them. Closing
 * the box and opening it on the same documents stands for an app restart, and shows whether the
 * file alone restores the state. Several tests leave promises unawaited on purpose, because the
 * index changes at once while the write is still waiting.
 */
import { describe, expect, it } from "vitest";
import { Customer, CustomerAdapter } from "../data/models/customer_model";
import { FileError } from "../platform";
import { MemoryDocuments } from "../platform/memory";
import { BinaryWriter } from "./binary_writer";
import { type BoxKey } from "./format";
import type { Box, BoxEvent } from "./box";
import { crc32 } from "./crc32";
import { BoxError, EncodingError, Messages } from "./errors";
import { readFrames } from "./frame_reader";
import { writeFrame } from "./frame_writer";
import { BoxStore } from "./store";

const HOME = "/docs";
const BOX_FILE = `${HOME}/customers.kvbx`;

/**
 * The id follows from the name and the date is fixed, so the same arguments give the same record
 * each time. The repair tests rely on this when they measure frame lengths with one encoding and
 * build the file with another.
 */
function customer(name: string, balance = 0): Customer {
  return new Customer({
    id: `id-${name}`,
    name,
    phone: "",
    balance,
    lastUpdated: new Date(1_700_000_000_000),
  });
}

/**
 * The arrays are live: the store's callbacks keep pushing into them after openBox has returned, so
 * a test can read them at any later point.
 */
interface Opened {
  store: BoxStore;
  box: Box<Customer>;
  logs: string[];
  writeErrors: unknown[];
  compactionErrors: unknown[];
}

/**
 * Builds a new store per call, so nothing is carried over between two openings except what lies in
 * docs.
 */
async function openBox(docs: MemoryDocuments, home = HOME): Promise<Opened> {
  const store = new BoxStore();
  const logs: string[] = [];
  const writeErrors: unknown[] = [];
  const compactionErrors: unknown[] = [];
  // The logger has to be set before open, since repair and restore messages are logged while the
  // box is being opened.
  store.logger = { log: (m) => logs.push(m) };
  store.onWriteError((_box, error) => writeErrors.push(error));
  store.onCompactionError((_box, error) => compactionErrors.push(error));
  store.init(home, docs);
  // Opening decodes the records already in the file, so the codec must be registered first;
  // otherwise open rejects with an unknown type id.
  store.registerCodec(new CustomerAdapter());
  const box = await store.open("customers", Customer);
  return { store, box, logs, writeErrors, compactionErrors };
}

/** Closes and opens again, as the next start of the app does. */
async function reopen(docs: MemoryDocuments, opened: Opened): Promise<Opened> {
  // Closing must finish first: it lets the waiting writes land and removes the lock file. The
  // result has fresh log and error arrays, so entries from the earlier run do not show up in it.
  await opened.box.close();
  return openBox(docs);
}

/**
 * Lists names in key order, not in the order of insertion or of the frames in the file.
 */
function names(box: Box<Customer>): string[] {
  return box.values().map((c) => c.name);
}

/** The frames of a box file, in file order, as "key=name" or "-key". */
function fileFrames(docs: MemoryDocuments): string[] {
  // A registry of its own lets the file be read without going through the box under test, so a
  // wrong index cannot hide a wrong file.
  const registry = new BoxStore().registry;
  registry.register(new CustomerAdapter());
  const out: string[] = [];
  const bad = readFrames(docs.readFile(BOX_FILE)!, registry, (key, value, deletion) =>
    out.push(deletion ? `-${key}` : `${key}=${(value as Customer).name}`),
  );
  // A result of -1 means that reading met no bad frame. Every use of this helper therefore also
  // checks that the file is whole, with no torn bytes left at its end.
  expect(bad).toBe(-1);
  return out;
}

/**
 * Produces the bytes of a box file without opening a box. A pair whose value is undefined becomes
 * a deletion frame.
 */
function encodeFrames(frames: [BoxKey, Customer | undefined][]): Uint8Array {
  const registry = new BoxStore().registry;
  registry.register(new CustomerAdapter());
  const w = new BinaryWriter(registry);
  for (const [key, value] of frames) writeFrame(w, key, value, value === undefined);
  return w.bytes().slice();
}

/**
 * Returns the array at once and fills it as events arrive, so only changes made after this call
 * are recorded. Events are delivered later than the change itself, so wait for the change or for a
 * tick before comparing.
 */
function recordEvents(box: Box<Customer>): string[] {
  const seen: string[] = [];
  box.events.subscribe((e: BoxEvent<Customer>) =>
    seen.push(e.deleted ? `-${e.key}` : `${e.key}=${e.value?.name}`),
  );
  return seen;
}

/**
 * A timer callback runs only after the queued promise callbacks, so events that were deferred that
 * way have been delivered once this resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a new box", () => {
  it("creates an empty box file and a lock file, and hands out keys from 0", async () => {
    const docs = new MemoryDocuments();
    const { box } = await openBox(docs);
    expect(docs.readFile(BOX_FILE)).toEqual(new Uint8Array(0));
    expect(docs.fileNames(HOME)).toEqual(["customers.kvbx", "customers.lock"]);
    expect(box.isEmpty).toBe(true);
    expect(await box.add(customer("a"))).toBe(0);
    expect(await box.add(customer("b"))).toBe(1);
    expect(box.keys()).toEqual([0, 1]);
    expect(fileFrames(docs)).toEqual(["0=a", "1=b"]);
  });

  it("creates the home directory with its parents and drops one trailing slash", async () => {
    const docs = new MemoryDocuments("/data");
    const { box } = await openBox(docs, "/data/app/boxes/");
    await box.add(customer("a"));
    expect(docs.listFiles()).toEqual([
      "/data/app/boxes/customers.kvbx",
      "/data/app/boxes/customers.lock",
    ]);
  });
});

describe("the auto-increment counter", () => {
  // The counter is not stored on its own; opening derives it from the keys seen in the file.
  // Without a compaction the frames of key 4 are still there, so the next key is 5. Compaction
  // drops them, the largest key left is 3, and the next key is 4 again.
  it.each([
    ["in the same run", "none", 5],
    ["after reopening without a compaction", "reopen", 5],
    ["after a compaction and reopening", "compact", 4],
  ])("keys 0-4, delete 4, then add gives the next key %s", async (_name, between, expected) => {
    const docs = new MemoryDocuments();
    let opened = await openBox(docs);
    for (let i = 0; i < 5; i++) await opened.box.add(customer(`c${i}`));
    await opened.box.delete(4);
    if (between === "compact") await opened.box.compact();
    if (between !== "none") opened = await reopen(docs, opened);
    expect(await opened.box.add(customer("next"))).toBe(expected);
  });

  it("follows the largest integer key that put stored", async () => {
    const docs = new MemoryDocuments();
    const { box } = await openBox(docs);
    await box.put(41, customer("x"));
    // The text key must leave the counter alone: after 41 the next integer key is 42.
    await box.put("text", customer("t"));
    expect(await box.add(customer("y"))).toBe(42);
  });
});

describe("change operations", () => {
  it("delete of an absent key writes nothing, emits nothing and completes at once", async () => {
    const docs = new MemoryDocuments();
    const { box } = await openBox(docs);
    await box.add(customer("a"));
    const before = docs.readFile(BOX_FILE);
    const events = recordEvents(box);
    let done = false;
    // The callback is queued before the await below continues, but only if delete returned a
    // promise that was already resolved. Had it waited for a write, done would still be false
    // after this single turn.
    void box.delete(7).then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(true);
    await box.deleteAll([8, 9]);
    await tick();
    expect(docs.readFile(BOX_FILE)).toEqual(before);
    expect(events).toEqual([]);
    // The one revision comes from the add; deleting absent keys does not count as a change.
    expect(box.revision).toBe(1);
  });

  it("put on an existing key appends one frame and keeps the key's position", async () => {
    const docs = new MemoryDocuments();
    const { box } = await openBox(docs);
    for (const n of ["a", "b", "c"]) await box.add(customer(n));
    await box.put(1, customer("B"));
    expect(names(box)).toEqual(["a", "B", "c"]);
    expect(fileFrames(docs)).toEqual(["0=a", "1=b", "2=c", "1=B"]);
  });

  it("deleteAll removes the present keys with one write, in the order given", async () => {
    const docs = new MemoryDocuments();
    const { box } = await openBox(docs);
    for (const n of ["a", "b", "c", "d"]) await box.add(customer(n));
    const events = recordEvents(box);
    // Key 9 is absent, and the second 3 is already gone when its turn comes, so just two deletion
    // frames and two events remain. The slice below skips the four frames written by the adds.
    await box.deleteAll([3, 9, 1, 3]);
    expect(box.keys()).toEqual([0, 2]);
    expect(fileFrames(docs).slice(4)).toEqual(["-3", "-1"]);
    expect(events).toEqual(["-3", "-1"]);
  });

  it("putAll puts every pair with one write, and refuses them all for one invalid key", async () => {
    const docs = new MemoryDocuments();
    const { box } = await openBox(docs);
    for (const n of ["a", "b"]) await box.add(customer(n));
    await box.putAll([
      [5, customer("f")],
      [1, customer("B")],
    ]);
    expect(box.keys()).toEqual([0, 1, 5]);
    expect(names(box)).toEqual(["a", "B", "f"]);
    expect(fileFrames(docs).slice(2)).toEqual(["5=f", "1=B"]);
    expect(await box.add(customer("g"))).toBe(6);
    // Key 7 is valid and comes first, yet it must not be stored: the keys are checked before any
    // pair touches the index.
    await expect(
      box.putAll([
        [7, customer("h")],
        [-1, customer("x")],
      ]),
    ).rejects.toMatchObject({ code: "INVALID_KEY" });
    expect(box.keys()).toEqual([0, 1, 5, 6]);
  });

  it("addAll adds every value under the next keys add would give, in one write", async () => {
    const docs = new MemoryDocuments();
    const { box } = await openBox(docs);
    for (const n of ["a", "b", "c"]) await box.add(customer(n));
    await box.delete(2);
    // Key 2 was deleted, but the counter already stood at 3 and does not step back. The names
    // outside ASCII also show that multi-byte text survives encoding and decoding.
    expect(await box.addAll([customer("रमेश"), customer("ਗੁਰਪ੍ਰੀਤ")])).toEqual([3, 4]);
    expect(fileFrames(docs).slice(4)).toEqual(["3=रमेश", "4=ਗੁਰਪ੍ਰੀਤ"]);
    expect(await box.add(customer("اسلم"))).toBe(5);
    expect(await box.addAll([])).toEqual([]);
    // One write: when it fails, none of the values stays.
    docs.failNext("write", { path: /customers\.kvbx$/ });
    await expect(box.addAll([customer("x"), customer("y")])).rejects.toBeInstanceOf(FileError);
    // Both values had been put in the index before the write failed, so the undo has to take out
    // the whole batch and not just its first entry.
    expect(box.keys()).toEqual([0, 1, 3, 4, 5]);
  });

  it("hands out the stored object itself", async () => {
    const docs = new MemoryDocuments();
    const { box } = await openBox(docs);
    const a = customer("a");
    await box.put(0, a);
    expect(box.get(0)).toBe(a);
    expect(box.values()[0]).toBe(a);
  });

  it("two puts started without waiting are both visible at once and land in call order", async () => {
    const docs = new MemoryDocuments();
    const { box } = await openBox(docs);
    // Neither put is awaited before the index is read, which proves that a put changes the index
    // synchronously and leaves only the write for later.
    const first = box.put(0, customer("first"));
    const second = box.put(1, customer("second"));
    expect(names(box)).toEqual(["first", "second"]);
    await Promise.all([first, second]);
    expect(fileFrames(docs)).toEqual(["0=first", "1=second"]);
  });

  it("rejects keys the frame layout cannot hold, before touching the index", async () => {
    const docs = new MemoryDocuments();
    const { box } = await openBox(docs);
    // Text keys are limited by their UTF-8 length and not by their character count. "é" takes two
    // bytes, so 128 of them make 256 bytes and are refused, while the 127 used below make 254 and
    // fit.
    for (const key of [-1, 1.5, 2 ** 32, "x".repeat(256), "é".repeat(128)]) {
      await expect(box.put(key, customer("k"))).rejects.toMatchObject({ code: "INVALID_KEY" });
    }
    expect(box.length).toBe(0);
    expect(box.revision).toBe(0);
    // 4294967295 is the largest value an unsigned 32-bit integer can hold, and it is still
    // accepted as a key.
    await box.put(2 ** 32 - 1, customer("max"));
    await box.put("é".repeat(127), customer("long"));
    expect(box.length).toBe(2);
  });

  it("orders integer keys before text keys", async () => {
    const docs = new MemoryDocuments();
    let opened = await openBox(docs);
    for (const key of ["b", 10, "a", 2, "B"]) await opened.box.put(key, customer(String(key)));
    // Integers sort by value, so 2 comes before 10. Text sorts by character code and not by
    // alphabet, which puts "B" before "a". The insertion order plays no part, and reopening must
    // give the same order.
    expect(opened.box.keys()).toEqual([2, 10, "B", "a", "b"]);
    expect(opened.box.keyAt(3)).toBe("a");
    opened = await reopen(docs, opened);
    expect(opened.box.keys()).toEqual([2, 10, "B", "a", "b"]);
  });

  it("keyAt outside 0 to length - 1 fails with a range error", async () => {
    const { box } = await openBox(new MemoryDocuments());
    await box.add(customer("a"));
    // With one entry the only valid index is 0. The value 1 is just past the end, and 0.5 lies
    // between the bounds but is not an integer.
    for (const i of [-1, 1, 0.5]) expect(() => box.keyAt(i)).toThrow(BoxError);
    expect(() => box.keyAt(1)).toThrow(expect.objectContaining({ code: "KEY_OUT_OF_RANGE" }));
  });
});

describe("change notification", () => {
  it("calls a listener after the change has returned, once per changed key, in order", async () => {
    const { box } = await openBox(new MemoryDocuments());
    for (const n of ["a", "b", "c"]) await box.add(customer(n));
    const calls: number[] = [];
    const listener = () => calls.push(box.length);
    box.listen(listener);
    // The promise is kept rather than awaited, so the check that follows runs in the same turn as
    // the change and would catch a listener called synchronously.
    const put = box.put(0, customer("A"));
    expect(calls).toEqual([]);
    void box.deleteAll([1, 2]);
    expect(calls).toEqual([]);
    await put;
    // The listener reads the box itself: both operations are already in the index.
    expect(calls).toEqual([1, 1, 1]);
    box.unlisten(listener);
    await box.add(customer("d"));
    expect(calls).toHaveLength(3);
  });

  it("calls every listener once per event, in order of registration", async () => {
    const { box } = await openBox(new MemoryDocuments());
    const calls: string[] = [];
    const one = () => calls.push("one");
    box.listen(one);
    box.listen(() => calls.push("two"));
    // The first add reaches both listeners and the second only the one still registered, which
    // gives three calls in total.
    await box.add(customer("a"));
    box.unlisten(one);
    await box.add(customer("b"));
    expect(calls).toEqual(["one", "two", "two"]);
  });

  it("gives events with the key, the new record and the deleted flag", async () => {
    const { box } = await openBox(new MemoryDocuments());
    const events: BoxEvent<Customer>[] = [];
    box.events.subscribe((e) => events.push(e));
    const a = customer("a");
    await box.put("k", a);
    await box.delete("k");
    expect(events).toEqual([
      { key: "k", value: a, deleted: false },
      { key: "k", value: undefined, deleted: true },
    ]);
  });

  it("keeps telling the other listeners when one throws", async () => {
    const { box } = await openBox(new MemoryDocuments());
    const calls: string[] = [];
    const failures: unknown[] = [];
    const onError = (e: unknown) => failures.push(e);
    // The listener's error does not reject the add; it surfaces as an uncaught exception of the
    // process. This handler collects it so that the test can compare it.
    process.on("uncaughtException", onError);
    try {
      box.listen(() => {
        throw new Error("listener broke");
      });
      box.listen(() => calls.push("second"));
      await box.add(customer("a"));
      // The error is raised outside the awaited add, so the handler must stay installed for one
      // more turn of the event loop.
      await tick();
    } finally {
      // Removed even when an expectation fails, since a handler left behind would swallow uncaught
      // errors of later tests.
      process.off("uncaughtException", onError);
    }
    expect(calls).toEqual(["second"]);
    expect(failures).toEqual([new Error("listener broke")]);
  });
});

describe("repair at opening", () => {
  const good = () =>
    encodeFrames([
      [0, customer("a")],
      [1, customer("b")],
    ]);
  // Both lengths are measured from real encodings, so the expected cut positions follow the frame
  // layout if it changes.
  const goodLength = good().length;
  const firstLength = encodeFrames([[0, customer("a")]]).length;
  const withTail = (tail: number[]) => Uint8Array.from([...good(), ...tail]);
  // Flips one bit behind the frame's four length bytes. The length still leads to the right end of
  // the frame, so it is the checksum that no longer matches.
  const damaged = () => {
    const bytes = withTail([...encodeFrames([[2, customer("c")]])]);
    bytes[firstLength + 10] ^= 0x40; // inside the second frame
    return bytes;
  };
  const torn = () => {
    const full = withTail([...encodeFrames([[2, customer("c")]])]);
    // Dropping five bytes removes the four checksum bytes and the last byte before them, while the
    // length at the front still announces the full frame.
    return full.subarray(0, full.length - 5);
  };

  // The stray tails of one and three bytes are both too short to hold a four-byte length. In the
  // checksum case an intact frame for "c" follows the damaged one, yet it is lost as well, because
  // reading stops at the first bad frame and cuts the file there.
  it.each<[string, () => Uint8Array, number, string[]]>([
    ["1 stray byte", () => withTail([0x68]), goodLength, ["a", "b"]],
    ["3 stray bytes", () => withTail([1, 2, 3]), goodLength, ["a", "b"]],
    ["a frame whose length runs past the end", torn, goodLength, ["a", "b"]],
    ["a checksum mismatch in the middle", damaged, firstLength, ["a"]],
  ])(
    "keeps the frames before %s, cuts there and appends the next change at the cut",
    async (_n, file, cut, kept) => {
      const docs = new MemoryDocuments();
      docs.writeFile(BOX_FILE, file());
      let opened = await openBox(docs);
      expect(names(opened.box)).toEqual(kept);
      expect(opened.logs).toEqual([Messages.recoveringCorrupted]);
      expect(docs.readFile(BOX_FILE)!.length).toBe(cut);
      // Key 7 sorts behind the kept keys, so "z" has to come last.
      await opened.box.put(7, customer("z"));
      opened = await reopen(docs, opened);
      expect(names(opened.box)).toEqual([...kept, "z"]);
      // An empty log on the second opening shows that the cut was made in the file itself and that
      // the new frame starts exactly at it.
      expect(opened.logs).toEqual([]);
    },
  );

  it("fails on a frame with a good checksum but key type 2 and leaves the file unchanged", async () => {
    const docs = new MemoryDocuments();
    // The first four bytes are the length, low byte first: 0x0d is 13, the nine bytes here plus
    // four of checksum. The fifth byte is the key type. Length and checksum both hold, so reading
    // gets as far as the key type before it fails.
    const body = [0x0d, 0, 0, 0, 2, 0, 0, 0, 0];
    const crc = crc32(Uint8Array.from(body));
    const file = Uint8Array.from([
      ...good(),
      ...body,
      crc & 0xff,
      (crc >>> 8) & 0xff,
      (crc >>> 16) & 0xff,
      crc >>> 24,
    ]);
    docs.writeFile(BOX_FILE, file);
    // Opened by hand because openBox rejects together with open, and the logs would then be out of
    // reach.
    const store = new BoxStore();
    const logs: string[] = [];
    store.logger = { log: (m) => logs.push(m) };
    store.init(HOME, docs);
    store.registerCodec(new CustomerAdapter());
    const error = await store.open("customers", Customer).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EncodingError);
    expect(error).toMatchObject({
      code: "UNSUPPORTED_KEY_TYPE",
      message: Messages.unsupportedKeyType,
    });
    // A frame with a matching checksum is not damage but data this reader does not support.
    // Cutting it off would lose records, so opening fails and leaves every byte in place.
    expect(docs.readFile(BOX_FILE)).toEqual(file);
    expect(logs).toEqual([]);
    // The failed opening closed everything again.
    expect(docs.openHandles()).toEqual([]);
    // A lock still held here would keep the box from being opened again in the same run.
    expect(docs.heldLocks()).toEqual([]);
    expect(docs.fileNames(HOME)).toEqual(["customers.kvbx"]);
  });

  it("fails on a record that cannot be decoded and leaves the file unchanged", async () => {
    const docs = new MemoryDocuments();
    const file = encodeFrames([[0, customer("a")]]);
    docs.writeFile(BOX_FILE, file);
    const store = new BoxStore();
    store.init(HOME, docs);
    // No codec registered: tag 32 is unknown.
    await expect(store.open("customers", Customer)).rejects.toMatchObject({
      message: Messages.unknownTypeId(32),
    });
    // As with the unsupported key type, a record that cannot be decoded is no reason to cut the
    // file. Its data can still be read once the right codec is registered.
    expect(docs.readFile(BOX_FILE)).toEqual(file);
  });
});

describe("the compaction file at opening", () => {
  // When both files exist the box file wins and the compaction file is dropped without a log
  // entry, whatever it holds.
  it("is deleted when it lies beside a box file", async () => {
    const docs = new MemoryDocuments();
    docs.writeFile(BOX_FILE, encodeFrames([[0, customer("kept")]]));
    docs.writeFile(`${HOME}/customers.kvbxc`, encodeFrames([[0, customer("stale")]]));
    const { box, logs } = await openBox(docs);
    expect(names(box)).toEqual(["kept"]);
    expect(logs).toEqual([]);
    expect(docs.fileNames(HOME)).toEqual(["customers.kvbx", "customers.lock"]);
  });

  // With no box file the compaction file is the only copy of the data, so it is taken over and the
  // restore is logged.
  it("becomes the box file when there is none", async () => {
    const docs = new MemoryDocuments();
    docs.writeFile(`${HOME}/customers.kvbxc`, encodeFrames([[0, customer("restored")]]));
    const { box, logs } = await openBox(docs);
    expect(names(box)).toEqual(["restored"]);
    expect(logs).toEqual([Messages.restoringCompacted]);
    expect(docs.fileNames(HOME)).toEqual(["customers.kvbx", "customers.lock"]);
  });
});

describe("compaction", () => {
  /** `live` entries left after deleting `deleted` others, each deletion its own write. */
  async function boxWith(deleted: number, live: number) {
    const docs = new MemoryDocuments();
    const opened = await openBox(docs);
    const adds: Promise<number>[] = [];
    // The adds are started without waiting for each other. Keys are handed out at the call, so
    // entry i still gets key i.
    for (let i = 0; i < deleted + live; i++) adds.push(opened.box.add(customer(`c${i}`)));
    await Promise.all(adds);
    const deletes: Promise<void>[] = [];
    for (let i = 0; i < deleted; i++) deletes.push(opened.box.delete(i));
    await Promise.all(deletes);
    return { docs, ...opened };
  }

  // Two conditions must hold together. There must be more than 60 dead entries, as the rows with
  // 60 show even when nothing is live. The dead entries must also be numerous enough against the
  // live ones: 61/400 is 0.1525 and compacts, while 61/407 is about 0.1499 and does not.
  it.each([
    [61, 400, true],
    [61, 407, false],
    [60, 0, false],
    [60, 100, false],
    [61, 0, true],
  ])("with %i deleted and %i live entries: compacts = %s", async (deleted, live, compacts) => {
    const { docs, box } = await boxWith(deleted, live);
    const frames = fileFrames(docs);
    if (compacts) {
      expect(frames).toEqual(box.keys().map((k) => `${k}=c${k}`));
    } else {
      // Without a compaction each deleted entry leaves two frames, its put and its deletion, and
      // each live entry leaves one. For 60 deleted and 100 live that makes 220.
      expect(frames).toHaveLength(deleted * 2 + live);
    }
  });

  it("counts replaced entries as deleted", async () => {
    const docs = new MemoryDocuments();
    const { box } = await openBox(docs);
    for (let i = 0; i < 400; i++) await box.add(customer(`c${i}`));
    // The 61st replacement brings the dead count to 61 against 400 live entries, which sets off a
    // compaction. Without it the file would hold 461 frames.
    for (let i = 0; i < 61; i++) await box.put(i, customer(`new${i}`));
    expect(fileFrames(docs)).toHaveLength(400);
  });

  it("keeps only live frames in their old file order, with offsets from 0", async () => {
    const docs = new MemoryDocuments();
    let opened = await openBox(docs);
    const { box } = opened;
    for (const n of ["a", "b", "c", "d"]) await box.add(customer(n));
    await box.put(1, customer("B"));
    await box.delete(2);
    await box.compact();
    // The file held 0=a, 1=b, 2=c, 3=d, 1=B and -2. The replaced 1=b goes, and so do both frames
    // of key 2. The rest keep their order in the file, which is why key 3 now stands before key 1.
    expect(fileFrames(docs)).toEqual(["0=a", "3=d", "1=B"]);
    // A second compaction copies by the new offsets; wrong ones would copy other bytes.
    await box.put(0, customer("A"));
    await box.compact();
    expect(fileFrames(docs)).toEqual(["3=d", "1=B", "0=A"]);
    opened = await reopen(docs, opened);
    expect(names(opened.box)).toEqual(["A", "B", "d"]);
    expect(docs.fileNames(HOME)).toEqual(["customers.kvbx", "customers.lock"]);
  });

  it("does nothing when nothing was deleted", async () => {
    const docs = new MemoryDocuments();
    const { box } = await openBox(docs);
    await box.add(customer("a"));
    // Opening a compaction file would run into this fault and make compact reject, so a normal
    // return proves that none was opened.
    docs.failNext("open", { path: /kvbxc$/ });
    await box.compact();
    docs.clearFaults();
  });

  it("leaves frames waiting for their write to follow the compacted file", async () => {
    const docs = new MemoryDocuments();
    let opened = await openBox(docs);
    const { box } = opened;
    for (const n of ["a", "b", "c"]) await box.add(customer(n));
    await box.delete(0);
    // Started without waiting, so the put below changes the index while the compaction is under
    // way. At that point the index already holds "B" for key 1, although no frame for it has been
    // written.
    const compaction = box.compact();
    const put = box.put(1, customer("B"));
    await Promise.all([compaction, put]);
    // The replaced frame of key 1 stays until the put has landed (see the next test).
    expect(fileFrames(docs)).toEqual(["1=b", "2=c", "1=B"]);
    opened = await reopen(docs, opened);
    expect(names(opened.box)).toEqual(["B", "c"]);
  });

  it("keeps the frame of an entry that a waiting put replaced, so a failed put can bring it back", async () => {
    const docs = new MemoryDocuments();
    let opened = await openBox(docs);
    const { box } = opened;
    for (const n of ["a", "b", "c"]) await box.add(customer(n));
    await box.delete(0);
    const compaction = box.compact();
    // The fault names the box file and not the compaction file. The copy can therefore succeed,
    // and the fault is left for the put that follows it.
    docs.failNext("write", { path: BOX_FILE });
    const put = box.put(1, customer("B"));
    await compaction;
    await expect(put).rejects.toBeInstanceOf(FileError);
    expect(names(box)).toEqual(["b", "c"]);
    expect(fileFrames(docs)).toEqual(["1=b", "2=c"]);
    // The restored entry knows where its frame now lies: a second compaction copies it.
    await box.delete(2);
    await box.compact();
    expect(fileFrames(docs)).toEqual(["1=b"]);
    opened = await reopen(docs, opened);
    expect(names(opened.box)).toEqual(["b"]);
  });

  it("fails when the box file ends inside a frame, and leaves the file as it was", async () => {
    const docs = new MemoryDocuments();
    const { box, writeErrors, compactionErrors } = await openBox(docs);
    for (const n of ["a", "b", "c"]) await box.add(customer(n));
    await box.delete(0);
    // Shortens the file behind the back of the open box. The index still has the offsets from the
    // longer file, so the copy runs into the end of the file.
    const cut = docs.readFile(BOX_FILE)!.subarray(0, 20);
    docs.writeFile(BOX_FILE, cut);
    const error = await box.compact().catch((e: unknown) => e);
    expect(error).toMatchObject({ code: "COMPACTION_FAILED", message: Messages.compactEof });
    expect(compactionErrors).toEqual([error]);
    expect(writeErrors).toEqual([]);
    expect(docs.readFile(BOX_FILE)).toEqual(cut);
    // Only the box's own handle is left, so the failed compaction has closed the one for its copy.
    expect(docs.openHandles()).toEqual([BOX_FILE]);
  });

  it("a failed compaction leaves the operation that set it off saved, is no write error, and none runs again until reopening", async () => {
    // Leaves 60 dead entries and nothing live, one short of the count that sets off a compaction.
    // The next key is 60.
    let opened = await boxWith(60, 0);
    const { docs, box } = opened;
    await box.add(customer("live"));
    docs.failNext("write", { path: /kvbxc$/, error: new FileError("QUOTA", "no space") });
    // The 61st dead entry sets off the compaction, whose copy fails.
    await box.put(60, customer("again"));
    expect(opened.compactionErrors).toEqual([expect.objectContaining({ code: "QUOTA" })]);
    expect(opened.writeErrors).toEqual([]);
    // The put itself was written; the box file kept everything.
    expect(box.get(60)?.name).toBe("again");
    const frames = fileFrames(docs);
    // The setup left 120 frames, 60 puts and 60 deletions; the add and the put of key 60 make it
    // 122.
    expect(frames).toHaveLength(122);
    expect(frames.at(-1)).toBe("60=again");
    await box.put(60, customer("third"));
    // Resolves without doing anything, because a failure switches compaction off for this opening,
    // even when it is asked for directly. The file keeps all 123 frames.
    await box.compact();
    expect(fileFrames(docs)).toHaveLength(123);
    // Spreads the reopened box over the old fields while docs stays the same. Opening anew allows
    // compaction again.
    opened = { ...opened, ...(await reopen(docs, opened)) };
    expect(names(opened.box)).toEqual(["third"]);
    await opened.box.compact();
    expect(fileFrames(docs)).toEqual(["60=third"]);
  });
});

describe("a failed write", () => {
  // The second column is how many bytes reach the file before the error. With 7, a piece of a
  // frame is left behind that has to be cut off before the next write.
  it.each([
    ["fails outright", undefined],
    ["stops half-way", 7],
  ])(
    "that %s undoes the change, tells the caller and the listeners, and the next write lands at the right place",
    async (_name, partial) => {
      const docs = new MemoryDocuments();
      let opened = await openBox(docs);
      const { box } = opened;
      await box.add(customer("a"));
      await box.add(customer("b"));
      const events = recordEvents(box);
      const sizeBefore = docs.readFile(BOX_FILE)!.length;
      const revision = box.revision;

      docs.failNext("write", { path: BOX_FILE, partial });
      const put = box.put(1, customer("B"));
      // Queued before the put is known to have failed. It must be neither undone with the put nor
      // written behind its torn bytes.
      const added = box.add(customer("c"));
      expect(names(box)).toEqual(["a", "B", "c"]);
      const error = await put.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(FileError);
      expect(opened.writeErrors).toEqual([error]);
      expect(await added).toBe(2);
      expect(names(box)).toEqual(["a", "b", "c"]);
      // The put, the add and the undo each count as one change, so code that watches the revision
      // also notices the rollback.
      expect(box.revision).toBe(revision + 3);
      await tick();
      // The undo is announced like an ordinary change, with the restored record "b" as its value,
      // and it comes after the event of the add.
      expect(events).toEqual(["1=B", "2=c", "1=b"]);
      expect(fileFrames(docs)).toEqual(["0=a", "1=b", "2=c"]);
      expect(docs.readFile(BOX_FILE)!.length).toBeGreaterThan(sizeBefore);

      opened = await reopen(docs, opened);
      expect(names(opened.box)).toEqual(["a", "b", "c"]);
    },
  );

  it.each<[string, (box: Box<Customer>) => Promise<unknown>, string[]]>([
    ["put", (box) => box.put(0, customer("later")), ["later", "b"]],
    ["delete", (box) => box.delete(0), ["b"]],
  ])(
    "keeps a later waiting %s of the same key, which then counts from the restored entry",
    async (_name, later, expected) => {
      const docs = new MemoryDocuments();
      let opened = await openBox(docs);
      const { box } = opened;
      await box.add(customer("a"));
      await box.add(customer("b"));
      const events = recordEvents(box);
      docs.failNext("write", { path: BOX_FILE });
      const failed = box.put(0, customer("failed"));
      // Started while the first put is still waiting, so this change replaced "failed" and not
      // "a". When the first put fails, the undo must leave the later change visible and make "a"
      // the entry it replaced.
      const kept = later(box);
      await expect(failed).rejects.toBeInstanceOf(FileError);
      await kept;
      expect(names(box)).toEqual(expected);
      await tick();
      // No event for the undo: the key still holds the later change.
      expect(events).toHaveLength(2);
      opened = await reopen(docs, opened);
      expect(names(opened.box)).toEqual(expected);
    },
  );

  it("of both operations on a key brings back the entry from before them", async () => {
    const docs = new MemoryDocuments();
    const { box } = await openBox(docs);
    await box.put("k", customer("original"));
    docs.failNext("write", { path: BOX_FILE, times: 2 });
    const first = box.put("k", customer("one"));
    // What this delete replaced is "one", which is itself about to be undone. Going back just one
    // step would bring back a record that was never saved, so the undo has to reach "original".
    const second = box.delete("k");
    await expect(first).rejects.toBeInstanceOf(FileError);
    await expect(second).rejects.toBeInstanceOf(FileError);
    expect(box.get("k")?.name).toBe("original");
    await box.put("k", customer("after"));
    expect(fileFrames(docs)).toEqual(["k=original", "k=after"]);
  });

  it("of a new key removes it again", async () => {
    const docs = new MemoryDocuments();
    const { box } = await openBox(docs);
    docs.failNext("write", { path: BOX_FILE });
    await expect(box.add(customer("a"))).rejects.toBeInstanceOf(FileError);
    expect(box.length).toBe(0);
    // Keys only grow within a run.
    expect(await box.add(customer("b"))).toBe(1);
  });

  it("of a value no codec can encode undoes the change and writes nothing", async () => {
    const docs = new MemoryDocuments();
    const { box, writeErrors } = await openBox(docs);
    await box.add(customer("a"));
    class Stranger {}
    // The cast gets a class without a codec past the type check. The put returns normally and the
    // index takes the object at once; the encoding error arrives later through the promise.
    const put = box.put(0, new Stranger() as unknown as Customer);
    expect(box.get(0)).toBeInstanceOf(Stranger);
    const error = await put.catch((e: unknown) => e);
    expect(error).toMatchObject({
      code: "UNKNOWN_TYPE",
      message: Messages.unknownType("Stranger"),
    });
    // An encoding failure is reported through the same callback as a failed write, not only to the
    // caller.
    expect(writeErrors).toEqual([error]);
    expect(names(box)).toEqual(["a"]);
    expect(fileFrames(docs)).toEqual(["0=a"]);
  });

  it("still leaves the file usable when cutting the torn bytes also fails", async () => {
    const docs = new MemoryDocuments();
    let opened = await openBox(docs);
    await opened.box.add(customer("a"));
    // Up to 30 bytes of the lost frame reach the file, and the attempt to cut them off fails too.
    // If "b" were appended behind them, the next opening would stop at the torn frame and lose it.
    docs.failNext("write", { path: BOX_FILE, partial: 30 });
    docs.failNext("truncate", { path: BOX_FILE });
    await expect(opened.box.add(customer("lost"))).rejects.toBeInstanceOf(FileError);
    await opened.box.add(customer("b"));
    opened = await reopen(docs, opened);
    expect(names(opened.box)).toEqual(["a", "b"]);
  });
});

describe("closing", () => {
  it("waits for earlier writes, removes the lock file, and refuses every later operation", async () => {
    const docs = new MemoryDocuments();
    const { store, box } = await openBox(docs);
    const put = box.put(0, customer("a"));
    // Called while the put is still waiting. Close has to let that write land before it gives up
    // the file and the lock.
    const closed = box.close();
    await Promise.all([put, closed]);
    expect(fileFrames(docs)).toEqual(["0=a"]);
    expect(docs.fileNames(HOME)).toEqual(["customers.kvbx"]);
    expect(docs.openHandles()).toEqual([]);
    // These members return their result directly, so they throw on a closed box. The ones in the
    // next list return promises and reject instead, and closing a second time is refused in the
    // same way.
    const refused: (() => unknown)[] = [
      () => box.get(0),
      () => box.keys(),
      () => box.values(),
      () => box.length,
      () => box.keyAt(0),
      () => box.listen(() => {}),
    ];
    for (const op of refused) expect(op).toThrow(Messages.boxClosed);
    for (const op of [
      () => box.put(1, customer("b")),
      () => box.add(customer("b")),
      () => box.delete(0),
      () => box.deleteAll([0]),
      () => box.compact(),
      () => box.close(),
    ]) {
      await expect(op()).rejects.toMatchObject({ code: "BOX_CLOSED", message: Messages.boxClosed });
    }
    // The store forgets a closed box, so looking it up fails until it is opened again. Opening
    // then builds a new object from the file, and references to the old one stay closed.
    expect(() => store.lookup("customers", Customer)).toThrow(BoxError);
    const again = await store.open("customers", Customer);
    expect(again).not.toBe(box);
    expect(names(again)).toEqual(["a"]);
  });
});
