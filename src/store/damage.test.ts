/*
 * Runs a box store over an in-memory file system and checks both what the box returns and which
 * bytes end up in which file. The damage cases build a valid six-frame file, change it at offsets
 * taken from the frame starts, and open it through a fresh store that collects log lines and
 * damage reports. Some make one write, flush or rename fail to show that the box file is left as
 * it was. The clock is fixed, so side file names are known beforehand. The last two groups start
 * from an empty box and cover compaction and change events.
 */
import { describe, expect, it } from "vitest";
import { Customer, CustomerAdapter } from "../data/models/customer_model";
import { MemoryDocuments } from "../platform/memory";
import { BinaryWriter } from "./binary_writer";
import { type BoxKey } from "./format";
import type { Box, BoxEvent, DamageReport } from "./box";
import { Messages } from "./errors";
import { isDamagedFileName } from "./format";
import { writeFrame } from "./frame_writer";
import { BoxStore } from "./store";

// Damage inside a box file: opening keeps the frames before the bad one and cuts the file
// there, as always, but the cut-off bytes go whole into a side file first and the store
// reports it. A torn tail (the end of a write that died) is cut without either.

const HOME = "/docs";
const BOX_FILE = `${HOME}/customers.kvbx`;
/**
 * Months count from 0 in Date.UTC, so 4 is May: the ISO text 2024-05-01T10:30:00.123Z without "-",
 * ":" and "." gives the stamp in SIDE_FILE.
 */
const NOW = new Date(Date.UTC(2024, 4, 1, 10, 30, 0, 123));
const SIDE_FILE = `${BOX_FILE}.damaged-20240501T103000123Z`;

/**
 * Only the name and the id built from it vary, so names of equal length give frames of equal
 * length; a test below relies on that.
 */
function customer(name: string): Customer {
  return new Customer({
    id: `id-${name}`,
    name,
    phone: "9876543210",
    balance: 150,
    lastUpdated: new Date(1_700_000_000_000),
  });
}

/** Six customers "a" to "f" under keys 0 to 5, and where each frame starts. */
function sixFrames(): { bytes: Uint8Array; starts: number[] } {
  const registry = new BoxStore().registry;
  registry.register(new CustomerAdapter());
  const w = new BinaryWriter(registry);
  const starts: number[] = [];
  for (const [i, name] of ["a", "b", "c", "d", "e", "f"].entries()) {
    // Taken before the frame is written, so starts[i] is the offset of frame i and also the end of
    // frame i - 1.
    starts.push(w.bytes().length);
    writeFrame(w, i as BoxKey, customer(name), false);
  }
  return { bytes: w.bytes().slice(), starts };
}

interface Opened {
  store: BoxStore;
  box: Box<Customer>;
  logs: string[];
  reports: DamageReport[];
}

/**
 * The logger, clock and damage listener are set before the open, because the damage is found and
 * reported during it. Both arrays go on filling afterwards, as the callbacks push into them.
 */
async function openBox(docs: MemoryDocuments): Promise<Opened> {
  const store = new BoxStore();
  const logs: string[] = [];
  const reports: DamageReport[] = [];
  store.logger = { log: (m) => logs.push(m) };
  store.clock = () => NOW;
  store.onDamage((r) => reports.push(r));
  store.init(HOME, docs);
  store.registerCodec(new CustomerAdapter());
  const box = await store.open("customers", Customer);
  return { store, box, logs, reports };
}

const names = (box: Box<Customer>) => box.values().map((c) => c.name);
const sideFiles = (docs: MemoryDocuments) => docs.fileNames(HOME).filter(isDamagedFileName);

describe("damage inside a box file", () => {
  it("keeps the frames after a flipped bit in a middle frame in a side file", async () => {
    const { bytes, starts } = sixFrames();
    const damaged = bytes.slice();
    // Byte 20 lies past the length, key type and integer key (4 + 1 + 4 bytes), so the frame's
    // length still holds and the checksum gives the damage away.
    damaged[starts[2] + 20] ^= 0x08; // inside entry 3 of 6
    const docs = new MemoryDocuments();
    docs.writeFile(BOX_FILE, damaged);

    const opened = await openBox(docs);
    expect(names(opened.box)).toEqual(["a", "b"]);
    expect(opened.logs).toEqual([Messages.recoveringCorrupted]);
    expect(docs.readFile(BOX_FILE)).toEqual(bytes.slice(0, starts[2]));
    expect(sideFiles(docs)).toEqual(["customers.kvbx.damaged-20240501T103000123Z"]);
    // The side file holds the bytes as they were found, flipped bit included, from the start of
    // the bad frame to the end of the file.
    expect(docs.readFile(SIDE_FILE)).toEqual(damaged.slice(starts[2]));
    // Nothing half-written stays behind.
    expect(docs.fileNames(HOME)).toEqual([
      "customers.kvbx",
      "customers.kvbx.damaged-20240501T103000123Z",
      "customers.lock",
    ]);
    const report: DamageReport = {
      box: "customers",
      path: SIDE_FILE,
      offset: starts[2],
      bytes: bytes.length - starts[2],
      frames: 3, // "d", "e" and "f" are whole; "c" is the damaged one
    };
    expect(opened.reports).toEqual([report]);
    expect(opened.store.damageReports()).toEqual([report]);

    // The next change goes at the cut, and the next start has nothing more to report.
    await opened.box.put(9, customer("z"));
    await opened.box.close();
    // A new store over the same documents, so its logs and reports start empty and the box content
    // comes from the file alone.
    const again = await openBox(docs);
    expect(names(again.box)).toEqual(["a", "b", "z"]);
    expect(again.logs).toEqual([]);
    expect(again.reports).toEqual([]);
    expect(sideFiles(docs)).toHaveLength(1);
  });

  it("keeps every frame when the first one has a bad checksum", async () => {
    const { bytes, starts } = sixFrames();
    const damaged = bytes.slice();
    // The last byte before starts[1] is the top byte of frame 0's checksum. With the very first
    // frame bad there is no prefix to keep, so the whole file moves to the side file.
    damaged[starts[1] - 1] ^= 0xff; // the first frame's checksum
    const docs = new MemoryDocuments();
    docs.writeFile(BOX_FILE, damaged);

    const opened = await openBox(docs);
    expect(opened.box.isEmpty).toBe(true);
    expect(docs.readFile(BOX_FILE)).toEqual(new Uint8Array(0));
    expect(docs.readFile(SIDE_FILE)).toEqual(damaged);
    expect(opened.reports).toEqual([
      { box: "customers", path: SIDE_FILE, offset: 0, bytes: bytes.length, frames: 5 },
    ]);
    expect(await opened.box.add(customer("x"))).toBe(0);
    // "x" is as long a name as "a", so the new frame, written from offset 0, is exactly as long as
    // the old first one.
    expect(docs.readFile(BOX_FILE)!.length).toBe(starts[1]);
  });

  it("keeps the frames after a length field that a flipped bit sent past the end", async () => {
    const { bytes, starts } = sixFrames();
    const damaged = bytes.slice();
    // Byte 3 is the top byte of the little-endian length, so the flip changes it by 0x10000000.
    // The length no longer leads to the next frame, yet "e" and "f" must still be counted.
    damaged[starts[3] + 3] ^= 0x10; // the length of entry 4 now runs past the end
    const docs = new MemoryDocuments();
    docs.writeFile(BOX_FILE, damaged);

    const opened = await openBox(docs);
    expect(names(opened.box)).toEqual(["a", "b", "c"]);
    expect(docs.readFile(SIDE_FILE)).toEqual(damaged.slice(starts[3]));
    expect(opened.reports.map((r) => r.frames)).toEqual([2]);
  });

  // The number is how many frames survive. Stray bytes follow six whole frames and are too few for
  // a length field; the other two cases spoil frame 5 itself, by cutting its checksum and one more
  // byte, or all but its length field.
  it.each<[string, (bytes: Uint8Array, starts: number[]) => Uint8Array, number]>([
    ["1 stray byte", (b) => Uint8Array.from([...b, 0x68]), 6],
    ["3 stray bytes", (b) => Uint8Array.from([...b, 1, 2, 3]), 6],
    ["a last frame that runs past the end", (b) => b.subarray(0, b.length - 5), 5],
    ["a last frame cut after its length field", (b, s) => b.subarray(0, s[5] + 4), 5],
  ])("cuts %s without a side file or a report", async (_name, tear, kept) => {
    const { bytes, starts } = sixFrames();
    const docs = new MemoryDocuments();
    docs.writeFile(BOX_FILE, tear(bytes, starts));

    const opened = await openBox(docs);
    expect(opened.box.length).toBe(kept);
    expect(opened.logs).toEqual([Messages.recoveringCorrupted]);
    expect(docs.readFile(BOX_FILE)).toEqual(bytes.slice(0, kept === 6 ? bytes.length : starts[5]));
    expect(sideFiles(docs)).toEqual([]);
    expect(opened.reports).toEqual([]);
    expect(opened.store.damageReports()).toEqual([]);
  });

  it("fails to open, changing nothing, when the side file cannot be written", async () => {
    const { bytes, starts } = sixFrames();
    const damaged = bytes.slice();
    damaged[starts[2] + 20] ^= 0x08;
    const docs = new MemoryDocuments();
    docs.writeFile(BOX_FILE, damaged);
    // The pattern matches only the temporary part file, so the failure comes before anything has
    // been cut from the box file.
    docs.failNext("write", { path: /\.damaged\.part$/ });

    await expect(openBox(docs)).rejects.toMatchObject({ code: "IO" });
    expect(docs.readFile(BOX_FILE)).toEqual(damaged);
    // Neither a part file nor a lock file remains, while a box that did open has customers.lock
    // beside it.
    expect(docs.fileNames(HOME)).toEqual(["customers.kvbx"]);
    expect(docs.openHandles()).toEqual([]);

    // Once the file system works again, the next start keeps the bytes as it should.
    const opened = await openBox(docs);
    expect(names(opened.box)).toEqual(["a", "b"]);
    expect(docs.readFile(SIDE_FILE)).toEqual(damaged.slice(starts[2]));
  });

  it("does not cut before the side file has been flushed and renamed into place", async () => {
    const { bytes, starts } = sixFrames();
    const damaged = bytes.slice();
    damaged[starts[2] + 20] ^= 0x08;
    const docs = new MemoryDocuments();
    docs.writeFile(BOX_FILE, damaged);
    docs.failNext("flush", { path: /\.damaged\.part$/ });
    await expect(openBox(docs)).rejects.toMatchObject({ code: "IO" });
    expect(docs.readFile(BOX_FILE)).toEqual(damaged);
    // The rename is matched by its source, the part file. This open starts from the same damaged
    // bytes, since the failed flush before it left the box file alone.
    docs.failNext("rename", { path: /\.damaged\.part$/ });
    await expect(openBox(docs)).rejects.toMatchObject({ code: "IO" });
    expect(docs.readFile(BOX_FILE)).toEqual(damaged);
    expect(sideFiles(docs)).toEqual([]);
  });

  it("gives a second side file of the same moment a name of its own", async () => {
    const { bytes, starts } = sixFrames();
    const docs = new MemoryDocuments();
    const first = bytes.slice();
    first[starts[4] + 20] ^= 0x01;
    docs.writeFile(BOX_FILE, first);
    let opened = await openBox(docs);
    // Closed before the box file is replaced underneath it.
    await opened.box.close();
    const second = bytes.slice();
    second[starts[1] + 20] ^= 0x01;
    // Both opens see the same fixed time, so the second stamp collides with the first and gets
    // "-1" rather than overwriting the bytes saved earlier.
    docs.writeFile(BOX_FILE, second);
    opened = await openBox(docs);
    expect(sideFiles(docs)).toEqual([
      "customers.kvbx.damaged-20240501T103000123Z",
      "customers.kvbx.damaged-20240501T103000123Z-1",
    ]);
    expect(docs.readFile(SIDE_FILE)).toEqual(first.slice(starts[4]));
    expect(docs.readFile(`${SIDE_FILE}-1`)).toEqual(second.slice(starts[1]));
    expect(opened.reports.map((r) => r.path)).toEqual([`${SIDE_FILE}-1`]);
  });
});

describe("compaction", () => {
  it("flushes the compacted file before it renames it over the box file", async () => {
    const docs = new MemoryDocuments();
    const { box } = await openBox(docs);
    for (let i = 0; i < 10; i++) await box.add(customer(`c${i}`));
    // Added records take keys 0 to 9, so this deletes the first five and leaves five live entries.
    for (let i = 0; i < 5; i++) await box.delete(i);
    const before = docs.readFile(BOX_FILE);
    // Without the flush the compaction would not notice a flush that fails, and rename.
    docs.failNext("flush", { path: /\.kvbxc$/ });
    await expect(box.compact()).rejects.toMatchObject({ code: "IO" });
    expect(docs.readFile(BOX_FILE)).toEqual(before);
    // The box goes on writing to its old file.
    await box.add(customer("after"));
    // 10 added, 5 deleted, 1 added after the failed compaction.
    expect(box.length).toBe(6);
  });
});

describe("change subscribers", () => {
  it("keep hearing every change when one of them throws", async () => {
    const docs = new MemoryDocuments();
    const { box } = await openBox(docs);
    const heard: string[][] = [[], []];
    const failures: unknown[] = [];
    const onError = (e: unknown) => failures.push(e);
    // The subscriber's error surfaces as an uncaught exception instead of rejecting the put or
    // delete; without this handler it would count against the test run.
    process.on("uncaughtException", onError);
    try {
      box.events.subscribe((e) => heard[0].push(String(e.key)));
      // Placed between the two listeners, so that one is called before the throw and one after it.
      box.events.subscribe(() => {
        throw new Error("subscriber broke");
      });
      box.events.subscribe((e: BoxEvent<Customer>) => heard[1].push(String(e.key)));
      // Not awaited, so two puts are under way at once and the events must still come in call
      // order.
      void box.put(1, customer("a"));
      await box.put(2, customer("b"));
      await box.delete(1);
      // Gives errors thrown from a later task the time to reach the handler before it is removed.
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      process.off("uncaughtException", onError);
    }
    expect(heard).toEqual([
      ["1", "2", "1"],
      ["1", "2", "1"],
    ]);
    // One throw for each of the three changes: the subscriber stays subscribed after it has
    // failed.
    expect(failures).toHaveLength(3);
  });
});
