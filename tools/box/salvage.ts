// The `salvage` command's search: every whole frame with a good checksum anywhere in a
// file, found without trusting any length field before it (a side file of damaged bytes
// starts with the frame that could not be read), each decoded on its own with the
// store's frame reader and codecs.

import type { BoxKey } from "../../src/store/format";
import { EncodingError } from "../../src/store/errors";
import { findFrames, readFrames } from "../../src/store/frame_reader";
import { CodecRegistry } from "../../src/store/registry";
import { kindOfRecord, ledgerCodecs, numberToJson, recordToJson, type JsonValue } from "./records";

export type SalvagedFrame =
  | { offset: number; length: number; key: BoxKey; value: JsonValue }
  | { offset: number; length: number; key: BoxKey; deleted: true }
  /** A good checksum over bytes that do not decode (or a false match in garbage). */
  | { offset: number; length: number; error: string };

export interface SalvageResult {
  frames: SalvagedFrame[];
  /** Bytes of the file that lie in no frame found. */
  unclaimed: number;
}

export function salvageBytes(bytes: Uint8Array): SalvageResult {
  const registry = new CodecRegistry();
  for (const codec of ledgerCodecs()) registry.register(codec);
  const frames: SalvagedFrame[] = [];
  let claimed = 0;
  for (const { offset, length } of findFrames(bytes)) {
    claimed += length;
    try {
      let decoded: SalvagedFrame | undefined;
      readFrames(bytes.subarray(offset, offset + length), registry, (key, value, deletion) => {
        decoded = deletion
          ? { offset, length, key, deleted: true }
          : { offset, length, key, value: valueToJson(value) };
      });
      frames.push(decoded!);
    } catch (error) {
      if (!(error instanceof EncodingError)) throw error;
      frames.push({ offset, length, error: error.message });
    }
  }
  return { frames, unclaimed: bytes.length - claimed };
}

/** A ledger record as `dump` prints it; any other value as near to it as JSON goes. */
export function valueToJson(value: unknown): JsonValue {
  const kind = kindOfRecord(value);
  if (kind) return recordToJson(kind, value as object);
  if (typeof value === "number") return numberToJson(value);
  if (value instanceof Date) return value.toISOString();
  if (typeof value === "bigint") return value.toString();
  if (value === null || value === undefined) return null;
  if (Array.isArray(value)) return value.map(valueToJson);
  if (value instanceof Uint8Array) return Array.from(value);
  if (value instanceof Map) return [...value].map(([k, v]) => [valueToJson(k), valueToJson(v)]);
  if (typeof value === "object") {
    const json: { [field: string]: JsonValue } = {};
    for (const [k, v] of Object.entries(value)) json[k] = valueToJson(v);
    return json;
  }
  return value as JsonValue;
}
