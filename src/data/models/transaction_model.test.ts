import { describe, expect, it } from "vitest";
import { BinaryReader } from "../../store/binary_reader";
import { BinaryWriter } from "../../store/binary_writer";
import { EncodingError } from "../../store/errors";
import { CodecRegistry } from "../../store/registry";
import { Int } from "../../store/values";
import { TransactionModel, TransactionModelAdapter } from "./transaction_model";

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, "0").toUpperCase()).join(" ");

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

function entryBytes(fields: [number, unknown][]): Uint8Array {
  const w = new BinaryWriter(registry);
  w.writeByte(33);
  w.writeByte(fields.length);
  for (const [n, v] of fields) {
    w.writeByte(n);
    w.writeValue(v);
  }
  return w.bytes().slice();
}

const goodFields = (): [number, unknown][] => [
  [0, entry.id],
  [1, entry.customerId],
  [2, entry.amount],
  [3, entry.type],
  [4, entry.note],
  [5, entry.date],
];

describe("TransactionModelAdapter", () => {
  it("writes tag 33, six fields in field-number order, and reads them back", () => {
    const bytes = write(entry);
    expect(hex(bytes)).toBe(hex(entryBytes(goodFields())));
    expect(bytes.subarray(0, 2)).toStrictEqual(new Uint8Array([33, 6]));
    expect(read(bytes)).toStrictEqual(entry);
  });

  it("writes an empty note as an empty text after field number 4", () => {
    const bytes = hex(write(entry));
    // ... "debit" (field 3), then field 4: the empty text, then field 5.
    expect(bytes).toContain("64 65 62 69 74 04 04 00 00 00 00 05 12");
    expect((read(write(entry)) as TransactionModel).note).toBe("");
  });

  it("reads a record with an extra field 6 as the same record", () => {
    const fields = goodFields();
    fields.push([6, "left over"]);
    expect(read(entryBytes(fields))).toStrictEqual(entry);
  });

  it("keeps the last of a repeated field", () => {
    const fields = goodFields();
    fields.unshift([2, 999.0]);
    fields.push([3, "credit"]);
    expect(read(entryBytes(fields))).toStrictEqual(
      new TransactionModel({ ...entry, type: "credit" }),
    );
  });

  it.each<[string, number, unknown]>([
    ["nothing where the note is expected", 4, null],
    ["an integer where the amount is expected", 2, new Int(40)],
    ["a text where the date is expected", 5, "today"],
    ["a boolean for the type", 3, true],
  ])("refuses %s", (_name, field, value) => {
    const fields = goodFields();
    fields[field] = [field, value];
    expect(() => read(entryBytes(fields))).toThrow(
      expect.objectContaining({ name: "EncodingError", code: "RECORD_FIELD" }),
    );
  });

  it.each([0, 1, 2, 3, 4, 5])("cannot be read without field %i", (field) => {
    const fields = goodFields().filter(([n]) => n !== field);
    expect(() => read(entryBytes(fields))).toThrow(
      expect.objectContaining({ code: "RECORD_FIELD" }),
    );
  });

  it("refuses to write a note that is not a text", () => {
    const bad = new TransactionModel({ ...entry, note: undefined as unknown as string });
    expect(() => write(bad)).toThrow(EncodingError);
  });
});
