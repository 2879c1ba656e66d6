/*
 * Checks that bytes survive encoding and decoding in both alphabets, and that the strict readers
 * refuse malformed text.
 */
import { describe, expect, it } from "vitest";
import { fromBase64, readBase64, readBase64Url, toBase64, toBase64Url } from "./base64";

describe("base64", () => {
  it("round-trips bytes across the chunk boundary, as text and as URL text", () => {
    // 0x8000 is no multiple of 3, so encoding each chunk on its own would put padding in the
    // middle of the text.
    for (const length of [0, 1, 2, 3, 0x8000 - 1, 0x8000, 0x8000 + 1, 100_003]) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 131 + 7) & 0xff);
      expect(fromBase64(toBase64(bytes))).toEqual(bytes);
      expect(readBase64Url(toBase64Url(bytes))).toEqual(bytes);
      expect(toBase64Url(bytes)).toMatch(/^[A-Za-z0-9_-]*$/);
    }
    expect(toBase64(new TextEncoder().encode("रमेश"))).toBe("4KSw4KSu4KWH4KS2");
  });

  it.each([undefined, 42, "a b", "abc=d", "ab==="])("refuses %j as strict base64", (text) => {
    expect(readBase64(text)).toBeUndefined();
  });

  it("refuses URL text with characters of plain base64", () => {
    // `readBase64` would take this same text.
    expect(readBase64Url("ab+/")).toBeUndefined();
  });
});
