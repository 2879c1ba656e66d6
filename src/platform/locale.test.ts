/*
 * Checks that canonicalLocale reduces locale tags to language or language_REGION, fixing case and
 * separators and dropping script, encoding, modifier and extension parts, while "C", "POSIX",
 * "und", empty and undefined input give undefined.
 */
import { describe, expect, it } from "vitest";
import { canonicalLocale } from "./locale";

describe("canonicalLocale", () => {
  it.each([
    ["en-us", "en_US"],
    ["en_US", "en_US"],
    ["EN-gb", "en_GB"],
    ["hi", "hi"],
    ["zh-Hant-TW", "zh_TW"],
    ["zh-Hans", "zh"],
    ["es-419", "es_419"],
    ["en-US-u-ca-gregory", "en_US"],
    ["de-x-private", "de"],
    ["en_US.UTF-8", "en_US"],
    ["de_DE@euro", "de_DE"],
    [" ur-PK ", "ur_PK"],
    ["sr-Latn-RS", "sr_RS"],
    ["C.UTF-8", undefined],
    ["POSIX", undefined],
    ["und", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("%j -> %j", (tag, expected) => {
    expect(canonicalLocale(tag)).toBe(expected);
  });
});
