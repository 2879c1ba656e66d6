/*
 * Pins down how a cell's text is prepared before it is set or drawn: the cleaning each cell gets,
 * the decision whether Helvetica can set it, and the direction it reads in. Each table row gives
 * its title, the input and the expected result.
 */
import { describe, expect, it } from "vitest";
import { helveticaSets, helveticaText, isRightToLeft, reportText } from "./pdf_text";

describe("reportText", () => {
  it.each([
    ["plain ASCII, as it is", "Asha Traders #12 (net)", "Asha Traders #12 (net)"],
    ["other scripts, as they are", "रमेश ਸਿੰਘ اسلم ₹5 👍", "रमेश ਸਿੰਘ اسلم ₹5 👍"],
    ["a combining accent, composed", "Rene\u0301e", "Renée"],
    ["a tab, as a blank", "a\tb", "a b"],
    ["line breaks of every kind, as \\n", "one\r\ntwo\rthree\nfour", "one\ntwo\nthree\nfour"],
    ["control characters, dropped", "bell\u0007 x\u0080\u0093y\u007f", "bell xy"],
    ["a lone surrogate, as U+FFFD", "a\uD800b\uDC00", "a\uFFFDb\uFFFD"],
  ])("keeps %s", (_name, text, expected) => {
    // Tabs and carriage returns are themselves control characters, so they must be converted
    // before the rest are dropped; otherwise "a\tb" would come out as "ab".
    expect(reportText(text)).toBe(expected);
  });
});

describe("what Helvetica sets", () => {
  it.each([
    ["plain ASCII", "Asha Traders #12 (net)", true, "Asha Traders #12 (net)"],
    ["Latin-1 letters", "Zoë Müller, São Paulo", true, "Zoë Müller, São Paulo"],
    ["the WinAnsi extras", "€5 – “quoted” … ‰", true, "€5 – “quoted” … ‰"],
    ["lines", "one\ntwo", true, "one\ntwo"],
    ["Devanagari", "राम", false, "???"],
    ["Gurmukhi and Urdu", "ਸਿੰਘ علی", false, "???? ???"],
    ["the rupee sign", "₹500", false, "?500"],
    ["an emoji, one character", "ok 👍", false, "ok ?"],
    ["a C1 control, which WinAnsi would show as another letter", "x\u0093y", false, "x?y"],
  ])("%s", (_name, text, sets, asQuestionMarks) => {
    // Text is walked by code point, not by letter: the emoji's surrogate pair gives one "?", while
    // "राम", two letters to a reader, gives three because its vowel sign counts.
    expect(helveticaSets(text)).toBe(sets);
    expect(helveticaText(text)).toBe(asQuestionMarks);
  });
});

describe("isRightToLeft", () => {
  it.each([
    ["Urdu", "اسلم", true],
    ["Hebrew", "שלום", true],
    ["Urdu after digits and marks", "12 - اسلم", true],
    ["Latin then Urdu", "Aslam اسلم", false],
    ["Devanagari", "रमेश", false],
    ["no letters at all", "12.50 -", false],
  ])("%s", (_name, text, rtl) => {
    // Only the first letter decides. Digits, blanks and dashes are skipped, and text without a
    // letter counts as left to right.
    expect(isRightToLeft(text)).toBe(rtl);
  });
});
