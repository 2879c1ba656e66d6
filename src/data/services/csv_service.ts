// The transactions report as CSV for spreadsheet apps: the same rows and columns as the
// PDF report, UTF-8 with a byte-order mark (without it spreadsheets misread Hindi and
// Urdu names), quoted where RFC 4180 asks for it, CRLF line ends.

import { dateStamp } from "../../format/dates";
import type { Customer } from "../models/customer_model";
import type { TransactionModel } from "../models/transaction_model";
import { reportHeader, reportRow } from "../report_row";

/** A number cell, written bare so that spreadsheets read it as a number. */
export interface CsvNumber {
  readonly number: string;
}

/** Text cells are quoted as needed and guarded against formulas; number cells are written as they are. */
export type CsvCell = string | CsvNumber;

export const byteOrderMark = "\uFEFF";

const plainNumber = /^-?\d+(\.\d+)?$/;
// A spreadsheet runs a cell that starts with one of these as a formula.
const formulaStart = /^[=+\-@\t\r]/;
const needsQuotes = /[",\r\n]/;

/** A number cell; a text that is no plain decimal number (NaN, Infinity) stays a text cell. */
export function csvNumber(text: string): CsvCell {
  return plainNumber.test(text) ? { number: text } : text;
}

/** One cell as it stands in the file. */
export function csvCell(cell: CsvCell): string {
  if (typeof cell !== "string") {
    if (plainNumber.test(cell.number)) return cell.number;
    cell = cell.number;
  }
  let text = cell;
  // A lone "-" is the report's placeholder, and no formula.
  if (formulaStart.test(text) && text !== "-") text = `'${text}`;
  return needsQuotes.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The whole file's text: the byte-order mark, then every row ended by CRLF. */
export function csvText(rows: readonly (readonly CsvCell[])[]): string {
  let out = byteOrderMark;
  for (const row of rows) out += row.map(csvCell).join(",") + "\r\n";
  return out;
}

/**
 * The report's table: the header, then one row per entry in the order given. Like the
 * PDF report it is in English whatever the app's language ("Unknown" included).
 */
export function reportRows(
  customerMap: ReadonlyMap<string, Customer>,
  entries: readonly TransactionModel[],
): CsvCell[][] {
  const rows: CsvCell[][] = [[...reportHeader]];
  entries.forEach((entry, i) => {
    const [n, name, phone, amount, type, note, date] = reportRow(
      i + 1,
      entry,
      customerMap.get(entry.customerId),
    );
    rows.push([csvNumber(n), name, phone, csvNumber(amount), type, note, date]);
  });
  return rows;
}

/** The report as CSV text. */
export function transactionsCsv(
  customerMap: ReadonlyMap<string, Customer>,
  entries: readonly TransactionModel[],
): string {
  return csvText(reportRows(customerMap, entries));
}

/** The report as the bytes of a UTF-8 file. */
export function transactionsCsvBytes(
  customerMap: ReadonlyMap<string, Customer>,
  entries: readonly TransactionModel[],
): Uint8Array {
  return new TextEncoder().encode(transactionsCsv(customerMap, entries));
}

export const csvMimeType = "text/csv;charset=utf-8";

/** "ledgora-transactions-2025-03-05.csv", by the local date. */
export function csvFileName(date: Date): string {
  return `ledgora-transactions-${dateStamp(date)}.csv`;
}
