// The app's languages, the current table's text lookup and what start-up reads before
// anything is shown. No React here: start-up and its error text use this before the
// screens' code has loaded.
import type { Preferences } from "../platform";
import type { TranslationKey } from "./keys";
import { parseLocale } from "./locale";
import { readSavedLocale } from "./settings";
import { Translator } from "./translator";

/** One of the app's languages, and all the app needs to know about it. */
export interface LanguageEntry {
  /** The code the preferences store and the table files are named by. */
  code: string;
  /** The language's tag for the page and the platform: Punjabi is "pa", Malvi "mup". */
  bcp47: string;
  /** The name in its own script, never translated. */
  name: string;
  /** The picker's sign for it. */
  symbol: string;
  dir: "ltr" | "rtl";
  /** Its script (ISO 15924): Urdu's Arabic letters want fonts and line heights of their own. */
  script: "Latn" | "Deva" | "Arab" | "Guru";
  /** Whose of the toolkit's built-in texts it takes (its own, or a close relative's). */
  muiLocale: "enUS" | "hiIN" | "urPK";
  /** The script's marks that end a sentence, ask a question and part a list. */
  stop: string;
  question: string;
  comma: string;
}

/**
 * The six languages in the order the picker shows them. The toolkit ships Hindi and Urdu;
 * Marathi and Malvi are written in Devanagari and read Hindi, so they take Hindi; Punjabi
 * (Gurmukhi) has no close relative there and takes English.
 */
export const languages: readonly LanguageEntry[] = Object.freeze([
  // prettier-ignore
  { code: "en", bcp47: "en", name: "English", symbol: "\u{1D5D8}\u{1D5E1}", dir: "ltr", script: "Latn", muiLocale: "enUS", stop: ".", question: "?", comma: "," },
  // prettier-ignore
  { code: "hi", bcp47: "hi", name: "\u0939\u093F\u0928\u094D\u0926\u0940", symbol: "\u0AD0", dir: "ltr", script: "Deva", muiLocale: "hiIN", stop: "।", question: "?", comma: "," },
  // prettier-ignore
  { code: "mr", bcp47: "mr", name: "\u092E\u0930\u093E\u0920\u0940", symbol: "\u269C", dir: "ltr", script: "Deva", muiLocale: "hiIN", stop: ".", question: "?", comma: "," },
  // prettier-ignore
  { code: "ur", bcp47: "ur", name: "\u0627\u0631\u062F\u0648", symbol: "\u262A\uFE0E", dir: "rtl", script: "Arab", muiLocale: "urPK", stop: "۔", question: "؟", comma: "،" },
  // prettier-ignore
  { code: "pb", bcp47: "pa", name: "\u0A2A\u0A70\u0A1C\u0A3E\u0A2C\u0A40", symbol: "\u262C", dir: "ltr", script: "Guru", muiLocale: "enUS", stop: "।", question: "?", comma: "," },
  // prettier-ignore
  { code: "ml", bcp47: "mup", name: "\u092E\u093E\u0932\u0935\u0940", symbol: "\u{1316D}", dir: "ltr", script: "Deva", muiLocale: "hiIN", stop: "।", question: "?", comma: "," },
] as const satisfies readonly LanguageEntry[]);

export const supportedLanguages: readonly string[] = Object.freeze(languages.map((l) => l.code));

/** The entry of a stored language code or locale ("pb_Guru_IN"); English for an unknown one. */
export function languageEntry(language: string): LanguageEntry {
  const code = parseLocale(language).languageCode;
  return languages.find((l) => l.code === code) ?? languages[0];
}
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

/** The direction a language is written in. */
export function textDirection(language: string): "ltr" | "rtl" {
  return languageEntry(language).dir;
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
