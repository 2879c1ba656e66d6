// Text decoding for the reader: short ASCII by char codes, the rest by the native
// decoder, and tables that hand out one string per recently read short or repeated text.

import { EncodingError } from "./errors";

// Up to this many UTF-16 units (or bytes) text is encoded and decoded in JS; beyond it the
// native encoder and decoder win.
export const ASCII_LOOP_LIMIT = 64;

// ignoreBOM: a leading U+FEFF is part of the text, not a marker to drop.
const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
export const fromCharCode = String.fromCharCode;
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
export function asciiText(buf: Uint8Array, start: number, n: number): string {
  return n === UUID_TEXT_BYTES ? uuidText(buf, start) : spreadText(buf, start, n);
}

/** `bytes[start .. stop)` as UTF-8; malformed bytes fail. */
export function decodeUtf8(buf: Uint8Array, start: number, stop: number): string {
  try {
    return decoder.decode(buf.subarray(start, stop));
  } catch {
    throw invalidUtf8();
  }
}

export function invalidUtf8(): EncodingError {
  return new EncodingError("INVALID_UTF8", "Text is not valid UTF-8.");
}

/**
 * Whether `buf[start .. stop)` is well-formed UTF-8 as the fatal decoder takes it (no
 * overlong form, no surrogate, nothing above U+10FFFF, no sequence cut short), decoding
 * nothing: opening checks every text of a file this way.
 */
export function isUtf8(buf: Uint8Array, view: DataView, start: number, stop: number): boolean {
  let p = start;
  while (p < stop) {
    // ASCII four bytes at a time, the common case.
    if (p + 4 <= stop && (view.getInt32(p, true) & 0x80808080) === 0) {
      p += 4;
      continue;
    }
    const b = buf[p];
    if (b < 0x80) {
      p++;
      continue;
    }
    // The second byte's range depends on the first; every later byte is 80..BF.
    let more: number;
    let low = 0x80;
    let high = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) more = 1;
    else if (b >= 0xe0 && b <= 0xef) {
      more = 2;
      if (b === 0xe0) low = 0xa0;
      else if (b === 0xed) high = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      more = 3;
      if (b === 0xf0) low = 0x90;
      else if (b === 0xf4) high = 0x8f;
    } else return false;
    if (stop - p <= more) return false;
    const second = buf[p + 1];
    if (second < low || second > high) return false;
    for (let k = 2; k <= more; k++) if ((buf[p + k] & 0xc0) !== 0x80) return false;
    p += more + 1;
  }
  return true;
}

/** Whether the `n` bytes at `start` are all below 0x80; four at a time. */
export function isAscii(buf: Uint8Array, view: DataView, start: number, n: number): boolean {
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
export class TextTable {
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
export const sharedTexts = new TextTable(10, 16);
// Longer texts that a codec knows to repeat, such as the customer id of every entry, have
// a table of their own, large enough for the customers of a shop.
export const repeatedTexts = new TextTable(12, 48);
