// Walks the frames of a box file. Opening a box runs this over the whole file, so it
// keeps to one reader over the file's bytes and allocates nothing but the decoded values.

import { BinaryReader, type BoxKey } from "./binary";
import { crc32Of } from "./crc32";
import { CHECKSUM_BYTES, LENGTH_BYTES, MIN_FRAME_LENGTH } from "./format";
import type { CodecRegistry } from "./registry";

/** Receives each good frame; `value` is undefined for a deletion frame. */
export type FrameVisitor = (
  key: BoxKey,
  value: unknown,
  deletion: boolean,
  offset: number,
  length: number,
) => void;

/**
 * Visits the frames of `bytes` in file order and returns the offset of the first bad
 * frame, or -1 when every frame is good. A frame is bad when its length field is torn,
 * below 8 or runs past the end, or when its checksum does not match: that is a torn or
 * damaged tail, and it and everything after it go. A frame whose checksum matches but
 * whose content cannot be decoded is not damage the store can repair: the decoding error
 * is thrown.
 */
export function readFrames(
  bytes: Uint8Array,
  registry: CodecRegistry,
  visit: FrameVisitor,
): number {
  const size = bytes.length;
  const reader = new BinaryReader(registry, bytes, 0, 0);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 0;
  while (offset < size) {
    if (size - offset < LENGTH_BYTES) return offset;
    const length = view.getUint32(offset, true);
    if (length < MIN_FRAME_LENGTH || length > size - offset) return offset;
    const bodyEnd = offset + length - CHECKSUM_BYTES;
    // Both sides as signed 32-bit numbers: no unsigned value above 2^31 to box per frame.
    if (crc32Of(bytes, view, offset, bodyEnd) !== view.getInt32(bodyEnd, true)) return offset;

    reader.setRegion(offset + LENGTH_BYTES, bodyEnd);
    const key = reader.readKey();
    if (reader.remaining === 0) {
      visit(key, undefined, true, offset, length);
    } else {
      // Bytes left between the value and the checksum are skipped.
      visit(key, reader.readValue(), false, offset, length);
    }
    offset += length;
  }
  return -1;
}
