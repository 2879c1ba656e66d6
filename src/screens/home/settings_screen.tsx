// The shop's own settings: its name, its country, whether amounts are grouped, the ID it is
// paid to (UPI in India, Raast in Pakistan), whether reminders name that ID, and the look
// of the screens. Each change goes into the settings box as it is made, as durably as an
// entry. A payment ID is stored only while the field reads as one (or is empty): the
// moment the text stops being one, the stored ID is cleared, so no prefix of what is typed
// (a different, possibly real, payee) ever reaches a reminder or a statement.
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
import {
  countryNames,
  countryRules,
  moneyStyleOf,
  readShopSettings,
  ShopKeys,
  type CountryName,
  type ShopSettingKey,
  type ShopSettings,
} from "../../data/shop_settings";
import { isUpiId, normalRaastId, usablePayment } from "../../data/shop_payment";
import { moneyText } from "../../format/money";
import { useBox } from "../../hooks/use_box";
import { tr } from "../../i18n";
import { countryLabels, lookLabels } from "../look_labels";
import { applyLook, lookColor, type LookName } from "../../theme/look";
import type { Box as SettingsBox } from "../../store";
import { ScreenTitleBar, pushedScreenSx } from "../screen_title_bar";
import { LockSettings } from "../lock/lock_settings";
import { SyncSettingsSection } from "../sync/sync_settings_section";

/** The drawer item's icon, loaded with the screen. */
export const SettingsIcon = TuneIcon;

/** The amount the "Group digits" caption shows, written grouped the way of `country`. */
function groupedExample(country: CountryName): string {
  return moneyText(1234567.89, moneyStyleOf({ country, groupDigits: true }));
}

/** A looked-up text with "{amount}" in it, the amount kept left to right in Urdu too. */
function withAmount(text: string, amount: string) {
  const [before, after = ""] = text.split("{amount}");
  return (
    <>
      {before}
      <bdi dir="ltr">{amount}</bdi>
      {after}
    </>
  );
}

const sectionSx = { p: 2, borderRadius: "12px", display: "flex", flexDirection: "column", gap: 2 };
const headingSx = { fontSize: 16, fontWeight: 600, color: lookColor("ink") };
const switchRowSx = { borderRadius: "8px", gap: 2, minHeight: 48, px: 1 };

export function SettingsScreen() {
  const box = useBox(settingsBox());
  return (
    <Box data-testid="settings-screen" sx={pushedScreenSx}>
      <ScreenTitleBar title={tr("Settings")} />
      <SettingsForm box={box} />
    </Box>
  );
}

/** Puts one setting into the box, where it differs from what is there. */
type SaveSetting = (key: ShopSettingKey, value: SettingValue) => void;

function SettingsForm({ box }: { box: SettingsBox<SettingValue> }) {
  const stored = readShopSettings(box);

  // A write that fails is told by the store's write-failure note, and its change undone.
  const save: SaveSetting = (key, value) => {
    if (box.get(key) !== value) fireAndForget(box.put(key, value));
  };

  return (
    <Box
      sx={{ flex: 1, overflowY: "auto", p: 2, display: "flex", flexDirection: "column", gap: 2 }}
    >
      <ShopSection stored={stored} save={save} />
      <CountrySection country={stored.country} groupDigits={stored.groupDigits} save={save} />
      <LookSection look={stored.look} save={save} />
      <SyncSettingsSection />
      <LockSettings />
    </Box>
  );
}

/** The shop's name, the ID it is paid to and whether reminders name it. */
function ShopSection({ stored, save }: { stored: ShopSettings; save: SaveSetting }) {
  // The fields hold what is typed; the box holds what may be used. Both texts live here, so
  // a switch of country and back finds what was typed in the other field.
  const [shopName, setShopName] = useState(stored.shopName);
  const [upiText, setUpiText] = useState(stored.upiId);
  const [raastText, setRaastText] = useState(stored.raastId);
  const raast = countryRules[stored.country].payment === "raast";

  function changeShopName(value: string) {
    setShopName(value);
    save(ShopKeys.shopName, value.trim());
  }

  function changeUpi(value: string) {
    setUpiText(value);
    const id = value.trim();
    save(ShopKeys.upiId, id === "" || isUpiId(id) ? id : "");
  }

  function changeRaast(value: string) {
    setRaastText(value);
    // Stored as `normalRaastId` writes it: "0300 1234567" as 03001234567.
    save(ShopKeys.raastId, value.trim() === "" ? "" : (normalRaastId(value) ?? ""));
  }

  return (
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
      {raast ? (
        <RaastIdField text={raastText} onChange={changeRaast} />
      ) : (
        <UpiIdField text={upiText} onChange={changeUpi} />
      )}
      <RemindersSwitch
        raast={raast}
        on={stored.upiInReminders}
        // Whether a reminder can name an ID of the country's way, once the option is on.
        hasPaymentId={usablePayment(stored) !== undefined}
        save={save}
      />
    </Paper>
  );
}

interface IdFieldProps {
  text: string;
  onChange: (value: string) => void;
}

/** India's payment ID, with the note that none is saved while it is not one. */
function UpiIdField({ text, onChange }: IdFieldProps) {
  const trimmed = text.trim();
  const bad = trimmed !== "" && !isUpiId(trimmed);
  return (
    <>
      <TextField
        label={tr("UPI ID")}
        value={text}
        onChange={(event) => onChange(event.target.value)}
        error={bad}
        helperText={
          bad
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
      {bad && (
        <NotInUseNote testId="upi-not-in-use">
          {tr(
            "No UPI ID is saved while this one is not valid. Reminders and statements go without one.",
          )}
        </NotInUseNote>
      )}
    </>
  );
}

/** Pakistan's payment ID (a mobile number or an IBAN), with the same note. */
function RaastIdField({ text, onChange }: IdFieldProps) {
  const bad = text.trim() !== "" && normalRaastId(text) === undefined;
  return (
    <>
      <TextField
        label={tr("Raast ID or account")}
        value={text}
        onChange={(event) => onChange(event.target.value)}
        error={bad}
        helperText={
          bad
            ? tr(
                "A Raast ID is a mobile number of 11 digits starting with 03, or an IBAN: PK, two check digits and 20 letters or digits.",
              )
            : tr("For example 03001234567")
        }
        slotProps={{
          htmlInput: {
            maxLength: 40,
            autoCapitalize: "characters",
            spellCheck: false,
            dir: "ltr",
            "data-testid": "raast-id",
          },
        }}
      />
      {bad && (
        <NotInUseNote testId="raast-not-in-use">
          {tr(
            "No Raast ID is saved while this one is not valid. Reminders and statements go without one.",
          )}
        </NotInUseNote>
      )}
    </>
  );
}

function NotInUseNote({ testId, children }: { testId: string; children: string }) {
  return (
    <Typography role="status" data-testid={testId} sx={{ fontSize: 14, color: "error.main" }}>
      {children}
    </Typography>
  );
}

interface RemindersSwitchProps {
  raast: boolean;
  on: boolean;
  hasPaymentId: boolean;
  save: SaveSetting;
}

/** Whether reminders name the payment ID, and a word when the option is on with no ID set. */
function RemindersSwitch({ raast, on, hasPaymentId, save }: RemindersSwitchProps) {
  return (
    <>
      <ListItemButton
        role="switch"
        aria-checked={on}
        data-testid="upi-in-reminders"
        onClick={() => save(ShopKeys.upiInReminders, !on)}
        sx={switchRowSx}
      >
        <Typography sx={{ flex: 1, fontSize: 16, color: lookColor("ink") }}>
          {raast ? tr("Add my Raast ID to reminders") : tr("Add my UPI ID to reminders")}
        </Typography>
        <ToggleMark on={on} />
      </ListItemButton>
      {on && !hasPaymentId && (
        <Typography sx={{ fontSize: 14, color: lookColor("grey") }}>
          {raast
            ? tr("Reminders name the Raast ID once one is set.")
            : tr("Reminders name the UPI ID once one is set.")}
        </Typography>
      )}
    </>
  );
}

interface CountrySectionProps {
  country: CountryName;
  groupDigits: boolean;
  save: SaveSetting;
}

/** The country (its payment way and digit grouping) and whether amounts are grouped. */
function CountrySection({ country, groupDigits, save }: CountrySectionProps) {
  return (
    <Paper elevation={1} sx={sectionSx}>
      <Typography component="h2" id="country-heading" sx={headingSx}>
        {tr("Country")}
      </Typography>
      <Box role="radiogroup" aria-labelledby="country-heading">
        {countryNames.map((name) => (
          <ChoiceRow
            key={name}
            checked={country === name}
            testId={`country-${name}`}
            label={tr(countryLabels[name])}
            onChoose={() => save(ShopKeys.country, name)}
          />
        ))}
      </Box>
      <ListItemButton
        role="switch"
        aria-checked={groupDigits}
        aria-describedby="group-digits-example"
        data-testid="group-digits"
        onClick={() => save(ShopKeys.groupDigits, !groupDigits)}
        sx={switchRowSx}
      >
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 16, color: lookColor("ink") }}>
            {tr("Group digits")}
          </Typography>
          <Typography
            id="group-digits-example"
            data-testid="group-digits-example"
            sx={{ fontSize: 14, color: lookColor("grey") }}
          >
            {withAmount(tr("For example {amount}"), groupedExample(country))}
          </Typography>
        </Box>
        <ToggleMark on={groupDigits} />
      </ListItemButton>
    </Paper>
  );
}

/** The looks to choose from; a choice is applied at once. */
function LookSection({ look, save }: { look: LookName; save: SaveSetting }) {
  function changeLook(name: LookName) {
    // The look changes even where it cannot be kept for the next start.
    void applyLook(name);
    save(ShopKeys.look, name);
  }

  return (
    <Paper elevation={1} sx={sectionSx}>
      <Typography component="h2" id="look-heading" sx={headingSx}>
        {tr("Look")}
      </Typography>
      <Box role="radiogroup" aria-labelledby="look-heading">
        {(Object.keys(lookLabels) as LookName[]).map((name) => (
          <ChoiceRow
            key={name}
            checked={look === name}
            testId={`look-${name}`}
            label={tr(lookLabels[name])}
            onChoose={() => changeLook(name)}
          />
        ))}
      </Box>
    </Paper>
  );
}

interface ChoiceRowProps {
  checked: boolean;
  testId: string;
  label: string;
  onChoose: () => void;
}

/** One radio of a settings group: its name, and a check mark on the chosen one. */
function ChoiceRow({ checked, testId, label, onChoose }: ChoiceRowProps) {
  return (
    <ListItemButton
      role="radio"
      aria-checked={checked}
      data-testid={testId}
      onClick={onChoose}
      sx={{ borderRadius: "8px", gap: 2, minHeight: 48 }}
    >
      <Typography sx={{ flex: 1, fontSize: 16, color: lookColor("ink") }}>{label}</Typography>
      {checked && <CheckIcon sx={{ color: lookColor("accentText") }} />}
    </ListItemButton>
  );
}

/** A switch row's mark: on in the accent, off in grey. */
function ToggleMark({ on }: { on: boolean }) {
  return on ? (
    <ToggleOnIcon sx={{ fontSize: 40, color: lookColor("accentText") }} />
  ) : (
    <ToggleOffOutlinedIcon sx={{ fontSize: 40, color: lookColor("grey") }} />
  );
}
