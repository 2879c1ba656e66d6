/*
 * Pins the texts and numbers of the decimal, money and date helpers with tables of inputs and
 * expected results. Entry text is read into doubles, doubles are printed as rupees or turned into
 * whole paise, and dates are built from local parts so that the time zone of the machine does not
 * matter. Numbers are compared with toBe, which works like Object.is: a neighbouring double or a
 * -0 in place of 0 fails.
 */
import { describe, expect, it } from "vitest";
import { parseAmount, parseDecimal, shortestDecimalText } from "./decimal";
import { maxAmount, money2, moneyText, roundToPaise, toPaise } from "./money";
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

  // Number() alone would take "" as 0, " 5" as 5 and "0x10" as 16, so the pattern has to refuse
  // them first. "1e400" does match the pattern and falls only at the finiteness check.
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
  // The ceiling itself is allowed, with either sign.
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
    // Near 10^12 doubles lie about 0.0001 apart, so the sum cannot hold 10.05 exactly. Rounding
    // after each step removes that error before it can grow to a paisa.
    const balance = roundToPaise(roundToPaise(10.05 + maxAmount) - maxAmount);
    expect(money2(balance)).toBe("10.05");
  });
});

describe("shortestDecimalText", () => {
  it.each([
    [500, "500.0"],
    [12.5, "12.5"],
    [0.1, "0.1"],
    [-40, "-40.0"],
    [1e21, "1e+21"],
    [1e-7, "1e-7"],
  ])("%d → %s", (value, text) => {
    expect(shortestDecimalText(value)).toBe(text);
    // Reading the text back must give the same double, exponent forms included.
    expect(parseDecimal(text)).toBe(value);
  });
});

describe("money", () => {
  // 0.125 is exact in binary, so it is a true half and goes away from zero.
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

  it.each([
    [100.1 + 200.2 - 300.3, 0, 0],
    [0.1 + 0.2, 0.3, 30],
    [1.005, 1, 100], // the double is just below 1.005, as toFixed sees it
    [0.125, 0.13, 13],
    [-0.125, -0.13, -13],
    [100.1, 100.1, 10010],
    [-250.75, -250.75, -25075],
  ])("%d rounds to %d, %d paise", (value, rupees, paise) => {
    expect(roundToPaise(value)).toBe(rupees);
    // The minus is dropped before the text is read back, so a tiny negative drift gives plain 0.
    expect(Object.is(roundToPaise(value), -0)).toBe(false);
    expect(toPaise(value)).toBe(paise);
  });
});

describe("dates", () => {
  it("numeric date has no leading zeros and uses local time", () => {
    // Months count from 0, so 2 is March. One minute before midnight, a UTC reading would give the
    // next day in zones behind UTC.
    expect(numericDate(new Date(2025, 2, 5, 23, 59))).toBe("5/3/2025");
  });

  it("follows the device locale and joins the time of day with one blank", () => {
    const d = new Date(2024, 4, 1, 15, 30);
    // The underscore tag must become "en-US" before Intl accepts it. German has no day period, so
    // its time keeps the plain form.
    expect(dateWithTime(d, "yMMMMd", "en_US")).toBe("May 1, 2024 3:30\u202fPM");
    expect(dateWithTime(d, "yMMMEd", "en_US")).toBe("Wed, May 1, 2024 3:30\u202fPM");
    expect(dateWithTime(d, "yMMMd", "de_DE")).toBe("1. Mai 2024 15:30");
  });
});
