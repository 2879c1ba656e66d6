// Both record codecs read the layout they write straight into locals and every other
// layout the general way. Whatever the bytes, the two ways must agree: the same record from
// the same bytes, or the same error.
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { BinaryReader } from "../../store/binary_reader";
import { BinaryWriter } from "../../store/binary_writer";
import type { EncodingError } from "../../store/errors";
import { CodecRegistry } from "../../store/registry";
import { Int, PlainDate, UtcDate } from "../../store/values";
import { Customer, CustomerAdapter } from "./customer_model";
import { TransactionModel, TransactionModelAdapter, fieldsOfEntry } from "./transaction_model";

const registry = new CodecRegistry();
registry.register(new CustomerAdapter());
registry.register(new TransactionModelAdapter());

/** A field number and the writing of its tagged value. */
type Field = [number, (w: BinaryWriter) => void];

/**
 * Wraps an ordinary value as a deferred write, so that a field list can mix values the writer
 * accepts with the raw bytes of the two helpers below.
 */
const value =
  (v: unknown) =>
  (w: BinaryWriter): void =>
    w.writeValue(v);
/**
 * Writes tag 18, the eight-byte time and the flag by hand. A Date cannot hold a time such as
 * 8.64e15 + 1, and the writer refuses an invalid date, so such contents can't be produced through
 * `writeValue`.
 */
const rawDate =
  (ms: number, flag = 0) =>
  (w: BinaryWriter): void => {
    w.writeByte(18);
    w.writeDouble(ms);
    w.writeByte(flag);
  };
/**
 * Tag 4, the length in bytes and then the bytes as given, which may be invalid UTF-8 that no
 * string would encode to.
 */
const rawText =
  (bytes: number[]) =>
  (w: BinaryWriter): void => {
    w.writeByte(4);
    w.writeUint32(bytes.length);
    w.writeBytes(Uint8Array.from(bytes));
  };

/** A record payload as the codec's `read` takes it: the field count, then the fields. */
function payload(fields: Field[], count = fields.length): Uint8Array {
  // Unlike a whole record value, this starts at the count and has no tag byte. The count can be
  // set apart from the list, to claim more fields than follow.
  const w = new BinaryWriter(registry);
  w.writeByte(count);
  for (const [n, write] of fields) {
    w.writeByte(n);
    write(w);
  }
  return w.bytes().slice();
}

/**
 * `used` is the offset where the read stopped. Two reads that give equal records but stop at
 * different bytes count as a disagreement, since whatever follows would then be read from the
 * wrong place.
 */
type Outcome = { value: unknown; used: number } | { error: string };

function outcome(read: (r: BinaryReader) => unknown, bytes: Uint8Array): Outcome {
  const reader = new BinaryReader(registry, bytes);
  try {
    const result = read(reader);
    return { value: result, used: reader.offset };
  } catch (e) {
    // Anything thrown that is not an Error is passed on, so it cannot be turned into text and
    // match by accident.
    if (!(e instanceof Error)) throw e;
    // Name, code and message go into one string, so comparing two outcomes compares the three
    // together.
    return { error: `${e.name} ${(e as EncodingError).code} ${e.message}` };
  }
}

interface Adapter<T> {
  readonly typeId: number;
  read(reader: BinaryReader): T;
  readAnyLayout(reader: BinaryReader): T;
}

/**
 * Opening checks each record (`checkValue`) without building it: the check must fail
 * where reading the record fails, with the same error, and take the same bytes.
 */
function checkAgrees(adapter: Adapter<unknown>, payloadBytes: Uint8Array): void {
  // `readValue` and `checkValue` start at the tag, which the payload lacks, so it is put in front
  // here. Both offsets then include that one extra byte and remain comparable.
  const tagged = Uint8Array.of(adapter.typeId + 32, ...payloadBytes);
  const read = outcome((r) => r.readValue(), tagged);
  const checked = outcome((r) => r.checkValue(), tagged);
  // A failed read must be matched by the identical error. After a successful read, the check must
  // return undefined and stop at the same offset.
  expect(checked).toStrictEqual("error" in read ? read : { value: undefined, used: read.used });
}

/** The record read both ways, and whether the usual read had to take the general way. */
function bothWays<T>(adapter: Adapter<T>, bytes: Uint8Array) {
  // The general read runs before the spy is set, so its own call is not counted. The spy still
  // runs the real method, and it sees a fallback because `read` calls `readAnyLayout` on the same
  // adapter object.
  const general = outcome((r) => adapter.readAnyLayout(r), bytes);
  const spy = vi.spyOn(adapter, "readAnyLayout");
  try {
    const usual = outcome((r) => adapter.read(r), bytes);
    return { usual, general, fellBack: spy.mock.calls.length > 0 };
  } finally {
    // The adapter is shared by the tests of its kind, so the spy has to come off even when
    // something throws.
    spy.mockRestore();
  }
}

const MAY_FIRST = Date.UTC(2024, 4, 1, 10, 30);

const asha = new Customer({
  id: "3f2b8c1e-9d47-4a6b-8e21-5c0d7f9a1b34",
  name: "Asha",
  phone: "9876543210",
  balance: 150,
  lastUpdated: new Date(MAY_FIRST),
});

const entry = new TransactionModel({
  id: "0b1c2d3e-4f50-4a6b-9c7d-8e9fa0b1c2d3",
  customerId: asha.id,
  amount: 40.5,
  type: "debit",
  note: "तेल और चावल",
  date: new Date(MAY_FIRST),
});

interface Kind {
  name: string;
  adapter: Adapter<unknown>;
  record: object;
  /** The fields as the codec writes them. */
  fields(): Field[];
  /** Numbers of the text fields, the real field and the date-time field. */
  texts: number[];
  real: number;
  date: number;
  /**
   * Builds the expected record from the sample with the given fields replaced.
   */
  make(fields: Record<string, unknown>): unknown;
}

const kinds: Kind[] = [
  {
    name: "Customer",
    adapter: new CustomerAdapter(),
    record: asha,
    fields: () => [
      [0, value(asha.id)],
      [1, value(asha.name)],
      [2, value(asha.phone)],
      [3, value(asha.balance)],
      [4, value(asha.lastUpdated)],
    ],
    texts: [0, 1, 2],
    real: 3,
    date: 4,
    make: (f) => new Customer({ ...asha, ...f }),
  },
  {
    name: "TransactionModel",
    adapter: new TransactionModelAdapter(),
    record: entry,
    fields: () => [
      [0, value(entry.id)],
      [1, value(entry.customerId)],
      [2, value(entry.amount)],
      [3, value(entry.type)],
      [4, value(entry.note)],
      [5, value(entry.date)],
    ],
    texts: [0, 1, 3, 4],
    real: 2,
    date: 5,
    // The entry's fields go through `fieldsOfEntry`, which gives a plain object that can be
    // spread, with the amount and date as ordinary properties.
    make: (f) => new TransactionModel({ ...fieldsOfEntry(entry), ...f }),
  },
];

/**
 * Letters from a to z, starting over after 26: `ascii(36)` is the alphabet followed by a to j.
 */
const ascii = (n: number, c = 0x61) => Array.from({ length: n }, (_, i) => c + (i % 26));

describe.each(kinds)("$name read", (kind) => {
  const { adapter } = kind;
  // The number of known fields, and so also the first field number the codec does not know.
  const n = kind.fields().length;
  // Swaps the value of one field and leaves the order, the numbers and the count alone, so a test
  // built on it differs from the written layout in that value's bytes only.
  const replaced = (i: number, write: Field[1]): Field[] =>
    kind.fields().map((f) => (f[0] === i ? [i, write] : f));

  it("takes the layout it writes without the general way", () => {
    const { usual, general, fellBack } = bothWays(adapter, payload(kind.fields()));
    // Equal results alone would not show which way was taken; without this line a direct read that
    // gave up on its own layout would still pass.
    expect(fellBack).toBe(false);
    expect(usual).toStrictEqual({ value: kind.record, used: payload(kind.fields()).length });
    expect(usual).toStrictEqual(general);
    checkAgrees(adapter, payload(kind.fields()));
  });

  // Layouts the writer never gives: each must go the general way and come out the same.
  const otherLayouts: [string, () => Uint8Array][] = [
    [
      "the first two fields swapped",
      () => payload([...kind.fields().slice(0, 2).reverse(), ...kind.fields().slice(2)]),
    ],
    [
      "the last field first",
      () => payload([...kind.fields().slice(-1), ...kind.fields().slice(0, -1)]),
    ],
    [
      "a text field given again at the end",
      () => payload([...kind.fields(), [kind.texts[1], value("again")]]),
    ],
    ["a field given twice in a row", () => payload([kind.fields()[0], ...kind.fields()])],
    [
      "an unknown field number in place of a known one",
      () =>
        payload(
          replaced(kind.texts[1], value("x")).map((f, i) => (i === kind.texts[1] ? [9, f[1]] : f)),
        ),
    ],
    [
      "an unknown field after the known ones",
      () => payload([...kind.fields(), [n, value("left over")]]),
    ],
    ["one field fewer", () => payload(kind.fields().slice(0, -1))],
    ["a count above the fields there are", () => payload(kind.fields(), n + 1)],
    ["a count of zero", () => payload([], 0)],
    ["no bytes at all", () => new Uint8Array(0)],
    ["a text field holding an integer", () => payload(replaced(kind.texts[0], value(new Int(7))))],
    ["a text field holding nothing", () => payload(replaced(kind.texts.at(-1)!, value(null)))],
    ["the real field holding an integer", () => payload(replaced(kind.real, value(new Int(40))))],
    ["the real field holding a text", () => payload(replaced(kind.real, value("40")))],
    [
      "the date-time as a plain date-time",
      () => payload(replaced(kind.date, value(new PlainDate(MAY_FIRST)))),
    ],
    [
      "the date-time held in UTC",
      () => payload(replaced(kind.date, value(new UtcDate(MAY_FIRST)))),
    ],
    [
      "the date-time with a UTC flag of 2",
      () => payload(replaced(kind.date, rawDate(MAY_FIRST, 2))),
    ],
    [
      "the date-time just past the latest",
      () => payload(replaced(kind.date, rawDate(8.64e15 + 1))),
    ],
    [
      "the date-time just before the earliest",
      () => payload(replaced(kind.date, rawDate(-8.64e15 - 1))),
    ],
    ["the date-time as NaN", () => payload(replaced(kind.date, rawDate(NaN)))],
    ["the date-time as infinity", () => payload(replaced(kind.date, rawDate(-Infinity)))],
    ["the date-time holding a text", () => payload(replaced(kind.date, value("today")))],
  ];

  // Some of these layouts give a record and others an error, and comparing whole outcomes covers
  // both. A field given twice in a row makes Customer's numbers 0, 0, 1, 2, 3, 4 with a count of
  // 6. The times one past the limits are real out-of-range values: 8.64e15 + 1 is below 2^53, so a
  // double holds it exactly instead of rounding it back.
  it.each(otherLayouts)("goes the general way for %s", (_name, bytes) => {
    const { usual, general, fellBack } = bothWays(adapter, bytes());
    expect(fellBack).toBe(true);
    expect(usual).toStrictEqual(general);
    checkAgrees(adapter, bytes());
  });

  // The writer's layout with unusual contents: the direct read handles them itself.
  const unusualContents: [string, () => Field[], unknown][] = [
    [
      "the latest date-time",
      () => replaced(kind.date, rawDate(8.64e15)),
      { [dateName(kind)]: new Date(8.64e15) },
    ],
    [
      "the earliest date-time",
      () => replaced(kind.date, rawDate(-8.64e15)),
      { [dateName(kind)]: new Date(-8.64e15) },
    ],
    [
      "a date-time with a fraction",
      () => replaced(kind.date, rawDate(-0.75)),
      { [dateName(kind)]: new Date(0) },
    ],
    ["a real of NaN", () => replaced(kind.real, value(NaN)), undefined],
    ["a real of minus zero", () => replaced(kind.real, value(-0)), undefined],
    ["an empty text", () => replaced(kind.texts[1], value("")), undefined],
    ["a text of 36 ASCII bytes", () => replaced(kind.texts[1], rawText(ascii(36))), undefined],
    ["a text of 48 ASCII bytes", () => replaced(kind.texts[1], rawText(ascii(48))), undefined],
    ["a text of 49 ASCII bytes", () => replaced(kind.texts[1], rawText(ascii(49))), undefined],
    ["a text of 65 ASCII bytes", () => replaced(kind.texts[1], rawText(ascii(65))), undefined],
    [
      "a text of 36 bytes ending in a two-byte letter",
      () => replaced(kind.texts[1], rawText([...ascii(34), 0xc3, 0xa9])),
      undefined,
    ],
    [
      "a text whose last byte is not UTF-8",
      () => replaced(kind.texts[1], rawText([...ascii(35), 0xff])),
      undefined,
    ],
    [
      "a short text that is not UTF-8",
      () => replaced(kind.texts.at(-1)!, rawText([0x61, 0x80])),
      undefined,
    ],
  ];

  // The length in a text field counts bytes, not characters: 34 letters and one two-byte letter
  // make 36 bytes but 35 characters. For the time -0.75 a Date drops the fraction towards zero,
  // hence the expected `new Date(0)`.
  it.each(unusualContents)("reads %s as the general way does", (_name, fields, expected) => {
    const { usual, general, fellBack } = bothWays(adapter, payload(fields()));
    expect(fellBack).toBe(false);
    expect(usual).toStrictEqual(general);
    checkAgrees(adapter, payload(fields()));
    // Agreement alone would pass if both ways were wrong in the same manner, so the date-time
    // cases also name the record they must give. The other cases leave `expected` undefined and
    // are held to agreement.
    if (expected !== undefined) {
      expect((usual as { value: unknown }).value).toStrictEqual(
        kind.make(expected as Record<string, unknown>),
      );
    }
  });

  it("fails every cut-short payload the way the general way does", () => {
    const whole = payload(kind.fields());
    // Runs from no bytes at all up to one byte short of the whole payload, so the cut falls at
    // least once inside the count, the field numbers, the tags, the text lengths and the values.
    for (let length = 0; length < whole.length; length++) {
      // `subarray` is a view on the same buffer, and the bytes after the cut are still there
      // behind it. A reader that looked past the end of its view would find them and succeed
      // instead of failing.
      const { usual, general } = bothWays(adapter, whole.subarray(0, length));
      expect(usual).toStrictEqual(general);
      expect(usual).toMatchObject({ error: expect.stringContaining("NOT_ENOUGH_BYTES") });
      checkAgrees(adapter, whole.subarray(0, length));
    }
  });

  it("agrees with the general way on any record with bytes changed or cut", () => {
    // Grapheme units bring in characters of several bytes and several code points, so the byte
    // length often differs from the string length.
    const text = fc.string({ unit: "grapheme", maxLength: 40 });
    fc.assert(
      fc.property(
        fc.array(text, { minLength: kind.texts.length, maxLength: kind.texts.length }),
        fc.double(),
        fc.integer({ min: -8.64e15, max: 8.64e15 }),
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 3 }),
        fc.option(fc.nat()),
        (texts, real, ms, changes, cut) => {
          const fields = kind.fields().map(([number, write]): Field => {
            // This is the place in `texts`, not the field number: for TransactionModel, field 3 is
            // at place 2 and takes the third generated text.
            const t = kind.texts.indexOf(number);
            if (t >= 0) return [number, value(texts[t])];
            if (number === kind.real) return [number, value(real)];
            if (number === kind.date) return [number, value(new Date(ms))];
            return [number, write];
          });
          const bytes = payload(fields);
          // The remainder brings any natural number inside the payload, so a change can hit the
          // count, a field number, a tag or a text length as well as contents. When two changes
          // land on one byte, the later one stays.
          for (const [at, byte] of changes) bytes[at % bytes.length] = byte;
          // The remainder by length + 1 gives a cut from 0 up to the full length. With 50 bytes, a
          // cut of 50 keeps them all and 51 leaves none; null means no cut.
          const changed = cut === null ? bytes : bytes.subarray(0, cut % (bytes.length + 1));
          // `fellBack` is not looked at here, because a changed byte may leave the usual layout
          // intact or break it.
          const { usual, general } = bothWays(adapter, changed);
          expect(usual).toStrictEqual(general);
          checkAgrees(adapter, changed);
        },
      ),
      { numRuns: 300 },
    );
  });
});

function dateName(kind: Kind): string {
  // Gives the property name under which `make` replaces the date. It is a function declaration, so
  // the tables above can call it before this point in the text.
  return kind.name === "Customer" ? "lastUpdated" : "date";
}
