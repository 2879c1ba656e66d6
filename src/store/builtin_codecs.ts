// The three codecs every registry starts with. They sit under fixed tags of the format
// (18, 16, 17), not under type id + 32, and their type ids are those tags.

import type { BinaryReader } from "./binary_reader";
import type { BinaryWriter } from "./binary_writer";
import type { Codec } from "./codec";
import { EncodingError } from "./errors";
import { MAX_DATE_MS, ValueTag } from "./format";
import { PlainDate, UtcDate } from "./values";

function writeMillis(writer: BinaryWriter, date: Date): void {
  const ms = date.getTime();
  if (Number.isNaN(ms))
    throw new EncodingError("INVALID_VALUE", "Cannot write an invalid date-time.");
  writer.writeInt(ms);
}

function readMillis(reader: BinaryReader): number {
  const ms = reader.readInt();
  if (ms > MAX_DATE_MS || ms < -MAX_DATE_MS) {
    throw new EncodingError("INVALID_VALUE", `Date-time of ${ms} ms since 1970 is out of range.`);
  }
  return ms;
}

/** Tag 18: milliseconds since 1970 UTC, then 1 for a time held in UTC, 0 for local. */
export const zonedDateTimeCodec: Codec<Date> = {
  typeId: ValueTag.zonedDateTime,
  recordType: Date,
  write(writer, value) {
    writeMillis(writer, value);
    writer.writeByte(value instanceof UtcDate ? 1 : 0);
  },
  read(reader) {
    const ms = readMillis(reader);
    return reader.readByte() !== 0 ? new UtcDate(ms) : new Date(ms);
  },
};

/** Tag 16: milliseconds since 1970 UTC only; read back as a local time. */
export const plainDateTimeCodec: Codec<PlainDate> = {
  typeId: ValueTag.plainDateTime,
  recordType: PlainDate,
  write(writer, value) {
    writeMillis(writer, value);
  },
  read(reader) {
    return new PlainDate(readMillis(reader));
  },
};

const DECIMAL = /^-?[0-9]+$/;

/** Tag 17: a length byte and the decimal digits, "-" in front when negative. */
export const bigIntCodec: Codec<bigint> = {
  typeId: ValueTag.bigInt,
  // bigint is a primitive: the writer sends it here by its typeof, never by class.
  recordType: BigInt as unknown as abstract new () => bigint,
  write(writer, value) {
    const text = value.toString();
    if (text.length > 255) {
      throw new EncodingError(
        "INVALID_VALUE",
        `Big integer has ${text.length} digits; at most 255 fit.`,
      );
    }
    writer.writeByte(text.length);
    for (let i = 0; i < text.length; i++) writer.writeByte(text.charCodeAt(i));
  },
  read(reader) {
    const text = reader.readUtf8(reader.readByte());
    if (!DECIMAL.test(text)) {
      throw new EncodingError(
        "INVALID_VALUE",
        `Big integer text "${text}" is not a decimal number.`,
      );
    }
    return BigInt(text);
  },
};

/** In the order a registry holds them. */
export const builtinCodecs: readonly Codec[] = [
  zonedDateTimeCodec as Codec,
  plainDateTimeCodec as Codec,
  bigIntCodec as Codec,
];
