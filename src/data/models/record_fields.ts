// Field checks shared by the two record codecs. A record with a field of the wrong kind
// must fail on writing too: a frame written with it could never be read, and the box
// would no longer open.

import type { BinaryWriter } from "../../store/binary_writer";
import { EncodingError } from "../../store/errors";

export type FieldKind = "text" | "real" | "dateTime";

const KIND_NAMES: Record<FieldKind, string> = {
  text: "a text",
  real: "a real number",
  dateTime: "a date-time",
};

/** A record's fields, writable: the argument a codec fills in for each record it reads. */
export type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** A record field as its codec knows it: number in the file, name in memory, kind. */
export interface FieldInfo {
  readonly record: string;
  readonly number: number;
  readonly name: string;
  readonly kind: FieldKind;
}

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

function kindError(field: FieldInfo, value: unknown): EncodingError {
  return new EncodingError(
    "RECORD_FIELD",
    `${field.record} field ${field.number} (${field.name}) must be ${KIND_NAMES[field.kind]}, not ${describe(value)}.`,
  );
}

/** The value read for a field, checked for presence and kind. */
export function fieldValue<T>(field: FieldInfo, value: unknown): T {
  if (value === undefined) {
    throw new EncodingError(
      "RECORD_FIELD",
      `${field.record} field ${field.number} (${field.name}) is missing.`,
    );
  }
  if (!isKind(value, field.kind)) throw kindError(field, value);
  return value as T;
}

/** Writes the field number, then the value with its tag. */
export function writeField(writer: BinaryWriter, field: FieldInfo, value: unknown): void {
  if (!isKind(value, field.kind)) throw kindError(field, value);
  writer.writeByte(field.number);
  writer.writeValue(value);
}
