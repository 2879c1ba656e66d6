/*
 * Checks the formatter on fixed bytes, where the full text is known, and the random source only by
 * form and distinctness, as its output cannot be predicted.
 */
import { describe, expect, it } from "vitest";
import { randomUuidV4, uuidV4FromBytes } from "./uuid";

function checkForm(id: string): void {
  expect(id).toHaveLength(36);
  expect(id).toBe(id.toLowerCase());
  // Positions counted from 1: dashes at 9, 14, 19, 24; version at 15; variant at 20.
  for (const at of [9, 14, 19, 24]) expect(id[at - 1]).toBe("-");
  expect(id[15 - 1]).toBe("4");
  // The top two bits of this digit are fixed at 10, which leaves 8, 9, a or b.
  expect("89ab").toContain(id[20 - 1]);
  expect(id.replace(/-/g, "")).toMatch(/^[0-9a-f]{32}$/);
}

describe("uuidV4FromBytes", () => {
  // In the last row byte 6 is 0x66 and becomes 0x46, while byte 8 is 0x88 and already has the
  // right top bits.
  it.each([
    [new Uint8Array(16), "00000000-0000-4000-8000-000000000000"],
    [new Uint8Array(16).fill(0xff), "ffffffff-ffff-4fff-bfff-ffffffffffff"],
    [Uint8Array.from({ length: 16 }, (_, i) => i * 17), "00112233-4455-4677-8899-aabbccddeeff"],
  ])("sets the version and variant bits and formats %#", (input, expected) => {
    const before = Uint8Array.from(input);
    expect(uuidV4FromBytes(input)).toBe(expected);
    expect(input).toEqual(before);
  });

  it("refuses anything but 16 bytes", () => {
    expect(() => uuidV4FromBytes(new Uint8Array(15))).toThrow(RangeError);
  });
});

describe("randomUuidV4", () => {
  it("gives well-formed, distinct identifiers", () => {
    const ids = new Set(Array.from({ length: 200 }, randomUuidV4));
    expect(ids.size).toBe(200);
    for (const id of ids) checkForm(id);
  });
});
