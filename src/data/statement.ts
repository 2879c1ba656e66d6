// A customer's statement: every entry oldest first with the running balance, the totals
// of credits and debits and the closing balance, all in whole paise so that nothing
// drifts; and the short number both sides can quote, from a SHA-256 over the rows.
import { money2, toPaise } from "../format/money";
import { numericDate } from "../format/dates";
import { isCredit } from "./models/ledger";
import type { TransactionModel } from "./models/transaction_model";

export interface StatementRow {
  date: Date;
  note: string;
  /** Paise; exactly one of credit and debit is set. */
  credit?: number;
  debit?: number;
  /** The balance after this entry, in paise. */
  balance: number;
}

export interface Statement {
  rows: StatementRow[];
  /** Sums of the credit and debit columns, in paise. */
  credits: number;
  debits: number;
  /** Credits less debits: the balance after the last entry (0 with none), in paise. */
  closing: number;
}

/**
 * The statement of a customer's entries, given in any order: oldest first, entries of the
 * same moment in the order given. A credit adds its amount and a debit takes it away, as the
 * balance does; a negative amount stays in its own column with its sign.
 */
export function statementOf(entries: readonly TransactionModel[]): Statement {
  const sorted = entries
    .map((entry, i) => ({ entry, i }))
    .sort((a, b) => a.entry.date.getTime() - b.entry.date.getTime() || a.i - b.i)
    .map((item) => item.entry);
  let balance = 0;
  let credits = 0;
  let debits = 0;
  const rows = sorted.map((entry): StatementRow => {
    const paise = toPaise(entry.amount);
    if (isCredit(entry.type)) {
      credits += paise;
      balance += paise;
      return { date: entry.date, note: entry.note, credit: paise, balance };
    }
    debits += paise;
    balance -= paise;
    return { date: entry.date, note: entry.note, debit: paise, balance };
  });
  return { rows, credits, debits, closing: credits - debits };
}

/** Paise as the statement prints them: 15065 is "150.65". */
export function paiseText(paise: number): string {
  return money2(paise / 100);
}

/** The table's cells: date, note, credit, debit, balance. */
export function statementCells(statement: Statement): string[][] {
  return statement.rows.map((row) => [
    numericDate(row.date),
    row.note === "" ? "-" : row.note,
    row.credit === undefined ? "" : paiseText(row.credit),
    row.debit === undefined ? "" : paiseText(row.debit),
    paiseText(row.balance),
  ]);
}

/**
 * The first 8 hex digits of the SHA-256 of the rows as JSON, each row the entry's time in
 * milliseconds, its note, credit, debit (null for none) and balance in paise. The same
 * entries always give the same number; any changed amount, date or note another.
 */
export async function statementNumber(statement: Statement): Promise<string> {
  const text = JSON.stringify(
    statement.rows.map((r) => [
      r.date.getTime(),
      r.note,
      r.credit ?? null,
      r.debit ?? null,
      r.balance,
    ]),
  );
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest).subarray(0, 4), (b) =>
    b.toString(16).padStart(2, "0"),
  ).join("");
}
