import { describe, expect, it } from "vitest";
import { matchingRows, searchDigitsOf, searchTextOf } from "./customer_search";

describe("searchTextOf and matchingRows", () => {
  it.each([
    [" RaM ", "ram"],
    ["\tASHA\n", "asha"],
    ["İ", "i̇"], // locale-independent mapping: dotted capital I keeps its dot
    ["", ""],
  ])("the search text of %j is %j", (field, text) => {
    expect(searchTextOf(field)).toBe(text);
  });

  it.each([
    ["98765", "98765"],
    ["९८७६५", "98765"],
    ["੯੮੭੬੫", "98765"],
    ["۹۸۷۶۵", "98765"],
    ["٩٨٧٦٥", "98765"],
    ["+91 98765-432", "9198765432"],
    ["(0300) 123.4567", "03001234567"],
    ["ram 98", ""], // letters: a name search only
    ["98765 4321o", ""],
    ["+ -", ""],
  ])("the search %j asks for the phone digits %j", (text, digits) => {
    expect(searchDigitsOf(text)).toBe(digits);
  });

  it("matches the lower-cased name as a substring; an empty search passes all", () => {
    const rows = ["ram kumar", "shriram", " asha "].map((lowerName) => ({
      lowerName,
      phoneDigits: "",
      number: "",
    }));
    expect(matchingRows(rows, "ram").map((r) => r.lowerName)).toEqual(["ram kumar", "shriram"]);
    expect(matchingRows(rows, "asha").map((r) => r.lowerName)).toEqual([" asha "]);
    expect(matchingRows(rows, "")).toBe(rows);
  });
});
