// Encodes frames. A change operation writes all its frames into one buffer, and the box
// appends that buffer with a single write.

import type { BinaryWriter } from "./binary_writer";
import type { BoxKey } from "./format";
import { crc32 } from "./crc32";
import { CHECKSUM_BYTES } from "./format";

/**
 * Appends one frame to `writer` and returns its length. A deletion frame is the key
 * followed directly by the checksum; any other frame carries `value`, null included.
 * When the key or the value cannot be encoded this throws; the caller resets the writer.
 */
export function writeFrame(
  writer: BinaryWriter,
  key: BoxKey,
  value: unknown,
  deletion: boolean,
): number {
  const start = writer.length;
  writer.writeUint32(0); // the length, patched once the body is known
  writer.writeKey(key);
  if (!deletion) writer.writeValue(value);
  const length = writer.length - start + CHECKSUM_BYTES;
  writer.setUint32At(start, length);
  writer.writeUint32(crc32(writer.bytes(), start, writer.length));
  return length;
}
