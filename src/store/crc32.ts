// CRC-32 of ISO-HDLC / IEEE 802.3 (zlib's crc32): reflected polynomial 0xEDB88320,
// initial value and final xor 0xFFFFFFFF. Opening a box checksums every frame, so this
// runs over the whole file: sixteen tables let the loop take sixteen bytes per step, read
// as four little-endian words (one DataView read costs about what one byte read does).

const POLYNOMIAL = 0xedb88320;

function makeTables(): Int32Array[] {
  const tables: Int32Array[] = [];
  const t0 = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? POLYNOMIAL ^ (c >>> 1) : c >>> 1;
    t0[n] = c;
  }
  tables.push(t0);
  for (let t = 1; t < 16; t++) {
    const prev = tables[t - 1];
    const next = new Int32Array(256);
    for (let n = 0; n < 256; n++) next[n] = t0[prev[n] & 0xff] ^ (prev[n] >>> 8);
    tables.push(next);
  }
  return tables;
}

const [T0, T1, T2, T3, T4, T5, T6, T7, T8, T9, T10, T11, T12, T13, T14, T15] = makeTables();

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
  let crc = -1;
  let i = start;
  for (const last = end - 16; i <= last; i += 16) {
    crc ^= view.getInt32(i, true);
    const a = view.getInt32(i + 4, true);
    const b = view.getInt32(i + 8, true);
    const c = view.getInt32(i + 12, true);
    crc =
      T15[crc & 0xff] ^
      T14[(crc >>> 8) & 0xff] ^
      T13[(crc >>> 16) & 0xff] ^
      T12[crc >>> 24] ^
      T11[a & 0xff] ^
      T10[(a >>> 8) & 0xff] ^
      T9[(a >>> 16) & 0xff] ^
      T8[a >>> 24] ^
      T7[b & 0xff] ^
      T6[(b >>> 8) & 0xff] ^
      T5[(b >>> 16) & 0xff] ^
      T4[b >>> 24] ^
      T3[c & 0xff] ^
      T2[(c >>> 8) & 0xff] ^
      T1[(c >>> 16) & 0xff] ^
      T0[c >>> 24];
  }
  if (i <= end - 8) {
    crc ^= view.getInt32(i, true);
    const a = view.getInt32(i + 4, true);
    crc =
      T7[crc & 0xff] ^
      T6[(crc >>> 8) & 0xff] ^
      T5[(crc >>> 16) & 0xff] ^
      T4[crc >>> 24] ^
      T3[a & 0xff] ^
      T2[(a >>> 8) & 0xff] ^
      T1[(a >>> 16) & 0xff] ^
      T0[a >>> 24];
    i += 8;
  }
  while (i < end) crc = T0[(crc ^ bytes[i++]) & 0xff] ^ (crc >>> 8);
  return crc ^ -1;
}
