// The `verify` command's walk: the box file's frames replayed the way opening replays
// them, with the store's own frame reader and codecs, but on bytes in memory, so the
// file is left exactly as it was.

import type { BoxKey } from "../../src/store/format";
import { EncodingError } from "../../src/store/errors";
import { readFrames } from "../../src/store/frame_reader";
import { CodecRegistry } from "../../src/store/registry";
import { ledgerCodecs } from "./records";

export type VerifyResult =
  | {
      ok: true;
      /** Good frames before the first bad one. */
      frames: number;
      /** Entries those frames leave. */
      live: number;
      /** Where opening would cut the file, or null when it is whole. */
      badFrameOffset: number | null;
    }
  /** A frame with a good checksum whose content cannot be decoded: opening fails. */
  | { ok: false; offset: number; error: EncodingError };

export function verifyBoxBytes(bytes: Uint8Array): VerifyResult {
  const registry = new CodecRegistry();
  for (const codec of ledgerCodecs()) registry.register(codec);
  const live = new Set<BoxKey>();
  let frames = 0;
  // The frame being decoded starts where the last good one ended.
  let next = 0;
  try {
    const bad = readFrames(bytes, registry, (key, _value, deletion, offset, length) => {
      frames++;
      if (deletion) live.delete(key);
      else live.add(key);
      next = offset + length;
    });
    return { ok: true, frames, live: live.size, badFrameOffset: bad < 0 ? null : bad };
  } catch (error) {
    if (error instanceof EncodingError) return { ok: false, offset: next, error };
    throw error;
  }
}
