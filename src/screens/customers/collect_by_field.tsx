// "Collect by" on the profile: the date the customer is to pay what they owe by. Shown only
// while they owe; the date follows the collect box, so one cleared by a payment goes here too.
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import ClearIcon from "@mui/icons-material/Clear";
import { collectBox, isCollectDate, owes, setCollectDate } from "../../data/collect";
import { fireAndForget } from "../../data/fire_and_forget";
import type { Customer } from "../../data/models/customer_model";
import { useBox } from "../../hooks/use_box";
import { tr } from "../../i18n";

export function CollectByField({ customer }: { customer: Customer }) {
  const box = useBox(collectBox());
  if (!owes(customer)) return null;
  const stored = box.get(customer.id);
  const value = isCollectDate(stored) ? stored : "";
  // A failed write is told by the store's note; the field then shows what the box holds.
  const set = (date: string) => fireAndForget(setCollectDate(box, customer, date));
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 2 }}>
      <TextField
        fullWidth
        type="date"
        label={tr("Collect by")}
        value={value}
        onChange={(event) => {
          const date = event.target.value;
          // A date half typed in is no date yet; only a whole one or an emptied field is kept.
          if (date === "" || isCollectDate(date)) set(date);
        }}
        slotProps={{ inputLabel: { shrink: true }, htmlInput: { "data-testid": "collect-by" } }}
      />
      {value !== "" && (
        <Tooltip title={tr("Clear date")}>
          <IconButton aria-label={tr("Clear date")} onClick={() => set("")}>
            <ClearIcon />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}
