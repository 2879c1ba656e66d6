/*
 * Checks how typed text becomes a name search or a phone search, and which rows then pass. The
 * first tables cover the two conversions alone; the later tests hand their results, or rows built
 * by searchFieldsOf, to matchingRows, where the shop's country decides which stored forms count as
 * the same number.
 */
import { describe, expect, it } from "vitest";
import { Customer } from "./models/customer_model";
import { matchingRows, searchDigitsOf, searchFieldsOf, searchTextOf } from "./customer_search";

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
    // toBe asks for the very same array: an empty search hands the rows back without copying them.
    expect(matchingRows(rows, "")).toBe(rows);
  });

  it.each([
    // country, stored phone, searched, found
    ["pakistan", "0300 1234567", "+92 300 1234567", true],
    ["pakistan", "+92 300 1234567", "03001234567", true],
    ["pakistan", "۰۳۰۰ ۱۲۳۴۵۶۷", "923001234567", true],
    ["india", "0300 1234567", "+92 300 1234567", false],
    ["india", "+91 98765 43210", "098765 43210", true],
    ["pakistan", "+91 98765 43210", "98765 43210", true],
    ["pakistan", "+91 98765 43210", "098765 43210", false],
  ] as const)("in %s, %j is found by %j: %s", (country, phone, search, found) => {
    const aslam = new Customer({
      id: "6f1c2e3f-4b5d-4e6f-8a9b-0c1d2e3f4a5b",
      name: "اسلم",
      phone,
      balance: 0,
      lastUpdated: new Date(2025, 0, 1),
    });
    const rows = [searchFieldsOf(aslam, country)];
    // "+92 300 1234567" is no substring match for the stored 03001234567; in Pakistan both come
    // down to 3001234567. The last case fails both ways: 09876543210 is not within 919876543210,
    // and an Indian number is not reduced there.
    expect(matchingRows(rows, search, country).length).toBe(found ? 1 : 0);
  });
});
