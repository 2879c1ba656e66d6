/*
 * Checks both directions of the app's number texts, mostly as tables of input and expected result:
 * typed text to a number, and a number to decimal, money or date text. Reading goes through
 * `readAmount`, which takes off the money notation and hands the rest to `parseDecimal`; writing
 * goes through whole paise, which `money2` and `toPaise` must round alike. Many cases put one
 * value through two related functions, so changing one without its partner fails here.
 */
import { describe, expect, it } from "vitest";
import { parseAmount, parseDecimal, readAmount, shortestDecimalText } from "./decimal";
import {
  fromPaise,
  groupedNumber,
  maxAmount,
  money2,
  moneyText,
  roundToPaise,
  toPaise,
} from "./money";
import { dateWithTime, numericDate } from "./dates";

describe("parseDecimal", () => {
  it.each([
    ["12", 12],
    ["12.50", 12.5],
    [".5", 0.5],
    ["-3", -3],
    ["+7", 7],
    ["1e3", 1000],
    ["2.5E-1", 0.25],
    ["12.", 12],
    ["0", 0],
  ])("reads %j as %d", (text, value) => expect(parseDecimal(text)).toBe(value));

  // `Number` alone would read "" as 0, " 5" as 5 and "0x10" as 16, so the pattern has to refuse
  // them first. "1e400" passes the pattern and falls at the finite check. Trimming and folding
  // other scripts' digits belong to `readAmount`, hence " 5" and "١٢" fail here.
  it.each([
    "",
    "12,5",
    "abc",
    "1e",
    ".",
    "-",
    "1.2.3",
    "Infinity",
    "NaN",
    "0x10",
    " 5",
    "1e400",
    "-1e400",
    "١٢",
  ])("refuses %j", (text) => expect(parseDecimal(text)).toBeUndefined());
});

describe("parseAmount", () => {
  // The ceiling is inclusive: exactly 1e12 passes with either sign.
  it.each([
    ["1000000000000", 1e12],
    ["-1000000000000", -1e12],
    ["999999999999.99", 999999999999.99],
    ["250.75", 250.75],
  ])("takes %j", (text, value) => expect(parseAmount(text)).toBe(value));

  // Past the ceiling a double cannot hold the paise: 99999999999999999 reads as 1e17.
  it.each(["1000000000000.01", "99999999999999999", "-1e13", "1e21", "12,5", ""])(
    "refuses %j",
    (text) => expect(parseAmount(text)).toBeUndefined(),
  );

  it("keeps paise exact through the largest amounts", () => {
    // Near 1e12 neighbouring doubles lie about 0.0001 apart, so the sum misses 1000000000010.05 by
    // a sliver. The subtraction uncovers that error beside the small 10.05, and the outer rounding
    // removes it.
    const balance = roundToPaise(roundToPaise(10.05 + maxAmount) - maxAmount);
    expect(money2(balance)).toBe("10.05");
  });
});

describe("readAmount", () => {
  // "₹ 1,250.50/-" loses its "/-", then the mark with its blank; the grouped pattern matches 1,250
  // and .50, the comma goes, and 1250.5 is left.
  it.each([
    ["1,250", 1250],
    ["1,25,000", 125000],
    ["12,34,567.50", 1234567.5],
    ["1,234,567", 1234567],
    ["₹500", 500],
    ["₹ 1,250.50/-", 1250.5],
    ["Rs. 500", 500],
    ["rs500", 500],
    ["RS 1,00,000/-", 100000],
    ["500/-", 500],
    ["500 /-", 500],
    ["-₹40.50", -40.5],
    ["₹-40.50", -40.5],
    ["  250  ", 250],
    ["۵۰۰", 500],
    ["٥٠٠", 500],
    ["५००", 500],
    ["੫੦੦.੫", 500.5],
    ["₹१,२५,०००/-", 125000],
    // Urdu keyboards' own decimal point and grouping comma.
    ["۵۰۰٫۵۰", 500.5],
    ["۱٬۲۵۰", 1250],
    // Zeros past the paise change nothing; an exponent counts exactly.
    ["2.670", 2.67],
    ["1.2345e2", 123.45],
    ["1e3", 1000],
  ])("takes %j as %d", (text, value) => {
    expect(readAmount(text)).toEqual({ kind: "amount", value });
    expect(parseAmount(text)).toBe(value);
  });

  // The places are counted on the text: "1.2345e1" has the digits 12345 with the point after two,
  // so the 5 is a third decimal. In "1e-3" the 1 itself stands there.
  it.each(["2.675", "10.125", "0.005", "1,250.505", "1e-3", "-0.001", "۲٫۶۷۵", "1.2345e1"])(
    "refuses %j for its part of a paisa",
    (text) => {
      expect(readAmount(text)).toEqual({ kind: "more paise" });
      // `parseAmount` gives undefined for both refusals; only `readAmount` tells them apart.
      expect(parseAmount(text)).toBeUndefined();
    },
  );

  // Only one "/-" is cut, so "5/-/-" still ends in one and is no decimal. Grouped numbers take no
  // exponent, so "1,250e2" keeps its comma and fails too.
  it.each([
    // A comma that may be a decimal comma, or is out of place, is not taken.
    "12,50",
    "12,5",
    "1,2,3",
    "0,500",
    "1,000,00",
    "1,00,000,000",
    ",500",
    "1,250e2",
    // One sign, and none after a missing mark.
    "-₹-40",
    "--5",
    "+-5",
    "₹₹5",
    "₹",
    "Rs",
    "/-",
    "5/-/-",
    "5 00",
    "$500",
    "Infinity",
    "1e400",
    "1000000000000.01",
    "",
  ])("refuses %j as no number", (text) => {
    expect(readAmount(text)).toEqual({ kind: "not a number" });
  });
});

describe("shortestDecimalText", () => {
  // 1e21 is an integer, but its text already has an exponent; a ".0" after it could not be read
  // back.
  it.each([
    [500, "500.0"],
    [12.5, "12.5"],
    [0.1, "0.1"],
    [-40, "-40.0"],
    [1e21, "1e+21"],
    [1e-7, "1e-7"],
  ])("%d → %s", (value, text) => {
    expect(shortestDecimalText(value)).toBe(text);
    expect(parseDecimal(text)).toBe(value);
  });
});

describe("money", () => {
  // `String(1e21)` is "1e+21": the digit 1 is padded with zeros to 24 places of paise and counted
  // as a bigint, so the text keeps every place.
  it.each([
    [1000, "1000.00", "₹1000.00"],
    [-40.5, "-40.50", "₹-40.50"],
    [0.125, "0.13", "₹0.13"],
    [-0.125, "-0.13", "₹-0.13"],
    [1234567.891, "1234567.89", "₹1234567.89"],
    // A drift below zero that rounds to nothing is no debt.
    [100.1 + 200.2 - 300.3, "0.00", "₹0.00"],
    [-0.004, "0.00", "₹0.00"],
    [-0, "0.00", "₹0.00"],
    [-0.005, "-0.01", "₹-0.01"],
    // Never exponent form, however large.
    [1e21, "1000000000000000000000.00", "₹1000000000000000000000.00"],
    [-1.5e22, "-15000000000000000000000.00", "₹-15000000000000000000000.00"],
    [1e20, "100000000000000000000.00", "₹100000000000000000000.00"],
  ])("%d", (value, bare, text) => {
    expect(money2(value)).toBe(bare);
    expect(moneyText(value)).toBe(text);
  });

  // For 1.005 the quick way gives 100 paise, but 100 / 100 is not 1.005, so the text decides: kept
  // digits 100, next digit 5, hence 101.
  it.each([
    [100.1 + 200.2 - 300.3, 0, 0],
    [0.1 + 0.2, 0.3, 30],
    // The double is a hair below 1.005, but 1.005 is what was typed: half away from zero.
    [1.005, 1.01, 101],
    [0.125, 0.13, 13],
    [-0.125, -0.13, -13],
    [100.1, 100.1, 10010],
    [-250.75, -250.75, -25075],
    // The decimal each amount reads as, rounded half away from zero.
    [2.675, 2.68, 268],
    [10.125, 10.13, 1013],
    [0.005, 0.01, 1],
    [-2.675, -2.68, -268],
    [0.995, 1, 100],
    [1e-7, 0, 0],
    [123456789012.345, 123456789012.35, 12345678901235],
    // What is not finite is no money.
    [NaN, 0, 0],
    [Infinity, 0, 0],
    [-Infinity, 0, 0],
  ])("%d rounds to %d, %d paise", (value, rupees, paise) => {
    expect(roundToPaise(value)).toBe(rupees);
    expect(Object.is(roundToPaise(value), -0)).toBe(false);
    expect(toPaise(value)).toBe(paise);
    // `money2` does not call `toPaise`, so this holds the printed text and the summed paise to one
    // rounding.
    expect(money2(value)).toBe(money2(fromPaise(paise)));
  });

  it("gives paise that are a finite integer for every double", () => {
    // 1e300 still has paise a double can hold; 1.7e308 times 100 does not, and counts as 0 instead
    // of Infinity.
    expect(toPaise(1e300)).toBe(1e302);
    expect([toPaise(1.7e308), toPaise(-Number.MAX_VALUE)]).toEqual([0, 0]);
  });

  it("sums the paise the rows show: 100.01, 2.675, 10.125 and 0.005 make 112.83", () => {
    const amounts = [100.01, 2.675, 10.125, 0.005];
    expect(amounts.map(money2)).toEqual(["100.01", "2.68", "10.13", "0.01"]);
    // The rows add as 10001 + 268 + 1013 + 1 = 11283 paise. Adding the raw amounts first gives
    // about 112.815, which cannot round to 112.83.
    expect(money2(fromPaise(amounts.reduce((sum, a) => sum + toPaise(a), 0)))).toBe("112.83");
  });
});

describe("dates", () => {
  it("numeric date has no leading zeros and uses local time", () => {
    // Months count from 0, so 2 is March. A minute before local midnight, UTC getters would give
    // the next day in zones behind UTC.
    expect(numericDate(new Date(2025, 2, 5, 23, 59))).toBe("5/3/2025");
  });

  it("follows the device locale and joins the time of day with one blank", () => {
    const d = new Date(2024, 4, 1, 15, 30);
    // The blank between date and time is plain; only the one before an English day period is
    // U+202F. German has no day period here.
    expect(dateWithTime(d, "yMMMMd", "en_US")).toBe("May 1, 2024 3:30\u202fPM");
    expect(dateWithTime(d, "yMMMEd", "en_US")).toBe("Wed, May 1, 2024 3:30\u202fPM");
    expect(dateWithTime(d, "yMMMd", "de_DE")).toBe("1. Mai 2024 15:30");
  });
});

describe("money with its digits grouped", () => {
  // The sign carries its own blank, because `moneyText` puts nothing between sign and number.
  const pakistan = { sign: "Rs ", grouping: "thousands" } as const;
  const grouped = { sign: "₹", grouping: "lakh" } as const;
  it.each([
    // value, India grouped, Pakistan grouped, Pakistan ungrouped
    [0, "₹0.00", "Rs 0.00", "Rs 0.00"],
    [999.5, "₹999.50", "Rs 999.50", "Rs 999.50"],
    [1000, "₹1,000.00", "Rs 1,000.00", "Rs 1000.00"],
    [100000, "₹1,00,000.00", "Rs 100,000.00", "Rs 100000.00"],
    [1234567.89, "₹12,34,567.89", "Rs 1,234,567.89", "Rs 1234567.89"],
    [-12345678.9, "₹-1,23,45,678.90", "Rs -12,345,678.90", "Rs -12345678.90"],
    [1e12, "₹10,00,00,00,00,000.00", "Rs 1,000,000,000,000.00", "Rs 1000000000000.00"],
    [-0.004, "₹0.00", "Rs 0.00", "Rs 0.00"],
  ])("%s", (value, india, pk, pkBare) => {
    expect(moneyText(value, grouped)).toBe(india);
    expect(moneyText(value, pakistan)).toBe(pk);
    expect(moneyText(value, { ...pakistan, grouping: "none" })).toBe(pkBare);
    // The default is the app's money as always: ₹, no separators.
    expect(moneyText(value)).toBe(`₹${money2(value)}`);
  });
});

describe("groupedNumber", () => {
  // The minus is set aside before grouping; left in, "-100000" would become "-,100,000". A
  // fraction is carried over as written, so "2.5" gains no zero.
  it.each([
    ["2500000", "lakh", "25,00,000"],
    ["2500000", "thousands", "2,500,000"],
    ["2.5", "lakh", "2.5"],
    ["-100000", "thousands", "-100,000"],
    ["999", "lakh", "999"],
    ["2500000", "none", "2500000"],
  ] as const)("%s in %s is %s", (text, grouping, grouped) => {
    expect(groupedNumber(text, grouping)).toBe(grouped);
  });
});
