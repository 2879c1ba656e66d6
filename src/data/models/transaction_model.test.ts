/*
 * Round-trips one entry with an empty note through the binary writer and reader, which find the
 * adapter through a shared registry, and pins the bytes such a note takes up in the record.
 */
import { describe, expect, it } from "vitest";
import { BinaryReader } from "../../store/binary_reader";
import { BinaryWriter } from "../../store/binary_writer";
import { CodecRegistry } from "../../store/registry";
import { TransactionModel, TransactionModelAdapter } from "./transaction_model";

/**
 * Two digits and a space per byte keep a substring match on byte boundaries, so the expected run
 * cannot match half a byte.
 */
const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, "0").toUpperCase()).join(" ");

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
  // A copy, so the result does not hang on the writer's own buffer.
  return w.bytes().slice();
};
const read = (bytes: Uint8Array) => new BinaryReader(registry, bytes).readValue();

describe("TransactionModelAdapter", () => {
  it("writes an empty note as an empty text after field number 4", () => {
    const bytes = hex(write(entry));
    // ... "debit" (field 3), then field 4: the empty text, then field 5.
    expect(bytes).toContain("64 65 62 69 74 04 04 00 00 00 00 05 12");
    expect((read(write(entry)) as TransactionModel).note).toBe("");
  });
});
