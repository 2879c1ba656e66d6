// What the page shows when start-up cannot finish: a full-screen message in the current
// language instead of a blank page.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { Translator, trKey } from "./i18n";
import { chooseStartLanguage, tablePath } from "./i18n/locale";
import { fallbackLanguage, supportedLanguages, textDirection, translationsFolder } from "./i18n/localization";
import { readLanguage, readSavedLocale } from "./i18n/settings";
import type { Platform } from "./platform";

/**
 * Kept as keys: the screen looks them up through the translator it is handed. Other errors have no
 * entry here and are shown in their own words.
 */
export const StartupTexts = {
  title: trKey("Ledgora could not start"),
  locked: trKey("Ledgora is already open in another tab or window. Close it and reload this page."),
  noFileSystem: trKey(
    "This browser offers no private file system, so Ledgora cannot keep your ledger here. Open it in an up-to-date Chrome, Edge, Safari or Firefox.",
  ),
  reload: trKey("Reload"),
} as const;

/**
 * A thrown value can be anything, and `in` throws on a primitive, so null and non-objects are
 * ruled out first and give undefined.
 */
function codeOf(error: unknown): unknown {
  return error && typeof error === "object" && "code" in error ? (error as { code: unknown }).code : undefined;
}

/** Errors keep their class name and code across the Worker boundary, so both are checked. */
export function startupErrorKind(error: unknown): "locked" | "noFileSystem" | "other" {
  // A thrown value that is not an Error has no name here but can still be classified by its code:
  // `{ code: "LOCKED" }` gives "locked".
  const name = error instanceof Error ? error.name : undefined;
  const code = codeOf(error);
  if (name === "FileLockError" || code === "LOCKED") return "locked";
  if (code === "NO_FILE_SYSTEM") return "noFileSystem";
  return "other";
}

/**
 * An Error with an empty message falls back to its name, so `new TypeError()` reads "TypeError"
 * and the line is not blank.
 */
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * The two travel together so that the `lang` and `dir` set on the page match the table its texts
 * come from.
 */
export interface StartupErrorLanguage {
  language: string;
  translator: Translator;
}

/**
 * The language the app would have started in, with its table, for the error display;
 * whatever cannot be read leaves the texts in English.
 */
export async function startupErrorLanguage(platform: Platform | undefined): Promise<StartupErrorLanguage> {
  // Built before anything that can fail, because both the early return and the catch hand it out.
  const english = { language: fallbackLanguage, translator: new Translator(undefined) };
  if (!platform) return english;
  // `main` awaits this inside its own catch block, before it renders the error display, so a
  // rejection escaping from here would leave the page without one.
  try {
    const prefs = await platform.preferences();
    const language = chooseStartLanguage(readSavedLocale(prefs), readLanguage(prefs), supportedLanguages, fallbackLanguage);
    const text = await platform.assets.loadText(tablePath(translationsFolder, language));
    // The language is returned only once its table has loaded and parsed; a failure in either step
    // gives English for both.
    return { language, translator: new Translator(Translator.parse(text)) };
  } catch {
    return english;
  }
}

/**
 * Everything arrives through props, since `main` renders this without the app context or the
 * localisation root around it.
 */
export function StartupErrorScreen(props: { error: unknown; language: StartupErrorLanguage; onReload: () => void }) {
  const { error, onReload } = props;
  const { language, translator } = props.language;
  const kind = startupErrorKind(error);
  const message =
    kind === "locked"
      ? translator.tr(StartupTexts.locked)
      : kind === "noFileSystem"
        ? translator.tr(StartupTexts.noFileSystem)
        : messageOf(error);
  return (
    <Box
      role="alert"
      lang={language}
      dir={textDirection(language)}
      sx={{
        minHeight: "100dvh",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 3,
        textAlign: "center",
        bgcolor: "#F5F5F5",
      }}
    >
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700, color: "#212121" }}>
        {translator.tr(StartupTexts.title)}
      </Typography>
      <Typography sx={{ fontSize: 16, color: "#424242", maxWidth: 480, wordBreak: "break-word" }}>{message}</Typography>
      <Button
        variant="contained"
        onClick={onReload}
        sx={{ bgcolor: "#FFB700", color: "#FFFFFF", borderRadius: "10px", textTransform: "none", fontSize: 16 }}
      >
        {translator.tr(StartupTexts.reload)}
      </Button>
    </Box>
  );
}
