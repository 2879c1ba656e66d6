// Opening checks every frame but builds a record only when it is first read. These cases
// read records that opening left unread along every path that hands one out.
import { describe, expect, it } from "vitest";
import { Customer, CustomerAdapter } from "../data/models/customer_model";
import { FileError } from "../platform";
import { MemoryDocuments } from "../platform/memory";
import { BinaryWriter } from "./binary_writer";
import { type BoxKey } from "./format";
import type { Box, BoxEvent } from "./box";
import { crc32 } from "./crc32";
import { writeFrame } from "./frame_writer";
import { BoxStore } from "./store";

const HOME = "/docs";
const BOX_FILE = `${HOME}/customers.kvbx`;

const customer = (name: string, balance = 0) =>
  new Customer({
    id: `id-${name}`,
    name,
    phone: "+91 98765 43210",
    balance,
    lastUpdated: new Date(1_700_000_000_000),
  });

function newStore(docs: MemoryDocuments): BoxStore {
  const store = new BoxStore();
  store.logger = { log: () => {} };
  store.init(HOME, docs);
  store.registerCodec(new CustomerAdapter());
  return store;
}

/**
 * Frames are written in the order given, and a key may occur more than once. An undefined value
 * becomes a deletion frame for its key.
 */
function fileOf(frames: [BoxKey, Customer | undefined][]): Uint8Array {
  const w = new BinaryWriter(newStore(new MemoryDocuments()).registry);
  for (const [key, value] of frames) writeFrame(w, key, value, value === undefined);
  return w.bytes().slice();
}

/**
 * The file is complete and its handle closed before the store opens it, so the box starts with its
 * records unread. `docs` is returned too, for tests that inject write faults.
 */
async function boxOver(bytes: Uint8Array): Promise<{ docs: MemoryDocuments; box: Box<Customer> }> {
  const docs = new MemoryDocuments();
  await docs.createDirectory(HOME);
  const file = await docs.open(BOX_FILE, { create: true });
  await file.write(0, bytes);
  await file.close();
  return { docs, box: await newStore(docs).open("customers", Customer) };
}

const names = (box: Box<Customer>) => box.values().map((c) => c.name);

describe("records read after opening", () => {
  // Six frames leave three live records: the second frame of key 1 replaces the first, and key 3
  // is written and then deleted.
  const file = fileOf([
    [0, customer("रमेश कुमार", 150)],
    [1, customer("ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ")],
    [2, customer("اسلم")],
    [1, customer("Asha", -25.5)],
    [3, customer("gone")],
    [3, undefined],
  ]);

  it("are the file's last record of each key, by get, values and again by get", async () => {
    const { box } = await boxOver(file);
    expect(box.get(1)).toEqual(customer("Asha", -25.5));
    expect(names(box)).toEqual(["रमेश कुमार", "Asha", "اسلم"]);
    // `toBe` asks for the same object: once a record is built, later reads hand out that one and
    // do not decode a second copy.
    expect(box.get(0)).toBe(box.values()[0]);
    expect(box.get(3)).toBeUndefined();
  });

  it("come back whole, in the event too, when a put over one fails", async () => {
    const { docs, box } = await boxOver(file);
    const seen: string[] = [];
    box.events.subscribe((e: BoxEvent<Customer>) => seen.push(`${e.key}=${e.value?.name}`));
    // Key 2 has not been read yet, so the old record that the rollback restores must still be
    // obtainable from its frame.
    docs.failNext("write", { path: BOX_FILE });
    await expect(box.put(2, customer("new"))).rejects.toBeInstanceOf(FileError);
    // Lets one microtask turn pass before the events are checked.
    await Promise.resolve();
    // The put shows at once and is then taken back, which makes two events; the second carries the
    // restored record.
    expect(seen).toEqual(["2=new", "2=اسلم"]);
    expect(box.get(2)).toEqual(customer("اسلم"));
  });

  it("stay the file's records after a compaction moved their frames", async () => {
    const { box } = await boxOver(file);
    // The older frame of key 1 and both frames of key 3 are dead, so there is something to drop
    // and the frames behind them shift.
    await box.compact();
    expect(names(box)).toEqual(["रमेश कुमार", "Asha", "اسلم"]);
    expect(box.get(0)?.balance).toBe(150);
  });

  it("written in another field order are read the general way", async () => {
    // Customer with the fields 1, 0, 2, 3, 4: the codec's own layout misses at once.
    const w = new BinaryWriter(newStore(new MemoryDocuments()).registry);
    // Holds the place of the frame length, which is known once the fields are written.
    w.writeUint32(0);
    w.writeKey(0);
    w.writeByte(32);
    // The number of field entries that follow, each a field number and then its value.
    w.writeByte(5);
    for (const [field, value] of [
      [1, "Asha"],
      [0, "id-Asha"],
      [2, "+91 98765 43210"],
      [3, 7],
      [4, new Date(1_700_000_000_000)],
    ] as const) {
      w.writeByte(field);
      w.writeValue(value);
    }
    // The length counts the whole frame, itself included; the added 4 is for the checksum still to
    // come. It must be set before the checksum is computed, since the checksum covers it.
    w.setUint32At(0, w.length + 4);
    w.writeUint32(crc32(w.bytes()));
    const { box } = await boxOver(w.bytes().slice());
    expect(box.get(0)).toEqual(customer("Asha", 7));
  });
});

describe("a frame with a good checksum that does not decode", () => {
  // A Customer frame under integer key 1: the name's byte length is at 26, its text at 30.
  it.each([
    ["bad UTF-8 in the name", 30, 0xff, "INVALID_UTF8"],
    ["a text length past the frame", 26, 0x7f, "NOT_ENOUGH_BYTES"],
  ])("(%s) stops the opening and leaves the file as it was", async (_name, at, byte, code) => {
    const bad = fileOf([[1, customer("Asha")]]);
    // For the second case this turns the length 4 of "Asha" into 127, more than the rest of the
    // frame holds.
    bad[at] = byte;
    // With the checksum made to match again, the frame passes that check and fails in decoding.
    new DataView(bad.buffer).setUint32(bad.length - 4, crc32(bad, 0, bad.length - 4), true);
    // A sound frame goes in front, so the bad one is met after a record was already accepted.
    const bytes = new Uint8Array([...fileOf([[0, customer("Asha")]]), ...bad]);
    const docs = new MemoryDocuments();
    await docs.createDirectory(HOME);
    const file = await docs.open(BOX_FILE, { create: true });
    await file.write(0, bytes);
    await file.close();
    await expect(newStore(docs).open("customers", Customer)).rejects.toMatchObject({ code });
    // Both frames must still be there: unlike a checksum mismatch, a decoding failure cuts
    // nothing.
    expect(docs.readFile(BOX_FILE)).toEqual(bytes);
  });
});
