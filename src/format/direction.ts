// Which way a text runs, for the texts the app lays into a line of another language's words.

// Letters of the right-to-left scripts (Hebrew, Arabic and its supplements and forms).
const rightToLeft = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/u;

/** Whether a text holds right-to-left letters, as Urdu does. */
export function readsRightToLeft(text: string): boolean {
  return rightToLeft.test(text);
}

/**
 * `text` between U+2066 and U+2069: it keeps its own left-to-right order (a "₹" before its
 * digits, a phone, an ID) inside a line of right-to-left words.
 */
export function ltrIsolate(text: string): string {
  return `\u2066${text}\u2069`;
}
