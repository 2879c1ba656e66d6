/*
 * Covers the rules by which codecs are entered and found: which type ids are accepted, which tag
 * each gets, and which codec serves a value when classes inherit from one another. A chain of
 * three small classes makes the exact match and the instance match give different answers. The
 * last test sends records through the real writer and reader to show the tag at work.
 */
import { describe, expect, it } from "vitest";
import { BinaryReader } from "./binary_reader";
import { BinaryWriter } from "./binary_writer";
import { RegistrationError } from "./errors";
import type { Codec } from "./codec";
import { CodecRegistry } from "./registry";
import { PlainDate, UtcDate } from "./values";

class Base {
  constructor(readonly n: number) {}
}
class Sub extends Base {}
class SubSub extends Sub {}

/** A codec that writes one byte marking which codec wrote it. */
function codec<T extends Base>(
  typeId: number,
  recordType: abstract new (...args: never[]) => T,
  make: (n: number) => T,
): Codec<T> {
  return {
    typeId,
    recordType,
    // Only the number is written, as one byte; the class that comes back is decided by `make`, not
    // by the bytes.
    write: (w, v) => w.writeByte(v.n),
    read: (r) => make(r.readByte()),
  };
}

function registrationError(fn: () => void): RegistrationError {
  try {
    fn();
  } catch (e) {
    expect(e).toBeInstanceOf(RegistrationError);
    return e as RegistrationError;
  }
  // Stands after the try, so the catch above cannot swallow it when `fn` fails to throw.
  throw new Error("expected a failure");
}

describe("CodecRegistry", () => {
  it("starts with the three date-time and big integer codecs, in order", () => {
    const registry = new CodecRegistry();
    expect(registry.entries.map((e) => e.tag)).toEqual([18, 16, 17]);
    expect(registry.forTag(18)?.recordType).toBe(Date);
    expect(registry.forTag(16)?.recordType).toBe(PlainDate);
    // Includes the tags just past the built-ins and both ends of the program range, 32 and 255,
    // which stay empty until something is registered.
    for (const tag of [0, 1, 12, 13, 19, 32, 255]) expect(registry.forTag(tag)).toBeUndefined();
  });

  it("enters a program codec under type id + 32", () => {
    const registry = new CodecRegistry();
    // The two ends of the allowed range: 0 + 32 = 32 and 223 + 32 = 255, the highest tag one byte
    // can hold.
    const c = codec(0, Base, (n) => new Base(n));
    const last = codec(223, Sub, (n) => new Sub(n));
    registry.register(c as Codec);
    registry.register(last as Codec);
    expect(registry.forTag(32)).toBe(c);
    expect(registry.forTag(255)).toBe(last);
    expect(registry.entries.map((e) => e.tag)).toEqual([18, 16, 17, 32, 255]);
  });

  // NaN needs the integer test, since it is neither below 0 nor above 223 and would pass the range
  // checks alone.
  it.each([-1, 224, 1.5, NaN, 300])("refuses type id %s", (id) => {
    const registry = new CodecRegistry();
    const e = registrationError(() =>
      registry.register(codec(id, Base, (n) => new Base(n)) as Codec),
    );
    expect(e.code).toBe("TYPE_ID_NOT_ALLOWED");
    expect(e.message).toBe(`TypeId ${id} not allowed.`);
  });

  it("refuses a second codec for a type id, naming it", () => {
    const registry = new CodecRegistry();
    registry.register(codec(5, Base, (n) => new Base(n)) as Codec);
    const e = registrationError(() => registry.register(codec(5, Sub, (n) => new Sub(n)) as Codec));
    expect(e.code).toBe("DUPLICATE_TYPE_ID");
    expect(e.message).toContain("5");
    // The refusal comes before anything is stored, so tag 5 + 32 = 37 still leads to the first
    // codec.
    expect(registry.forTag(37)?.recordType).toBe(Base);
  });

  it("picks the exact class first, then the first codec the value is an instance of", () => {
    const registry = new CodecRegistry();
    registry.register(codec(0, Base, (n) => new Base(n)) as Codec);
    registry.register(codec(1, Sub, (n) => new Sub(n)) as Codec);
    expect(registry.forValue(new Base(1))?.tag).toBe(32);
    expect(registry.forValue(new Sub(1))?.tag).toBe(33);
    // No codec names this class exactly, so registration order decides: Base came first and wins,
    // though Sub is the nearer parent.
    expect(registry.forValue(new SubSub(1))?.tag).toBe(32);
    expect(registry.forValue({})).toBeUndefined();
  });

  it("a codec registered later changes what an earlier lookup found", () => {
    const registry = new CodecRegistry();
    registry.register(codec(0, Base, (n) => new Base(n)) as Codec);
    // This lookup also caches the answer for Sub's prototype. Unless registering clears that
    // cache, the lookup below would still give 32.
    expect(registry.forValue(new Sub(1))?.tag).toBe(32);
    registry.register(codec(1, Sub, (n) => new Sub(n)) as Codec);
    expect(registry.forValue(new Sub(1))?.tag).toBe(33);
  });

  it("sends Date to tag 18, UtcDate to tag 18 and PlainDate to tag 16", () => {
    const registry = new CodecRegistry();
    expect(registry.forValue(new Date(0))?.tag).toBe(18);
    // Tag 18 is entered for Date itself, so a UtcDate gets there by the instance match, not the
    // exact one.
    expect(registry.forValue(new UtcDate(0))?.tag).toBe(18);
    expect(registry.forValue(new PlainDate(0))?.tag).toBe(16);
  });

  it("a registered codec writes and reads its records behind its tag", () => {
    const registry = new CodecRegistry();
    registry.register(codec(2, Base, (n) => new Base(n)) as Codec);
    const w = new BinaryWriter(registry);
    w.writeValue([new Base(7), new Sub(9)]);
    // The strict comparison below also checks classes, which `toEqual` would ignore.
    const back = new BinaryReader(registry, w.bytes()).readValue();
    // Both went through the Base codec, so both read back as Base.
    expect(back).toStrictEqual([new Base(7), new Base(9)]);
    // The first 5 bytes belong to the list. Then each record is its tag, 2 + 32 = 34, and its
    // number.
    expect(Array.from(w.bytes().subarray(5))).toEqual([34, 7, 34, 9]);
  });
});
