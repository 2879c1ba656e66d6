/*
 * Checks the locale helpers on plain strings and objects, without React or a platform. The cases
 * cover which language a start picks, how locale texts are split and joined again, and how a
 * table's path is built.
 */
import { describe, expect, it } from "vitest";
import { chooseStartLanguage, localeText, parseLocale, tablePath } from "./locale";

const supported = ["en", "hi", "mr", "ur", "pb", "ml"];

describe("chooseStartLanguage", () => {
  // Undefined and "" differ: undefined keeps the start language, while "" is a saved value with an
  // empty language code that matches no supported one, so it gives "en" even though the start
  // language is "hi".
  it.each([
    ["first launch: the start language", undefined, "en", "en"],
    ["no saved value: the start language", undefined, "ur", "ur"],
    ["no saved value: even an unsupported start language", undefined, "fr", "fr"],
    ["saved locale decides over language", "hi", "mr", "hi"],
    ["saved unsupported language falls back", "fr", "hi", "en"],
    ["saved with a country", "hi_IN", "en", "hi"],
    ["saved with a script", "ur_Arab", "en", "ur"],
    ["saved with script and country", "pb_Guru_IN", "en", "pb"],
    ["saved empty value", "", "hi", "en"],
  ])("%s", (_case, saved, start, expected) => {
    expect(chooseStartLanguage(saved, start, supported, "en")).toBe(expected);
  });
});

describe("parseLocale and localeText", () => {
  // With two parts, the length of the second decides: "Hant" has four characters and is a script,
  // "IN" is a country.
  it.each([
    ["hi", { languageCode: "hi" }],
    ["hi_IN", { languageCode: "hi", countryCode: "IN" }],
    ["zh_Hant", { languageCode: "zh", scriptCode: "Hant" }],
    ["zh_Hant_TW", { languageCode: "zh", scriptCode: "Hant", countryCode: "TW" }],
  ])("%s", (text, parsed) => {
    expect(parseLocale(text)).toEqual(parsed);
    expect(localeText(parseLocale(text))).toBe(text);
  });

  it("names table files with '-' for '_'", () => {
    expect(tablePath("assets/translations", "ur")).toBe("assets/translations/ur.json");
    expect(tablePath("assets/translations", "zh_Hant")).toBe("assets/translations/zh-Hant.json");
  });
});
