// CRC-32 of ISO-HDLC / IEEE 802.3 (zlib's crc32): reflected polynomial 0xEDB88320,
// initial value and final xor 0xFFFFFFFF. Opening a box checksums every frame, so this
// runs over the whole file: sixteen tables let the loop take sixteen bytes per step, read
// as four little-endian words. The tables sit in one array held in a local, which Chromium
// runs about a third faster than sixteen arrays in module constants.

const POLYNOMIAL = 0xedb88320;

/** Table k (at k * 256) maps a byte to its CRC followed by k zero bytes. */
function makeTables(): Int32Array {
  const tables = new Int32Array(16 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? POLYNOMIAL ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let t = 256; t < 16 * 256; t++) {
    const prev = tables[t - 256];
    tables[t] = tables[prev & 0xff] ^ (prev >>> 8);
  }
  return tables;
}

const TABLES = makeTables();

/** CRC-32 of `bytes[start .. end)`, as an unsigned 32-bit number. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return crc32Of(bytes, view, start, end) >>> 0;
}

/**
 * CRC-32 of `bytes[start .. end)` as a signed 32-bit number (compare it with `x | 0`);
 * `view` spans the same bytes. For a caller that checksums many ranges of one buffer.
 */
export function crc32Of(bytes: Uint8Array, view: DataView, start: number, end: number): number {
  const T = TABLES;
  let crc = -1;
  let i = start;
  for (const last = end - 16; i <= last; i += 16) {
    crc ^= view.getInt32(i, true);
    const a = view.getInt32(i + 4, true);
    const b = view.getInt32(i + 8, true);
    const c = view.getInt32(i + 12, true);
    crc =
      T[0xf00 + (crc & 0xff)] ^
      T[0xe00 + ((crc >>> 8) & 0xff)] ^
      T[0xd00 + ((crc >>> 16) & 0xff)] ^
      T[0xc00 + (crc >>> 24)] ^
      T[0xb00 + (a & 0xff)] ^
      T[0xa00 + ((a >>> 8) & 0xff)] ^
      T[0x900 + ((a >>> 16) & 0xff)] ^
      T[0x800 + (a >>> 24)] ^
      T[0x700 + (b & 0xff)] ^
      T[0x600 + ((b >>> 8) & 0xff)] ^
      T[0x500 + ((b >>> 16) & 0xff)] ^
      T[0x400 + (b >>> 24)] ^
      T[0x300 + (c & 0xff)] ^
      T[0x200 + ((c >>> 8) & 0xff)] ^
      T[0x100 + ((c >>> 16) & 0xff)] ^
      T[c >>> 24];
  }
  while (i < end) crc = T[(crc ^ bytes[i++]) & 0xff] ^ (crc >>> 8);
  return crc ^ -1;
}
