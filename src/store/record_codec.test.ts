// A record codec made from a table of fields: a record written with an older table (before
// a field was added) still reads with the newer one when the added field has a default,
// and is refused as before when it has none. The two ledger codecs are covered in
// src/data/models (record_codecs.test.ts, record_read.test.ts).
import { describe, expect, it } from "vitest";
import { MemoryDocuments } from "../platform/memory";
import { BinaryReader } from "./binary_reader";
import { BinaryWriter } from "./binary_writer";
import { EncodingError } from "./errors";
import { RecordCodec, type RecordField } from "./record_codec";
import { CodecRegistry } from "./registry";
import { BoxStore } from "./store";
import { PlainDate, UtcDate } from "./values";

/**
 * The constructor argument of `Contact`, and the type that field tables are checked against:
 * `name` in a table must be one of these keys, and a `default` must have that key's type.
 */
interface ContactFields {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly secondPhone: string;
  readonly paidUpTo: Date;
}

/**
 * The constructor takes each field by name and stores it. That is needed because the object `make`
 * receives serves the next record too, and on the direct read its fields are getters on a
 * prototype, so keeping it or spreading it would not give a lasting record.
 */
class Contact implements ContactFields {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly secondPhone: string;
  readonly paidUpTo: Date;
  constructor(f: ContactFields) {
    this.id = f.id;
    this.name = f.name;
    this.phone = f.phone;
    this.secondPhone = f.secondPhone;
    this.paidUpTo = f.paidUpTo;
  }
}

/**
 * Numbers must rise, or the codec's constructor throws. Lists built from this one keep these three
 * entries first, so fields 0 to 2 sit at the same index in each.
 */
const FIRST_FIELDS: RecordField<ContactFields>[] = [
  { number: 0, name: "id", kind: "text" },
  { number: 1, name: "name", kind: "text" },
  { number: 2, name: "phone", kind: "text" },
];
/**
 * Serves both as the table's default and as the date in `contact`, so a record filled from the
 * default equals one built here. Its class matters, as the strict comparisons tell a `PlainDate`
 * from a `Date`.
 */
const NO_DATE = new PlainDate(Date.UTC(2024, 0, 1));
/** The first table and two fields added later, each with a default. */
const GROWN_FIELDS: RecordField<ContactFields>[] = [
  ...FIRST_FIELDS,
  { number: 3, name: "secondPhone", kind: "text", default: "" },
  { number: 5, name: "paidUpTo", kind: "dateTime", default: NO_DATE },
];

// A codec over a table may be given fewer fields than the class has: the old one wrote
// only those, and its records come back with the rest undefined.
const codec = (fields: RecordField<ContactFields>[]) =>
  new RecordCodec<Contact, ContactFields>({
    typeId: 7,
    record: "Contact",
    recordType: Contact,
    fields,
    make: (f) => new Contact(f),
  });

/** As GROWN_FIELDS, but the second phone was added without a default. */
const STRICT_FIELDS: RecordField<ContactFields>[] = GROWN_FIELDS.map((f) =>
  f.name === "secondPhone" ? { number: 3, name: "secondPhone", kind: "text" } : f,
);

/**
 * A new registry on each call lets type id 7 stand for a different table each time, which is how
 * one test can write with one table and read with another.
 */
const registryOf = (fields: RecordField<ContactFields>[]) => {
  const registry = new CodecRegistry();
  registry.register(codec(fields));
  return registry;
};

/**
 * Values go back to back, with no frame, key or checksum around them.
 */
const write = (fields: RecordField<ContactFields>[], values: unknown[]): Uint8Array => {
  const w = new BinaryWriter(registryOf(fields));
  for (const v of values) w.writeValue(v);
  return w.bytes().slice();
};

/**
 * Nothing announces how many values there are, so the loop ends when the bytes run out. A value
 * that took too few or too many bytes would upset the one after it.
 */
const readAll = (fields: RecordField<ContactFields>[], bytes: Uint8Array): unknown[] => {
  const r = new BinaryReader(registryOf(fields), bytes);
  const out: unknown[] = [];
  while (r.remaining > 0) out.push(r.readValue());
  return out;
};

/**
 * Each call makes a separate store over the `docs` it is given, so a second call on the same
 * `docs` acts as a later run of the app over the same files. The codec is registered before the
 * caller opens a box.
 */
const storeWith = (docs: MemoryDocuments, fields: RecordField<ContactFields>[]) => {
  const store = new BoxStore();
  store.logger = { log: () => {} };
  store.init("/docs", docs);
  store.registerCodec(codec(fields));
  return store;
};

/**
 * The spread comes last, so a field given as undefined also replaces its default here.
 */
const contact = (fields: Partial<ContactFields>) =>
  new Contact({
    id: "c1",
    name: "रमेश कुमार",
    phone: "+91 98765 43210",
    secondPhone: "",
    paidUpTo: NO_DATE,
    ...fields,
  });

/**
 * This record and the next hold exactly the table's defaults in the two added fields, so they can
 * be compared after a read that had to fill those in. The third differs from the defaults in both,
 * which shows when a stored value is lost.
 */
const ramesh = contact({});
const gurpreet = contact({ id: "c2", name: "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", phone: "९८७६५ ४३२१०" });
const aslam = contact({
  id: "c3",
  name: "اسلم",
  phone: "0300 1234567",
  secondPhone: "+91 98765 43210",
  paidUpTo: new Date(Date.UTC(2024, 4, 1, 10, 30)),
});

describe("a record codec from a table of fields", () => {
  it("reads records written before fields were added, the defaults in their place", () => {
    // Each record here has a count of 3 where the newer table has five fields, so it is read the
    // general way: slots 3 and 4 stay undefined and take their defaults.
    const old = write(FIRST_FIELDS, [ramesh, gurpreet]);
    // The old table wrote three fields: no second phone, no date.
    expect([...old.subarray(0, 2)]).toEqual([7 + 32, 3]);
    expect(readAll(GROWN_FIELDS, old)).toStrictEqual([ramesh, gurpreet]);
  });

  it("reads old and new records side by side, and the old table drops the new fields", () => {
    const mixed = new Uint8Array([
      ...write(FIRST_FIELDS, [gurpreet]),
      ...write(GROWN_FIELDS, [aslam, ramesh]),
    ]);
    expect(readAll(GROWN_FIELDS, mixed)).toStrictEqual([gurpreet, aslam, ramesh]);
    const dropped = { secondPhone: undefined, paidUpTo: undefined };
    // The older table has no slot for numbers 3 and 5, yet their values are still decoded, which
    // moves the reader on to the next record. The constructor assigns all five properties, so the
    // dropped ones exist with the value undefined, and the strict comparison needs them spelled
    // out.
    expect(readAll(FIRST_FIELDS, mixed)).toStrictEqual(
      [gurpreet, aslam, ramesh].map((c) => contact({ ...c, ...dropped })),
    );
  });

  it("gives each record its own copy of a date-time default, of the default's class", () => {
    const [a, b] = readAll(GROWN_FIELDS, write(FIRST_FIELDS, [ramesh, gurpreet])) as Contact[];
    expect(a.paidUpTo).toBeInstanceOf(PlainDate);
    expect(a.paidUpTo).not.toBe(b.paidUpTo);
    // Changing one record's date must reach neither the other record nor the default in the table,
    // which would alter every later record filled from it.
    a.paidUpTo.setTime(0);
    expect(b.paidUpTo.getTime()).toBe(NO_DATE.getTime());
    expect(NO_DATE.getTime()).toBe(Date.UTC(2024, 0, 1));
  });

  it("hands a date-time read as a time its number in the writer's layout, else its Date", () => {
    const timed = GROWN_FIELDS.map((f) => (f.name === "paidUpTo" ? { ...f, asTime: true } : f));
    const given: unknown[] = [];
    const timedCodec = new RecordCodec<Contact, ContactFields>({
      typeId: 7,
      record: "Contact",
      recordType: Contact,
      fields: timed,
      // Notes what `make` is handed before the record is built: with `asTime` this can be a
      // number, although the type says Date.
      make: (f) => (given.push(f.paidUpTo), new Contact(f)),
    });
    const registry = new CodecRegistry();
    registry.register(timedCodec);
    const local = new Date(2027, 0, 3, 9, 41, 7, 385);
    // A local date-time, one held in UTC and one without a zone (the general way).
    const bytes = write(GROWN_FIELDS, [
      contact({ paidUpTo: local }),
      contact({ paidUpTo: new UtcDate(local.getTime()) }),
      ramesh,
    ]);
    const r = new BinaryReader(registry, bytes);
    while (r.remaining > 0) r.readValue();
    expect(given).toStrictEqual([local.getTime(), new UtcDate(local.getTime()), NO_DATE]);
  });

  it("refuses a record that lacks a field added without a default, naming the field", () => {
    const old = write(FIRST_FIELDS, [ramesh]);
    let error: unknown;
    try {
      readAll(STRICT_FIELDS, old);
    } catch (e) {
      // If nothing is thrown, `error` stays undefined and the class check below fails.
      error = e;
    }
    expect(error).toBeInstanceOf(EncodingError);
    expect(error).toMatchObject({
      code: "RECORD_FIELD",
      message: "Contact field 3 (secondPhone) is missing.",
    });
  });

  it("refuses a field present with the wrong kind even where a default exists", () => {
    // Built by hand, since the codec's own `write` would refuse a number in a text field. The
    // bytes are tag 39 (7 + 32), a count of 4, then each field number with its tagged value.
    const w = new BinaryWriter(registryOf(GROWN_FIELDS));
    w.writeByte(7 + 32);
    w.writeByte(4);
    for (const [n, v] of [
      [0, "c1"],
      [1, "रमेश कुमार"],
      [2, "+91 98765 43210"],
      [3, 9876543210],
    ] as const) {
      w.writeByte(n);
      w.writeValue(v);
    }
    // A default stands in only for an absent field. Field 3 is present, so its kind is checked and
    // the read throws before it gets to the absent field 5.
    expect(() => readAll(GROWN_FIELDS, w.bytes().slice())).toThrow(
      "Contact field 3 (secondPhone) must be a text, not number.",
    );
  });

  it.each<[string, RecordField<ContactFields>[], string]>([
    [
      "numbers out of order",
      [FIRST_FIELDS[1], FIRST_FIELDS[0]],
      "Contact field 0 (id) is past the 255th, out of order or not a number of 0 to 255.",
    ],
    [
      "a number given twice",
      [FIRST_FIELDS[0], { number: 0, name: "name", kind: "text" }],
      "Contact field 0 (name) is past the 255th, out of order or not a number of 0 to 255.",
    ],
    [
      "a number past 255",
      [{ number: 256, name: "id", kind: "text" }],
      "Contact field 256 (id) is past the 255th, out of order or not a number of 0 to 255.",
    ],
    [
      "more fields than the count byte holds",
      Array.from({ length: 256 }, (_, n) => ({
        number: n,
        name: `f${n}` as "id",
        kind: "text" as const,
      })),
      "Contact field 255 (f255) is past the 255th, out of order or not a number of 0 to 255.",
    ],
    [
      "a name given twice",
      [FIRST_FIELDS[0], { number: 1, name: "id", kind: "text" }],
      "Contact field 1 (id) has the name of an earlier field.",
    ],
    [
      "a default of the wrong kind",
      [
        FIRST_FIELDS[0],
        { number: 1, name: "paidUpTo", kind: "dateTime", default: "never" as unknown as Date },
      ],
      "Contact field 1 (paidUpTo) has a default that is not a date-time.",
    ],
    [
      "a text read as a time value",
      [FIRST_FIELDS[0], { number: 1, name: "name", kind: "text", asTime: true }],
      "Contact field 1 (name) is read as a time but not a date-time.",
    ],
  ])("refuses a table with %s", (_what, fields, message) => {
    // Building the codec is enough, as its constructor checks the table. The number is checked
    // before the name: for numbers 1 then 0, the second fails because 0 is not above 1, and the
    // 256th field fails on its index although 255 is a valid number.
    expect(() => codec(fields)).toThrow(message);
  });

  it("opens a box written with the older table, and keeps both kinds of record", async () => {
    const docs = new MemoryDocuments();
    const before = await storeWith(docs, FIRST_FIELDS).open("contacts", Contact);
    await before.put("c1", ramesh);
    await before.put("c2", gurpreet);
    await before.close();

    const after = await storeWith(docs, GROWN_FIELDS).open("contacts", Contact);
    expect(after.values()).toStrictEqual([ramesh, gurpreet]);
    // From here the box holds records of three fields and of five, and the next open has to read
    // both.
    await after.put("c3", aslam);
    await after.close();

    const again = await storeWith(docs, GROWN_FIELDS).open("contacts", Contact);
    expect(again.values()).toStrictEqual([ramesh, gurpreet, aslam]);
    await again.close();
  });

  it("does not open a box whose records lack a field without a default, and leaves the file", async () => {
    const docs = new MemoryDocuments();
    const before = await storeWith(docs, FIRST_FIELDS).open("contacts", Contact);
    await before.put("c1", ramesh);
    await before.close();
    // A copy, so the comparison at the end does not depend on the array the documents hold.
    const file = docs.readFile("/docs/contacts.kvbx")!.slice();

    await expect(storeWith(docs, STRICT_FIELDS).open("contacts", Contact)).rejects.toMatchObject({
      code: "RECORD_FIELD",
    });
    // The frames' checksums match, so the failure is a decoding error and not a damaged tail:
    // nothing is cut off, and a table with a default could still read the file.
    expect(docs.readFile("/docs/contacts.kvbx")).toEqual(file);
  });
});
