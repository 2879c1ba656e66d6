// What each look and each country is called where the user picks it and where a backup's
// settings are listed.
import type { CountryName } from "../data/shop_settings";
import { trKey, type TranslationKey } from "../i18n";
import type { LookName } from "../theme/look";

export const lookLabels: Record<LookName, TranslationKey> = {
  classic: trKey("Classic"),
  contrast: trKey("High contrast"),
  dark: trKey("Dark"),
};

export const countryLabels: Record<CountryName, TranslationKey> = {
  india: trKey("India"),
  pakistan: trKey("Pakistan"),
};
