import { describe, expect, it } from "vitest";
import { helveticaText } from "./pdf_text";

describe("helveticaText", () => {
  it.each([
    ["plain ASCII", "Asha Traders #12 (net)", "Asha Traders #12 (net)"],
    ["Latin-1 letters", "Zoë Müller, São Paulo", "Zoë Müller, São Paulo"],
    ["the WinAnsi extras", "€5 – “quoted” … ‰", "€5 – “quoted” … ‰"],
    ["a combining accent, composed first", "Rene\u0301e", "Renée"],
    ["Devanagari, one ? per character", "राम", "???"],
    ["Gurmukhi and Urdu", "ਸਿੰਘ علی", "???? ???"],
    ["the rupee sign", "₹500", "?500"],
    ["an emoji, one ? for the pair of code units", "ok 👍", "ok ?"],
    ["a lone surrogate", "a\uD800b", "a?b"],
    ["C1 controls, which WinAnsi would show as other letters", "x\u0080\u0093y", "x??y"],
    ["a tab", "a\tb", "a b"],
    ["line breaks of every kind, as \\n", "one\r\ntwo\rthree\nfour", "one\ntwo\nthree\nfour"],
    ["another control character", "bell\u0007", "bell?"],
  ])("%s", (_name, text, expected) => {
    expect(helveticaText(text)).toBe(expected);
  });
});
