// What kind of failure stopped the start, and the language to tell it in. No screen code
// here: start-up uses it even when the screens' code could not load.
import {
  fallbackLanguage,
  supportedLanguages,
  textDirection,
  translationsFolder,
  trKey,
} from "../i18n/languages";
import { chooseStartLanguage, tablePath } from "../i18n/locale";
import { readLanguage, readSavedLocale } from "../i18n/settings";
import { Translator } from "../i18n/translator";
import type { Platform } from "../platform";

function codeOf(error: unknown): unknown {
  return error && typeof error === "object" && "code" in error
    ? (error as { code: unknown }).code
    : undefined;
}

export type StartupErrorKind = "locked" | "privateWindow" | "noFileSystem" | "unreadable" | "other";

/** Errors keep their class name and code across the Worker boundary, so both are checked. */
export function startupErrorKind(error: unknown): StartupErrorKind {
  const name = error instanceof Error ? error.name : undefined;
  const code = codeOf(error);
  if (name === "FileLockError" || code === "LOCKED") return "locked";
  // The browser refused its file system to this window, as private windows do.
  if (code === "PRIVATE") return "privateWindow";
  if (code === "NO_FILE_SYSTEM") return "noFileSystem";
  // A frame whose checksum is good but whose record does not decode: the file is whole
  // and must not be cut, so the start stops here.
  if (name === "EncodingError") return "unreadable";
  return "other";
}

export interface StartupErrorLanguage {
  language: string;
  translator: Translator;
}

/**
 * The language the app would have started in, with its table, for the error display;
 * whatever cannot be read leaves the texts in English.
 */
export async function startupErrorLanguage(
  platform: Platform | undefined,
): Promise<StartupErrorLanguage> {
  const english = { language: fallbackLanguage, translator: new Translator(undefined) };
  if (!platform) return english;
  try {
    const prefs = await platform.preferences();
    const language = chooseStartLanguage(
      readSavedLocale(prefs),
      readLanguage(prefs),
      supportedLanguages,
      fallbackLanguage,
    );
    const text = await platform.assets.loadText(tablePath(translationsFolder, language));
    return { language, translator: new Translator(Translator.parse(text)) };
  } catch {
    return english;
  }
}

export const screensMissingText = trKey(
  "Ledgora could not start: part of the app could not be loaded. Reload this page.",
);

/**
 * When not even the screens' code could load there is no error display to show: a plain
 * line of text, in the user's language where its table can still be read, takes the page.
 */
export async function showWithoutScreens(
  container: HTMLElement,
  platform: Platform | undefined,
): Promise<void> {
  const { language, translator } = await startupErrorLanguage(platform);
  container.lang = language;
  container.dir = textDirection(language);
  container.setAttribute("role", "alert");
  container.textContent = translator.tr(screensMissingText);
}
