// The report is set in the standard Helvetica, which reaches only the WinAnsi characters.
// Anything else would come out as unrelated Latin letters, so it prints as "?" instead.

// Characters of WinAnsi's 0x80-0x9F range, by their Unicode code point.
const winAnsiExtras = new Set(Array.from("€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ", (c) => c.codePointAt(0)!));

function settable(code: number): boolean {
  return (
    (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || winAnsiExtras.has(code)
  );
}

/**
 * The text as Helvetica can set it: composed first (so "e" with a combining accent becomes
 * "é"), line breaks kept as "\n", a tab as a blank, and every other character that the font
 * lacks as one "?" per character.
 */
export function helveticaText(text: string): string {
  const composed = text.normalize("NFC").replace(/\r\n?/g, "\n");
  let out = "";
  for (const c of composed) {
    const code = c.codePointAt(0)!;
    if (c === "\n") out += c;
    else if (c === "\t") out += " ";
    else out += settable(code) ? c : "?";
  }
  return out;
}
