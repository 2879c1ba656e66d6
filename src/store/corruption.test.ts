import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Customer, CustomerAdapter } from "../data/models/customer_model";
import { TransactionModelAdapter } from "../data/models/transaction_model";
import { MemoryDocuments } from "../platform/memory";
import { crc32 } from "./crc32";
import { isTornTail } from "./frame_reader";
import { Messages } from "./errors";
import { BoxStore, EncodingError, isDamagedFileName, type BoxKey } from "./index";

// Damaged box files, as a dying writer, a flaky disk or a stray tool leave them. Opening
// must either keep exactly the first k frames of the file (cutting the rest, and saying
// so only when something was cut), or, for a frame whose checksum holds but whose content
// cannot be decoded, fail with the decoding error and leave the file as it was. Nothing
// else is sound: no other error, no half-applied frame, no hang.

const home = "/docs";
const boxPath = `${home}/customers.kvbx`;

type Op =
  | { kind: "add"; record: Customer }
  | { kind: "put"; pick: number; record: Customer }
  | { kind: "delete"; pick: number; record: Customer }; // the record is added instead when the box is empty

type Snapshot = { keys: BoxKey[]; values: Customer[] };

const customer = fc
  .record({
    id: fc.uuid({ version: 4 }),
    name: fc.string({ unit: "grapheme", maxLength: 12 }),
    phone: fc.stringMatching(/^[0-9]{0,12}$/),
    balance: fc.double(),
    lastUpdated: fc.date({ noInvalidDate: true }),
  })
  .map((fields) => new Customer(fields));

const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 3, arbitrary: customer.map((record) => ({ kind: "add" as const, record })) },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant("put" as const), pick: fc.nat(), record: customer }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("delete" as const),
      pick: fc.nat(),
      record: customer,
    }),
  },
);

function newStore(files: MemoryDocuments, logs: string[]): BoxStore {
  const store = new BoxStore();
  store.logger = { log: (message) => logs.push(message) };
  store.init(home, files);
  store.registerCodec(new CustomerAdapter());
  store.registerCodec(new TransactionModelAdapter());
  return store;
}

/** Writes a box through the store and keeps the box's content after every frame. */
async function buildBox(ops: Op[]): Promise<{ bytes: Uint8Array; snapshots: Snapshot[] }> {
  const files = new MemoryDocuments(home);
  const box = await newStore(files, []).open("customers", Customer);
  const snapshots: Snapshot[] = [{ keys: [], values: [] }];
  for (const o of ops) {
    // Each of these writes exactly one frame; a few dozen changes stay far below compaction.
    if (o.kind === "add" || box.isEmpty) {
      await box.add(o.record);
    } else if (o.kind === "put") {
      await box.put(box.keyAt(o.pick % box.length), o.record);
    } else {
      await box.delete(box.keyAt(o.pick % box.length));
    }
    snapshots.push({ keys: box.keys(), values: box.values() });
  }
  await box.close();
  return { bytes: files.readFile(boxPath)!, snapshots };
}

/** Offsets where each frame ends, read from the length fields of a whole file. */
function frameEnds(bytes: Uint8Array): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ends: number[] = [];
  for (let at = 0; at < bytes.length; at += view.getUint32(at, true))
    ends.push(at + view.getUint32(at, true));
  return ends;
}

function sealed(frame: Uint8Array): Uint8Array {
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  view.setUint32(0, frame.length, true);
  view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  return frame;
}

// A frame changed and given a good checksum again, so that only decoding can notice.
type Reseal = { frame: number; how: "keyType" | "tag" | "truncate"; pick: number };

const unknownTags = [
  13,
  14,
  15,
  ...Array.from({ length: 13 }, (_, i) => 19 + i),
  ...Array.from({ length: 222 }, (_, i) => 34 + i),
];

function reseal(
  bytes: Uint8Array,
  ends: number[],
  r: Reseal,
): { bytes: Uint8Array; ends: number[]; index: number } {
  const index = r.frame % ends.length;
  const start = index === 0 ? 0 : ends[index - 1];
  let frame: Uint8Array = bytes.slice(start, ends[index]);
  const valueLength = frame.length - 13; // length, key type, integer key, checksum
  const how = valueLength < 2 ? "keyType" : r.how; // a deletion frame has no value to spoil
  if (how === "keyType") {
    frame[4] = 2 + (r.pick % 254);
  } else if (how === "tag") {
    frame[9] = unknownTags[r.pick % unknownTags.length];
  } else {
    // Keep at least one value byte, or it would be a valid deletion frame.
    frame = frame.slice(0, 9 + 1 + (r.pick % (valueLength - 1)) + 4);
  }
  frame = sealed(frame);
  const out = new Uint8Array(bytes.length - (ends[index] - start) + frame.length);
  out.set(bytes.subarray(0, start), 0);
  out.set(frame, start);
  out.set(bytes.subarray(ends[index]), start + frame.length);
  return { bytes: out, ends: frameEnds(out), index };
}

type Damage =
  | { kind: "flip"; at: number; bit: number }
  | { kind: "cut"; at: number }
  | { kind: "garbage"; bytes: Uint8Array };

const damage: fc.Arbitrary<Damage> = fc.oneof(
  fc.record({
    kind: fc.constant("flip" as const),
    at: fc.nat(),
    bit: fc.integer({ min: 0, max: 7 }),
  }),
  fc.record({ kind: fc.constant("cut" as const), at: fc.nat() }),
  fc.record({
    kind: fc.constant("garbage" as const),
    bytes: fc.uint8Array({ minLength: 1, maxLength: 40 }),
  }),
);

function applyDamage(bytes: Uint8Array, d: Damage): Uint8Array {
  switch (d.kind) {
    case "flip": {
      if (bytes.length === 0) return bytes;
      const out = bytes.slice();
      out[d.at % out.length] ^= 1 << d.bit;
      return out;
    }
    case "cut":
      return bytes.slice(0, d.at % (bytes.length + 1));
    case "garbage": {
      const out = new Uint8Array(bytes.length + d.bytes.length);
      out.set(bytes, 0);
      out.set(d.bytes, bytes.length);
      return out;
    }
  }
}

function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? Infinity : n;
}

function settleWithin<T>(promise: Promise<T>, ms: number): Promise<T> {
  return Promise.race([
    promise,
    new Promise<T>((_, reject) =>
      setTimeout(() => reject(new Error(`open did not settle within ${ms} ms`)), ms),
    ),
  ]);
}

describe("opening a damaged box file", () => {
  it("keeps a prefix of its frames, or fails to decode and leaves it alone", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(op, { minLength: 20, maxLength: 45 }),
        fc.option(
          fc.record({
            frame: fc.nat(),
            how: fc.constantFrom("keyType", "tag", "truncate"),
            pick: fc.nat(),
          }),
          {
            freq: 2,
          },
        ),
        fc.array(damage, { minLength: 0, maxLength: 3 }),
        async (ops, resealing, damages) => {
          const { bytes: valid, snapshots } = await buildBox(ops);
          let ends = frameEnds(valid);
          expect(ends).toHaveLength(ops.length);

          // The file before random damage: valid, or with one frame that only decoding rejects.
          let base = valid;
          let undecodable = Infinity;
          if (resealing !== null)
            ({ bytes: base, ends, index: undecodable } = reseal(valid, ends, resealing));
          const damaged = damages.reduce(applyDamage, base);

          // Frames before the first changed byte are intact; the one holding it is bad.
          const d = firstDifference(damaged, base);
          const k = ends.filter((end) => end <= d).length;
          const kept = k === 0 ? 0 : ends[k - 1];

          const files = new MemoryDocuments(home);
          files.writeFile(boxPath, damaged);
          const logs: string[] = [];
          let opened;
          try {
            opened = await settleWithin(newStore(files, logs).open("customers", Customer), 5000);
          } catch (error) {
            if (!(error instanceof EncodingError)) throw error;
            expect(undecodable, `decoding failed: ${error.message}`).toBeLessThan(k);
            expect(files.readFile(boxPath)).toEqual(damaged);
            expect(files.fileNames(home).filter(isDamagedFileName)).toEqual([]);
            expect(files.heldLocks()).toEqual([]);
            return;
          }
          expect(undecodable, "a frame that cannot be decoded was opened").toBeGreaterThanOrEqual(
            k,
          );
          expect(opened.keys()).toEqual(snapshots[k].keys);
          expect(opened.values()).toEqual(snapshots[k].values);
          expect(files.readFile(boxPath)).toEqual(base.slice(0, kept));
          expect(logs).toEqual(damaged.length > kept ? [Messages.recoveringCorrupted] : []);
          // Whatever was cut is either a torn tail or kept whole in one side file.
          const sides = files.fileNames(home).filter(isDamagedFileName);
          expect(sides.length).toBeLessThanOrEqual(1);
          if (sides.length === 1)
            expect(files.readFile(`${home}/${sides[0]}`)).toEqual(damaged.slice(kept));
          else if (damaged.length > kept)
            expect(isTornTail(damaged, kept), "damage cut without a side file").toBe(true);
          await opened.close();
        },
      ),
      // A failure shrinks for a while; a run that has not settled by then fails as it stands.
      { numRuns: 300, interruptAfterTimeLimit: 90_000, markInterruptAsFailure: true },
    );
  }, 120_000);
});
