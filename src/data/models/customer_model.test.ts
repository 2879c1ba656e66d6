/*
 * Checks how a customer record is turned into bytes and back through a registry that knows only
 * the customer codec. One test fixes the exact stored frame, so a change of field order, tag or
 * encoding that would make existing files unreadable fails here. The others build a payload by
 * hand, field by field, and read it back to see which kinds of date the codec accepts.
 */
import { describe, expect, it } from "vitest";
import { BinaryReader } from "../../store/binary_reader";
import { BinaryWriter } from "../../store/binary_writer";
import { CodecRegistry } from "../../store/registry";
import { frameRoundTrip } from "../../test_support/frames";
import { PlainDate, UtcDate } from "../../store/values";
import { Customer, CustomerAdapter } from "./customer_model";

const registry = new CodecRegistry();
registry.register(new CustomerAdapter());

const asha = new Customer({
  id: "3f2b8c1e-9d47-4a6b-8e21-5c0d7f9a1b34",
  name: "Asha",
  phone: "9876543210",
  balance: 150,
  lastUpdated: new Date(Date.UTC(2024, 4, 1, 10, 30)),
});

// The cases both record codecs share are in record_codecs.test.ts.

/** A Customer payload with the fields given, in the order given. */
function customerBytes(fields: [number, unknown][]): Uint8Array {
  const w = new BinaryWriter(registry);
  // The tag of type id 0 comes first, then the number of fields, then each field's number and
  // value.
  w.writeByte(32);
  w.writeByte(fields.length);
  for (const [n, v] of fields) {
    w.writeByte(n);
    w.writeValue(v);
  }
  return w.bytes().slice();
}

const read = (bytes: Uint8Array) => new BinaryReader(registry, bytes).readValue();

/**
 * Built anew on each call, so a test can replace a field without affecting the next.
 */
const goodFields = (): [number, unknown][] => [
  [0, asha.id],
  [1, asha.name],
  [2, asha.phone],
  [3, asha.balance],
  [4, asha.lastUpdated],
];

describe("CustomerAdapter", () => {
  it("writes the worked example frame byte for byte", () => {
    const frame =
      "68 00 00 00 00 00 00 00 00 20 05 " +
      "00 04 24 00 00 00 33 66 32 62 38 63 31 65 2D 39 64 34 37 2D 34 61 36 62 2D 38 65 32 31 2D 35 63 30 64 37 66 39 61 31 62 33 34 " +
      "01 04 04 00 00 00 41 73 68 61 " +
      "02 04 0A 00 00 00 39 38 37 36 35 34 33 32 31 30 " +
      "03 02 00 00 00 00 00 C0 62 40 " +
      "04 12 00 00 84 43 3B F3 78 42 00 " +
      "BD 28 D3 B8";
    expect(frameRoundTrip(registry, 0, asha)).toStrictEqual({
      hex: frame,
      key: 0,
      value: asha,
      left: 0,
    });
  });

  it.each<[string, Date]>([
    ["a UTC date-time", new UtcDate(0)],
    ["a plain date-time", new PlainDate(0)],
  ])("takes %s for lastUpdated", (_name, date) => {
    const fields = goodFields();
    fields[4] = [4, date];
    // The strict comparison checks the class as well as the instant, so a UTC date must not come
    // back as a plain one.
    expect((read(customerBytes(fields)) as Customer).lastUpdated).toStrictEqual(date);
  });
});
