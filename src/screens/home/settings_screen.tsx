// The shop's own settings: its name, the UPI ID it is paid to, whether reminders name that
// ID, and the look of the screens. Each change goes into the settings box as it is made, as
// durably as an entry. A UPI ID is stored only while the field reads as one (or is empty):
// the moment the text stops being one, the stored ID is cleared, so no prefix of what is
// typed (a different, possibly real, payee) ever reaches a reminder or a statement's QR.
import { useState } from "react";
import Box from "@mui/material/Box";
import Paper from "@mui/material/Paper";
import ListItemButton from "@mui/material/ListItemButton";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import CheckIcon from "@mui/icons-material/Check";
import ToggleOffOutlinedIcon from "@mui/icons-material/ToggleOffOutlined";
import ToggleOnIcon from "@mui/icons-material/ToggleOn";
import TuneIcon from "@mui/icons-material/Tune";
import { settingsBox, type SettingValue } from "../../data/boxes";
import { fireAndForget } from "../../data/fire_and_forget";
import { readShopSettings, ShopKeys, type ShopSettingKey } from "../../data/shop_settings";
import { isUpiId } from "../../data/shop_payment";
import { useBox } from "../../hooks/use_box";
import { tr } from "../../i18n";
import { lookLabels } from "../look_labels";
import { applyLook, lookColor, type LookName } from "../../look";
import type { Box as SettingsBox } from "../../store";
import { ScreenTitleBar, pushedScreenSx } from "../screen_title_bar";

/** The drawer item's icon, loaded with the screen. */
export const SettingsIcon = TuneIcon;

const sectionSx = { p: 2, borderRadius: "12px", display: "flex", flexDirection: "column", gap: 2 };
const headingSx = { fontSize: 16, fontWeight: 600, color: lookColor("ink", "#212121") };

export function SettingsScreen() {
  const box = useBox(settingsBox());
  return (
    <Box data-testid="settings-screen" sx={pushedScreenSx}>
      <ScreenTitleBar title={tr("Settings")} />
      <SettingsForm box={box} />
    </Box>
  );
}

function SettingsForm({ box }: { box: SettingsBox<SettingValue> }) {
  const stored = readShopSettings(box);
  // The fields hold what is typed; the box holds what may be used.
  const [shopName, setShopName] = useState(stored.shopName);
  const [upiText, setUpiText] = useState(stored.upiId);
  const inReminders = stored.upiInReminders;
  const look = stored.look;

  // A write that fails is told by the store's write-failure note, and its change undone.
  const save = (key: ShopSettingKey, value: SettingValue) => {
    if (box.get(key) !== value) fireAndForget(box.put(key, value));
  };

  const upiTrimmed = upiText.trim();
  const upiBad = upiTrimmed !== "" && !isUpiId(upiTrimmed);
  const hasUpiId = isUpiId(stored.upiId);

  function changeShopName(value: string) {
    setShopName(value);
    save(ShopKeys.shopName, value.trim());
  }

  function changeUpi(value: string) {
    setUpiText(value);
    const id = value.trim();
    save(ShopKeys.upiId, id === "" || isUpiId(id) ? id : "");
  }

  function changeLook(name: LookName) {
    // The look changes even where it cannot be kept for the next start.
    void applyLook(name);
    save(ShopKeys.look, name);
  }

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
        {upiBad && (
          <Typography
            role="status"
            data-testid="upi-not-in-use"
            sx={{ fontSize: 14, color: "error.main" }}
          >
            {tr(
              "No UPI ID is saved while this one is not valid. Reminders and statements go without one.",
            )}
          </Typography>
        )}
        <ListItemButton
          role="switch"
          aria-checked={inReminders}
          data-testid="upi-in-reminders"
          onClick={() => save(ShopKeys.upiInReminders, !inReminders)}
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
