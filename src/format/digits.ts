// Digits as people type them on an Indian phone keyboard: the Devanagari, Gurmukhi,
// Arabic-Indic and Extended Arabic-Indic (Urdu) digits fold to their ASCII values, so that
// number fields read "५००" or "۵۰۰" as 500.

// The zero of each script; the nine after it follow in code point order.
const ZEROS = [0x0966, 0x0a66, 0x0660, 0x06f0];
const OTHER_DIGITS = /[\u0966-\u096f\u0a66-\u0a6f\u0660-\u0669\u06f0-\u06f9]/g;

/** The text with every digit of those four scripts replaced by its ASCII digit. */
export function asciiDigits(text: string): string {
  return text.replace(OTHER_DIGITS, (digit) => {
    const code = digit.charCodeAt(0);
    const zero = ZEROS.find((start) => code >= start && code <= start + 9)!;
    return String(code - zero);
  });
}
