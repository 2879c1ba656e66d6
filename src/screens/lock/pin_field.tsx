// A PIN field: focused, the phone's number keyboard, masked, never offered for autofill. Digits
// of any of the shop's scripts are taken as ASCII digits; anything else is not taken. The sixth
// digit ends it, as Enter does.
import TextField from "@mui/material/TextField";
import { useEffect, useRef } from "react";
import { asciiDigits } from "../../data/app_lock";

export const PIN_MAX = 6;

export function PinField({
  label,
  value,
  onChange,
  onDone,
  error,
  helperText,
  disabled,
  testId,
}: {
  label: string;
  value: string;
  onChange: (pin: string) => void;
  /** Called with the PIN on Enter or the sixth digit. */
  onDone: (pin: string) => void;
  error?: boolean;
  helperText?: string;
  disabled?: boolean;
  testId: string;
}) {
  const input = useRef<HTMLInputElement>(null);
  // The field takes the focus when shown and when it is free again after a wait.
  useEffect(() => {
    if (!disabled) input.current?.focus();
  }, [disabled]);
  return (
    <TextField
      label={label}
      value={value}
      type="password"
      autoFocus
      disabled={disabled}
      error={error}
      helperText={helperText}
      inputRef={input}
      onChange={(event) => {
        const pin = asciiDigits(event.target.value)
          .replace(/[^0-9]/g, "")
          .slice(0, PIN_MAX);
        onChange(pin);
        if (pin.length === PIN_MAX && pin !== value) onDone(pin);
      }}
      onKeyDown={(event) => {
        if (event.key === "Enter") {
          event.preventDefault();
          onDone(value);
        }
      }}
      slotProps={{
        htmlInput: {
          inputMode: "numeric",
          autoComplete: "off",
          // Where a browser ignores inputMode, the pattern still asks for digits.
          pattern: "[0-9]*",
          maxLength: PIN_MAX,
          dir: "ltr",
          "data-testid": testId,
        },
      }}
    />
  );
}
