/*
 * Property tests that push generated values through the writer and back through the reader. The
 * generators grow from scalars to a recursive one that nests lists and maps, and a single registry
 * with both model adapters serves both directions. Three properties rest on them: a value and its
 * bytes determine each other, a cut-short encoding does not read as a value, and arbitrary bytes
 * end in a value or an EncodingError.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Customer, CustomerAdapter } from "../data/models/customer_model";
import { TransactionModel, TransactionModelAdapter } from "../data/models/transaction_model";
import { BinaryReader } from "./binary_reader";
import { BinaryWriter } from "./binary_writer";
import { type BoxKey } from "./format";
import { EncodingError } from "./errors";
import { CodecRegistry } from "./registry";
import { BoxReferences, Int, PlainDate, UtcDate } from "./values";

const registry = new CodecRegistry();
registry.register(new CustomerAdapter());
registry.register(new TransactionModelAdapter());

/**
 * The farthest a Date reaches from the epoch on either side; one millisecond more makes an Invalid
 * Date, whose time is NaN.
 */
const MAX_MS = 8.64e15;
const text = fc.string({ unit: "binary", maxLength: 80 });
const millis = fc.integer({ min: -MAX_MS, max: MAX_MS });
const dateTime = fc.oneof(
  millis.map((ms) => new Date(ms)),
  millis.map((ms) => new UtcDate(ms)),
  millis.map((ms) => new PlainDate(ms)),
);
const int = fc.maxSafeInteger().map((n) => new Int(n));
const key: fc.Arbitrary<BoxKey> = fc.oneof(
  fc.integer({ min: 0, max: 0xffffffff }),
  // At most 4 bytes per code point, so 63 of them stay within a text key's 255 bytes.
  fc.string({ unit: "binary", maxLength: 63 }),
);
/**
 * The writer stores a box name as one length byte and one byte per character, hence ASCII and at
 * most 255.
 */
const boxName = fc.string({ unit: "binary-ascii", maxLength: 255 });
const customer = fc
  .record({ id: text, name: text, phone: text, balance: fc.double(), lastUpdated: dateTime })
  .map((f) => new Customer(f));
const entry = fc
  .record({
    id: text,
    customerId: text,
    amount: fc.double(),
    type: fc.constantFrom("credit", "debit", "other"),
    note: text,
    date: dateTime,
  })
  .map((f) => new TransactionModel(f));

/**
 * undefined is left out because it is written with the null tag and could not come back as itself.
 * Both bigint bounds print in 255 characters: 255 nines, or a minus sign and 254 nines.
 */
const leaf = fc.oneof(
  fc.constant(null),
  int,
  fc.double(),
  fc.boolean(),
  text,
  fc.uint8Array({ maxLength: 40 }),
  dateTime,
  fc.bigInt({ min: -(10n ** 254n) + 1n, max: 10n ** 255n - 1n }),
  fc
    .record({ boxName, keys: fc.array(key, { maxLength: 5 }) })
    .map((r) => new BoxReferences(r.boxName, r.keys)),
  customer,
  entry,
);

/**
 * Lists of one scalar kind get tags of their own, while the tied list can mix kinds and so reaches
 * the general list tag. The small depth size favours leaves as nesting grows, which keeps values
 * finite.
 */
const { value } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    leaf,
    fc.array(int, { maxLength: 5 }),
    fc.array(fc.double(), { maxLength: 5 }),
    fc.array(fc.boolean(), { maxLength: 5 }),
    fc.array(text, { maxLength: 5 }),
    fc.array(tie("value"), { maxLength: 4 }),
    fc.array(fc.tuple(tie("value"), tie("value")), { maxLength: 3 }).map((pairs) => new Map(pairs)),
  ),
}));

// Tags with a value kind, so that random payloads get decoded rather than refused at once.
const TAGS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 16, 17, 18, 32, 33];

function encode(v: unknown): Uint8Array {
  const w = new BinaryWriter(registry, 16);
  w.writeValue(v);
  // bytes() is a view into the writer's larger buffer, so the copy is what gives the reader a
  // buffer ending with the value.
  return w.bytes().slice();
}

describe("value encoding round trip", () => {
  it("reads back every value kind as it was written, using up exactly its bytes", () => {
    fc.assert(
      fc.property(value, (v) => {
        const bytes = encode(v);
        const r = new BinaryReader(registry, bytes);
        const back = r.readValue();
        expect(back).toStrictEqual(v);
        expect(r.remaining).toBe(0);
        // Writing what was read gives the same bytes: one value, one byte form.
        expect(encode(back)).toStrictEqual(bytes);
      }),
      { numRuns: 500 },
    );
  });

  it("fails every cut-short encoding with Not enough bytes", () => {
    fc.assert(
      fc.property(value, (v) => {
        const bytes = encode(v);
        // A double takes 9 bytes with its tag, so ends 0 to 8 are tried; end 9 would be the whole
        // value.
        for (let end = 0; end < bytes.length; end++) {
          const r = new BinaryReader(registry, bytes, 0, end);
          expect(() => r.readValue()).toThrow(
            expect.objectContaining({ code: "NOT_ENOUGH_BYTES" }),
          );
        }
      }),
      { numRuns: 200 },
    );
  });

  it("reads arbitrary bytes into a value or an EncodingError, nothing else", () => {
    fc.assert(
      fc.property(fc.constantFrom(...TAGS), fc.uint8Array({ maxLength: 64 }), (tag, rest) => {
        const bytes = Uint8Array.of(tag, ...rest);
        try {
          // A read that succeeds passes unchecked. A RangeError from a DataView, for one, would
          // fail the property.
          new BinaryReader(registry, bytes).readValue();
        } catch (e) {
          expect(e).toBeInstanceOf(EncodingError);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
