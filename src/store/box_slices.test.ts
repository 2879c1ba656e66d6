// With a browser's task scheduler, a long box file is replayed in slices with the thread
// handed back in between, and records left unread are decoded in background tasks. The
// repair rules must come out exactly as in one go, whatever slice the damage is in.
import { describe, expect, it, vi } from "vitest";
import { Customer, CustomerAdapter } from "../data/models/customer_model";
import { MemoryDocuments } from "../platform/memory";
import { BinaryWriter } from "./binary_writer";
import { crc32 } from "./crc32";
import { writeFrame } from "./frame_writer";
import { holdBackgroundWork } from "./box_decoding";
import { BoxStore } from "./store";

/**
 * Hoisted above the imports, so both globals are in place before a store module is evaluated and
 * can look for them. The counters are shared by the whole file; a test sets them to zero right
 * before the opening it measures.
 */
const calls = vi.hoisted(() => {
  const calls = { yields: 0, tasks: 0, inputPending: false };
  const later = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  (globalThis as { scheduler?: unknown }).scheduler = {
    yield: () => (calls.yields++, later()),
    // Counts a task when it is asked for, not when it has run. An error thrown by `task` rejects
    // the returned promise.
    postTask: (task: () => void) => (calls.tasks++, later().then(task)),
  };
  // Chromium's word on whether input waits for the thread.
  Object.defineProperty(globalThis, "navigator", {
    value: { scheduling: { isInputPending: () => calls.inputPending } },
    configurable: true,
  });
  return calls;
});

const HOME = "/docs";
const BOX_FILE = `${HOME}/customers.kvbx`;
// Frames of about 76 KB each: the file spans two slices of 1 MiB.
const RECORDS = 16;
/**
 * One repeat is 12 Gurmukhi characters of 3 bytes and 2 spaces, 38 bytes, so 2000 make 76,000.
 * Sixteen such names come to 1,216,000 bytes, past the 1,048,576 of one slice.
 */
const longName = (i: number) => `${i} ${"ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ ".repeat(2000)}`;
/** Byte equality without a deep compare of every element. */
const same = (a: Uint8Array | undefined, b: Uint8Array) =>
  a !== undefined && Buffer.from(a).equals(Buffer.from(b));

function newStore(docs: MemoryDocuments, damage: unknown[] = []): BoxStore {
  const store = new BoxStore();
  store.logger = { log: () => {} };
  store.onDamage((report) => damage.push(report));
  store.init(HOME, docs);
  store.registerCodec(new CustomerAdapter());
  return store;
}

/**
 * Builds the file with the frame writer itself; `starts[i]` is the offset of frame i, so a test
 * can damage a chosen frame or cut at its edge.
 */
function ledgerFile(): { bytes: Uint8Array; starts: number[] } {
  const w = new BinaryWriter(newStore(new MemoryDocuments()).registry);
  const starts: number[] = [];
  for (let i = 0; i < RECORDS; i++) {
    starts.push(w.length);
    const c = new Customer({
      id: `id-${i}`,
      name: longName(i),
      phone: "+91 98765 43210",
      balance: i * 100,
      lastUpdated: new Date(1_700_000_000_000 + i),
    });
    writeFrame(w, i, c, false);
  }
  // The copy owns a buffer that begins at its first byte, which the `DataView` over `bytes.buffer`
  // further down relies on.
  return { bytes: w.bytes().slice(), starts };
}

/**
 * Puts the bytes in place without a store, as a file left by an earlier run: no lock, no
 * compaction file beside it.
 */
async function docsWith(bytes: Uint8Array): Promise<MemoryDocuments> {
  const docs = new MemoryDocuments();
  await docs.createDirectory(HOME);
  const file = await docs.open(BOX_FILE, { create: true });
  await file.write(0, bytes);
  await file.close();
  return docs;
}

/**
 * Real time for the zero-delay timers behind `yield` and `postTask` to fire; it waits for no
 * particular task.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("a box file of several slices", () => {
  it("opens with the thread handed back in between, and every record is the file's", async () => {
    const { bytes } = ledgerFile();
    calls.yields = 0;
    calls.tasks = 0;
    const box = await newStore(await docsWith(bytes)).open("customers", Customer);
    // The walk over the first slice stops at the frame that crosses 1 MiB and yields, then the
    // walk over the whole file goes on from there.
    expect(calls.yields).toBeGreaterThanOrEqual(1);
    // A put while the background reading runs keeps its record.
    await box.put(5, new Customer({ ...box.get(5)!, name: "Asha" }));
    await settle();
    expect(calls.tasks).toBeGreaterThanOrEqual(1);
    expect(box.values().map((c) => c.name)).toEqual(
      Array.from({ length: RECORDS }, (_, i) => (i === 5 ? "Asha" : longName(i))),
    );
    expect(box.get(15)?.balance).toBe(1500);
    await box.close();
  });

  it.each([
    ["the second slice", RECORDS - 2],
    ["the first slice", 3],
  ])(
    "with a checksum mismatch in %s cuts the file there, keeping the rest aside",
    async (_n, k) => {
      // Frame 14 starts near 1,064,000, in the second slice; frame 3 near 228,000, in the first.
      // The walk stops at frame 3 while only the first slice is in, which does not yet count as
      // bad: it is judged once all bytes are there.
      const { bytes, starts } = ledgerFile();
      // Offset 40 lies within the name text, so the frame's length stays right and only the
      // checksum disagrees. A damaged length could pass for a torn tail, which is cut without a
      // report.
      bytes[starts[k] + 40] ^= 0x01;
      const docs = await docsWith(bytes);
      const damage: { offset: number }[] = [];
      const box = await newStore(docs, damage).open("customers", Customer);
      expect(box.keys()).toEqual(Array.from({ length: k }, (_, i) => i));
      // The report covers everything from the bad frame to the end of the file, the good frames
      // behind it included: 13 frames in all for k = 3.
      expect(damage).toMatchObject([{ offset: starts[k], bytes: bytes.length - starts[k] }]);
      expect(same(docs.readFile(BOX_FILE), bytes.subarray(0, starts[k]))).toBe(true);
      await box.close();
    },
  );

  it("with a torn tail in its last slice cuts it without a report", async () => {
    const { bytes, starts } = ledgerFile();
    // The last frame keeps 100 of its 76,000 and more bytes, so its length points past the end of
    // the file.
    const torn = bytes.subarray(0, starts[RECORDS - 1] + 100);
    const docs = await docsWith(torn);
    const damage: unknown[] = [];
    const box = await newStore(docs, damage).open("customers", Customer);
    expect(box.length).toBe(RECORDS - 1);
    expect(damage).toEqual([]);
    await box.close();
  });

  it("with a frame that does not decode in a late slice fails to open, the file as it was", async () => {
    const { bytes, starts } = ledgerFile();
    // Frame 13 starts before the 1 MiB mark and ends after it, so it is whole only once the second
    // slice has arrived.
    const k = RECORDS - 3;
    const end = starts[k + 1];
    // The first byte of the name text, made invalid UTF-8 under a good checksum.
    bytes[starts[k] + 30] = 0xff;
    // The checksum is the frame's last four bytes, little-endian, over all that precedes them.
    // Left stale, it would turn this into a mismatch, and the file would be cut instead of the
    // opening failing.
    new DataView(bytes.buffer).setUint32(end - 4, crc32(bytes, starts[k], end - 4), true);
    const docs = await docsWith(bytes);
    await expect(newStore(docs).open("customers", Customer)).rejects.toMatchObject({
      code: "INVALID_UTF8",
    });
    expect(same(docs.readFile(BOX_FILE), bytes)).toBe(true);
  });

  it.each<[string, number, (offset: number) => boolean]>([
    ["the first slice", RECORDS, (offset) => offset === 0],
    ["a later slice", RECORDS, (offset) => offset > 0],
    ["a file of one slice", 2, () => true],
  ])("fails to open, cutting nothing, when %s comes back short", async (_name, count, short) => {
    const { bytes, starts } = ledgerFile();
    // `starts[2]` is the end of frame 1, so two whole frames remain, about 152 KB.
    const file = count < RECORDS ? bytes.slice(0, starts[count]) : bytes;
    const docs = await docsWith(file);
    // Bound before the spy takes the method's place; otherwise the mock would call itself.
    const open = docs.open.bind(docs);
    // The file target answers a read with less than the file holds.
    vi.spyOn(docs, "open").mockImplementation(async (path, options) => {
      const handle = await open(path, options);
      const read = handle.read.bind(handle);
      const readAll = handle.readAll.bind(handle);
      // A single missing byte is enough, since the opening compares each slice's length with the
      // exact one expected.
      const cut = (got: Uint8Array) => got.subarray(0, got.length - 1);
      handle.read = async (offset, length) => {
        const got = await read(offset, length);
        return short(offset) ? cut(got) : got;
      };
      // A file of at most one slice is read whole, without an offset to ask `short` about.
      handle.readAll = async () => cut(await readAll());
      return handle;
    });
    await expect(newStore(docs).open("customers", Customer)).rejects.toMatchObject({
      name: "FileError",
      code: "IO",
    });
    expect(same(docs.readFile(BOX_FILE), file)).toBe(true);
  });

  it("read in the background after a compaction moved the frames gives the file's records", async () => {
    // Small frames of many lengths: an entry read at an offset of before would not decode.
    const w = new BinaryWriter(newStore(new MemoryDocuments()).registry);
    const small = (i: number, tag: string) =>
      new Customer({
        id: `id-${i}`,
        name: `${tag} ${"रमेश कुमार".slice(0, i % 9)}`,
        phone: "",
        balance: i,
        lastUpdated: new Date(1_700_000_000_000),
      });
    for (let i = 0; i < 300; i++) writeFrame(w, i, small(i, "old"), false);
    const box = await newStore(await docsWith(w.bytes().slice())).open("customers", Customer);
    const failures: unknown[] = [];
    const onFailure = (error: unknown) => failures.push(error);
    // A background task has no caller to reject to, so a failed decode that nobody handles shows
    // up only as this process event.
    process.on("unhandledRejection", onFailure);
    try {
      // Before the first background task: a fifth rewritten, then the file compacted.
      await Promise.all(Array.from({ length: 70 }, (_, i) => box.put(i * 3, small(i * 3, "new"))));
      // Seventy dead frames against 300 live ones, 0.23, already meet the compaction rule the Map
      // model follows (over 60 and above 0.15), so the puts may have set one off themselves; this
      // call takes care of dead frames still left.
      await box.compact();
      await settle();
      expect(failures).toEqual([]);
      // The puts went to keys 0, 3, up to 69 * 3 = 207, hence the bound of 210.
      expect(box.values().map((c) => c.name)).toEqual(
        Array.from(
          { length: 300 },
          (_, i) => small(i, i % 3 === 0 && i < 210 ? "new" : "old").name,
        ),
      );
    } finally {
      process.off("unhandledRejection", onFailure);
      await box.close();
    }
  });

  it("closed while records are still unread lets the background reading go", async () => {
    const box = await newStore(await docsWith(ledgerFile().bytes)).open("customers", Customer);
    await box.close();
    // Gives a task asked for before the close its chance to run against the closed box.
    await settle();
    expect(() => box.values()).toThrow();
  });

  describe("background decoding", () => {
    const smallFile = (count: number) => {
      const w = new BinaryWriter(newStore(new MemoryDocuments()).registry);
      for (let i = 0; i < count; i++)
        writeFrame(
          w,
          i,
          new Customer({
            id: `id-${i}`,
            name: ["रमेश कुमार", "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", "اسلم"][i % 3],
            phone: "0300 1234567",
            balance: i * 12.5,
            lastUpdated: new Date(1_700_000_000_000 + i),
          }),
          false,
        );
      return w.bytes().slice();
    };

    it("starts no slice while held, records read meanwhile are the file's, and runs on release", async () => {
      const first = holdBackgroundWork();
      const second = holdBackgroundWork();
      // Zeroed before the opening, so the count of 0 checked below also covers tasks asked for
      // while the box opened.
      calls.tasks = 0;
      const box = await newStore(await docsWith(smallFile(300))).open("customers", Customer);
      await settle();
      // Reading a record decodes it on the spot, hold or no hold; 299 % 3 is 2, the third name.
      expect(box.get(299)?.name).toBe("اسلم");
      // A release called twice counts once: the other hold still holds.
      first();
      first();
      await settle();
      expect(calls.tasks).toBe(0);
      second();
      // 300 records in slices of 256 take two tasks, 256 and 44.
      await vi.waitFor(() => expect(calls.tasks).toBeGreaterThanOrEqual(2));
      expect(box.values().map((c) => c.balance)).toEqual(
        Array.from({ length: 300 }, (_, i) => i * 12.5),
      );
      await box.close();
    });

    // 300 records: slices of 256, or of 16 while input waits.
    it.each([
      ["no input waits", false, 2, 3],
      ["input waits", true, 19, 21],
    ])("while %s, hands the thread back after each slice", async (_n, pending, least, most) => {
      calls.inputPending = pending;
      try {
        const docs = await docsWith(smallFile(300));
        calls.tasks = 0;
        const box = await newStore(docs).open("customers", Customer);
        // Polls instead of settling: 19 tasks, 300 / 16 rounded up, each wait for a timer and may
        // need longer than 20 ms. The upper bound, read after a further pause, fails if slices are
        // smaller than meant or tasks go on with nothing left to decode.
        await vi.waitFor(() => expect(calls.tasks).toBeGreaterThanOrEqual(least));
        await settle();
        expect(calls.tasks).toBeLessThanOrEqual(most);
        await box.close();
      } finally {
        // Reset even when an expectation throws, as the flag outlives the test.
        calls.inputPending = false;
      }
    });
  });
});
