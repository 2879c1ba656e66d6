// One row of the transactions report, the same in the PDF, the CSV file and the table
// screen: a customer missing from the map is "Unknown" with the phone "-", an empty note
// "-". The files are in English whatever the app's language (but for the Urdu report's
// word); the screen passes its own word for "Unknown". The amount is grouped only where the
// shop asked for it, and then not in the CSV file, which spreadsheets read as numbers.
import { numericDate } from "../format/dates";
import { groupedMoney2, type DigitGrouping } from "../format/money";
import type { Customer } from "./models/customer_model";
import type { TransactionModel } from "./models/transaction_model";

/** The report's columns; the table screen shows all but "#", through the lookup. */
export const reportHeader = ["#", "Customer", "Phone", "Amount", "Type", "Note", "Date"] as const;

/** The cells of `entry`'s row, in the order of `reportHeader`; `position` counts from 1. */
export function reportRow(
  position: number,
  entry: TransactionModel,
  customer: Customer | undefined,
  unknown = "Unknown",
  grouping: DigitGrouping = "none",
): string[] {
  return [
    String(position),
    customer ? customer.name : unknown,
    customer ? customer.phone : "-",
    groupedMoney2(entry.amount, grouping),
    entry.type,
    entry.note === "" ? "-" : entry.note,
    numericDate(entry.date),
  ];
}
