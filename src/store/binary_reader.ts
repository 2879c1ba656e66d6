// The value reader. Opening a box decodes every record of its file through BinaryReader,
// so the reader keeps to one DataView, reads short ASCII text by char codes, hands out one
// string per recently read short or repeated text, and allocates nothing but the values it
// returns.

import { EncodingError, Messages } from "./errors";
import {
  FIRST_CODEC_TAG,
  KEY_TYPE_INT,
  KEY_TYPE_TEXT,
  MAX_DATE_MS,
  ValueTag,
  type BoxKey,
} from "./format";
import {
  ASCII_LOOP_LIMIT,
  asciiText,
  decodeUtf8,
  fromCharCode,
  invalidUtf8,
  isAscii,
  isUtf8,
  repeatedTexts,
  sharedTexts,
} from "./binary_texts";
import { BoxReferences, Int } from "./values";

/** What the reader asks of the codec registry (`CodecRegistry` gives it). */
export interface ReaderCodecs {
  forTag(
    tag: number,
  ): { read(reader: BinaryReader): unknown; check?(reader: BinaryReader): boolean } | undefined;
}

/** How `checkFields` takes each field of a record in its codec's own layout. */
export const FIELD_TEXT = 0;
export const FIELD_REPEATED_TEXT = 1;
export const FIELD_REAL = 2;
export const FIELD_DATE = 3;

/** What a field read of a missed pass returns in place of a date-time. */
const MISSED_DATE = new Date(NaN);

function notEnoughBytes(): EncodingError {
  return new EncodingError("NOT_ENOUGH_BYTES", Messages.notEnoughBytes);
}

/** The integer a stored double stands for: fraction dropped toward zero. */
function toInt(d: number): number {
  if (!Number.isFinite(d)) {
    throw new EncodingError("INVALID_VALUE", `Integer value ${d} is not a finite number.`);
  }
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
    private readonly registry: ReaderCodecs,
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
    if (!isAscii(this.buf, this.view, start, n) && !isUtf8(this.buf, this.view, start, start + n))
      throw invalidUtf8();
    this.pos = start + n;
    return "";
  }

  /**
   * The check of a record in its codec's own layout in one loop: a count byte, then
   * field `numbers[i]` of kind `kinds[i]` (FIELD_*) for each i, taken as the field reads
   * of a pass take them and failing where they fail, with no text or date built. False,
   * the reader where it was, when the record is in another layout (or a date-time does
   * not read): the pass of field reads then decides, as for any record.
   */
  checkFields(numbers: Uint8Array, kinds: Uint8Array): boolean {
    const { buf, view, end } = this;
    const n = numbers.length;
    let p = this.pos;
    if (p >= end || buf[p] !== n) return false;
    p++;
    for (let i = 0; i < n; i++) {
      if (end - p < 2 || buf[p] !== numbers[i]) return false;
      const tag = buf[p + 1];
      const kind = kinds[i];
      if (kind === FIELD_DATE) {
        if (end - p < 11 || tag !== ValueTag.zonedDateTime || buf[p + 10] !== 0) return false;
        const ms = Math.trunc(view.getFloat64(p + 2, true)) + 0;
        if (!(ms >= -MAX_DATE_MS && ms <= MAX_DATE_MS)) return false;
        p += 11;
      } else if (kind === FIELD_REAL) {
        if (tag !== ValueTag.real) return false;
        p += 2;
        if (end - p < 8) throw notEnoughBytes();
        p += 8;
      } else {
        if (tag !== ValueTag.text) return false;
        p += 2;
        if (end - p < 4) throw notEnoughBytes();
        const length = view.getUint32(p, true);
        p += 4;
        if (length > end - p) throw notEnoughBytes();
        // Nearly every text is ASCII: one pass over its words, without a branch per word,
        // says so; any other is checked byte by byte.
        const stop = p + length;
        let any = 0;
        let q = p;
        for (; q + 4 <= stop; q += 4) any |= view.getInt32(q, true);
        for (; q < stop; q++) any |= buf[q];
        if ((any & 0x80808080) !== 0 && !isUtf8(buf, view, p, stop)) throw invalidUtf8();
        p = stop;
      }
    }
    this.pos = p;
    return true;
  }

  /**
   * Reads one value as `readValue` does, failing where it fails, but a record in its
   * codec's own layout builds none of its texts and dates: opening checks every frame
   * this way and decodes a record when it is first read.
   */
  checkValue(): void {
    // A record whose codec checks its own layout, nearly every frame of a box: no pass of
    // field reads, no walk through the tags.
    const at = this.pos;
    if (at < this.end && this.buf[at] >= FIRST_CODEC_TAG) {
      const codec = this.registry.forTag(this.buf[at]);
      if (codec?.check) {
        this.pos = at + 1;
        if (codec.check(this)) return;
        this.pos = at;
      }
    }
    this.checking = true;
    try {
      this.readValue();
    } finally {
      this.checking = false;
    }
  }

  /** Whether values are only checked (`checkValue`): a codec need not build its record. */
  get checkingOnly(): boolean {
    return this.checking;
  }

  /** Field `field` as a real (tag 2); 0 after a miss. */
  realField(field: number): number {
    return this.takeField(field, ValueTag.real) ? this.readDouble() : 0;
  }

  /** Field `field` as a local date-time (tag 18, flag 0); an invalid Date after a miss. */
  dateField(field: number): Date {
    const ms = this.timeField(field);
    return this.missed || this.checking ? MISSED_DATE : new Date(ms);
  }

  /**
   * Field `field` as a local date-time's time value, taken as `dateField` takes it, with
   * no Date built: for a record that keeps the number. NaN after a miss.
   */
  timeField(field: number): number {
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
        return ms;
      }
    }
    this.missed = true;
    return NaN;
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
