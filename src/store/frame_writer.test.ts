/*
 * Pins the exact bytes of frames and checks that the reader undoes what the writer did. Expected
 * frames are spelled out in hex, so a change of format shows up even if writer and reader change
 * together. The last test instead writes several frames into one buffer and compares the keys,
 * values, offsets and lengths that come back.
 */
import { describe, expect, it } from "vitest";
import { Customer, CustomerAdapter } from "../data/models/customer_model";
import { BinaryWriter } from "./binary_writer";
import { type BoxKey } from "./format";
import { readFrames } from "./frame_reader";
import { writeFrame } from "./frame_writer";
import { CodecRegistry } from "./registry";

/**
 * Spaces, line breaks and bars only group the bytes for the eye; the filter drops the empty piece
 * that a leading line break leaves.
 */
const hex = (s: string) =>
  Uint8Array.from(s.split(/[\s|]+/).filter(Boolean), (h) => parseInt(h, 16));

function registry(): CodecRegistry {
  const r = new CodecRegistry();
  r.register(new CustomerAdapter());
  return r;
}

// The customer Asha stored under key 0, as it appears in a box file.
const ashaFrame = hex(`
  68 00 00 00 | 00 00 00 00 00 | 20 05
  00 04 24 00 00 00 33 66 32 62 38 63 31 65 2D 39 64 34 37 2D 34 61 36 62 2D 38 65 32 31 2D 35 63 30 64 37 66 39 61 31 62 33 34
  01 04 04 00 00 00 41 73 68 61
  02 04 0A 00 00 00 39 38 37 36 35 34 33 32 31 30
  03 02 00 00 00 00 00 C0 62 40
  04 12 00 00 84 43 3B F3 78 42 00
  BD 28 D3 B8`);

/**
 * The date is built in UTC, so the expected bytes do not depend on the time zone of the machine.
 * Month 4 is May.
 */
const asha = new Customer({
  id: "3f2b8c1e-9d47-4a6b-8e21-5c0d7f9a1b34",
  name: "Asha",
  phone: "9876543210",
  balance: 150,
  lastUpdated: new Date(Date.UTC(2024, 4, 1, 10, 30)),
});

describe("writeFrame", () => {
  it.each<[string, BoxKey, string]>([
    ["integer key 3", 3, "0D 00 00 00 | 00 | 03 00 00 00 | 17 5C F3 05"],
    ["text key abc", "abc", "0D 00 00 00 | 01 03 61 62 63 | 77 ED F6 F2"],
  ])("writes the deletion frame of %s", (_name, key, bytes) => {
    const w = new BinaryWriter(registry());
    // Both keys take 5 bytes, a type byte with 4 for the integer, or a type byte, a length byte
    // and 3 letters, so each frame is 4 + 5 + 4 = 13.
    expect(writeFrame(w, key, undefined, true)).toBe(13);
    expect(w.bytes()).toEqual(hex(bytes));
  });

  it("writes a record frame with its length and checksum", () => {
    const w = new BinaryWriter(registry());
    expect(writeFrame(w, 0, asha, false)).toBe(104);
    expect(w.bytes()).toEqual(ashaFrame);
  });

  it("puts frames back to back, and the reader gives them back with their offsets", () => {
    const r = registry();
    const w = new BinaryWriter(r);
    // The array is evaluated in order, so the second and third frames start at a non-zero position
    // and their lengths must be patched there, not at 0.
    const lengths = [
      writeFrame(w, 0, asha, false),
      writeFrame(w, "k", null, false),
      writeFrame(w, 0, undefined, true),
    ];
    const seen: unknown[] = [];
    const bad = readFrames(w.bytes(), r, (key, value, deletion, offset, length) =>
      seen.push({ key, value, deletion, offset, length }),
    );
    expect(bad).toBe(-1);
    expect(seen).toEqual([
      { key: 0, value: asha, deletion: false, offset: 0, length: lengths[0] },
      // A null value is a value, not a deletion.
      { key: "k", value: null, deletion: false, offset: lengths[0], length: lengths[1] },
      { key: 0, value: undefined, deletion: true, offset: lengths[0] + lengths[1], length: 13 },
    ]);
  });
});
