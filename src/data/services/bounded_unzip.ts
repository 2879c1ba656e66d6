// Reads chosen entries of a zip without trusting it. The sizes the archive declares are
// checked against limits before anything is inflated (each entry's own, and all of them
// together, with a cap on how many are chosen), and inflating counts its output as it
// goes, stopping one chunk past the declared size: a small file that unpacks to gigabytes
// (a zip bomb, or many entries each just within its limit) is refused with a few
// megabytes in memory at most.

import { Inflate, strFromU8 } from "fflate";
import { crc32 } from "../../store/crc32";

export type ZipReadErrorCode =
  | "MALFORMED" // not a zip this reader can follow: no directory, bad offsets, zip64
  | "TOO_LARGE" // an entry declares, or inflates to, more than it may; or all of them do
  | "TOO_MANY" // more wanted entries than the archive may hold
  | "DUPLICATE"; // a wanted name appears twice

export class ZipReadError extends Error {
  override readonly name: string = "ZipReadError";
  constructor(
    readonly code: ZipReadErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** The entries to read and each one's limit in bytes: a table, or a rule on the name. */
export type WantedEntries =
  Readonly<Record<string, number>> | ((name: string) => number | undefined);

/** Limits on the chosen entries taken together. */
export interface ZipTotals {
  /** The most bytes all of them may declare (and so inflate to) together. */
  totalBytes: number;
  /** The most entries that may be chosen. */
  entries: number;
}

export interface ZipEntryInfo {
  name: string;
  method: number;
  compressedSize: number;
  size: number;
  crc32: number;
  localHeaderOffset: number;
}

/** Compressed bytes handed to the inflater at a time; deflate expands 1032-fold at most. */
export const inflateChunkBytes = 16 * 1024;

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const EOCD_BYTES = 22;
const CENTRAL_BYTES = 46;
const LOCAL_BYTES = 30;
const STORED = 0;
const DEFLATED = 8;

function malformed(message: string): ZipReadError {
  return new ZipReadError("MALFORMED", message);
}

/** The central directory's entries, read from the end record; nothing is inflated. */
export function readCentralDirectory(bytes: Uint8Array): ZipEntryInfo[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The end record sits in the last 22 bytes plus at most a 65,535-byte comment.
  let eocd = -1;
  const lowest = Math.max(0, bytes.length - EOCD_BYTES - 0xffff);
  for (let at = bytes.length - EOCD_BYTES; at >= lowest; at--) {
    if (view.getUint32(at, true) === EOCD_SIGNATURE) {
      eocd = at;
      break;
    }
  }
  if (eocd < 0) throw malformed("The zip archive has no end of central directory.");
  const count = view.getUint16(eocd + 10, true);
  const size = view.getUint32(eocd + 12, true);
  const offset = view.getUint32(eocd + 16, true);
  // A backup never needs zip64; its markers in a small archive mean a forged one.
  if (count === 0xffff || size === 0xffffffff || offset === 0xffffffff) {
    throw malformed("The zip archive uses zip64, which a backup never needs.");
  }
  if (offset + size > eocd) throw malformed("The central directory lies outside the archive.");

  const entries: ZipEntryInfo[] = [];
  let at = offset;
  for (let i = 0; i < count; i++) {
    if (at + CENTRAL_BYTES > offset + size || view.getUint32(at, true) !== CENTRAL_SIGNATURE) {
      throw malformed("The central directory is cut short.");
    }
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const end = at + CENTRAL_BYTES + nameLength + extraLength + commentLength;
    if (end > offset + size) throw malformed("The central directory is cut short.");
    entries.push({
      name: strFromU8(bytes.subarray(at + CENTRAL_BYTES, at + CENTRAL_BYTES + nameLength)),
      method: view.getUint16(at + 10, true),
      crc32: view.getUint32(at + 16, true),
      compressedSize: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
      localHeaderOffset: view.getUint32(at + 42, true),
    });
    at = end;
  }
  return entries;
}

/**
 * The entries of `bytes` named in `wanted` (others are skipped unread), each checked
 * against its limit before it is inflated, and against its declared size and CRC-32
 * after. Fails with a ZipReadError.
 */
export function unzipBounded(
  bytes: Uint8Array,
  wanted: WantedEntries,
  totals: ZipTotals,
  /** Told the running count of inflated bytes of the entry being read; for tests. */
  onInflated?: (total: number) => void,
): Record<string, Uint8Array> {
  const limitOf =
    typeof wanted === "function"
      ? wanted
      : (name: string) => (Object.hasOwn(wanted, name) ? wanted[name] : undefined);
  const chosen = readCentralDirectory(bytes).filter((e) => limitOf(e.name) !== undefined);
  if (chosen.length > totals.entries) {
    throw new ZipReadError("TOO_MANY", `The zip archive holds ${chosen.length} wanted entries.`);
  }
  const seen = new Set<string>();
  let declared = 0;
  for (const entry of chosen) {
    if (seen.has(entry.name)) {
      throw new ZipReadError("DUPLICATE", `${entry.name} appears twice in the zip archive.`);
    }
    seen.add(entry.name);
    if (entry.size > limitOf(entry.name)!) {
      throw new ZipReadError("TOO_LARGE", `${entry.name} declares ${entry.size} bytes.`);
    }
    // No entry inflates past what it declares, so the declared sum bounds the whole.
    declared += entry.size;
    if (declared > totals.totalBytes) {
      throw new ZipReadError(
        "TOO_LARGE",
        `The wanted entries declare more than ${totals.totalBytes} bytes.`,
      );
    }
  }

  const out: Record<string, Uint8Array> = {};
  for (const entry of chosen) {
    const data = readEntry(bytes, entry, onInflated);
    if (crc32(data) !== entry.crc32) throw malformed(`${entry.name} fails its CRC-32.`);
    out[entry.name] = data;
  }
  return out;
}

/** An entry's bytes; never more than its declared size plus one chunk's output is held. */
function readEntry(
  bytes: Uint8Array,
  entry: ZipEntryInfo,
  onInflated: ((total: number) => void) | undefined,
): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = entry.localHeaderOffset;
  if (at + LOCAL_BYTES > bytes.length || view.getUint32(at, true) !== LOCAL_SIGNATURE) {
    throw malformed(`The local header of ${entry.name} is missing.`);
  }
  const start = at + LOCAL_BYTES + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  const end = start + entry.compressedSize;
  if (end > bytes.length) throw malformed(`${entry.name} runs past the end of the archive.`);
  const compressed = bytes.subarray(start, end);

  if (entry.method === STORED) {
    if (entry.compressedSize !== entry.size) throw malformed(`${entry.name} has two sizes.`);
    return compressed.slice();
  }
  if (entry.method !== DEFLATED) {
    throw malformed(`${entry.name} uses compression method ${entry.method}.`);
  }

  const chunks: Uint8Array[] = [];
  let inflated = 0;
  let ended = false;
  const inflater = new Inflate((chunk, final) => {
    inflated += chunk.length;
    onInflated?.(inflated);
    // Past the declared size the entry lies: stop before it takes more memory.
    if (inflated > entry.size) {
      throw new ZipReadError("TOO_LARGE", `${entry.name} inflates past its declared size.`);
    }
    chunks.push(chunk);
    if (final) ended = true;
  });
  try {
    for (let from = 0; from < compressed.length; from += inflateChunkBytes) {
      const to = Math.min(from + inflateChunkBytes, compressed.length);
      inflater.push(compressed.subarray(from, to), to === compressed.length);
    }
    if (compressed.length === 0) inflater.push(compressed, true);
  } catch (error) {
    if (error instanceof ZipReadError) throw error;
    throw malformed(`${entry.name} does not inflate: ${(error as Error).message}`);
  }
  if (!ended || inflated !== entry.size) {
    throw malformed(`${entry.name} inflates to ${inflated}, not ${entry.size}, bytes.`);
  }
  const data = new Uint8Array(inflated);
  let offset = 0;
  for (const chunk of chunks) {
    data.set(chunk, offset);
    offset += chunk.length;
  }
  return data;
}
