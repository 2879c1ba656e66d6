/*
 * Shows the languages as a column of tiles and turns a tap into a saved choice followed by a
 * restart question. A tap runs _setLanguage, which saves the code in the platform's preferences,
 * then switches the running app through changeLanguage, and last sets restartAsked to open the
 * dialog. The later steps are skipped once the screen is no longer shown, so someone who goes back
 * early keeps the saved choice but is not asked. OK in the dialog exits with code 0. The tile and
 * the dialog hold no state: the screen passes them what to draw and what to call.
 */
import { useState } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import ArrowForwardIosIcon from "@mui/icons-material/ArrowForwardIos";
import { usePlatform } from "../../hooks/app_context";
import { languages, tr, useLocalization } from "../../i18n";
import { writeLanguage } from "../../i18n/settings";
import { useBackHandler, useIsShown } from "../../navigation/navigator";
import { BackButton } from "../back_button";
import { lookColor, lookStyle } from "../../theme/look";

// Loaded with this screen's chunk (see lazy_screens.ts).
export { SettingsIcon, SettingsScreen } from "./settings_screen";

/** Lets the user pick the interface language; a choice ends in a restart. */
export function LanguageSelectionScreen() {
  const platform = usePlatform();
  const { direction, changeLanguage } = useLocalization();
  // A function rather than a value, so that code resuming after an await learns the present state
  // and not the one at render time.
  const isShown = useIsShown();
  // Set as the last step of a choice and cleared by Back. Clearing it hides the dialog but undoes
  // nothing: the language stays saved and switched.
  const [restartAsked, setRestartAsked] = useState(false);

  // Back closes the dialog first, as it would any dialog.
  useBackHandler(restartAsked, () => setRestartAsked(false));

  // The order matters. Saving comes first, so the choice survives even if the screen is closed
  // during the write. For "mr" the preferences get "mr", then the Marathi table is put to use,
  // then the dialog opens. Choosing the current language takes the same path and also ends in the
  // question.
  async function _setLanguage(code: string): Promise<void> {
    await writeLanguage(await platform.preferences(), code);
    // The write may end after the user has gone back; changing the language then would alter the
    // screen they went to.
    if (!isShown()) return;
    await changeLanguage(code);
    // Loading a language takes time too, so the check is repeated before asking; a dialog belongs
    // to a screen that is still there.
    if (!isShown()) return;
    // Comes after changeLanguage so that the dialog's texts are already looked up in the chosen
    // language.
    setRestartAsked(true);
  }

  return (
    <Box
      data-testid="language-screen"
      sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <BackButton />
          <Typography
            component="h1"
            noWrap
            sx={{ fontSize: 22, fontWeight: 700, color: lookColor("languageTitle") }}
          >
            {tr("Select Language")}
          </Typography>
        </Toolbar>
      </AppBar>

      <Box
        component="ul"
        sx={{ listStyle: "none", m: 0, p: 2, display: "flex", flexDirection: "column", gap: 2 }}
      >
        {languages.map((entry) => (
          <Box component="li" key={entry.code}>
            <LanguageTile
              entry={entry}
              direction={direction}
              onChoose={() => void _setLanguage(entry.code)}
            />
          </Box>
        ))}
      </Box>

      <RestartDialog open={restartAsked} onOk={() => platform.exit(0)} />
    </Box>
  );
}

/** One language, on a tile whose gradient and arrow follow the reading direction. */
function LanguageTile(props: {
  /**
   * The type is taken from the languages list itself, so a change to its entries reaches this tile
   * without a second declaration.
   */
  entry: (typeof languages)[number];
  /**
   * Direction of the language in use, not of the one on the tile: the tiles all lean the same way,
   * and they turn together when the app switches to or from Urdu.
   */
  direction: ReturnType<typeof useLocalization>["direction"];
  onChoose: () => void;
}) {
  const { entry, direction, onChoose } = props;
  return (
    <ButtonBase
      onClick={onChoose}
      sx={{
        width: "100%",
        borderRadius: "20px",
        overflow: "hidden",
        // Top start to bottom end: the start is the right edge in Urdu.
        background: lookStyle(
          (c) =>
            `linear-gradient(to bottom ${direction === "rtl" ? "left" : "right"}, ${c.tileFrom}, ${c.tileTo})`,
        ),
        boxShadow: lookStyle((c) => `0 4px 10px ${c.shadowDeep}`),
        px: 2,
        py: 2,
        display: "flex",
        alignItems: "center",
        gap: 2,
        justifyContent: "flex-start",
        textAlign: "start",
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: "50%",
          bgcolor: lookColor("tileGlass"),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontSize: 20,
          color: lookColor("tileInk"),
        }}
      >
        {entry.symbol}
      </Box>
      <Typography sx={{ flex: 1, fontSize: 16, fontWeight: 600, color: lookColor("tileInk") }}>
        {entry.name}
      </Typography>
      <ArrowForwardIosIcon
        sx={{
          color: lookColor("tileArrow"),
          fontSize: 20,
          transform: direction === "rtl" ? "scaleX(-1)" : undefined,
        }}
      />
    </ButtonBase>
  );
}

/** No onClose: neither a tap outside nor Escape dismisses it. */
function RestartDialog({ open, onOk }: { open: boolean; onOk: () => void }) {
  // The texts are looked up at each render, so they follow a language change. Without onClose the
  // ways out are the OK button and the screen's own back handler.
  return (
    <Dialog open={open} slotProps={{ paper: { sx: { borderRadius: "16px" } } }}>
      <DialogTitle>{tr("Restart Required")}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {tr("The app will restart to apply language changes.")}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={onOk}>
          {tr("OK")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
