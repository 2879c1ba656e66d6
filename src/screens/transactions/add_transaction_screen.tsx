import { useMemo, useState } from "react";
import Autocomplete from "@mui/material/Autocomplete";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import { usePlatform } from "../../hooks/app_context";
import { customersBox, settingsBox, transactionsBox } from "../../data/boxes";
import { readCountry } from "../../data/shop_settings";
import type { Customer } from "../../data/models/customer_model";
import {
  matchingRows,
  searchFieldsOf,
  searchTextOf,
  type SearchFields,
} from "../../data/customer_search";
import { dateFieldText, newEntryDate } from "../../data/entry_date";
import { EntryDateField } from "./entry_date_field";
import { addEntry } from "../../data/ledger_changes";
import { findKeyById, type TransactionType } from "../../data/models/ledger";
import { TransactionModel } from "../../data/models/transaction_model";
import { readAmount } from "../../format/decimal";
import { useBox } from "../../hooks/use_box";
import { tr } from "../../i18n";
import { useDropDown, useNavigator } from "../../navigation";
import type { BoxKey } from "../../store";
import { fireAndForget } from "../../data/fire_and_forget";
import { TypeChoice } from "./type_choice";
import { ScreenTitleBar } from "../screen_title_bar";
import { lookColor } from "../../theme/look";

interface FormErrors {
  customer?: string;
  amount?: string;
  date?: string;
}

/** One customer of the picker, with what its search compares. */
interface PickerRow extends SearchFields {
  key: BoxKey;
  customer: Customer;
}

/**
 * Records one credit or debit entry against a customer. Opened from a customer's quick
 * buttons it comes with that customer and the type chosen, and the amount field focused.
 */
export function AddTransactionScreen(props: { customer?: Customer; type?: TransactionType } = {}) {
  const form = useEntryForm(props);
  const { errors, chosen, amountText, noteText, dateText, type } = form;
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
          form.submit();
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
        <CustomerPicker
          dropDown={form.customerList}
          rows={form.rows}
          value={form.chosenRow}
          onChange={form.choose}
          country={form.country}
          error={errors.customer}
        />

        <TextField
          fullWidth
          label={tr("Amount")}
          value={amountText}
          onChange={(event) => form.setAmountText(event.target.value)}
          error={errors.amount !== undefined}
          helperText={errors.amount}
          // Opened for a chosen customer, the amount is all that is left to give.
          autoFocus={chosen !== undefined && props.customer !== undefined}
          // "-40" stays "-40" in a right-to-left screen.
          slotProps={{ htmlInput: { inputMode: "decimal", autoComplete: "off", dir: "ltr" } }}
        />

        <EntryDateField value={dateText} onChange={form.setDateText} error={errors.date} />

        <TextField
          fullWidth
          label={tr("Note (optional)")}
          value={noteText}
          onChange={(event) => form.setNoteText(event.target.value)}
        />

        <TypeChoice
          value={type}
          onChange={form.setType}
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

/** The form's fields, its messages, and the saving of the entry they make. */
function useEntryForm(props: { customer?: Customer; type?: TransactionType }) {
  const customers = useBox(customersBox());
  const platform = usePlatform();
  const navigator = useNavigator();
  const customerList = useDropDown();
  const [amountText, setAmountText] = useState("");
  const [noteText, setNoteText] = useState("");
  const [type, setType] = useState<TransactionType>(props.type ?? "credit");
  // The record as it was when picked, with the key it was listed under.
  const [chosen, setChosen] = useState<{ key: BoxKey; customer: Customer } | undefined>(() => {
    if (props.customer === undefined) return undefined;
    const key = findKeyById(customers, props.customer.id);
    const customer = key === undefined ? undefined : customers.get(key);
    return key === undefined || customer === undefined ? undefined : { key, customer };
  });
  // Undefined until the user picks a day: then the entry is dated the moment it is saved,
  // also when the form was opened the day before.
  const [dateText, setDateText] = useState<string | undefined>(undefined);
  const [errors, setErrors] = useState<FormErrors>({});

  const country = readCountry(useBox(settingsBox()));
  const rows = usePickerRows(customers, country);
  const chosenRow =
    chosen === undefined ? null : (rows.find((row) => row.key === chosen.key) ?? null);

  function choose(row: PickerRow | null) {
    setChosen(row === null ? undefined : { key: row.key, customer: row.customer });
  }

  function submit(): void {
    const { found, amount, date } = validateEntry(chosen !== undefined, amountText, dateText);
    setErrors(found);
    if (found.customer || amount === undefined || date === undefined || chosen === undefined) {
      return;
    }
    const note = noteText.trim();

    const entry = new TransactionModel({
      id: platform.randomUuid(),
      customerId: chosen.customer.id,
      amount,
      type,
      note,
      date,
    });
    // Not waited for: both boxes hold the new records at once, and a failed write takes
    // both back and is reported by the app, not by this screen, which has closed.
    fireAndForget(addEntry({ customers, transactions: transactionsBox() }, entry));
    navigator.pop();
  }

  return {
    customerList,
    rows,
    chosen,
    chosenRow,
    choose,
    country,
    amountText,
    setAmountText,
    noteText,
    setNoteText,
    dateText,
    setDateText,
    type,
    setType,
    errors,
    submit,
  };
}

const nameOf = (row: PickerRow) => row.customer.name;
const keyOf = (row: PickerRow) => String(row.key);
const sameRow = (a: PickerRow, b: PickerRow) => a.key === b.key;

/** A customer of the picker: the name, and the phone under it to tell two of one name apart. */
function PickerItem({ id, customer }: { id: string; customer: Customer }) {
  return (
    <span className="picker-item">
      <span id={`picker-name-${id}`} className="picker-name" data-testid="picker-name">
        {customer.name}
      </span>
      {customer.phone !== "" && (
        <span id={`picker-phone-${id}`} className="picker-phone" data-testid="picker-phone">
          <bdi dir="ltr">{customer.phone}</bdi>
        </span>
      )}
    </span>
  );
}

/** The picker's rows, read again when the customers' box changes or the country does. */
function usePickerRows(
  customers: ReturnType<typeof customersBox>,
  country: ReturnType<typeof readCountry>,
): readonly PickerRow[] {
  const revision = customers.revision;
  return useMemo<readonly PickerRow[]>(() => {
    void revision; // the box changed: read it again
    const keys = customers.keys();
    return customers
      .values()
      .map((customer, i) => ({ key: keys[i], customer, ...searchFieldsOf(customer, country) }));
  }, [customers, revision, country]);
}

/** The form's messages, and the amount and the date when they read as one. */
function validateEntry(
  hasCustomer: boolean,
  amountText: string,
  dateText: string | undefined,
): { found: FormErrors; amount?: number; date?: Date } {
  const found: FormErrors = {};
  if (!hasCustomer) found.customer = tr("Please select a customer");
  const trimmed = amountText.trim();
  const reading = readAmount(trimmed);
  if (trimmed === "") found.amount = tr("Amount is required");
  else if (reading.kind === "more paise")
    found.amount = tr("Use at most two digits after the decimal point");
  else if (reading.kind === "not a number") found.amount = tr("Enter a valid number");
  // "Today" is the day of this moment, not of the moment the form opened.
  const now = new Date();
  const day = newEntryDate(dateText ?? dateFieldText(now), now);
  if (day.kind === "future") found.date = tr("The date cannot be after today");
  else if (day.kind === "not a date") found.date = tr("Enter a valid date");
  return {
    found,
    amount: reading.kind === "amount" ? reading.value : undefined,
    date: day.kind === "date" ? day.date : undefined,
  };
}

/** The customer field: a list to search by name or phone digits. */
function CustomerPicker(props: {
  dropDown: ReturnType<typeof useDropDown>;
  rows: readonly PickerRow[];
  value: PickerRow | null;
  onChange: (row: PickerRow | null) => void;
  country: ReturnType<typeof readCountry>;
  error: string | undefined;
}) {
  const { dropDown, rows, value, onChange, country, error } = props;
  return (
    <Autocomplete
      {...dropDown}
      options={rows}
      value={value}
      onChange={(_event, row) => onChange(row)}
      // Name or phone digits, by the customer list's own rule.
      filterOptions={(options, state) => [
        ...matchingRows(options, searchTextOf(state.inputValue), country),
      ]}
      getOptionLabel={nameOf}
      getOptionKey={keyOf}
      isOptionEqualToValue={sameRow}
      // The picker's own buttons speak every language, not only those MUI has texts for.
      openText={tr("Show customers")}
      closeText={tr("Hide customers")}
      clearText={tr("Clear choice")}
      noOptionsText={
        rows.length === 0 ? tr("No customers added yet!") : tr("No matching customers found")
      }
      // Named by the name alone, as the form names the choice; the phone is read after it.
      renderOption={({ key, ...optionProps }, row) => (
        <li
          key={key}
          {...optionProps}
          aria-labelledby={`picker-name-${String(row.key)}`}
          aria-describedby={
            row.customer.phone === "" ? undefined : `picker-phone-${String(row.key)}`
          }
        >
          <PickerItem id={String(row.key)} customer={row.customer} />
        </li>
      )}
      slotProps={{
        listbox: {
          sx: {
            maxHeight: 320,
            // The items' parts are styled here once, not as a component apiece: a
            // thousand customers open the list without two thousand styled texts.
            "& .picker-item": { display: "flex", flexDirection: "column", minWidth: 0 },
            "& .picker-name": { fontSize: 16 },
            "& .picker-phone": { fontSize: 13, color: lookColor("muted") },
          },
        },
      }}
      renderInput={(params) => (
        <TextField
          {...params}
          label={tr("Select Customer")}
          error={error !== undefined}
          helperText={error}
        />
      )}
    />
  );
}
