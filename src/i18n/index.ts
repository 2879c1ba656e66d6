// Text lookup and the localisation root. Every visible text that passes through the
// lookup is its own English wording, which is also what is shown when a table lacks it.
export {
  supportedLanguages,
  languages,
  languageEntry,
  fallbackLanguage,
  translationsFolder,
  tr,
  trKey,
  textDirection,
  setCurrentTranslator,
  readSavedLocalization,
  type SavedLocalization,
  type LanguageEntry,
} from "./languages";
export {
  useLocalization,
  LocalizationRoot,
  FixedLocalization,
  TableErrorDisplay,
  describeError,
} from "./localization";
export type { Localization, LocalizationRootProps } from "./localization";
export type { TranslationKey } from "./keys";
export { Translator } from "./translator";
export type { TranslationTable } from "./translator";
export { SettingsKeys } from "./settings";
