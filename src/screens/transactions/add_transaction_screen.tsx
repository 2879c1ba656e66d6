import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import { usePlatform } from "../../app_context";
import { customersBox, transactionsBox } from "../../data/boxes";
import type { Customer } from "../../data/models/customer_model";
import { addEntry } from "../../data/ledger_changes";
import type { TransactionType } from "../../data/models/ledger";
import { TransactionModel } from "../../data/models/transaction_model";
import { readAmount } from "../../format/decimal";
import { useBox } from "../../hooks/use_box";
import { tr } from "../../i18n";
import { useDropDown, useNavigator } from "../../navigation";
import type { BoxKey } from "../../store";
import { fireAndForget } from "../../data/fire_and_forget";
import { TypeChoice } from "./type_choice";
import { ScreenTitleBar } from "../screen_title_bar";

interface FormErrors {
  customer?: string;
  amount?: string;
}

/** Records one credit or debit entry against a customer the user picks. */
export function AddTransactionScreen() {
  const customers = useBox(customersBox());
  const platform = usePlatform();
  const navigator = useNavigator();
  const customerList = useDropDown();
  const [amountText, setAmountText] = useState("");
  const [noteText, setNoteText] = useState("");
  const [type, setType] = useState<TransactionType>("credit");
  // The record as it was when picked, with the key it was listed under.
  const [chosen, setChosen] = useState<{ key: BoxKey; customer: Customer } | undefined>(undefined);
  const [errors, setErrors] = useState<FormErrors>({});

  const keys = customers.keys();
  const selectValue =
    chosen !== undefined && customers.get(chosen.key) !== undefined ? String(chosen.key) : "";

  function choose(value: string) {
    const key = keys.find((k) => String(k) === value);
    if (key === undefined) return;
    const customer = customers.get(key);
    if (customer) setChosen({ key, customer });
  }

  /** The form's messages, and the amount when it reads as one. */
  function validate(): { found: FormErrors; amount?: number } {
    const found: FormErrors = {};
    if (chosen === undefined) found.customer = tr("Please select a customer");
    const trimmed = amountText.trim();
    const reading = readAmount(trimmed);
    if (trimmed === "") found.amount = tr("Amount is required");
    else if (reading.kind === "more paise")
      found.amount = tr("Use at most two digits after the decimal point");
    else if (reading.kind === "not a number") found.amount = tr("Enter a valid number");
    return { found, amount: reading.kind === "amount" ? reading.value : undefined };
  }

  function _submitTransaction(): void {
    const { found, amount } = validate();
    setErrors(found);
    if (found.customer || amount === undefined || chosen === undefined) return;
    const note = noteText.trim();

    const entry = new TransactionModel({
      id: platform.randomUuid(),
      customerId: chosen.customer.id,
      amount,
      type,
      note,
      date: new Date(),
    });
    // Not waited for: both boxes hold the new records at once, and a failed write takes
    // both back and is reported by the app, not by this screen, which has closed.
    fireAndForget(addEntry({ customers, transactions: transactionsBox() }, entry));
    navigator.pop();
  }

  return (
    <Box
      data-testid="add-transaction-screen"
      sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
    >
      <ScreenTitleBar title={tr("Add Transaction")} />

      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          _submitTransaction();
        }}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          p: 2,
          pb: "calc(16px + env(safe-area-inset-bottom, 0px))",
          display: "flex",
          flexDirection: "column",
          gap: 2,
        }}
      >
        <TextField
          select
          fullWidth
          label={tr("Select Customer")}
          value={selectValue}
          onChange={(event) => choose(event.target.value)}
          error={errors.customer !== undefined}
          helperText={errors.customer}
          slotProps={{
            select: {
              ...customerList,
              MenuProps: { slotProps: { paper: { sx: { maxHeight: 320 } } } },
            },
          }}
        >
          {keys.map((key) => (
            <MenuItem key={String(key)} value={String(key)}>
              {customers.get(key)?.name}
            </MenuItem>
          ))}
        </TextField>

        <TextField
          fullWidth
          label={tr("Amount")}
          value={amountText}
          onChange={(event) => setAmountText(event.target.value)}
          error={errors.amount !== undefined}
          helperText={errors.amount}
          // "-40" stays "-40" in a right-to-left screen.
          slotProps={{ htmlInput: { inputMode: "decimal", autoComplete: "off", dir: "ltr" } }}
        />

        <TextField
          fullWidth
          label={tr("Note (optional)")}
          value={noteText}
          onChange={(event) => setNoteText(event.target.value)}
        />

        <TypeChoice
          value={type}
          onChange={setType}
          creditLabel={tr("Credit")}
          debitLabel={tr("Debit")}
        />

        <Button type="submit" variant="contained" size="large" fullWidth sx={{ py: 1.5 }}>
          {tr("Add Transaction")}
        </Button>
      </Box>
    </Box>
  );
}
