/*
 * Draws a controlled pair of radio buttons in one row. The checked one follows `value`, and a pick
 * goes back through `onChange` narrowed to "credit" or "debit", so nothing moves until the parent
 * stores the new type.
 */
import FormControlLabel from "@mui/material/FormControlLabel";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import type { TransactionType } from "../../data/models/ledger";

/** Credit or debit, two options side by side; the forms pass their own labels. */
export function TypeChoice(props: {
  value: string;
  onChange: (type: TransactionType) => void;
  creditLabel: string;
  debitLabel: string;
}) {
  return (
    <RadioGroup
      row
      value={props.value}
      onChange={(event) => props.onChange(event.target.value === "credit" ? "credit" : "debit")}
      sx={{ gap: 2 }}
    >
      <FormControlLabel value="credit" control={<Radio />} label={props.creditLabel} />
      <FormControlLabel value="debit" control={<Radio />} label={props.debitLabel} />
    </RadioGroup>
  );
}
