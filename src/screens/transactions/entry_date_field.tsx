// An entry's day, picked with the phone's own date picker. Its latest day is today as the
// field is used, so a form left open over midnight offers the new day too.
import { useState } from "react";
import TextField from "@mui/material/TextField";
import { dateFieldText } from "../../data/entry_date";
import { tr } from "../../i18n";

export function EntryDateField({
  value,
  onChange,
  error,
}: {
  /** "YYYY-MM-DD"; undefined shows today. */
  value: string | undefined;
  onChange: (text: string) => void;
  /** The message under the field; none while it passed its last check. */
  error?: string;
}) {
  const [today, setToday] = useState(() => dateFieldText(new Date()));
  const refresh = () => setToday(dateFieldText(new Date()));
  return (
    <TextField
      fullWidth
      type="date"
      label={tr("Date")}
      value={value ?? today}
      onChange={(event) => onChange(event.target.value)}
      error={error !== undefined}
      helperText={error}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { max: today, onFocus: refresh, onPointerDown: refresh },
      }}
    />
  );
}
