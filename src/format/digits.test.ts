import { describe, expect, it } from "vitest";
import { asciiDigits } from "./digits";

describe("asciiDigits", () => {
  it.each([
    ["९८२६०७७८८९", "9826077889"],
    ["੯੮੨੬੦੭੭੮੮੯", "9826077889"],
    ["٠١٢٣٤٥٦٧٨٩", "0123456789"],
    ["۰۱۲۳۴۵۶۷۸۹", "0123456789"],
    ["+९१ ९८७६५-४३२१०", "+91 98765-43210"],
    // Letters, marks and ASCII stay as they are, the letter O and the digits' neighbours too.
    ["98765 4321O", "98765 4321O"],
    ["रमेश ਗੁਰਪ੍ਰੀਤ اسلم", "रमेश ਗੁਰਪ੍ਰੀਤ اسلم"],
    [
      "\u096f\u0970 \u0a65\u0a70 \u065f\u066a \u06ef\u06fa",
      "9\u0970 \u0a65\u0a70 \u065f\u066a \u06ef\u06fa",
    ],
    ["₹१,२५०.५०", "₹1,250.50"],
    ["रमेश ९८७ ਗੁਰਪ੍ਰੀਤ ੧੨ اسلم ۳٤", "रमेश 987 ਗੁਰਪ੍ਰੀਤ 12 اسلم 34"],
    ["①②", "①②"],
    ["", ""],
  ])("%j reads as %j", (text, ascii) => expect(asciiDigits(text)).toBe(ascii));
});
