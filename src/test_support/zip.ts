// Zip archives written field by field, so that their headers can say what a forger wants.
import { deflateSync, strToU8 } from "fflate";
import { crc32 } from "../store/crc32";

export interface RawEntry {
  name: string;
  /** The bytes stored in the archive, already compressed for method 8. */
  stored: Uint8Array;
  method: 0 | 8;
  /** What the headers declare. */
  size: number;
  crc32: number;
}

/** Deflates `data` and declares it truthfully unless told otherwise. */
export function deflated(
  name: string,
  data: Uint8Array,
  declare: Partial<RawEntry> = {},
): RawEntry {
  return {
    name,
    stored: deflateSync(data),
    method: 8,
    size: data.length,
    crc32: crc32(data),
    ...declare,
  };
}

/** A zip written field by field, so its headers can say what a forger wants. */
export function rawZip(
  entries: RawEntry[],
  eocd: { count?: number; offset?: number } = {},
): Uint8Array {
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = strToU8(e.name);
    const local = new DataView(new ArrayBuffer(30));
    local.setUint32(0, 0x04034b50, true);
    local.setUint16(4, 20, true);
    local.setUint16(8, e.method, true);
    local.setUint32(14, e.crc32, true);
    local.setUint32(18, e.stored.length, true);
    local.setUint32(22, e.size, true);
    local.setUint16(26, name.length, true);
    parts.push(new Uint8Array(local.buffer), name, e.stored);
    const dir = new DataView(new ArrayBuffer(46));
    dir.setUint32(0, 0x02014b50, true);
    dir.setUint16(4, 20, true);
    dir.setUint16(6, 20, true);
    dir.setUint16(10, e.method, true);
    dir.setUint32(16, e.crc32, true);
    dir.setUint32(20, e.stored.length, true);
    dir.setUint32(24, e.size, true);
    dir.setUint16(28, name.length, true);
    dir.setUint32(42, offset, true);
    central.push(new Uint8Array(dir.buffer), name);
    offset += 30 + name.length + e.stored.length;
  }
  const centralSize = central.reduce((n, p) => n + p.length, 0);
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, eocd.count ?? entries.length, true);
  end.setUint16(10, eocd.count ?? entries.length, true);
  end.setUint32(12, centralSize, true);
  end.setUint32(16, eocd.offset ?? offset, true);
  const all = [...parts, ...central, new Uint8Array(end.buffer)];
  const out = new Uint8Array(all.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of all) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * A deflate stream of `count` zero bytes, written by hand in one fixed-Huffman block (a
 * literal zero, then copies of 258 bytes at distance 1): some 6.3 KB a megabyte, so a bomb
 * of any size is cheap to make.
 */
export function zerosDeflate(count: number): Uint8Array {
  const bytes: number[] = [];
  let current = 0;
  let filled = 0;
  const bit = (b: number) => {
    current |= b << filled;
    if (++filled === 8) {
      bytes.push(current);
      current = 0;
      filled = 0;
    }
  };
  // Huffman codes go most significant bit first.
  const code = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bit((value >> i) & 1);
  };
  bit(1); // the last block
  bit(1); // type 01, fixed codes, low bit first
  bit(0);
  let left = count;
  if (left > 0) {
    code(0b00110000, 8); // literal 0
    left--;
  }
  for (; left >= 258; left -= 258) {
    code(0b11000101, 8); // length 258
    code(0, 5); // distance 1
  }
  for (; left > 0; left--) code(0b00110000, 8);
  code(0, 7); // end of block
  if (filled > 0) bytes.push(current);
  return Uint8Array.from(bytes);
}
