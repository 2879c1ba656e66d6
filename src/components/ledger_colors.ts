// The two colours that carry meaning across the ledger screens: green for money to take
// (a balance of 0 or more, a credit), red for money to pay (a negative balance, a debit).
import { isCredit } from "../data/models/ledger";
import { creditGreen, debitRed } from "../data/dashboard";

export { balanceColor, creditGreen, debitRed } from "../data/dashboard";

export function entryColor(type: string): string {
  return isCredit(type) ? creditGreen : debitRed;
}
