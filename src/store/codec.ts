// What a codec is: the writer and reader of one record class's payload under one tag.

import type { BinaryReader } from "./binary_reader";
import type { BinaryWriter } from "./binary_writer";

export interface Codec<T = unknown> {
  /** 0..223 for the program's codecs. */
  readonly typeId: number;
  /** The class the codec serves. */
  readonly recordType: abstract new (...args: never[]) => T;
  /** Writes the payload only; the writer has put the tag in front. */
  write(writer: BinaryWriter, value: T): void;
  read(reader: BinaryReader): T;
  /**
   * Optional: checks a payload in the layout `write` gives as `read` would read it,
   * failing where `read` fails, and builds nothing; false, the reader where it was, for a
   * payload in another layout, which `read` then takes.
   */
  check?(reader: BinaryReader): boolean;
}

export interface CodecEntry {
  readonly tag: number;
  readonly codec: Codec;
}
