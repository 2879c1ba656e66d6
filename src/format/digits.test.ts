import { describe, expect, it } from "vitest";
import { asciiDigits } from "./digits";

describe("asciiDigits", () => {
  it.each([
    ["०१२३४५६७८९", "0123456789"],
    ["੦੧੨੩੪੫੬੭੮੯", "0123456789"],
    ["٠١٢٣٤٥٦٧٨٩", "0123456789"],
    ["۰۱۲۳۴۵۶۷۸۹", "0123456789"],
    ["+९१ ९८७६५ ४३२१०", "+91 98765 43210"],
    ["۰۳۰۰ ۱۲۳۴۵۶۷", "0300 1234567"],
    ["₹१,२५०.५०", "₹1,250.50"],
    ["रमेश ९८७ ਗੁਰਪ੍ਰੀਤ ੧੨ اسلم ۳٤", "रमेश 987 ਗੁਰਪ੍ਰੀਤ 12 اسلم 34"],
  ])("folds %j to %j", (text, ascii) => expect(asciiDigits(text)).toBe(ascii));

  // Letters of the same scripts and other number forms are not digits of these four.
  it.each(["रमेश कुमार", "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", "اسلم", "12.50", "", "①②"])("leaves %j as it is", (text) =>
    expect(asciiDigits(text)).toBe(text),
  );
});
