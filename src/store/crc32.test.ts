import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { crc32 } from "./crc32";

// Bit by bit, straight from the polynomial: the table-driven version must agree.
function crc32Bitwise(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const b of bytes) {
    crc ^= b;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

describe("crc32", () => {
  it("gives the check value 0xCBF43926 for 123456789", () => {
    expect(crc32(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
  });

  it("is 0 for no bytes", () => {
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  it("agrees with the bitwise definition on any range of any bytes", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), fc.nat(), fc.nat(), (bytes, a, b) => {
        const start = bytes.length ? a % (bytes.length + 1) : 0;
        const end = start + (b % (bytes.length - start + 1));
        expect(crc32(bytes, start, end)).toBe(crc32Bitwise(bytes.subarray(start, end)));
      }),
    );
  });

  // The loop reads whole words through a DataView: ranges long enough for several
  // 16-byte steps, in arrays that start inside their buffer at an odd offset.
  it("agrees on long ranges of arrays that start anywhere in their buffer", () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 1, maxLength: 300 }),
        fc.nat({ max: 7 }),
        fc.nat(),
        fc.nat(),
        (data, lead, a, b) => {
          const buffer = new Uint8Array(lead + data.length + 3);
          buffer.set(data, lead);
          const bytes = buffer.subarray(lead, lead + data.length);
          const start = a % (bytes.length + 1);
          const end = start + (b % (bytes.length - start + 1));
          expect(crc32(bytes, start, end)).toBe(crc32Bitwise(data.subarray(start, end)));
        },
      ),
    );
  });
});
