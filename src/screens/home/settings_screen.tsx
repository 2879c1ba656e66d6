// The shop's own settings: its name, the UPI ID it is paid to, whether reminders name that
// ID, and the look of the screens. Each change is stored as it is made; a UPI ID only once
// it reads as one (or is cleared), so a half-typed ID never reaches a reminder.
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Paper from "@mui/material/Paper";
import ListItemButton from "@mui/material/ListItemButton";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import CheckIcon from "@mui/icons-material/Check";
import ToggleOffOutlinedIcon from "@mui/icons-material/ToggleOffOutlined";
import ToggleOnIcon from "@mui/icons-material/ToggleOn";
import TuneIcon from "@mui/icons-material/Tune";
import { usePlatform } from "../../app_context";
import { isUpiId, readShopSettings, ShopKeys, type ShopSettings } from "../../data/shop_settings";
import { tr, trKey, type TranslationKey } from "../../i18n";
import { applyLook, lookColor, type LookName } from "../../look";
import { useMessenger } from "../../navigation";
import type { Preferences } from "../../platform";
import { ScreenTitleBar, pushedScreenSx } from "../screen_title_bar";

/** The drawer item's icon, loaded with the screen. */
export const SettingsIcon = TuneIcon;

/**
 * Typed as a Record over LookName, so adding a look without a label fails to compile. The order of
 * the keys here is the order of the rows in the look group. The values are keys, put through tr
 * while rendering.
 */
const lookLabels: Record<LookName, TranslationKey> = {
  classic: trKey("Classic"),
  contrast: trKey("High contrast"),
  dark: trKey("Dark"),
};

const sectionSx = { p: 2, borderRadius: "12px", display: "flex", flexDirection: "column", gap: 2 };
const headingSx = { fontSize: 16, fontWeight: 600, color: lookColor("ink", "#212121") };

/** The settings as stored: read once the preferences are loaded. */
function useStoredSettings(): [Preferences | undefined, ShopSettings | undefined] {
  const platform = usePlatform();
  // Preferences and settings sit in one state value, so they arrive in the same render and the
  // form never sees one without the other.
  const [loaded, setLoaded] = useState<[Preferences, ShopSettings]>();
  useEffect(() => {
    // The promise cannot be cancelled. When the screen closes or the platform changes before it
    // resolves, the cleanup sets this to false and the late result is dropped.
    let live = true;
    void platform.preferences().then((prefs) => {
      if (live) setLoaded([prefs, readShopSettings(prefs)]);
    });
    return () => {
      live = false;
    };
  }, [platform]);
  return loaded ?? [undefined, undefined];
}

/**
 * The form is mounted only after loading has finished, because it copies the stored settings into
 * state as initial values, and useState reads those on the first render alone. Mounted earlier
 * with blanks, it would keep showing blanks.
 */
export function SettingsScreen() {
  const [prefs, stored] = useStoredSettings();
  return (
    <Box data-testid="settings-screen" sx={pushedScreenSx}>
      <ScreenTitleBar title={tr("Settings")} />
      {prefs && stored && <SettingsForm prefs={prefs} stored={stored} />}
    </Box>
  );
}

/**
 * After mounting, the form's own state is what is shown; nothing is read back from the
 * preferences. Each change handler sets the state first and then starts the write, so a failed
 * write brings up the message while the screen goes on showing the new value.
 */
function SettingsForm({ prefs, stored }: { prefs: Preferences; stored: ShopSettings }) {
  const [shopName, setShopName] = useState(stored.shopName);
  // The text exactly as typed, valid or not. Tying the field to the accepted ID instead would make
  // it impossible to type one letter by letter.
  const [upiText, setUpiText] = useState(stored.upiId);
  // The last ID accepted for storing, "" when cleared. With ramesh@okaxis stored and the field cut
  // down to "ramesh", upiText is "ramesh" while this stays ramesh@okaxis.
  const [upiSaved, setUpiSaved] = useState(stored.upiId);
  const [inReminders, setInReminders] = useState(stored.upiInReminders);
  const [look, setLook] = useState(stored.look);

  const messenger = useMessenger();
  // A preference that could not be written (storage full, blocked) is said, not lost quietly.
  const save = (write: Promise<unknown>) =>
    void write.catch(() => messenger.show(tr("The setting could not be saved.")));

  const upiTrimmed = upiText.trim();
  // An empty field is no error: it means the shop has no UPI ID.
  const upiBad = upiTrimmed !== "" && !isUpiId(upiTrimmed);
  // Judged by the accepted ID, not the text in the field, so the hint under the switch does not
  // come and go while a valid ID is being edited.
  const hasUpiId = isUpiId(upiSaved);

  // Stored as typed at each keystroke, spaces included, unlike the UPI ID, which is trimmed.
  function changeShopName(value: string) {
    setShopName(value);
    save(prefs.setString(ShopKeys.shopName, value));
  }

  // The field takes the raw text before the check, so " sharma.k-1_2@ybl " stays on screen with
  // its spaces while the trimmed ID is stored. Text that is neither empty nor an ID stops at the
  // return, leaving the accepted and the stored ID as they were.
  function changeUpi(value: string) {
    setUpiText(value);
    const id = value.trim();
    if (id !== "" && !isUpiId(id)) return;
    setUpiSaved(id);
    save(prefs.setString(ShopKeys.upiId, id));
  }

  function changeInReminders(on: boolean) {
    setInReminders(on);
    save(prefs.setBool(ShopKeys.upiInReminders, on));
  }

  // The state moves the check mark, applyLook changes the screens, and the write keeps the choice.
  // The three do not wait for one another.
  function changeLook(name: LookName) {
    setLook(name);
    // The look changes even where it cannot be kept for the next start.
    void applyLook(name);
    save(prefs.setString(ShopKeys.look, name));
  }

  // Both choices are list rows given a switch or radio role, so aria-checked has to follow the
  // state by hand; the icons alone would tell a screen reader nothing. The reminders switch may be
  // on with no ID accepted, and the hint below it then says that reminders will name one once it
  // is set.
  return (
    <Box
      sx={{ flex: 1, overflowY: "auto", p: 2, display: "flex", flexDirection: "column", gap: 2 }}
    >
      <Paper elevation={1} sx={sectionSx}>
        <Typography component="h2" sx={headingSx}>
          {tr("Shop")}
        </Typography>
        <TextField
          label={tr("Shop name")}
          value={shopName}
          onChange={(event) => changeShopName(event.target.value)}
          slotProps={{ htmlInput: { maxLength: 80, "data-testid": "shop-name" } }}
        />
        <TextField
          label={tr("UPI ID")}
          value={upiText}
          onChange={(event) => changeUpi(event.target.value)}
          error={upiBad}
          helperText={
            upiBad
              ? tr(
                  "A UPI ID looks like name@bank: letters, digits, dots, hyphens and underscores, with one @ in between.",
                )
              : tr("For example ramesh@okaxis")
          }
          slotProps={{
            htmlInput: {
              maxLength: 100,
              inputMode: "email",
              autoCapitalize: "none",
              spellCheck: false,
              dir: "ltr",
              "data-testid": "upi-id",
            },
          }}
        />
        <ListItemButton
          role="switch"
          aria-checked={inReminders}
          data-testid="upi-in-reminders"
          onClick={() => changeInReminders(!inReminders)}
          sx={{ borderRadius: "8px", gap: 2, minHeight: 48, px: 1 }}
        >
          <Typography sx={{ flex: 1, fontSize: 16, color: lookColor("ink", "#212121") }}>
            {tr("Add my UPI ID to reminders")}
          </Typography>
          {inReminders ? (
            <ToggleOnIcon sx={{ fontSize: 40, color: lookColor("accentText", "#946300") }} />
          ) : (
            <ToggleOffOutlinedIcon sx={{ fontSize: 40, color: lookColor("muted", "#616161") }} />
          )}
        </ListItemButton>
        {inReminders && !hasUpiId && (
          <Typography sx={{ fontSize: 14, color: lookColor("muted", "#616161") }}>
            {tr("Reminders name the UPI ID once one is set.")}
          </Typography>
        )}
      </Paper>

      <Paper elevation={1} sx={sectionSx}>
        <Typography component="h2" id="look-heading" sx={headingSx}>
          {tr("Look")}
        </Typography>
        <Box role="radiogroup" aria-labelledby="look-heading">
          {(Object.keys(lookLabels) as LookName[]).map((name) => (
            <ListItemButton
              key={name}
              role="radio"
              aria-checked={look === name}
              data-testid={`look-${name}`}
              onClick={() => changeLook(name)}
              sx={{ borderRadius: "8px", gap: 2, minHeight: 48 }}
            >
              <Typography sx={{ flex: 1, fontSize: 16, color: lookColor("ink", "#212121") }}>
                {tr(lookLabels[name])}
              </Typography>
              {look === name && <CheckIcon sx={{ color: lookColor("accentText", "#946300") }} />}
            </ListItemButton>
          ))}
        </Box>
      </Paper>
    </Box>
  );
}
