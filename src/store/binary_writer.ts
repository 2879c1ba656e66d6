// The value writer: a growable buffer that values, keys and records are encoded into.

import { EncodingError, Messages } from "./errors";
import {
  KEY_TYPE_INT,
  KEY_TYPE_TEXT,
  MAX_INT_KEY,
  MAX_SHORT_TEXT_BYTES,
  MAX_TEXT_KEY_BYTES,
  ValueTag,
  type BoxKey,
} from "./format";
import { ASCII_LOOP_LIMIT } from "./binary_texts";
import { BoxReferences, Int } from "./values";

/** What the writer asks of the codec registry (`CodecRegistry` gives it). */
export interface WriterCodecs {
  forTag(tag: number): CodecWrite | undefined;
  forValue(value: object): { readonly tag: number; readonly codec: CodecWrite } | undefined;
}
interface CodecWrite {
  write(writer: BinaryWriter, value: unknown): void;
}

const encoder = new TextEncoder();

function invalid(message: string): EncodingError {
  return new EncodingError("INVALID_VALUE", message);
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
    private readonly registry: WriterCodecs,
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
