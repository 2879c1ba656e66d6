// The text fields of the customer forms: an icon in front, the message under the field.
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import type { ReactElement } from "react";
import { settingsBox } from "../../data/boxes";
import { readCountry, type CountryName } from "../../data/shop_settings";
import { makesTenDigitNumber } from "../../data/whatsapp";
import { tr } from "../../i18n";

export interface FormFieldProps {
  label: string;
  hint?: string;
  icon: ReactElement;
  value: string;
  onChange: (text: string) => void;
  /** The message under the field; none while the field passed its last check. */
  error?: string;
  /**
   * The phone-number keyboard instead of the ordinary one, and a warning under the field
   * while the text cannot make the ten-digit number a reminder needs. The warning stops no
   * save: a landline or a number abroad is still the customer's phone.
   */
  phone?: boolean;
}

/**
 * The phone field's warning for a text, or undefined when the reminder link of a shop in
 * `country` can reach it.
 */
export function phoneWarning(text: string, country: CountryName): string | undefined {
  if (text.trim() === "" || makesTenDigitNumber(text, country)) return undefined;
  return tr("WhatsApp reminders need a 10-digit mobile number.");
}

export function FormField({ label, hint, icon, value, onChange, error, phone }: FormFieldProps) {
  // The shop's country as the reminder will read it when it is sent.
  const warning = phone ? phoneWarning(value, readCountry(settingsBox())) : undefined;
  return (
    <TextField
      fullWidth
      label={label}
      placeholder={hint}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={error !== undefined}
      // A failed check's message comes before the warning.
      helperText={error ?? warning}
      slotProps={{
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
        // A hint shows with the label above it, as a form field with both does.
        inputLabel: hint === undefined ? undefined : { shrink: true },
        // A phone reads left to right in every language: "+91 98765 43210", not "43210 98765 91+".
        htmlInput: phone
          ? { type: "tel", inputMode: "tel", autoComplete: "tel", dir: "ltr" }
          : undefined,
      }}
    />
  );
}
