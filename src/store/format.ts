// The box file layout and the value tags in one place (docs/box-format.md). A box file is
// frames back to back from offset 0, no header:
//
//   u32 length | u8 key type | key | value (absent in a deletion frame) | u32 CRC-32
//
// `length` counts the whole frame, itself and the checksum included. The key is a u32
// (type 0) or a length byte plus UTF-8 (type 1). The CRC covers everything before it.
// All integers are little-endian.

/** Integer key 0..4294967295, or a text key of 0..255 UTF-8 bytes. */
export type BoxKey = number | string;

/** Width of the length field at the start of a frame. */
export const LENGTH_BYTES = 4;
/** Width of the checksum at the end of a frame. */
export const CHECKSUM_BYTES = 4;
/** A frame holds at least its length field and its checksum. */
export const MIN_FRAME_LENGTH = LENGTH_BYTES + CHECKSUM_BYTES;

export const KEY_TYPE_INT = 0;
export const KEY_TYPE_TEXT = 1;

/** Integer keys are unsigned 32-bit. */
export const MAX_INT_KEY = 0xffffffff;
/** Text keys carry a one-byte length. */
export const MAX_TEXT_KEY_BYTES = 255;

/** Longest text that a one-byte length can announce (a text key, a box name, big digits). */
export const MAX_SHORT_TEXT_BYTES = 255;

/** The type tags of the values that are not records; 13 to 15 and 19 to 31 are none. */
export const ValueTag = {
  null: 0,
  int: 1,
  real: 2,
  bool: 3,
  text: 4,
  byteList: 5,
  intList: 6,
  realList: 7,
  boolList: 8,
  textList: 9,
  list: 10,
  map: 11,
  boxReferences: 12,
  plainDateTime: 16,
  bigInt: 17,
  zonedDateTime: 18,
} as const;

/** Tag of the first program codec: tag = type id + this. */
export const FIRST_CODEC_TAG = 32;

/** Largest distance from the epoch, in milliseconds, that a date-time can have. */
export const MAX_DATE_MS = 8.64e15;

export const BOX_FILE_EXTENSION = ".kvbx";
export const LOCK_FILE_EXTENSION = ".lock";
export const COMPACTION_FILE_EXTENSION = ".kvbxc";

/** Names of the three files of a box, from its lower-cased name. */
export function boxFileNames(name: string): { box: string; lock: string; compaction: string } {
  return {
    box: name + BOX_FILE_EXTENSION,
    lock: name + LOCK_FILE_EXTENSION,
    compaction: name + COMPACTION_FILE_EXTENSION,
  };
}

/**
 * Between a box file's name and a time: `<name>.kvbx.damaged-<time>` holds bytes that
 * opening cut off a box file because they could not be read (see docs/box-format.md).
 */
export const DAMAGED_FILE_MARK = ".damaged-";
/** `<name>.kvbx.damaged.part`: where such bytes are written whole before the rename. */
export const DAMAGED_PART_EXTENSION = ".damaged.part";

/** `transactions.kvbx.damaged-20240501T103000123Z` and the like (a file name, no path). */
export function isDamagedFileName(fileName: string): boolean {
  return /^[^/\\]+\.kvbx\.damaged-[0-9A-Za-z-]+$/.test(fileName);
}

/** The side file name for bytes cut off `boxFile` at `time`: UTC, milliseconds, no colons. */
export function damagedFileName(boxFile: string, time: Date): string {
  const stamp = time.toISOString().replace(/[-:.]/g, "");
  return boxFile + DAMAGED_FILE_MARK + stamp;
}
