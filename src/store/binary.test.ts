/*
 * Pins down the value encoding byte by byte, from single values and frame keys to the limits and
 * failures of the writer and reader. Expected bytes are written as hex text, so a case encodes a
 * value and compares text, decodes text and compares the value, or does both. Failure cases go
 * through one helper that hands back the EncodingError, and the code, sometimes the message too,
 * is then compared. One registry serves the whole run and gets no adapters here, which the
 * unknown-type cases depend on. Writers and readers are made afresh in each case or helper call,
 * so no position carries over between tests.
 */
import { describe, expect, it } from "vitest";
import { BinaryReader } from "./binary_reader";
import { BinaryWriter, isValidBoxKey, utf8Length } from "./binary_writer";
import { type BoxKey } from "./format";
import { EncodingError } from "./errors";
import { CodecRegistry } from "./registry";
import { BoxReferences, Int, PlainDate, UtcDate } from "./values";

/**
 * Two upper-case digits per byte with single spaces, so the result can be compared as plain text
 * with the literals in the tables.
 */
const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, "0").toUpperCase()).join(" ");
/**
 * Empty pieces are dropped, so doubled spaces are harmless; the long-text row below produces one
 * where its repeated "61 " meets " FF".
 */
const fromHex = (text: string) =>
  Uint8Array.from(text.split(/\s+/).filter(Boolean), (h) => parseInt(h, 16));

/**
 * The tags 16, 17 and 18 are looked up in the registry as well, so the date and big integer rows
 * also show that a new registry already knows them.
 */
const registry = new CodecRegistry();

function encode(value: unknown): string {
  const w = new BinaryWriter(registry);
  w.writeValue(value);
  return hex(w.bytes());
}

function decode(text: string): unknown {
  const r = new BinaryReader(registry, fromHex(text));
  const value = r.readValue();
  // Without this, a reader that stopped early and left bytes of the value behind could still pass.
  // It is not reached when the read throws.
  expect(r.remaining).toBe(0);
  return value;
}

/** The EncodingError a call throws. */
function failure(fn: () => unknown): EncodingError {
  try {
    fn();
  } catch (e) {
    // Any other kind of error, such as a RangeError, fails the test here instead of being taken
    // for the expected failure.
    expect(e).toBeInstanceOf(EncodingError);
    return e as EncodingError;
  }
  // Stands outside the try: thrown inside, it would be caught above and reported as an error of
  // the wrong class.
  throw new Error("expected a failure");
}

const double = (x: number) => {
  const b = new Uint8Array(8);
  // Little-endian, as the writer stores numbers: 1 becomes 00 00 00 00 00 00 F0 3F.
  new DataView(b.buffer).setFloat64(0, x, true);
  return hex(b);
};

// 2024-05-01 10:30:00 UTC
const MAY_FIRST = Date.UTC(2024, 4, 1, 10, 30);

describe("byte form of values", () => {
  // Lengths and counts are little-endian u32, so Asha is tag 04, then 04 00 00 00, then four
  // bytes. A list gets a typed tag only if its elements share one kind: two integers give 06 with
  // bare doubles, while 1 beside null gives 0A with a tag before each element. The empty list has
  // no element to judge by and takes 0A.
  it.each<[string, unknown, string]>([
    ["the integer 7", new Int(7), "01 00 00 00 00 00 00 1C 40"],
    ["the real 150.0", 150, "02 00 00 00 00 00 C0 62 40"],
    ["the text Asha", "Asha", "04 04 00 00 00 41 73 68 61"],
    ["the empty text", "", "04 00 00 00 00"],
    ["a local date-time", new Date(MAY_FIRST), "12 00 00 84 43 3B F3 78 42 00"],
    ["a date-time in UTC", new UtcDate(MAY_FIRST), "12 00 00 84 43 3B F3 78 42 01"],
    ["a plain date-time", new PlainDate(MAY_FIRST), "10 00 00 84 43 3B F3 78 42"],
    ["nothing", null, "00"],
    ["true", true, "03 01"],
    ["false", false, "03 00"],
    ["a byte list", new Uint8Array([1, 0xff]), "05 02 00 00 00 01 FF"],
    ["a list of integers", [new Int(1), new Int(2)], `06 02 00 00 00 ${double(1)} ${double(2)}`],
    ["a list of reals", [1.5], `07 01 00 00 00 ${double(1.5)}`],
    ["a list of booleans", [true, false], "08 02 00 00 00 01 00"],
    ["a list of texts", ["a", ""], "09 02 00 00 00 01 00 00 00 61 00 00 00 00"],
    ["a list holding 1 and nothing", [new Int(1), null], `0A 02 00 00 00 01 ${double(1)} 00`],
    ["a list of mixed kinds", [1.5, "a"], `0A 02 00 00 00 02 ${double(1.5)} 04 01 00 00 00 61`],
    ["the empty list", [], "0A 00 00 00 00"],
    [
      "a map",
      new Map<unknown, unknown>([["a", 1.5]]),
      `0B 01 00 00 00 04 01 00 00 00 61 02 ${double(1.5)}`,
    ],
    [
      "references into a box",
      new BoxReferences("ab", [3, "x"]),
      "0C 02 00 00 00 02 61 62 00 03 00 00 00 01 01 78",
    ],
    ["a big integer", 123n, "11 03 31 32 33"],
    ["a negative big integer", -5n, "11 02 2D 35"],
  ])("%s", (_name, value, bytes) => {
    // Both directions are checked on the same row. The strict comparison also looks at types, so a
    // UTC date-time that came back as a local one would fail.
    expect(encode(value)).toBe(bytes);
    expect(decode(bytes)).toStrictEqual(value);
  });

  it("writes undefined and holes as nothing", () => {
    // The loss is one-way: undefined shares tag 00 with null, and a hole reads as undefined by
    // index, so both come back as null.
    expect(encode(undefined)).toBe("00");
    // eslint-disable-next-line no-sparse-arrays
    expect(decode(encode([1.5, , undefined]))).toStrictEqual([1.5, null, null]);
  });

  it("writes a value without its tag on request", () => {
    const w = new BinaryWriter(registry);
    // Only the outermost tag goes. The length 04 00 00 00 stays in front of the text, and the
    // closing flag byte 00 stays after the date-time.
    w.writeValue("Asha", false);
    w.writeValue(new Date(MAY_FIRST), false);
    expect(hex(w.bytes())).toBe("04 00 00 00 41 73 68 61 00 00 84 43 3B F3 78 42 00");
  });

  it("keeps non-finite reals and negative zero as doubles", () => {
    for (const x of [NaN, Infinity, -Infinity, -0]) {
      // toBe compares with Object.is, so NaN matches itself and -0 does not pass for 0.
      expect(decode(encode(x))).toBe(x);
    }
  });
});

describe("reading values", () => {
  // These rows only read, since the bytes are accepted but not what the writer produces: true is
  // written as 03 01, yet 03 02 reads as true. For -0.5 truncation gives -0, and the reader adds 0
  // so that plain 0 comes out.
  it.each<[string, string, unknown]>([
    ["integers drop their fraction toward zero", `01 ${double(7.9)}`, new Int(7)],
    ["negative integers too", `01 ${double(-7.9)}`, new Int(-7)],
    ["an integer -0.5 is 0", `01 ${double(-0.5)}`, new Int(0)],
    ["any non-zero boolean byte is true", "03 02", true],
    ["in boolean lists as well", "08 02 00 00 00 00 80", [false, true]],
    ["any non-zero flag byte is UTC", `12 ${double(MAY_FIRST)} 07`, new UtcDate(MAY_FIRST)],
    ["date-time milliseconds are an integer", `10 ${double(1.9)}`, new PlainDate(1)],
    ["a leading U+FEFF stays in the text", "04 04 00 00 00 EF BB BF 41", "\uFEFFA"],
    ["text beyond ASCII", "04 06 00 00 00 41 73 68 61 C3 A9", "Ashaé"],
  ])("%s", (_name, bytes, value) => {
    expect(decode(bytes)).toStrictEqual(value);
  });

  it("reads long texts and long non-ASCII texts", () => {
    // All four are over 64 bytes and over 64 UTF-16 units, so they take the native encoder and
    // decoder: "ab€" is 5 bytes, and 40 of them make 200.
    for (const text of ["a".repeat(300), "é".repeat(100), "ab€".repeat(40), "x\uFEFF".repeat(50)]) {
      expect(decode(encode(text))).toBe(text);
    }
  });

  it("reads repeated and distinct short texts alike", () => {
    // More distinct texts than the reader keeps shared, so some share a slot.
    const texts = Array.from({ length: 5000 }, (_, i) => [
      `n${i}`,
      "credit",
      i.toString(36),
    ]).flat();
    // The table of short texts has 1024 slots, so thousands of distinct texts overwrite each
    // other. A slot matched by its hash alone, without comparing the bytes, would return another
    // text here.
    expect(decode(encode(texts))).toStrictEqual(texts);
  });

  // Tags from 32 up belong to program codecs, and none is registered. The message names the raw
  // tag, not the type id that is 32 lower.
  it.each([13, 14, 15, 19, 20, 25, 31, 32, 33, 255])("tag %i has no codec", (tag) => {
    const e = failure(() => decode(tag.toString(16).padStart(2, "0")));
    expect(e.code).toBe("UNKNOWN_TYPE_ID");
    expect(e.message).toBe(
      `Cannot read, unknown typeId: ${tag}. Did you forget to register an adapter?`,
    );
  });

  // Short rows go through the table of short texts. The long one announces 47 hex, 71 bytes: 70
  // letters and the FF, which is past the 64-byte limit and so goes to the native decoder.
  it.each<[string, string]>([
    ["a lone continuation byte", "04 01 00 00 00 80"],
    ["a cut sequence", "04 02 00 00 00 E2 82"],
    ["a wrong continuation", "04 02 00 00 00 C3 28"],
    ["an overlong form", "04 02 00 00 00 C0 80"],
    ["an encoded surrogate", "04 03 00 00 00 ED A0 80"],
    ["the byte FF", "04 01 00 00 00 FF"],
    ["bad bytes in a long text", `04 47 00 00 00 ${"61 ".repeat(70)} FF`],
    ["bad bytes in a text list", "09 01 00 00 00 01 00 00 00 FF"],
  ])("rejects %s as UTF-8", (_name, bytes) => {
    expect(failure(() => decode(bytes)).code).toBe("INVALID_UTF8");
  });

  // 8.64e15 + 1 is still exact as a double, so the date rows miss the range by one millisecond.
  // BigInt itself would accept an empty text as 0 and "+1" as 1, so the last two rows need a
  // stricter check than that conversion.
  it.each<[string, string]>([
    ["an integer that is not a number", `01 ${double(NaN)}`],
    ["an integer that is infinite", `01 ${double(Infinity)}`],
    ["a date-time past the end of time", `12 ${double(8.64e15 + 1)} 00`],
    ["a plain date-time before its start", `10 ${double(-8.64e15 - 1)}`],
    ["a big integer that is not decimal", "11 03 31 32 61"],
    ["a big integer without digits", "11 00"],
    ["a big integer with a plus", "11 02 2B 31"],
  ])("rejects %s", (_name, bytes) => {
    expect(failure(() => decode(bytes)).code).toBe("INVALID_VALUE");
  });

  it("accepts the ends of the date-time range", () => {
    expect(decode(`12 ${double(8.64e15)} 00`)).toStrictEqual(new Date(8.64e15));
    expect(decode(`10 ${double(-8.64e15)}`)).toStrictEqual(new PlainDate(-8.64e15));
  });
});

describe("bounded reads", () => {
  it("a region that ends in the middle of a double fails", () => {
    const e = failure(() => decode("02 00 00 00 00 00 C0 62"));
    expect(e.code).toBe("NOT_ENOUGH_BYTES");
    expect(e.message).toBe("Not enough bytes available.");
  });

  it("never reads past the end of its region", () => {
    // The bytes after the region would complete the value.
    const bytes = fromHex("FF FF 02 00 00 00 00 00 C0 62 40 FF");
    // Region [2, 10) holds the tag and seven of the eight bytes; the missing 40 sits at index 10,
    // inside the array but outside the region.
    const inside = new BinaryReader(registry, bytes, 2, 10);
    expect(failure(() => inside.readValue()).code).toBe("NOT_ENOUGH_BYTES");
    const whole = new BinaryReader(registry, bytes, 2, 11);
    expect(whole.readValue()).toBe(150);
    // The offset counts from the start of the array, not of the region, so it ends at 11 rather
    // than 9.
    expect(whole.offset).toBe(11);
    expect(whole.remaining).toBe(0);
  });

  // FF FF FF FF announces 4294967295 elements. The reader compares the least space they could take
  // with what remains before it creates the result, so a damaged count costs no memory.
  it.each<[string, string]>([
    ["text", "04 FF FF FF FF 41"],
    ["byte list", "05 FF FF FF FF 01"],
    ["integer list", `06 FF FF FF FF ${double(1)}`],
    ["real list", `07 FF FF FF FF ${double(1)}`],
    ["boolean list", "08 FF FF FF FF 01"],
    ["text list", "09 FF FF FF FF 00 00 00 00"],
    ["list", "0A FF FF FF FF 00"],
    ["map", "0B FF FF FF FF 00 00"],
    ["reference list", "0C FF FF FF FF 01 61 00 00 00 00 00"],
    ["reference box name", "0C 00 00 00 00 05 61"],
    ["big integer", "11 05 31"],
    ["text key", "0C 01 00 00 00 00 01 09 61"],
  ])("a damaged %s count fails without allocating", (_name, bytes) => {
    expect(failure(() => decode(bytes)).code).toBe("NOT_ENOUGH_BYTES");
  });

  it("skip stays inside the region", () => {
    const r = new BinaryReader(registry, fromHex("01 02 03"), 0, 2);
    r.skip(1);
    expect(r.offset).toBe(1);
    expect(failure(() => r.skip(2)).code).toBe("NOT_ENOUGH_BYTES");
    // The refused skip took nothing, so the second byte is still next; the third lies outside the
    // region.
    expect(r.readByte()).toBe(2);
    expect(failure(() => r.readByte()).code).toBe("NOT_ENOUGH_BYTES");
  });

  it("a region outside the bytes is refused", () => {
    expect(() => new BinaryReader(registry, new Uint8Array(4), 2, 5)).toThrow(RangeError);
    expect(() => new BinaryReader(registry, new Uint8Array(4), 3, 2)).toThrow(RangeError);
  });

  it("setRegion moves one reader from frame to frame", () => {
    const bytes = fromHex("02 00 00 00 00 00 C0 62 40 04 01 00 00 00 61");
    const r = new BinaryReader(registry, bytes, 0, 0);
    // The reader starts on an empty region, and regions may be visited in any order: here the
    // later value comes first.
    r.setRegion(9, 15);
    expect(r.readValue()).toBe("a");
    r.setRegion(0, 9);
    expect(r.readValue()).toBe(150);
  });
});

describe("frame keys", () => {
  it.each<[BoxKey, string]>([
    [0, "00 00 00 00 00"],
    [3, "00 03 00 00 00"],
    [4294967295, "00 FF FF FF FF"],
    ["abc", "01 03 61 62 63"],
    ["", "01 00"],
    ["é", "01 02 C3 A9"],
  ])("key %j", (key, bytes) => {
    const w = new BinaryWriter(registry);
    w.writeKey(key);
    expect(hex(w.bytes())).toBe(bytes);
    expect(new BinaryReader(registry, fromHex(bytes)).readKey()).toBe(key);
  });

  it("text keys hold up to 255 UTF-8 bytes", () => {
    const longest = "é".repeat(127) + "a";
    const w = new BinaryWriter(registry);
    w.writeKey(longest);
    // 127 two-byte characters and one letter make 255 bytes, plus the type byte and the length
    // byte.
    expect(w.length).toBe(257);
    expect(new BinaryReader(registry, w.bytes()).readKey()).toBe(longest);
  });

  it.each<[string, unknown]>([
    ["a negative integer", -1],
    ["an integer above 32 bits", 4294967296],
    ["a fraction", 1.5],
    ["NaN", NaN],
    ["a text of 256 bytes", "é".repeat(128)],
    ["a text of 256 characters", "a".repeat(256)],
    ["a boolean", true],
  ])("refuses %s and writes nothing", (_name, key) => {
    const w = new BinaryWriter(registry);
    // A byte already in place shows that the writer goes back to where the call began. An overlong
    // text key fails only after its type byte is stored, so that byte has to be taken back.
    w.writeByte(9);
    expect(failure(() => w.writeKey(key as BoxKey)).code).toBe("INVALID_VALUE");
    expect(hex(w.bytes())).toBe("09");
    expect(isValidBoxKey(key)).toBe(false);
  });

  it("isValidBoxKey accepts what the layout holds", () => {
    // The limit counts bytes, not characters: 63 emoji are 126 UTF-16 units but 252 bytes.
    for (const key of [0, 4294967295, "", "é".repeat(127) + "a", "😀".repeat(63)]) {
      expect(isValidBoxKey(key)).toBe(true);
    }
  });

  it("utf8Length counts like the encoder", () => {
    for (const s of ["", "abc", "é", "€", "😀", "a\uD800b", "\uDC00", "😀\uD83D"]) {
      expect(utf8Length(s)).toBe(new TextEncoder().encode(s).length);
    }
  });

  it("a key type other than 0 or 1 fails", () => {
    const e = failure(() => new BinaryReader(registry, fromHex("02 00 00 00 00")).readKey());
    expect(e.code).toBe("UNSUPPORTED_KEY_TYPE");
    expect(e.message).toBe("Unsupported key type. Frame might be corrupted.");
  });

  it("a text key must be UTF-8", () => {
    const e = failure(() => new BinaryReader(registry, fromHex("01 01 FF")).readKey());
    expect(e.code).toBe("INVALID_UTF8");
  });
});

describe("values the format cannot hold", () => {
  class Gadget {}
  // The third column is the name in the message: the constructor's name, "Object" where there is
  // none, or the capitalised typeof for a symbol.
  it.each<[string, unknown, string]>([
    ["a plain object", {}, "Object"],
    ["an object without prototype", Object.create(null), "Object"],
    ["an unregistered class", new Gadget(), "Gadget"],
    ["a symbol", Symbol("s"), "Symbol"],
    ["a function", () => 0, "Function"],
    ["another typed array", new Float64Array(1), "Float64Array"],
    ["a Set", new Set([1]), "Set"],
    ["such a value inside a list", [1.5, new Gadget()], "Gadget"],
    ["such a value inside a map", new Map([["k", new Gadget()]]), "Gadget"],
  ])("%s fails and writes nothing", (_name, value, type) => {
    const w = new BinaryWriter(registry);
    w.writeValue("kept");
    // The nested rows fail after the list or map tag, the count and an earlier element or key are
    // already in the buffer; all of that must go while "kept" stays.
    const before = hex(w.bytes());
    const e = failure(() => w.writeValue(value));
    expect(e.code).toBe("UNKNOWN_TYPE");
    expect(e.message).toBe(
      `Cannot write, unknown type: ${type}. Did you forget to register an adapter?`,
    );
    expect(hex(w.bytes())).toBe(before);
  });

  // -(10n ** 254n) is a minus sign and 255 digits, one character more than the one-byte length can
  // announce.
  it.each<[string, unknown]>([
    ["an invalid date", new Date(NaN)],
    ["an invalid date inside a list", [new Date(NaN)]],
    ["a big integer of 256 characters", -(10n ** 254n)],
    ["a box name of 256 characters", new BoxReferences("b".repeat(256), [])],
    ["a box name with a character above U+00FF", new BoxReferences("Ā", [])],
    ["a reference with a bad key", new BoxReferences("b", [-1])],
  ])("%s fails", (_name, value) => {
    const w = new BinaryWriter(registry);
    expect(failure(() => w.writeValue(value)).code).toBe("INVALID_VALUE");
    expect(w.length).toBe(0);
  });

  it("holds the longest big integer and box name", () => {
    // The other side of the same limit: 255 digits, or a minus sign and 254 digits. Each ÿ is
    // U+00FF, the highest character that fits in the single byte a box name gives it.
    for (const value of [
      10n ** 255n - 1n,
      -(10n ** 253n),
      new BoxReferences("ÿ".repeat(255), []),
    ]) {
      expect(decode(encode(value))).toStrictEqual(value);
    }
  });

  it("refuses out-of-range raw writes", () => {
    const w = new BinaryWriter(registry);
    for (const write of [
      () => w.writeByte(256),
      () => w.writeByte(-1),
      () => w.writeUint32(-1),
      () => w.writeUint32(2 ** 32),
      () => w.writeInt(1.5),
    ]) {
      expect(failure(write).code).toBe("INVALID_VALUE");
    }
    expect(w.length).toBe(0);
  });
});

describe("the writer's buffer", () => {
  it("grows from a tiny start and keeps what was written", () => {
    // The capacity is raised to 16, and the 21105 bytes of this list then force doublings up to
    // 32768 in the middle of one value.
    const w = new BinaryWriter(registry, 1);
    const texts = Array.from({ length: 200 }, (_, i) => "t".repeat(i) + "é");
    w.writeValue(texts);
    expect(decode(hex(w.bytes()))).toStrictEqual(texts);
  });

  it("patches a u32 already written and refuses one outside", () => {
    const w = new BinaryWriter(registry);
    w.writeUint32(0);
    w.writeByte(7);
    w.setUint32At(0, 0x01020304);
    expect(hex(w.bytes())).toBe("04 03 02 01 07");
    // A patch at offset 2 would end at byte 6 while only 5 are written. This is a RangeError, not
    // an EncodingError, since the offset is at fault and not the value.
    expect(() => w.setUint32At(2, 0)).toThrow(RangeError);
  });

  it("reset reuses the buffer", () => {
    const w = new BinaryWriter(registry);
    w.writeValue("first");
    w.reset();
    expect(w.length).toBe(0);
    w.writeValue(150);
    // "first" took 10 bytes and 150 takes 9, so the old tenth byte is still in the buffer and must
    // not show.
    expect(hex(w.bytes())).toBe("02 00 00 00 00 00 C0 62 40");
  });
});
