// A customer's statement: every entry oldest first with the running balance, the totals
// of credits and debits and the closing balance, all in whole paise so that nothing
// drifts; the short number both sides can quote, from a SHA-256 over the rows; and the
// words the paper says each balance in, so that no sign is left to read.
import {
  groupedMoney2,
  rupeeStyle,
  toPaise,
  type DigitGrouping,
  type MoneyStyle,
} from "../format/money";
import { numericDate } from "../format/dates";
import { ltrIsolate, readsRightToLeft } from "../format/direction";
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
 * balance does. A negative amount (only a damaged or crafted file holds one) moves the
 * balance the other way, so it is listed, unsigned, in the other column: the paper never
 * carries a minus sign, and the columns still add up to the closing balance.
 */
export function statementOf(entries: readonly TransactionModel[]): Statement {
  const sorted = entries
    .map((entry, i) => ({ entry, i }))
    .sort((a, b) => a.entry.time - b.entry.time || a.i - b.i)
    .map((item) => item.entry);
  let balance = 0;
  let credits = 0;
  let debits = 0;
  const rows = sorted.map((entry): StatementRow => {
    const signed = toPaise(entry.amount);
    const paise = Math.abs(signed);
    if (isCredit(entry.type) === signed >= 0) {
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

/** Paise as the statement prints them: 15065 is "150.65", 123456789 grouped 12,34,567.89. */
export function paiseText(paise: number, grouping: DigitGrouping = "none"): string {
  return groupedMoney2(paise / 100, grouping);
}

/** Which way a balance in paise runs: below zero the customer owes the shop. */
export type BalanceDirection = "due" | "advance" | "settled";

export function directionOf(paise: number): BalanceDirection {
  return paise < 0 ? "due" : paise > 0 ? "advance" : "settled";
}

/** The paise the customer owes at the statement's close: none unless the balance is below zero. */
export function owedPaise(statement: Statement): number {
  return statement.closing < 0 ? -statement.closing : 0;
}

/**
 * The words a balance is said in, in the app's language. The cell forms carry "{amount}"
 * where the amount goes; the closing line is "label: amount", or the settled word alone.
 */
export interface BalanceWords {
  /** "{amount} due": the customer owes. */
  dueCell: string;
  /** "{amount} advance": the shop owes. */
  advanceCell: string;
  /** "Amount due" */
  dueLabel: string;
  /** "Advance" */
  advanceLabel: string;
  /** "Settled": at zero, in the column and on the closing line. */
  settled: string;
}

/**
 * The money's sign ("₹", "Rs ") and the unsigned amount. Among right-to-left words the
 * digits and the sign would take the words' direction ("₹" drawn after the number), so
 * there they go between the left-to-right isolate marks.
 */
function amountAmong(words: string, paise: number, style: MoneyStyle): string {
  const amount = `${style.sign}${paiseText(Math.abs(paise), style.grouping)}`;
  return readsRightToLeft(words) ? ltrIsolate(amount) : amount;
}

/**
 * A running balance cell taken apart: the words before and after the amount in reading
 * order, the money's sign and the unsigned amount's digits, so that the paper can set the
 * digits as text and draw only "₹" and the words as pictures. Undefined when settled: the
 * word alone.
 */
export interface BalanceParts {
  before: string;
  sign: string;
  digits: string;
  after: string;
  /** Whether the words read right to left (the amount then a left-to-right isolate). */
  rtl: boolean;
}

export function balanceParts(
  paise: number,
  words: BalanceWords,
  style: MoneyStyle = rupeeStyle,
): BalanceParts | undefined {
  const direction = directionOf(paise);
  if (direction === "settled") return undefined;
  const form = direction === "due" ? words.dueCell : words.advanceCell;
  const at = form.indexOf("{amount}");
  const rtl = readsRightToLeft(form);
  // Words without a place for the amount are printed as they are.
  if (at < 0) return { before: form, sign: "", digits: "", after: "", rtl };
  return {
    before: form.slice(0, at),
    sign: style.sign,
    digits: paiseText(Math.abs(paise), style.grouping),
    after: form.slice(at + "{amount}".length),
    rtl,
  };
}

/** A running balance in a narrow column: "₹150.65 due", "₹200.00 advance", "Settled". */
export function balanceCell(
  paise: number,
  words: BalanceWords,
  style: MoneyStyle = rupeeStyle,
): string {
  const parts = balanceParts(paise, words, style);
  if (!parts) return words.settled;
  if (parts.digits === "") return parts.before;
  const amount = `${parts.sign}${parts.digits}`;
  return `${parts.before}${parts.rtl ? ltrIsolate(amount) : amount}${parts.after}`;
}

/** The closing line: "Amount due: ₹150.65", "Advance: ₹200.00", "Settled". */
export function closingLine(
  paise: number,
  words: BalanceWords,
  style: MoneyStyle = rupeeStyle,
): string {
  const direction = directionOf(paise);
  if (direction === "settled") return words.settled;
  const label = direction === "due" ? words.dueLabel : words.advanceLabel;
  return `${label}: ${amountAmong(label, paise, style)}`;
}

/** The table's cells: date, note, credit, debit, and the balance in words. */
export function statementCells(
  statement: Statement,
  words: BalanceWords,
  style: MoneyStyle = rupeeStyle,
): string[][] {
  const amount = (paise: number | undefined) =>
    paise === undefined ? "" : paiseText(paise, style.grouping);
  return statement.rows.map((row) => [
    numericDate(row.date),
    // An empty note stays empty: a dash there would read as a minus.
    row.note,
    amount(row.credit),
    amount(row.debit),
    balanceCell(row.balance, words, style),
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
