import { describe, expect, it } from "vitest";
import { parseDecimal, shortestDecimalText } from "./decimal";
import { money2, moneyText } from "./money";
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

  it.each(["", "12,5", "abc", "1e", ".", "-", "1.2.3", "Infinity", "NaN", "0x10", " 5", "1e400", "-1e400", "١٢"])(
    "refuses %j",
    (text) => expect(parseDecimal(text)).toBeUndefined(),
  );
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
    expect(parseDecimal(text)).toBe(value);
  });
});

describe("money", () => {
  it.each([
    [1000, "1000.00", "₹1000.00"],
    [-40.5, "-40.50", "₹-40.50"],
    [0.125, "0.13", "₹0.13"],
    [-0.125, "-0.13", "₹-0.13"],
    [1234567.891, "1234567.89", "₹1234567.89"],
  ])("%d", (value, bare, text) => {
    expect(money2(value)).toBe(bare);
    expect(moneyText(value)).toBe(text);
  });
});

describe("dates", () => {
  it("numeric date has no leading zeros and uses local time", () => {
    expect(numericDate(new Date(2025, 2, 5, 23, 59))).toBe("5/3/2025");
  });

  it("follows the device locale and joins the time of day with one blank", () => {
    const d = new Date(2024, 4, 1, 15, 30);
    expect(dateWithTime(d, "yMMMMd", "en_US")).toBe("May 1, 2024 3:30\u202fPM");
    expect(dateWithTime(d, "yMMMEd", "en_US")).toBe("Wed, May 1, 2024 3:30\u202fPM");
    expect(dateWithTime(d, "yMMMd", "de_DE")).toBe("1. Mai 2024 15:30");
  });
});
