// Walks the frames of a box file. Opening a box runs this over the whole file, so it
// keeps to one reader over the file's bytes and allocates nothing but the decoded values.

import { BinaryReader } from "./binary_reader";
import { FIRST_CODEC_TAG, type BoxKey } from "./format";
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
  const stop = walkFrames(bytes, registry, visit, false, 0, bytes.length);
  return stop < bytes.length ? stop : -1;
}

/** What a lazy walk hands over in place of a record it checked but did not build. */
export const UNREAD: unknown = {};

/**
 * As `readFrames`, over the frames that start in [from, until): returns the offset it
 * stopped at, a bad frame's below `until`, else the first frame at or past `until` (or
 * the end). With `lazy`, a record is checked to decode (`BinaryReader.checkValue`) and
 * visited as `UNREAD`, for the caller to decode when it is first read.
 */
export function walkFrames(
  bytes: Uint8Array,
  registry: CodecRegistry,
  visit: FrameVisitor,
  lazy: boolean,
  from: number,
  until: number,
): number {
  const size = bytes.length;
  const reader = new BinaryReader(registry, bytes, 0, 0);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = from;
  while (offset < size && offset < until) {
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
    } else if (lazy && bytes[reader.offset] >= FIRST_CODEC_TAG) {
      reader.checkValue();
      visit(key, UNREAD, false, offset, length);
    } else {
      // Bytes left between the value and the checksum are skipped.
      visit(key, reader.readValue(), false, offset, length);
    }
    offset += length;
  }
  return offset;
}

/** A whole frame with a good checksum, found by `findFrames`. */
export interface FoundFrame {
  offset: number;
  length: number;
}

/** The length of the whole frame with a good checksum at `offset`, or 0 when none starts there. */
function goodFrameAt(bytes: Uint8Array, view: DataView, offset: number): number {
  if (bytes.length - offset < MIN_FRAME_LENGTH) return 0;
  const length = view.getUint32(offset, true);
  if (length < MIN_FRAME_LENGTH || length > bytes.length - offset) return 0;
  const bodyEnd = offset + length - CHECKSUM_BYTES;
  return crc32Of(bytes, view, offset, bodyEnd) === view.getInt32(bodyEnd, true) ? length : 0;
}

/**
 * Looks for frame starts at every offset from `from` on, without trusting any length
 * field before them: each whole frame whose checksum matches is found, in file order, and
 * the search goes on after its end (frames of a box file never overlap). Stops after
 * `limit` frames. Nothing is decoded; a frame found may still fail to decode.
 */
export function findFrames(bytes: Uint8Array, from = 0, limit = Infinity): FoundFrame[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const found: FoundFrame[] = [];
  let offset = Math.max(0, from);
  while (found.length < limit && bytes.length - offset >= MIN_FRAME_LENGTH) {
    const length = goodFrameAt(bytes, view, offset);
    if (length > 0) {
      found.push({ offset, length });
      offset += length;
    } else {
      offset++;
    }
  }
  return found;
}

/**
 * Whether the bad frame at `bad` is only the torn end of a write that died there, so
 * that cutting it loses nothing that was ever complete: fewer than 4 bytes are left, or
 * its length field runs past the end of the file and no whole frame with a good checksum
 * follows anywhere in the bytes after it. Anything else (a length below 8, a checksum
 * mismatch, a length running past the end over good frames) is damage.
 */
export function isTornTail(bytes: Uint8Array, bad: number): boolean {
  const left = bytes.length - bad;
  if (left < LENGTH_BYTES) return true;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const length = view.getUint32(bad, true);
  if (length <= left) return false;
  return findFrames(bytes, bad + 1, 1).length === 0;
}
