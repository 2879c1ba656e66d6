// The value encoding: a growable writer and a bounded reader. Opening a box decodes every
// record of its file through BinaryReader, so the reader keeps to one DataView, reads
// short ASCII text by char codes, hands out one string per recently read short or
// repeated text, and allocates nothing but the values it returns.

import { EncodingError, Messages } from "./errors";
import { KEY_TYPE_INT, KEY_TYPE_TEXT, MAX_INT_KEY, MAX_TEXT_KEY_BYTES } from "./format";
import type { CodecRegistry } from "./registry";
import { BoxReferences, Int } from "./values";

/** Integer key 0..4294967295, or a text key of 0..255 UTF-8 bytes. */
export type BoxKey = number | string;

/** The type tags of the values that are not records. */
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

/** What a field read of a missed pass returns in place of a date-time. */
const MISSED_DATE = new Date(NaN);

/** Tag of the first program codec: tag = type id + this. */
export const FIRST_CODEC_TAG = 32;

/** Longest text that a one-byte length can announce. */
const MAX_SHORT_TEXT_BYTES = 255;

// Up to this many UTF-16 units (or bytes) text is encoded and decoded in JS; beyond it the
// native encoder and decoder win.
const ASCII_LOOP_LIMIT = 64;

const encoder = new TextEncoder();
// ignoreBOM: a leading U+FEFF is part of the text, not a marker to drop.
const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
const fromCharCode = String.fromCharCode;
// scratch[n]: n char codes of a short ASCII text being read.
const scratch: number[][] = [];

/** One flat string from char codes; a chain of `+=` would build a rope instead. */
function spreadText(buf: Uint8Array, start: number, n: number): string {
  let codes = scratch[n];
  if (codes === undefined) codes = scratch[n] = new Array<number>(n).fill(0);
  for (let i = 0; i < n; i++) codes[i] = buf[start + i];
  return fromCharCode(...codes);
}

// Every record holds one or two UUID texts of 36 bytes. A call with the char codes as
// plain arguments is about twice as fast as spreading an array of them.
const UUID_TEXT_BYTES = 36;

function uuidText(b: Uint8Array, s: number): string {
  // prettier-ignore
  return fromCharCode(
    b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4], b[s + 5], b[s + 6], b[s + 7], b[s + 8],
    b[s + 9], b[s + 10], b[s + 11], b[s + 12], b[s + 13], b[s + 14], b[s + 15], b[s + 16],
    b[s + 17], b[s + 18], b[s + 19], b[s + 20], b[s + 21], b[s + 22], b[s + 23], b[s + 24],
    b[s + 25], b[s + 26], b[s + 27], b[s + 28], b[s + 29], b[s + 30], b[s + 31], b[s + 32],
    b[s + 33], b[s + 34], b[s + 35],
  );
}

/** The `n` ASCII bytes at `start` as a string; the caller has checked them. */
function asciiText(buf: Uint8Array, start: number, n: number): string {
  return n === UUID_TEXT_BYTES ? uuidText(buf, start) : spreadText(buf, start, n);
}

/** `bytes[start .. stop)` as UTF-8; malformed bytes fail. */
function decodeUtf8(buf: Uint8Array, start: number, stop: number): string {
  try {
    return decoder.decode(buf.subarray(start, stop));
  } catch {
    throw new EncodingError("INVALID_UTF8", "Text is not valid UTF-8.");
  }
}

/** Whether the `n` bytes at `start` are all below 0x80; four at a time. */
function isAscii(buf: Uint8Array, view: DataView, start: number, n: number): boolean {
  const stop = start + n;
  let any = 0;
  let p = start;
  for (; p + 4 <= stop; p += 4) any |= view.getInt32(p, true);
  for (; p < stop; p++) any |= buf[p];
  return (any & 0x80808080) === 0;
}

/**
 * Strings of recently read texts, one per slot of a hash of their bytes. Each slot keeps
 * the text's length and bytes as words as well, so a text read again is recognised by a
 * few compares within one typed array and handed out without decoding it again.
 */
class TextTable {
  private readonly texts: string[];
  /** Per slot: the byte length, the last 0 to 3 bytes as one word, then the whole words. */
  private readonly words: Int32Array;
  private readonly stride: number;

  constructor(
    private readonly bits: number,
    readonly maxBytes: number,
  ) {
    this.texts = new Array<string>(1 << bits).fill("");
    this.stride = (maxBytes >>> 2) + 2;
    // All zero: every slot holds the empty text, as `texts` does.
    this.words = new Int32Array((1 << bits) * this.stride);
  }

  /** The UTF-8 text of the `n` bytes at `start` (n <= maxBytes); malformed bytes fail. */
  text(buf: Uint8Array, view: DataView, start: number, n: number): string {
    const whole = n >>> 2;
    const wholeEnd = start + 4 * whole;
    let tail = 0;
    for (let p = wholeEnd; p < start + n; p++) tail = (tail << 8) | buf[p];
    // The first, middle and last words are enough to tell texts apart for the hash; the
    // compare below takes every word.
    let h = Math.imul(n ^ tail, 0x9e3779b1);
    if (whole > 0) {
      h = Math.imul(h ^ view.getInt32(start, true), 0x9e3779b1);
      h = Math.imul(h ^ view.getInt32(start + 4 * (whole >>> 1), true), 0x9e3779b1);
      h = Math.imul(h ^ view.getInt32(wholeEnd - 4, true), 0x9e3779b1);
    }
    h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
    const slot = h >>> (32 - this.bits);
    const words = this.words;
    const base = slot * this.stride;
    if (words[base] === n && words[base + 1] === tail) {
      let k = 0;
      while (k < whole && words[base + 2 + k] === view.getInt32(start + 4 * k, true)) k++;
      // The same bytes as the text stored here: that text.
      if (k === whole) return this.texts[slot];
    }
    let any = tail;
    for (let p = start; p < wholeEnd; p += 4) any |= view.getInt32(p, true);
    // Char codes are the bytes only for ASCII; anything else is decoded, and bytes that
    // fail to decode leave the slot as it was.
    const text =
      (any & 0x80808080) === 0 ? asciiText(buf, start, n) : decodeUtf8(buf, start, start + n);
    words[base] = n;
    words[base + 1] = tail;
    for (let k = 0; k < whole; k++) words[base + 2 + k] = view.getInt32(start + 4 * k, true);
    return (this.texts[slot] = text);
  }
}

// Short texts repeat across a ledger's records ("credit", "debit", the same notes), so the
// reader hands out one string per recent distinct text instead of one per record.
const sharedTexts = new TextTable(10, 16);
// Longer texts that a codec knows to repeat, such as the customer id of every entry, have
// a table of their own, large enough for the customers of a shop.
const repeatedTexts = new TextTable(12, 48);

/** Largest distance from the epoch, in milliseconds, that a date-time can have. */
const MAX_DATE_MS = 8.64e15;

function invalid(message: string): EncodingError {
  return new EncodingError("INVALID_VALUE", message);
}

function notEnoughBytes(): EncodingError {
  return new EncodingError("NOT_ENOUGH_BYTES", Messages.notEnoughBytes);
}

/** Bytes `s` takes in UTF-8 (lone surrogates count as U+FFFD, as the encoder writes them). */
export function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

/** Whether the frame layout can hold `key`. */
export function isValidBoxKey(key: unknown): key is BoxKey {
  if (typeof key === "number") return Number.isInteger(key) && key >= 0 && key <= MAX_INT_KEY;
  if (typeof key === "string")
    return key.length <= MAX_TEXT_KEY_BYTES && utf8Length(key) <= MAX_TEXT_KEY_BYTES;
  return false;
}

/** The type name that the unknown-type message shows. */
function typeName(value: unknown): string {
  if ((typeof value === "object" && value !== null) || typeof value === "function") {
    const ctor = (value as { constructor?: unknown }).constructor;
    if (typeof ctor === "function" && ctor.name) return ctor.name;
    return "Object";
  }
  const t = typeof value;
  return t.charAt(0).toUpperCase() + t.slice(1);
}

function unknownType(value: unknown): EncodingError {
  return new EncodingError("UNKNOWN_TYPE", Messages.unknownType(typeName(value)));
}

/**
 * Writes values into a buffer that doubles when full. A write that fails leaves the writer
 * as it was before that call, so a frame is never half-written.
 */
export class BinaryWriter {
  private buf: Uint8Array;
  private view: DataView;
  private pos = 0;

  constructor(
    private readonly registry: CodecRegistry,
    initialCapacity = 256,
  ) {
    this.buf = new Uint8Array(Math.max(16, initialCapacity));
    this.view = new DataView(this.buf.buffer);
  }

  /** Bytes written so far. */
  get length(): number {
    return this.pos;
  }

  /** View of the bytes written so far; it stays valid until the next write or `reset`. */
  bytes(): Uint8Array {
    return this.buf.subarray(0, this.pos);
  }

  reset(): void {
    this.pos = 0;
  }

  private ensure(n: number): void {
    if (this.pos + n > this.buf.length) this.grow(this.pos + n);
  }

  private grow(min: number): void {
    let capacity = this.buf.length * 2;
    while (capacity < min) capacity *= 2;
    const next = new Uint8Array(capacity);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  writeByte(b: number): void {
    if ((b & 0xff) !== b) throw invalid(`Not a byte: ${b}`);
    this.ensure(1);
    this.buf[this.pos++] = b;
  }

  writeUint32(n: number): void {
    if (n >>> 0 !== n) throw invalid(`Not an unsigned 32-bit integer: ${n}`);
    this.ensure(4);
    this.view.setUint32(this.pos, n, true);
    this.pos += 4;
  }

  /** Patches 4 bytes already written, such as a frame length reserved up front. */
  setUint32At(offset: number, n: number): void {
    if (!Number.isInteger(offset) || offset < 0 || offset + 4 > this.pos) {
      throw new RangeError(`Offset ${offset} is outside the ${this.pos} bytes written`);
    }
    if (n >>> 0 !== n) throw invalid(`Not an unsigned 32-bit integer: ${n}`);
    this.view.setUint32(offset, n, true);
  }

  writeDouble(x: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, x, true);
    this.pos += 8;
  }

  /** An integer goes into the file as the double of the same value. */
  writeInt(n: number): void {
    if (!Number.isInteger(n)) throw invalid(`Not an integer: ${n}`);
    this.writeDouble(n);
  }

  writeBool(b: boolean): void {
    this.ensure(1);
    this.buf[this.pos++] = b ? 1 : 0;
  }

  /** Raw bytes, no length. */
  writeBytes(bytes: Uint8Array): void {
    this.ensure(bytes.length);
    this.buf.set(bytes, this.pos);
    this.pos += bytes.length;
  }

  /** Text as a u32 byte length and its UTF-8 bytes. */
  writeString(s: string): void {
    const start = this.pos;
    // Worst case 3 bytes per UTF-16 unit (a surrogate pair is 2 units for 4 bytes).
    this.ensure(4 + s.length * 3);
    const end = this.encodeUtf8(s, start + 4);
    this.view.setUint32(start, end - start - 4, true);
    this.pos = end;
  }

  /** Encodes `s` at `at` (capacity already ensured) and returns the end offset. */
  private encodeUtf8(s: string, at: number): number {
    const buf = this.buf;
    const n = s.length;
    let p = at;
    let i = 0;
    if (n <= ASCII_LOOP_LIMIT) {
      for (; i < n; i++) {
        const c = s.charCodeAt(i);
        if (c >= 0x80) break;
        buf[p++] = c;
      }
      if (i === n) return p;
    }
    const rest = i === 0 ? s : s.slice(i);
    return p + encoder.encodeInto(rest, buf.subarray(p)).written;
  }

  /** Text behind a one-byte length (text keys); longer than 255 bytes fails. */
  private writeShortUtf8(s: string, what: string): void {
    const start = this.pos;
    this.ensure(1 + s.length * 3);
    const end = this.encodeUtf8(s, start + 1);
    const n = end - start - 1;
    if (n > MAX_SHORT_TEXT_BYTES) throw invalid(`${what} is ${n} bytes long; at most 255 fit.`);
    this.buf[start] = n;
    this.pos = end;
  }

  /** A frame key: type byte, then the u32 or the length byte and UTF-8. */
  writeKey(key: BoxKey): void {
    const start = this.pos;
    try {
      this.key(key);
    } catch (e) {
      this.pos = start;
      throw e;
    }
  }

  private key(key: BoxKey): void {
    if (typeof key === "number") {
      if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
        throw invalid(`Integer key ${key} is not between 0 and ${MAX_INT_KEY}.`);
      }
      this.ensure(5);
      this.buf[this.pos++] = KEY_TYPE_INT;
      this.view.setUint32(this.pos, key, true);
      this.pos += 4;
    } else if (typeof key === "string") {
      this.ensure(1);
      this.buf[this.pos++] = KEY_TYPE_TEXT;
      this.writeShortUtf8(key, "Text key");
    } else {
      throw invalid(`A key is an integer or a text, not ${typeName(key)}.`);
    }
  }

  /** One value, by default with its type tag in front. */
  writeValue(value: unknown, withTag = true): void {
    const start = this.pos;
    try {
      this.value(value, withTag);
    } catch (e) {
      this.pos = start;
      throw e;
    }
  }

  private tag(tag: number, withTag: boolean): void {
    if (withTag) {
      this.ensure(1);
      this.buf[this.pos++] = tag;
    }
  }

  private value(value: unknown, withTag: boolean): void {
    switch (typeof value) {
      case "number":
        this.tag(ValueTag.real, withTag);
        this.writeDouble(value);
        return;
      case "string":
        this.tag(ValueTag.text, withTag);
        this.writeString(value);
        return;
      case "boolean":
        this.tag(ValueTag.bool, withTag);
        this.writeBool(value);
        return;
      case "undefined":
        this.tag(ValueTag.null, withTag);
        return;
      case "bigint":
        this.codecValue(value, ValueTag.bigInt, withTag);
        return;
      case "object":
        if (value === null) this.tag(ValueTag.null, withTag);
        else this.object(value, withTag);
        return;
      default:
        throw unknownType(value);
    }
  }

  private codecValue(value: unknown, tag: number, withTag: boolean): void {
    const codec = this.registry.forTag(tag);
    if (codec === undefined) throw unknownType(value);
    this.tag(tag, withTag);
    codec.write(this, value);
  }

  private object(value: object, withTag: boolean): void {
    if (value instanceof Int) {
      this.tag(ValueTag.int, withTag);
      this.writeDouble(value.value);
    } else if (Array.isArray(value)) {
      this.list(value, withTag);
    } else if (value instanceof Uint8Array) {
      this.tag(ValueTag.byteList, withTag);
      this.writeUint32(value.length);
      this.writeBytes(value);
    } else if (value instanceof BoxReferences) {
      this.tag(ValueTag.boxReferences, withTag);
      this.boxReferences(value);
    } else if (value instanceof Map) {
      this.tag(ValueTag.map, withTag);
      this.writeUint32(value.size);
      for (const [k, v] of value) {
        this.value(k, true);
        this.value(v, true);
      }
    } else {
      const found = this.registry.forValue(value);
      if (found === undefined) throw unknownType(value);
      this.tag(found.tag, withTag);
      found.codec.write(this, value);
    }
  }

  private list(list: readonly unknown[], withTag: boolean): void {
    const n = list.length;
    const tag = n === 0 ? ValueTag.list : listTag(list);
    this.tag(tag, withTag);
    this.writeUint32(n);
    switch (tag) {
      case ValueTag.intList:
        this.ensure(n * 8);
        for (let i = 0; i < n; i++) this.writeDouble((list[i] as Int).value);
        return;
      case ValueTag.realList:
        this.ensure(n * 8);
        for (let i = 0; i < n; i++) this.writeDouble(list[i] as number);
        return;
      case ValueTag.boolList:
        this.ensure(n);
        for (let i = 0; i < n; i++) this.buf[this.pos++] = list[i] ? 1 : 0;
        return;
      case ValueTag.textList:
        for (let i = 0; i < n; i++) this.writeString(list[i] as string);
        return;
      default:
        for (let i = 0; i < n; i++) this.value(list[i], true);
    }
  }

  private boxReferences(refs: BoxReferences): void {
    const name = refs.boxName;
    if (typeof name !== "string" || name.length > MAX_SHORT_TEXT_BYTES) {
      throw invalid("A box name in a reference list is a text of at most 255 characters.");
    }
    const keys = refs.keys;
    this.writeUint32(keys.length);
    this.ensure(1 + name.length);
    this.buf[this.pos++] = name.length;
    for (let i = 0; i < name.length; i++) {
      const c = name.charCodeAt(i);
      if (c > 0xff) throw invalid(`Box name character U+${c.toString(16)} does not fit in a byte.`);
      this.buf[this.pos++] = c;
    }
    for (let i = 0; i < keys.length; i++) this.key(keys[i]);
  }
}

/** Tag of a non-empty list: one element kind throughout, else the general list. */
function listTag(list: readonly unknown[]): number {
  const first = elementTag(list[0]);
  if (first === ValueTag.list) return ValueTag.list;
  for (let i = 1; i < list.length; i++) {
    if (elementTag(list[i]) !== first) return ValueTag.list;
  }
  return first;
}

function elementTag(e: unknown): number {
  switch (typeof e) {
    case "number":
      return ValueTag.realList;
    case "boolean":
      return ValueTag.boolList;
    case "string":
      return ValueTag.textList;
    case "object":
      return e instanceof Int ? ValueTag.intList : ValueTag.list;
    default:
      return ValueTag.list;
  }
}

/** The integer a stored double stands for: fraction dropped toward zero. */
function toInt(d: number): number {
  if (!Number.isFinite(d)) throw invalid(`Integer value ${d} is not a finite number.`);
  return Math.trunc(d) + 0;
}

/**
 * Reads values from the region [start, end) of `bytes`. No read passes `end`: one that
 * would fails with "Not enough bytes available.", and counts are checked against the
 * region before anything is allocated for them.
 */
export class BinaryReader {
  private readonly buf: Uint8Array;
  private readonly view: DataView;
  private pos = 0;
  private end = 0;
  /** Whether the current pass of field reads has missed (see `beginFields`). */
  private missed = false;
  /** Set by `checkValue`: field reads check their bytes and build no text or date. */
  private checking = false;

  constructor(
    private readonly registry: CodecRegistry,
    bytes: Uint8Array,
    start = 0,
    end = bytes.length,
  ) {
    this.buf = bytes;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.setRegion(start, end);
  }

  /** Moves the reader to another region of the same bytes (one reader for a whole file). */
  setRegion(start: number, end: number): void {
    if (
      !Number.isInteger(start) ||
      !Number.isInteger(end) ||
      start < 0 ||
      start > end ||
      end > this.buf.length
    ) {
      throw new RangeError(`Region [${start}, ${end}) is outside the ${this.buf.length} bytes`);
    }
    this.pos = start;
    this.end = end;
  }

  /** Position of the next read, counted from the start of `bytes`. */
  get offset(): number {
    return this.pos;
  }

  get remaining(): number {
    return this.end - this.pos;
  }

  private need(n: number): void {
    if (n > this.end - this.pos) throw notEnoughBytes();
  }

  readByte(): number {
    if (this.pos >= this.end) throw notEnoughBytes();
    return this.buf[this.pos++];
  }

  readUint32(): number {
    this.need(4);
    const n = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return n;
  }

  readDouble(): number {
    this.need(8);
    const x = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return x;
  }

  /** A double converted to an integer, dropping any fraction toward zero. */
  readInt(): number {
    return toInt(this.readDouble());
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  /** Text as a u32 byte length and its UTF-8 bytes. */
  readString(): string {
    return this.readUtf8(this.readUint32());
  }

  /** `byteLength` bytes of UTF-8; malformed bytes fail. */
  readUtf8(byteLength: number): string {
    this.need(byteLength);
    const buf = this.buf;
    const start = this.pos;
    const stop = start + byteLength;
    let text: string;
    if (byteLength <= sharedTexts.maxBytes) {
      text = sharedTexts.text(buf, this.view, start, byteLength);
    } else if (byteLength <= ASCII_LOOP_LIMIT && isAscii(buf, this.view, start, byteLength)) {
      text = asciiText(buf, start, byteLength);
    } else {
      text = decodeUtf8(buf, start, stop);
    }
    this.pos = stop;
    return text;
  }

  /**
   * As `readString`, for a text that many records repeat: while it stays in the table of
   * repeated texts, every read of it gives the same string.
   */
  readRepeatedString(): string {
    const n = this.readUint32();
    if (n > repeatedTexts.maxBytes) return this.readUtf8(n);
    this.need(n);
    const start = this.pos;
    const text = repeatedTexts.text(this.buf, this.view, start, n);
    this.pos = start + n;
    return text;
  }

  /** Raw bytes, copied so the result does not hold on to the whole file. */
  readBytes(n: number): Uint8Array {
    this.need(n);
    const out = this.buf.slice(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  skip(n: number): void {
    if (!Number.isInteger(n) || n < 0) throw new RangeError(`Cannot skip ${n} bytes`);
    this.need(n);
    this.pos += n;
  }

  /** A frame key: type byte 0 with a u32, or type byte 1 with a length byte and UTF-8. */
  readKey(): BoxKey {
    const type = this.readByte();
    if (type === KEY_TYPE_INT) return this.readUint32();
    if (type === KEY_TYPE_TEXT) return this.readUtf8(this.readByte());
    throw new EncodingError("UNSUPPORTED_KEY_TYPE", Messages.unsupportedKeyType);
  }

  // ---- records in the layout their codec writes ----
  //
  // A record codec writes its fields as 0, 1, 2, ... in order, each with one tag, and
  // nearly every record read is in that layout. For it the codec reads each field straight
  // into a local with the calls below, between `beginFields` and `fieldsRead`. A call takes
  // its field only when the next bytes hold exactly that field number and tag; otherwise it
  // reads nothing, returns a placeholder and marks the pass as missed, and later calls of
  // the pass do nothing. After a miss `fieldsRead` puts the reader back at the start of the
  // record, and the codec reads it the general way (any order, repeats, unknown numbers),
  // which gives the same record or the same error. A text or a real is read by the same
  // code as in `readValue`, at the same position, so one that cannot be read throws the
  // error the general way would throw first; a date-time is taken only when it reads
  // without fault, else the pass misses. Passes do not nest: between `beginFields` and
  // `fieldsRead` only the field calls read.

  /** Starts a pass over a record of `count` fields; returns the position to go back to. */
  beginFields(count: number): number {
    const at = this.pos;
    this.missed = at >= this.end || this.buf[at] !== count;
    if (!this.missed) this.pos = at + 1;
    return at;
  }

  /** Whether every field of the pass was taken; if not, the reader is back at `at`. */
  fieldsRead(at: number): boolean {
    if (!this.missed) return true;
    this.pos = at;
    return false;
  }

  /** Whether field `field` with tag `tag` comes next; if so, both bytes are taken. */
  private takeField(field: number, tag: number): boolean {
    const p = this.pos;
    if (this.missed || this.end - p < 2 || this.buf[p] !== field || this.buf[p + 1] !== tag) {
      this.missed = true;
      return false;
    }
    this.pos = p + 2;
    return true;
  }

  /** Field `field` as a text (tag 4); "" after a miss. */
  textField(field: number): string {
    if (!this.takeField(field, ValueTag.text)) return "";
    return this.checking ? this.checkText() : this.readString();
  }

  /** Field `field` as a text that many records repeat (see `readRepeatedString`). */
  repeatedTextField(field: number): string {
    if (!this.takeField(field, ValueTag.text)) return "";
    return this.checking ? this.checkText() : this.readRepeatedString();
  }

  /** Takes a text as `readString` would, failing where it fails, and gives "". */
  private checkText(): string {
    const n = this.readUint32();
    this.need(n);
    const start = this.pos;
    if (!isAscii(this.buf, this.view, start, n)) decodeUtf8(this.buf, start, start + n);
    this.pos = start + n;
    return "";
  }

  /**
   * Reads one value as `readValue` does, failing where it fails, but a record in its
   * codec's own layout builds none of its texts and dates: opening checks every frame
   * this way and decodes a record when it is first read.
   */
  checkValue(): void {
    this.checking = true;
    try {
      this.readValue();
    } finally {
      this.checking = false;
    }
  }

  /** Field `field` as a real (tag 2); 0 after a miss. */
  realField(field: number): number {
    return this.takeField(field, ValueTag.real) ? this.readDouble() : 0;
  }

  /** Field `field` as a local date-time (tag 18, flag 0); an invalid Date after a miss. */
  dateField(field: number): Date {
    const buf = this.buf;
    const p = this.pos;
    // As the codec of tag 18 reads it: whole milliseconds within range, then the flag. A
    // time held in UTC, or one that fails to read, goes the general way.
    if (
      !this.missed &&
      this.end - p >= 11 &&
      buf[p] === field &&
      buf[p + 1] === ValueTag.zonedDateTime &&
      buf[p + 10] === 0
    ) {
      const ms = Math.trunc(this.view.getFloat64(p + 2, true)) + 0;
      if (ms >= -MAX_DATE_MS && ms <= MAX_DATE_MS) {
        this.pos = p + 11;
        return this.checking ? MISSED_DATE : new Date(ms);
      }
    }
    this.missed = true;
    return MISSED_DATE;
  }

  /** One value: its tag, then the payload the tag stands for. */
  readValue(): unknown {
    const tag = this.readByte();
    switch (tag) {
      case ValueTag.null:
        return null;
      case ValueTag.int:
        return new Int(this.readInt());
      case ValueTag.real:
        return this.readDouble();
      case ValueTag.bool:
        return this.readByte() !== 0;
      case ValueTag.text:
        return this.readString();
      case ValueTag.byteList:
        return this.readBytes(this.readUint32());
      case ValueTag.intList: {
        const n = this.readUint32();
        this.need(n * 8);
        const out = new Array<Int>(n);
        for (let i = 0; i < n; i++) out[i] = new Int(this.readInt());
        return out;
      }
      case ValueTag.realList: {
        const n = this.readUint32();
        this.need(n * 8);
        const out = new Array<number>(n);
        for (let i = 0; i < n; i++) out[i] = this.readDouble();
        return out;
      }
      case ValueTag.boolList: {
        const n = this.readUint32();
        this.need(n);
        const out = new Array<boolean>(n);
        for (let i = 0; i < n; i++) out[i] = this.buf[this.pos++] !== 0;
        return out;
      }
      case ValueTag.textList: {
        const n = this.readUint32();
        this.need(n * 4);
        const out = new Array<string>(n);
        for (let i = 0; i < n; i++) out[i] = this.readString();
        return out;
      }
      case ValueTag.list: {
        const n = this.readUint32();
        this.need(n);
        const out = new Array<unknown>(n);
        for (let i = 0; i < n; i++) out[i] = this.readValue();
        return out;
      }
      case ValueTag.map: {
        const n = this.readUint32();
        this.need(n * 2);
        const out = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          const k = this.readValue();
          out.set(k, this.readValue());
        }
        return out;
      }
      case ValueTag.boxReferences:
        return this.readBoxReferences();
      default: {
        const codec = this.registry.forTag(tag);
        if (codec === undefined) {
          throw new EncodingError("UNKNOWN_TYPE_ID", Messages.unknownTypeId(tag));
        }
        return codec.read(this);
      }
    }
  }

  private readBoxReferences(): BoxReferences {
    const n = this.readUint32();
    const m = this.readByte();
    this.need(m);
    let name = "";
    for (let i = 0; i < m; i++) name += fromCharCode(this.buf[this.pos++]);
    // A key takes at least its type byte and one more.
    this.need(n * 2);
    const keys = new Array<BoxKey>(n);
    for (let i = 0; i < n; i++) keys[i] = this.readKey();
    return new BoxReferences(name, keys);
  }
}
