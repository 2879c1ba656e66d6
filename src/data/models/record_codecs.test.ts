// What both record codecs share: the record layout of docs/box-format.md ("Records"), one
// table of cases over Customer (tag 32) and TransactionModel (tag 33).
import { describe, expect, it } from "vitest";
import { BinaryReader } from "../../store/binary_reader";
import { BinaryWriter } from "../../store/binary_writer";
import type { Codec } from "../../store/codec";
import { EncodingError } from "../../store/errors";
import { CodecRegistry } from "../../store/registry";
import { Int } from "../../store/values";
import { Customer, CustomerAdapter } from "./customer_model";
import { TransactionModel, TransactionModelAdapter, fieldsOfEntry } from "./transaction_model";

/**
 * One registry holds both adapters, so the readers and writers below can resolve tag 32 and tag 33
 * whichever case is running.
 */
const registry = new CodecRegistry();
registry.register(new CustomerAdapter());
registry.register(new TransactionModelAdapter());

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, "0").toUpperCase()).join(" ");

interface RecordCase {
  name: string;
  codec: Codec;
  record: object;
  /** The fields as written, in field-number order. */
  fields: () => [number, unknown][];
  /**
   * The position in this list is the field number. Its length also serves as the expected field
   * count and as the first number the codec does not know: 5 for Customer, 6 for TransactionModel.
   */
  fieldNames: readonly string[];
  /** A field given again later, with the record it then reads as. */
  repeated: { field: number; value: unknown; reads: object };
  /** Values each field must not hold. */
  wrongKinds: [string, number, unknown][];
  /** The record with a field of the wrong kind, which must not be written. */
  badRecord: object;
}

const asha = new Customer({
  id: "3f2b8c1e-9d47-4a6b-8e21-5c0d7f9a1b34",
  name: "आशा कुमारी",
  phone: "+91 98765 43210",
  balance: 150,
  lastUpdated: new Date(Date.UTC(2024, 4, 1, 10, 30)),
});
const entry = new TransactionModel({
  id: "0b1c2d3e-4f50-4a6b-9c7d-8e9fa0b1c2d3",
  customerId: asha.id,
  amount: 40.5,
  type: "debit",
  note: "ਗੁਰਪ੍ਰੀਤ ਲਈ",
  date: new Date(Date.UTC(2024, 4, 1, 10, 30)),
});

const cases: RecordCase[] = [
  {
    name: "Customer",
    codec: new CustomerAdapter(),
    record: asha,
    // A function rather than a shared array, because the tests reverse, push to and overwrite what
    // it returns; a shared array would carry those changes into the next test.
    fields: () => [
      [0, asha.id],
      [1, asha.name],
      [2, asha.phone],
      [3, asha.balance],
      [4, asha.lastUpdated],
    ],
    fieldNames: ["id", "name", "phone", "balance", "lastUpdated"],
    repeated: { field: 1, value: "اسلم", reads: new Customer({ ...asha, name: "اسلم" }) },
    wrongKinds: [
      ["an integer balance", 3, new Int(150)],
      ["a text balance", 3, "150"],
      ["nothing for the id", 0, null],
      ["a real for the name", 1, 1.5],
      ["a list for the phone", 2, ["9876543210"]],
      ["a text for lastUpdated", 4, "2024-05-01"],
      ["an integer for lastUpdated", 4, new Int(0)],
    ],
    badRecord: new Customer({ ...asha, balance: new Int(1) as unknown as number }),
  },
  {
    name: "TransactionModel",
    codec: new TransactionModelAdapter(),
    record: entry,
    fields: () => [
      [0, entry.id],
      [1, entry.customerId],
      [2, entry.amount],
      [3, entry.type],
      [4, entry.note],
      [5, entry.date],
    ],
    fieldNames: ["id", "customerId", "amount", "type", "note", "date"],
    repeated: {
      field: 3,
      value: "credit",
      reads: new TransactionModel({ ...fieldsOfEntry(entry), type: "credit" }),
    },
    wrongKinds: [
      ["nothing where the note is expected", 4, null],
      ["an integer where the amount is expected", 2, new Int(40)],
      ["a text where the date is expected", 5, "today"],
      ["a boolean for the type", 3, true],
    ],
    badRecord: new TransactionModel({
      ...fieldsOfEntry(entry),
      note: undefined as unknown as string,
    }),
  },
];

/** A record payload with the fields given, in the order given. */
function recordBytes(c: RecordCase, fields: [number, unknown][]): Uint8Array {
  // Builds the record without the adapter's own writing code, so the expected bytes do not depend
  // on the code under test. The count byte is the length of the given list, so a repeated field
  // counts twice: Customer with its name given again has a count of 6.
  const w = new BinaryWriter(registry);
  w.writeByte(c.codec.typeId + 32);
  w.writeByte(fields.length);
  for (const [n, v] of fields) {
    w.writeByte(n);
    w.writeValue(v);
  }
  return w.bytes().slice();
}

const write = (value: unknown) => {
  const w = new BinaryWriter(registry);
  w.writeValue(value);
  return w.bytes().slice();
};
const read = (bytes: Uint8Array) => new BinaryReader(registry, bytes).readValue();

/**
 * Returns the error so a test can look at its code and message. The last throw stands after the
 * try block; inside it, the catch would take it for a failure of the read.
 */
function readFailure(bytes: Uint8Array): EncodingError {
  try {
    read(bytes);
  } catch (e) {
    expect(e).toBeInstanceOf(EncodingError);
    return e as EncodingError;
  }
  throw new Error("expected a failure");
}

describe.each(cases)("$name codec", (c) => {
  it("writes its tag, the field count and the fields in field-number order, and reads them back", () => {
    const bytes = write(c.record);
    expect(hex(bytes)).toBe(hex(recordBytes(c, c.fields())));
    expect([...bytes.subarray(0, 2)]).toEqual([c.codec.typeId + 32, c.fieldNames.length]);
    expect(read(bytes)).toStrictEqual(c.record);
  });

  it("reads fields in any order, the last of a repeated field winning", () => {
    // For Customer the numbers come out as 4, 3, 2, 1, 0 and then 1 again, so the later name must
    // replace the one already read.
    const fields = c.fields().reverse();
    fields.push([c.repeated.field, c.repeated.value]);
    expect(read(recordBytes(c, fields))).toStrictEqual(c.repeated.reads);
  });

  it("drops fields it does not know", () => {
    const fields = c.fields();
    // The value of the first unknown field has to be read past in full, or number 200 and its list
    // would not be found where they start.
    fields.push([c.fieldNames.length, "left over"], [200, [1.5, null]]);
    expect(read(recordBytes(c, fields))).toStrictEqual(c.record);
  });

  it.each(c.fieldNames.map((fieldName, field) => [field, fieldName] as const))(
    "cannot be read without field %i (%s), and names it",
    (field, fieldName) => {
      // Filtering the list lowers the count byte too, to 4 for Customer. The payload is therefore
      // complete in itself, and the failure is about the absent field rather than about running
      // out of bytes.
      const e = readFailure(
        recordBytes(
          c,
          c.fields().filter(([n]) => n !== field),
        ),
      );
      expect(e.code).toBe("RECORD_FIELD");
      expect(e.message).toContain(fieldName);
    },
  );

  it.each(c.wrongKinds)("refuses %s", (_what, field, value) => {
    const fields = c.fields();
    // Indexing by field number works because `fields()` lists the fields from 0 upwards without
    // gaps.
    fields[field] = [field, value];
    expect(readFailure(recordBytes(c, fields)).code).toBe("RECORD_FIELD");
  });

  it("fails on a record cut short", () => {
    const bytes = recordBytes(c, c.fields());
    // The byte dropped is the UTC flag that ends the date-time, the last field of both records.
    expect(readFailure(bytes.subarray(0, bytes.length - 1)).code).toBe("NOT_ENOUGH_BYTES");
  });

  it("refuses to write a field of the wrong kind and writes nothing", () => {
    // The bad field is number 3 for Customer and number 4 for TransactionModel, so valid fields
    // come before it. A length of 0 shows that none of their bytes, nor the tag, stay in the
    // writer after the throw.
    const w = new BinaryWriter(registry);
    expect(() => w.writeValue(c.badRecord)).toThrow(EncodingError);
    expect(w.length).toBe(0);
  });
});
