// Whole box frames built in a test, checked against bytes written out by hand.
import { BinaryReader } from "../store/binary_reader";
import { BinaryWriter } from "../store/binary_writer";
import type { BoxKey } from "../store/format";
import type { CodecRegistry } from "../store/registry";

/** Bytes as upper-case hexadecimal pairs, one space between. */
export const hex = (bytes: Uint8Array): string =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, "0").toUpperCase()).join(" ");

// Independent of the store's CRC module, to check a frame end to end.
function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const b of bytes) {
    crc ^= b;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/** The frame of `value` under `key`: length, key, tagged value, CRC-32 of all before it. */
export function frameOf(registry: CodecRegistry, key: BoxKey, value: unknown): Uint8Array {
  const w = new BinaryWriter(registry);
  w.writeUint32(0);
  w.writeKey(key);
  w.writeValue(value);
  w.setUint32At(0, w.length + 4);
  w.writeUint32(crc32(w.bytes()));
  return w.bytes().slice();
}

/** The frame of `value` in hexadecimal, and what a reader takes back out of it. */
export function frameRoundTrip(registry: CodecRegistry, key: BoxKey, value: unknown) {
  const bytes = frameOf(registry, key, value);
  const r = new BinaryReader(registry, bytes, 4, bytes.length - 4);
  return { hex: hex(bytes), key: r.readKey(), value: r.readValue(), left: r.remaining };
}
