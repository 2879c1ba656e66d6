// The codec of a record class, made from one table of its fields. Writing, the direct read
// of the layout the writer gives and the general read of any layout all follow from the
// table, so each field is named once. A field added after records were first written
// carries a default: a record written before it still reads, with the default in its place.

import {
  FIELD_DATE,
  FIELD_REAL,
  FIELD_REPEATED_TEXT,
  FIELD_TEXT,
  type BinaryReader,
} from "./binary_reader";
import type { BinaryWriter } from "./binary_writer";
import type { Codec } from "./codec";
import { EncodingError } from "./errors";
import { ValueTag } from "./format";

export type FieldKind = "text" | "real" | "dateTime";

/** One field of a record whose fields (as the constructor takes them) are `F`. */
export type RecordField<F> = {
  [K in keyof F & string]: {
    /** The field number in the file, 0 to 255. */
    readonly number: number;
    /** The property in memory. */
    readonly name: K;
    readonly kind: FieldKind;
    /** A text that many records share (the id of a customer, a type): read as one string. */
    readonly repeats?: boolean;
    /**
     * A date-time the record keeps as its time value: the direct read hands `make` the
     * number, not a Date (one in any other layout, or held in UTC, still comes as its Date).
     */
    readonly asTime?: boolean;
    /**
     * What a record that lacks the field reads as: for a field added after records were
     * first written. Without one, such a record cannot be read.
     */
    readonly default?: F[K];
  };
}[keyof F & string];

export interface RecordCodecOptions<T, F> {
  /** 0..223: the record's tag is type id + 32. */
  readonly typeId: number;
  /** The record's name in messages (class names do not survive minifying). */
  readonly record: string;
  readonly recordType: abstract new (...args: never[]) => T;
  /** In the order they are written: by rising field number. */
  readonly fields: readonly RecordField<F>[];
  /**
   * The record from its fields, each read by name and copied: the argument serves the next
   * record too, and on the direct read its fields are getters of its prototype, so a spread
   * of it copies nothing.
   */
  readonly make: (fields: F) => T;
}

const KIND_NAMES: Record<FieldKind, string> = {
  text: "a text",
  real: "a real number",
  dateTime: "a date-time",
};

// How the direct read takes each field.
const READ_TEXT = FIELD_TEXT;
const READ_REPEATED_TEXT = FIELD_REPEATED_TEXT;
const READ_REAL = FIELD_REAL;
const READ_DATE = FIELD_DATE;

function isKind(value: unknown, kind: FieldKind): boolean {
  switch (kind) {
    case "text":
      return typeof value === "string";
    case "real":
      // Only tag 2 reads back as a JS number (tag 1 gives an Int).
      return typeof value === "number";
    case "dateTime":
      // Tag 18 reads back as Date or UtcDate, tag 16 as PlainDate.
      return value instanceof Date;
  }
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return "nothing";
  if (typeof value === "object") return (value as object).constructor?.name ?? "Object";
  return typeof value;
}

/** A default as a record gets it: a date-time is mutable, so each record has its own. */
function copyOf(value: unknown): unknown {
  if (!(value instanceof Date)) return value;
  const DateClass = value.constructor as new (ms: number) => Date;
  return new DateClass(value.getTime());
}

/**
 * A field count, then each field as its number and a tagged value (docs/box-format.md,
 * "Records"). Reading takes the fields in any order; a field met again replaces the earlier
 * one and unknown field numbers are dropped. Each field must then be there, or have a
 * default, and be of its kind; a record with a field of the wrong kind is refused on
 * writing too, as a frame written with it could never be read and the box would not open.
 */
export class RecordCodec<T extends object, F extends object = T> implements Codec<T> {
  readonly typeId: number;
  readonly recordType: abstract new (...args: never[]) => T;
  private readonly record: string;
  private readonly make: (fields: F) => T;
  private readonly fields: readonly RecordField<F>[];
  private readonly numbers: Uint8Array;
  private readonly names: readonly string[];
  private readonly reads: Uint8Array;
  /** 1 for a date-time field read as its time value (`asTime`). */
  private readonly times: Uint8Array;
  /** Table index of each field number, -1 for a number the table does not hold. */
  private readonly slots = new Int16Array(256).fill(-1);
  // The direct read takes each record's fields into `values`, and hands `make` an object
  // whose prototype has a getter over it per field: a fresh object per record costs an
  // allocation whenever the optimiser does not remove it, and storing by a field name held
  // in the table, or getters of the object itself, measured slower. Field reads never read
  // a nested value, so one direct read cannot start inside another.
  private readonly values: unknown[] = [];
  private readonly scratch: Record<string, unknown>;
  private readonly standIn: T;

  constructor(options: RecordCodecOptions<T, F>) {
    const { fields, record } = options;
    this.typeId = options.typeId;
    this.recordType = options.recordType;
    this.record = record;
    this.make = options.make;
    this.fields = fields;
    this.standIn = Object.create(options.recordType.prototype as object) as T;
    this.numbers = new Uint8Array(fields.length);
    this.reads = new Uint8Array(fields.length);
    this.times = new Uint8Array(fields.length);
    const names: string[] = [];
    class Scratch {}
    this.scratch = new Scratch() as Record<string, unknown>;
    const values = this.values;
    fields.forEach((field, i) => {
      const { number, name, kind } = field;
      const fault = (what: string) => new Error(`${record} field ${number} (${name}) ${what}.`);
      // Written in rising order with a count byte: at most 255 fields, numbers 0 to 255.
      if (!(
        i < 255 &&
        Number.isInteger(number) &&
        number <= 255 &&
        number > (i ? this.numbers[i - 1] : -1)
      )) {
        throw fault("is past the 255th, out of order or not a number of 0 to 255");
      }
      if (names.includes(name)) throw fault("has the name of an earlier field");
      if (field.default !== undefined && !isKind(field.default, kind)) {
        throw fault(`has a default that is not ${KIND_NAMES[kind]}`);
      }
      if (field.asTime && kind !== "dateTime") throw fault("is read as a time but not a date-time");
      this.times[i] = field.asTime ? 1 : 0;
      this.numbers[i] = number;
      this.slots[number] = i;
      this.reads[i] =
        kind === "real"
          ? READ_REAL
          : kind === "dateTime"
            ? READ_DATE
            : field.repeats
              ? READ_REPEATED_TEXT
              : READ_TEXT;
      names.push(name);
      values.push(undefined);
      Object.defineProperty(Scratch.prototype, name, { get: () => values[i] });
    });
    this.names = names;
  }

  write(writer: BinaryWriter, value: T): void {
    const { numbers, names, reads } = this;
    const n = names.length;
    writer.writeByte(n);
    for (let i = 0; i < n; i++) {
      const v = (value as Record<string, unknown>)[names[i]];
      const read = reads[i];
      if (
        read === READ_REAL
          ? typeof v !== "number"
          : read === READ_DATE
            ? !(v instanceof Date)
            : typeof v !== "string"
      ) {
        throw this.kindError(i, v);
      }
      writer.writeByte(numbers[i]);
      // What `writeValue` would write for the kind, without asking the value again.
      if (read === READ_REAL) {
        writer.writeByte(ValueTag.real);
        writer.writeDouble(v as number);
      } else if (read === READ_DATE) {
        writer.writeValue(v);
      } else {
        writer.writeByte(ValueTag.text);
        writer.writeString(v as string);
      }
    }
  }

  read(reader: BinaryReader): T {
    // Replaying a box decodes every record, nearly all in the layout `write` gives them:
    // that one is read straight in, anything else the general way.
    const { numbers, names, reads, times, values, scratch } = this;
    const n = names.length;
    const at = reader.beginFields(n);
    for (let i = 0; i < n; i++) {
      const number = numbers[i];
      switch (reads[i]) {
        case READ_TEXT:
          values[i] = reader.textField(number);
          break;
        case READ_REPEATED_TEXT:
          values[i] = reader.repeatedTextField(number);
          break;
        case READ_REAL:
          values[i] = reader.realField(number);
          break;
        default:
          values[i] = times[i] ? reader.timeField(number) : reader.dateField(number);
      }
    }
    if (!reader.fieldsRead(at)) return this.readAnyLayout(reader);
    // Opening checks every record and keeps none: it takes the record's stand-in, which
    // any check of its kind tells from a text, a real or a date-time as it would the record.
    if (reader.checkingOnly) return this.standIn;
    return this.make(scratch as F);
  }

  /** Opening checks every record and keeps none: one loop over a record in this layout. */
  check(reader: BinaryReader): boolean {
    return reader.checkFields(this.numbers, this.reads);
  }

  /** Fields in any order; a repeated field replaces the earlier one, unknown ones are dropped. */
  readAnyLayout(reader: BinaryReader): T {
    const { fields, names, slots } = this;
    const count = reader.readByte();
    // A value may be a record of this same class, so this read keeps its own array.
    const found: unknown[] = new Array<unknown>(names.length).fill(undefined);
    for (let i = 0; i < count; i++) {
      const number = reader.readByte();
      const value = reader.readValue();
      const slot = slots[number];
      if (slot >= 0) found[slot] = value;
    }
    const values: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) {
      const field = fields[i];
      let value = found[i];
      if (value === undefined) {
        if (field.default === undefined) {
          throw new EncodingError(
            "RECORD_FIELD",
            `${this.record} field ${field.number} (${field.name}) is missing.`,
          );
        }
        value = copyOf(field.default);
      } else if (!isKind(value, field.kind)) {
        throw this.kindError(i, value);
      }
      values[names[i]] = value;
    }
    return this.make(values as F);
  }

  private kindError(i: number, value: unknown): EncodingError {
    const field = this.fields[i];
    return new EncodingError(
      "RECORD_FIELD",
      `${this.record} field ${field.number} (${field.name}) must be ${KIND_NAMES[field.kind]}, not ${describe(value)}.`,
    );
  }
}
