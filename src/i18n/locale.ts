// Locale values as the localisation root stores and compares them.

export interface AppLocale {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

/**
 * Reads a stored locale text: "hi" is a language; "zh_Hant" a language and a script
 * (the second part has exactly four characters); "hi_IN" a language and a country;
 * three parts are language, script and country.
 */
export function parseLocale(text: string): AppLocale {
  const parts = text.split("_");
  if (parts.length === 1) return { languageCode: parts[0] };
  if (parts.length === 2) {
    return parts[1].length === 4
      ? { languageCode: parts[0], scriptCode: parts[1] }
      : { languageCode: parts[0], countryCode: parts[1] };
  }
  return { languageCode: parts[0], scriptCode: parts[1], countryCode: parts[2] };
}

/** The text form that is saved: the parts joined with "_". */
export function localeText(locale: AppLocale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter((p) => p).join("_");
}

/** Path of a language's table: "_" becomes "-" in the file name. */
export function tablePath(folder: string, localeTextForm: string): string {
  return `${folder}/${localeTextForm.replaceAll("_", "-")}.json`;
}

/**
 * The current language when the localisation root is created: without a saved value the
 * start language itself (even an unsupported one); with one, the first supported language
 * of the same language code, else the fallback.
 */
export function chooseStartLanguage(
  savedLocale: string | undefined,
  startLanguage: string,
  supported: readonly string[],
  fallback: string,
): string {
  if (savedLocale === undefined) return startLanguage;
  const saved = parseLocale(savedLocale).languageCode;
  return supported.find((code) => parseLocale(code).languageCode === saved) ?? fallback;
}
