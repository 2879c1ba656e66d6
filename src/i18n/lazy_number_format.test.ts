import { describe, expect, it } from "vitest";
import buildFormatNumber from "./lazy_number_format";

describe("the number formatter MUI's locales get", () => {
  it.each([
    ["hi-IN", 1234567, "12,34,567"],
    ["en-US", 1234567, "1,234,567"],
    ["ur-PK", Number.POSITIVE_INFINITY, "Infinity"],
    ["hi-IN", Number.NaN, "NaN"],
    // A locale tag Intl refuses: the plain digits, as MUI's own formatter falls back.
    ["not a locale", 1234, "1234"],
  ])("%s formats %s as %s", (locale, value, shown) => {
    expect(buildFormatNumber(locale)(value)).toBe(shown);
  });
});
