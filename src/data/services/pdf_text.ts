// The report sets text in the standard Helvetica, which reaches only the WinAnsi characters.
// A cell holding anything else (Devanagari, Gurmukhi, Urdu, "₹", emoji) is drawn instead as
// an image of the text laid out by the browser (see pdf_text_image.ts); "?" stands in for
// such characters only where no canvas exists to draw them.

// Characters of WinAnsi's 0x80-0x9F range, by their Unicode code point.
const winAnsiExtras = new Set(Array.from("€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ", (c) => c.codePointAt(0)!));

function settable(code: number): boolean {
  return (
    (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || winAnsiExtras.has(code)
  );
}

/**
 * A cell's text as the report prints it: composed (so "e" with a combining accent becomes
 * "é"), line breaks as "\n", a tab as a blank, other control characters dropped (nothing
 * would show them) and a lone surrogate as U+FFFD, as a browser shows it.
 */
export function reportText(text: string): string {
  return text
    .normalize("NFC")
    .replace(/\r\n?/g, "\n")
    .replace(/\t/g, " ")
    .replace(/\p{Cc}/gu, (c) => (c === "\n" ? c : ""))
    .replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, "\uFFFD");
}

/** Whether Helvetica can set every character of `text` (line breaks aside). */
export function helveticaSets(text: string): boolean {
  for (const c of text) if (c !== "\n" && !settable(c.codePointAt(0)!)) return false;
  return true;
}

/** The text with each character that Helvetica lacks as one "?": the last resort. */
export function helveticaText(text: string): string {
  let out = "";
  for (const c of text) out += c === "\n" || settable(c.codePointAt(0)!) ? c : "?";
  return out;
}

// Scripts written right to left.
const rightToLeft =
  /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Samaritan}\p{Script=Mandaic}\p{Script=Adlam}\p{Script=Hanifi_Rohingya}]/u;

/** Whether the text's first letter is of a right-to-left script (as `dir="auto"` decides). */
export function isRightToLeft(text: string): boolean {
  const first = /\p{L}/u.exec(text);
  return first !== null && rightToLeft.test(first[0]);
}
