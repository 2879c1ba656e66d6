/*
 * Checks the CSV export from single cells up to the finished bytes. Cells and text are compared as
 * exact strings, which pins quoting, the formula guard and the line ends character by character.
 * The whole table is instead read back through a CSV parser and compared cell by cell. The
 * customers, their map and the entries are built once and shared by the table tests, which only
 * read them.
 */
import { describe, expect, it } from "vitest";
import { parseCsv } from "../../test_support/csv";
import { Customer } from "../models/customer_model";
import { TransactionModel } from "../models/transaction_model";
import {
  csvCell,
  csvFileName,
  csvNumber,
  csvText,
  reportRows,
  transactionsCsvBytes,
  type CsvCell,
} from "./csv_service";

describe("csvCell", () => {
  // Guarding comes before quoting: `=HYPERLINK("x")` first gets its apostrophe, then its quotes
  // are doubled and the whole cell, apostrophe included, is wrapped. A number cell skips the
  // guard, so -40.50 stays bare, while `csvNumber("NaN")` gives back a plain string that goes the
  // way of text.
  it.each<[string, CsvCell, string]>([
    ["plain text stays bare", "Asha", "Asha"],
    ["a comma quotes the cell", "Rice, 5 kg", '"Rice, 5 kg"'],
    ["a quote is doubled inside quotes", 'the "big" one', '"the ""big"" one"'],
    ["a line break quotes the cell", "two\nlines", '"two\nlines"'],
    ["= is guarded", '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ["+ is guarded", "+91 98765", "'+91 98765"],
    ["- is guarded", "-2+3", "'-2+3"],
    ["@ is guarded", "@SUM(A1)", "'@SUM(A1)"],
    ["a leading tab is guarded", "\tx", "'\tx"],
    ["a leading CR is guarded and quoted", "\rx", '"\'\rx"'],
    ["the lone placeholder - is no formula", "-", "-"],
    ["Devanagari and Urdu stay as they are", "राम, علی", '"राम, علی"'],
    ["a number cell is bare", csvNumber("12.50"), "12.50"],
    ["a negative number cell is bare, not guarded", csvNumber("-40.50"), "-40.50"],
    ["NaN is no number: a text cell", csvNumber("NaN"), "NaN"],
  ])("%s", (_name, cell, expected) => {
    expect(csvCell(cell)).toBe(expected);
  });
});

describe("csvText", () => {
  it("starts with the byte-order mark and ends every row with CRLF", () => {
    expect(
      csvText([
        ["a", "b"],
        [csvNumber("1"), "c"],
      ]),
    ).toBe("\uFEFFa,b\r\n1,c\r\n");
  });
});

describe("the transactions CSV", () => {
  const asha = new Customer({
    id: "c1",
    name: 'आशा, "दीदी"',
    phone: "+91 98765 43210",
    balance: 0,
    lastUpdated: new Date(2025, 0, 1),
  });
  const ali = new Customer({
    id: "c2",
    name: "علی",
    phone: "",
    balance: 0,
    lastUpdated: new Date(2025, 0, 1),
  });
  const map = new Map([
    [asha.id, asha],
    [ali.id, ali],
  ]);
  const entry = (customerId: string, amount: number, type: string, note: string, date: Date) =>
    new TransactionModel({ id: `e-${note}-${amount}`, customerId, amount, type, note, date });
  // Months count from 0, so (2025, 2, 5) is 5 March. The third entry's customer is not in the map
  // and shows as "Unknown" with "-" for a phone, unlike `ali`, whose empty phone stays an empty
  // cell.
  const entries = [
    entry("c1", 1000, "credit", "", new Date(2025, 2, 5, 9, 30)),
    entry("c2", 12.5, "debit", "line one\nline two", new Date(2024, 11, 31, 23, 59)),
    entry("gone", 7, "credit", "=1+1", new Date(2025, 0, 1)),
  ];

  it("opens as the report's table: one header row, then the rows in order", () => {
    const bytes = transactionsCsvBytes(map, entries);
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // `ignoreBOM: false` makes the decoder drop the mark; left in, it would stand before "#" in
    // the first header cell.
    const text = new TextDecoder("utf-8", { ignoreBOM: false }).decode(bytes);
    expect(parseCsv(text)).toEqual([
      ["#", "Customer", "Phone", "Amount", "Type", "Note", "Date"],
      ["1", 'आशा, "दीदी"', "'+91 98765 43210", "1000.00", "credit", "-", "5/3/2025"],
      ["2", "علی", "", "12.50", "debit", "line one\nline two", "31/12/2024"],
      ["3", "Unknown", "-", "7.00", "credit", "'=1+1", "1/1/2025"],
    ]);
  });

  it("keeps the amounts and row numbers as number cells", () => {
    // Looked at before any text is made, since parsed CSV no longer tells a number cell from a
    // text cell. Row 0 is the header.
    const rows = reportRows(map, entries);
    expect(rows[1][0]).toEqual({ number: "1" });
    expect(rows[2][3]).toEqual({ number: "12.50" });
  });

  it("with no entries holds the header row alone", () => {
    expect(parseCsv(new TextDecoder().decode(transactionsCsvBytes(map, [])))).toEqual([
      ["#", "Customer", "Phone", "Amount", "Type", "Note", "Date"],
    ]);
  });

  it("is named by the local date", () => {
    // One minute before local midnight: in a zone behind UTC, the UTC date would already be 6
    // March.
    expect(csvFileName(new Date(2025, 2, 5, 23, 59))).toBe("ledgora-transactions-2025-03-05.csv");
  });
});
