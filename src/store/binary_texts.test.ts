// The reader hands out one string per recently read short or repeated text, looked up by a
// hash of its bytes. Texts that share a slot of those tables, or differ in a single byte,
// must still each come back as themselves.
import { describe, expect, it } from "vitest";
import { BinaryReader } from "./binary_reader";
import { isUtf8 } from "./binary_texts";
import { BinaryWriter } from "./binary_writer";
import type { EncodingError } from "./errors";
import { CodecRegistry } from "./registry";

const registry = new CodecRegistry();

/**
 * The base text of `n` bytes and the texts that differ from it only in two bytes at `at`
 * and `at + 1`: thousands of texts alike but for one word or the last bytes, so that many
 * of them share a table slot.
 */
function neighbours(n: number, at: number): string[] {
  const base = Array.from({ length: n }, (_, i) => 0x61 + (i % 26));
  const texts = new Set([String.fromCharCode(...base)]);
  for (let a = 0x21; a < 0x7f; a++) {
    for (let b = 0x21; b < 0x7f; b += 2) {
      const t = base.slice();
      if (at < n) t[at] = a;
      if (at + 1 < n) t[at + 1] = b;
      texts.add(String.fromCharCode(...t));
    }
  }
  return [...texts];
}

function written(texts: string[]): Uint8Array {
  const w = new BinaryWriter(registry);
  for (const t of texts) w.writeString(t);
  return w.bytes().slice();
}

function failure(read: () => unknown): string {
  try {
    read();
  } catch (e) {
    return `${(e as EncodingError).code} ${(e as Error).message}`;
  }
  throw new Error("expected a failure");
}

describe("texts read through the string tables", () => {
  // Text lengths around the table limits (16 and 48 bytes, 64 for the plain ASCII path)
  // and the place of the two bytes that differ: first word, a middle or last whole word,
  // the last 1 to 3 bytes.
  it.each<[number, number]>([
    [0, 0],
    [1, 0],
    [3, 1],
    [5, 0],
    [5, 3],
    [15, 13],
    [16, 14],
    [17, 15],
    [35, 0],
    [35, 33],
    [36, 16],
    [36, 34],
    [37, 35],
    [47, 45],
    [48, 46],
    [49, 47],
    [64, 62],
    [65, 63],
  ])("gives back each of many %i-byte texts that differ at byte %i", (n, at) => {
    const texts = neighbours(n, at);
    // Forward, backward and forward again: each text meets slots its neighbours filled.
    const order = [...texts, ...texts.slice().reverse(), ...texts];
    const bytes = written(order);
    const plain = new BinaryReader(registry, bytes);
    const repeated = new BinaryReader(registry, bytes);
    expect(order.map(() => plain.readString())).toEqual(order);
    expect(order.map(() => repeated.readRepeatedString())).toEqual(order);
    expect(plain.remaining).toBe(0);
    expect(repeated.remaining).toBe(0);
  });

  // "ab" and "\0ab" keep the same last bytes as one word; only their lengths differ.
  it("tells apart texts that differ only in leading NUL bytes", () => {
    const order: string[] = [];
    for (let a = 0x21; a < 0x7f; a++) {
      for (let b = 0x21; b < 0x7f; b += 2) {
        const t = String.fromCharCode(a, b);
        order.push(t, `\0${t}`, t, `\0\0${t}`);
      }
    }
    const bytes = written(order);
    const plain = new BinaryReader(registry, bytes);
    const repeated = new BinaryReader(registry, bytes);
    expect(order.map(() => plain.readString())).toEqual(order);
    expect(order.map(() => repeated.readRepeatedString())).toEqual(order);
  });

  it.each<[string, number[]]>([
    ["two-byte letters", [0xc3, 0xa9, 0x61, 0xc3, 0xa9]],
    ["a 36-byte text ending in a three-byte letter", [...Array(33).fill(0x61), 0xe0, 0xa4, 0xa4]],
    ["a high byte in the first word only", [0xc3, 0xa9, ...Array(34).fill(0x30)]],
  ])("reads %s the same both ways", (_name, utf8) => {
    const w = new BinaryWriter(registry);
    w.writeUint32(utf8.length);
    w.writeBytes(Uint8Array.from(utf8));
    const bytes = w.bytes().slice();
    const expected = new TextDecoder().decode(Uint8Array.from(utf8));
    expect(new BinaryReader(registry, bytes).readString()).toBe(expected);
    expect(new BinaryReader(registry, bytes).readRepeatedString()).toBe(expected);
  });

  it.each<[string, number[]]>([
    ["a lone continuation byte", [0x61, 0x80]],
    ["a cut-off two-byte letter at the end of 36 bytes", [...Array(35).fill(0x61), 0xc3]],
    ["a length past the bytes there are", [0x61, 0x62]],
  ])("fails on %s the same both ways", (name, utf8) => {
    const w = new BinaryWriter(registry);
    w.writeUint32(name.startsWith("a length") ? 40 : utf8.length);
    w.writeBytes(Uint8Array.from(utf8));
    const bytes = w.bytes().slice();
    const plain = failure(() => new BinaryReader(registry, bytes).readString());
    expect(plain).toMatch(/^(INVALID_UTF8|NOT_ENOUGH_BYTES) /);
    // Twice each: bytes that failed must not have been kept as a text to hand out again.
    expect(failure(() => new BinaryReader(registry, bytes).readString())).toBe(plain);
    expect(failure(() => new BinaryReader(registry, bytes).readRepeatedString())).toBe(plain);
    expect(failure(() => new BinaryReader(registry, bytes).readRepeatedString())).toBe(plain);
  });

  // Texts in Devanagari (three bytes a letter), 1 to 17 letters, alike but for one letter.
  it("gives back each of many texts that are not ASCII", () => {
    const order: string[] = [];
    for (let letters = 1; letters <= 17; letters++) {
      const base = Array.from({ length: letters }, (_, i) => 0x915 + (i % 30));
      for (let at = 0; at < letters; at++) {
        for (let c = 0x905; c < 0x939; c++) {
          const t = base.slice();
          t[at] = c;
          order.push(String.fromCharCode(...t), `a${String.fromCharCode(...t)}`);
        }
      }
    }
    const all = [...order, ...order.slice().reverse()];
    const bytes = written(all);
    const plain = new BinaryReader(registry, bytes);
    const repeated = new BinaryReader(registry, bytes);
    expect(all.map(() => plain.readString())).toEqual(all);
    expect(all.map(() => repeated.readRepeatedString())).toEqual(all);
  });
});

describe("the UTF-8 check that opening makes without decoding", () => {
  const fatal = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  const decodes = (bytes: Uint8Array) => {
    try {
      fatal.decode(bytes);
      return true;
    } catch {
      return false;
    }
  };
  const check = (bytes: Uint8Array) =>
    isUtf8(bytes, new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength), 0, bytes.length);

  it.each<[string, number[]]>([
    ["names in four scripts", [...new TextEncoder().encode("रमेश कुमार ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ اسلم ₹ 😀")]],
    ["an overlong slash", [0xc0, 0xaf]],
    ["an overlong three-byte form", [0xe0, 0x80, 0xaf]],
    ["a surrogate", [0xed, 0xa0, 0x80]],
    ["above U+10FFFF", [0xf4, 0x90, 0x80, 0x80]],
    ["the highest code point", [0xf4, 0x8f, 0xbf, 0xbf]],
    ["a sequence cut short at the end", [0x61, 0xe0, 0xa4]],
    ["a lone continuation byte", [0x61, 0x62, 0x63, 0x64, 0x80]],
    ["0xFF among ASCII", [0x61, 0x62, 0xff, 0x63, 0x64, 0x65]],
  ])("agrees with the fatal decoder on %s", (_name, bytes) => {
    expect(check(Uint8Array.from(bytes))).toBe(decodes(Uint8Array.from(bytes)));
  });

  it("agrees with the fatal decoder on seeded bytes near UTF-8", () => {
    let seed = 31;
    const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 8;
    // Lead bytes, continuations and ASCII mixed, so that most sequences are nearly valid.
    const pool = [0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc1, 0xc2, 0xdf, 0xe0];
    pool.push(0xe1, 0xed, 0xee, 0xef, 0xf0, 0xf1, 0xf3, 0xf4, 0xf5, 0xff);
    for (let run = 0; run < 20_000; run++) {
      const bytes = Uint8Array.from({ length: 1 + (next() % 9) }, () => pool[next() % pool.length]);
      expect(check(bytes), [...bytes].join(",")).toBe(decodes(bytes));
    }
  });
});
