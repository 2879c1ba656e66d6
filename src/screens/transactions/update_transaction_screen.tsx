import { useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import { customersBox, transactionsBox } from "../../data/boxes";
import { dateFieldText, editedEntryDate } from "../../data/entry_date";
import { EntryDateField } from "./entry_date_field";
import { changeEntry } from "../../data/ledger_changes";
import { findKeyById } from "../../data/models/ledger";
import { TransactionModel } from "../../data/models/transaction_model";
import { readAmount, shortestDecimalText } from "../../format/decimal";
import { roundToPaise } from "../../format/money";
import { tr } from "../../i18n";
import { useIsShown, useMessenger, useNavigator } from "../../navigation";
import { fireAndForget } from "../../data/fire_and_forget";
import { TypeChoice } from "./type_choice";
import { ScreenTitleBar } from "../screen_title_bar";

/**
 * Changes the amount, type, note and day of one entry and moves its customer's balance by the
 * difference. Closes with the changed entry. The title, the notes and the date's label are
 * looked up; the other labels are fixed English, as the form always had them.
 */
export function UpdateTransactionScreen(props: { transaction: TransactionModel }) {
  const given = props.transaction;
  // The amount as its rows show it: an amount stored with a part of a paisa (or none that
  // is finite) is filled at its whole paise, which is what the balance holds of it.
  const [amountController, setAmountController] = useState(() =>
    shortestDecimalText(roundToPaise(given.amount)),
  );
  const [noteController, setNoteController] = useState(given.note);
  const [transactionType, setTransactionType] = useState<string>(given.type);
  const [dateController, setDateController] = useState(() => dateFieldText(given.date));
  const save = useSaveEdit(given);

  return (
    <Box
      data-testid="update-transaction-screen"
      sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
    >
      <ScreenTitleBar title={tr("Edit Transaction")} />

      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          fireAndForget(
            save({
              amountText: amountController,
              noteText: noteController,
              type: transactionType,
              dateText: dateController,
            }),
          );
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
        {/* These labels are fixed English in every language. */}
        <TextField
          fullWidth
          label="Amount"
          value={amountController}
          onChange={(event) => setAmountController(event.target.value)}
          // "-40" stays "-40" in a right-to-left screen.
          slotProps={{ htmlInput: { inputMode: "decimal", autoComplete: "off", dir: "ltr" } }}
        />
        <TextField
          fullWidth
          label="Note"
          value={noteController}
          onChange={(event) => setNoteController(event.target.value)}
        />
        <TypeChoice
          value={transactionType}
          onChange={setTransactionType}
          creditLabel="Credit"
          debitLabel="Debit"
        />
        <EntryDateField value={dateController} onChange={setDateController} />
        <Button type="submit" variant="contained" size="large" fullWidth sx={{ py: 1.5 }}>
          Update
        </Button>
      </Box>
    </Box>
  );
}

interface EditFields {
  amountText: string;
  noteText: string;
  type: string;
  dateText: string;
}

/** Saves the form's fields over the entry, once at a time, and closes with the changed entry. */
function useSaveEdit(given: TransactionModel) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const isShown = useIsShown();
  // A save in progress: a second tap would take the old effect off the balance twice.
  const saving = useRef(false);

  return async function updateTransaction(form: EditFields): Promise<void> {
    if (saving.current) return;
    const edit = checkEdit(given, form.amountText, form.dateText);
    if (edit.message !== undefined) {
      messenger.show(edit.message);
      return;
    }
    const { amount, date, entryKey, customers, transactions } = edit;

    saving.current = true;
    try {
      const updated = new TransactionModel({
        id: given.id,
        customerId: given.customerId,
        amount,
        type: form.type,
        note: form.noteText.trim(),
        date,
      });
      await changeEntry({ customers, transactions }, entryKey, given, updated);
      if (!isShown()) return;
      navigator.pop(updated);
      messenger.show(tr("Transaction updated successfully"));
    } finally {
      saving.current = false;
    }
  };
}

/**
 * The edit as the form gives it, with the keys it is stored under; or the message that says
 * why it cannot be saved, in the order the user is told them.
 */
function checkEdit(given: TransactionModel, amountText: string, dateText: string) {
  const reading = readAmount(amountText);
  if (reading.kind === "more paise") {
    return { message: tr("Use at most two digits after the decimal point") };
  }
  const amount = reading.kind === "amount" ? reading.value : undefined;
  if (amount === undefined || !(amount > 0)) {
    return { message: tr("Enter a valid amount") };
  }
  const day = editedEntryDate(dateText, given.date, new Date());
  if (day.kind !== "date") {
    return {
      message:
        day.kind === "future" ? tr("The date cannot be after today") : tr("Enter a valid date"),
    };
  }
  const transactions = transactionsBox();
  const customers = customersBox();
  const entryKey = findKeyById(transactions, given.id);
  if (entryKey === undefined) {
    return { message: tr("Transaction not found.") };
  }
  const customerKey = findKeyById(customers, given.customerId);
  if (customerKey === undefined) {
    return { message: tr("Customer not found.") };
  }
  return { amount, date: day.date, entryKey, customerKey, customers, transactions };
}
