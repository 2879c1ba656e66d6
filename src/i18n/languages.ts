// The app's languages, the current table's text lookup and what start-up reads before
// anything is shown. No React here: start-up and its error text use this before the
// screens' code has loaded.
import type { Preferences } from "../platform";
import type { TranslationKey } from "./keys";
import { parseLocale } from "./locale";
import { readSavedLocale } from "./settings";
import { Translator } from "./translator";

export const supportedLanguages: readonly string[] = Object.freeze([
  "en",
  "hi",
  "mr",
  "ur",
  "pb",
  "ml",
]);
export const fallbackLanguage = "en";
export const translationsFolder = "assets/translations";

let current = new Translator(undefined);

/** The text lookup of the current table: the key itself when the table lacks it. */
export function tr(key: TranslationKey): string {
  return current.tr(key);
}

/** Marks a text that reaches `tr` through a variable, so the key check finds it. */
export function trKey<K extends TranslationKey>(key: K): K {
  return key;
}

/** Makes a table current for `tr`; the localisation root and tests use it. */
export function setCurrentTranslator(translator: Translator): void {
  current = translator;
}

/** Right to left is the toolkit's own direction for Urdu. */
export function textDirection(language: string): "ltr" | "rtl" {
  return parseLocale(language).languageCode === "ur" ? "rtl" : "ltr";
}

/** What start-up reads for the localisation root before anything is shown. */
export interface SavedLocalization {
  /** The stored `locale`, if any. */
  savedLocale: string | undefined;
  /** The device locale ("en_US"), the locale of every date text. */
  deviceLocale: string | undefined;
}

export async function readSavedLocalization(
  preferences: () => Promise<Preferences>,
  deviceLocale: () => string | undefined,
): Promise<SavedLocalization> {
  const prefs = await preferences();
  return { savedLocale: readSavedLocale(prefs), deviceLocale: deviceLocale() };
}
