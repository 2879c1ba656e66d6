// The three settings the app keeps in the platform's preferences store. The program
// only ever uses these bare names; the platform adds its own prefix on disk.
import type { Preferences } from "../platform";

export const SettingsKeys = {
  language: "language",
  seenOnboarding: "seen_onboarding",
  locale: "locale",
} as const;

/** Code of the language the user chose last; "en" when never chosen. */
export function readLanguage(prefs: Preferences): string {
  return prefs.getString(SettingsKeys.language) ?? "en";
}

export function writeLanguage(prefs: Preferences, code: string): Promise<void> {
  return prefs.setString(SettingsKeys.language, code);
}

/** Whether the onboarding pages were finished; false when never stored. */
export function readSeenOnboarding(prefs: Preferences): boolean {
  return prefs.getBool(SettingsKeys.seenOnboarding) ?? false;
}

export function writeSeenOnboarding(prefs: Preferences, seen: boolean): Promise<void> {
  return prefs.setBool(SettingsKeys.seenOnboarding, seen);
}

/** The language saved by the localisation root, in its text form ("hi"), if any. */
export function readSavedLocale(prefs: Preferences): string | undefined {
  return prefs.getString(SettingsKeys.locale);
}

export function writeSavedLocale(prefs: Preferences, text: string): Promise<void> {
  return prefs.setString(SettingsKeys.locale, text);
}
