// Which way a text runs, for the texts the app lays into a line of another language's words.

// Letters of the right-to-left scripts (Hebrew, Arabic and its supplements and forms).
const rightToLeft = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/u;

/** Whether a text holds right-to-left letters, as Urdu does. */
export function readsRightToLeft(text: string): boolean {
  return rightToLeft.test(text);
}
