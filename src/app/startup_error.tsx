// What the page shows when start-up cannot finish: a full-screen message in the current
// language instead of a blank page. When the ledger's own files cannot be read, it is also
// the way out: the files can be saved, and a backup restored.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { accentColor, onAccentTextColor } from "../constants/palette";
import { textDirection, trKey } from "../i18n/languages";
import { startupErrorKind, type StartupErrorLanguage } from "./startup_failure";

/**
 * Each text is also its own lookup key, as the Hindi table in the recovery test shows, so
 * rewording one here detaches its translations until the tables change too. The names
 * `privateWindow` and `noFileSystem` must stay equal to the `StartupErrorKind` values, because the
 * screen looks those texts up by kind.
 */
export const StartupTexts = {
  title: trKey("Ledgora could not start"),
  locked: trKey("Ledgora is already open in another tab or window. Close it and reload this page."),
  privateWindow: trKey(
    "This is a private window, and it throws away what is saved in it. Open Ledgora in a normal window to keep your ledger.",
  ),
  noFileSystem: trKey(
    "This browser cannot save files for Ledgora, so your ledger cannot be kept here. Update the browser, then open Ledgora again.",
  ),
  reload: trKey("Reload"),
  unreadable: trKey(
    "Ledgora cannot read the ledger saved on this phone. Nothing has been deleted. Save the ledger files to keep a copy, or restore a backup.",
  ),
  saveFiles: trKey("Save the ledger files"),
  restore: trKey("Restore from a backup"),
  details: trKey("Technical details"),
} as const;

/**
 * Anything can be thrown, so a value that is not an Error goes through `String`: a thrown "x"
 * shows as "x", and undefined as "undefined".
 */
function messageOf(error: unknown): string {
  // An empty message falls back to the class name, so `new Error("")` shows "Error" rather than a
  // blank line.
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** The ways out of a ledger that cannot be read; a busy one is pressed and running. */
export interface StartupRecoveryActions {
  onSaveFiles: () => void;
  onRestore: () => void;
  /**
   * While true, both recovery buttons are disabled, but Reload stays usable. Left out, it counts
   * as not saving.
   */
  saving?: boolean;
}

/**
 * Two inputs shape the page independently: the kind of `error` picks the message and whether the
 * details appear, while `recovery` alone decides whether the save and restore buttons do. The
 * caller must therefore pass `recovery` only where those ways out make sense. The language arrives
 * already loaded, so rendering waits for nothing.
 */
export function StartupErrorScreen(props: {
  error: unknown;
  language: StartupErrorLanguage;
  onReload: () => void;
  recovery?: StartupRecoveryActions;
}) {
  const { error, onReload, recovery } = props;
  const { language, translator } = props.language;
  const kind = startupErrorKind(error);
  // Only "other" reaches the last branch and shows the error's own, untranslated words. A kind
  // added later would land there too, without a type error, until it gets a branch here.
  const message =
    kind === "locked"
      ? translator.tr(StartupTexts.locked)
      : kind === "privateWindow" || kind === "noFileSystem"
        ? translator.tr(StartupTexts[kind])
        : kind === "unreadable"
          ? translator.tr(StartupTexts.unreadable)
          : messageOf(error);
  // Spread first into each button's `sx`, so later keys win: a lone Reload resets `minWidth` to
  // undefined and loses the 240, while beside the recovery buttons it keeps it.
  const buttonSx = {
    borderRadius: "10px",
    textTransform: "none",
    fontSize: 16,
    minWidth: 240,
  } as const;
  // Language and direction are set on this box itself, so a right-to-left language lays out
  // correctly whatever the page around it says. The error's words in the details are forced back
  // to left-to-right, since they are not translated.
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
      <Typography sx={{ fontSize: 16, color: "#424242", maxWidth: 480, wordBreak: "break-word" }}>
        {message}
      </Typography>
      {recovery && (
        <>
          <Button
            variant="contained"
            onClick={recovery.onSaveFiles}
            disabled={recovery.saving}
            sx={{ ...buttonSx, bgcolor: "#212121", color: "#FFFFFF" }}
          >
            {translator.tr(StartupTexts.saveFiles)}
          </Button>
          <Button
            variant="contained"
            onClick={recovery.onRestore}
            disabled={recovery.saving}
            sx={{ ...buttonSx, bgcolor: "#212121", color: "#FFFFFF" }}
          >
            {translator.tr(StartupTexts.restore)}
          </Button>
        </>
      )}
      <Button
        variant={recovery ? "outlined" : "contained"}
        onClick={onReload}
        sx={
          recovery
            ? { ...buttonSx, color: "#212121", borderColor: "#212121" }
            : { ...buttonSx, minWidth: undefined, bgcolor: accentColor, color: onAccentTextColor }
        }
      >
        {translator.tr(StartupTexts.reload)}
      </Button>
      {kind === "unreadable" && (
        // The decoder's own words help whoever looks into the files, not the user.
        <Box
          component="details"
          sx={{
            maxWidth: 480,
            fontSize: 13,
            color: "#616161",
            textAlign: "start",
            wordBreak: "break-word",
          }}
        >
          <Box component="summary" sx={{ cursor: "pointer" }}>
            {translator.tr(StartupTexts.details)}
          </Box>
          <Box component="p" dir="ltr" sx={{ fontFamily: "monospace", m: 0, mt: 1 }}>
            {messageOf(error)}
          </Box>
        </Box>
      )}
    </Box>
  );
}
