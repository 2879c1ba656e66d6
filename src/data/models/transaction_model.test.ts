/*
 * Checks how a ledger entry is held in memory and written to bytes. One sample entry is the base,
 * and tests vary it by spreading `fieldsOfEntry` and overriding single fields. Most then write the
 * record through a registry holding its adapter, read it back and compare both the record and its
 * bytes. The date and amount cases matter most, because the entry may keep these two in another
 * form than it was given, and that must not show in what is read or written.
 */
import { describe, expect, it } from "vitest";
import { BinaryReader } from "../../store/binary_reader";
import { BinaryWriter } from "../../store/binary_writer";
import { CodecRegistry } from "../../store/registry";
import { PlainDate, UtcDate } from "../../store/values";
import { frameRoundTrip, hex } from "../../test_support/frames";
import { TransactionModel, TransactionModelAdapter, fieldsOfEntry } from "./transaction_model";

// The cases both record codecs share are in record_codecs.test.ts.
const registry = new CodecRegistry();
registry.register(new TransactionModelAdapter());

const entry = new TransactionModel({
  id: "0b1c2d3e-4f50-4a6b-9c7d-8e9fa0b1c2d3",
  customerId: "3f2b8c1e-9d47-4a6b-8e21-5c0d7f9a1b34",
  amount: 40.5,
  type: "debit",
  note: "",
  date: new Date(Date.UTC(2024, 4, 1, 10, 30)),
});

const write = (value: unknown) => {
  const w = new BinaryWriter(registry);
  w.writeValue(value);
  return w.bytes().slice();
};
const read = (bytes: Uint8Array) => new BinaryReader(registry, bytes).readValue();

describe("TransactionModelAdapter", () => {
  // The first four bytes, 92 00 00 00, are the frame's length of 146, counting themselves and the
  // four bytes at the end. After the key come tag 21 (33) and 06, the field count. Each id takes
  // 24 (36) bytes, the amount 40.5 is a little-endian double, and the three letters of the note
  // take nine bytes in UTF-8.
  it("writes an entry's frame byte for byte", () => {
    const withNote = new TransactionModel({ ...fieldsOfEntry(entry), note: "तेल" });
    const frame =
      "92 00 00 00 00 01 00 00 00 21 06 " +
      "00 04 24 00 00 00 30 62 31 63 32 64 33 65 2D 34 66 35 30 2D 34 61 36 62 2D 39 63 37 64 2D 38 65 39 66 61 30 62 31 63 32 64 33 " +
      "01 04 24 00 00 00 33 66 32 62 38 63 31 65 2D 39 64 34 37 2D 34 61 36 62 2D 38 65 32 31 2D 35 63 30 64 37 66 39 61 31 62 33 34 " +
      "02 02 00 00 00 00 00 40 44 40 " +
      "03 04 05 00 00 00 64 65 62 69 74 " +
      "04 04 09 00 00 00 E0 A4 A4 E0 A5 87 E0 A4 B2 " +
      "05 12 00 00 84 43 3B F3 78 42 00 " +
      "D2 C6 C0 08";
    expect(frameRoundTrip(registry, 1, withNote)).toStrictEqual({
      hex: frame,
      key: 1,
      value: withNote,
      left: 0,
    });
  });

  it("writes an empty note as an empty text after field number 4", () => {
    const bytes = hex(write(entry));
    // ... "debit" (field 3), then field 4: the empty text, then field 5.
    expect(bytes).toContain("64 65 62 69 74 04 04 00 00 00 00 05 12");
    expect((read(write(entry)) as TransactionModel).note).toBe("");
  });
});

describe("an entry's date", () => {
  const at = (date: Date) =>
    new TransactionModel({ ...fieldsOfEntry(entry), note: "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", date });
  // The entry keeps the time value and makes the Date when read; a date it cannot hold as
  // two small integers, or one held in UTC or without a zone, it keeps as given.
  it.each([
    ["a local date with milliseconds", new Date(2027, 0, 3, 9, 41, 7, 385)],
    ["a date before 1970", new Date(1969, 11, 31, 23, 59, 59, 999)],
    ["the last millisecond a Date can hold", new Date(8.64e15)],
    ["the first one", new Date(-8.64e15)],
    ["a date held in UTC", new UtcDate(Date.UTC(2024, 4, 1, 10, 30))],
    ["a date without a zone", new PlainDate(Date.UTC(2024, 4, 1, 10, 30))],
  ])("reads back %s, of its class, and writes it back byte for byte", (_, date) => {
    const record = at(date);
    // Equal time values would not tell a UtcDate or PlainDate from a Date, so the class is
    // compared as well.
    expect(record.date.constructor).toBe(date.constructor);
    expect(record.date.getTime()).toBe(date.getTime());
    expect(record.time).toBe(date.getTime());
    const bytes = write(record);
    const back = read(bytes) as TransactionModel;
    expect(back).toStrictEqual(record);
    expect(back.date.constructor).toBe(date.constructor);
    expect(hex(write(back))).toBe(hex(bytes));
    // The same bytes as the record wrote when it held the Date itself.
    const alone = write(date);
    // The date is the last field, so the record must end with field number 5 and the date's own
    // bytes. For a local date those are 10 (tag, eight-byte time, flag), and the last 11 bytes are
    // compared.
    expect(hex(bytes.subarray(-alone.length - 1))).toBe(`05 ${hex(alone)}`);
  });

  it("gives a Date of its own on every read, so changing one changes no entry", () => {
    const record = at(new Date(2027, 0, 3, 9, 41));
    const shown = record.date;
    // Changes the returned object in place; if the entry handed out a Date it kept, the year below
    // would read 2020.
    shown.setFullYear(2020);
    expect(record.date.getFullYear()).toBe(2027);
    expect(record.date).not.toBe(record.date);
  });

  it.each([
    ["a time value", new Date(2027, 0, 3, 9, 41, 7, 385).getTime()],
    ["one with a fraction of a millisecond", new Date(2027, 0, 3, 9, 41, 7, 385).getTime() + 0.5],
  ])("takes %s as a number too, as a Date would", (_, time) => {
    // A Date cuts a time value to whole milliseconds, so a time ending in 385.5 must be held as
    // 385.
    const record = new TransactionModel({ ...fieldsOfEntry(entry), date: time });
    expect(record.time).toBe(new Date(time).getTime());
    expect(record.date.getTime()).toBe(new Date(time).getTime());
  });

  it("still refuses to write an invalid date", () => {
    // Building the entry with an invalid date does not throw; the time is NaN, and the refusal
    // comes at writing.
    const record = at(new Date(NaN));
    expect(Number.isNaN(record.time)).toBe(true);
    expect(() => write(record)).toThrow("Cannot write an invalid date-time.");
  });
});

describe("an entry's amount", () => {
  // Held as whole paise where they give the amount back exactly, else as given.
  it.each([
    ["rupees and paise", 40.5],
    ["a paisa", 0.01],
    ["a sum that paise do not give exactly", 0.1 + 0.2],
    ["a fraction of a paisa", 12.345],
    ["negative zero", -0],
    ["more than paise hold as a small integer", 98_765_432.1],
    ["a large whole amount", 1e15],
    ["infinity", Infinity],
  ])("reads back %s exactly and writes it back byte for byte", (_, amount) => {
    const record = new TransactionModel({ ...fieldsOfEntry(entry), amount });
    // `Object.is` tells -0 from 0. It also catches rounding: 0.1 + 0.2 is 0.30000000000000004,
    // while 30 paise would give back 0.3. The amount 98,765,432.1 is 9,876,543,210 paise, above
    // the 32-bit limit of 2,147,483,647.
    expect(Object.is(record.amount, amount)).toBe(true);
    const bytes = write(record);
    const back = read(bytes) as TransactionModel;
    expect(Object.is(back.amount, amount)).toBe(true);
    expect(back).toStrictEqual(record);
    // Field 2, a real: the amount's own eight bytes.
    const real = new Uint8Array(new Float64Array([amount]).buffer);
    // The neighbours fix the place of the match: field number 2 and tag 2 before the amount, then
    // field number 3 and tag 4, where the type begins.
    expect(hex(bytes)).toContain(`02 02 ${hex(real)} 03 04`);
  });

  it("comes with every other field in the plain fields of the entry", () => {
    const record = new TransactionModel({ ...fieldsOfEntry(entry), note: "اسلم", amount: 0.3 });
    const fields = fieldsOfEntry(record);
    expect(Object.getPrototypeOf(fields)).toBe(Object.prototype);
    expect(fields).toStrictEqual({
      id: entry.id,
      customerId: entry.customerId,
      amount: 0.3,
      type: "debit",
      note: "اسلم",
      date: entry.date,
    });
    // Building an entry from these fields gives an equal entry, which is what lets the tests here
    // spread them and override one.
    expect(new TransactionModel(fields)).toStrictEqual(record);
  });
});

describe("an entry as JSON", () => {
  it("gives its plain fields, the date as its ISO text", () => {
    const record = new TransactionModel({ ...fieldsOfEntry(entry), note: "रमेश कुमार", amount: 0.3 });
    // The strict comparison fails on extra keys too, so `time`, which the record also offers, must
    // not appear in the JSON. Month 4 in `Date.UTC` counts from 0, hence 05 in the text.
    expect(JSON.parse(JSON.stringify(record))).toStrictEqual({
      id: entry.id,
      customerId: entry.customerId,
      amount: 0.3,
      type: "debit",
      note: "रमेश कुमार",
      date: "2024-05-01T10:30:00.000Z",
    });
  });
});
