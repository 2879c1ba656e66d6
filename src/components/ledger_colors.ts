// The two colours that carry meaning across the ledger screens: green for money to take
// (a balance of 0 or more, a credit), red for money to pay (a negative balance, a debit).
import { isCredit } from "../data/models/ledger";

export const creditGreen = "#4CAF50";
export const debitRed = "#F44336";

export function balanceColor(balance: number): string {
  return balance >= 0 ? creditGreen : debitRed;
}

export function entryColor(type: string): string {
  return isCredit(type) ? creditGreen : debitRed;
}
